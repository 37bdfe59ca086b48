import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';

import { useAccountSession } from '../online';
import { useProgressStore } from '../progress';
import { goBack, showDialog } from '../ui/controls';
import { haptic, initAudio, playSound } from './feedback';
import { createGameSession } from './session';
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

export type GameSessionValue = SessionState &
  Pick<
    GameSession,
    | 'applySwipe'
    | 'newGame'
    | 'confirmNewGame'
    | 'undoMove'
    | 'keepGoing'
    | 'leaveGame'
    | 'setBoardArea'
  >;

/** One game session for as long as the game screen is mounted. */
export function useGameSession(edges?: Partial<SessionDeps>): GameSessionValue {
  const store = useProgressStore();
  const account = useAccountSession();

  const [session] = useState(() =>
    createGameSession({
      store,
      account,
      feedback: { initAudio, playSound, haptic },
      keepAwake: { activate: activateKeepAwakeAsync, deactivate: deactivateKeepAwake },
      confirm: confirmWithDialog,
      back: goBack,
      ...edges,
    }),
  );

  useEffect(() => {
    session.openScreen();
    return () => session.closeScreen();
  }, [session]);

  const state = useSyncExternalStore(session.subscribe, session.getState, session.getState);
  return useMemo(
    () => ({
      ...state,
      applySwipe: session.applySwipe,
      newGame: session.newGame,
      confirmNewGame: session.confirmNewGame,
      undoMove: session.undoMove,
      keepGoing: session.keepGoing,
      leaveGame: session.leaveGame,
      setBoardArea: session.setBoardArea,
    }),
    [session, state],
  );
}
