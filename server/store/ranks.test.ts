import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, test } from 'node:test';

import pg from 'pg';

import { createStore, type Account, type Store } from '.';
import type { Mode } from '../../contract/board';
import { periodKey, periodKeys, PERIODS } from '../periods';
import { backends, clock, type Backend, type Clock } from '../testing/harness';
import { openPostgres, openSqlite, type Database } from './db';
import { migrate } from './migrations';

const DAY = 86_400_000;
const START = Date.parse('2026-03-04T12:00:00Z');

let made = 0;
async function player(store: Store, nickname: string): Promise<Account> {
  made += 1;
  const account = await store.accounts.create({
    nickname,
    nicknameKey: nickname.toLowerCase(),
    passwordHash: 'not-a-real-hash',
    createdAt: 1,
    progress: null,
    tokenHash: `${made}-${randomBytes(8).toString('hex')}`,
  });
  assert.ok(account);
  return account;
}

const addRun = (store: Store, who: Account, score: number, at: number, mode: Mode = '4x4') =>
  store.runs.add({
    userId: who.id,
    mode,
    score,
    bestTile: 64,
    moves: 100,
    durationMs: 1000,
    won: false,
    createdAt: at,
    periodKeys: periodKeys(at),
  });

// The rank as one plain count over the table: rows with a higher score, or the same score from
// an earlier run.
const COUNT_AHEAD = `SELECT COUNT(*) AS ahead FROM bests o, bests me
  WHERE me.mode = ? AND me.period_key = ? AND me.user_id = ?
    AND o.mode = me.mode AND o.period_key = me.period_key
    AND (o.score > me.score OR (o.score = me.score AND (o.achieved_at < me.achieved_at
      OR (o.achieved_at = me.achieved_at AND o.run_id < me.run_id))))`;

for (const backend of backends()) {
  describe(`own ranks kept in memory on ${backend.name}`, () => {
    let opened: Awaited<ReturnType<Backend['open']>>;
    beforeEach(async () => {
      opened = await backend.open();
    });
    afterEach(() => opened.discard());

    /** Every player's standing on every board of `at`, checked against the count in SQL. */
    async function checkAll(players: readonly Account[], at: number, mode = '4x4') {
      for (const period of PERIODS) {
        const key = periodKey(period, at);
        for (const who of players) {
          const own = await opened.store.runs.standing(mode, key, who);
          const [held] = await opened.inspect(
            'SELECT score, best_tile FROM bests WHERE mode = ? AND period_key = ? AND user_id = ?',
            [mode, key, who.id],
          );
          if (!held) {
            assert.equal(own, null, `${who.nickname} ${key}`);
            continue;
          }
          const [{ ahead }] = await opened.inspect(COUNT_AHEAD, [mode, key, who.id]);
          assert.deepEqual(
            own,
            {
              rank: Number(ahead) + 1,
              nickname: who.nickname,
              score: Number(held.score),
              bestTile: Number(held.best_tile),
            },
            `${who.nickname} ${key}`,
          );
        }
      }
    }

    // Each case: runs as [player, score, ms after START]; whether the boards are read (and so
    // held) before the runs arrive, and the expected all-time ranks of the players, 0 for none.
    const cases: [string, [number, number, number][], number[]][] = [
      [
        'ties go to the earlier run',
        [
          [0, 500, 20],
          [1, 500, 10],
          [2, 900, 30],
        ],
        [3, 2, 1],
      ],
      [
        'same score at the same moment: the run stored first',
        [
          [0, 500, 10],
          [1, 500, 10],
          [2, 100, 10],
        ],
        [1, 2, 3],
      ],
      [
        'a new best moves up',
        [
          [0, 100, 1],
          [1, 200, 2],
          [0, 300, 3],
        ],
        [1, 2, 0],
      ],
      [
        'a lower or equal later run changes nothing',
        [
          [0, 300, 1],
          [1, 200, 2],
          [0, 300, 5],
          [0, 10, 6],
        ],
        [1, 2, 0],
      ],
      [
        'runs of yesterday and of last month',
        [
          [0, 700, -DAY],
          [1, 600, -40 * DAY],
          [2, 50, 0],
        ],
        [1, 2, 3],
      ],
    ];
    for (const [name, runs, expected] of cases) {
      for (const heldFirst of [false, true]) {
        test(`${name}${heldFirst ? ', with the boards already held' : ''}`, async () => {
          const { store } = opened;
          const players = [await player(store, 'Ann'), await player(store, 'Ben')];
          players.push(await player(store, 'Cat'));
          const other = await player(store, 'Dee');
          await addRun(store, other, 999_999, START, '5x5');
          if (heldFirst) await checkAll(players, START);
          for (const [who, score, at] of runs) await addRun(store, players[who], score, START + at);
          await checkAll([...players, other], START);
          const all = await Promise.all(
            players.map((who) => store.runs.standing('4x4', 'all', who)),
          );
          assert.deepEqual(
            all.map((own) => own?.rank ?? 0),
            expected,
          );
          assert.equal(await store.runs.standing('5x5', 'all', players[0]), null);
        });
      }
    }

    test('many players with many ties, runs racing the first reading, and a deletion', async () => {
      const { store } = opened;
      const players: Account[] = [];
      for (let i = 0; i < 60; i++) players.push(await player(store, `P${i}`));
      let seed = 7;
      const next = (n: number) => (seed = (seed * 48_271) % 2_147_483_647) % n;
      for (let i = 0; i < 200; i++) {
        await addRun(store, players[next(60)], next(12) * 100, START + next(5) * 1000);
      }
      // Runs stored while a board is read for the first time must not be lost from it.
      await Promise.all([
        ...players.slice(0, 5).map((who) => store.runs.standing('4x4', 'all', who)),
        ...Array.from({ length: 40 }, () =>
          addRun(store, players[next(60)], next(14) * 100, START + next(5) * 1000),
        ),
      ]);
      await checkAll(players, START);
      await store.accounts.remove(players[3].id);
      await addRun(store, players[10], 2000, START + 2);
      await checkAll(players.slice(4), START);
    });
  });
}

