/*
 * Starts the game service on a loopback port and drives it over HTTP, through `fetch` or, where
 * connections themselves matter, through raw sockets. `listen` wraps a started service with
 * `send`, and on top of that `signUp` yields a token and `dealt` attaches the ticket that a score
 * submission carries. Every describe block shares one `service` variable: the test assigns it and
 * `afterEach` closes it, so a test has to leave a service there that can still be closed. The
 * groups on runs and on the nickname's owner repeat for all backends, those on connections and
 * headers use the first backend, and the last needs Redis.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import net from 'node:net';
import { Writable } from 'node:stream';
import { afterEach, describe, test } from 'node:test';

import { LOG_VERSION, decodeLog, encodeLog, type LogEvent } from '../../contract/moveLog';
import { PASSWORD } from './fixtures';
import { backends, redisBackends, startService, type Service } from './harness';
import { realRun, seedOf } from './runs';
import { NOT_DEALT } from '../tickets';
import type { ServerOptions } from '../app';
import { NOT_VERIFIED, maxLogLength } from '../verify';

// The attacks on the service's capacity and on its players' access, each tried against the
// listening service the way an attacker would, and each now refused, bounded or outlasted.

type Listening = Service & {
  readonly url: string;
  /** One call through the socket, from the address the test says (through a trusted proxy). */
  send(
    method: string,
    route: string,
    options?: { token?: string; body?: unknown; from?: string; headers?: Record<string, string> },
  ): Promise<{ status: number; body: Record<string, unknown>; headers: Headers }>;
};

async function listen(
  backend: (typeof BACKENDS)[number],
  options: Partial<ServerOptions> = {},
): Promise<Listening> {
  const service = await startService(backend, { trustProxy: ['127.0.0.1'], ...options });
  // Port 0 lets the system choose a free port, and `listen` returns the URL with the port it
  // chose.
  const url = await service.app.listen({ port: 0, host: '127.0.0.1' });
  return {
    ...service,
    url,
    // The caller's `headers` are spread last and so replace the defaults, which is how the long
    // `x-platform` value of a later test gets through. Without a `from`, no `x-forwarded-for` is
    // sent.
    async send(method, route, { token, body, from, headers } = {}) {
      const response = await fetch(
        `${url}${route}${route.includes('?') ? '&' : '?'}app=velmora2048`,
        {
          method,
          headers: {
            'content-type': 'application/json',
            'x-platform': 'android',
            ...(token ? { authorization: `Bearer ${token}` } : {}),
            ...(from ? { 'x-forwarded-for': from } : {}),
            ...headers,
          },
          body: body === undefined ? undefined : JSON.stringify(body),
        },
      );
      // A body can be read once, so it is taken as text and parsed afterwards. The 204 to a
      // preflight has no body, which makes `JSON.parse` throw; the answer then becomes `{
      // unparsed: '' }` and its status can still be checked.
      const text = await response.text();
      let parsed: Record<string, unknown> = {};
      try {
        parsed = JSON.parse(text) as Record<string, unknown>;
      } catch {
        parsed = { unparsed: text };
      }
      return { status: response.status, body: parsed, headers: response.headers };
    },
  };
}

const BACKENDS = backends();

async function signUp(service: Listening, nickname: string, from = '198.51.100.7') {
  const answer = await service.send('POST', '/v1/auth/register', {
    body: { nickname, password: PASSWORD },
    from,
  });
  // Checking the status here makes a failed sign-up show its own answer, rather than surface later
  // as a missing token.
  assert.equal(answer.status, 201, JSON.stringify(answer.body));
  return answer.body.token as string;
}

/** `run` on a game dealt to the account for its seed, as the app plays only dealt games. */
async function dealt<R extends { seed: string; mode: string }>(
  service: Listening,
  token: string,
  run: R,
  from?: string,
): Promise<R & { ticket: string }> {
  // The seed has to be handed over before the deal is asked for, so that the ticket that comes
  // back belongs to the game in `run`.
  service.dealSeeds(run.seed);
  const answer = await service.send('POST', '/v1/games', {
    token,
    body: { mode: run.mode, count: 1 },
    from,
  });
  // One game was asked for, so the first ticket is the one. If the answer holds no tickets, the
  // destructuring throws and the test ends before a score is sent.
  const [ticket] = answer.body.tickets as { ticket: string }[];
  return { ...run, ticket: ticket.ticket };
}

