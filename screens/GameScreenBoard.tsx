import { router } from 'expo-router';
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import type { LayoutChangeEvent } from 'react-native';

import { BOARD_AREA } from '../play/page/marks';
import { useAfterBoardDrawn } from '../play/afterDraw';
import { animationDuration } from '../play/feel';
import { MAX_WIDE_BOARD_SIDE, boardSide } from '../play/gameFigures';
import { dropOpeningLayer, openingShown } from '../play/opening';
import { Overlay } from '../play/Overlay';
import type { Hints } from '../play/coach/hints';
import { HintLayer } from '../play/view/HintParts';
import type { GameSession } from '../play/session';
import { resultOfGame, shareResult } from '../play/share';
import { isNewBest } from '../play/transitions';
import { useSessionState } from '../play/useGameSession';
import { warmMovePath, whenIdle } from '../play/warmUp';
import { Board, type TileFeed } from '../play/view/Board';
import { Burst } from '../play/view/Burst';
import { SwipeHint } from '../play/view/SwipeHint';
import { useProgressSelector, useProgressStore } from '../progress';
import type { GameState } from '../rules';
import { EmojiIcon, Entrance } from '../ui/controls';
import { useHaptics } from '../ui/feedback';
import { formatNumber } from '../ui/format';
import { tileSkin, useTheme, type Theme } from '../ui/theme';
import { screenStyles } from './GameScreenParts';
import { useT } from '../ui/i18n';

type PartProps = { session: GameSession; hints?: Hints };

/** The coach plays a new game of `size`, or goes on with the player's own board. */
function watchCoach(size: number, ownBoard = false) {
  router.push(`/coach?size=${size}${ownBoard ? '&from=saved' : ''}`);
}

/** The goal's burst goes first; the overlay follows once it is well under way. */
const GOAL_OVERLAY_DELAY_MS = 650;

/** The burst's pieces: the goal tile and the four tiles below it, in this theme's colours. */
const burstColours = (theme: Theme, goal: number) =>
  [goal, goal / 2, goal / 4, goal / 8, goal / 16].map((value) => tileSkin(theme, value).bg);

