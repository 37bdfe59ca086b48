/*
 * Lets the player watch the coach play, with buttons to play, pause, step and change speed. The
 * route's parameters and the progress store choose the starting game once, and a watch object then
 * owns the game and its pace. The screen subscribes to that object, draws its state, and sends
 * button presses back to it.
 */
import { useLocalSearchParams } from 'expo-router';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';

import { useProgressStore } from '../progress';
import { watchedBoardSide } from '../play/gameFigures';
import { HINT_BUDGET_MS, createThinker } from '../play/coach/thinker';
import {
  WATCH_SPEEDS,
  coachGame,
  createWatch,
  MOVES_PER_SECOND,
  type Watch,
} from '../play/coach/watch';
import { Board } from '../play/view/Board';
import { PlaybackControls } from '../play/view/PlaybackControls';
import { BOARD_SIZES } from '../rules';
import { Screen, Text } from '../ui/controls';
import { formatNumber } from '../ui/format';
import { space, useTheme } from '../ui/theme';
import { useT } from '../ui/i18n';

/**
 * The board is only watched, so swipes do nothing. Defined once here, it stays the same function
 * across renders.
 */
const ignoreSwipe = () => {};

/**
 * The coach plays a game on the board while the player watches: a new game of the chosen size,
 * or (`?from=saved`) the player's own board of that size, played on from where it stands.
 */
export function CoachScreen() {
  const t = useT();
  const params = useLocalSearchParams<{ size?: string; from?: string }>();
  const store = useProgressStore();
  // The initialiser runs for the first render only, so later changes to the settings or the save
  // don't restart the game being watched.
  const [watch] = useState<Watch>(() => {
    const { settings, saved } = store.getState();
    const asked = Number(params.size);
    // A missing or odd `size` becomes NaN or a number not in the list, and the size from the
    // settings is used instead.
    const size = (BOARD_SIZES as readonly number[]).includes(asked) ? asked : settings.boardSize;
    // A save of another size is passed over and a new game starts.
    const from = params.from === 'saved' && saved?.size === size ? saved : null;
    return createWatch(coachGame(size, from), {
      thinker: createThinker(),
      budgetMs: HINT_BUDGET_MS,
    });
  });
  // Closes the watch when the screen goes away, so it does not outlive its viewer.
  useEffect(() => () => watch.close(), [watch]);
  const state = useSyncExternalStore(watch.subscribe, watch.getState, watch.getInitialState);
  // `speed` multiplies the pace: with four moves a second, ×4 leaves 62.5 ms a move and a slide of
  // 50 ms, while ×1 would allow 200 and is held to 130.
  const { game, playing, speed } = state;

  const theme = useTheme();
  const window = useWindowDimensions();
  const side = watchedBoardSide(window);
  // The slide keeps within a move at the pace chosen.
  const duration = Math.min(130, Math.floor((1000 / (MOVES_PER_SECOND * speed)) * 0.8));
  // A finished game comes first. Thinking is named only while paused, or the line would flicker
  // between moves during play.
  const position = game.over
    ? 'coach.positionOver'
    : state.thinking && !playing
      ? 'coach.positionThinking'
      : 'coach.position';

  return (
    <Screen title={t('coach.watchTheCoach')} subtitle={`${game.size}×${game.size}`} testID="coach">
      <View style={styles.player}>
        <View style={styles.figures}>
          <Text variant="heading" testID="coach-score">
            {formatNumber(game.score)}
          </Text>
          <Text variant="caption" dim testID="coach-position">
            {t(position, { moves: game.moves, tile: game.bestTile })}
          </Text>
        </View>
        <View style={styles.board}>
          <Board
            size={game.size}
            tiles={game.tiles}
            width={side}
            duration={duration}
            theme={theme}
            onSwipe={ignoreSwipe}
            locked
          />
        </View>
        <PlaybackControls
          testID="coach"
          running={playing}
          onToggle={() => (playing ? watch.pause() : watch.play())}
          onStep={() => watch.step()}
          stepDisabled={game.over}
          speeds={WATCH_SPEEDS}
          speed={speed}
          onSpeed={(next) => watch.setSpeed(next)}
        />
        <Text variant="caption" dim style={styles.note}>
          {t('coach.theCoachSeesOnly')}
        </Text>
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  player: { alignItems: 'stretch', gap: space.md },
  figures: { alignItems: 'center', gap: space.xs },
  board: { alignItems: 'center' },
  note: { textAlign: 'center' },
});
