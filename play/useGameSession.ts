import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import { startTransition, useEffect, useLayoutEffect, useRef, useState } from 'react';

import { useAccountSession } from '../online/AccountProvider';
import { gamePool } from '../online/gamePool';
import { useProgressStore } from '../progress';
import { goBack, showDialog } from '../ui/controls';
import { haptic, playSound } from '../ui/feedback';
import { toastUnlocks } from './awardToasts';
import { modeOf } from '../contract/board';
import { dailyKeeper } from './dailyGame';
import { markDailyDone } from './dailyDone';
import { lateOpeningKeys, peekOpening, takeOpening } from './opening';
import { replayShelf } from './replays';
import { createGameSession } from './session';
import { platformClaim, platformSchedule, prepareAudio } from './onPlatform';
import { whenIdle } from './warmUp';
import type { ConfirmRestart, GameSession, SessionDeps, SessionState } from './session';

const confirmWithDialog: ConfirmRestart = async ({ title, message, cancel, confirm }) => {
  const choice = await showDialog({
    title,
    message,
    buttons: [
      { label: cancel, value: 'cancel', style: 'cancel' },
      { label: confirm, value: 'confirm', style: 'destructive' },
    ],
  });
  return choice === 'confirm';
};

/**
 * One game session for as long as the game screen is mounted. The controller itself is stable;
 * each part of the screen reads the state it shows through `useSessionState`, so a move redraws
 * the board and the score, not the whole screen.
 */
export function useGameSession(deps?: Partial<SessionDeps>): GameSession {
  const store = useProgressStore();
  const account = useAccountSession();

  const [session] = useState(() =>
    createGameSession({
      store,
      account,
      feedback: { initAudio: prepareAudio, playSound, haptic },
      keepReplay: replayShelf.keep,
      dailyDone: markDailyDone,
      keepDaily: (daily, game) => void dailyKeeper.keep(modeOf(daily.size), daily, game),
      keepAwake: { activate: activateKeepAwakeAsync, deactivate: deactivateKeepAwake },
      confirm: confirmWithDialog,
      back: goBack,
      // Awards unlock as a game is recorded, by the move that ends it: their cards wait until
      // that move and the overlay are drawn, rather than making those frames late.
      onUnlock: (ids) => whenIdle(() => toastUnlocks(ids)),
      schedule: platformSchedule(),
      claim: platformClaim(),
      // Signed in, a new game is one the service dealt, so it ranks; the pool is topped up
      // behind it.
      dealGame: (size, seed) => {
        const { user, token } = account.getState();
        if (!user || !token) return null;
        const mode = modeOf(size);
        const ticket = gamePool.take(String(user.id), mode, seed);
        void gamePool.refill(String(user.id), token, mode);
        return ticket && { seed: ticket.seed, ticket: ticket.ticket };
      },
      // The page may already be playing a new game; the session goes on with it as it opens.
      fromPage: deps?.daily ? undefined : { peek: peekOpening, take: takeOpening },
      ...deps,
    }),
  );

  // Before the screen's first paint, with the parts' subscriptions already in place (a child's
  // layout effects run first): the game is drawn in the same frame as the screen that opens it.
  useLayoutEffect(() => {
    session.openScreen();
    const game = session.getState().game;
    // The next game of this size finds its ticket waiting, also when the network is gone by then.
    const { user, token } = account.getState();
    if (user && token && game) void gamePool.refill(String(user.id), token, modeOf(game.size));
    return () => session.closeScreen();
  }, [session, account]);

  // The keys pressed on the page after the session took its game, played once the screen's own
  // keys listen (their effect comes after this one), so that none is lost in between.
  useEffect(() => {
    for (const direction of lateOpeningKeys()) session.applySwipe(direction);
  }, [session]);

  return session;
}

/**
 * One part of the session's state; `select` must return a part as it is, or a plain value.
 * A change reaches React as a transition, which it renders in slices between frames: a move's
 * tiles are already sliding by then (the board follows the session itself), so the key's own
 * task never waits for a redraw.
 */
export function useSessionState<T>(session: GameSession, select: (state: SessionState) => T): T {
  const [value, setValue] = useState(() => select(session.getState()));
  const latest = useRef(select);
  useLayoutEffect(() => {
    latest.current = select;
  });
  const asked = useRef(value);
  useLayoutEffect(() => {
    let seen: SessionState | null = null;
    const follow = () => {
      const state = session.getState();
      const next = latest.current(state);
      const before = seen;
      seen = state;
      // Every change of the session reaches every part; one whose value stays as it was asks
      // nothing of React, which would otherwise render it again only to find that out.
      if (Object.is(next, asked.current)) return;
      asked.current = next;
      // Only a move on a board already drawn can wait: the first game, another size or another
      // layout is drawn at once, or the screen would open a slice at a time. A move that ends the
      // game or reaches the goal waits too: its overlay is the largest redraw of a game, and drawn
      // at once it would hold the frame for as long; the session takes no move meanwhile.
      if (isMoveOnDrawnBoard(before, state)) startTransition(() => setValue(next));
      else setValue(next);
    };
    // The state may have changed between the render and this subscription.
    const stop = session.subscribe(follow);
    follow();
    return stop;
  }, [session]);
  return value;
}

function isMoveOnDrawnBoard(before: SessionState | null, after: SessionState): boolean {
  return (
    before !== null &&
    before.game !== null &&
    after.game !== null &&
    before.game.size === after.game.size &&
    before.boardArea === after.boardArea
  );
}
