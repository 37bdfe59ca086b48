/*
 * Checks the store's ranks by asking the same question twice: once through the store's own reads,
 * and once with SQL that counts the rows ahead of a player. The cases run on each backend the
 * harness offers, with ranks kept in memory or in Redis. Two further groups open one database
 * twice, so that one store must notice what another wrote, and the last groups run a Redis server
 * of their own that they kill, empty, roll back and hang. Runs go in through the store, while
 * expectations are read from the tables directly, so a wrong copy can't confirm itself.
 */
import assert from 'node:assert/strict';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, test } from 'node:test';

import pg from 'pg';

import { createStore, type Account, type Store } from '.';
import type { Mode } from '../../contract/board';
import { periodKey, periodKeys, PERIODS } from '../periods';
import { MODES } from '../scoring';
import { backends, clock, redisBackends, type Backend, type Clock } from '../testing/harness';
import { openPostgres, openSqlite, type Database } from './db';
import { migrate } from './migrations';
import { MARKS, PERIOD_MARGIN_MS, periodEnd, rankValue, setKey } from './rankSets';

const DAY = 86_400_000;
const HOUR = 3_600_000;
/**
 * Noon UTC, so START + 12 * HOUR is the first millisecond of 5 March and one millisecond less
 * still belongs to 4 March. Both days fall in the same week, month and year, so crossing that
 * midnight changes only the boards that are kept by day.
 */
const START = Date.parse('2026-03-04T12:00:00Z');

/**
 * Shared by the whole module and never reset. It goes into the token hash beside the random bytes,
 * so two players can't end up with the same hash.
 */
let made = 0;
/**
 * The lower-cased nickname serves as both key and skeleton, so nicknames within one store have to
 * differ by more than case.
 */
async function player(store: Store, nickname: string): Promise<Account> {
  made += 1;
  const account = await store.accounts.create({
    nickname,
    nicknameKey: nickname.toLowerCase(),
    nicknameSkeleton: nickname.toLowerCase(),
    passwordHash: 'not-a-real-hash',
    createdAt: 1,
    progress: null,
    tokenHash: `${made}-${randomBytes(8).toString('hex')}`,
  });
  // Creation can give back no account, for which the type allows. Stopping here makes such a
  // failure show at its cause and lets the callers use the result without a null check.
  assert.ok(account);
  return account;
}

/**
 * The period keys come from the same `at` as the creation time, so a run always lands on the
 * boards of its own moment, even when that lies before START. The best tile is fixed at 64, which
 * is the value a literal expectation further down relies on.
 */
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
    seed: 'f'.repeat(32),
    log: '',
    daily: null,
  });

// The rank as one plain count over the table: rows with a higher score, or the same score from
// an earlier run.
const COUNT_AHEAD = `SELECT COUNT(*) AS ahead FROM bests o, bests me
  WHERE me.mode = ? AND me.period_key = ? AND me.user_id = ?
    AND o.mode = me.mode AND o.period_key = me.period_key
    AND (o.score > me.score OR (o.score = me.score AND (o.achieved_at < me.achieved_at
      OR (o.achieved_at = me.achieved_at AND o.run_id < me.run_id))))`;

type Opened = Awaited<ReturnType<Backend['open']>>;

/**
 * With Redis: reads every board of `at` once (which starts building the sets Redis lacks), waits
 * for the builds and repairs, and checks that each set holds exactly the database's places.
 */
async function settle(opened: Opened, at: number) {
  const { redis, store } = opened;
  if (!redis) return;
  const keys = PERIODS.map((period) => periodKey(period, at));
  // The limit of 1 keeps the read small, since only its side effect matters here. The builds it
  // starts may still be running when it returns, which is why syncRanks must come after the loop
  // and before the sets are inspected.
  for (const mode of MODES) for (const key of keys) await store.runs.leaderboard(mode, key, 1);
  await store.syncRanks();
  for (const mode of MODES) {
    for (const key of keys) {
      const rows = await opened.inspect(
        'SELECT user_id, score, achieved_at FROM bests WHERE mode = ? AND period_key = ?',
        [mode, key],
      );
      const expected = Object.fromEntries(
        rows.map((row) => [
          String(row.user_id),
          rankValue(Number(row.score), Number(row.achieved_at)),
        ]),
      );
      // WITHSCORES gives one flat list of member, score, member, score, hence the step of two in
      // the loop below.
      const listed = await redis.zrange(setKey(mode, key), 0, -1, 'WITHSCORES');
      const held: Record<string, number> = {};
      for (let i = 0; i < listed.length; i += 2) {
        // Redis writes negative infinity as `-inf`, which Number would turn into NaN, so it is
        // translated by hand.
        held[listed[i]] = listed[i + 1] === '-inf' ? -Infinity : Number(listed[i + 1]);
      }
      // Each set must also hold the member `*` at negative infinity. A board without runs is
      // therefore expected as a set with just that member; a set that was never built reads as
      // empty and fails. The comparison is by user id, so the order of the listing plays no part.
      assert.deepEqual(held, { ...expected, '*': -Infinity }, `the set of ${mode} ${key}`);
    }
  }
}

