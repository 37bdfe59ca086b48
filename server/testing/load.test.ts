import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';

import { MODES } from '../../contract/board';
import { CAMPAIGN_EVENT_TYPES } from '../../contract/campaigns';
import { PERIODS } from '../../contract/periods';
import { DEFAULT_CONNECTIONS_PER_ADDRESS } from '../config';
import { snapshot } from './fixtures';
import {
  call,
  processDatabases,
  residentBytes,
  runTool,
  sendRun,
  sqliteDatabase,
  startProcess,
  type Running,
} from './serviceProcess';

// Many clients at once against the service process, mixing all eleven calls, each call checked for
// the answer it must give. `npm run test:long`: 200 clients for 60 s; `npm test`: 40 for 4 s.

const LONG = process.env.VELMORA_LONG === '1';
const CLIENTS = LONG ? 200 : 40;
const SECONDS = LONG ? 60 : 4;
const PASSWORD = 'load and more load';
const EVENTS = CAMPAIGN_EVENT_TYPES;
const BACKUP = snapshot(40);
// Each submission is a game dealt to its client and played, replayed like the app's.
let sent = 0;

type Client = { index: number; token: string; nickname: string; renames: number };
type Outcome = { call: string; status: number; ms: number };

const pick = <T>(items: readonly T[]) => items[Math.floor(Math.random() * items.length)];

/** One call from the mix: its name, the status it must answer, and what it does to the client. */
async function oneCall(base: string, client: Client): Promise<Outcome[]> {
  const started = performance.now();
  const timed = (name: string, status: number) => ({
    call: name,
    status,
    ms: performance.now() - started,
  });
  const roll = Math.random() * 100;
  const { token } = client;

  if (roll < 30) {
    const route = `/v1/leaderboard?period=${pick(PERIODS)}&mode=${pick(MODES)}`;
    const answer = await call(base, 'GET', route, { token });
    return [
      timed(
        'leaderboard',
        answer.status === 200 && Array.isArray(answer.body.entries) ? 200 : answer.status || -1,
      ),
    ];
  }
  if (roll < 50) {
    return [timed('score', (await sendRun(base, token, (sent += 1))).status)];
  }
  if (roll < 60)
    return [timed('campaigns', (await call(base, 'GET', '/v1/campaigns', { token })).status)];
  if (roll < 70) return [timed('me', (await call(base, 'GET', '/v1/me', { token })).status)];
  if (roll < 80) {
    return [
      timed('backup', (await call(base, 'PUT', '/v1/me/progress', { token, body: BACKUP })).status),
    ];
  }
  if (roll < 88) {
    const body = {
      campaignId: 'load-news',
      type: pick(EVENTS),
      deviceId: `device-${client.index}`,
    };
    return [timed('event', (await call(base, 'POST', '/v1/campaigns/event', { body })).status)];
  }
  if (roll < 93) {
    const nickname = `L${client.index}r${++client.renames}`;
    const answer = await call(base, 'PATCH', '/v1/me', { token, body: { nickname } });
    if (answer.status === 200) client.nickname = nickname;
    return [timed('rename', answer.status)];
  }
  if (roll < 99) {
    // Sign in again, then sign the old token out, as a second device would.
    const login = await call(base, 'POST', '/v1/auth/login', {
      body: { nickname: client.nickname, password: PASSWORD },
    });
    const outcomes = [timed('login', login.status)];
    if (login.status !== 200) return outcomes;
    const logout = await call(base, 'POST', '/v1/auth/logout', { token });
    client.token = login.body.token as string;
    return [...outcomes, timed('logout', logout.status)];
  }
  const deleted = await call(base, 'DELETE', '/v1/me', { token });
  const outcomes = [timed('delete', deleted.status)];
  if (deleted.status !== 200) return outcomes;
  const again = await register(base, client.index, client.renames + 1);
  Object.assign(client, again);
  return [...outcomes, timed('register', 201)];
}

async function register(base: string, index: number, renames = 0): Promise<Client> {
  const nickname = `L${index}n${renames}`;
  const answer = await call(base, 'POST', '/v1/auth/register', {
    body: { nickname, password: PASSWORD, progress: BACKUP },
  });
  assert.equal(answer.status, 201, `register ${nickname}: ${JSON.stringify(answer.body)}`);
  return { index, token: answer.body.token as string, nickname, renames };
}

/** 201 for the calls that create, 200 for the rest. */
const EXPECTED: Record<string, number> = { score: 201, register: 201 };

const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;

