/*
 * Checks how finished dailies are kept in AsyncStorage and read back, and the sums made from them:
 * streak, fortnight and best score. The storage tests load the module anew for each launch,
 * because its entries and its single load promise live at module level. The tables further down
 * hand entries straight to the pure functions and wait on nothing.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { DAILY_DONE_KEY } from '../progress/keys';

type DailyDoneModule = typeof import('./dailyDone');

/** The module as a fresh launch loads it, over what storage holds now (with the one React). */
function launch(): DailyDoneModule {
  let loaded: DailyDoneModule | undefined;
  // The hooks must run on the same React the test renderer uses; a second copy loaded in the
  // isolated registry would have no render in progress and its hooks would throw.
  const react: unknown = jest.requireActual('react');
  jest.isolateModules(() => {
    jest.doMock('react', () => react);
    loaded = jest.requireActual<DailyDoneModule>('./dailyDone');
  });
  return loaded as DailyDoneModule;
}

beforeEach(async () => {
  await AsyncStorage.clear();
});

describe('the daily results kept on this phone', () => {
  it('keeps what a finished daily came to across a launch, for its own day and board only', async () => {
    const first = launch();
    first.markDailyDone('2027-01-04', '3x3', { score: 1200, bestTile: 128, moves: 140 });
    // Marking returns before anything is written: the write follows the module's own load. A
    // second launch made too early could read empty storage.
    await waitFor(async () =>
      expect(await AsyncStorage.getItem(first.DAILY_RESULTS_KEY)).toContain('1200'),
    );

    const next = launch();
    const { result } = renderHook(() => next.useDailyResult('2027-01-04', '3x3'));
    await waitFor(() => expect(result.current.loaded).toBe(true));
    expect(result.current).toMatchObject({
      loaded: true,
      done: true,
      result: { score: 1200, bestTile: 128, moves: 140 },
    });
    // Same day, other board: the entry is looked up as day and mode together, so "2027-01-04 4x4"
    // finds nothing.
    const other = renderHook(() => next.useDailyResult('2027-01-04', '4x4'));
    await waitFor(() => expect(other.result.current.loaded).toBe(true));
    expect(other.result.current).toMatchObject({ done: false, result: null });
  });

  it('reads an older mark without a result as done, and drops damaged results', async () => {
    await AsyncStorage.setItem(DAILY_DONE_KEY, JSON.stringify(['2027-01-04 3x3']));
    const mod = launch();
    // Written after the launch yet still seen, since the module reads storage only once the hook
    // mounts. A score of 'x' is no finite number, so the result is dropped while the mark stays.
    await AsyncStorage.setItem(
      mod.DAILY_RESULTS_KEY,
      JSON.stringify({ '2027-01-04 3x3': { score: 'x' } }),
    );
    const { result } = renderHook(() => mod.useDailyResult('2027-01-04', '3x3'));
    await waitFor(() => expect(result.current.loaded).toBe(true));
    expect(result.current).toMatchObject({ done: true, result: null });

    act(() => mod.markDailyDone('2027-01-05', '3x3'));
    expect(result.current.done).toBe(true);
  });
});

describe('the daily streak and calendar', () => {
  const { dailyDays } = jest.requireActual<DailyDoneModule>('./dailyDone');
  // The count starts at today if played, else at yesterday, and stops at the first gap: with 01-03
  // and 01-02 played it gives 2, while 01-04 and 01-02 give 1.
  it.each([
    ['nothing played', [], 0],
    ['today alone', ['2027-01-04 3x3'], 1],
    ['up to yesterday, today not yet played', ['2027-01-03 4x4', '2027-01-02 3x3'], 2],
    [
      'three days on two boards, one day counted once',
      ['2027-01-04 3x3', '2027-01-04 4x4', '2027-01-03 3x3', '2027-01-02 6x6'],
      3,
    ],
    ['broken by a missed day', ['2027-01-04 3x3', '2027-01-02 3x3'], 1],
    [
      'across the turn of the year',
      ['2027-01-03 3x3', '2027-01-02 3x3', '2027-01-01 3x3', '2026-12-31 3x3'],
      4,
    ],
  ])('%s: %p days', (_, done, streak) => {
    expect(dailyDays(done, '2027-01-04').streak).toBe(streak);
  });

  it('lays out the last fortnight, oldest first, marking the days played', () => {
    const { days } = dailyDays(
      ['2027-01-04 3x3', '2026-12-25 5x5', '2026-12-01 3x3'],
      '2027-01-04',
    );
    // Fourteen days with today as the last, so the first is 13 days back, 2026-12-22; the daily of
    // 2026-12-01 falls outside.
    expect(days).toHaveLength(14);
    expect(days[0]).toEqual({ day: '2026-12-22', played: false });
    expect(days.filter((d) => d.played).map((d) => d.day)).toEqual(['2026-12-25', '2027-01-04']);
  });
});

describe('the daily best', () => {
  const { dailyBest } = jest.requireActual<DailyDoneModule>('./dailyDone');
  // The 5000 has no daily day, so it must not count: board 3 gives 900 from the history alone.
  const history = [
    { size: 3, score: 900, daily: '2027-01-02' },
    { size: 3, score: 5000 },
    { size: 4, score: 2400, daily: '2027-01-02' },
    { size: 3, score: 700, daily: '2027-01-03' },
  ];
  it.each([
    ['the dailies of its board in the history, not its other games', {}, 3, 900],
    [
      'a result kept of a daily played on another device',
      { '2027-01-04 3x3': { score: 1100, bestTile: 128, moves: 90, elsewhere: true } },
      3,
      1100,
    ],
    [
      'nothing for a board with no daily',
      { '2027-01-04 3x3': { score: 1100, bestTile: 128, moves: 90 } },
      5,
      0,
    ],
  ])('counts %s', (_, results, size, best) => {
    expect(dailyBest(history, results, size)).toBe(best);
  });
});
