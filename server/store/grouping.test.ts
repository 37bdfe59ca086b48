/*
 * Runs overlapping SQLite transactions, then the leaderboard cache, and checks what callers get
 * back and what is left behind. The database suites write real files in a temporary directory, a
 * separate file for each test, and remove the directory at the end. The second suite swaps the log
 * sync for one the test finishes by hand, so it can look at the moment between a commit and its
 * answer. The cache suite counts loader calls: a read that adds none was answered from memory.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';

import { createBoardCache } from './boardCache';
import { openSqlite } from './db';

describe('SQLite transactions that queue up share one commit', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-group-'));
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  const open = async (name: string) => {
    const db = openSqlite(path.join(dir, name));
    await db.run('CREATE TABLE t (k TEXT PRIMARY KEY, v INTEGER NOT NULL)');
    return db;
  };

  test('a failing one rolls back alone; the others commit and answer their own values', async () => {
    const db = await open('partial.db');
    // All four start without waiting for one another, so they queue together. `allSettled` keeps
    // every outcome, where `Promise.all` would reject at the first failure and hide the rest.
    const outcomes = await Promise.allSettled(
      ['a', 'b', 'a', 'c'].map((k, i) =>
        db.transaction(async (tx) => {
          // The index makes this key unique, so the insert succeeds even in the doomed
          // transaction: at i = 2 it writes 'a-extra-2', and that key's absence from the final
          // rows proves the rollback.
          await tx.run('INSERT INTO t (k, v) VALUES (?, ?)', [`${k}-extra-${i}`, i]);
          // the second 'a' breaks the key and must take its extra row with it
          await tx.run('INSERT INTO t (k, v) VALUES (?, ?)', [k, i]);
          return i;
        }),
      ),
    );
    assert.deepEqual(
      outcomes.map((o) => o.status),
      ['fulfilled', 'fulfilled', 'rejected', 'fulfilled'],
    );
    assert.deepEqual(
      outcomes.map((o) => (o.status === 'fulfilled' ? o.value : null)),
      [0, 1, null, 3],
    );
    const rows = await db.all<{ k: string }>('SELECT k FROM t ORDER BY k');
    assert.deepEqual(
      rows.map((r) => r.k),
      ['a', 'a-extra-0', 'b', 'b-extra-1', 'c', 'c-extra-3'],
    );
    await db.close();
  });

  test('each sees the writes of those before it, and later statements see them all', async () => {
    const db = await open('order.db');
    await db.run("INSERT INTO t (k, v) VALUES ('n', 0)");
    // Reads, then writes a value computed in JavaScript. If two of these interleaved, both could
    // read 7 and both return 8, so the gapless 1 to 100 below shows that they ran one after
    // another in the order they were begun.
    const bump = () =>
      db.transaction(async (tx) => {
        const row = await tx.get<{ v: number }>("SELECT v FROM t WHERE k = 'n'");
        await tx.run("UPDATE t SET v = ? WHERE k = 'n'", [(row?.v ?? 0) + 1]);
        return (row?.v ?? 0) + 1;
      });
    const values = await Promise.all(Array.from({ length: 100 }, bump));
    assert.deepEqual(
      values,
      Array.from({ length: 100 }, (_, i) => i + 1),
    );
    assert.equal((await db.get<{ v: number }>("SELECT v FROM t WHERE k = 'n'"))?.v, 100);
    await db.close();
  });
  test('a transaction begun just before close still commits', async () => {
    const file = 'closing.db';
    const db = await open(file);
    // Deliberately not awaited before `close`, which has to let the queued work finish first.
    const pending = db.transaction((tx) => tx.run("INSERT INTO t (k, v) VALUES ('last', 1)"));
    await db.close();
    assert.equal(await pending, 1);
    // A fresh connection shows that the row reached the file and was not just visible to the
    // closed one.
    const again = openSqlite(path.join(dir, file));
    assert.deepEqual(await again.all('SELECT k, v FROM t'), [{ k: 'last', v: 1 }]);
    await again.close();
  });
});

describe('SQLite answers a write once its commit is on the disk', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-synced-'));
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  /** A log sync the test lets finish, one at a time, with the files it was asked to sync. */
  const heldSyncs = () => {
    // Syncs still running, oldest first. Tests `shift` one out as they finish it, so the length
    // counts only those not yet finished.
    const calls: { file: string; finish: (error?: Error) => void }[] = [];
    return {
      calls,
      syncLog: (file: string) =>
        new Promise<void>((resolve, reject) => {
          calls.push({ file, finish: (error) => (error ? reject(error) : resolve()) });
        }),
    };
  };
  // Lets queued promise callbacks and immediates run. Without it, a check that something has not
  // settled would pass merely because nothing had had a chance to run.
  const turns = async (n = 5) => {
    for (let i = 0; i < n; i++) await new Promise((resolve) => setImmediate(resolve));
  };
  // Makes a promise's state readable without awaiting it, which would hang while its sync is held.
  // Handling the rejection here also keeps an expected failure from surfacing as unhandled.
  const watch = <T>(promise: Promise<T>) => {
    const state = { settled: false as boolean, error: undefined as unknown };
    promise.then(
      () => (state.settled = true),
      (error: unknown) => {
        state.settled = true;
        state.error = error;
      },
    );
    return state;
  };
  const open = async (name: string) => {
    const syncs = heldSyncs();
    const db = openSqlite(path.join(dir, name), { sync: 'grouped', syncLog: syncs.syncLog });
    // Creating the table is itself a write that waits for a sync, so awaiting it directly would
    // never return. Its sync is finished and removed here, and tests start with no calls
    // outstanding.
    const made = watch(db.run('CREATE TABLE t (k TEXT PRIMARY KEY, v INTEGER NOT NULL)'));
    await turns();
    syncs.calls.shift()?.finish();
    await turns();
    assert.ok(made.settled);
    return { db, syncs };
  };
  const insert = (db: ReturnType<typeof openSqlite>, k: string, lossless?: boolean) =>
    db.transaction((tx) => tx.run('INSERT INTO t (k, v) VALUES (?, 1)', [k]), { lossless });

  test('commits made while a sync runs wait for the next one, which serves them all', async () => {
    const { db, syncs } = await open('shared.db');
    const first = watch(insert(db, 'a'));
    await turns();
    assert.equal(syncs.calls.length, 1);
    assert.equal(syncs.calls[0].file, `${path.join(dir, 'shared.db')}-wal`);
    assert.equal(first.settled, false, 'answered before its commit was synced');
    const later = [watch(insert(db, 'b')), watch(db.run("INSERT INTO t (k, v) VALUES ('c', 1)"))];
    await turns();
    // Committed already (a reader sees them) but not yet on the disk: not answered.
    assert.equal((await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM t'))?.n, 3);
    // Ends the sync begun for 'a' alone. The commits of 'b' and 'c' came after it began, so they
    // stay unanswered and share the next one.
    syncs.calls.shift()?.finish();
    await turns();
    assert.equal(first.settled, true);
    assert.deepEqual(
      later.map((w) => w.settled),
      [false, false],
      'served by a sync that began before their commits',
    );
    assert.equal(syncs.calls.length, 1, 'one sync for both');
    syncs.calls.shift()?.finish();
    await turns();
    assert.deepEqual(
      later.map((w) => [w.settled, w.error]),
      [
        [true, undefined],
        [true, undefined],
      ],
    );
    await db.close();
  });

  test('reads and counts that may be lost do not wait; a failed sync fails what waited', async () => {
    const { db, syncs } = await open('failing.db');
    const count = watch(insert(db, 'rate', false));
    const read = watch(db.all('SELECT k FROM t'));
    await turns();
    assert.deepEqual([count.settled, read.settled, syncs.calls.length], [true, true, 0]);
    const run = watch(insert(db, 'run'));
    await turns();
    syncs.calls.shift()?.finish(Object.assign(new Error('I/O error'), { code: 'EIO' }));
    await turns();
    // A rejection counts as settled too; the error matched next is what tells failure from
    // success.
    assert.equal(run.settled, true);
    assert.match(String(run.error), /I\/O error/);
    await db.close();
  });
});

