import { DEFAULT_SETTINGS, EMPTY_LIFETIME } from '../progress';
import { gameFromRows } from '../rules/testing/fromRows';
import { createRecorder, type RecorderDeps } from './recorder';
import { AT_ONCE } from './schedule';
import type { DailyChallenge } from './transitions';

const over = gameFromRows(
  [
    [2, 4, 2],
    [4, 2, 4],
    [2, 4, 2],
  ],
  { over: true, moves: 12, score: 40, elapsedMs: 9_000 },
);

function setup(daily: DailyChallenge | null = null) {
  const said: string[] = [];
  let clock = 1_000;
  const deps: RecorderDeps = {
    store: {
      getState: () => ({
        ready: true,
        saved: null,
        settings: DEFAULT_SETTINGS,
        lifetime: EMPTY_LIFETIME,
        history: [],
        achievements: {},
      }),
      subscribe: () => () => {},
      saveGame: (game) => said.push(`save ${game ? 'game' : 'none'}`),
      noteGameStarted: () => said.push('count'),
      recordGame: (record) =>
        said.push(`record ${record.id} ${record.outcome}${record.daily ? ` ${record.daily}` : ''}`),
      flushSave: async () => {},
    },
    account: {
      submitRun: (run, id) => said.push(`run ${id} ${run.mode}${run.day ? ` ${run.day}` : ''}`),
      syncProgress: () => said.push('backup'),
    },
    schedule: AT_ONCE,
    now: () => clock,
    daily,
    keepReplay: ({ id }) => said.push(`replay ${id}`),
    dailyDone: (day, mode, result) => said.push(`daily ${day} ${mode} ${result.score}`),
    keepDaily: (_daily, game) => said.push(`keep daily ${game ? 'game' : 'none'}`),
  };
  return { recorder: createRecorder(deps), said, tick: () => (clock += 500) };
}

describe('the recorder', () => {
  it('records a game that is over once, with its replay, run and backup', () => {
    const t = setup();
    t.recorder.begin([], false, { gaps: [], ticket: 'Qm9hcmQgb2YgZm91ciwgZw' });
    t.recorder.finish(over, 'over');
    t.recorder.finish(over, 'over');
    expect(t.said).toEqual(['record 1000-40 over', 'replay 1000-40', 'run 1000-40 3x3', 'backup']);
  });

  it('records a game undone and ended again as a second ending, under its own id', () => {
    const t = setup();
    t.recorder.begin([], false, { gaps: [], ticket: 'Qm9hcmQgb2YgZm91ciwgZw' });
    t.recorder.finish(over, 'over');
    t.recorder.reopen();
    t.tick();
    t.recorder.finish(over, 'over');
    expect(t.said.filter((line) => /^(record|run)/.test(line))).toEqual([
      'record 1000-40 over',
      'run 1000-40 3x3',
      'record 1500-40 over',
      'run 1500-40 3x3',
    ]);
  });

  it.each<[string, (r: ReturnType<typeof setup>['recorder']) => void]>([
    ['a game left for another', (r) => r.finish(over, 'quit')],
    ['a game without its whole log', (r) => (r.begin(null), r.finish(over, 'over'))],
    ['a practice game, played on no dealt game', (r) => (r.begin([]), r.finish(over, 'over'))],
  ])('sends no run of %s', (_, finish) => {
    const t = setup();
    finish(t.recorder);
    expect(t.said.some((line) => line.startsWith('run'))).toBe(false);
    expect(t.said).toContain('backup');
  });

  it("keeps a daily challenge's game apart and marks the day when it is over", () => {
    const t = setup({ day: '2027-01-04', seed: over.seed, size: 3 });
    t.recorder.save({ ...over, over: false });
    t.recorder.finish(over, 'over');
    t.recorder.save(over);
    expect(t.said).toEqual([
      'keep daily game',
      'record 1000-40 over 2027-01-04',
      'replay 1000-40',
      `daily 2027-01-04 3x3 ${over.score}`,
      'run 1000-40 3x3 2027-01-04',
      'backup',
      'keep daily none',
    ]);
  });
});