// Other service processes write behind a store's back; what they wrote must show once the copy
// is as old as the cache limit.
type Opener = { name: string; open(): Promise<Database>; discard(): Promise<void> };

function openers(): Opener[] {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-ranks-'));
  const file = path.join(dir, 'shared.db');
  const list: Opener[] = [
    {
      name: 'sqlite',
      open: async () => openSqlite(file),
      discard: async () => fs.rmSync(dir, { recursive: true, force: true }),
    },
  ];
  const url = process.env.TEST_DATABASE_URL?.trim();
  if (url) {
    const schema = `test_${process.pid}_${randomBytes(4).toString('hex')}`;
    list.push({
      name: 'postgres',
      open: () => openPostgres({ url, schema }),
      async discard() {
        const client = new pg.Client({ connectionString: url });
        await client.connect();
        await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
        await client.end();
      },
    });
  }
  return list;
}

for (const opener of openers()) {
  describe(`two processes on one ${opener.name} database`, () => {
    test('a rank and a revoked token follow the other process within the cache limit', async () => {
      const time: Clock = clock(START);
      const cacheMs = 1000;
      const dbs = [await opener.open(), await opener.open()];
      try {
        await migrate(dbs[0], START);
        const [here, there] = dbs.map((db) => createStore(db, { cacheMs, clock: time.now }));
        const ann = await player(here, 'Ann');
        const ben = await player(here, 'Ben');
        await here.tokens.add('ben-token', ben.id, START);
        await addRun(here, ann, 500, START);
        await addRun(here, ben, 400, START);
        assert.equal((await here.runs.standing('4x4', 'all', ben))?.rank, 2);
        assert.equal((await here.tokens.findAccount('ben-token'))?.id, ben.id);

        await addRun(there, ben, 800, START + 1);
        await there.tokens.revoke('ben-token');
        time.advance(cacheMs);
        assert.deepEqual(await here.runs.standing('4x4', 'all', ben), {
          rank: 1,
          nickname: 'Ben',
          score: 800,
          bestTile: 64,
        });
        assert.equal((await here.runs.standing('4x4', 'all', ann))?.rank, 2);
        assert.equal(await here.tokens.findAccount('ben-token'), null);

        // A token revoked through this process stops at once.
        await here.tokens.add('ann-token', ann.id, START);
        assert.equal((await here.tokens.findAccount('ann-token'))?.id, ann.id);
        await here.tokens.revoke('ann-token');
        assert.equal(await here.tokens.findAccount('ann-token'), null);
      } finally {
        await Promise.all(dbs.map((db) => db.close()));
        await opener.discard();
      }
    });
  });
}
