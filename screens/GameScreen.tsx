import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';

import { MAX_WIDE_BOARD_SIDE } from '../play/gameFigures';
import { dropOpeningLayer } from '../play/opening';
import { isLocked } from '../play/session';
import type { DailyChallenge } from '../play/transitions';
import { useGameSession, useSessionState } from '../play/useGameSession';
import { useKeyboardSwipes } from '../play/useKeyboardSwipes';
import type { Hints } from '../play/coach/hints';
import { useHints } from '../play/coach/useHints';
import { HintCaption } from '../play/view/HintParts';
import { useProgressSelector, useProgressStore } from '../progress';
import type { GameState } from '../rules';
import { dailyShare } from '../play/share/dailyShare';
import { shareResult } from '../play/share';
import { COLUMN_WIDTH, Screen } from '../ui/controls';
import { formatDay } from '../ui/format';
import { space, useTheme } from '../ui/theme';
import { GameBoard } from './GameScreenBoard';
import { GameScreenCopy } from './GameScreenCopy';
import { GameActions, GameFigures } from './GameScreenFigures';
import {
  Hint,
  NewGameButton,
  PANEL_GAP,
  PANEL_WIDTH,
  WIDE_COLUMN,
  isWide,
  screenStyles,
  subtitleOf,
} from './GameScreenParts';
import { useT } from '../ui/i18n';

/** Today's daily challenge, as the service gave it, with the game left in play on it if any. */
export type DailyGame = DailyChallenge;

// The web page of this screen carries it as a new player first sees it, drawn before the stored
// progress is read: no game session exists until then, so none starts or saves on the page's
// behalf, and a player with a game to resume never sees the copy (the page's boot script hides it).
export function GameScreen(props: { daily?: DailyGame; onDailyResult?: () => void } = {}) {
  const ready = useProgressSelector((state) => state.ready);
  // The page's own drawing of the opening never outlives the screen it was drawn on.
  useEffect(() => dropOpeningLayer, []);
  return ready ? <LiveGameScreen {...props} /> : <GameScreenCopy />;
}

// Each part reads only what it shows, so a move redraws the board and the figures while the
// header, the buttons and the hint stand still.
function LiveGameScreen({
  daily,
  onDailyResult,
}: {
  daily?: DailyGame;
  onDailyResult?: () => void;
}) {
  const t = useT();
  const session = useGameSession(daily ? { daily } : undefined);
  // A daily's end card leads to the day's result: there is no second try to start.
  const toResult = daily ? (onDailyResult ?? session.leaveGame) : undefined;
  const shareDaily = useDailyShare(daily);
  const theme = useTheme();
  const chosenSize = useProgressSelector((state) => state.settings.boardSize);
  const size = daily?.size ?? chosenSize;
  const subtitle = useSessionState(session, (state) => subtitleOf(state.game));
  const locked = useSessionState(session, isLocked);
  // The daily challenge is played without the coach.
  const everyHint = useHints(session);
  const hints = daily ? undefined : everyHint;
  const undoShown = useProgressSelector((state) => state.settings.showUndo) && !daily;
  useKeyboardSwipes(
    session.applySwipe,
    locked,
    hints?.ask,
    undoShown ? session.undoMove : undefined,
  );
  const window = useWindowDimensions();
  const wide = isWide(window);

  const elsewhere = useSessionState(session, (state) => state.elsewhere);
  const newGameButton = useMemo(
    () => <NewGameButton theme={theme} onPress={session.confirmNewGame} disabled={elsewhere} />,
    [session, theme, elsewhere],
  );
  return (
    <Screen
      title={daily ? t('game.dailyTitle', { size }) : `${size} × ${size}`}
      subtitle={daily ? `${formatDay(daily.day)} · ${subtitle}` : subtitle}
      scroll={false}
      onBack={session.leaveGame}
      right={daily ? undefined : newGameButton}
      columnWidth={wide ? WIDE_COLUMN : COLUMN_WIDTH}
      contentStyle={wide ? screenStyles.bodyWide : screenStyles.body}
    >
      {wide ? (
        <WideRow>
          {(side) => (
            <GameBoard
              session={session}
              hints={hints}
              side={side}
              onDailyResult={toResult}
              onDailyShare={shareDaily}
            />
          )}
          <View style={styles.panel}>
            <GameFigures session={session} size={size} daily={daily !== undefined} />
            <View style={styles.panelFoot}>
              <GameActions session={session} hints={hints} daily={daily !== undefined} />
              <Caption hints={hints} />
            </View>
          </View>
        </WideRow>
      ) : (
        <>
          <View style={screenStyles.above} />
          <GameFigures session={session} size={size} daily={daily !== undefined} />
          <GameBoard
            session={session}
            hints={hints}
            side={null}
            onDailyResult={toResult}
            onDailyShare={shareDaily}
          />
          <GameActions session={session} hints={hints} daily={daily !== undefined} />
          <Caption hints={hints} />
          <View style={screenStyles.below} />
        </>
      )}
    </Screen>
  );
}

/** A daily's end card shares the day's result with no board, which would give its tiles away. */
function useDailyShare(daily: DailyGame | undefined) {
  const store = useProgressStore();
  const theme = useTheme();
  return useMemo(() => {
    if (!daily) return undefined;
    return (ended: GameState) => {
      const { score, bestTile, moves } = ended;
      const figures = { day: daily.day, size: ended.size, score, bestTile, moves };
      void dailyShare(figures, store.getState().history).then((result) =>
        shareResult(result, theme),
      );
    };
  }, [daily, store, theme]);
}

/** The screen's caption, or the coach's hint in its place while there is one. */
function Caption({ hints }: { hints?: Hints }) {
  return hints ? (
    <HintCaption hints={hints}>
      <Hint />
    </HintCaption>
  ) : (
    <Hint />
  );
}

/** The board's square beside the panel: as high as the row allows, and no wider than is left. */
function WideRow({ children }: { children: [(side: number) => ReactNode, ReactNode] }) {
  const [room, setRoom] = useState({ width: 0, height: 0 });
  const [board, panel] = children;
  const side = Math.max(
    0,
    Math.floor(Math.min(room.height, room.width - PANEL_WIDTH - PANEL_GAP, MAX_WIDE_BOARD_SIDE)),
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

const styles = StyleSheet.create({
  wideRow: {
    flex: 1,
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    gap: PANEL_GAP,
  },
  panel: { width: PANEL_WIDTH, justifyContent: 'center' },
  panelFoot: { marginTop: space.lg },
});
