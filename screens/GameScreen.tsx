import Ionicons from '@expo/vector-icons/Ionicons';
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { Platform, StyleSheet, View, useWindowDimensions } from 'react-native';
import type { LayoutChangeEvent } from 'react-native';

import { useProgressSelector, useProgressStore } from '../progress';
import type { GameState } from '../rules';
import { COLUMN_WIDTH, EmojiIcon, Entrance, PressableScale, Screen, Text } from '../ui/controls';
import { formatNumber } from '../ui/format';
import { numeric, radius, space, tileSkin, useTheme, type Theme } from '../ui/theme';
import { MAX_BOARD_SIDE, boardSide, screenFigures, type ScreenFigures } from '../play/figures';
import { useAfterBoardDrawn } from '../play/afterDraw';
import { dropOpeningLayer } from '../play/opening';
import { Overlay } from '../play/Overlay';
import { animationDuration } from '../play/feel';
import { isLocked, type GameSession, type SessionState } from '../play/session';
import { isNewBest, type DailyChallenge } from '../play/transitions';
import { useGameSession, useSessionState } from '../play/useGameSession';
import { useKeyboardSwipes } from '../play/useKeyboardSwipes';
import { warmMovePath, whenIdle } from '../play/warmUp';
import { Board, type BoardProps, type TileFeed } from '../play/view/Board';
import { BoardOutline } from '../play/view/BoardOutline';
import { Burst } from '../play/view/Burst';
import { ScoreCard, type ScoreFeed } from '../play/view/ScoreCard';
import { SwipeHint } from '../play/view/SwipeHint';
import { resultOfGame, shareResult } from '../play/share';
import { useHaptics } from '../ui/feedback';

type PartProps = { session: GameSession };

/** Today's daily challenge, as the service gave it, with the game left in play on it if any. */
export type DailyGame = DailyChallenge;

/** The goal's burst goes first; the overlay follows once it is well under way. */
const GOAL_OVERLAY_DELAY_MS = 650;

/** The burst's pieces: the goal tile and the four tiles below it, in this theme's colours. */
const burstColours = (theme: Theme, goal: number) =>
  [goal, goal / 2, goal / 4, goal / 8, goal / 16].map((value) => tileSkin(theme, value).bg);

const subtitleOf = (game: GameState | null) =>
  game?.won ? 'Goal reached — keep stacking' : `Goal · ${game?.goal ?? 2048}`;

// The web page of this screen carries it as a new player first sees it, drawn before the stored
// progress is read: no game session exists until then, so none starts or saves on the page's
// behalf, and a player with a game to resume never sees the copy (the page's boot script hides it).
export function GameScreen(props: { daily?: DailyGame } = {}) {
  const ready = useProgressSelector((state) => state.ready);
  // The page's own drawing of the opening never outlives the screen it was drawn on.
  useEffect(() => dropOpeningLayer, []);
  return ready ? <LiveGameScreen {...props} /> : <GameFrame />;
}

/**
 * The screen before the app has read the stored progress: the header, the figures at nought, the
 * empty board and the hint, laid out upright whatever the window (the page cannot know it, and
 * the first draw in the browser must match the page); the live screen follows for the real window.
 */
function GameFrame() {
  const theme = useTheme();
  const size = useProgressSelector((state) => state.settings.boardSize);
  const lifetime = useProgressSelector((state) => state.lifetime);
  const showUndo = useProgressSelector((state) => state.settings.showUndo);
  const figures = screenFigures(null, lifetime, size);
  return (
    <Screen
      title={`${size} × ${size}`}
      subtitle={subtitleOf(null)}
      scroll={false}
      right={<NewGameButton theme={theme} />}
      contentStyle={styles.body}
    >
      <Figures figures={figures} newBestSerial={0} />
      <View style={styles.boardArea} testID="board-area">
        <BoardOutline size={size} theme={theme} />
      </View>
      <Actions showUndo={showUndo} undoCount={0} theme={theme} />
      <Hint />
    </Screen>
  );
}

