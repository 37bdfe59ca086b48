/*
 * Checks what the service keeps when it is killed, raced or out of disk space. The kill and race
 * tests run it as a separate process, call it over HTTP, then query the database directly and
 * compare the rows with the answers they received. The disk tests build the app inside the test
 * process, because they need the database handle to make it full and free it again. In the kill
 * test the writers and the killing loop share `base`, `running` and `acknowledged`, and the
 * writers must have finished before the rows are read.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildServer } from '../app';
import { createStore } from '../store';
import { openSqlite } from '../store/db';
import { migrate } from '../store/migrations';
import { PASSWORD as SIGN_IN, register, snapshot } from './fixtures';
import { TEST_HASH_COST, backends, callThrough, startService, type Service } from './harness';
import {
  call,
  durationOf,
  processDatabases,
  sendRun,
  startProcess,
  type Running,
} from './serviceProcess';

// Under a steady stream of score submissions the service is killed with SIGKILL and started again
// on the same database; every submission it answered 2xx must be stored. `npm test` kills it
// twice per database, `npm run test:long` ten times.

const LONG = process.env.VELMORA_LONG === '1';
const KILLS = LONG ? 10 : 2;
const PLAYERS = 4;
const WRITERS_PER_PLAYER = 3;
const PASSWORD = 'steady writer';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// On PostgreSQL also with workers: the kill then hits the first process, and its workers, cut off,
// finish what they hold and stop.
type Setting = {
  backend: ReturnType<typeof processDatabases>[number];
  env: Record<string, string>;
  label: string;
};
/**
 * Gives one setting for a database other than PostgreSQL and two for PostgreSQL, the second with
 * `WORKERS` set to 2.
 */
const settings: Setting[] = processDatabases().flatMap((backend): Setting[] => [
  { backend, env: {}, label: backend.name },
  ...(backend.name === 'postgres'
    ? [{ backend, env: { WORKERS: '2' }, label: `${backend.name} with 2 workers` }]
    : []),
]);

