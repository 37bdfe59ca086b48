import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { haptic } from '../ui/feedback';
import { EMPTY_LIFETIME, type ProgressSnapshot } from '../progress';
import type { AccountClient } from '../online/account';
import { AccountScreen } from './AccountScreen';
import { ANN, deferred, renderApp } from '../online/testing/renderApp';

jest.mock('expo-router', () => ({
  useRouter: () => ({ push: jest.fn() }),
  router: { canGoBack: () => true, back: jest.fn(), replace: jest.fn() },
}));
jest.mock('../ui/feedback/feedback', () => ({ haptic: jest.fn() }));

beforeEach(() => jest.mocked(haptic).mockClear());

const submit = () => screen.getByTestId('account-submit');
const isDisabled = () => !!submit().props.accessibilityState?.disabled;

function type(nickname: string, password: string) {
  fireEvent.changeText(screen.getByTestId('account-nickname'), nickname);
  fireEvent.changeText(screen.getByTestId('account-password'), password);
}

const record = (score: number) => ({
  size: 4,
  score,
  bestTile: 128,
  moves: 90,
  durationMs: 50_000,
  endedAt: 1_700_000_000_000 + score,
  won: false,
  undosUsed: 0,
  outcome: 'over' as const,
  id: `r${score}`,
});

const progressOf = (scores: number[]) => ({
  lifetime: { ...EMPTY_LIFETIME, gamesPlayed: scores.length, gamesStarted: scores.length },
  history: scores.map(record),
  achievements: {},
});

describe('the signed-out form', () => {
  it.each([
    ['ab', 'secret', true],
    ['abc', 'short', true],
    ['abc', 'secret', false],
    ['   ', '      ', false],
  ])('nickname "%s" and password "%s": disabled %s', async (nickname, password, disabled) => {
    await renderApp(<AccountScreen />);
    type(nickname, password);
    expect(isDisabled()).toBe(disabled);
  });

  it('limits the nickname to 16 characters but not the password', async () => {
    await renderApp(<AccountScreen />);
    expect(screen.getByTestId('account-nickname').props.maxLength).toBe(16);
    expect(screen.getByTestId('account-password').props.maxLength).toBeUndefined();
  });

  it('signs up with the texts as typed and this phone’s progress, then shows the profile', async () => {
    const register = jest.fn(async () => ({
      token: 't',
      user: { id: 9, nickname: 'Server Name', createdAt: Date.now() },
    }));
    const { store } = await renderApp(<AccountScreen />, {
      core: progressOf([300]),
      client: { register } as Partial<AccountClient>,
    });
    type(' Ann ', 'secret 1');
    await act(async () => fireEvent.press(submit()));
    const { lifetime, history, achievements } = store.getState();
    expect(register).toHaveBeenCalledWith(' Ann ', 'secret 1', { lifetime, history, achievements });
    expect(haptic).toHaveBeenCalledWith('success', true);
    expect(screen.getByText('Signed in as Server Name')).toBeTruthy();
    expect(screen.getByText(/^Joined Today /)).toBeTruthy();
    expect(store.getState().history).toHaveLength(1);
  });

  it('shows the busy indicator while waiting, and the failure’s message after', async () => {
    const answer = deferred<never>();
    await renderApp(<AccountScreen />, { client: { login: () => answer.promise } });
    fireEvent.press(screen.getByTestId('account-mode-signIn'));
    type('Ann', 'secret');
    fireEvent.press(submit());
    await waitFor(() => expect(screen.getByTestId('account-busy')).toBeTruthy());
    expect(isDisabled()).toBe(true);
    await act(async () => answer.reject(new Error('Wrong nickname or password.')));
    expect(screen.getByTestId('account-error')).toHaveTextContent('Wrong nickname or password.');
    expect(haptic).toHaveBeenCalledWith('error', true);
    expect(screen.getByTestId('account-nickname').props.value).toBe('Ann');

    // Switching the mode clears the error and keeps what was typed.
    fireEvent.press(screen.getByTestId('account-mode-signUp'));
    expect(screen.queryByTestId('account-error')).toBeNull();
    expect(screen.getByTestId('account-password').props.value).toBe('secret');
  });

  it('falls back to "Something went wrong." for a failure without a message', async () => {
    await renderApp(<AccountScreen />, {
      client: { register: () => Promise.reject(new Error('')) },
    });
    type('Ann', 'secret');
    await act(async () => fireEvent.press(submit()));
    expect(screen.getByTestId('account-error')).toHaveTextContent('Something went wrong.');
  });
});