function NewGameButton({ theme, onPress }: { theme: Theme; onPress?: () => void }) {
  return (
    <PressableScale
      accessibilityRole="button"
      accessibilityLabel="New game"
      testID="header-new-game"
      onPress={onPress}
      style={[styles.roundButton, { backgroundColor: theme.surface, borderColor: theme.border }]}
    >
      <Ionicons name="refresh" size={20} color={theme.text} />
    </PressableScale>
  );
}

// Each part reads only what it shows, so a move redraws the board and the figures while the
// header, the buttons and the hint stand still.
function LiveGameScreen({ daily }: { daily?: DailyGame }) {
  const session = useGameSession(daily ? { daily } : undefined);
  const theme = useTheme();
  const chosenSize = useProgressSelector((state) => state.settings.boardSize);
  const size = daily?.size ?? chosenSize;
  const subtitle = useSessionState(session, (state) => subtitleOf(state.game));
  const locked = useSessionState(session, isLocked);
  useKeyboardSwipes(session.applySwipe, locked);
  const window = useWindowDimensions();
  const wide = window.width > window.height;

  const newGameButton = useMemo(
    () => <NewGameButton theme={theme} onPress={session.confirmNewGame} />,
    [session, theme],
  );
  return (
    <Screen
      title={daily ? `Daily challenge · ${size} × ${size}` : `${size} × ${size}`}
      subtitle={daily ? `${daily.day} · no undo · ${subtitle}` : subtitle}
      scroll={false}
      onBack={session.leaveGame}
      right={newGameButton}
      columnWidth={wide ? WIDE_COLUMN : COLUMN_WIDTH}
      contentStyle={wide ? styles.bodyWide : styles.body}
    >
      {wide ? (
        <WideRow>
          {(side) => <GameBoard session={session} side={side} />}
          <View style={styles.panel}>
            <GameFigures session={session} size={size} />
            <View style={styles.panelFoot}>
              <GameActions session={session} daily={daily !== undefined} />
              <Hint />
            </View>
          </View>
        </WideRow>
      ) : (
        <>
          <GameFigures session={session} size={size} />
          <GameBoard session={session} side={null} />
          <GameActions session={session} daily={daily !== undefined} />
          <Hint />
        </>
      )}
    </Screen>
  );
}

// A window wider than tall puts the figures and buttons beside the board, which then takes the
// height: on a phone held sideways the board would otherwise shrink to a strip.
const PANEL_WIDTH = 300;
const WIDE_COLUMN = MAX_BOARD_SIDE + PANEL_WIDTH + space.lg + 2 * space.md;

/** The board's square beside the panel: as high as the row allows, and no wider than is left. */
function WideRow({ children }: { children: [(side: number) => ReactNode, ReactNode] }) {
  const [room, setRoom] = useState({ width: 0, height: 0 });
  const [board, panel] = children;
  const side = Math.max(
    0,
    Math.floor(Math.min(room.height, room.width - PANEL_WIDTH - space.lg, MAX_BOARD_SIDE)),
  );
  return (
    <View
      style={styles.wideRow}
      onLayout={(event) => {
        const { width, height } = event.nativeEvent.layout;
        setRoom((old) => (old.width === width && old.height === height ? old : { width, height }));
      }}
    >
      {board(side)}
      {panel}
    </View>
  );
}

// What of the figures is drawn by React on the web, where the cards follow the figures themselves:
// a move changes the score, rarely the rest.
const restingFigures = ({ bestHighlight, progress, caption }: ScreenFigures) =>
  `${bestHighlight} ${progress} ${caption}`;

