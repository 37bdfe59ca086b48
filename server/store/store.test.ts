/*
 * Opens stores on real databases and checks what concurrent writers leave behind. The first suite
 * puts three stores on one PostgreSQL schema and reads the leaderboard through the third; the
 * second runs one store on each backend in turn and compares its running total with a sum taken
 * over a separate connection. Each test works in a schema or directory of its own, which its
 * `finally` block removes after the stores are closed. Without a database URL the PostgreSQL tests
 * are skipped, while the SQLite one still runs.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';

import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';

import { RUN_ROW_BYTES, openStore, type Store } from '.';
import { periodKeys } from '../periods';

/**
 * A blank value trims to an empty string, which is falsy, so it skips the PostgreSQL tests just as
 * an unset variable does.
 */
const url = process.env.TEST_DATABASE_URL?.trim();

// Sharing is what PostgreSQL is for; an SQLite file serves one service process.
describe('several service processes on one PostgreSQL', () => {
  test(
    'start together and keep one consistent best per player',
    { skip: url ? false : 'TEST_DATABASE_URL is not set' },
    async () => {
      // The process id and random bytes keep simultaneous test runs apart. The name holds only
      // lower-case letters, digits and underscores, so it can stand unquoted in the DROP SCHEMA
      // below, where an identifier cannot be a bound parameter.
      const schema = `test_${process.pid}_${randomBytes(4).toString('hex')}`;
      const settings = { sqlitePath: '', databaseUrl: url, schema };
      const stores: Store[] = await Promise.all([1, 2, 3].map(() => openStore(settings)));
      try {
        const account = await stores[0].accounts.create({
          nickname: 'Racer',
          nicknameKey: 'racer',
          nicknameSkeleton: 'racer',
          passwordHash: 'not-a-real-hash',
          createdAt: 1,
          progress: null,
          tokenHash: randomBytes(32).toString('hex'),
        });
        assert.ok(account);
        // The key was taken through the first store and is tried through the second, so the
        // refusal has to come from the shared database and not from one store's memory. A taken
        // nickname is answered with null, not an exception.
        assert.equal(
          await stores[1].accounts.create({
            nickname: 'RACER',
            nicknameKey: 'racer',
            nicknameSkeleton: 'racer',
            passwordHash: 'x',
            createdAt: 2,
            progress: null,
            tokenHash: randomBytes(32).toString('hex'),
          }),
          null,
        );

        // Runs of one player arrive through every process at once; equal scores favour the
        // earliest, whichever commits last.
        const at = Date.parse('2026-03-04T12:00:00Z');
        // Indexes with remainder 1 or 2 score 900. Those with remainder 2 (2, 7, 12, 17, 22, 27)
        // are all stamped exactly `at`, while index 1 gets `at + 2`, so the earliest best score
        // belongs to the remainder-2 group.
        const runs = Array.from({ length: 30 }, (_, i) => ({
          score: [400, 900, 900, 100, 650][i % 5],
          createdAt: at + (i % 5 === 2 ? 0 : i + 1),
        }));
        // Since 3 and 5 share no factor, the six winning candidates land on stores 2, 1, 0, 2, 1,
        // 0, and every process writes some. Tile 64 marks them; the later 900s carry 128, which is
        // how the leaderboard check tells equal scores apart.
        await Promise.all(
          runs.map((run, i) =>
            stores[i % 3].runs.add({
              userId: account.id,
              mode: '4x4',
              score: run.score,
              bestTile: run.createdAt === at ? 64 : 128,
              moves: 500,
              durationMs: 1000,
              won: false,
              createdAt: run.createdAt,
              periodKeys: periodKeys(run.createdAt),
              seed: 'f'.repeat(32),
              log: '',
              daily: null,
            }),
          ),
        );
        for (const key of periodKeys(at)) {
          const rows = await stores[2].runs.leaderboard('4x4', key, 100);
          assert.deepEqual(
            rows.map(({ runId: _, ...row }) => row),
            [{ nickname: 'Racer', score: 900, bestTile: 64 }],
          );
        }
      } finally {
        await Promise.all(stores.map((store) => store.close()));
        const client = new pg.Client({ connectionString: url });
        await client.connect();
        await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
        await client.end();
      }
    },
  );
});