for (const backend of [...backends(), ...redisBackends()]) {
  describe(`own ranks ${backend.redis ? 'in Redis' : 'kept in memory'} on ${backend.name}`, () => {
    let opened: Opened;
    beforeEach(async () => {
      // A new store for each test: ranks depend on all rows of a board, so leftovers of an earlier
      // case would shift them.
      opened = await backend.open();
    });
    afterEach(() => opened.discard());

    /** Every player's standing on every board of `at`, checked against the count in SQL. */
    async function checkAll(players: readonly Account[], at: number, mode = '4x4') {
      await settle(opened, at);
      for (const period of PERIODS) {
        const key = periodKey(period, at);
        for (const who of players) {
          const own = await opened.store.runs.standing(mode, key, who);
          const [held] = await opened.inspect(
            'SELECT score, best_tile FROM bests WHERE mode = ? AND period_key = ? AND user_id = ?',
            [mode, key, who.id],
          );
          // Without a row on this board the standing must be null, not a last place. A player
          // whose only run was yesterday takes this path for today's daily board but not for the
          // all-time one.
          if (!held) {
            assert.equal(own, null, `${who.nickname} ${key}`);
            continue;
          }
          // Rank is the number of rows ahead plus one. In the first case below, Ann has 500 at +20
          // ms, Ben 500 at +10 and Cat 900: two rows are ahead of Ann, so she is third. Number is
          // needed because the PostgreSQL client returns a COUNT as a string.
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
      [
        // Past 2^22 the rank value has no room for every second: the database's order decides.
        'scores too large for the time bits: the earlier run first',
        [
          [0, 2 ** 40, 0],
          [1, 2 ** 40, -HOUR],
          [2, 2 ** 40 + 1, 5],
        ],
        [3, 2, 1],
      ],
      [
        'the last millisecond of a day and the first of the next',
        [
          [0, 300, 12 * HOUR - 1],
          [1, 400, 12 * HOUR],
          [2, 200, 0],
        ],
        [2, 1, 3],
      ],
    ];
    for (const [name, runs, expected] of cases) {
      // Each case runs twice. Without the early read, the boards are first built from rows already
      // stored; with it, they are held empty and must take in each run as it arrives. The two
      // paths have to agree.
      for (const heldFirst of [false, true]) {
        test(`${name}${heldFirst ? ', with the boards already held' : ''}`, async () => {
          const { store } = opened;
          const players = [await player(store, 'Ann'), await player(store, 'Ben')];
          players.push(await player(store, 'Cat'));
          const other = await player(store, 'Dee');
          // A huge score in the other mode. Should the modes ever mix, Dee would push everyone on
          // the 4x4 boards down by one, and her own 4x4 standing, checked below, would no longer
          // be null.
          await addRun(store, other, 999_999, START, '5x5');
          if (heldFirst) await checkAll(players, START);
          // The runs are awaited one by one so that their ids follow the listed order. The case
          // with equal score and equal time is decided by the run id alone and would be random if
          // they were stored together.
          for (const [who, score, at] of runs) await addRun(store, players[who], score, START + at);
          await checkAll([...players, other], START);
          // Half a day later is the next date, so this looks at a different daily board, the one
          // holding the run at exactly 12 * HOUR, and again at the longer periods, which should
          // not have changed.
          await checkAll(players, START + 12 * HOUR);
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
      // A Lehmer generator: a fixed seed gives the same runs each time, so a failure can be
      // repeated. From 7 the first step is 7 * 48271 = 337897, and modulo 60 that picks player 37.
      // The products stay far below 2^53, so the arithmetic is exact, and the prime modulus keeps
      // the seed from becoming 0.
      const next = (n: number) => (seed = (seed * 48_271) % 2_147_483_647) % n;
      for (let i = 0; i < 200; i++) {
        // Two hundred runs over twelve scores and five moments force many ties, including ones
        // that only the run id can settle. The draws happen in argument order: player, score,
        // time. Reordering them changes the whole data set.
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
      // Scores so far reach 1300 at most (13 * 100), so 2000 puts this player first. The
      // leaderboard check after the rename depends on that when it looks at the first row.
      await addRun(store, players[10], 2000, START + 2);
      await checkAll(players.slice(4), START);
      // A new nickname shows on the boards and in the own standing at once.
      assert.equal(await store.accounts.rename(players[10].id, 'Top', 'top', 'top'), 'renamed');
      // checkAll expects the nickname of the account object it is given, and the old object still
      // carries the old name, so a copy with the new one is passed instead.
      const renamed = { ...players[10], nickname: 'Top' };
      assert.equal((await store.runs.leaderboard('4x4', 'all', 100))[0].nickname, 'Top');
      await checkAll([renamed, ...players.slice(11)], START);
    });
  });
}

// Other service processes write behind a store's back; what they wrote must show once the copy
// is as old as the cache limit.
type Opener = { name: string; open(): Promise<Database>; discard(): Promise<void> };

/**
 * Each call makes its own directory and schema name, so the two groups that call it do not see
 * each other's rows. Within one opener, repeated open calls reach the same database, which is what
 * lets two stores stand for two processes.
 */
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
    // The process id and random part keep test processes apart on a shared server. The name
    // consists of lower-case letters, digits and underscores, so it can stand unquoted in the DROP
    // statement.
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
        // This read and the token lookup after it are more than checks: they make this store hold
        // a copy before the other one writes. Without them the later reads would be first reads
        // and prove nothing about ageing.
        assert.equal((await here.runs.standing('4x4', 'all', ben))?.rank, 2);
        assert.equal((await here.tokens.findAccount('ben-token', time.now()))?.id, ben.id);

        await addRun(there, ben, 800, START + 1);
        await there.tokens.revoke('ben-token');
        // Advances by exactly the limit, not a millisecond more: a copy that is 1000 ms old
        // already has to count as too old.
        time.advance(cacheMs);
        assert.deepEqual(await here.runs.standing('4x4', 'all', ben), {
          rank: 1,
          nickname: 'Ben',
          score: 800,
          bestTile: 64,
        });
        assert.equal((await here.runs.standing('4x4', 'all', ann))?.rank, 2);
        assert.equal(await here.tokens.findAccount('ben-token', time.now()), null);

        // A token revoked through this process stops at once.
        await here.tokens.add('ann-token', ann.id, START);
        // Looking the token up first puts it in the cache. The clock then stands still, so the
        // null after the revocation can only come from the revocation itself, not from an entry
        // running out.
        assert.equal((await here.tokens.findAccount('ann-token', time.now()))?.id, ann.id);
        await here.tokens.revoke('ann-token');
        assert.equal(await here.tokens.findAccount('ann-token', time.now()), null);
      } finally {
        // Both connections close before the discard, which deletes the file or drops the schema
        // they were using.
        await Promise.all(dbs.map((db) => db.close()));
        await opener.discard();
      }
    });
  });
}

