/*
 * Drives the account screen through renderApp with a fake client, and checks what the player sees,
 * what the client is asked and what the progress store holds. The tests follow the player's path:
 * the signed-out form, the backup merged at sign-in, the signed-in rows with their dialogs, and
 * the recovery code. Small helpers fill in the form, find the submit button and build progress
 * from a list of scores. Presses that start a request are mostly wrapped in an async act, so the
 * fake's answer has been handled before the next check. The haptic mock is shared by the whole
 * file and cleared before each test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { haptic } from '../ui/feedback';
import { EMPTY_LIFETIME, type ProgressSnapshot } from '../progress';
import type { AccountClient } from '../online/account';
import { AccountScreen, backupLine } from './AccountScreen';
import { ANN, deferred, renderApp } from '../online/testing/renderApp';
import { ServiceError } from '../online/client';

// Jest's Babel transform lifts jest.mock calls above the imports, so the screen already gets this
// router when it loads. Tests run without a navigator around the screen.
jest.mock('expo-router', () => ({
  useRouter: () => ({ push: jest.fn() }),
  router: { canGoBack: () => true, back: jest.fn(), replace: jest.fn() },
}));
// Replaces the module behind the '../ui/feedback' import used above, so the haptic the tests
// inspect is the same function the screen calls. The paths differ, and the mock has to name the
// inner one.
jest.mock('../ui/feedback/feedback', () => ({ haptic: jest.fn() }));

// Keeps calls of an earlier test from satisfying a later toHaveBeenCalledWith.
beforeEach(() => jest.mocked(haptic).mockClear());

/**
 * A function, not a stored element, because each render can replace the element. A kept one would
 * show old props.
 */
const submit = () => screen.getByTestId('account-submit');
/**
 * The double negation turns a missing accessibilityState into false, so toBe(false) works for a
 * button that sets none.
 */
const isDisabled = () => !!submit().props.accessibilityState?.disabled;

/**
 * Fills both fields of whichever mode is showing. It does not submit, so a test can look at the
 * problems shown while typing.
 */
function type(nickname: string, password: string) {
  fireEvent.changeText(screen.getByTestId('account-nickname'), nickname);
  fireEvent.changeText(screen.getByTestId('account-password'), password);
}

/**
 * Id and end time are derived from the score: 300 gives id r300 and an end 300 ms after the base
 * time. Scores within a test must differ, or two records would share an id. A higher score also
 * counts as a later game.
 */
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

/**
 * Builds progress with one record per score and keeps the lifetime counters equal to the history
 * length, so [800, 400] means two games played. Other lifetime fields keep their empty values.
 */
const progressOf = (scores: number[]) => ({
  lifetime: { ...EMPTY_LIFETIME, gamesPlayed: scores.length, gamesStarted: scores.length },
  history: scores.map(record),
  achievements: {},
});