/** A real game padded, after its first move, with `pairs` moves each taken back at once. */
function padded(pairs: number) {
  // The test calls `realRun` with the same size and seed, and relies on getting the same game for
  // its `honest` figures.
  const game = realRun(4, seedOf('padded'));
  const log = decodeLog(game.log);
  const [first, ...rest] = log.events;
  // A move and its undo leave the board as it was; the service refuses the log before it would
  // find out whether each padding move moves at all.
  const filler: LogEvent[] = [];
  // Picks a direction other than the first move's: `right` when the game opens with `left`, and
  // `left` for any other opening.
  const other = (['left', 'right', 'up', 'down'] as const).find((d) => d !== first) as LogEvent;
  // One pair adds two events, so 199,972 pairs add 399,944.
  for (let i = 0; i < pairs; i++) filler.push(other, 'undo');
  // The padding sits between the first move and the rest, which keep their order. The other
  // figures of `game` are returned unchanged, so the submission still claims the honest game's
  // result.
  const events = [first, ...filler, ...rest];
  return { ...game, log: encodeLog({ version: LOG_VERSION, size: 4, seed: game.seed, events }) };
}

for (const backend of BACKENDS) {
  describe(`attacks on runs, ${backend.name}`, () => {
    let service: Listening;
    afterEach(() => service.close());

    // `Number` makes the count comparable with `assert.equal`, which is strict here, whichever
    // type the database driver returns it as.
    const storedRuns = async () =>
      Number((await service.inspect('SELECT COUNT(*) AS n FROM runs'))[0].n);

    test('a real game padded with moves taken back is refused before any replay', async () => {
      service = await listen(backend);
      const token = await signUp(service, 'Padder');
      const honest = realRun(4, seedOf('padded'));
      const heavy = await dealt(service, token, padded(199_972));
      // Guards the test itself: the padded log has to exceed the limit for the honest number of
      // moves, or the refusal below would prove nothing about length.
      assert.ok(heavy.log.length > maxLogLength(honest.moves));
      const answer = await service.send('POST', '/v1/scores', { token, body: heavy });
      assert.deepEqual([answer.status, answer.body.error], [422, NOT_VERIFIED]);
      assert.equal(await storedRuns(), 0);
      // Nothing of either was replayed: the player's replay budget is untouched.
      const spent = await service.store.limits.count('replay-ms:1', 60_000, service.clock.now(), 0);
      assert.equal(spent.count, 0);
      // Within the length a game of its moves can take but with more undos than it allows.
      const light = { ...padded(2 * honest.moves + 12), ticket: heavy.ticket };
      // This log must pass the length limit, so that its refusal comes from the undos. For a game
      // of 100 moves there are 2 * 100 + 12 = 212 pairs, which adds 424 events, 212 of them undos.
      // It reuses the heavy run's ticket, as both logs play the same seed.
      assert.ok(light.log.length <= maxLogLength(honest.moves));
      const refused = await service.send('POST', '/v1/scores', { token, body: light });
      assert.deepEqual([refused.status, refused.body.error], [422, NOT_VERIFIED]);
    });

    test('a resend with other figures is the same run; a copy is refused before its replay', async () => {
      service = await listen(backend);
      const ada = await signUp(service, 'Ada');
      const bob = await signUp(service, 'Bob');
      const game = await dealt(service, ada, realRun(4, seedOf('resent')));
      assert.equal(
        (await service.send('POST', '/v1/scores', { token: ada, body: game })).status,
        201,
      );
      // The resends differ from the stored run in `durationMs` alone, by 1 to 5 ms. Each is
      // answered 201 like the first, yet one row remains, so the duration takes no part in telling
      // runs apart.
      for (let i = 1; i <= 5; i++) {
        const again = { ...game, durationMs: game.durationMs + i };
        assert.equal(
          (await service.send('POST', '/v1/scores', { token: ada, body: again })).status,
          201,
        );
      }
      assert.equal(await storedRuns(), 1);
      // Another player's copy with a log that would not even decode, on Ada's ticket or none:
      // refused for its ticket, so the decision never waited for a replay.
      const copy = { ...game, log: `${game.log.slice(0, -2)}` };
      const answer = await service.send('POST', '/v1/scores', { token: bob, body: copy });
      assert.deepEqual(
        [answer.status, answer.body.error],
        [403, 'This game was dealt to another player.'],
      );
      // Takes the ticket out of the copy. With Ada's ticket the refusal is a 403 about its owner;
      // with none it is a 422 saying that the game was not dealt.
      const { ticket: _ticket, ...unticketed } = copy;
      const bare = await service.send('POST', '/v1/scores', { token: bob, body: unticketed });
      assert.deepEqual([bare.status, bare.body.error], [422, NOT_DEALT]);
    });

    test('an account past its storage quota stores no more runs', async () => {
      // Played before the service starts because its log length sets the quota. The first pass of
      // the loop below submits this same seed.
      const game = realRun(4, seedOf('quota 0'));
      // Leaves room for two logs of this length with 256 bytes on top of each, and 10 bytes to
      // spare. For a log of 1,000 characters that is 2 * 1,256 + 10 = 2,522, so a third run finds
      // no room.
      service = await listen(backend, {
        limits: { runStorageBytes: 2 * (game.log.length + 256) + 10 },
      });
      const token = await signUp(service, 'Hoarder');
      const answers = [];
      for (let i = 0; i < 4; i++) {
        const body = await dealt(service, token, realRun(4, seedOf(`quota ${i}`)));
        answers.push((await service.send('POST', '/v1/scores', { token, body })).status);
      }
      assert.deepEqual(answers.slice(0, 2), [201, 201]);
      assert.ok(
        answers.slice(2).every((status) => status === 403),
        String(answers),
      );
      assert.equal(await storedRuns(), 2);
    });

    test('replays past the account’s or the address’s budget answer 429 with Retry-After', async () => {
      // Each pass starts a fresh service with one of the two budgets cut to 1 ms. The first run is
      // still accepted, as nothing has been spent when it arrives; the next one meets a budget
      // already used up.
      for (const limits of [{ replayMsPerMinute: 1 }, { replayMsPerAddressMinute: 1 }]) {
        service = await listen(backend, { limits });
        const ada = await signUp(service, 'Ada');
        const bob = await signUp(service, 'Bob');
        const first = await service.send('POST', '/v1/scores', {
          token: ada,
          body: await dealt(service, ada, realRun(4, seedOf('budget 1')), '198.51.100.7'),
          from: '198.51.100.7',
        });
        assert.equal(first.status, 201);
        // The account's own next run, or (for the address budget) another account's from the
        // same /24.
        const token = 'replayMsPerMinute' in limits ? ada : bob;
        // The last byte of the address differs from the first submission's, 99 instead of 7, so
        // the address budget has to count by /24 for Bob to be refused here.
        const second = await service.send('POST', '/v1/scores', {
          token,
          body: await dealt(service, token, realRun(4, seedOf('budget 2')), '198.51.100.99'),
          from: '198.51.100.99',
        });
        assert.equal(second.status, 429, JSON.stringify(second.body));
        // The budgets run per minute, so a sensible wait lies between 1 and 60 seconds. A missing
        // header becomes 0 through `Number(null)` and fails the check.
        const wait = Number(second.headers.get('retry-after'));
        assert.ok(wait >= 1 && wait <= 60, String(wait));
        // Elsewhere the budget is whole.
        if ('replayMsPerAddressMinute' in limits) {
          // Bob was refused a moment ago from 198.51.100.99. From another /24 the same account is
          // accepted, which shows that the address was charged and not he.
          const elsewhere = await service.send('POST', '/v1/scores', {
            token: bob,
            body: await dealt(service, bob, realRun(4, seedOf('budget 3')), '203.0.113.5'),
            from: '203.0.113.5',
          });
          assert.equal(elsewhere.status, 201, JSON.stringify(elsewhere.body));
        }
        await service.close();
      }
      // The loop has closed both of its services, so this one is started just for `afterEach` to
      // close.
      service = await listen(backend);
    });
  });
}