for (const { backend, env, label } of settings) {
  describe(`killing the service under load on ${label}`, () => {
    test(`${KILLS} SIGKILLs lose no acknowledged submission`, { timeout: 300_000 }, async (t) => {
      const database = await backend.open();
      let service: Running = await startProcess(database, env);
      const acknowledged: { userId: number; score: number }[] = [];
      // Shared by all writers. It is read and raised in one step with no `await` between, so no
      // two submissions get the same score.
      let nextScore = 1;
      let attempts = 0;
      let refused = 0;
      let running = true;
      // The writers read this on every pass, which is how they move to the new process after a
      // restart without being started again.
      let base = service.url;
      // Runs after a failed assertion too. The writers are told to stop first, then the process is
      // killed, and the database is discarded last, once the service no longer uses it.
      t.after(async () => {
        running = false;
        await service.stop('SIGKILL');
        await database.discard();
      });

      const tokens: { id: number; token: string }[] = [];
      for (let i = 0; i < PLAYERS; i++) {
        const answer = await call(service.url, 'POST', '/v1/auth/register', {
          body: { nickname: `Writer ${i}`, password: PASSWORD },
        });
        assert.equal(answer.status, 201, JSON.stringify(answer.body));
        const user = answer.body.user as { id: number };
        tokens.push({ id: Number(user.id), token: answer.body.token as string });
      }

      // Sends runs one after another until `running` turns false. A score is noted as acknowledged
      // once its 2xx has arrived, and one whose answer was cut off is not sent again: the next
      // pass takes a new score.
      const writer = async (player: { id: number; token: string }) => {
        while (running) {
          const score = nextScore++;
          attempts += 1;
          const answer = await sendRun(base, player.token, score, `${base} ${player.id}`);
          if (answer.status >= 200 && answer.status < 300) {
            acknowledged.push({ userId: player.id, score });
          } else if (answer.status !== 0) {
            // Any other status that did arrive is a refusal, which the test does not allow, even
            // around a restart.
            refused += 1;
          } else {
            // Status 0 means that no answer came, as while the process is down. The pause keeps
            // the writers from spinning until it is back.
            await sleep(20);
          }
        }
      };
      // Starts 4 * 3 = 12 writers at once. Their promises are kept so that the end of the test can
      // wait for them.
      const writers = tokens.flatMap((player) =>
        Array.from({ length: WRITERS_PER_PLAYER }, () => writer(player)),
      );

      for (let kill = 0; kill < KILLS; kill++) {
        const before = acknowledged.length;
        // Let a few hundred submissions land, then kill the process mid-stream.
        while (acknowledged.length < before + 150) await sleep(10);
        // Adds 0 to 49 ms, so that the kills land at varying points of the writers' work.
        await sleep(Math.floor(Math.random() * 50));
        await service.stop('SIGKILL');
        service = await startProcess(database, env);
        // Set once the new process has started; until then the writers keep calling the old
        // address and get no answer.
        base = service.url;
      }
      // Waits for 50 more acknowledgements after the last restart, which shows that the service
      // takes runs again and did not merely start.
      const settled = acknowledged.length;
      while (acknowledged.length < settled + 50) await sleep(10);
      running = false;
      // Each writer finishes the call it is in. Without this wait a run could be acknowledged
      // after the rows were read and be counted as lost.
      await Promise.all(writers);
      await service.stop('SIGTERM');

      assert.equal(refused, 0, 'no submission was refused');
      const rows = await database.query('SELECT user_id, score, duration_ms FROM runs');
      // Matches runs by player and duration. `durationOf` turns the score that a writer asked for
      // into the duration it is looked up by, so the comparison does not need the stored score.
      const stored = new Set(
        rows.map((row) => `${Number(row.user_id)}:${Number(row.duration_ms)}`),
      );
      const lost = acknowledged.filter(
        ({ userId, score }) => !stored.has(`${userId}:${durationOf(score)}`),
      );
      assert.deepEqual(lost, [], `${lost.length} of ${acknowledged.length} acknowledged runs lost`);
      // Runs may be stored whose answer the kill cut off, but never more than were sent.
      assert.ok(rows.length >= acknowledged.length && rows.length <= attempts);
      // Each player's all-time best is the best of the runs kept.
      const bests = await database.query(
        "SELECT user_id, score FROM bests WHERE period_key = 'all' AND mode = '4x4'",
      );
      for (const player of tokens) {
        // A player without stored runs gives -Infinity here, which matches no stored best, so the
        // test fails instead of passing on an empty list.
        const best = Math.max(
          ...rows
            .filter((row) => Number(row.user_id) === player.id)
            .map((row) => Number(row.score)),
        );
        const row = bests.find((entry) => Number(entry.user_id) === player.id);
        assert.equal(Number(row?.score), best, `best of player ${player.id}`);
      }
      t.diagnostic(`${acknowledged.length} acknowledged, ${rows.length} stored`);
    });
  });
}