for (const opener of openers()) {
  describe(`a held board catching up on one ${opener.name} database`, () => {
    test('runs of the other process reach it as only their places, its deletions at the next whole reading', async () => {
      const time: Clock = clock(START);
      const cacheMs = 1000;
      const dbs = [await opener.open(), await opener.open()];
      try {
        await migrate(dbs[0], START);
        const [here, there] = dbs.map((db) => createStore(db, { cacheMs, clock: time.now }));
        const players: Account[] = [];
        for (let i = 0; i < 30; i++) players.push(await player(there, `Q${i}`));
        let seed = 11;
        const next = (n: number) => (seed = (seed * 48_271) % 2_147_483_647) % n;
        const check = async (who: readonly Account[]) => {
          for (const one of who) {
            const own = await here.runs.standing('4x4', 'all', one);
            const [counted] = await dbs[0].all<{ ahead: number }>(COUNT_AHEAD, [
              '4x4',
              'all',
              one.id,
            ]);
            const [held] = await dbs[0].all<{ score: number }>(
              'SELECT score FROM bests WHERE mode = ? AND period_key = ? AND user_id = ?',
              ['4x4', 'all', one.id],
            );
            assert.deepEqual(
              own && { rank: own.rank, score: own.score },
              held ? { rank: Number(counted.ahead) + 1, score: Number(held.score) } : null,
              one.nickname,
            );
          }
        };
        // All writes go through the other store, so this one learns of them only by catching up
        // when its copy is too old. Early on some of the 30 players may have no run yet, and for
        // them the check expects null.
        for (let round = 0; round < 4; round++) {
          for (let i = 0; i < 40; i++) {
            await addRun(there, players[next(30)], next(10) * 100, START + next(4) * 1000);
          }
          time.advance(cacheMs);
          await check(players);
        }
        await there.accounts.remove(players[0].id);
        await there.accounts.remove(players[1].id);
        time.advance(5 * 60_000);
        // The whole reading is made in the background: answers come from the copy until it is in.
        await here.runs.standing('4x4', 'all', players[2]);
        time.advance(cacheMs);
        await check(players.slice(2));
      } finally {
        await Promise.all(dbs.map((db) => db.close()));
        await opener.discard();
      }
    });
  });
}