for (const backend of processDatabases()) {
  describe(`${CLIENTS} clients for ${SECONDS} s on ${backend.name}`, () => {
    test(
      'every call answers as it must, and memory stays level',
      { timeout: 600_000 },
      async (t) => {
        const database = await backend.open();
        const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-load-'));
        let service: Running | null = null;
        t.after(async () => {
          await service?.stop('SIGKILL');
          await database.discard();
          fs.rmSync(dir, { recursive: true, force: true });
        });

        fs.writeFileSync(
          path.join(dir, 'news.json'),
          JSON.stringify({ id: 'load-news', kind: 'news', title: 'Load', body: 'Under load.' }),
        );
        const added = await runTool(database, ['campaigns', 'add', 'news.json'], dir);
        assert.equal(added.code, 0, added.output);
        service = await startProcess(database);
        const base = service.url;

        const clients: Client[] = [];
        for (let i = 0; i < CLIENTS; i += 20) {
          const batch = Array.from({ length: Math.min(20, CLIENTS - i) }, (_, k) =>
            register(base, i + k),
          );
          clients.push(...(await Promise.all(batch)));
        }

        const outcomes: Outcome[] = [];
        const memory: number[] = [];
        const pid = service.child.pid!;
        const sampler = setInterval(() => memory.push(residentBytes(pid)), 250);
        const deadline = performance.now() + SECONDS * 1000;
        await Promise.all(
          clients.map(async (client) => {
            while (performance.now() < deadline) outcomes.push(...(await oneCall(base, client)));
          }),
        );
        clearInterval(sampler);
        await service.stop('SIGTERM');
        assert.equal(service.child.exitCode, 0, 'the service shut down cleanly');

        const errors = outcomes.filter((o) => o.status !== (EXPECTED[o.call] ?? 200));
        const byCall = new Map<string, number>();
        for (const o of outcomes) byCall.set(o.call, (byCall.get(o.call) ?? 0) + 1);
        const times = outcomes.map((o) => o.ms).sort((a, b) => a - b);
        const mb = (bytes: number) => Math.round(bytes / 1024 / 1024);
        const quarter = Math.max(1, Math.floor(memory.length / 4));
        const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / Math.max(1, xs.length);
        const early = mean(memory.slice(quarter, 2 * quarter));
        const late = mean(memory.slice(-quarter));
        t.diagnostic(
          `${outcomes.length} calls (${[...byCall].map(([k, v]) => `${k} ${v}`).join(', ')}), ` +
            `${errors.length} errors, p50 ${quantile(times, 0.5).toFixed(1)} ms, ` +
            `p99 ${quantile(times, 0.99).toFixed(1)} ms, max ${times.at(-1)?.toFixed(0)} ms, ` +
            `memory ${mb(early)} MB → ${mb(late)} MB (peak ${mb(Math.max(...memory))} MB)`,
        );

        assert.deepEqual(errors.slice(0, 5), [], `${errors.length} calls answered wrongly`);
        assert.equal(byCall.size, 11, `every call was made: ${[...byCall.keys()].join(', ')}`);
        // Level: once warm, the last quarter's resident memory is not far above the second's. A
        // run of a few seconds is mostly warm-up, so the short run only reports it.
        if (SECONDS >= 30) {
          assert.ok(
            late < early * 1.25 + 16 * 1024 * 1024,
            `memory grew ${mb(early)} → ${mb(late)} MB`,
          );
        }
      },
    );
  });
}

type Answered = { status: number; ms: number };

/**
 * One request from another loopback address than the slow clients', in another /24 (which the
 * service counts as one client), timed to its answer.
 */
function fromElsewhere(base: string, method: string, route: string, body?: unknown) {
  const url = new URL(`${base}${route}${route.includes('?') ? '&' : '?'}app=velmora2048`);
  const text = body === undefined ? undefined : JSON.stringify(body);
  return new Promise<Answered>((resolve, reject) => {
    const started = performance.now();
    const request = http.request(
      url,
      {
        method,
        localAddress: '127.0.1.2',
        agent: false,
        headers: { 'content-type': 'application/json' },
        timeout: 5000,
      },
      (response) => {
        response.resume();
        response.once('end', () =>
          resolve({ status: response.statusCode ?? 0, ms: performance.now() - started }),
        );
      },
    );
    request.once('error', reject);
    request.once('timeout', () => request.destroy(new Error(`${route} did not answer`)));
    request.end(text);
  });
}

type SlowClient = { closedAfter: Promise<number>; heard: () => string; open: () => boolean };

/** Sends its headers and then one body byte every five seconds, for as long as it is let. */
function slowClient(port: number): SlowClient {
  const socket = net.connect({ port, host: '127.0.0.1' });
  const started = performance.now();
  let heard = '';
  let open = true;
  let drip: ReturnType<typeof setInterval> | undefined;
  socket.on('data', (chunk) => (heard += String(chunk)));
  socket.on('error', () => undefined);
  socket.once('connect', () => {
    socket.write(
      'POST /v1/auth/login?app=velmora2048 HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
        'Content-Type: application/json\r\nContent-Length: 400\r\n\r\n{',
    );
    drip = setInterval(() => socket.write(' '), 5000);
  });
  const closedAfter = new Promise<number>((resolve) =>
    socket.once('close', () => {
      open = false;
      clearInterval(drip);
      resolve(performance.now() - started);
    }),
  );
  return { closedAfter, heard: () => heard, open: () => open };
}