// On PostgreSQL with four workers, deletions of one account race its own runs and backups: every
// call answers as for a live or a deleted account, never 500, and the account is gone after.
for (const backend of processDatabases()) {
  const env: Record<string, string> = backend.name === 'postgres' ? { WORKERS: '4' } : {};
  test(
    `deleting an account races its own calls on ${backend.name}`,
    { timeout: 120_000 },
    async (t) => {
      const database = await backend.open();
      const service = await startProcess(database, env);
      t.after(async () => {
        await service.stop('SIGKILL');
        await database.discard();
      });
      const statuses = new Map<string, number[]>();
      const note = (what: string, status: number) => {
        statuses.set(what, [...(statuses.get(what) ?? []), status]);
      };
      for (let round = 0; round < 3; round++) {
        const nickname = `Racer ${round}`;
        const first = await call(service.url, 'POST', '/v1/auth/register', {
          body: { nickname, password: PASSWORD },
        });
        assert.equal(first.status, 201);
        const tokens = [first.body.token as string];
        // Nineteen logins and the sign-up give 20 tokens for the same account, so that 20
        // deletions can compete with each other as well as with the other calls.
        for (let i = 0; i < 19; i++) {
          const again = await call(service.url, 'POST', '/v1/auth/login', {
            body: { nickname, password: PASSWORD },
          });
          tokens.push(again.body.token as string);
        }
        // The deletions start among the other calls, once those are under way.
        const others = Array.from({ length: 200 }, (_, i) => () => {
          // There are 20 tokens, an even number, so the even ones send the runs and the odd ones
          // the backups, 100 calls of each kind. These are functions, and nothing is sent before
          // the loop over `order` calls them.
          const token = tokens[i % tokens.length];
          return i % 2 === 0
            ? sendRun(service.url, token, 100 + i, service.url).then((a) => note('run', a.status))
            : call(service.url, 'PUT', '/v1/me/progress', { token, body: snapshot(1) }).then((a) =>
                note('backup', a.status),
              );
        });
        const deletions = tokens.map(
          (token) => () =>
            call(service.url, 'DELETE', '/v1/me', { token }).then((a) => note('delete', a.status)),
        );
        const order = [...others.slice(0, 80)];
        // After 80 calls without a deletion, one follows the first of every six calls. The
        // remaining 120 calls have 20 such places, at 0, 6 and so on up to 114, which is enough
        // for all 20 deletions.
        others.slice(80).forEach((next, i) => {
          order.push(next);
          if (i % 6 === 0 && deletions.length > 0) order.push(deletions.shift()!);
        });
        // Adds the deletions that found no place above; with the present numbers there are none
        // left.
        order.push(...deletions);
        const racing: Promise<void>[] = [];
        for (const start of order) {
          racing.push(start());
          // Lets the event loop turn between starts, so the requests go out in the order given,
          // without waiting for any answer.
          await new Promise((resolve) => setImmediate(resolve));
        }
        await Promise.all(racing);
        const left = await database.query(
          `SELECT (SELECT COUNT(*) FROM users) AS users, (SELECT COUNT(*) FROM runs) AS runs,
                (SELECT COUNT(*) FROM progress) AS backups, (SELECT COUNT(*) FROM tokens) AS tokens`,
        );
        assert.deepEqual(
          Object.values(left[0]).map(Number),
          [0, 0, 0, 0],
          JSON.stringify([left, statuses.get('delete')]),
        );
      }
      // Counts the statuses by kind of call, for example `{ run: { 201: 90, 401: 10 } }`, for the
      // diagnostic line and the failure message.
      const tally = Object.fromEntries(
        [...statuses].map(([what, list]) => [
          what,
          Object.fromEntries(
            [...new Set(list)].sort().map((s) => [s, list.filter((x) => x === s).length]),
          ),
        ]),
      );
      t.diagnostic(JSON.stringify(tally));
      // A call that comes after the deletion finds its token gone and gets 401. A status of 0, for
      // a call without an answer, fails the test just as a 500 does.
      assert.deepEqual(
        [...statuses.get('delete')!, ...statuses.get('run')!, ...statuses.get('backup')!].filter(
          (status) => ![200, 201, 401].includes(status),
        ),
        [],
        JSON.stringify(tally),
      );
      // The check above would also pass if every deletion had been answered 401, so at least one
      // has to have succeeded.
      assert.ok(statuses.get('delete')!.includes(200));
    },
  );
}

// A full disk: writes answer 503 and say so, /healthz reports it, and both recover once there is
// room. SQLite is filled with its page limit, PostgreSQL with a trigger that fails as a full disk.
type Filled = {
  service: Pick<Service, 'call' | 'close'>;
  fill(): Promise<void>;
  free(): Promise<void>;
};

