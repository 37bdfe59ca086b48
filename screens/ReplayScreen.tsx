import { useLocalSearchParams } from 'expo-router';
import { useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, StyleSheet, View, useWindowDimensions } from 'react-native';
import type { GestureResponderEvent, LayoutChangeEvent } from 'react-native';

import { decodeLog, type MoveLog } from '../contract/moveLog';
import { statusOf } from '../online/client';
import { fetchRun } from '../online/service';
import { useServiceRead } from '../online/useServiceRead';
import { watchedBoardSide } from '../play/gameFigures';
import { replayShelf } from '../play/replays';
import {
  EVENTS_PER_SECOND,
  REPLAY_SPEEDS,
  prepareReplay,
  type Replay,
  type ReplaySpeed,
} from '../play/replayer';
import { Board } from '../play/view/Board';
import { PlaybackControls } from '../play/view/PlaybackControls';
import { FailedLoad, Screen, Text } from '../ui/controls';
import { formatNumber } from '../ui/format';
import { radius, space, useTheme } from '../ui/theme';
import { useT, t, type MessageId } from '../ui/i18n';

export const REPLAY_FAILED = 'replay.failed' satisfies MessageId;
export const RUN_MISSING = 'replay.runMissing' satisfies MessageId;
export const GAME_MISSING = 'replay.gameMissing' satisfies MessageId;

/** A replay to play, or the plain word that there is none: no retry brings back what is not there. */
type Loaded =
  | { readonly replay: Replay; readonly title: string; readonly missing?: undefined }
  | { readonly missing: MessageId };

// The service numbers its runs from 1; anything else in the address names no run.
const RUN_ID = /^[1-9][0-9]{0,14}$/;

const ignoreSwipe = () => {};

/** Where the log comes from: a ranked run on the service, or a game kept on this phone. */
async function loadLog(params: {
  run?: string;
  game?: string;
}): Promise<{ log: MoveLog; title: string } | { missing: MessageId }> {
  if (params.run !== undefined) {
    if (!RUN_ID.test(params.run)) return { missing: RUN_MISSING };
    try {
      const run = await fetchRun(Number(params.run));
      return { log: decodeLog(run.log), title: `${run.nickname} · ${formatNumber(run.score)}` };
    } catch (error) {
      if (statusOf(error) === 404) return { missing: RUN_MISSING };
      throw error;
    }
  }
  await replayShelf.load();
  const kept = params.game === undefined ? null : replayShelf.find(params.game);
  if (kept === null) return { missing: GAME_MISSING };
  return { log: decodeLog(kept.log), title: t('replay.yourGame') };
}

async function openReplay(params: { run?: string; game?: string }): Promise<Loaded> {
  const loaded = await loadLog(params);
  if ('missing' in loaded) return loaded;
  const { log, title } = loaded;
  const replay = prepareReplay(log);
  if (replay === null) throw new Error(t(REPLAY_FAILED));
  return { replay, title };
}

/**
 * Where the playback is, said once: its steps are the game's moves, and its undos when it had
 * some, so the move the board shows is named only when it differs from the step.
 */
export function positionLine(step: number, steps: number, move: number, over: boolean): string {
  const at =
    step === move
      ? t('replay.position', { step, steps })
      : t('replay.positionStep', { step, steps, move });
  return over ? t('replay.over', { position: at }) : at;
}

/** Plays a logged game back on the board: play and pause, a step, three speeds and a scrubber. */
export function ReplayScreen() {
  const t = useT();
  const params = useLocalSearchParams<{ run?: string; game?: string }>();
  // The params are the address's; a new address is a new screen.
  const loaded = useServiceRead([params.run, params.game], () => openReplay(params));

  const theme = useTheme();
  let body;
  const shown = loaded.loading ? undefined : loaded.value;
  if (loaded.loading) {
    body = <ActivityIndicator testID="replay-loading" color={theme.accent} style={styles.state} />;
  } else if (shown === undefined) {
    body = <FailedLoad message={t(REPLAY_FAILED)} testID="replay-error" onRetry={loaded.retry} />;
  } else if (shown.missing !== undefined) {
    body = (
      <Text dim style={styles.missing} testID="replay-missing">
        {t(shown.missing)}
      </Text>
    );
  } else {
    body = <Player replay={shown.replay} />;
  }
  return (
    <Screen
      title={t('replay.replay')}
      subtitle={shown?.missing === undefined ? shown?.title : undefined}
      testID="replay"
    >
      {body}
    </Screen>
  );
}

