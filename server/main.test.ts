/*
 * Runs the service's entry point in child processes and judges it from outside, by its output,
 * exit code, HTTP answers and stored rows. The first suite uses an SQLite file in a temporary
 * directory that its tests share. The second puts several workers under steady writes on
 * PostgreSQL while they are told to stop, and is skipped when no test database is named. Only the
 * checks of settings call `readConfig` directly, without starting a process.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';

import { readConfig } from './config';
import {
  call,
  durationOf,
  postgresDatabase,
  sendRun,
  startProcess,
} from './testing/serviceProcess';

const ENTRY = path.join(__dirname, 'main.ts');
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-main-'));
/**
 * The overrides follow the spread, so the caller's own values for these three do not reach the
 * child. With port 0 the system picks a free port, which is why the address has to be read from
 * the output.
 */
const env = { ...process.env, SQLITE_PATH: path.join(dir, 'main.db'), DATABASE_URL: '', PORT: '0' };

function start(args: string[]) {
  // Node is started directly rather than through npm, so signals and the exit code belong to the
  // service process itself.
  return spawn(process.execPath, ['--import', 'tsx', ENTRY, ...args], {
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

describe('npm run service', () => {
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  test('serves until SIGTERM, then closes and exits 0', async () => {
    const child = start([]);
    let output = '';
    const url = await new Promise<string>((resolve, reject) => {
      child.stdout.on('data', (chunk) => {
        // The output is gathered and searched as a whole because a line may arrive split over two
        // chunks. The listener stays on after the address is found, and the shutdown message is
        // looked for in the same text later.
        output += String(chunk);
        const match = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
        if (match) resolve(match[1]);
      });
      // Fails at once if the service dies before it listens. After the address has resolved the
      // promise, this rejection has no effect.
      child.once('exit', (code) => reject(new Error(`exited ${code}: ${output}`)));
    });
    const health = await fetch(`${url}/healthz`);
    assert.deepEqual(await health.json(), { ok: true });

    // Listens before the signal is sent, so the exit cannot be missed. A process ended by the
    // signal itself would report null; 0 shows that the handler ran to its end.
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    assert.equal(await exited, 0);
    assert.match(output, /"signal":"SIGTERM","msg":"shutting down"/);
    assert.ok(fs.existsSync(env.SQLITE_PATH), 'the database file was made');
  });

  test('runs the campaign tool on the same database and rejects unknown commands', async () => {
    const run = async (args: string[]) => {
      const child = start(args);
      let out = '';
      let err = '';
      child.stdout.on('data', (chunk) => (out += String(chunk)));
      child.stderr.on('data', (chunk) => (err += String(chunk)));
      const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
      return { code, out, err };
    };
    assert.deepEqual(await run(['campaigns', 'list']), {
      code: 0,
      out: 'No campaigns.\n',
      err: '',
    });
    const unknown = await run(['migrate']);
    assert.equal(unknown.code, 1);
    // Anchored at the start, so nothing else may come before the usage text on the error output.
    assert.match(unknown.err, /^Usage: npm run service/);
  });
});

const pgUrl = process.env.TEST_DATABASE_URL?.trim();

describe('npm run service with WORKERS', () => {
  test(
    'serves from every worker and drains them all on SIGTERM',
    { skip: pgUrl ? false : 'TEST_DATABASE_URL is not set', timeout: 120_000 },
    async () => {
      const database = await postgresDatabase(pgUrl ?? '');
      try {
        const service = await startProcess(database, { WORKERS: '3' });
        const registered = await call(service.url, 'POST', '/v1/auth/register', {
          body: { nickname: 'Drained', password: 'steady writer' },
        });
        assert.equal(registered.status, 201);
        const token = registered.body.token as string;
        // Writers keep submitting through the stop: what is in flight is answered before the
        // workers end, and nothing answered 201 may be missing afterwards.
        let score = 0;
        const acknowledged: number[] = [];
        const failed: unknown[] = [];
        const writer = async () => {
          for (;;) {
            // Taken without an await in between, so no two writers share a number. The number sets
            // the run's duration, by which the run is found again in the database.
            const mine = ++score;
            const answer = await sendRun(service.url, token, mine);
            if (answer.status === 201) acknowledged.push(mine);
            else if (answer.status === 503 || answer.status === 0) return;
            else failed.push(answer);
          }
        };
        // Each of the 20 writers starts as soon as it is created and loops until it gets a 503 or
        // a status of 0.
        const writers = Array.from({ length: 20 }, writer);
        // Waits for 100 accepted runs, so the stop arrives while writing is well under way.
        while (acknowledged.length < 100) await new Promise((resolve) => setTimeout(resolve, 5));
        const exit = new Promise<number | null>((resolve) => service.child.once('exit', resolve));
        service.child.kill('SIGTERM');
        await Promise.all(writers);
        assert.equal(await exit, 0);
        assert.deepEqual(failed, []);
        const stored = new Set(
          (await database.query('SELECT duration_ms FROM runs')).map((row) =>
            Number(row.duration_ms),
          ),
        );
        // Checked in one direction only: a run may be stored without its answer having reached the
        // writer, but an acknowledged one must be there.
        assert.deepEqual(
          acknowledged.filter((n) => !stored.has(durationOf(n))),
          [],
        );
        const output = service.output();
        const ready = [...output.matchAll(/"worker":(\d+).*"msg":"game service ready"/g)];
        assert.equal(new Set(ready.map((m) => m[1])).size, 3, output);
        // Four lines for three workers: the primary logs the stop once, and so does each worker.
        assert.equal(output.match(/"msg":"shutting down"/g)?.length, 4, output);
      } finally {
        await database.discard();
      }
    },
  );

  test('refuses several workers on SQLite and settings out of range', async () => {
    // No connection is made to the made-up database address, since just the settings are read. It
    // is there so that the count itself is what gets refused: 0 and 65 lie outside the range, and
    // 2.5 is not whole.
    const cases: [Record<string, string>, RegExp][] = [
      [{ WORKERS: '2' }, /WORKERS above 1 needs PostgreSQL/],
      [{ WORKERS: '0', DATABASE_URL: 'postgresql://x' }, /WORKERS must be a whole number/],
      [{ WORKERS: '2.5', DATABASE_URL: 'postgresql://x' }, /WORKERS must be a whole number/],
      [{ WORKERS: '65', DATABASE_URL: 'postgresql://x' }, /WORKERS must be a whole number/],
    ];
    for (const [settings, message] of cases) {
      assert.throws(
        () => readConfig(settings as NodeJS.ProcessEnv),
        message,
        JSON.stringify(settings),
      );
    }
    const settings = (env: Record<string, string>) => env as NodeJS.ProcessEnv;
    assert.equal(readConfig(settings({ WORKERS: '4', DATABASE_URL: 'postgresql://x' })).workers, 4);
    // With nothing set, the service runs as a single process.
    assert.equal(readConfig(settings({})).workers, 1);
  });
});
