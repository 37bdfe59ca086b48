import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { haptic } from '../ui/feedback';
import type { LeaderboardAnswer } from '../contract/wire';
import { fetchLeaderboard, reportRun } from '../online/service';
import { LeaderboardScreen } from './LeaderboardScreen';
import { ownStandingRow, rankLabel, readLeaderboard, tileCaption } from '../online/leaderboard';
import { ANN, deferred, renderApp, type Deferred } from '../online/testing/renderApp';

const mockPush = jest.fn();
jest.mock('expo-router', () => ({
  useRouter: () => ({ push: mockPush }),
  router: { canGoBack: () => true, back: jest.fn(), replace: jest.fn() },
}));
jest.mock('../ui/feedback/feedback', () => ({ haptic: jest.fn() }));
jest.mock('../online/service', () => ({
  ...jest.requireActual('../online/service'),
  fetchLeaderboard: jest.fn(),
  reportRun: jest.fn(async () => undefined),
}));
jest.mock('../ui/controls/dialog', () => ({
  ...jest.requireActual('../ui/controls/dialog'),
  showDialog: jest.fn(async () => 'report'),
}));

const FAILED = 'Could not reach the leaderboard. Check your connection and try again.';
const fetchMock = jest.mocked(fetchLeaderboard);

const entries = [
  { rank: 1, nickname: 'Zed', score: 9000, bestTile: 1024 },
  { rank: 2, nickname: 'Ann', score: 5000, bestTile: 512 },
  { rank: 3, nickname: 'Bo', score: 2500, bestTile: 256 },
  { rank: 4, nickname: 'Cy', score: 12, bestTile: 0 },
];

// The service's answer as it comes, read as the client reads it.
type LeaderboardResponse = Partial<LeaderboardAnswer>;
let calls: Deferred<LeaderboardResponse>[];

beforeEach(() => {
  calls = [];
  mockPush.mockClear();
  jest.mocked(haptic).mockClear();
  fetchMock.mockReset();
  fetchMock.mockImplementation(() => {
    const call = deferred<LeaderboardResponse>();
    calls.push(call);
    return call.promise.then(readLeaderboard);
  });
});

async function answer(index: number, response: LeaderboardResponse | Error) {
  await act(async () => {
    if (response instanceof Error) calls[index].reject(response);
    else calls[index].resolve(response);
  });
}

const rowTexts = () =>
  screen.queryAllByTestId(/^leaderboard-(own-)?row$/).map((row) =>
    // rank, nickname, score, caption
    row
      .findAll((node) =>
        String(node.type) === 'View'
          ? node.props.testID === 'leaderboard-medal'
          : typeof node.props.children === 'string' &&
            String(node.type) === 'Text' &&
            // the medal's glyph, drawn by the icon font
            !/^[\uE000-\uF8FF]$/.test(node.props.children),
      )
      .map((node) =>
        String(node.type) === 'View'
          ? (node.props.dataSet.emoji as string)
          : (node.props.children as string),
      ),
  );

describe('the row helpers', () => {
  it('gives medals to the first three ranks only, and a dash for a missing tile', () => {
    expect([1, 2, 3, 4, 10].map(rankLabel)).toEqual(['🥇', '🥈', '🥉', '4', '10']);
    expect(tileCaption(0)).toBe('tile —');
    expect(tileCaption(undefined)).toBe('tile —');
    expect(tileCaption(2048)).toBe('tile 2048');
  });

  it.each([
    ['absent', false, undefined],
    ['of rank 0', false, { rank: 0, nickname: 'Dee', score: 1 }],
    ['without a rank', false, { nickname: 'Dee', score: 1 }],
    ['already among the entries', false, { rank: 2, nickname: 'Ann', score: 5000 }],
    ['ranked below the list', true, { rank: 140, nickname: 'Dee', score: 3 }],
  ])('own standing %s → shown: %s', (_, shown, me) => {
    expect(ownStandingRow(entries, me) !== null).toBe(shown);
  });
});