describe('the leaderboard cache', () => {
  type Row = { nickname: string; score: number };
  const top = (...scores: number[]) => scores.map((score, i) => ({ nickname: `p${i}`, score }));

  const counting = (rows: () => Row[]) => {
    const counter = {
      calls: 0,
      load: async () => {
        counter.calls += 1;
        return rows();
      },
    };
    return counter;
  };

  test('keeps a full board while runs stay below its last place, and drops it for others', async () => {
    const cache = createBoardCache<Row>(60_000);
    const load = counting(() => top(900, 500, 300));
    const read = () => cache.read('4x4', 'all', 3, load.load);
    await read();
    await read();
    assert.equal(load.calls, 1);

    // Order matters: the first three cases must leave the cached board in place, and each reload
    // caches it again for the next case. With 300 in last place, 299 changes nothing, but a tie at
    // 300 already drops the board.
    const cases: [mode: string, key: string, score: number, reloads: boolean][] = [
      ['4x4', 'all', 299, false],
      ['5x5', 'all', 5000, false],
      ['4x4', 'daily:2026-03-04', 5000, false],
      ['4x4', 'all', 300, true],
      ['4x4', 'all', 1000, true],
    ];
    for (const [mode, key, score, reloads] of cases) {
      const before: number = load.calls;
      cache.afterRun(mode, [key], score);
      await read();
      assert.equal(load.calls - before, reloads ? 1 : 0, `${mode} ${key} ${score}`);
    }
  });

  test('drops a board that is not full for any run, and every board on clear', async () => {
    const cache = createBoardCache<Row>(60_000);
    const short = counting(() => top(900));
    const full = counting(() => top(900, 500));
    await cache.read('4x4', 'all', 2, short.load);
    await cache.read('3x3', 'all', 2, full.load);
    // One row on a board of two leaves a place free, so even a score of 1 gets in.
    cache.afterRun('4x4', ['all'], 1);
    await cache.read('4x4', 'all', 2, short.load);
    assert.equal(short.calls, 2);
    cache.clear();
    await cache.read('3x3', 'all', 2, full.load);
    assert.equal(full.calls, 2);
  });

  test('does not keep rows read while a run that reaches them was stored', async () => {
    const cache = createBoardCache<Row>(60_000);
    let release: () => void = () => {};
    const slow = counting(() => top(900, 500));
    const gated = async () => {
      await new Promise<void>((resolve) => {
        release = resolve;
      });
      return slow.load();
    };
    const reading = cache.read('4x4', 'all', 2, gated);
    // Gives the loader time to reach its gate and set `release`; called earlier, the empty default
    // would do nothing and the read would hang.
    await new Promise((resolve) => setImmediate(resolve));
    cache.afterRun('4x4', ['all'], 700);
    release();
    await reading;
    const again = counting(() => top(900, 700));
    // 700 beats the last place of 500 while the old rows are still loading, so those rows must not
    // be served to this later read.
    assert.deepEqual(await cache.read('4x4', 'all', 2, again.load), top(900, 700));
    assert.equal(again.calls, 1);
  });

  test('lets an entry expire', async () => {
    // A clock moved by hand makes the limit exact: at 999 the entry still answers, at 1000 it is
    // loaded again, giving two loads in all.
    let now = 0;
    const cache = createBoardCache<Row>(1000, () => now);
    const load = counting(() => top(1));
    await cache.read('4x4', 'all', 1, load.load);
    now = 999;
    await cache.read('4x4', 'all', 1, load.load);
    now = 1000;
    await cache.read('4x4', 'all', 1, load.load);
    assert.equal(load.calls, 2);
  });
});
