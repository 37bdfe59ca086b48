import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { SIGNED_OUT_ELSEWHERE, createAccountSession, type AccountClient } from './account';
import {
  AccountProvider,
  useAccount,
  useAccountSession,
  useSessionNotice,
} from './AccountProvider';
import { ServiceError } from './client';

function Probe() {
  const { ready, busy, user, token } = useAccount();
  const session = useAccountSession();
  return (
    <Text testID="probe">
      {[ready, busy, user?.nickname ?? '-', token ?? '-', typeof session.getState].join(' ')}
    </Text>
  );
}

it('shows the session state and redraws when it changes', async () => {
  let finish!: () => void;
  const client = {
    login: jest.fn(
      () =>
        new Promise((resolve) => {
          finish = () => resolve({ token: 't', user: { id: 1, nickname: 'Ann', createdAt: 1 } });
        }),
    ),
    logout: jest.fn(async () => {}),
  } as unknown as AccountClient;
  const authStore = { read: async () => null, write: async () => {}, remove: async () => {} };
  const session = createAccountSession({ client, authStore });
  render(
    <AccountProvider session={session}>
      <Probe />
    </AccountProvider>,
  );
  await act(() => session.whenReady());
  expect(screen.getByTestId('probe')).toHaveTextContent('true false - - function');

  let signingIn!: Promise<unknown>;
  act(() => {
    signingIn = session.signIn('Ann', 'pw');
  });
  expect(screen.getByTestId('probe')).toHaveTextContent('true true - - function');
  await act(async () => {
    finish();
    await signingIn;
  });
  expect(screen.getByTestId('probe')).toHaveTextContent('true false Ann t function');
});

it('refuses to be used outside its provider', () => {
  jest.spyOn(console, 'error').mockImplementation(() => {});
  expect(() => render(<Probe />)).toThrow('inside AccountProvider');
});

it('says "You were signed out…" once, wherever the player is, when a run meets a 401', async () => {
  const client = {
    submitScore: jest.fn(async () => {
      throw new ServiceError('Your session has ended. Sign in again.', 401);
    }),
    pushProgress: jest.fn(async () => ({ written: true, version: 1 })),
    logout: jest.fn(async () => {}),
  } as unknown as AccountClient;
  const stored = JSON.stringify({ token: 't', user: { id: 1, nickname: 'Ann', createdAt: 1 } });
  const authStore = { read: async () => stored, write: async () => {}, remove: async () => {} };
  const session = createAccountSession({ client, authStore, reconnect: null, outboxLock: null });
  const show = jest.fn();
  function Anywhere() {
    useSessionNotice(show);
    return null;
  }
  const view = render(
    <AccountProvider session={session}>
      <Anywhere />
    </AccountProvider>,
  );
  await act(() => session.whenReady());
  await act(async () => {
    session.submitRun(
      { mode: '4x4', score: 8, bestTile: 8, moves: 3, durationMs: 900, won: false },
      'g1',
    );
    await new Promise((resolve) => setTimeout(resolve, 10));
  });
  view.rerender(
    <AccountProvider session={session}>
      <Anywhere />
    </AccountProvider>,
  );
  expect(show).toHaveBeenCalledTimes(1);
  expect(show).toHaveBeenCalledWith(SIGNED_OUT_ELSEWHERE);
  expect(session.getState().user).toBeNull();
});