/** The board's area: the board of the session's game, its hint and what is drawn over it. */
export const GameBoard = memo(function GameBoard({
  session,
  hints,
  side: fixed,
  onDailyResult,
  onDailyShare,
}: PartProps & {
  /** The area's side when the screen lays it out itself, else null: it takes what is left. */
  side: number | null;
  /** In the daily challenge: the end card leads to the day's result, not to another try. */
  onDailyResult?: () => void;
  /** In the daily challenge: the end card shares the day's result without its board. */
  onDailyShare?: (ended: GameState) => void;
}) {
  // What the area shows around the board; a move changes none of it until the game ends, so a
  // move redraws the board alone.
  const size = useSessionState(session, (state) => state.game?.size ?? null);
  const moved = useSessionState(session, (state) => (state.game?.moves ?? 0) > 0);
  const ended = useSessionState(session, (state) => (state.game?.over ? state.game : null));
  const goalOverlay = useSessionState(session, (state) => state.goalOverlay);
  const elsewhere = useSessionState(session, (state) => state.elsewhere);
  const area = useSessionState(session, (state) => state.boardArea);
  const animation = useProgressSelector((state) => state.settings.animation);
  const theme = useTheme();
  // Beside the figures the screen has sized the area itself, from the window's height.
  const side = boardSide(area.width, area.height, fixed === null ? undefined : MAX_WIDE_BOARD_SIDE);
  const { setBoardArea } = session;
  const feed = useMemo<TileFeed>(
    () => ({ current: () => session.getState().game, subscribe: session.subscribe }),
    [session],
  );

  // Modules load when first used: the move and the end of a game would otherwise load theirs,
  // and compile the rules, inside the player's key.
  useEffect(() => {
    if (size === null) return;
    return whenIdle(() => {
      warmMovePath(session.getState().game);
      void [Overlay, EmojiIcon, Entrance, Burst, shareResult, resultOfGame, formatNumber];
    });
  }, [size, session]);

  // The board first drawn beneath the page's own drawing of the game stands where that drawing
  // stands: its tiles take their places without sliding or growing in again. The drawing gives
  // way once its last slide has ended, or at once when the game changes here.
  const [underPage, setUnderPage] = useState(openingShown);
  const drawn = size !== null && side > 0;
  useLayoutEffect(() => {
    if (!drawn) return;
    dropOpeningLayer(true);
    setUnderPage(false);
    const stop = session.subscribe(() => {
      stop();
      dropOpeningLayer();
    });
    return stop;
  }, [drawn, session]);

  // The web knows the area's size as soon as the page is laid out, where onLayout reports it a
  // frame later; read now, the board is drawn in the screen's first frame. The same whole
  // pixels as onLayout's, so its report changes nothing.
  const areaNode = useRef<View>(null);
  useLayoutEffect(() => {
    if (Platform.OS !== 'web') return;
    const node = areaNode.current as unknown as HTMLElement | null;
    if (node && node.offsetWidth > 0) setBoardArea(node.offsetWidth, node.offsetHeight);
  }, [setBoardArea, fixed]);

  const onAreaLayout = useCallback(
    (event: LayoutChangeEvent) => {
      const { width, height } = event.nativeEvent.layout;
      setBoardArea(width, height);
    },
    [setBoardArea],
  );

  return (
    <View
      style={[
        screenStyles.boardArea,
        fixed !== null && [styles.boardAreaWide, { width: fixed, height: fixed }],
      ]}
      onLayout={onAreaLayout}
      ref={areaNode}
      testID={BOARD_AREA}
    >
      {size !== null && side > 0 ? (
        <View style={{ width: side, height: side }}>
          <Board
            size={size}
            feed={feed}
            onSwipe={session.applySwipe}
            width={side}
            duration={underPage ? 0 : animationDuration(animation)}
            theme={theme}
            locked={ended !== null || goalOverlay || elsewhere}
          />
          <FirstMoveHint moved={moved} />
          {hints ? <HintLayer hints={hints} side={side} theme={theme} /> : null}
          <BoardOverlays
            session={session}
            coach={hints !== undefined}
            side={side}
            theme={theme}
            ended={ended}
            goalOverlay={goalOverlay}
            elsewhere={elsewhere}
            onDailyResult={onDailyResult}
            onDailyShare={onDailyShare}
          />
        </View>
      ) : null}
    </View>
  );
});

/**
 * What is drawn over the board: the end of the game, the goal's burst and overlay, and the word
 * that another tab plays. The whole game is read only once it is over, for its overlay.
 */
