import { LinearGradient } from 'expo-linear-gradient';
import { useRouter, type Href } from 'expo-router';
import { useEffect, type ComponentProps } from 'react';
import { Platform, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { modeOf } from '../contract/board';
import { useDailyDone, utcDay } from '../play/dailyDone';
import { sizeStats, useProgressSelector, useProgressStore } from '../progress';
import { BOARD_SIZES, type GameState } from '../rules';
import { Appear, COLUMN_WIDTH, FloatingTiles, PressableScale, Text } from '../ui/controls';
import Ionicons from '../ui/controls/HomeIcon';
import { useRightToLeft } from '../ui/i18n/direction';
import { useHaptics } from '../ui/feedback';
import { formatNumber } from '../ui/format';
import { useT, type MessageId } from '../ui/i18n';
import { radius, space, useTheme } from '../ui/theme';
import { openPageIfSooner, preloadScreenWhenIdle } from './preloadScreen';

type IconName = ComponentProps<typeof Ionicons>['name'];

// A menu entry's words are its keys in the message catalog; `name` names it for the tests.
type MenuEntry = {
  name: string;
  route: Href & string;
  title: MessageId;
  subtitle: MessageId;
  icon: IconName;
};

const MENU: readonly MenuEntry[] = [
  {
    name: 'leaderboard',
    route: '/leaderboard',
    title: 'home.menu.leaderboard.title',
    subtitle: 'home.menu.leaderboard.subtitle',
    icon: 'podium',
  },
  {
    name: 'account',
    route: '/account',
    title: 'home.menu.account.title',
    subtitle: 'home.menu.account.subtitle',
    icon: 'person-circle',
  },
  {
    name: 'stats',
    route: '/stats',
    title: 'home.menu.stats.title',
    subtitle: 'home.menu.stats.subtitle',
    icon: 'stats-chart',
  },
  {
    name: 'history',
    route: '/history',
    title: 'home.menu.history.title',
    subtitle: 'home.menu.history.subtitle',
    icon: 'time',
  },
  {
    name: 'awards',
    route: '/achievements',
    title: 'home.menu.awards.title',
    subtitle: 'home.menu.awards.subtitle',
    icon: 'trophy',
  },
  {
    name: 'settings',
    route: '/settings',
    title: 'home.menu.settings.title',
    subtitle: 'home.menu.settings.subtitle',
    icon: 'options',
  },
  {
    name: 'how-to-play',
    route: '/how-to-play',
    title: 'home.menu.howToPlay.title',
    subtitle: 'home.menu.howToPlay.subtitle',
    icon: 'help-circle',
  },
  {
    name: 'about',
    route: '/about',
    title: 'home.menu.about.title',
    subtitle: 'home.menu.about.subtitle',
    icon: 'information-circle',
  },
];

const MENU_ROWS = [0, 2, 4, 6].map((i) => MENU.slice(i, i + 2));

const HERO_TILES = [
  { value: 2, phase: 0 },
  { value: 4, phase: 0.33 },
  { value: 8, phase: 0.66 },
] as const;

const ENTRANCE_MS = 420;

// Where a press opens before the page's scripts have run (the exported page carries the home screen).
const linkTo = (route: string) => (Platform.OS === 'web' ? route : undefined);

/** The game the Play button would resume: the saved one, when it has the chosen size and is still going. */
export function resumableGame(saved: GameState | null | undefined, boardSize: number) {
  return saved && saved.size === boardSize && !saved.over ? saved : null;
}

export function HomeScreen() {
  const t = useT();
  // Only what this screen shows: it stays mounted under the game, whose every move is saved.
  const size = useProgressSelector((state) => state.settings.boardSize);
  const lifetime = useProgressSelector((state) => state.lifetime);
  const resumedScore = useProgressSelector(
    (state) => resumableGame(state.saved, state.settings.boardSize)?.score ?? null,
  );
  const resumedTile = useProgressSelector(
    (state) => resumableGame(state.saved, state.settings.boardSize)?.bestTile ?? null,
  );
  const { setSetting } = useProgressStore();
  const haptic = useHaptics();
  const theme = useTheme();
  const router = useRouter();
  const insets = useSafeAreaInsets();
  // Play is the press most players make next: the game's script is fetched while they look.
  useEffect(() => preloadScreenWhenIdle('/game'), []);

  const resumable =
    resumedScore !== null && resumedTile !== null
      ? { score: resumedScore, bestTile: resumedTile }
      : null;
  const best = Math.max(sizeStats(lifetime, size).bestScore, resumable?.score ?? 0);

  const chooseSize = (n: number) => {
    haptic('select');
    setSetting('boardSize', n);
  };
  const play = () => {
    haptic('medium');
    if (!openPageIfSooner('/game')) router.push('/game');
  };
  const open = (route: Href & string) => {
    haptic('select');
    router.push(route);
  };

  const playTitle = resumable ? t('home.continue') : t('home.play');
  const playCaption = resumable
    ? t('home.resumeCaption', { score: formatNumber(resumable.score), tile: resumable.bestTile })
    : t('home.playCaption', { size });

  const chips = (
    <Appear kind="fadeInUp" delay={80} duration={ENTRANCE_MS} style={styles.row}>
      <Chip label={t('home.best')} value={formatNumber(best)} testID="chip-best" />
      <Chip label={t('home.games')} value={String(lifetime.gamesStarted)} testID="chip-games" />
      <Chip
        label={t('home.streak')}
        value={t('home.streakValue', { days: lifetime.dayStreak })}
        testID="chip-streak"
      />
    </Appear>
  );
  const chooser = (
    <Appear kind="fadeInUp" delay={140} duration={ENTRANCE_MS} style={{ gap: space.sm }}>
      <Text variant="label" dim style={{ marginStart: 4 }}>
        {t('home.board')}
      </Text>
      <View style={styles.row}>
        {BOARD_SIZES.map((n) => {
          const selected = n === size;
          return (
            <PressableScale
              key={n}
              testID={`size-${n}`}
              accessibilityRole="button"
              accessibilityLabel={t('home.board2', { n })}
              accessibilityState={{ selected }}
              onPress={() => chooseSize(n)}
              style={[
                styles.sizeButton,
                {
                  backgroundColor: selected ? theme.accent : theme.surface,
                  borderColor: selected ? theme.accent : theme.border,
                },
              ]}
            >
              <Text variant="heading" color={selected ? theme.accentText : theme.text}>
                {`${n}×${n}`}
              </Text>
            </PressableScale>
          );
        })}
      </View>
    </Appear>
  );
  // No entrance: the button a player came for shows, and takes a press, at once.
  const playButton = (
    <PressableScale
      testID="play"
      accessibilityRole="button"
      href={linkTo('/game')}
      onPress={play}
      style={[styles.playButton, { backgroundColor: theme.accent }]}
    >
      <Ionicons name={resumable ? 'play' : 'sparkles'} size={22} color={theme.accentText} />
      <View style={styles.grow}>
        <Text variant="title" color={theme.accentText} testID="play-title">
          {playTitle}
        </Text>
        {/* Full strength: dimmed to 0.8 it fell to 3.4:1 on the accent, under the 4.5:1 small text needs. */}
        <Text variant="caption" color={theme.accentText} testID="play-caption">
          {playCaption}
        </Text>
      </View>
    </PressableScale>
  );

  return (
    <View style={styles.fill} testID="home">
      <LinearGradient colors={[theme.bg[0], theme.bg[1]]} style={StyleSheet.absoluteFill} />
      <ScrollView
        showsVerticalScrollIndicator={false}
        contentContainerStyle={{
          width: '100%',
          maxWidth: COLUMN_WIDTH,
          alignSelf: 'center',
          paddingTop: insets.top + space.lg,
          paddingBottom: insets.bottom + space.lg,
          paddingHorizontal: space.md,
          gap: space.lg,
        }}
      >
        {/* Side by side where the column has room for both halves (a phone held sideways, a
            desktop), so that Play is in sight without scrolling; one above the other on an
            upright phone. Wrapping, not a measure of the window: the page's HTML lays out the
            same before any script runs. */}
        <View style={styles.top}>
          <View style={[styles.half, styles.heroSide]}>
            <Hero />
          </View>
          <View style={styles.half}>
            {chips}
            {chooser}
            {playButton}
          </View>
        </View>

        <Appear kind="fadeInUp" delay={220} duration={ENTRANCE_MS}>
          <DailyEntry size={size} onPress={() => open('/daily')} />
        </Appear>

        <Appear kind="fadeInUp" delay={230} duration={ENTRANCE_MS}>
          <CoachEntry size={size} onPress={() => open(`/coach?size=${size}`)} />
        </Appear>

        <View style={{ gap: space.sm }}>
          {MENU_ROWS.map((pair, row) => (
            <View key={row} style={styles.row}>
              {pair.map((entry, col) => (
                <Appear
                  key={entry.name}
                  kind="fadeInUp"
                  delay={240 + 50 * (row * 2 + col)}
                  duration={400}
                  style={styles.grow}
                >
                  <MenuCard entry={entry} onPress={() => open(entry.route)} />
                </Appear>
              ))}
            </View>
          ))}
        </View>
      </ScrollView>
    </View>
  );
}

/** Today's daily challenge on the chosen board, and whether this phone has played it yet. */
function DailyEntry({ size, onPress }: { size: number; onPress: () => void }) {
  const t = useT();
  const theme = useTheme();
  const done = useDailyDone(utcDay(), modeOf(size));
  const caption = t('home.dailyCaption', { size, done: done ? 'yes' : 'no' });
  return (
    <PressableScale
      testID="daily-entry"
      accessibilityRole="button"
      href={linkTo('/daily')}
      onPress={onPress}
      style={[styles.dailyButton, { backgroundColor: theme.surface, borderColor: theme.border }]}
    >
      <Ionicons name={done ? 'checkmark-circle' : 'calendar'} size={22} color={theme.accent} />
      <View style={styles.grow}>
        <Text variant="heading">{t('home.dailyChallenge')}</Text>
        <Text variant="caption" dim testID="daily-caption">
          {caption}
        </Text>
      </View>
      <Forward color={theme.textDim} />
    </PressableScale>
  );
}

/** The coach plays a new game of the chosen size while the player watches. */
function CoachEntry({ size, onPress }: { size: number; onPress: () => void }) {
  const t = useT();
  const theme = useTheme();
  const caption = t('home.coachCaption', { size });
  return (
    <PressableScale
      testID="coach-entry"
      accessibilityRole="button"
      onPress={onPress}
      style={[styles.dailyButton, { backgroundColor: theme.surface, borderColor: theme.border }]}
    >
      <Ionicons name="school" size={22} color={theme.accent} />
      <View style={styles.grow}>
        <Text variant="heading">{t('home.watchTheCoach')}</Text>
        <Text variant="caption" dim>
          {caption}
        </Text>
      </View>
      <Forward color={theme.textDim} />
    </PressableScale>
  );
}

function Hero() {
  const t = useT();
  return (
    <View style={styles.hero}>
      <FloatingTiles tiles={HERO_TILES} size={46} style={styles.row} />
      <Text variant="display" style={{ fontSize: 56, letterSpacing: -2, marginTop: space.md }}>
        2048
      </Text>
      <Text dim style={{ textAlign: 'center' }}>
        {t('home.tagline')}
      </Text>
    </View>
  );
}

function Chip({ label, value, testID }: { label: string; value: string; testID: string }) {
  const theme = useTheme();
  return (
    <View
      testID={testID}
      style={[styles.chip, { backgroundColor: theme.surface, borderColor: theme.border }]}
    >
      <Text variant="label" dim style={{ fontSize: 10 }}>
        {label}
      </Text>
      <Text variant="heading" numberOfLines={1} adjustsFontSizeToFit testID={`${testID}-value`}>
        {value}
      </Text>
    </View>
  );
}

function MenuCard({ entry, onPress }: { entry: MenuEntry; onPress: () => void }) {
  const t = useT();
  const theme = useTheme();
  return (
    <PressableScale
      testID={`menu-${entry.name}`}
      accessibilityRole="button"
      href={linkTo(entry.route)}
      onPress={onPress}
      style={[styles.card, { backgroundColor: theme.surface, borderColor: theme.border }]}
    >
      <View style={[styles.badge, { backgroundColor: theme.surfaceAlt }]}>
        <Ionicons name={entry.icon} size={20} color={theme.accent} />
      </View>
      <Text variant="heading">{t(entry.title)}</Text>
      <Text variant="caption" dim>
        {t(entry.subtitle)}
      </Text>
    </PressableScale>
  );
}

/** The least width of each half of home's top: two fit side by side in a 560 column. */
const HALF_WIDTH = 250;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  top: { flexDirection: 'row', flexWrap: 'wrap', gap: space.lg },
  half: { flexGrow: 1, flexBasis: HALF_WIDTH, gap: space.lg },
  heroSide: { justifyContent: 'center' },
  grow: { flex: 1 },
  row: { flexDirection: 'row', gap: space.sm },
  hero: { alignItems: 'center', paddingTop: space.md, gap: space.xs },
  chip: {
    flex: 1,
    borderRadius: radius.md,
    borderWidth: StyleSheet.hairlineWidth,
    paddingVertical: space.sm,
    // Room for "Streak" in a third of half a phone held sideways.
    paddingHorizontal: 12,
    gap: 2,
  },
  sizeButton: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 12,
    borderRadius: radius.md,
    borderWidth: StyleSheet.hairlineWidth,
  },
  playButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    paddingVertical: space.md + 2,
    paddingHorizontal: space.lg,
    borderRadius: radius.lg,
  },
  dailyButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    paddingVertical: space.md,
    paddingHorizontal: space.lg,
    borderRadius: radius.lg,
    borderWidth: StyleSheet.hairlineWidth,
  },
  card: {
    minHeight: 118,
    justifyContent: 'flex-end',
    padding: space.md,
    // A little less at the sides: "Leaderboard" keeps to one line on a 320 px phone.
    paddingHorizontal: 12,
    borderRadius: radius.lg,
    borderWidth: StyleSheet.hairlineWidth,
    gap: 2,
  },
  badge: {
    width: 38,
    height: 38,
    borderRadius: 19,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: space.sm,
  },
});

/** The chevron on to a screen, pointing the way a reader goes: mirrored right to left. */
function Forward({ color }: { color: string }) {
  const rightToLeft = useRightToLeft();
  return (
    <View style={rightToLeft ? { transform: [{ scaleX: -1 }] } : undefined}>
      <Ionicons name="chevron-forward" size={18} color={color} />
    </View>
  );
}
