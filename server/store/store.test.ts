/*
 * Opens three stores at once on one fresh PostgreSQL schema, as separate service processes would,
 * and sends one player's runs through all of them concurrently. Whatever order the commits take,
 * each period's leaderboard must end with a single row holding that player's best run. The schema
 * is dropped at the end, pass or fail.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { describe, test } from 'node:test';

import pg from 'pg';

import { openStore, type Store } from '.';
import { periodKeys } from '../periods';

/**
 * Unset, empty or blank all come out falsy, which skips the test below.
 */
const url = process.env.TEST_DATABASE_URL?.trim();

// Sharing is what PostgreSQL is for; an SQLite file serves one service process.
describe('several service processes on one PostgreSQL', () => {
  test(
    'start together and keep one consistent best per player',
    { skip: url ? false : 'TEST_DATABASE_URL is not set' },
    async () => {
      // Lowercase letters, digits and underscores only, so the name can stand unquoted in the DROP
      // SCHEMA below.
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
        // Scores repeat every five runs and stores every three, so each score passes through every
        // store. Runs 2, 7, 12 and so on score 900 at exactly `at`; runs 1, 6, 11 score 900 a few
        // milliseconds later and must lose.
        const runs = Array.from({ length: 30 }, (_, i) => ({
          score: [400, 900, 900, 100, 650][i % 5],
          createdAt: at + (i % 5 === 2 ? 0 : i + 1),
        }));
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
          // A best tile of 128 here would mean a later 900 had won. The run id is left out because
          // six runs tie on score and time, and the lowest id among them depends on insertion
          // order.
          assert.deepEqual(
            rows.map(({ runId: _, ...row }) => row),
            [{ nickname: 'Racer', score: 900, bestTile: 64 }],
          );
        }
      } finally {
        // Closed first, so that no store still holds connections to the schema being dropped.
        await Promise.all(stores.map((store) => store.close()));
        const client = new pg.Client({ connectionString: url });
        await client.connect();
        await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
        await client.end();
      }
    },
  );
});
