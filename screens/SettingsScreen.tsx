import { Platform, StyleSheet, Switch, View } from 'react-native';

import { dailyKeeper } from '../play/dailyGame';
import { replayShelf } from '../play/replays';
import { ANIMATION_SPEEDS, useProgress, type AnimationSpeed, type Settings } from '../progress';
import { PressableScale, Row, Screen, Section, Segmented, Text, showDialog } from '../ui/controls';
import { useHaptics } from '../ui/feedback';
import { THEMES, radius, space, tileSkin, useTheme, type Theme } from '../ui/theme';
import { gamesStored, goalSubtitle, historyFilters } from './progressFigures';
import { LANGUAGES, SYSTEM_LANGUAGE, t, useT, type MessageId } from '../ui/i18n';

const SPEED_LABELS: Readonly<Record<AnimationSpeed, MessageId>> = {
  off: 'settings.speed.off',
  fast: 'settings.speed.fast',
  normal: 'settings.speed.normal',
  relaxed: 'settings.speed.relaxed',
};

const SWATCH_VALUES = [2, 8, 64, 2048] as const;

const THUMB = '#FFFFFF';
// The web's switch paints its thumb from a prop of its own while it is on.
const WEB_THUMB = Platform.OS === 'web' ? ({ activeThumbColor: THUMB } as object) : {};

type SwitchKey =
  'showUndo' | 'confirmRestart' | 'haptics' | 'sound' | 'keepScreenAwake' | 'matchSystem';

const themeOptions = (dark: boolean) =>
  THEMES.filter((entry) => entry.dark === dark).map((entry) => ({
    value: entry.id,
    label: t(entry.name),
  }));

// "System", then every language with a catalog, each named in itself so that a player who cannot
// read the language shown still finds their own.
const languageOptions = () => [
  { value: SYSTEM_LANGUAGE, label: t('language.system') },
  ...LANGUAGES.map((language) => ({ value: language.code, label: language.name })),
];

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
  const t = useT();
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
        {t(card.name)}
      </Text>
      {/* Two lines: on a phone's half width one line cut every blurb short. */}
      <Text variant="caption" color={card.textDim} numberOfLines={2}>
        {t(card.blurb)}
      </Text>
    </PressableScale>
  );
}

export function SettingsScreen() {
  const t = useT();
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
      title: t('settings.clearHistory'),
      message: t('settings.yourStatsAndAwards'),
      buttons: [
        { value: 'Cancel', label: t('settings.cancel'), style: 'cancel' },
        { value: 'Clear', label: t('settings.clear'), style: 'destructive' },
      ],
    });
    if (choice === 'Clear') clearHistory();
  };

  const confirmReset = async () => {
    const choice = await showDialog({
      title: t('settings.resetEverything'),
      message: t('settings.thisCannotBeUndone'),
      buttons: [
        { value: 'Cancel', label: t('settings.cancel'), style: 'cancel' },
        { value: 'Reset', label: t('settings.reset'), style: 'destructive' },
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
    <Screen title={t('settings.settings')} subtitle={t('settings.makeItYours')} testID="settings">
      <Section title={t('settings.theme')}>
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
          title={t('settings.matchSystem')}
          subtitle={t('settings.lightOrDarkAs')}
          right={switchFor('matchSystem', t('settings.matchSystem'))}
        />
        {settings.matchSystem ? (
          <>
            <Row title={t('settings.whenLight')} />
            <View style={styles.under}>
              <Segmented
                options={themeOptions(false)}
                value={settings.lightThemeId}
                onChange={(value) => choose('lightThemeId', value)}
                accessibilityLabel={t('settings.themeWhenLight')}
                testID="light-theme"
              />
            </View>
            <Row title={t('settings.whenDark')} />
            <View style={styles.under}>
              <Segmented
                options={themeOptions(true)}
                value={settings.darkThemeId}
                onChange={(value) => choose('darkThemeId', value)}
                accessibilityLabel={t('settings.themeWhenDark')}
                testID="dark-theme"
              />
            </View>
          </>
        ) : null}
      </Section>

      <Section title={t('settings.board')}>
        <Row
          first
          title={t('settings.gridSize')}
          subtitle={goalSubtitle(settings.boardSize)}
          testID="row-grid-size"
          right={
            <Segmented
              options={historyFilters().filter((option) => option.value !== 'all')}
              value={String(settings.boardSize)}
              onChange={(value) => choose('boardSize', Number(value))}
              accessibilityLabel={t('settings.gridSize')}
              testID="grid-size"
            />
          }
        />
        <Row
          title={t('settings.undoButton')}
          subtitle={t('settings.takeBackYourLast')}
          right={switchFor('showUndo', t('settings.undoButton'))}
        />
        <Row
          title={t('settings.confirmNewGame')}
          subtitle={t('settings.askBeforeAbandoningA')}
          right={switchFor('confirmRestart', t('settings.confirmNewGame'))}
        />
      </Section>

      <Section title={t('settings.feel')}>
        <Row
          first
          title={t('settings.haptics')}
          subtitle={t('settings.vibrationOnEveryMove')}
          right={switchFor('haptics', t('settings.haptics'))}
        />
        <Row
          title={t('settings.soundEffects')}
          subtitle={t('settings.clicksAndChimesAs')}
          right={switchFor('sound', t('settings.soundEffects'))}
        />
        <Row title={t('settings.animation')} />
        {/* Four speeds do not fit beside the title on a narrow phone, so they sit under it. */}
        <View style={styles.under}>
          <Segmented
            options={ANIMATION_SPEEDS.map((value) => ({ value, label: t(SPEED_LABELS[value]) }))}
            value={settings.animation}
            onChange={(value) => choose('animation', value)}
            accessibilityLabel={t('settings.animation')}
            testID="animation"
          />
        </View>
        <Row
          title={t('settings.keepScreenAwake')}
          subtitle={t('settings.whileAGameIs')}
          right={switchFor('keepScreenAwake', t('settings.keepScreenAwake'))}
        />
      </Section>

      <Section title={t('settings.language')}>
        <Row first title={t('settings.language')} />
        <View style={styles.under}>
          <Segmented
            options={languageOptions()}
            value={settings.language}
            onChange={(value) => choose('language', value)}
            accessibilityLabel={t('settings.language')}
            testID="language"
          />
        </View>
      </Section>

      <Section title={t('settings.data')}>
        <Row
          first
          destructive
          title={t('settings.clearGameHistory')}
          subtitle={gamesStored(history.length)}
          onPress={() => void confirmClear()}
          testID="clear-history"
        />
        <Row
          destructive
          title={t('settings.resetAllProgress')}
          subtitle={t('settings.statsAwardsHistoryAnd')}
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
