import Ionicons from '@expo/vector-icons/Ionicons';
import { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';
import type { LayoutChangeEvent } from 'react-native';

import { useProgress } from '../progress';
import { PressableScale, Screen, Text } from '../ui/controls';
import { formatNumber } from '../ui/format';
import { numeric, radius, space, tileSkin } from '../ui/theme';
import { boardSide, screenFigures } from './figures';
import { Overlay } from './Overlay';
import { animationDuration, isLocked } from './session';
import { useGameSession } from './useGameSession';
import { useKeyboardSwipes } from './useKeyboardSwipes';
import { Board } from './view/Board';
import { ScoreCard } from './view/ScoreCard';

export function GameScreen() {
  const { settings, lifetime, theme } = useProgress();
  const session = useGameSession();
  const { game, undoStack, goalOverlay, boardArea } = session;
  const { applySwipe, setBoardArea } = session;

  const figures = screenFigures(game, lifetime, settings.boardSize);
  const side = boardSide(boardArea.width, boardArea.height);
  const locked = isLocked(session);
  useKeyboardSwipes(applySwipe, locked);

  const onAreaLayout = useCallback(
    (event: LayoutChangeEvent) => {
      const { width, height } = event.nativeEvent.layout;
      setBoardArea(width, height);
    },
    [setBoardArea],
  );

  const size = settings.boardSize;
  const undoCount = undoStack.length;

  const newGameButton = (
    <PressableScale
      accessibilityRole="button"
      accessibilityLabel="New game"
      testID="header-new-game"
      onPress={session.confirmNewGame}
      style={[styles.roundButton, { backgroundColor: theme.surface, borderColor: theme.border }]}
    >
      <Ionicons name="refresh" size={20} color={theme.text} />
    </PressableScale>
  );

  return (
    <Screen
      title={`${size} × ${size}`}
      subtitle={game?.won ? 'Goal reached — keep stacking' : `Goal · ${figures.goal}`}
      scroll={false}
      onBack={session.leaveGame}
      right={newGameButton}
      contentStyle={styles.body}
    >
      <View style={styles.scoreRow}>
        <ScoreCard label="Score" value={figures.score} gain={figures.gain} />
        <ScoreCard label="Best" value={figures.bestShown} highlight={figures.bestHighlight} />
      </View>

      <View style={styles.progressRow}>
        <View style={[styles.track, { backgroundColor: theme.surface }]}>
          <View
            testID="goal-progress"
            style={[
              styles.bar,
              { backgroundColor: theme.accent, width: `${Math.round(figures.progress * 100)}%` },
            ]}
          />
        </View>
        <Text variant="caption" dim style={numeric} testID="goal-caption">
          {figures.caption}
        </Text>
      </View>

      <View style={styles.boardArea} onLayout={onAreaLayout} testID="board-area">
        {game !== null && side > 0 ? (
          <View style={{ width: side, height: side }}>
            <Board
              size={game.size}
              tiles={game.tiles}
              width={side}
              duration={animationDuration(settings.animation)}
              theme={theme}
              onSwipe={applySwipe}
              locked={locked}
            />
            {game.over ? (
              <Overlay
                testID="overlay-over"
                icon="🧊"
                title="No moves left"
                lines={[
                  `${formatNumber(game.score)} points`,
                  `Best tile ${game.bestTile} · ${game.moves} moves`,
                ]}
                primary={{ label: 'Play again', onPress: session.newGame }}
                secondary={
                  undoCount > 0 ? { label: 'Undo last move', onPress: session.undoMove } : undefined
                }
                tertiary={{ label: 'Menu', onPress: session.leaveGame }}
                width={side}
              />
            ) : null}
            {goalOverlay ? (
              <Overlay
                testID="overlay-goal"
                icon="🏆"
                title={`${game.goal}!`}
                lines={['You built the goal tile.', 'Keep going for a bigger one?']}
                primary={{ label: 'Keep playing', onPress: session.keepGoing }}
                secondary={{ label: 'New game', onPress: session.newGame }}
                width={side}
                accent={tileSkin(theme, game.goal).bg}
              />
            ) : null}
          </View>
        ) : null}
      </View>

      <View style={styles.actionRow}>
        {settings.showUndo ? (
          <PressableScale
            accessibilityRole="button"
            accessibilityLabel="Undo"
            testID="action-undo"
            disabled={undoCount === 0}
            onPress={session.undoMove}
            style={[styles.action, { backgroundColor: theme.surface, borderColor: theme.border }]}
          >
            <Ionicons name="arrow-undo" size={18} color={theme.text} />
            <Text style={styles.actionLabel}>{undoCount > 0 ? `Undo (${undoCount})` : 'Undo'}</Text>
          </PressableScale>
        ) : null}
        <PressableScale
          accessibilityRole="button"
          accessibilityLabel="New game"
          testID="action-new-game"
          onPress={session.confirmNewGame}
          style={[styles.action, { backgroundColor: theme.accent, borderColor: theme.accent }]}
        >
          <Ionicons name="sparkles" size={18} color={theme.accentText} />
          <Text color={theme.accentText} style={styles.actionLabel}>
            New game
          </Text>
        </PressableScale>
      </View>

      <Text variant="caption" dim style={styles.hint}>
        Swipe to slide every tile · equal tiles merge
      </Text>
    </Screen>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, paddingTop: 0 },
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
  boardArea: {
    flex: 1,
    marginVertical: space.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  actionRow: { flexDirection: 'row', gap: space.sm },
  action: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 14,
    borderRadius: radius.md,
    borderWidth: StyleSheet.hairlineWidth,
  },
  actionLabel: { fontWeight: '700', marginLeft: 8 },
  hint: { textAlign: 'center', marginTop: space.sm },
});