describe('restoring the backup at sign-in', () => {
  const login = (backup: ProgressSnapshot | null) => async () => ({
    token: 't',
    user: ANN,
    progress: backup,
  });

  async function signIn(core: object | undefined, backup: ProgressSnapshot | null) {
    const view = await renderApp(<AccountScreen />, { core, client: { login: login(backup) } });
    fireEvent.press(screen.getByTestId('account-mode-signIn'));
    type('Ann', 'secret');
    await act(async () => fireEvent.press(submit()));
    return view;
  }

  it('takes the backup over on a phone that has recorded no game', async () => {
    const { store } = await signIn(undefined, progressOf([800, 400]));
    await waitFor(() => expect(store.getState().history).toHaveLength(2));
    expect(screen.queryByTestId('dialog')).toBeNull();
    expect(screen.getByText('Signed in as Ann')).toBeTruthy();
  });

  it.each([
    ['keep', [100]],
    ['restore', [800, 400]],
  ])('asks when both have progress; "%s" leaves %j', async (choice, scores) => {
    const { store } = await signIn(progressOf([100]), progressOf([800, 400]));
    await waitFor(() => expect(screen.getByText('Restore your backup?')).toBeTruthy());
    await act(async () => fireEvent.press(screen.getByTestId(`dialog-button-${choice}`)));
    expect(store.getState().history.map((r) => r.score)).toEqual(scores);
  });
});

describe('the signed-in face', () => {
  it('renames with the trimmed text and shows the new nickname', async () => {
    const renameAccount = jest.fn(async (_: string, nickname: string) => ({
      user: { ...ANN, nickname },
    }));
    await renderApp(<AccountScreen />, { user: ANN, client: { renameAccount } });
    fireEvent.press(screen.getByTestId('account-row-nickname'));
    expect(screen.getByText('New nickname')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('dialog-input'), '  Annie  ');
    await act(async () => fireEvent.press(screen.getByTestId('dialog-button-save')));
    expect(renameAccount).toHaveBeenCalledWith('tok-1', 'Annie');
    expect(screen.getByText('Signed in as Annie')).toBeTruthy();
    expect(haptic).toHaveBeenCalledWith('success', true);
  });

  it('tells a failed rename in an alert', async () => {
    await renderApp(<AccountScreen />, {
      user: ANN,
      client: { renameAccount: () => Promise.reject(new Error('That nickname is taken.')) },
    });
    fireEvent.press(screen.getByTestId('account-row-nickname'));
    await act(async () => fireEvent.press(screen.getByTestId('dialog-button-save')));
    expect(screen.getByText('Could not change it')).toBeTruthy();
    expect(screen.getByText('That nickname is taken.')).toBeTruthy();
  });

  it('a failed deletion keeps the player signed in and says so', async () => {
    await renderApp(<AccountScreen />, {
      user: ANN,
      client: { deleteAccount: () => Promise.reject(new Error('')) },
    });
    fireEvent.press(screen.getByTestId('account-row-delete'));
    expect(screen.getByText('Delete your account?')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('dialog-button-delete')));
    expect(screen.getByText('Could not delete it')).toBeTruthy();
    expect(screen.getByText('Try again.')).toBeTruthy();
    expect(screen.getByText('Signed in as Ann')).toBeTruthy();
  });

  it('signs out after the dialog and shows the form in the mode last chosen', async () => {
    const login = async () => ({ token: 't', user: ANN, progress: null });
    await renderApp(<AccountScreen />, { client: { login } });
    fireEvent.press(screen.getByTestId('account-mode-signIn'));
    type('Ann', 'secret');
    await act(async () => fireEvent.press(submit()));

    fireEvent.press(screen.getByTestId('account-row-sign-out'));
    await act(async () => fireEvent.press(screen.getByTestId('dialog-button-cancel')));
    expect(screen.getByText('Signed in as Ann')).toBeTruthy();

    fireEvent.press(screen.getByTestId('account-row-sign-out'));
    await act(async () => fireEvent.press(screen.getByTestId('dialog-button-signOut')));
    expect(screen.getByText('Optional — the game works signed out')).toBeTruthy();
    expect(screen.getByTestId('account-mode-signIn').props.accessibilityState?.selected).toBe(true);
    expect(screen.getByTestId('account-nickname').props.value).toBe('');
  });
});