describe('slow clients against the listening service', () => {
  test('2 000 of them hold no one else up, and each is cut within a few seconds', async (t) => {
    const database = sqliteDatabase();
    const service = await startProcess(database);
    try {
      const port = Number(new URL(service.url).port);
      assert.equal(
        (
          await fromElsewhere(service.url, 'POST', '/v1/auth/register', {
            nickname: 'Patient',
            password: PASSWORD,
          })
        ).status,
        201,
      );
      const slow = Array.from({ length: 2000 }, () => slowClient(port));
      await new Promise((resolve) => setTimeout(resolve, 300));

      const health = await fromElsewhere(service.url, 'GET', '/healthz');
      const signIn = await fromElsewhere(service.url, 'POST', '/v1/auth/login', {
        nickname: 'Patient',
        password: PASSWORD,
      });
      assert.equal(health.status, 200);
      assert.equal(signIn.status, 200);

      const closed = await Promise.all(slow.map((client) => client.closedAfter));
      // Past the address group's caps a connection is closed at once; the ones let in, whose
      // bodies trickle in a byte every five seconds, are cut by the least data rate.
      const held = closed.filter((ms) => ms > 500);
      assert.ok(
        held.length > 0 && held.length <= DEFAULT_CONNECTIONS_PER_ADDRESS,
        String(held.length),
      );
      // Well before the whole request's 10 s deadline.
      assert.ok(Math.max(...closed) < 8000, `the last closed after ${Math.max(...closed)} ms`);
      t.diagnostic(
        `healthz ${health.ms.toFixed(0)} ms, sign-in ${signIn.ms.toFixed(0)} ms; ` +
          `${held.length} held until ${Math.min(...held).toFixed(0)}–${Math.max(...held).toFixed(0)} ms, ` +
          `${closed.length - held.length} refused at once`,
      );
    } finally {
      await service.stop('SIGKILL');
      await database.discard();
    }
  });
});

/** Many requests at once from one loopback address, 200 in flight at a time; statuses tallied. */
async function flood(base: string, count: number, make: (i: number) => [string, string, unknown]) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 200 });
  const tally: Record<number, number> = {};
  const started = performance.now();
  await Promise.all(
    Array.from({ length: count }, (_, i) => {
      const [method, route, body] = make(i);
      return new Promise<void>((resolve) => {
        const request = http.request(
          new URL(`${base}${route}?app=velmora2048`),
          { method, agent, headers: { 'content-type': 'application/json' } },
          (response) => {
            response.resume();
            response.once('end', () => {
              const status = response.statusCode ?? 0;
              tally[status] = (tally[status] ?? 0) + 1;
              resolve();
            });
          },
        );
        request.once('error', () => {
          tally[0] = (tally[0] ?? 0) + 1;
          resolve();
        });
        request.end(JSON.stringify(body));
      });
    }),
  );
  agent.destroy();
  return { tally, ms: performance.now() - started };
}

for (const backend of processDatabases()) {
  const workers: Record<string, string> = backend.name === 'postgres' ? { WORKERS: '4' } : {};
  test(
    `floods against the listening service on ${backend.name}`,
    { timeout: 120_000 },
    async (t) => {
      const database = await backend.open();
      // The limits as the service runs by default.
      const service = await startProcess(database, {
        ...workers,
        SIGN_UPS_PER_HOUR: '10',
        RUNS_PER_MINUTE: '60',
        CAMPAIGN_EVENTS_PER_MINUTE: '60',
      });
      try {
        const owner = await fromElsewhere(service.url, 'POST', '/v1/auth/register', {
          nickname: 'Besieged',
          password: PASSWORD,
        });
        assert.equal(owner.status, 201);
        const guesses = await flood(service.url, 2000, (i) => [
          'POST',
          '/v1/auth/login',
          { nickname: 'besieged', password: `guess number ${i}` },
        ]);
        // Ten passwords checked; the rest refused, by the throttle or (connections past the
        // address group's share of new ones) closed at once.
        assert.equal(guesses.tally[401], 10, JSON.stringify(guesses.tally));
        assert.equal((guesses.tally[429] ?? 0) + (guesses.tally[0] ?? 0), 1990);
        const ownerIn = await fromElsewhere(service.url, 'POST', '/v1/auth/login', {
          nickname: 'Besieged',
          password: PASSWORD,
        });
        assert.equal(ownerIn.status, 200);

        const signIn = fromElsewhere(service.url, 'POST', '/v1/auth/login', {
          nickname: 'Besieged',
          password: PASSWORD,
        });
        const signUps = await flood(service.url, 2500, (i) => [
          'POST',
          '/v1/auth/register',
          { nickname: `Flood ${i}`, password: PASSWORD },
        ]);
        assert.equal(signUps.tally[201], 10, JSON.stringify(signUps.tally));
        assert.equal((signUps.tally[429] ?? 0) + (signUps.tally[0] ?? 0), 2490);
        const during = await signIn;
        assert.equal(during.status, 200);
        t.diagnostic(
          `2 000 guesses at once: ${JSON.stringify(guesses.tally)} in ${guesses.ms.toFixed(0)} ms; ` +
            `2 500 sign-ups at once: ${JSON.stringify(signUps.tally)} in ${signUps.ms.toFixed(0)} ms, ` +
            `a sign-in meanwhile ${during.ms.toFixed(0)} ms`,
        );
      } finally {
        await service.stop('SIGKILL');
        await database.discard();
      }
    },
  );
}
