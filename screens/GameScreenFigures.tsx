/*
 * Ties a game session to the presentational `Figures` and `Actions`. `GameFigures` redraws in
 * React when the value picked by `figuresFollowed` changes, and also hands the score cards feeds
 * that read the session on demand, so a card can follow a move without that redraw. `GameActions`
 * reads the undo count and the `elsewhere` flag from the same session and passes the session's own
 * functions to the buttons.
 */
import { memo, useMemo } from 'react';

import { screenFigures } from '../play/gameFigures';
import type { GameSession, SessionState } from '../play/session';
import { useSessionState } from '../play/useGameSession';
import { useProgressSelector } from '../progress';
import type { Hints } from '../play/coach/hints';
import { HintButton } from '../play/view/HintParts';
import { useTheme } from '../ui/theme';
import { figuresFollowed } from './GameScreenFollow';
import { Actions, Figures } from './GameScreenParts';
import { t } from '../ui/i18n';

type PartProps = { session: GameSession; hints?: Hints };

/** The score, the best and the goal's progress of the session's game. */
export const GameFigures = memo(function GameFigures({
  session,
  size,
  daily = false,
}: PartProps & { size: number; daily?: boolean }) {
  const lifetime = useProgressSelector((state) => state.lifetime);
  // A daily is measured against the dailies before it, which its session began with.
  const figuresOf = (state: SessionState) =>
    screenFigures(state.game, lifetime, size, state.peak, daily ? state.bestBefore : undefined);
  // Called for the redraw alone; the result is dropped. The web's `figuresFollowed` returns a
  // string, so equal figures compare as equal, which a fresh object would not.
  useSessionState(session, (state) => figuresFollowed(state, figuresOf(state)));
  const newBestSerial = useSessionState(session, (state) => state.newBestSerial);
  // The getters ask the session at call time, so one pair of feeds serves many moves. A changed
  // key must build new ones, or they would go on measuring against the old lifetime or size.
  const feeds = useMemo(() => {
    const now = () => figuresOf(session.getState());
    // Passed on without its session, so it must not rely on `this`; the same holds for `undoMove`
    // and `confirmNewGame` below.
    const subscribe = session.subscribe;
    const score = () => {
      const { score: value, gain } = now();
      return { value, gain };
    };
    return {
      score: { current: score, subscribe },
      best: { current: () => ({ value: now().bestShown, gain: 0 }), subscribe },
    };
    // figuresOf reads only what the keys name.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [session, lifetime, size, daily]);
  return (
    <Figures
      figures={figuresOf(session.getState())}
      newBestSerial={newBestSerial}
      feeds={feeds}
      bestLabel={daily ? t('game.dailyBest') : t('game.best')}
    />
  );
});

/** Undo (off for the daily challenge) and New game. */
export const GameActions = memo(function GameActions({
  session,
  hints,
  daily,
}: PartProps & { daily: boolean }) {
  // The hook stands before `&&` so that it runs for a daily too: hooks must be called in the same
  // order on each render.
  const showUndo = useProgressSelector((state) => state.settings.showUndo) && !daily;
  const undoCount = useSessionState(session, (state) => state.undoStack.length);
  const elsewhere = useSessionState(session, (state) => state.elsewhere);
  const theme = useTheme();
  // A daily shows neither Undo nor New game, which leaves the Hint button where `hints` is given.
  return (
    <Actions
      showUndo={showUndo}
      undoCount={undoCount}
      theme={theme}
      onUndo={session.undoMove}
      onNewGame={session.confirmNewGame}
      hint={hints ? <HintButton hints={hints} theme={theme} /> : null}
      showNewGame={!daily}
      disabled={elsewhere}
    />
  );
});