/** A raw connection from `localAddress` (any 127.x.y.z is this machine on Linux). */
function rawSocket(url: string, localAddress = '127.0.0.1') {
  const { port } = new URL(url);
  const socket = net.connect({ host: '127.0.0.1', port: Number(port), localAddress });
  // Resolves with the milliseconds from the call to the close, so a test can tell both that a
  // connection was cut and how soon. It stays pending for as long as the socket is open.
  const closed = new Promise<number>((resolve) => {
    const start = Date.now();
    socket.once('close', () => resolve(Date.now() - start));
  });
  // A socket error without a listener would be thrown and end the test process. A connection reset
  // by the service emits `error` and then `close`, so `closed` still resolves.
  socket.on('error', () => undefined);
  return { socket, closed };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A GET through a socket of its own from `localAddress`: its status, or 0 when refused. */
function getFrom(url: string, route: string, localAddress: string): Promise<number> {
  return new Promise((resolve) => {
    // `agent: false` gives the request a connection of its own instead of a pooled one, so the
    // service sees a new connection from `localAddress`. `resume` drains the unread body, without
    // which the socket would not be released.
    const request = http.get(`${url}${route}`, { localAddress, agent: false }, (response) => {
      response.resume();
      resolve(response.statusCode ?? 0);
    });
    request.on('error', () => resolve(0));
  });
}

describe('attacks on connections and request rates', () => {
  const backend = BACKENDS[0];
  let service: Listening;
  afterEach(() => service.close());

  test('clients trickling their headers are cut, and others are served meanwhile', async () => {
    // With no trusted proxy the service goes by the peer address of the socket, which
    // `localAddress` sets in these tests.
    service = await listen(backend, { trustProxy: false });
    const slow = Array.from({ length: 20 }, () => rawSocket(service.url));
    // Adds one 11-byte header line per second to each open socket. The clients are thus never
    // silent, and a plain idle timeout would not end them.
    const timer = setInterval(() => {
      for (const { socket } of slow) if (!socket.destroyed) socket.write('X-Slow: 1\r\n');
    }, 1000);
    // The blank line that ends a request's headers is left out, so the service keeps waiting for
    // more.
    for (const { socket } of slow) socket.write('GET /healthz HTTP/1.1\r\nHost: x\r\n');
    try {
      assert.equal(await getFrom(service.url, '/healthz', '127.0.9.1'), 200);
      const lasted = await Promise.all(slow.map(({ closed }) => closed));
      // The least data rate cuts them within a couple of seconds, far before the 10 s deadline.
      assert.ok(Math.max(...lasted) < 4000, String(lasted));
    } finally {
      // The interval would keep the process running after a failed assertion, so it is cleared on
      // either outcome.
      clearInterval(timer);
    }
  });

  test('one /24 holds few connections that have sent no request; other groups still connect', async () => {
    service = await listen(backend, { trustProxy: false });
    const idle = Array.from({ length: 40 }, (_, i) => rawSocket(service.url, `127.0.3.${i + 1}`));
    // Gives the closes time to reach this side; counted at once, `destroyed` could still be false
    // on sockets that the service has already cut.
    await sleep(300);
    const cut = idle.filter(({ socket }) => socket.destroyed).length;
    assert.equal(cut, 40 - 32, 'all but 32 cut at once');
    assert.equal(await getFrom(service.url, '/healthz', '127.0.4.1'), 200);
    for (const { socket } of idle) socket.destroy();
  });

  test('with a count of proxies every peer is still capped', async () => {
    service = await listen(backend, { trustProxy: 1, maxConnectionsPerAddress: 5 });
    const held: net.Socket[] = [];
    for (let i = 0; i < 5; i++) {
      const { socket } = rawSocket(service.url, '127.0.5.1');
      // A complete request, so these connections do not fall under the cap on those that have sent
      // none. HTTP/1.1 keeps them open after the answer, and they go on filling the five places.
      socket.write('GET /healthz?app=velmora2048 HTTP/1.1\r\nHost: x\r\n\r\n');
      held.push(socket);
    }
    await sleep(300);
    assert.ok(held.every((socket) => !socket.destroyed));
    const sixth = rawSocket(service.url, '127.0.5.2');
    assert.ok((await sixth.closed) < 1000, 'the sixth of the /24 is closed at once');
    for (const socket of held) socket.destroy();
  });

  test('sign-ups from one IPv6 /64 behind a trusted proxy count as one address', async () => {
    service = await listen(backend, { limits: { signUpsPerHour: 10 } });
    const statuses = [];
    // Runs through 2001:db8:1:2::1 to 2001:db8:1:2::1e, thirty addresses with the same first 64
    // bits. Ten sign-ups pass and twenty are refused.
    for (let i = 0; i < 30; i++) {
      const answer = await service.send('POST', '/v1/auth/register', {
        body: { nickname: `Six ${i}`, password: PASSWORD },
        from: `2001:db8:1:2::${(i + 1).toString(16)}`,
      });
      statuses.push(answer.status);
    }
    assert.equal(statuses.filter((status) => status === 201).length, 10, String(statuses));
    assert.equal(statuses.filter((status) => status === 429).length, 20);
    // Differs in the fourth group, 3 instead of 2, and is therefore in another /64 with a count of
    // its own.
    const other = await service.send('POST', '/v1/auth/register', {
      body: { nickname: 'Six other', password: PASSWORD },
      from: '2001:db8:1:3::1',
    });
    assert.equal(other.status, 201);
  });

  test('a pipelined flood on one connection is answered 429 past the read rate', async () => {
    service = await listen(backend, { trustProxy: false, limits: { readsPerMinute: 50 } });
    const { socket, closed } = rawSocket(service.url, '127.0.6.1');
    let text = '';
    socket.on('data', (chunk) => (text += String(chunk)));
    // Writes 200 requests at once without waiting for an answer, so they share one connection and
    // queue up in it.
    socket.write('GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n'.repeat(200));
    // Waits up to 100 * 50 ms = 5 s for 200 status lines. They are counted in the joined text
    // because a chunk may end in the middle of one.
    for (let i = 0; i < 100 && (text.match(/HTTP\/1\.1 \d{3}/g) ?? []).length < 200; i++) {
      await sleep(50);
    }
    socket.end();
    await closed;
    const statuses = [...text.matchAll(/HTTP\/1\.1 (\d{3})/g)].map((m) => Number(m[1]));
    // Requests past the limit are answered and not dropped: 50 get 200, the other 150 get 429, and
    // the connection lasts until this side ends it.
    assert.equal(statuses.length, 200);
    assert.equal(statuses.filter((status) => status === 200).length, 50);
    assert.equal(statuses.filter((status) => status === 429).length, 150);
    assert.match(text, /retry-after: \d+/i);
    assert.equal(await getFrom(service.url, '/healthz', '127.0.7.1'), 200);
  });
});

for (const backend of BACKENDS) {
  describe(`the owner of an attacked nickname, ${backend.name}`, () => {
    let service: Listening;
    afterEach(() => service.close());

    test('gets in on the first try while ten addresses guess and an eleventh polls', async () => {
      service = await listen(backend, { limits: { writesPerMinute: 40 } });
      await signUp(service, 'Owner', '203.0.113.1');
      // Each of the ten addresses has a /24 of its own and guesses ten times. All 100 guesses get
      // 401, so none of these addresses has been put on hold yet.
      for (let a = 0; a < 10; a++) {
        for (let i = 0; i < 10; i++) {
          const answer = await service.send('POST', '/v1/auth/login', {
            body: { nickname: 'Owner', password: `guess ${a} ${i}` },
            from: `198.18.${a}.1`,
          });
          assert.equal(answer.status, 401);
        }
      }
      const polled: number[] = [];
      for (let i = 0; i < 50; i++) {
        const answer = await service.send('POST', '/v1/auth/login', {
          body: { nickname: 'Owner', password: `poll ${i}` },
          from: '198.18.50.1',
        });
        polled.push(answer.status);
      }
      // At most its first try was checked; then its own wait, then its request rate, refuse it.
      assert.ok(polled.filter((status) => status === 401).length <= 1, String(polled));
      // With 40 writes allowed per minute, polls 41 to 50 are past the request rate whatever the
      // password check would say.
      assert.ok(polled.slice(-10).every((status) => status === 429));
      // The owner comes from an address that the service has not met, neither the one used to sign
      // up nor one that guessed. Success therefore cannot rest on a known address.
      const owner = await service.send('POST', '/v1/auth/login', {
        body: { nickname: 'Owner', password: PASSWORD },
        from: '192.0.2.200',
      });
      assert.equal(owner.status, 200, JSON.stringify(owner.body));
    });
  });
}

describe('the smaller openings', () => {
  const backend = BACKENDS[0];
  let service: Listening;
  afterEach(() => service.close());

  test('headers: Referrer-Policy always, HSTS only over TLS, a refused preflight 403', async () => {
    service = await listen(backend, { corsOrigin: null });
    const plain = await service.send('GET', '/healthz');
    assert.equal(plain.headers.get('referrer-policy'), 'no-referrer');
    assert.equal(plain.headers.get('strict-transport-security'), null);
    // Through the trusted proxy, which says the client came over TLS.
    const secure = await service.send('GET', '/healthz', {
      headers: { 'x-forwarded-proto': 'https' },
    });
    // The empty string stands in for a missing header, so the pattern fails with a readable
    // message.
    assert.match(secure.headers.get('strict-transport-security') ?? '', /^max-age=\d+/);
    // The two headers make this a CORS preflight: the origin that asks, and the method it wants to
    // use.
    const preflight = (origin: string) =>
      service.send('OPTIONS', '/v1/scores', {
        headers: { origin, 'access-control-request-method': 'POST' },
      });
    const refused = await preflight('https://elsewhere.example');
    assert.deepEqual(
      [refused.status, refused.body.error],
      [403, 'This origin may not call the game service.'],
    );
    // With `corsOrigin` null, a local origin is still allowed while the foreign one above is
    // refused.
    assert.equal((await preflight('http://localhost:8081')).status, 204);
  });

  test('a 15 KB header is logged cut short', async () => {
    let logged = '';
    const stream = new Writable({
      // Collects the log in memory. `done` has to be called, or the stream would hold back the
      // lines that follow.
      write(chunk, _encoding, done) {
        logged += String(chunk);
        done();
      },
    });
    service = await listen(backend, { logger: { level: 'info', stream } });
    const answer = await service.send('GET', '/healthz', {
      headers: { 'x-platform': 'p'.repeat(15_000) },
    });
    assert.equal(answer.status, 200);
    const line = logged.split('\n').find((text) => text.includes('request completed'))!;
    assert.ok(line.length < 2000, `a log line of ${line.length} characters`);
    // Of the 15,000 characters, 64 are kept and an ellipsis marks the cut.
    assert.match(line, /"platform":"p{64}…"/);
  });
});

// Declares no tests when `redisBackends()` returns an empty list.
for (const backend of redisBackends()) {
  describe(`request rates shared through Redis, ${backend.label}`, () => {
    let service: Listening;
    afterEach(() => service.close());

    test('the counts live in Redis, so every process sharing it sees them', async () => {
      service = await listen(backend, { limits: { readsPerMinute: 5 } });
      const statuses = [];
      for (let i = 0; i < 8; i++) {
        // The calls go one after another, so the order of statuses is fixed: five within the
        // limit, then three refused.
        statuses.push((await service.send('GET', '/healthz', { from: '198.51.100.44' })).status);
      }
      assert.deepEqual(statuses, [200, 200, 200, 200, 200, 429, 429, 429]);
      // The leading `*` allows for a prefix before the key's name. Finding a key shows that the
      // counts are not held just in the memory of this process.
      const keys = await service.redis!.keys('*request-rate:*');
      assert.ok(keys.length > 0, 'no count in Redis');
    });
  });
}
