import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { createAccountSession, type AccountClient } from './account';
import { AccountProvider, useAccount, useAccountSession } from './AccountProvider';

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