function Player({ replay }: { replay: Replay }) {
  const theme = useTheme();
  const window = useWindowDimensions();
  const [position, setPosition] = useState(0);
  const [playing, setPlaying] = useState(false);
  const [speed, setSpeed] = useState<ReplaySpeed>(1);
  const stepMs = 1000 / (EVENTS_PER_SECOND * speed);
  const atEnd = position >= replay.length;
  // Playback stops by itself at the last move.
  const running = playing && !atEnd;

  useEffect(() => {
    if (!running) return;
    const timer = setTimeout(() => setPosition((p) => Math.min(replay.length, p + 1)), stepMs);
    return () => clearTimeout(timer);
  }, [running, position, stepMs, replay.length]);

  const game = useMemo(() => replay.gameAt(position), [replay, position]);
  const side = watchedBoardSide(window);
  // The slide keeps within a step, so tiles arrive before the next move leaves.
  const duration = Math.min(130, Math.floor(stepMs * 0.8));

  const togglePlay = () => {
    if (atEnd) setPosition(0);
    setPlaying(!running);
  };
  const step = (by: 1 | -1) => {
    setPlaying(false);
    setPosition((p) => Math.max(0, Math.min(replay.length, p + by)));
  };

  return (
    <View style={styles.player}>
      <View style={styles.figures} testID="replay-figures">
        <Text variant="heading" testID="replay-score">
          {formatNumber(game.score)}
        </Text>
        <Text variant="caption" dim testID="replay-position">
          {positionLine(position, replay.length, game.moves, game.over)}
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
      <Scrubber
        position={position}
        length={replay.length}
        onSeek={(p) => {
          setPlaying(false);
          setPosition(p);
        }}
      />
      <PlaybackControls
        testID="replay"
        running={running}
        onToggle={togglePlay}
        onStep={() => step(1)}
        stepDisabled={atEnd}
        onStepBack={() => step(-1)}
        stepBackDisabled={position === 0}
        speeds={REPLAY_SPEEDS}
        speed={speed}
        onSpeed={setSpeed}
      />
    </View>
  );
}

/** A track to drag or tap along: its width is the whole game, from the new board to the end. */
function Scrubber({
  position,
  length,
  onSeek,
}: {
  position: number;
  length: number;
  onSeek: (position: number) => void;
}) {
  const t = useT();
  const theme = useTheme();
  const [width, setWidth] = useState(0);
  const seekTo = (event: GestureResponderEvent) => {
    if (width <= 0) return;
    const x = Math.max(0, Math.min(width, event.nativeEvent.locationX));
    onSeek(Math.round((x / width) * length));
  };
  const share = length === 0 ? 1 : position / length;
  return (
    <View
      testID="replay-scrubber"
      accessible
      accessibilityRole="adjustable"
      accessibilityLabel={t('replay.scrubber')}
      // The aria props reach the web's slider as well as the phones' (the older
      // accessibilityValue left the web's without its value).
      aria-valuemin={0}
      aria-valuemax={length}
      aria-valuenow={position}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={(event) => {
        const delta = event.nativeEvent.actionName === 'increment' ? 1 : -1;
        onSeek(Math.max(0, Math.min(length, position + delta)));
      }}
      onLayout={(event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width)}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onResponderGrant={seekTo}
      onResponderMove={seekTo}
      style={styles.track}
    >
      <View pointerEvents="none" style={[styles.rail, { backgroundColor: theme.surfaceAlt }]}>
        <View
          style={[styles.filled, { width: `${share * 100}%`, backgroundColor: theme.accent }]}
        />
      </View>
      {/* The thumb shows where a drag takes hold, and where the playback is. */}
      <View
        pointerEvents="none"
        testID="replay-thumb"
        style={[
          styles.thumb,
          {
            left: `${share * 100}%`,
            backgroundColor: theme.accent,
            borderColor: theme.accentText,
          },
        ]}
      />
    </View>
  );
}

const THUMB = 20;

const styles = StyleSheet.create({
  state: { marginTop: space.xl },
  missing: { marginTop: space.xl, textAlign: 'center' },
  player: { alignItems: 'stretch', gap: space.md },
  figures: { alignItems: 'center', gap: space.xs },
  board: { alignItems: 'center' },
  track: { height: 32, justifyContent: 'center' },
  rail: { height: 8, borderRadius: radius.pill, overflow: 'hidden' },
  filled: { height: 8 },
  thumb: {
    position: 'absolute',
    width: THUMB,
    height: THUMB,
    marginLeft: -THUMB / 2,
    top: (32 - THUMB) / 2,
    borderRadius: THUMB / 2,
    borderWidth: 2,
  },
});
