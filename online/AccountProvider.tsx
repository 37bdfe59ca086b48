import { createContext, useContext, useEffect, useMemo, useState } from 'react';
import type { ReactNode } from 'react';
import { useStore } from 'zustand';

import { MODES } from '../contract/board';
import { useProgressStoreIfAny } from '../progress';
import {
  createAccountSession,
  followDeletions,
  type AccountSession,
  type AccountState,
} from './account';
import { gamePool } from './gamePool';
import type { MessageId } from '../ui/i18n';

const AccountContext = createContext<AccountSession | null>(null);

export function AccountProvider({
  children,
  session,
}: {
  children: ReactNode;
  session?: AccountSession;
}) {
  const progress = useProgressStoreIfAny();
  const [owned] = useState(() => {
    // The dealt games are read at start, so the first game finds its ticket.
    void gamePool.load();
    return session ?? createAccountSession(progress ? { progress } : {});
  });
  const current = session ?? owned;
  useEffect(() => (progress ? followDeletions(progress, current) : undefined), [progress, current]);
  // Signed in, each board keeps a few dealt games, so a game begun offline ranks once sent.
  useEffect(() => {
    let filledFor: string | null = null;
    const fill = () => {
      const { user, token } = current.getState();
      if (!user || !token || filledFor === token) return;
      filledFor = token;
      for (const mode of MODES) void gamePool.refill(String(user.id), token, mode);
    };
    fill();
    return current.subscribe(fill);
  }, [current]);
  return <AccountContext.Provider value={current}>{children}</AccountContext.Provider>;
}

export function useAccountSession(): AccountSession {
  const session = useContext(AccountContext);
  if (session === null) throw new Error('useAccountSession must be used inside AccountProvider');
  return session;
}

export type AccountValue = AccountState &
  Pick<
    AccountSession,
    | 'signUp'
    | 'signIn'
    | 'recover'
    | 'newRecoveryCode'
    | 'signOut'
    | 'rename'
    | 'deleteAccount'
    | 'syncProgress'
    | 'submitRun'
    | 'dismissNotice'
  >;

export function useAccount(): AccountValue {
  const session = useAccountSession();
  const state = useStore(session);
  return useMemo(
    () => ({
      ...state,
      signUp: session.signUp,
      signIn: session.signIn,
      recover: session.recover,
      newRecoveryCode: session.newRecoveryCode,
      signOut: session.signOut,
      rename: session.rename,
      deleteAccount: session.deleteAccount,
      syncProgress: session.syncProgress,
      submitRun: session.submitRun,
      dismissNotice: session.dismissNotice,
    }),
    [session, state],
  );
}

const NO_NOTES: Readonly<Record<string, string>> = {};
const noSession = { getState: () => null, subscribe: () => () => {} };

/** Why finished runs are not on the boards, by history id; none outside an account provider. */
export function useRunNotes(): Readonly<Record<string, string>> {
  const session = useContext(AccountContext);
  return useStore(
    (session ?? noSession) as AccountSession,
    (state: AccountState | null) => state?.runNotes ?? NO_NOTES,
  );
}

/**
 * Calls `show` once with each notice the session gives (the player was signed out elsewhere,
 * or by a 401 in the middle of a game), wherever the player is at the time.
 */
export function useSessionNotice(show: (notice: MessageId) => void): void {
  const session = useContext(AccountContext);
  const notice = useStore(
    (session ?? noSession) as AccountSession,
    (state: AccountState | null) => state?.notice ?? null,
  );
  useEffect(() => {
    if (notice !== null) show(notice);
    // Said once per notice: a new notice is a new word.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [notice]);
}