const GameFigures = memo(function GameFigures({ session, size }: PartProps & { size: number }) {
  const lifetime = useProgressSelector((state) => state.lifetime);
  const figuresOf = (state: SessionState) => screenFigures(state.game, lifetime, size);
  useSessionState(session, (state) =>
    Platform.OS === 'web' ? restingFigures(figuresOf(state)) : state.game,
  );
  const newBestSerial = useSessionState(session, (state) => state.newBestSerial);
  const feeds = useMemo(() => {
    const now = () => screenFigures(session.getState().game, lifetime, size);
    const subscribe = session.subscribe;
    const score = () => {
      const { score: value, gain } = now();
      return { value, gain };
    };
    return {
      score: { current: score, subscribe },
      best: { current: () => ({ value: now().bestShown, gain: 0 }), subscribe },
    };
  }, [session, lifetime, size]);
  return (
    <Figures figures={figuresOf(session.getState())} newBestSerial={newBestSerial} feeds={feeds} />
  );
});

function Figures({
  figures,
  newBestSerial,
  feeds,
}: {
  figures: ScreenFigures;
  newBestSerial: number;
  feeds?: { score: ScoreFeed; best: ScoreFeed };
}) {
  return (
    <>
      <View style={styles.scoreRow}>
        <ScoreCard label="Score" value={figures.score} gain={figures.gain} feed={feeds?.score} />
        <ScoreCard
          label="Best"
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

const GameBoard = memo(function GameBoard({
  session,
  side: fixed,
}: PartProps & {
  /** The area's side when the screen lays it out itself, else null: it takes what is left. */
  side: number | null;
}) {
  // What the area shows around the board; a move changes none of it until the game ends, so a
  // move redraws the board alone. The whole game is read only once it is over, for its overlay.
  const size = useSessionState(session, (state) => state.game?.size ?? null);
  const goal = useSessionState(session, (state) => state.game?.goal ?? 2048);
  const moved = useSessionState(session, (state) => (state.game?.moves ?? 0) > 0);
  const ended = useSessionState(session, (state) => (state.game?.over ? state.game : null));
  const undoCount = useSessionState(session, (state) =>
    state.game?.over ? state.undoStack.length : 0,
  );
  const newBest = useSessionState(session, (state) => !!state.game?.over && isNewBest(state));
  const goalOverlay = useSessionState(session, (state) => state.goalOverlay);
  const elsewhere = useSessionState(session, (state) => state.elsewhere);
  const area = useSessionState(session, (state) => state.boardArea);
  // The board locks at once; its overlays come in the frame after the one that draws the move.
  const endShown = useAfterBoardDrawn(ended);
  const goalShown = useAfterBoardDrawn(goalOverlay || null);
  // The goal's overlay shows once its burst is well under way: it comes after the burst's first
  // frame, not in it.
  const goalOverlayShown = useAfterBoardDrawn(goalShown);
  const haptic = useHaptics();
  const animation = useProgressSelector((state) => state.settings.animation);
  const theme = useTheme();
  const colours = useMemo(() => burstColours(theme, goal), [theme, goal]);
  const side = boardSide(area.width, area.height);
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

  // The page's drawing of the opening gives way in the commit that draws the board itself.
  const drawn = size !== null && side > 0;
  useLayoutEffect(() => {
    if (drawn) dropOpeningLayer();
  }, [drawn]);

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
        styles.boardArea,
        fixed !== null && [styles.boardAreaWide, { width: fixed, height: fixed }],
      ]}
      onLayout={onAreaLayout}
      ref={areaNode}
      testID="board-area"
    >
      {size !== null && side > 0 ? (
        <View style={{ width: side, height: side }}>
          <SessionBoard
            session={session}
            width={side}
            duration={animationDuration(animation)}
            theme={theme}
            locked={ended !== null || goalOverlay || elsewhere}
            feed={feed}
          />
          <FirstMoveHint moved={moved} />
          {endShown ? (
            <Overlay
              testID="overlay-over"
              icon={newBest ? '🏅' : '🧊'}
              title={newBest ? 'New best!' : 'No moves left'}
              accent={newBest ? theme.accent : undefined}
              lines={[
                `${formatNumber(endShown.score)} points`,
                `Best tile ${endShown.bestTile} · ${endShown.moves} moves`,
              ]}
              primary={{ label: 'Play again', onPress: session.newGame }}
              secondary={
                undoCount > 0 ? { label: 'Undo last move', onPress: session.undoMove } : undefined
              }
              tertiary={{ label: 'Menu', onPress: session.leaveGame }}
              aside={{
                label: 'Share',
                icon: 'share-outline',
                onPress: () => {
                  haptic('select');
                  void shareResult(resultOfGame(endShown), theme);
                },
              }}
              width={side}
            />
          ) : null}
          {goalOverlayShown ? (
            <Overlay
              testID="overlay-goal"
              icon="🏆"
              title={`${goal}!`}
              lines={['You built the goal tile.', 'Keep going for a bigger one?']}
              primary={{ label: 'Keep playing', onPress: session.keepGoing }}
              secondary={{ label: 'New game', onPress: session.newGame }}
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
              title="Playing in another tab"
              lines={['This game is open in another tab of the game.', 'It is played there.']}
              primary={{ label: 'Play here', onPress: session.playHere }}
              width={side}
            />
          ) : null}
        </View>
      ) : null}
    </View>
  );
});