describe('LeaderboardScreen', () => {
  it('signed out: loads without a token, shows the callout and leads to the account', async () => {
    await renderApp(<LeaderboardScreen />);
    expect(fetchMock).toHaveBeenCalledWith('daily', '4x4', null);
    expect(screen.getByTestId('leaderboard-loading')).toBeTruthy();
    await answer(0, { entries, me: null });
    expect(rowTexts()).toEqual([
      ['🥇', '1', 'Zed', '9,000', 'tile 1024'],
      ['🥈', '2', 'Ann', '5,000', 'tile 512'],
      ['🥉', '3', 'Bo', '2,500', 'tile 256'],
      ['4', 'Cy', '12', 'tile —'],
    ]);
    expect(screen.queryByTestId('leaderboard-own-row')).toBeNull();
    fireEvent.press(screen.getByTestId('leaderboard-callout'));
    expect(mockPush).toHaveBeenCalledWith('/account');
  });

  it('opens the replay of an entry that names its run; an entry without one stays still', async () => {
    await renderApp(<LeaderboardScreen />);
    await answer(0, { entries: [{ ...entries[0], runId: 41 }, entries[1]], me: null });
    const [withRun, without] = screen.getAllByTestId('leaderboard-row');
    // A medal row says its rank in figures too.
    expect(
      within(withRun).getByTestId('leaderboard-medal', { includeHiddenElements: true }),
    ).toBeTruthy();
    expect(within(withRun).getByText('1')).toBeTruthy();
    // Named by what it shows, with the word that it opens the run, and a sign of it drawn.
    expect(withRun.props.accessibilityLabel).toBeUndefined();
    expect(within(withRun).getByText('Watch the run')).toBeTruthy();
    expect(within(withRun).getByTestId('leaderboard-watch')).toBeTruthy();
    expect(within(without).queryByTestId('leaderboard-watch')).toBeNull();
    fireEvent.press(withRun);
    expect(mockPush).toHaveBeenCalledWith('/replay?run=41');
    mockPush.mockClear();
    fireEvent.press(without);
    expect(mockPush).not.toHaveBeenCalled();
  });

  it('signed in: sends the token, hides the callout and highlights the own row', async () => {
    await renderApp(<LeaderboardScreen />, {
      user: ANN,
      core: { settings: { boardSize: 3 } },
    });
    expect(fetchMock).toHaveBeenCalledWith('daily', '3x3', 'tok-1');
    expect(screen.getByText('3×3 · best score per player')).toBeTruthy();
    await answer(0, { entries, me: { rank: 2, nickname: 'Ann', score: 5000 } });
    expect(screen.queryByTestId('leaderboard-callout')).toBeNull();
    expect(screen.getAllByTestId('leaderboard-own-row')).toHaveLength(1);
    expect(screen.queryByTestId('leaderboard-standing')).toBeNull();
  });

  it("signed in: reports another player's run once asked, and says when own runs are under review", async () => {
    await renderApp(<LeaderboardScreen />, { user: ANN });
    const withRuns = entries.map((entry, i) => ({ ...entry, runId: 10 + i }));
    await answer(0, { entries: withRuns, me: null, underReview: 1 } as LeaderboardResponse);
    expect(screen.getByTestId('leaderboard-under-review').props.children).toMatch(/under review/);
    // Beside every entry but the player's own.
    const buttons = screen.getAllByTestId('leaderboard-report');
    expect(buttons).toHaveLength(3);
    expect(buttons[0].props.accessibilityLabel).toBe('Report this run: Zed, 9,000');
    await act(async () => fireEvent.press(buttons[0]));
    expect(jest.mocked(reportRun)).toHaveBeenCalledWith('tok-1', 10);
  });

  it('shows the empty-board text with a ranked standing under it', async () => {
    await renderApp(<LeaderboardScreen />, { user: ANN });
    await answer(0, { entries: [], me: { rank: 7, nickname: 'Ann' } });
    expect(screen.getByTestId('leaderboard-empty')).toHaveTextContent(
      'Nobody has posted a score for this board yet. Be the first.',
    );
    expect(screen.getByTestId('leaderboard-standing')).toHaveTextContent('7Ann0');
  });

  it('a failure after a success empties the list and standing; "Try again" loads again', async () => {
    await renderApp(<LeaderboardScreen />, { user: { ...ANN, nickname: 'Dee' } });
    await answer(0, { entries, me: { rank: 140, nickname: 'Dee', score: 3 } });
    expect(screen.getByTestId('leaderboard-standing')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('Week'));
    // The old standing may stay under the busy indicator until the answer comes.
    expect(screen.getByTestId('leaderboard-loading')).toBeTruthy();
    expect(screen.getByTestId('leaderboard-standing')).toBeTruthy();
    await answer(1, new Error('The service said no.'));
    expect(screen.getByTestId('leaderboard-error')).toHaveTextContent(FAILED);
    expect(rowTexts()).toEqual([]);
    expect(screen.queryByTestId('leaderboard-standing')).toBeNull();

    fireEvent.press(screen.getByText('Try again'));
    expect(fetchMock).toHaveBeenLastCalledWith('weekly', '4x4', 'tok-1');
    await answer(2, { entries: entries.slice(0, 1), me: null });
    expect(rowTexts()).toHaveLength(1);
  });

  it('treats an answer without entries as a failure', async () => {
    await renderApp(<LeaderboardScreen />);
    await answer(0, { me: null } as LeaderboardResponse);
    expect(screen.getByTestId('leaderboard-error')).toHaveTextContent(FAILED);
  });

  it('drops a late answer to an earlier selection', async () => {
    await renderApp(<LeaderboardScreen />);
    fireEvent.press(screen.getByLabelText('5×5'));
    expect(fetchMock).toHaveBeenLastCalledWith('daily', '5x5', null);
    await answer(1, { entries: [{ rank: 1, nickname: 'Five', score: 50 }] });
    await answer(0, { entries: [{ rank: 1, nickname: 'Four', score: 40 }] });
    expect(screen.getByText('Five')).toBeTruthy();
    expect(screen.queryByText('Four')).toBeNull();
    expect(screen.getByText('5×5 · best score per player')).toBeTruthy();
  });

  it('gives the select haptic on every option, but loads nothing for the one already chosen', async () => {
    await renderApp(<LeaderboardScreen />);
    await answer(0, { entries });
    // The day's challenge and the day's period go by names no one takes for one another.
    expect(screen.getByLabelText('Challenge')).toBeTruthy();
    expect(screen.queryByLabelText('Daily')).toBeNull();
    fireEvent.press(screen.getByLabelText('Day'));
    expect(haptic).toHaveBeenCalledWith('select', true);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByLabelText('All'));
    await waitFor(() => expect(fetchMock).toHaveBeenLastCalledWith('all', '4x4', null));
    expect(haptic).toHaveBeenCalledTimes(2);
  });

  it('reloads with the token when the player signs in while it is open', async () => {
    const { session } = await renderApp(<LeaderboardScreen />, {
      client: {
        login: async () => ({ token: 'tok-2', user: ANN, progress: null }),
      },
    });
    await answer(0, { entries });
    await act(() => session.signIn('Ann', 'secret1'));
    expect(fetchMock).toHaveBeenLastCalledWith('daily', '4x4', 'tok-2');
    expect(screen.queryByTestId('leaderboard-callout')).toBeNull();
  });
});