describe('the signed-out form', () => {
  // Columns are nickname, password, expected nickname problem and expected password problem, with
  // null for none. The cases also fix the order of the rules: 'ABC' matches 'abc' but is reported
  // as too short, while 'Annabel' has 7 characters and so reaches the comparison, which ignores
  // case. Six spaces pass the length rule and fail the one on blanks.
  it.each([
    ['ab', 'secret2', 'Too short: a nickname has at least 3 characters.', null],
    ['abc', 'short', null, 'The password must be at least 6 characters long.'],
    ['abc', 'ABC', null, 'The password must be at least 6 characters long.'],
    ['annabel', 'Annabel', null, 'The password must not be the nickname.'],
    ['a'.repeat(21), 'secret2', 'Too long: 21 characters. A nickname has at most 16.', null],
    [
      'ann@home',
      'secret2',
      'The nickname may hold only letters, digits, spaces and the characters _ - .',
      null,
    ],
    [
      '   ',
      '      ',
      'Too short: a nickname has at least 3 characters.',
      'The password must not be only spaces.',
    ],
    ['abc', 'secret2', null, null],
  ])(
    'nickname "%s", password "%s": says %p and %p as typed',
    async (nickname, password, nicknameLine, passwordLine) => {
      await renderApp(<AccountScreen />);
      type(nickname, password);
      // Nothing typed is cut.
      expect(screen.getByTestId('account-nickname').props.value).toBe(nickname);
      // Both fields are checked in each case, so a problem that showed up under the wrong field
      // would fail too.
      for (const [id, line] of [
        ['account-nickname', nicknameLine],
        ['account-password', passwordLine],
      ] as const) {
        const field = screen.getByTestId(id);
        if (line === null) {
          // queryByTestId returns null for a missing element, where getByTestId would throw before
          // the expectation ran.
          expect(screen.queryByTestId(`${id}-problem`)).toBeNull();
          expect(field.props['aria-describedby']).toBeUndefined();
        } else {
          const shown = screen.getByTestId(`${id}-problem`);
          expect(shown).toHaveTextContent(line);
          // Tied to its field, for screen readers on the web and on phones.
          expect(field.props['aria-describedby']).toBe(shown.props.nativeID);
          expect(field.props.accessibilityHint).toBe(line);
        }
      }
      // One problem in either field is enough to block the button. Only the last row, with two
      // nulls, expects it enabled.
      expect(isDisabled()).toBe(nicknameLine !== null || passwordLine !== null);
    },
  );

  // The nickname is the one the sign-up table refuses for its @ sign. Applying that rule here
  // would lock out accounts that already carry such a name.
  it('checks only the lengths when signing in, for accounts named under earlier rules', async () => {
    await renderApp(<AccountScreen />);
    fireEvent.press(screen.getByTestId('account-mode-signIn'));
    type('ann@home', 'annhome');
    expect(screen.queryByTestId('account-nickname-problem')).toBeNull();
    expect(isDisabled()).toBe(false);
  });

  // The label is checked along with the visible text, since a screen reader announces the label.
  // The last line makes sure that toggling does not lose what was typed.
  it('shows and hides the password, the button saying which', async () => {
    await renderApp(<AccountScreen />);
    type('abc', 'secret2');
    const toggle = () => screen.getByTestId('account-password-show');
    expect(screen.getByTestId('account-password').props.secureTextEntry).toBe(true);
    expect(toggle()).toHaveTextContent('Show');
    expect(toggle().props.accessibilityLabel).toBe('Show password');
    fireEvent.press(toggle());
    expect(screen.getByTestId('account-password').props.secureTextEntry).toBe(false);
    expect(toggle()).toHaveTextContent('Hide');
    expect(toggle().props.accessibilityLabel).toBe('Hide password');
    expect(screen.getByTestId('account-password').props.value).toBe('secret2');
  });

  // 'Ann' and 'secret' sit exactly on the lower limits of 3 and 6 characters, so the form lets
  // them through and the refusal can only come from the client.
  it('clears a refusal as soon as the field it answered changes', async () => {
    await renderApp(<AccountScreen />, {
      client: { register: () => Promise.reject(new Error('That nickname is taken.')) },
    });
    type('Ann', 'secret');
    // The async act lets the rejected promise run its handlers and the screen render again, so the
    // error is there on the next line.
    await act(async () => fireEvent.press(submit()));
    expect(screen.getByTestId('account-error')).toHaveTextContent('That nickname is taken.');
    // The new nickname is valid as well, so the message goes because of the edit and not because
    // another problem took its place.
    fireEvent.changeText(screen.getByTestId('account-nickname'), 'Anna');
    expect(screen.queryByTestId('account-error')).toBeNull();
  });

  it('says why when the service could not be reached', async () => {
    await renderApp(<AccountScreen />, {
      client: {
        // Only login is faked to fail, which is why the test has to switch to the sign-in mode
        // before it submits.
        login: () =>
          Promise.reject(
            new Error('Could not reach the game service. Check your connection and try again.'),
          ),
      },
    });
    fireEvent.press(screen.getByTestId('account-mode-signIn'));
    type('Ann', 'secret');
    await act(async () => fireEvent.press(submit()));
    expect(screen.getByTestId('account-error')).toHaveTextContent(
      'Could not reach the game service. Check your connection and try again.',
    );
  });

  // The service's nickname differs from the typed one on purpose: the profile has to show what the
  // service answered. The creation time is now, which gives the line starting with 'Joined Today'.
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
    // The spaces around the nickname must reach the client untouched. The snapshot is taken from
    // the store after the sign-up and compared by value, so it also shows that the progress sent
    // is still what the phone holds.
    expect(register).toHaveBeenCalledWith(' Ann ', 'secret 1', store.backupSnapshot());
    expect(haptic).toHaveBeenCalledWith('success', true);
    expect(screen.getByText('Signed in as Server Name')).toBeTruthy();
    expect(screen.getByText(/^Joined Today /)).toBeTruthy();
    // One record before and one after: signing up neither drops nor doubles the local history.
    expect(store.getState().history).toHaveLength(1);
  });

  it('shows the busy indicator while waiting, and the failure’s message after', async () => {
    // A promise the test settles by hand. It holds the request open so the waiting state can be
    // looked at for as long as needed.
    const answer = deferred<never>();
    await renderApp(<AccountScreen />, { client: { login: () => answer.promise } });
    fireEvent.press(screen.getByTestId('account-mode-signIn'));
    type('Ann', 'secret');
    fireEvent.press(submit());
    // The busy state is awaited because the press above is not wrapped in an async act and the
    // request is still open.
    await waitFor(() => expect(screen.getByTestId('account-busy')).toBeTruthy());
    // Blocks a second submit while the first is unanswered.
    expect(isDisabled()).toBe(true);
    // Rejected inside act so that the error has been rendered before the checks. The typed
    // nickname must survive the failure, so the player can correct it and try again.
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

describe('the backup at sign-in', () => {
  // Takes the backup first and returns the fake client method, which ignores its arguments and
  // answers with ANN and that backup.
  const login = (backup: ProgressSnapshot | null) => async () => ({
    token: 't',
    user: ANN,
    progress: backup,
  });

  // Signs in through the form, with the phone's own progress as core and the account's as backup.
  // Returns the render result so a test can read the store.
  async function signIn(core: object | undefined, backup: ProgressSnapshot | null) {
    const view = await renderApp(<AccountScreen />, { core, client: { login: login(backup) } });
    fireEvent.press(screen.getByTestId('account-mode-signIn'));
    type('Ann', 'secret');
    await act(async () => fireEvent.press(submit()));
    return view;
  }

  it('takes the backup over on a phone that has recorded no game', async () => {
    const { store } = await signIn(undefined, progressOf([800, 400]));
    // Polls the store, so the test does not depend on the backup being taken over by the moment
    // the press has settled.
    await waitFor(() => expect(store.getState().history).toHaveLength(2));
    expect(screen.queryByTestId('dialog')).toBeNull();
    expect(screen.getByText('Signed in as Ann')).toBeTruthy();
  });

  // One local record and two from the backup have different ids, so all three stay. No dialog may
  // appear, because the merge loses nothing that would need a choice.
  it('merges the backup with this phone’s progress, asking nothing', async () => {
    const { store } = await signIn(progressOf([100]), progressOf([800, 400]));
    await waitFor(() => expect(store.getState().history).toHaveLength(3));
    expect(screen.queryByTestId('dialog')).toBeNull();
    // Newest first: record puts a higher score at a later end time, so 800 leads and the local 100
    // comes last, although it was on the phone before the backup arrived.
    expect(store.getState().history.map((r) => r.score)).toEqual([800, 400, 100]);
  });
});

describe('the signed-in face', () => {
  it('renames with the trimmed text and shows the new nickname', async () => {
    // Echoes the nickname it is given, so the profile line below shows what was really sent.
    const renameAccount = jest.fn(async (_: string, nickname: string) => ({
      user: { ...ANN, nickname },
    }));
    await renderApp(<AccountScreen />, { user: ANN, client: { renameAccount } });
    fireEvent.press(screen.getByTestId('account-row-nickname'));
    expect(screen.getByText('New nickname')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('dialog-input'), '  Annie  ');
    await act(async () => fireEvent.press(screen.getByTestId('dialog-button-save')));
    // 'tok-1' is the token the session holds when renderApp starts with a user. The spaces are
    // gone here, whereas the sign-up passes its text on as typed.
    expect(renameAccount).toHaveBeenCalledWith('tok-1', 'Annie');
    expect(screen.getByText('Signed in as Annie')).toBeTruthy();
    expect(haptic).toHaveBeenCalledWith('success', true);
  });

  // Walks the whole loop: input dialog, failed request, alert, OK, and the input dialog again.
  // Each press that closes a dialog is awaited, because the next one opens only after the previous
  // answer has been handled.
  it('tells a failed rename in an alert, then asks again with what was typed', async () => {
    await renderApp(<AccountScreen />, {
      user: ANN,
      client: { renameAccount: () => Promise.reject(new Error('That nickname is taken.')) },
    });
    fireEvent.press(screen.getByTestId('account-row-nickname'));
    fireEvent.changeText(screen.getByTestId('dialog-input'), 'Bobby');
    await act(async () => fireEvent.press(screen.getByTestId('dialog-button-save')));
    expect(screen.getByText('Could not change it')).toBeTruthy();
    expect(screen.getByText('That nickname is taken.')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('dialog-button-ok')));
    expect(screen.getByText('New nickname')).toBeTruthy();
    const input = screen.getByTestId('dialog-input').props;
    // Accepts an input that holds its own text as well as one controlled through value, so the
    // check does not depend on how the dialog is built.
    expect(input.defaultValue ?? input.value).toBe('Bobby');
  });

  // 21 characters against a limit of 16. The message is the same as in the sign-up table, and the
  // fake must stay uncalled, so the check happens on the phone.
  it('refuses a nickname that breaks the rules before asking the service, nothing cut', async () => {
    const renameAccount = jest.fn();
    await renderApp(<AccountScreen />, { user: ANN, client: { renameAccount } });
    fireEvent.press(screen.getByTestId('account-row-nickname'));
    fireEvent.changeText(screen.getByTestId('dialog-input'), 'b'.repeat(21));
    await act(async () => fireEvent.press(screen.getByTestId('dialog-button-save')));
    expect(screen.getByText('Too long: 21 characters. A nickname has at most 16.')).toBeTruthy();
    expect(renameAccount).not.toHaveBeenCalled();
    await act(async () => fireEvent.press(screen.getByTestId('dialog-button-ok')));
    const input = screen.getByTestId('dialog-input').props;
    // All 21 characters come back, so the player can shorten the name instead of typing it again.
    expect(input.defaultValue ?? input.value).toBe('b'.repeat(21));
  });

  it('shows when the progress was last backed up and how many runs wait', async () => {
    // Fails each time it is called, so submitted runs stay in the queue and can be counted.
    const submitScore = () => Promise.reject(new Error('offline'));
    const { session } = await renderApp(<AccountScreen />, {
      user: ANN,
      client: { submitScore },
    });
    expect(screen.getByTestId('account-row-backup')).toHaveTextContent(
      /Not backed up from this device yet/,
    );
    // Both runs are handed to the session directly, not through a game. They differ in score and
    // in the second argument, so they have to count as two. The act wrapper is needed because the
    // session change makes the screen render again.
    await act(async () => {
      session.submitRun(
        {
          mode: '4x4',
          score: 5,
          bestTile: 8,
          moves: 3,
          durationMs: 1,
          won: false,
          seed: 'f'.repeat(32),
          log: '',
        },
        'g1',
      );
      session.submitRun(
        {
          mode: '4x4',
          score: 6,
          bestTile: 8,
          moves: 3,
          durationMs: 1,
          won: false,
          seed: 'f'.repeat(32),
          log: '',
        },
        'g2',
      );
    });
    // The count is awaited, as the attempts to send have to fail before the row settles.
    await waitFor(() =>
      expect(screen.getByTestId('account-row-backup')).toHaveTextContent(/2 runs wait to be sent/),
    );
  });

  // Status 401 is what sets this failure apart from the refused rename above, which rejects with a
  // plain Error. It ends the session on the phone, so the form returns with a notice.
  it('says so when the account was signed out elsewhere', async () => {
    await renderApp(<AccountScreen />, {
      user: ANN,
      client: {
        renameAccount: () =>
          Promise.reject(new ServiceError('Your session has ended. Sign in again.', 401)),
      },
    });
    fireEvent.press(screen.getByTestId('account-row-nickname'));
    // Saved without editing the text: the nickname does not matter here, only that the request is
    // made and refused.
    await act(async () => fireEvent.press(screen.getByTestId('dialog-button-save')));
    await act(async () => fireEvent.press(screen.getByTestId('dialog-button-ok')));
    expect(screen.getByTestId('account-notice')).toHaveTextContent(
      'You were signed out. Sign in again to keep your scores online.',
    );
    // Unlike after an ordinary failure, the rename dialog must not come back, since there is no
    // longer an account to rename.
    expect(screen.queryByText('New nickname')).toBeNull();
  });

  // The session may end only once the service has agreed to the deletion. The last check reads the
  // profile line to show that the player still has the account.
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

  // Signs in through the form instead of starting with a user, because the point is that the mode
  // chosen there is remembered after signing out.
  it('signs out after the dialog and shows the form in the mode last chosen', async () => {
    const login = async () => ({ token: 't', user: ANN, progress: null });
    await renderApp(<AccountScreen />, { client: { login } });
    fireEvent.press(screen.getByTestId('account-mode-signIn'));
    type('Ann', 'secret');
    await act(async () => fireEvent.press(submit()));

    fireEvent.press(screen.getByTestId('account-row-sign-out'));
    // Cancelling comes first, to show that the row alone signs nobody out. The second pass then
    // confirms.
    await act(async () => fireEvent.press(screen.getByTestId('dialog-button-cancel')));
    expect(screen.getByText('Signed in as Ann')).toBeTruthy();

    fireEvent.press(screen.getByTestId('account-row-sign-out'));
    await act(async () => fireEvent.press(screen.getByTestId('dialog-button-signOut')));
    expect(screen.getByText('Optional — the game works signed out')).toBeTruthy();
    // Back on the form, the sign-in tab is still selected, so a returning player need not pick it
    // again.
    expect(screen.getByTestId('account-mode-signIn').props.accessibilityState?.selected).toBe(true);
    expect(screen.getByTestId('account-nickname').props.value).toBe('');
  });
});

describe('the recovery code', () => {
  const CODE = '7K3M-Q9PX-2BRT-VW4H';
  // Differs from CODE, so a check for the new code cannot pass on the old one.
  const NEXT = 'H4WV-TRB2-XP9Q-M3K7';

  it('is shown once after the sign-up', async () => {
    const register = jest.fn(async () => ({ token: 't', user: ANN, recoveryCode: CODE }));
    await renderApp(<AccountScreen />, { client: { register } as Partial<AccountClient> });
    type('Ann', 'secret 1');
    await act(async () => fireEvent.press(submit()));
    expect(screen.getByText('Your recovery code')).toBeTruthy();
    // Anchored at the start only, because the dialog's text goes on after the code and an exact
    // string match would miss it.
    expect(screen.getByText(new RegExp(`^${CODE}`))).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('dialog-button-kept')));
    // No anchor this time: the code must be gone wherever it might stand in a text.
    expect(screen.queryByText(new RegExp(CODE))).toBeNull();
  });

  it('sets a new password from "Forgot password?", signs in and shows the next code', async () => {
    // The first call is refused and the second succeeds, so the order of the two Once answers
    // matters. The refusal is a 401 like an ended session, but the player is signed out here and
    // must see its message in the form.
    const recoverAccount = jest
      .fn()
      .mockRejectedValueOnce(
        new ServiceError('Wrong nickname or recovery code.', 401, { error: 'x' }),
      )
      .mockResolvedValueOnce({ token: 't2', user: ANN, progress: null, recoveryCode: NEXT });
    await renderApp(<AccountScreen />, { client: { recoverAccount } as Partial<AccountClient> });
    fireEvent.press(screen.getByTestId('account-mode-signIn'));
    fireEvent.press(screen.getByTestId('account-forgot'));
    fireEvent.changeText(screen.getByTestId('account-nickname'), 'Ann');
    fireEvent.changeText(screen.getByTestId('account-code'), 'wrong-code');
    // The new password follows the sign-up's rules.
    fireEvent.changeText(screen.getByTestId('account-password'), 'ann');
    expect(screen.getByTestId('account-password-problem')).toHaveTextContent(
      'The password must be at least 6 characters long.',
    );
    expect(isDisabled()).toBe(true);
    fireEvent.changeText(screen.getByTestId('account-password'), 'new secret');
    expect(submit()).toHaveTextContent('Set new password');
    await act(async () => fireEvent.press(submit()));
    expect(screen.getByTestId('account-error')).toHaveTextContent(
      'Wrong nickname or recovery code.',
    );

    // Only the code is typed again. The nickname and password expected in the next call show that
    // the form kept them through the refusal.
    fireEvent.changeText(screen.getByTestId('account-code'), CODE);
    await act(async () => fireEvent.press(submit()));
    expect(recoverAccount).toHaveBeenLastCalledWith('Ann', CODE, 'new secret');
    expect(screen.getByText('Signed in as Ann')).toBeTruthy();
    expect(screen.getByText('Your new recovery code')).toBeTruthy();
    // The service replaces the code when it is used, so the dialog has to show the one from the
    // answer and not the one just typed.
    expect(screen.getByText(new RegExp(`^${NEXT}`))).toBeTruthy();
  });

  // A password begun for the reset must not turn into the sign-in password when the player goes
  // back. The code field disappears and the button text shows that the form is in sign-in mode
  // again.
  it('leads back to the sign-in without the new password typed', async () => {
    await renderApp(<AccountScreen />);
    fireEvent.press(screen.getByTestId('account-mode-signIn'));
    fireEvent.press(screen.getByTestId('account-forgot'));
    fireEvent.changeText(screen.getByTestId('account-password'), 'half typed');
    fireEvent.press(screen.getByTestId('account-recover-back'));
    expect(screen.queryByTestId('account-code')).toBeNull();
    expect(screen.getByTestId('account-password').props.value).toBe('');
    expect(submit()).toHaveTextContent('Sign in');
  });

  it('is made anew on request while signed in, after a warning', async () => {
    // Answers with the bare code, unlike register and recoverAccount, which return it inside the
    // account answer.
    const newRecoveryCode = jest.fn(async () => NEXT);
    await renderApp(<AccountScreen />, { user: ANN, client: { newRecoveryCode } });
    fireEvent.press(screen.getByTestId('account-row-recovery'));
    // The warning has to be confirmed before the request is made, because the present code is lost
    // with the new one.
    expect(screen.getByText('The recovery code you have now stops working.')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('dialog-button-renew')));
    expect(newRecoveryCode).toHaveBeenCalledWith('tok-1');
    expect(screen.getByText('Your new recovery code')).toBeTruthy();
    expect(screen.getByText(new RegExp(`^${NEXT}`))).toBeTruthy();
  });
});

describe('backupLine', () => {
  it('gives the time of a backup made today once', () => {
    const line = backupLine(Date.now() - 60_000, 0);
    // match gives null when nothing fits, so the empty array turns that into a failed length check
    // instead of a thrown error.
    const times = line.match(/\d{2}:\d{2}/g) ?? [];
    expect(line).toMatch(/^Last backed up Today /);
    // Exactly one clock time: the day word and the time must not be followed by the same time
    // again.
    expect(times).toHaveLength(1);
  });

  // Null means no backup was made yet. The counts 1 and 3 cover both wordings, 'run waits' and
  // 'runs wait'.
  it('counts the runs that still wait', () => {
    expect(backupLine(null, 1)).toBe('Not backed up from this device yet · 1 run waits to be sent');
    expect(backupLine(null, 3)).toMatch(/3 runs wait to be sent$/);
  });
});
