/*
 * Checks two storage behaviours by their observable results. The first suite runs real SQLite
 * files in a temporary directory and starts several transactions without awaiting them one by one,
 * then compares what each promise answered with the rows left in the table. The second suite needs
 * no database: it hands the leaderboard cache loaders that count their calls, so a changed count
 * means the board was read afresh and an unchanged one means it came from memory.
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

  // The plain CREATE TABLE fails if the table exists, so each test needs a file name of its own.
  const open = async (name: string) => {
    const db = openSqlite(path.join(dir, name));
    await db.run('CREATE TABLE t (k TEXT PRIMARY KEY, v INTEGER NOT NULL)');
    return db;
  };

  test('a failing one rolls back alone; the others commit and answer their own values', async () => {
    const db = await open('partial.db');
    // With Promise.all the one rejection would hide the other outcomes; allSettled keeps all four,
    // in call order.
    const outcomes = await Promise.allSettled(
      ['a', 'b', 'a', 'c'].map((k, i) =>
        db.transaction(async (tx) => {
          // The index keeps this key unique (a-extra-0, then a-extra-2), so only the second insert
          // can fail, and a missing a-extra-2 shows the rollback.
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
    // Reads, then writes in a separate awaited step, so interleaved calls would lose updates. Run
    // in turn, the third call reads 2, stores 3 and returns 3.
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
    // Deliberately not awaited: close is called while this transaction is still pending.
    const pending = db.transaction((tx) => tx.run("INSERT INTO t (k, v) VALUES ('last', 1)"));
    await db.close();
    assert.equal(await pending, 1);
    // Opened directly, since the table is already in the file; reading through a new connection
    // shows that the row was really stored.
    const again = openSqlite(path.join(dir, file));
    assert.deepEqual(await again.all('SELECT k, v FROM t'), [{ k: 'last', v: 1 }]);
    await again.close();
  });
});

describe('the leaderboard cache', () => {
  type Row = { nickname: string; score: number };
  // Scores must be passed highest first, because the places follow argument order.
  const top = (...scores: number[]) => scores.map((score, i) => ({ nickname: `p${i}`, score }));

  const counting = (rows: () => Row[]) => {
    const counter = {
      calls: 0,
      // Uses counter rather than this, so the function can be passed on its own.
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

    // The cases share one cache, so their order matters. The first three leave the board in place;
    // 300 ties the last place and drops it, and the reload fills it again before 1000 is tried.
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
    // One row against a limit of 2 leaves a free place, so even a score of 1 gets on.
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
    // Lets the loader start and set release; calling the placeholder instead would leave the read
    // waiting forever.
    await new Promise((resolve) => setImmediate(resolve));
    // 700 would displace 500, so the rows still being loaded are already out of date.
    cache.afterRun('4x4', ['all'], 700);
    release();
    await reading;
    const again = counting(() => top(900, 700));
    assert.deepEqual(await cache.read('4x4', 'all', 2, again.load), top(900, 700));
    assert.equal(again.calls, 1);
  });

  test('lets an entry expire', async () => {
    let now = 0;
    // The hand-moved clock tests the exact edge: an entry loaded at 0 still serves at 999 and is
    // reloaded at 1000.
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
