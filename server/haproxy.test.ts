/*
 * Starts the installed haproxy with the configuration beside the test, in front of two local HTTP
 * servers and one address where nothing listens. The servers count requests and connections and
 * record the forwarded header, and the tests read those counters after sending traffic through the
 * balancer. Instances, counters and the collected log are shared by the whole suite, so tests
 * compare against a starting value or clear what they read. Without haproxy the suite is skipped.
 */
import assert from 'node:assert/strict';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

// The balancer's own configuration, run by the real haproxy in front of stand-in instances that
// say who answered and what reached them.

const CONFIG = path.join(__dirname, 'haproxy.cfg');
/**
 * A missing binary does not throw here: spawnSync returns a null status, so this becomes false.
 */
const installed = spawnSync('haproxy', ['-v']).status === 0;

type Instance = {
  readonly address: string;
  health: number;
  requests: number;
  connections: number;
  forwardedFor: string[];
  close(): Promise<void>;
};

async function instance(name: string): Promise<Instance> {
  const server = http.createServer((request, response) => {
    // Health checks are answered before the counters, so `requests` holds routed traffic only.
    if (request.url === '/healthz') {
      response.writeHead(state.health).end();
      return;
    }
    state.requests += 1;
    // Node joins repeated headers of this name with a comma and a space, so one string shows the
    // full chain in order. A missing header is recorded as the text "undefined".
    state.forwardedFor.push(String(request.headers['x-forwarded-for']));
    response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ name }));
  });
  // Node's much shorter default would close idle connections from this side, and the reopened ones
  // would inflate `connections`.
  server.keepAliveTimeout = 60_000;
  server.on('connection', () => (state.connections += 1));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const state: Instance = {
    address: `127.0.0.1:${(server.address() as AddressInfo).port}`,
    health: 200,
    requests: 0,
    connections: 0,
    forwardedFor: [],
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
  return state;
}

/** A port nothing listens on: a server stops at once after taking one. */
async function closedAddress(): Promise<string> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  return `127.0.0.1:${port}`;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('the balancer configuration', { skip: !installed && 'haproxy is not installed' }, () => {
  let one: Instance;
  let two: Instance;
  let balancer: ChildProcess;
  let url = '';
  let log = '';
  const agent = new http.Agent({ keepAlive: true, maxSockets: 4 });

  const get = (route: string, headers: Record<string, string> = {}) =>
    new Promise<{ status: number; name: string }>((resolve, reject) => {
      http
        .get(`${url}${route}`, { agent, headers }, (response) => {
          let body = '';
          response.on('data', (chunk) => (body += String(chunk)));
          response.on('end', () =>
            resolve({
              status: response.statusCode ?? 0,
              name: body ? (JSON.parse(body) as { name: string }).name : '',
            }),
          );
        })
        .on('error', reject);
    });

  before(async () => {
    one = await instance('one');
    two = await instance('two');
    const listen = await closedAddress();
    // `-db` keeps haproxy in the foreground, so its output reaches these pipes and the later
    // SIGTERM reaches the process itself.
    balancer = spawn('haproxy', ['-db', '-f', CONFIG], {
      env: {
        ...process.env,
        VELMORA_LISTEN: listen,
        VELMORA_INSTANCE_1: one.address,
        VELMORA_INSTANCE_2: two.address,
        // The third instance is down: nothing listens there.
        VELMORA_INSTANCE_3: await closedAddress(),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    balancer.stdout!.on('data', (chunk) => (log += String(chunk)));
    balancer.stderr!.on('data', (chunk) => (log += String(chunk)));
    url = `http://${listen}`;
    for (let i = 0; ; i++) {
      // A refused connection becomes false instead of a rejection, so the loop can try again.
      const up = await get('/healthz').then(
        () => true,
        () => false,
      );
      if (up) break;
      // Gives up at i = 101, after 101 pauses of 50 ms, so just over five seconds, or sooner if
      // haproxy has exited.
      if (i > 100 || balancer.exitCode !== null) throw new Error(`haproxy did not start: ${log}`);
      await sleep(50);
    }
  });

  after(async () => {
    agent.destroy();
    // The balancer goes before the instances, since closing a server waits for its open
    // connections to end.
    balancer.kill('SIGTERM');
    await Promise.all([one.close(), two.close()]);
  });

  test('is valid for this haproxy', () => {
    const checked = spawnSync('haproxy', ['-c', '-f', CONFIG], { encoding: 'utf8' });
    assert.equal(checked.status, 0, checked.stderr);
  });

  test('spreads requests over the live instances, none lost to the one that is down', async () => {
    const answers = [];
    for (let i = 0; i < 30; i++) answers.push(await get('/v1/leaderboard'));
    assert.deepEqual(
      answers.filter((a) => a.status !== 200),
      [],
    );
    assert.ok(one.requests > 0 && two.requests > 0, `${one.requests} / ${two.requests}`);
    // Exactly 30 holds only because start-up sends nothing but `/healthz` and no earlier test
    // sends counted traffic.
    assert.equal(one.requests + two.requests, 30);
  });

  test("adds the client's address right-most, after whatever the client claimed", async () => {
    one.forwardedFor.length = 0;
    two.forwardedFor.length = 0;
    await get('/v1/leaderboard', { 'X-Forwarded-For': '203.0.113.9' });
    await get('/v1/leaderboard');
    // Sorted because either instance may have taken either request.
    assert.deepEqual([...one.forwardedFor, ...two.forwardedFor].sort(), [
      '127.0.0.1',
      '203.0.113.9, 127.0.0.1',
    ]);
  });

  test('keeps its connections to the instances open across requests', async () => {
    const before = one.connections + two.connections;
    for (let i = 0; i < 40; i++) await get('/v1/leaderboard');
    // Health checks open connections of their own, one per check and instance.
    assert.ok(
      one.connections + two.connections - before < 10,
      `${one.connections + two.connections - before} new`,
    );
  });

  test('sends nothing to an instance whose health fails, and takes it back once healthy', async () => {
    // Searches everything logged since start-up, so a pattern must name a change that has not
    // happened earlier in the run.
    const until = async (line: RegExp) => {
      const deadline = Date.now() + 15_000;
      while (!line.test(log)) {
        if (Date.now() > deadline) throw new Error(`no ${line} in the log: ${log}`);
        await sleep(100);
      }
    };
    two.health = 503;
    await until(/Server instances\/two is DOWN/);
    // Counted only after DOWN is logged, because requests may still reach the instance until
    // haproxy notices the failing checks.
    const before = two.requests;
    for (let i = 0; i < 20; i++) assert.equal((await get('/v1/leaderboard')).status, 200);
    assert.equal(two.requests, before, 'the failing instance still got requests');

    two.health = 200;
    await until(/Server instances\/two is UP/);
    for (let i = 0; i < 20; i++) await get('/v1/leaderboard');
    assert.ok(two.requests > before, 'the instance is back');
  });
});
