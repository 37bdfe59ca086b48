import { Platform, StyleSheet, Switch, View } from 'react-native';

import { dailyKeeper } from '../play/dailyGame';
import { replayShelf } from '../play/replays';
import { ANIMATION_SPEEDS, useProgress, type AnimationSpeed, type Settings } from '../progress';
import { PressableScale, Row, Screen, Section, Segmented, Text, showDialog } from '../ui/controls';
import { useHaptics } from '../ui/feedback';
import { THEMES, radius, space, tileSkin, useTheme, type Theme } from '../ui/theme';
import { HISTORY_FILTERS, gamesStored, goalSubtitle } from './progressFigures';

const SIZE_OPTIONS = HISTORY_FILTERS.filter((option) => option.value !== 'all');

const SPEED_LABELS: Readonly<Record<AnimationSpeed, string>> = {
  off: 'Off',
  fast: 'Fast',
  normal: 'Normal',
  relaxed: 'Relaxed',
};
const SPEED_OPTIONS = ANIMATION_SPEEDS.map((value) => ({ value, label: SPEED_LABELS[value] }));

const SWATCH_VALUES = [2, 8, 64, 2048] as const;

const THUMB = '#FFFFFF';
// The web's switch paints its thumb from a prop of its own while it is on.
const WEB_THUMB = Platform.OS === 'web' ? ({ activeThumbColor: THUMB } as object) : {};

type SwitchKey =
  'showUndo' | 'confirmRestart' | 'haptics' | 'sound' | 'keepScreenAwake' | 'matchSystem';

const themeOptions = (dark: boolean) =>
  THEMES.filter((entry) => entry.dark === dark).map((entry) => ({
    value: entry.id,
    label: entry.name,
  }));
const LIGHT_OPTIONS = themeOptions(false);
const DARK_OPTIONS = themeOptions(true);

/** One theme drawn in its own colours, whatever theme is current; only the frame is the current theme's. */
function ThemeCard({
  card,
  selected,
  onPress,
}: {
  card: Theme;
  selected: boolean;
  onPress: () => void;
}) {
  const current = useTheme();
  return (
    <PressableScale
      accessibilityRole="button"
      accessibilityState={{ selected }}
      testID={`theme-${card.id}`}
      onPress={onPress}
      style={[
        styles.themeCard,
        { backgroundColor: card.bg[1] },
        selected
          ? { borderWidth: 2, borderColor: current.accent }
          : { borderWidth: StyleSheet.hairlineWidth, borderColor: current.border },
      ]}
    >
      <View style={styles.swatches}>
        {SWATCH_VALUES.map((value) => (
          <View
            key={value}
            style={[styles.swatch, { backgroundColor: tileSkin(card, value).bg }]}
            testID={`theme-${card.id}-swatch-${value}`}
          />
        ))}
      </View>
      <Text color={card.text} style={styles.themeName}>
        {card.name}
      </Text>
      {/* Two lines: on a phone's half width one line cut every blurb short. */}
      <Text variant="caption" color={card.textDim} numberOfLines={2}>
        {card.blurb}
      </Text>
    </PressableScale>
  );
}

