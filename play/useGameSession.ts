import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import { startTransition, useLayoutEffect, useRef, useState } from 'react';
import { Platform } from 'react-native';

import { useAccountSession } from '../online/AccountProvider';
import { useProgressStore } from '../progress';
import { newSeed } from '../rules';
import { goBack, showDialog } from '../ui/controls';
import { haptic, initAudio, playSound } from '../ui/feedback';
import { toastUnlocks } from './awardToasts';
import { modeOf } from '../contract/board';
import { dailyKeeper } from './dailyGame';
import { markDailyDone } from './dailyDone';
import { takeOpening } from './opening';
import { replayShelf } from './replays';
import { createGameSession } from './session';
import { createWebClaim } from './tabClaim';
import { whenIdle, whenIdleOrLeaving } from './warmUp';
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
export function useGameSession(edges?: Partial<SessionDeps>): GameSession {
  const store = useProgressStore();
  const account = useAccountSession();

  // The page may already show a new game's opening tiles; the first new game is that one, and
  // what the player played on them is played on it.
  const [opening] = useState(() => (edges?.daily ? null : takeOpening()));
  const [session] = useState(() => {
    let seed = opening?.seed ?? null;
    return createGameSession({
      store,
      account,
      // On the web the sound engine and clips are fetched once the page is idle, not inside the
      // press that opened the screen; a sound before then is skipped, as one asked for while they
      // loaded always was.
      feedback: {
        initAudio: Platform.OS === 'web' ? () => void whenIdle(() => void initAudio()) : initAudio,
        playSound,
        haptic,
      },
      keepReplay: replayShelf.keep,
      dailyDone: markDailyDone,
      keepDaily: (daily, game) => void dailyKeeper.keep(modeOf(daily.size), daily, game),
      keepAwake: { activate: activateKeepAwakeAsync, deactivate: deactivateKeepAwake },
      confirm: confirmWithDialog,
      back: goBack,
      // Awards unlock as a game is recorded, by the move that ends it: their cards wait until
      // that move and the overlay are drawn, rather than making those frames late.
      onUnlock: (ids) => whenIdle(() => toastUnlocks(ids)),
      // On the web the move that ends a game, and its overlay, are drawn before the game is
      // recorded: the recording redraws what shows the progress and writes it, with the replay,
      // the run and the backup, which would make those frames late. A page hidden or closed
      // first writes it at once.
      recordLater: Platform.OS === 'web' ? whenIdleOrLeaving : undefined,
      // The same for a new game's count and first save, which redraw the home screen beneath
      // (its figures, its Continue) inside the press that opened the game.
      startLater: Platform.OS === 'web' ? whenIdleOrLeaving : undefined,
      // The screen's first render draws the game, instead of a render for the screen and one
      // more for the game. Not while the web app takes over its exported page, which was drawn
      // without one.
      drawBeforeOpen:
        Platform.OS !== 'web' ||
        (typeof document !== 'undefined' && document.documentElement.hasAttribute('data-started')),
      claim:
        Platform.OS === 'web' && typeof window !== 'undefined' && window.localStorage
          ? createWebClaim(window.localStorage, window)
          : null,
      newSeed: () => {
        const given = seed ?? newSeed();
        seed = null;
        return given;
      },
      ...edges,
    });
  });

  // Before the screen's first paint, with the parts' subscriptions already in place (a child's
  // layout effects run first): the game is drawn in the same frame as the screen that opens it.
  useLayoutEffect(() => {
    session.openScreen();
    const game = session.getState().game;
    if (opening && game?.seed === opening.seed && game.moves === 0) {
      for (const direction of opening.moves) session.applySwipe(direction);
    }
    return () => session.closeScreen();
  }, [session, opening]);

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
