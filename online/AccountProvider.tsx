import { createContext, useContext, useMemo, useState } from 'react';
import type { ReactNode } from 'react';
import { useStore } from 'zustand';

import { useProgressStoreIfAny } from '../progress';
import { createAccountSession, type AccountSession, type AccountState } from './account';

const AccountContext = createContext<AccountSession | null>(null);

export function AccountProvider({
  children,
  session,
}: {
  children: ReactNode;
  session?: AccountSession;
}) {
  const progress = useProgressStoreIfAny();
  const [owned] = useState(() => session ?? createAccountSession(progress ? { progress } : {}));
  return <AccountContext.Provider value={session ?? owned}>{children}</AccountContext.Provider>;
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
