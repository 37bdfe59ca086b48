import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, test } from 'node:test';

import BetterSqlite3 from 'better-sqlite3';

import { openSqlite } from './db';

const sizeOf = (file: string) => (fs.existsSync(file) ? fs.statSync(file).size : 0);
const MB = 2 ** 20;

/** Rows of about 2 KB, in groups that share a commit as the service's submissions do. */
async function write(db: ReturnType<typeof openSqlite>, groups: number) {
  for (let g = 0; g < groups; g++) {
    await Promise.all(
      Array.from({ length: 64 }, () =>
        db.transaction((tx) => tx.run('INSERT INTO t (v) VALUES (?)', ['x'.repeat(2000)])),
      ),
    );
  }
}

describe("SQLite's write-ahead log", () => {
  let dir: string;
  let file: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-wal-'));
    file = path.join(dir, 'test.db');
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  test('a log grown past its limit, left behind or under writes, is cut back', async () => {
    // A log of about 40 MB left behind, as a start's migrations can leave one.
    const before = new BetterSqlite3(file);
    before.pragma('journal_mode = WAL');
    before.pragma('wal_autocheckpoint = 0');
    before.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)');
    const insert = before.prepare('INSERT INTO t (v) VALUES (?)');
    before.transaction(() => {
      for (let i = 0; i < 20_000; i++) insert.run('y'.repeat(2000));
    })();
    assert.ok(sizeOf(`${file}-wal`) > 32 * MB);

    const db = openSqlite(file);
    /** Writes small groups until the log's file is back under 16 MB, for at most ten seconds. */
    const settle = async () => {
      for (let tries = 0; sizeOf(`${file}-wal`) > 16 * MB && tries < 100; tries++) {
        await write(db, 1);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      return sizeOf(`${file}-wal`);
    };
    try {
      assert.ok((await settle()) <= 16 * MB, 'the log left behind was not cut back');
      // About 100 MB of rows as fast as they go: the log grows past its limit meanwhile.
      await write(db, 768);
      assert.ok((await settle()) <= 16 * MB, 'the log grown under writes was not cut back');
      const stored = await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM t');
      assert.ok((stored?.n ?? 0) >= 20_000 + 768 * 64);
    } finally {
      before.close();
      await db.close();
    }
  });

  test('a script that writes and ends by itself commits everything before it exits', () => {
    // Statements wait for the checkpoint thread during a restart; the thread keeps the process
    // alive meanwhile, so a script with nothing else to wait for does not end half way.
    const script = path.join(dir, 'script.ts');
    fs.writeFileSync(
      script,
      `import { openSqlite } from ${JSON.stringify(path.resolve(__dirname, 'db'))};
const db = openSqlite(${JSON.stringify(file)});
(async () => {
  await db.run('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)');
  for (let g = 0; g < 400; g++) {
    await Promise.all(Array.from({ length: 64 }, () =>
      db.transaction((tx) => tx.run('INSERT INTO t (v) VALUES (?)', ['x'.repeat(2000)]))));
  }
  const row = await db.get('SELECT COUNT(*) AS n FROM t');
  await db.close();
  console.log('stored', row.n);
})();
`,
    );
    const ran = spawnSync(process.execPath, ['--import', 'tsx', script], {
      encoding: 'utf8',
      timeout: 120_000,
    });
    assert.equal(ran.status, 0, ran.stderr);
    assert.equal(ran.stdout.trim(), `stored ${400 * 64}`);
  });
});
