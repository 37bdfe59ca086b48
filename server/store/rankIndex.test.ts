import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { BestRow } from './rankedBoard';
import { createRankIndex, type RankIndexOptions } from './rankIndex';

const best = (userId: number, score: number, runId = userId): BestRow => ({
  userId,
  score,
  bestTile: 128,
  achievedAt: 1,
  runId,
});

/** A database stand-in whose readings finish only when told, counting each one. */
function table(rows: BestRow[]) {
  const gates: (() => void)[] = [];
  const state = {
    rows,
    reads: 0,
    held: false,
    version: null as number | null,
    release: () => gates.splice(0).forEach((open) => open()),
  };
  const load: RankIndexOptions['load'] = async (_mode, _key, limit) => {
    state.reads += 1;
    const snapshot = state.rows.slice(0, limit);
    if (state.held) await new Promise<void>((resolve) => gates.push(resolve));
    return snapshot;
  };
  return { state, load };
}

const turn = () => new Promise((resolve) => setImmediate(resolve));

describe('ranks held per board', () => {
  test('runs and deletions seen while a board is first read are applied to it', async () => {
    const { state, load } = table([best(1, 900), best(2, 500), best(3, 100)]);
    state.held = true;
    const index = createRankIndex({ load, ttlMs: 1000, version: () => null, maxRows: 100 });
    const first = index.place('4x4', 'all', 3);
    await turn();
    index.afterRun('4x4', ['all', 'daily:2026-03-04'], best(3, 950, 10));
    index.afterRun('4x4', ['all'], best(4, 600, 11));
    index.removePlayer(1);
    // A late run of the deleted player must not bring them back.
    index.afterRun('4x4', ['all'], best(1, 2000, 12));
    state.release();
    assert.deepEqual(await first, { rank: 1, score: 950, bestTile: 128 });
    assert.equal((await index.place('4x4', 'all', 2))?.rank, 3);
    assert.equal(await index.place('4x4', 'all', 1), null);
    assert.equal(state.reads, 1);
  });

  test('reads a board again half way through its life and never answers from an older copy', async () => {
    let now = 0;
    const { state, load } = table([best(1, 900), best(2, 500)]);
    const index = createRankIndex({
      load,
      ttlMs: 1000,
      version: () => null,
      maxRows: 100,
      clock: () => now,
    });
    assert.equal((await index.place('4x4', 'all', 2))?.rank, 2);
    state.rows = [best(2, 1000), best(1, 900)];
    state.held = true;
    // Each step: the time, the rank answered, and the readings made so far.
    const steps: [number, number, number][] = [
      [499, 2, 1],
      [500, 2, 2],
      [999, 2, 2],
    ];
    for (const [at, rank, reads] of steps) {
      now = at;
      assert.equal((await index.place('4x4', 'all', 2))?.rank, rank, `at ${at}`);
      assert.equal(state.reads, reads, `at ${at}`);
    }
    now = 1000;
    const waiting = index.place('4x4', 'all', 2);
    await turn();
    state.release();
    assert.equal((await waiting)?.rank, 1);
    assert.equal(state.reads, 2);
  });

  test('catches up on the places of runs stored since, and reads the board whole now and then', async () => {
    let now = 0;
    const { state, load } = table([best(1, 900, 1), best(2, 500, 2)]);
    const asked: number[] = [];
    let stored: BestRow[] = [];
    const index = createRankIndex({
      load,
      ttlMs: 1000,
      version: () => null,
      maxRows: 100,
      clock: () => now,
      reloadMs: 60_000,
      lastRunId: async () => Math.max(2, ...stored.map((row) => row.runId)),
      changes: async (_mode, _key, after) => {
        asked.push(after);
        return stored.filter((row) => row.runId > after);
      },
    });
    index.warm([['4x4', 'all']]);
    await turn();
    assert.equal(state.reads, 1);
    assert.equal((await index.place('4x4', 'all', 2))?.rank, 2);
    // Another process stores a better run of player 2 and a first one of player 3.
    stored = [best(2, 950, 1500), best(3, 700, 1501)];
    state.rows = [best(2, 950, 1500), best(1, 900, 1), best(3, 700, 1501)];
    now = 1000;
    assert.equal((await index.place('4x4', 'all', 2))?.rank, 1);
    assert.equal((await index.place('4x4', 'all', 3))?.rank, 3);
    assert.equal(state.reads, 1);
    // Read again from below the highest id seen, for runs that commit out of order.
    assert.deepEqual(asked, [2 - 1000]);
    now = 2000;
    await index.place('4x4', 'all', 1);
    assert.deepEqual(asked, [2 - 1000, 1501 - 1000]);
    // A deletion elsewhere shows at the next whole reading.
    state.rows = [best(1, 900, 1), best(3, 700, 1501)];
    stored = [];
    now = 61_000;
    assert.equal((await index.place('4x4', 'all', 3))?.rank, 2);
    assert.equal(state.reads, 2);
  });

  test('keeps a copy while the database reports no other writer', async () => {
    let now = 0;
    const { state, load } = table([best(1, 900)]);
    const index = createRankIndex({
      load,
      ttlMs: 1000,
      version: () => state.version,
      maxRows: 100,
      clock: () => now,
    });
    state.version = 4;
    await index.place('4x4', 'all', 1);
    now = 5000;
    await index.place('4x4', 'all', 1);
    assert.equal(state.reads, 1);
    state.version = 5;
    now = 10_000;
    await index.place('4x4', 'all', 1);
    assert.equal(state.reads, 2);
  });

  test('leaves boards over the row limit to the database, and lets the least read go', async () => {
    const { load } = table([best(1, 900), best(2, 800), best(3, 700)]);
    let now = 0;
    const index = createRankIndex({
      load,
      ttlMs: 60_000,
      version: () => null,
      maxRows: 4,
      clock: () => now,
    });
    assert.equal((await index.place('4x4', 'all', 1))?.rank, 1);
    now = 1;
    assert.equal((await index.place('5x5', 'all', 3))?.rank, 3);
    assert.equal(index.rows, 3);
    const none = createRankIndex({ load, ttlMs: 60_000, version: () => null, maxRows: 2 });
    assert.equal(await none.place('4x4', 'all', 1), undefined);
    assert.equal(
      await createRankIndex({ load, ttlMs: 1, version: () => null, maxRows: 0 }).place(
        '4x4',
        'all',
        1,
      ),
      undefined,
    );
  });
});
