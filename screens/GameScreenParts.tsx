import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import type { ScoreFeed } from '../play/view/ScoreCard';
import { ScoreCard } from '../play/view/ScoreCard';
import { ActionButton } from '../play/view/ActionButton';
import { MAX_BOARD_SIDE, MAX_WIDE_BOARD_SIDE, type ScreenFigures } from '../play/gameFigures';
import type { GameState } from '../rules';
import { PressableScale, Text } from '../ui/controls';
import { useTouchOnly } from '../ui/controls/pointer';
import { numeric, radius, space, useTheme, type Theme } from '../ui/theme';
import { t, useT } from '../ui/i18n';

// The game screen's parts that show no session of their own: the live screen feeds them, and
// the copy drawn before the progress is read shows them at nought.

export const subtitleOf = (game: GameState | null) =>
  game?.won ? t('game.goalReached') : t('game.goal', { goal: game?.goal ?? 2048 });

export function NewGameButton({
  theme,
  onPress,
  disabled = false,
}: {
  theme: Theme;
  onPress?: () => void;
  disabled?: boolean;
}) {
  const t = useT();
  return (
    <PressableScale
      accessibilityRole="button"
      accessibilityLabel={t('gameScreenParts.newGame')}
      testID="header-new-game"
      disabled={disabled}
      onPress={onPress}
      style={[styles.roundButton, { backgroundColor: theme.surface, borderColor: theme.border }]}
    >
      <Ionicons name="refresh" size={20} color={theme.text} />
    </PressableScale>
  );
}

export function Figures({
  figures,
  newBestSerial,
  feeds,
  bestLabel,
}: {
  figures: ScreenFigures;
  newBestSerial: number;
  feeds?: { score: ScoreFeed; best: ScoreFeed };
  bestLabel?: string;
}) {
  const t = useT();
  return (
    <>
      <View style={styles.scoreRow}>
        <ScoreCard
          label={t('game.score')}
          value={figures.score}
          gain={figures.gain}
          feed={feeds?.score}
        />
        <ScoreCard
          label={bestLabel ?? t('game.best')}
          value={figures.bestShown}
          highlight={figures.bestHighlight}
          glow={newBestSerial}
          feed={feeds?.best}
        />
      </View>
      <GoalProgress progress={figures.progress} caption={figures.caption} />
    </>
  );
}

const GoalProgress = memo(function GoalProgress({
  progress,
  caption,
}: {
  progress: number;
  caption: string;
}) {
  const theme = useTheme();
  return (
    <View style={styles.progressRow}>
      <View style={[styles.track, { backgroundColor: theme.surface }]}>
        <View
          testID="goal-progress"
          style={[
            styles.bar,
            { backgroundColor: theme.accent, width: `${Math.round(progress * 100)}%` },
          ]}
        />
      </View>
      <Text variant="caption" dim style={numeric} testID="goal-caption">
        {caption}
      </Text>
    </View>
  );
});

export function Actions({
  showUndo,
  undoCount,
  theme,
  onUndo,
  onNewGame,
  hint,
  showNewGame = true,
  disabled = false,
}: {
  showUndo: boolean;
  undoCount: number;
  theme: Theme;
  onUndo?: () => void;
  onNewGame?: () => void;
  /** The coach's Hint button, where the game offers one. */
  hint?: ReactNode;
  /** Off in the daily challenge: its one try is not to be restarted. */
  showNewGame?: boolean;
  /** While another tab plays this game, neither button can do anything here. */
  disabled?: boolean;
}) {
  const t = useT();
  return (
    <View style={styles.actionRow}>
      {showUndo ? (
        <ActionButton
          theme={theme}
          icon="arrow-undo"
          label={undoCount > 0 ? t('game.undoCount', { count: undoCount }) : t('game.undo')}
          accessibilityLabel={t('gameScreenParts.undo')}
          testID="action-undo"
          disabled={disabled || undoCount === 0}
          onPress={onUndo}
        />
      ) : null}
      {hint}
      {showNewGame ? (
        <ActionButton
          theme={theme}
          icon="sparkles"
          label={t('gameScreenParts.newGame')}
          accessibilityLabel={t('gameScreenParts.newGame')}
          testID="action-new-game"
          disabled={disabled}
          onPress={onNewGame}
          primary
        />
      ) : null}
    </View>
  );
}

export const Hint = memo(function Hint() {
  const t = useT();
  // A touch phone's browser has no keys to name.
  const touchOnly = useTouchOnly();
  return (
    <Text variant="caption" dim style={styles.hint}>
      {Platform.OS === 'web' && !touchOnly ? t('game.keysHint') : t('game.swipeHint')}
    </Text>
  );
});

/**
 * A window wider than tall puts the figures and buttons beside the board, which then takes the
 * height: on a phone held sideways the board would otherwise shrink to a strip.
 */
export const isWide = (window: { width: number; height: number }) => window.width > window.height;
/** `isWide` as a media query, for the page drawn before the app has measured the window. */
export const WIDE_MEDIA = 'not all and (max-aspect-ratio: 1/1)';
/** The figures' and buttons' column beside the board. */
export const PANEL_WIDTH = 300;
/** The gap between the board and that column. */
export const PANEL_GAP = space.lg;
/** The screen's column when wide: the largest board, the panel and the body's margins. */
export const WIDE_COLUMN = MAX_WIDE_BOARD_SIDE + PANEL_WIDTH + PANEL_GAP + 2 * space.md;

/** The layout the live screen and its copy share. */
export const screenStyles = StyleSheet.create({
  body: { flex: 1, paddingTop: 0 },
  bodyWide: { flex: 1, paddingTop: 0, paddingBottom: space.sm },
  // Upright, the board is as wide as the column allows and the buttons follow it closely; the
  // height left over goes mostly below the buttons, so the board stands in the screen's upper
  // part, where the eye goes first, instead of floating in the middle of two gaps. The page
  // drawn before the app lays out the same styles, with no measuring, so the board does not
  // move when the app takes over. A window too short for the square shrinks the area's height,
  // and the board, the smaller side, is centred in it.
  boardArea: {
    width: '100%',
    maxWidth: MAX_BOARD_SIDE,
    aspectRatio: 1,
    flexShrink: 1,
    alignSelf: 'center',
    marginVertical: space.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  above: { flexGrow: 1 },
  below: { flexGrow: 4 },
});

const styles = StyleSheet.create({
  roundButton: {
    width: 40,
    height: 40,
    borderRadius: radius.pill,
    borderWidth: StyleSheet.hairlineWidth,
    alignItems: 'center',
    justifyContent: 'center',
  },
  scoreRow: { flexDirection: 'row', alignItems: 'stretch', gap: space.sm },
  progressRow: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: space.sm,
    gap: space.sm,
  },
  track: { flex: 1, height: 6, borderRadius: radius.pill, overflow: 'hidden' },
  bar: { height: 6, borderRadius: radius.pill },
  actionRow: { flexDirection: 'row', gap: space.sm },
  hint: { textAlign: 'center', marginTop: space.sm },
});