// The room a player's runs take is kept on their row as runs are stored; it must stay what their
// rows and logs add up to, with runs arriving at once and one refused (its ticket spent already).
describe('the room a player’s runs take', () => {
  const backends = [
    { name: 'sqlite', skip: false as const },
    { name: 'postgres', skip: url ? (false as const) : 'TEST_DATABASE_URL is not set' },
  ];
  for (const backend of backends) {
    test(
      `is kept equal to their logs and rows on ${backend.name}`,
      { skip: backend.skip },
      async () => {
        const schema = `test_${process.pid}_${randomBytes(4).toString('hex')}`;
        const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-room-'));
        const file = path.join(dir, 'room.db');
        const settings =
          backend.name === 'sqlite'
            ? { sqlitePath: file }
            : { sqlitePath: '', databaseUrl: url, schema };
        const store = await openStore(settings);
        // Recomputes the total from the rows themselves, bypassing the store. COALESCE turns the
        // NULL that SUM gives for no rows into 0. LENGTH counts characters of text, which equals
        // bytes for the plain ASCII logs used here.
        const summed = async (userId: number) => {
          const sql = `SELECT COALESCE(SUM(LENGTH(log)), 0) + ${RUN_ROW_BYTES} * COUNT(*) AS bytes
          FROM runs WHERE user_id = $1`;
          if (backend.name === 'sqlite') {
            const db = new BetterSqlite3(file, { readonly: true });
            try {
              return Number(
                (db.prepare(sql.replace('$1', '?')).get(userId) as { bytes: number }).bytes,
              );
            } finally {
              db.close();
            }
          }
          // The search path makes the unqualified `runs` in the query mean this test's schema.
          const client = new pg.Client({
            connectionString: url,
            options: `-c search_path=${schema}`,
          });
          await client.connect();
          try {
            // The driver returns 64-bit sums as strings, hence the conversion before comparing.
            return Number((await client.query<{ bytes: string }>(sql, [userId])).rows[0].bytes);
          } finally {
            await client.end();
          }
        };
        try {
          const account = await store.accounts.create({
            nickname: 'Keeper',
            nicknameKey: 'keeper',
            nicknameSkeleton: 'keeper',
            passwordHash: 'not-a-real-hash',
            createdAt: 1,
            progress: null,
            tokenHash: randomBytes(32).toString('hex'),
          });
          assert.ok(account);
          const at = Date.parse('2026-03-04T12:00:00Z');
          const dealt = await store.games.deal(
            account.id,
            '4x4',
            [0, 1, 2].map((i) => ({ id: `ticket-${i}`, seed: `${i}`.repeat(32) })),
            at,
            86_400_000,
            10,
          );
          // Seeds are rebuilt from `i % 3` in the same form as those offered to `deal`, so runs 0
          // and 1 carry the seeds of tickets 0 and 1.
          const run = (i: number, ticket: string | null, log: string) =>
            store.runs.add({
              userId: account.id,
              mode: '4x4',
              score: 100 + i,
              bestTile: 64,
              moves: 50,
              durationMs: 10_000,
              won: false,
              createdAt: at + i,
              periodKeys: periodKeys(at + i),
              seed: `${i % 3}`.repeat(32),
              log,
              daily: null,
              ticket,
              logHash: `hash-${i}`,
            });
          // `allSettled` waits for all four and keeps the refusal as a result, where `Promise.all`
          // would reject at once. Run 0 is started before run 2, and the expected statuses count
          // on it spending the shared ticket first.
          const outcomes = await Promise.allSettled([
            run(0, dealt[0].id, 'a'.repeat(300)),
            run(1, dealt[1].id, 'b'.repeat(70)),
            // the first ticket again: refused, and must take nothing of the room
            run(2, dealt[0].id, 'c'.repeat(5000)),
            run(3, null, ''),
          ]);
          assert.deepEqual(
            outcomes.map((o) => o.status),
            ['fulfilled', 'fulfilled', 'rejected', 'fulfilled'],
          );
          const kept = await store.runs.storedBytes(account.id);
          // Three rows were stored: logs of 300, 70 and 0 characters. The empty log still costs
          // its row, and the refused 5000 add nothing.
          assert.equal(kept, 300 + 70 + 3 * RUN_ROW_BYTES);
          assert.equal(kept, await summed(account.id));
        } finally {
          await store.close();
          fs.rmSync(dir, { recursive: true, force: true });
          if (backend.name === 'postgres') {
            const client = new pg.Client({ connectionString: url });
            await client.connect();
            await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
            await client.end();
          }
        }
      },
    );
  }
});