/** A Redis of the test's own, which it can stop and start again with its data kept on disk. */
async function ownRedis() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-redis-'));
  // Listening on port 0 lets the system pick a free port. It is chosen once and reused for each
  // start, so the URL handed to the store stays valid over a restart.
  const port = await new Promise<number>((resolve) => {
    const server = net.createServer().listen(0, '127.0.0.1', () => {
      const { port: free } = server.address() as net.AddressInfo;
      server.close(() => resolve(free));
    });
  });
  let child: ChildProcess | null = null;
  const start = async () => {
    // Snapshots are off and each write goes to the append-only file at once, so even a SIGKILL
    // loses no acknowledged write. An emptied server likewise comes back empty, because the flush
    // is logged too.
    child = spawn(
      'redis-server',
      [
        ...['--port', String(port), '--bind', '127.0.0.1', '--dir', dir, '--save', ''],
        ...['--appendonly', 'yes', '--appendfsync', 'always'],
      ],
      { stdio: 'ignore' },
    );
    // Tries for about five seconds, at 50 ms apart. An accepted connection is enough to return;
    // the server may still be loading its file, so the tests also wait for a PONG before they rely
    // on it.
    for (let tries = 0; ; tries++) {
      const ok = await new Promise<boolean>((resolve) => {
        const socket = net.connect(port, '127.0.0.1', () => resolve(socket.end() && true));
        socket.on('error', () => resolve(false));
      });
      if (ok) return;
      if (tries > 100) throw new Error('redis-server did not start');
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  };
  const stop = async () => {
    const running = child;
    // Cleared before the wait, so a second stop, such as the one in discard, returns at once
    // instead of waiting for an exit that has already happened.
    child = null;
    if (!running || running.exitCode !== null) return;
    await new Promise((resolve) => {
      running.once('exit', resolve);
      running.kill('SIGKILL');
    });
  };
  await start();
  return {
    url: `redis://127.0.0.1:${port}`,
    start,
    stop,
    /** Hangs it: the connection stays open and nothing answers, as a Redis stuck in a fork does. */
    pause: () => (child as ChildProcess | null)?.kill('SIGSTOP'),
    resume: () => (child as ChildProcess | null)?.kill('SIGCONT'),
    async discard() {
      await stop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * When the program is not installed, spawnSync gives a null status instead of throwing, so the
 * group is skipped, not failed.
 */
const hasRedisServer = spawnSync('redis-server', ['--version']).status === 0;

for (const backend of redisBackends()) {
  describe(
    `Redis away, restarted and emptied, on ${backend.name}`,
    { skip: !hasRedisServer },
    () => {
      test('reads come from the database meanwhile, every run is kept, and the sets come back right', async () => {
        const server = await ownRedis();
        const opened = await backend.open(START, server.url);
        try {
          const { store } = opened;
          const redis = opened.redis!;
          const players: Account[] = [];
          for (let i = 0; i < 8; i++) players.push(await player(store, `R${i}`));
          // After a failure the store leaves Redis alone for a moment, and its client reconnects on
          // its own time: the sets come back right within a few seconds.
          const settled = () =>
            waitFor(() =>
              settle(opened, START).then(
                () => true,
                () => false,
              ),
            );
          const check = () => ranksMatch(opened, players);
          for (let i = 0; i < 6; i++) await addRun(store, players[i], 100 * (i % 3), START + i);
          await settle(opened, START);
          // A period's set lives until its period ends plus the margin; the all-time set for good.
          const day = periodKey('daily', START);
          await addRun(store, players[5], 10, START + 5);
          // Reads the lifetime right after a write. The daily period ends 12 hours after START, so
          // the expected value is 43,199,995 ms plus the margin. Real time passes between write
          // and read, hence up to a minute less is accepted, but never more.
          const left = await redis.pttl(setKey('4x4', day));
          const lives = periodEnd(day)! + PERIOD_MARGIN_MS - (START + 5);
          assert.ok(left <= lives && left > lives - 60_000, `${left} of ${lives}`);
          // Redis answers -1 for a key that exists without an expiry and -2 for one that is
          // missing, so this also proves that the set is there.
          assert.equal(await redis.pttl(setKey('4x4', 'all')), -1);

          await server.stop();
          // Away: runs are stored, deletions done, and the answers are the database's.
          await addRun(store, players[6], 900, START + 10);
          await addRun(store, players[0], 50, START - 1);
          await addRun(store, players[1], 450, START + 11);
          await store.accounts.remove(players[2].id);
          // From here the indexes shift: players[5] is R6 and players[6] is R7. The 700 points
          // added later are therefore R7's first run, placed behind R6's 900.
          players.splice(2, 1);
          await check();
          // Limits are counted in the database meanwhile.
          const slot = { key: 'address:192.0.2.1', limit: 1, windowMs: 60_000 };
          assert.equal((await store.limits.reserve([slot], START)).granted, true);
          assert.equal((await store.limits.reserve([slot], START + 1)).granted, false);
          assert.deepEqual(await store.limits.count('runs:1', 60_000, START), {
            count: 1,
            resetAt: START + 60_000,
          });
          const [{ queued }] = await opened.inspect('SELECT COUNT(*) AS queued FROM rank_repairs');
          assert.ok(Number(queued) > 0);

          // Back with its data: the repair pass brings the sets up to date.
          await server.start();
          await waitFor(async () => (await redis.ping().catch(() => null)) === 'PONG');
          // syncRanks is repeated because a single pass may come while the store still leaves
          // Redis alone. The queue being empty is the sign that the repairs got through.
          await waitFor(async () => {
            await store.syncRanks();
            const [{ left: open }] = await opened.inspect(
              'SELECT COUNT(*) AS left FROM rank_repairs',
            );
            return Number(open) === 0;
          });
          await settled();
          await check();

          // Lost: a set that is gone is answered from the database, then built again.
          await redis.del(setKey('4x4', 'all'), setKey('4x4', day));
          await addRun(store, players[6], 700, START + 20);
          await check();
          await settled();
          await check();

          // Restarted empty, as a Redis without persistence comes back.
          await redis.flushall();
          await server.stop();
          await server.start();
          await waitFor(async () => (await redis.ping().catch(() => null)) === 'PONG');
          await check();
          await settled();
          await check();
        } finally {
          await opened.discard();
          await server.discard();
        }
      });

      test('a Redis back from an older snapshot is rebuilt, and the limits lose no count', async () => {
        // The repair pass looks after the boards of the real clock.
        const NOW = Date.now();
        const server = await ownRedis();
        const opened = await backend.open(NOW, server.url);
        try {
          const { store } = opened;
          const redis = opened.redis!;
          const players: Account[] = [];
          for (let i = 0; i < 12; i++) players.push(await player(store, `S${i}`));
          for (let i = 0; i < 6; i++) await addRun(store, players[i], 100 + i, NOW + i);
          await settle(opened, NOW);
          // The snapshot: every set and the marks as they are now.
          const keys = [...PERIODS.map((period) => setKey('4x4', periodKey(period, NOW))), MARKS];
          const snapshot = await Promise.all(keys.map((key) => redis.dumpBuffer(key)));
          for (let i = 0; i < 12; i++) await addRun(store, players[i], 1000 + 10 * i, NOW + 20 + i);
          await ranksMatch(opened, players, NOW);
          // Redis comes back from that snapshot: complete sets that lack the burst.
          for (const [i, key] of keys.entries()) {
            // The TTL 0 restores the key without an expiry, and REPLACE is required because the
            // key exists by now. A key that was missing at the time of the dump gave null and is
            // passed over.
            if (snapshot[i]) await redis.restore(key, 0, snapshot[i]!, 'REPLACE');
          }
          // Proves that the stale sets really are being answered from. Without this step the check
          // after syncRanks could pass although nothing had been repaired.
          await assert.rejects(ranksMatch(opened, players, NOW));
          await store.syncRanks();
          await ranksMatch(opened, players, NOW);

          // Counts taken while Redis is away are added back once it answers again.
          await server.stop();
          const slot = { key: 'address:198.51.100.0/24', limit: 2, windowMs: 60_000 };
          assert.equal((await store.limits.reserve([slot], START)).granted, true);
          for (let i = 1; i <= 3; i++) {
            assert.equal((await store.limits.count('runs:7', 60_000, START, 1)).count, i);
          }
          await server.start();
          await waitFor(async () => (await redis.ping().catch(() => null)) === 'PONG');
          // The store's own client reconnects in its own time, then rests a second from the failure.
          await new Promise((resolve) => setTimeout(resolve, 1200));
          // The three counts taken meanwhile sit in one pending entry with `by` at 3. This call
          // first sends that as an increment, then its own 1, giving 4. The window of 60 seconds
          // that holds START is still open at START + 1, otherwise the entry would have been
          // dropped.
          assert.equal((await store.limits.count('runs:7', 60_000, START + 1, 1)).count, 4);
          // One place was taken in the database and is added back, so this second one just fits
          // the limit of 2 and the next is refused.
          assert.equal((await store.limits.reserve([slot], START + 2)).granted, true);
          assert.equal((await store.limits.reserve([slot], START + 3)).granted, false);

          // Hung, not closed: one call waits out the command limit, the next ones go straight to
          // the database for a while.
          server.pause();
          const begun = Date.now();
          for (let i = 0; i < 5; i++) await store.limits.count('runs:8', 60_000, START, 1);
          const took = Date.now() - begun;
          server.resume();
          assert.ok(took < 4000, `five counts took ${took} ms`);
        } finally {
          // Repeated here for the case that something threw while the server was stopped, so that
          // closing the store does not meet a hung server. Continuing a process that already runs
          // does nothing.
          server.resume();
          await opened.discard();
          await server.discard();
        }
      });
    },
  );
}

type OpenedStore = Awaited<ReturnType<Backend['open']>>;

/** Every board's top and every player's own rank are what the database's SQL gives. */
async function ranksMatch(opened: OpenedStore, players: readonly Account[], at = START) {
  const { store } = opened;
  for (const period of PERIODS) {
    const key = periodKey(period, at);
    // The limit of 100 exceeds the number of players in these tests, so the whole board is
    // compared, order included. Unlike settle, this looks only at the answers, not at the sets,
    // and so also holds while Redis is away.
    const top = await store.runs.leaderboard('4x4', key, 100);
    const rows = await opened.inspect(
      `SELECT u.nickname, b.score FROM bests b JOIN users u ON u.id = b.user_id
       WHERE b.mode = '4x4' AND b.period_key = ?
       ORDER BY b.score DESC, b.achieved_at, b.run_id`,
      [key],
    );
    assert.deepEqual(
      top.map((row) => [row.nickname, row.score]),
      rows.map((row) => [row.nickname, Number(row.score)]),
      key,
    );
    for (const who of players) {
      const own = await store.runs.standing('4x4', key, who);
      const [{ ahead }] = await opened.inspect(COUNT_AHEAD, ['4x4', key, who.id]);
      // The count alone can't tell a leader from a player without a run, since both give 0 rows
      // ahead. Presence on the board decides between rank 1 and none.
      const held = rows.some((row) => row.nickname === who.nickname);
      assert.equal(own?.rank ?? 0, held ? Number(ahead) + 1 : 0, `${who.nickname} ${key}`);
    }
  }
}

async function waitFor(ready: () => Promise<boolean>, ms = 15_000) {
  const until = Date.now() + ms;
  while (!(await ready())) {
    // The deadline is looked at only after a failed try, so the condition is tested at least once.
    // A rejected promise ends the wait at once, which is why callers turn expected errors into a
    // value first.
    if (Date.now() > until) throw new Error('gave up waiting');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

test('each period set ends with its period, the all-time one never', () => {
  const cases: [string, string | null][] = [
    ['challenge:2026-03-04', '2026-03-05'],
    ['daily:2026-12-31', '2027-01-01'],
    ['weekly:2026-03-02', '2026-03-09'],
    ['monthly:2026-02', '2026-03-01'],
    ['monthly:2026-12', '2027-01-01'],
    ['yearly:2026', '2027-01-01'],
    ['all', null],
  ];
  for (const [key, end] of cases) {
    // The end is exclusive: midnight UTC at the start of the first day after the period. A week is
    // named by its Monday, so 2 March ends on 9 March, and December has to roll over into the next
    // year.
    assert.equal(periodEnd(key), end === null ? null : Date.parse(`${end}T00:00:00Z`), key);
  }
});