// The web board draws each move's tiles itself, straight from the feed, so there it is redrawn
// only for another size; a phone's board is redrawn by every move.
const boardOfSession: (state: SessionState) => unknown =
  Platform.OS === 'web' ? (state) => state.game?.size ?? null : (state) => state.game;

/** The board of the session's game. */
const SessionBoard = memo(function SessionBoard({
  session,
  ...board
}: PartProps & Omit<BoardProps, 'size' | 'tiles' | 'onSwipe'>) {
  useSessionState(session, boardOfSession);
  const game = session.getState().game;
  if (game === null) return null;
  return <Board size={game.size} tiles={game.tiles} onSwipe={session.applySwipe} {...board} />;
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

const GameActions = memo(function GameActions({ session, daily }: PartProps & { daily: boolean }) {
  const showUndo = useProgressSelector((state) => state.settings.showUndo) && !daily;
  const undoCount = useSessionState(session, (state) => state.undoStack.length);
  const theme = useTheme();
  return (
    <Actions
      showUndo={showUndo}
      undoCount={undoCount}
      theme={theme}
      onUndo={session.undoMove}
      onNewGame={session.confirmNewGame}
    />
  );
});

function Actions({
  showUndo,
  undoCount,
  theme,
  onUndo,
  onNewGame,
}: {
  showUndo: boolean;
  undoCount: number;
  theme: Theme;
  onUndo?: () => void;
  onNewGame?: () => void;
}) {
  return (
    <View style={styles.actionRow}>
      {showUndo ? (
        <PressableScale
          accessibilityRole="button"
          accessibilityLabel="Undo"
          testID="action-undo"
          disabled={undoCount === 0}
          onPress={onUndo}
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
        onPress={onNewGame}
        style={[styles.action, { backgroundColor: theme.accent, borderColor: theme.accent }]}
      >
        <Ionicons name="sparkles" size={18} color={theme.accentText} />
        <Text color={theme.accentText} style={styles.actionLabel}>
          New game
        </Text>
      </PressableScale>
    </View>
  );
}

const Hint = memo(function Hint() {
  return (
    <Text variant="caption" dim style={styles.hint}>
      {Platform.OS === 'web'
        ? 'Swipe, arrow keys or W A S D · equal tiles merge'
        : 'Swipe to slide every tile · equal tiles merge'}
    </Text>
  );
});

const styles = StyleSheet.create({
  body: { flex: 1, paddingTop: 0 },
  bodyWide: { flex: 1, paddingTop: 0, paddingBottom: space.sm },
  wideRow: {
    flex: 1,
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    gap: space.lg,
  },
  panel: { width: PANEL_WIDTH, justifyContent: 'center' },
  panelFoot: { marginTop: space.lg },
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
  boardAreaWide: { flexGrow: 0, flexShrink: 0, flexBasis: 'auto', marginVertical: 0 },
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