export function SettingsScreen() {
  const { settings, history, setSetting, clearHistory, resetProgress, saveGame } = useProgress();
  const haptic = useHaptics();
  const theme = useTheme();

  const choose = <K extends keyof Settings>(key: K, value: Settings[K]) => {
    setSetting(key, value);
    haptic('select');
  };

  const toggle = (key: SwitchKey, value: boolean) => {
    setSetting(key, value);
    // Turning haptics on is confirmed by a tick of the feedback just enabled; turning it off is silent.
    haptic('select');
  };

  const switchFor = (key: SwitchKey, label: string) => (
    <Switch
      value={settings[key]}
      onValueChange={(value) => toggle(key, value)}
      trackColor={{ false: theme.surfaceAlt, true: theme.accent }}
      thumbColor={THUMB}
      {...WEB_THUMB}
      ios_backgroundColor={theme.surfaceAlt}
      accessibilityLabel={label}
      testID={`switch-${key}`}
    />
  );

  const confirmClear = async () => {
    const choice = await showDialog({
      title: 'Clear history?',
      message: 'Your stats and awards are kept.',
      buttons: [
        { label: 'Cancel', style: 'cancel' },
        { label: 'Clear', style: 'destructive' },
      ],
    });
    if (choice === 'Clear') clearHistory();
  };

  const confirmReset = async () => {
    const choice = await showDialog({
      title: 'Reset everything?',
      message: 'This cannot be undone.',
      buttons: [
        { label: 'Cancel', style: 'cancel' },
        { label: 'Reset', style: 'destructive' },
      ],
    });
    if (choice !== 'Reset') return;
    resetProgress();
    void dailyKeeper.clear();
    replayShelf.clear();
    // Also cancels a delayed write of the board that was pending, so the stored board stays removed.
    saveGame(null);
    haptic('warning');
  };

  return (
    <Screen title="Settings" subtitle="Make it yours" testID="settings">
      <Section title="Theme">
        <View style={styles.themes}>
          {THEMES.map((card) => (
            <ThemeCard
              key={card.id}
              card={card}
              selected={card.id === theme.id}
              onPress={() => {
                // A theme picked by hand is worn whatever the system's appearance.
                if (settings.matchSystem) setSetting('matchSystem', false);
                choose('themeId', card.id);
              }}
            />
          ))}
        </View>
        <Row
          title="Match system"
          subtitle="Light or dark, as the device is set"
          right={switchFor('matchSystem', 'Match system')}
        />
        {settings.matchSystem ? (
          <>
            <Row title="When light" />
            <View style={styles.under}>
              <Segmented
                options={LIGHT_OPTIONS}
                value={settings.lightThemeId}
                onChange={(value) => choose('lightThemeId', value)}
                accessibilityLabel="Theme when light"
                testID="light-theme"
              />
            </View>
            <Row title="When dark" />
            <View style={styles.under}>
              <Segmented
                options={DARK_OPTIONS}
                value={settings.darkThemeId}
                onChange={(value) => choose('darkThemeId', value)}
                accessibilityLabel="Theme when dark"
                testID="dark-theme"
              />
            </View>
          </>
        ) : null}
      </Section>

      <Section title="Board">
        <Row
          first
          title="Grid size"
          subtitle={goalSubtitle(settings.boardSize)}
          testID="row-grid-size"
          right={
            <Segmented
              options={SIZE_OPTIONS}
              value={String(settings.boardSize)}
              onChange={(value) => choose('boardSize', Number(value))}
              accessibilityLabel="Grid size"
              testID="grid-size"
            />
          }
        />
        <Row
          title="Undo button"
          subtitle="Take back your last moves"
          right={switchFor('showUndo', 'Undo button')}
        />
        <Row
          title="Confirm new game"
          subtitle="Ask before abandoning a run"
          right={switchFor('confirmRestart', 'Confirm new game')}
        />
      </Section>

      <Section title="Feel">
        <Row
          first
          title="Haptics"
          subtitle="Vibration on every move"
          right={switchFor('haptics', 'Haptics')}
        />
        <Row
          title="Sound effects"
          subtitle="Clicks and chimes as you play"
          right={switchFor('sound', 'Sound effects')}
        />
        <Row title="Animation" />
        {/* Four speeds do not fit beside the title on a narrow phone, so they sit under it. */}
        <View style={styles.under}>
          <Segmented
            options={SPEED_OPTIONS}
            value={settings.animation}
            onChange={(value) => choose('animation', value)}
            accessibilityLabel="Animation"
            testID="animation"
          />
        </View>
        <Row
          title="Keep screen awake"
          subtitle="While a game is open"
          right={switchFor('keepScreenAwake', 'Keep screen awake')}
        />
      </Section>

      <Section title="Data">
        <Row
          first
          destructive
          title="Clear game history"
          subtitle={gamesStored(history.length)}
          onPress={() => void confirmClear()}
          testID="clear-history"
        />
        <Row
          destructive
          title="Reset all progress"
          subtitle="Stats, awards, history and the saved board"
          onPress={() => void confirmReset()}
          testID="reset-progress"
        />
      </Section>
    </Screen>
  );
}

const styles = StyleSheet.create({
  themes: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    rowGap: space.sm,
    padding: space.md,
  },
  themeCard: { width: '47.5%', padding: space.sm, borderRadius: radius.md, gap: 4 },
  swatches: { flexDirection: 'row', gap: 4, marginBottom: space.xs },
  swatch: { width: 18, height: 18, borderRadius: 5 },
  themeName: { fontWeight: '700' },
  under: { paddingHorizontal: space.md, paddingBottom: 14, marginTop: -14 },
});