async function sqliteToFill(): Promise<Filled> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-full-'));
  // Opened here and not through `startService`, because `fill` and `free` must run on the very
  // connection that the store uses: SQLite keeps `max_page_count` per connection, not in the file.
  const db = openSqlite(path.join(dir, 'full.db'));
  await migrate(db, Date.now());
  const store = createStore(db);
  const app = await buildServer({ store, hashCost: TEST_HASH_COST, logger: false });
  const service = {
    call: callThrough(app),
    async close() {
      // The app is closed before its directory is removed, so the files are not deleted under a
      // running service.
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
  return {
    service,
    // Sets the limit to the present number of pages. A write that needs a new page then fails as
    // on a full disk, while one that fits into pages already held can still succeed.
    async fill() {
      const pages = await db.get<{ page_count: number }>('PRAGMA page_count');
      await db.run(`PRAGMA max_page_count = ${pages!.page_count}`);
    },
    free: async () => void (await db.run('PRAGMA max_page_count = 1000000')),
  };
}

async function postgresToFill(): Promise<Filled> {
  const backend = backends().find((b) => b.name === 'postgres')!;
  const service = await startService(backend);
  const tables = ['progress', 'runs', 'users', 'rate_counts'];
  return {
    service,
    async fill() {
      // Raises the SQLSTATE that PostgreSQL itself uses for a full disk, so the service receives
      // the same error code as in the real case.
      await service.inspect(`CREATE FUNCTION disk_full() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN RAISE EXCEPTION 'could not extend file: No space left on device'
          USING ERRCODE = 'disk_full'; END $$`);
      // Covers inserts and updates on the four tables; reads and deletions pass. The trigger's
      // name contains the table's, as in `full_runs`, and `free` drops it by that name.
      for (const table of tables) {
        await service.inspect(`CREATE TRIGGER full_${table} BEFORE INSERT OR UPDATE ON ${table}
          FOR EACH ROW EXECUTE FUNCTION disk_full()`);
      }
    },
    async free() {
      // Drops the triggers but leaves the function, so a second `fill` on the same database would
      // fail at `CREATE FUNCTION`.
      for (const table of tables) await service.inspect(`DROP TRIGGER full_${table} ON ${table}`);
    },
  };
}

/**
 * PostgreSQL takes part when `TEST_DATABASE_URL` holds more than blanks.
 */
const fillers: [string, () => Promise<Filled>][] = [
  ['sqlite', sqliteToFill],
  ...(process.env.TEST_DATABASE_URL?.trim()
    ? [['postgres', postgresToFill] as [string, () => Promise<Filled>]]
    : []),
];

for (const [name, open] of fillers) {
  test(`a full disk answers 503 and /healthz tells, on ${name}`, async () => {
    const { service, fill, free } = await open();
    try {
      // The account is made while there is still room, since signing up is itself a write that a
      // full disk refuses.
      const token = await register(service, 'Cramped');
      assert.deepEqual((await service.call('/healthz', { app: null })).body, { ok: true });
      await fill();
      const writes = [
        await service.call('/v1/me/progress', { method: 'PUT', token, body: snapshot(300) }),
        await service.call('/v1/auth/register', {
          method: 'POST',
          body: { nickname: 'No room', password: SIGN_IN, progress: snapshot(300) },
        }),
      ];
      for (const answer of writes) {
        assert.equal(answer.status, 503, JSON.stringify(answer.body));
        assert.deepEqual(answer.body, { error: 'The game service is out of storage' });
        assert.equal(answer.headers['retry-after'], '60');
      }
      const health = await service.call('/healthz', { app: null });
      assert.equal(health.status, 503);
      assert.deepEqual(health.body, { error: 'The game service is out of storage' });
      // Reading still works meanwhile.
      assert.equal((await service.call('/v1/leaderboard?period=all&mode=4x4')).status, 200);

      await free();
      assert.deepEqual((await service.call('/healthz', { app: null })).body, { ok: true });
      // Repeats the refused backup with the same token and body, so the freed space is the one
      // thing that has changed.
      const again = await service.call('/v1/me/progress', {
        method: 'PUT',
        token,
        body: snapshot(300),
      });
      assert.equal(again.status, 200);
    } finally {
      await service.close();
    }
  });
}