const BoardOverlays = memo(function BoardOverlays({
  session,
  coach,
  side,
  theme,
  ended,
  goalOverlay,
  elsewhere,
  onDailyResult,
  onDailyShare,
}: PartProps & {
  /** The coach is offered: watching it play, from the end of a game or its goal. */
  coach: boolean;
  onDailyResult?: () => void;
  onDailyShare?: (ended: GameState) => void;
  side: number;
  theme: Theme;
  /** The game once it is over, else null. */
  ended: GameState | null;
  goalOverlay: boolean;
  elsewhere: boolean;
}) {
  const t = useT();
  const goal = useSessionState(session, (state) => state.game?.goal ?? 2048);
  const goalSize = useSessionState(session, (state) => state.game?.size ?? 4);
  const undoCount = useSessionState(session, (state) =>
    state.game?.over ? state.undoStack.length : 0,
  );
  const newBest = useSessionState(session, (state) => !!state.game?.over && isNewBest(state));
  // The board locks at once; its overlays come in the frame after the one that draws the move.
  const endShown = useAfterBoardDrawn(ended);
  const goalShown = useAfterBoardDrawn(goalOverlay || null);
  // The goal's overlay shows once its burst is well under way: it comes after the burst's first
  // frame, not in it.
  const goalOverlayShown = useAfterBoardDrawn(goalShown);
  const haptic = useHaptics();
  const colours = useMemo(() => burstColours(theme, goal), [theme, goal]);
  return (
    <>
      {endShown ? (
        <Overlay
          testID="overlay-over"
          icon={newBest ? '🏅' : '🧊'}
          title={newBest ? t('game.newBest') : t('game.noMovesLeft')}
          accent={newBest ? theme.accent : undefined}
          lines={[
            t('game.points', { score: formatNumber(endShown.score) }),
            t('game.endLine', { tile: endShown.bestTile, moves: endShown.moves }),
          ]}
          primary={
            onDailyResult
              ? { label: t('gameScreenBoard.seeTodaySResult'), onPress: onDailyResult }
              : { label: t('gameScreenBoard.playAgain'), onPress: session.newGame }
          }
          secondary={
            undoCount > 0
              ? { label: t('gameScreenBoard.undoLastMove'), onPress: session.undoMove }
              : coach
                ? {
                    label: t('gameScreenBoard.watchTheCoach'),
                    onPress: () => watchCoach(endShown.size),
                  }
                : undefined
          }
          tertiary={{ label: t('gameScreenBoard.menu'), onPress: session.leaveGame }}
          aside={{
            label: t('gameScreenBoard.share'),
            icon: 'share-outline',
            onPress: () => {
              haptic('select');
              if (onDailyShare) onDailyShare(endShown);
              else void shareResult(resultOfGame(endShown), theme);
            },
          }}
          width={side}
        />
      ) : null}
      {goalOverlayShown ? (
        <Overlay
          testID="overlay-goal"
          icon="🏆"
          title={t('game.goalTitle', { goal })}
          lines={[t('game.goalLine1'), t('game.goalLine2')]}
          primary={{ label: t('gameScreenBoard.keepPlaying'), onPress: session.keepGoing }}
          secondary={
            onDailyResult
              ? undefined
              : { label: t('gameScreenBoard.newGame'), onPress: session.newGame }
          }
          tertiary={
            coach
              ? {
                  label: t('gameScreenBoard.letTheCoachGo'),
                  onPress: () => watchCoach(goalSize, true),
                }
              : undefined
          }
          width={side}
          accent={tileSkin(theme, goal).bg}
          delay={GOAL_OVERLAY_DELAY_MS}
        />
      ) : null}
      {goalShown ? <Burst side={side} colours={colours} testID="goal-burst" /> : null}
      {elsewhere ? (
        <Overlay
          testID="overlay-elsewhere"
          icon="🎮"
          title={t('gameScreenBoard.playingInAnotherTab')}
          lines={[t('game.elsewhereLine1'), t('game.elsewhereLine2')]}
          primary={{ label: t('gameScreenBoard.playHere'), onPress: session.playHere }}
          width={side}
        />
      ) : null}
    </>
  );
});

/**
 * "Swipe to move the tiles" on the board until the player's first move ever; that move is kept
 * in the settings, so the hint never comes back, on this game or any other.
 */
const FirstMoveHint = memo(function FirstMoveHint({ moved }: { moved: boolean }) {
  const store = useProgressStore();
  const seen = useProgressSelector((state) => state.settings.moveHintSeen);
  const movedBefore = useProgressSelector((state) => state.lifetime.totalMoves > 0);
  useEffect(() => {
    if (!seen && (moved || movedBefore)) store.setSetting('moveHintSeen', true);
  }, [seen, moved, movedBefore, store]);
  return !seen && !movedBefore && !moved ? <SwipeHint /> : null;
});

const styles = StyleSheet.create({
  boardAreaWide: {
    flexGrow: 0,
    flexShrink: 0,
    flexBasis: 'auto',
    marginVertical: 0,
    maxWidth: MAX_WIDE_BOARD_SIDE,
  },
});
