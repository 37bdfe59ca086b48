import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import { PROGRESS_MAX_BYTES } from '../../contract/wire';
import { DEFAULT_HASH_COST } from '../accounts';
import { readConfig, type TrustProxy } from '../config';
import { PASSWORD, dealGame, login, register, run, snapshot, submit } from './fixtures';
import { backends, redisBackends, startService, type Service } from './harness';
import { DEFAULT_LIMITS } from '../throttle';
import { call, processDatabases, startProcess } from './serviceProcess';

// The service's security promises, each checked from outside, through HTTP and the database.

const sha256 = (text: string) => createHash('sha256').update(text).digest();

/** Every text the database holds, all tables, all columns. */
async function everything(service: Service): Promise<string> {
  const tables = ['users', 'tokens', 'progress', 'runs', 'bests', 'login_failures'];
  const rows = await Promise.all(tables.map((table) => service.inspect(`SELECT * FROM ${table}`)));
  return JSON.stringify(rows, (_k, v: unknown) => (typeof v === 'bigint' ? String(v) : v));
}

const ACCOUNT_CALLS: [string, string, unknown][] = [
  ['POST', '/v1/auth/logout', undefined],
  ['GET', '/v1/me', undefined],
  ['PATCH', '/v1/me', { nickname: 'Taken over' }],
  ['DELETE', '/v1/me', undefined],
  ['PUT', '/v1/me/progress', snapshot(1)],
  ['POST', '/v1/scores', run()],
];

/** A snapshot whose JSON is just over the backup limit, made of valid history entries. */
function oversizedSnapshot() {
  const base = snapshot(1);
  const entry = JSON.stringify(base.history[0]).length + 1;
  const padding = 'x'.repeat(PROGRESS_MAX_BYTES - JSON.stringify(base).length + entry);
  return { ...base, note: padding };
}

for (const backend of backends()) {
  describe(`security on ${backend.name}`, () => {
    let service: Service;
    before(async () => {
      service = await startService(backend);
    });
    after(() => service.close());

    test('tokens and passwords are never stored in the clear', async () => {
      const first = await register(service, 'Keeper');
      const second = (await login(service, 'Keeper')).body.token as string;
      const stored = await everything(service);
      for (const secret of [first, second, PASSWORD]) {
        assert.ok(!stored.includes(secret), 'a secret is stored as sent');
      }
      const hashes = (await service.inspect('SELECT token_hash FROM tokens')).map((row) =>
        String(row.token_hash),
      );
      for (const token of [first, second]) {
        const digest = sha256(token);
        assert.ok(
          hashes.some((h) => h === digest.toString('hex') || h === digest.toString('base64url')),
          'the token is kept as its SHA-256',
        );
      }
      const [user] = await service.inspect(
        "SELECT password_hash FROM users WHERE nickname = 'Keeper'",
      );
      assert.match(String(user.password_hash), /^\$argon2id\$/);
    });

    test('a revoked token and a deleted account’s token are refused everywhere', async () => {
      const revoked = await register(service, 'Revoked');
      assert.equal(
        (await service.call('/v1/auth/logout', { method: 'POST', token: revoked })).status,
        200,
      );
      const gone = await register(service, 'Gone');
      const goneToo = (await login(service, 'Gone')).body.token as string;
      assert.equal((await service.call('/v1/me', { method: 'DELETE', token: gone })).status, 200);

      for (const token of [revoked, gone, goneToo]) {
        for (const [method, path, body] of ACCOUNT_CALLS) {
          const answer = await service.call(path, { method, token, body });
          assert.equal(answer.status, 401, `${method} ${path}`);
          assert.equal(answer.body.error, 'Your session has ended. Sign in again.');
        }
        // Where signing in is optional, such a token is no one: the board shows without `me`.
        const board = await service.call('/v1/leaderboard?period=all&mode=4x4', { token });
        assert.equal(board.status, 200);
        assert.equal(board.body.me, null);
      }
      assert.equal((await login(service, 'Gone')).status, 401);
    });

    test('a forged X-Forwarded-For does not escape the per-address throttle', async () => {
      // One address over fifty nicknames; the forged header changes nothing.
      await register(service, 'Elsewhere');
      for (let i = 0; i < 50; i++) {
        const answer = await service.call('/v1/auth/login', {
          method: 'POST',
          body: { nickname: `nobody ${i}`, password: 'guess-guess' },
          remoteAddress: '203.0.113.9',
          headers: { 'x-forwarded-for': `192.0.2.${i + 1}, 198.51.100.7` },
        });
        assert.equal(answer.status, 401);
      }
      const fromThere = await service.call('/v1/auth/login', {
        method: 'POST',
        body: { nickname: 'Elsewhere', password: PASSWORD },
        remoteAddress: '203.0.113.9',
        headers: { 'x-forwarded-for': '192.0.2.250' },
      });
      assert.equal(fromThere.status, 429);
      const fromElsewhere = await service.call('/v1/auth/login', {
        method: 'POST',
        body: { nickname: 'Elsewhere', password: PASSWORD },
        remoteAddress: '198.18.5.10',
      });
      assert.equal(fromElsewhere.status, 200);
    });

    test('one player cannot rename, delete or overwrite another', async () => {
      const mallory = await register(service, 'Mallory');
      const alice = await register(service, 'Alice', snapshot(3));
      const [{ id: aliceId }] = await service.inspect(
        "SELECT id FROM users WHERE nickname = 'Alice'",
      );
      assert.equal((await submit(service, alice, run(0))).status, 201);

      // The account is the token's; ids or names in the body or query are not obeyed.
      const rename = await service.call(`/v1/me?id=${aliceId}`, {
        method: 'PATCH',
        token: mallory,
        body: { nickname: 'ALICE', id: aliceId, userId: aliceId },
      });
      assert.equal(rename.status, 409);
      const renamed = await service.call('/v1/me', {
        method: 'PATCH',
        token: mallory,
        body: { nickname: 'Mallory II', id: aliceId },
      });
      assert.equal(renamed.status, 200);
      assert.equal((renamed.body.user as { nickname: string }).nickname, 'Mallory II');
      const backup = await service.call(`/v1/me/progress?userId=${aliceId}`, {
        method: 'PUT',
        token: mallory,
        body: { ...snapshot(0), userId: aliceId },
      });
      assert.equal(backup.status, 200);
      await submit(service, mallory, { ...run(1), nickname: 'Alice', userId: aliceId });
      const deleted = await service.call(`/v1/me?id=${aliceId}`, {
        method: 'DELETE',
        token: mallory,
        body: { id: aliceId },
      });
      assert.equal(deleted.status, 200);

      const signIn = await login(service, 'Alice');
      assert.equal(signIn.status, 200);
      assert.equal((signIn.body.user as { nickname: string }).nickname, 'Alice');
      assert.equal((signIn.body.progress as { history: unknown[] }).history.length, 3);
      const board = await service.call('/v1/leaderboard?period=all&mode=4x4', { token: alice });
      assert.deepEqual(
        (board.body.entries as { nickname: string; score: number }[]).map((e) => [
          e.nickname,
          e.score,
        ]),
        [['Alice', run(0).score]],
      );
    });

    test('a progress snapshot over 512 KiB is refused with 413 and changes nothing', async () => {
      const token = await register(service, 'Hoarder', snapshot(2));
      const before = await everything(service);
      const big = oversizedSnapshot();
      assert.ok(Buffer.byteLength(JSON.stringify(big)) > PROGRESS_MAX_BYTES);

      const put = await service.call('/v1/me/progress', { method: 'PUT', token, body: big });
      assert.equal(put.status, 413);
      assert.deepEqual(Object.keys(put.body), ['error']);
      const signUp = await service.call('/v1/auth/register', {
        method: 'POST',
        body: { nickname: 'Hoarder Two', password: PASSWORD, progress: big },
      });
      assert.equal(signUp.status, 413);
      assert.equal(await everything(service), before);

      // Just under the limit is fine.
      const fits = {
        ...snapshot(2),
        note: 'x'.repeat(PROGRESS_MAX_BYTES - JSON.stringify(snapshot(2)).length - 20),
      };
      assert.equal(
        (await service.call('/v1/me/progress', { method: 'PUT', token, body: fits })).status,
        200,
      );
    });
  });
}

for (const backend of [...backends(), ...redisBackends()]) {
  describe(`bounded work per client on ${backend.label}`, () => {
    let service: Service;
    before(async () => {
      service = await startService(backend, { limits: DEFAULT_LIMITS });
    });
    after(() => service.close());

    const signUp = (nickname: string, remoteAddress: string, headers?: Record<string, string>) =>
      service.call('/v1/auth/register', {
        method: 'POST',
        body: { nickname, password: PASSWORD },
        remoteAddress,
        headers,
      });

    test('ten sign-ups an hour per address, however many arrive at once', async () => {
      const answers = await Promise.all(
        Array.from({ length: 200 }, (_, i) => signUp(`Flood ${i}`, '198.51.100.20')),
      );
      const statuses = answers.map((answer) => answer.status);
      assert.equal(statuses.filter((status) => status === 201).length, 10);
      const refused = answers.find((answer) => answer.status === 429)!;
      assert.equal(
        refused.body.error,
        'Too many new accounts from this address. Try again in 60 minutes.',
      );
      assert.equal(refused.headers['retry-after'], '3600');
      // The whole /24 is one address; another one is not held up.
      assert.equal((await signUp('Next door', '198.51.100.21')).status, 429);
      assert.equal((await signUp('Elsewhere 1', '198.51.101.21')).status, 201);
      service.clock.advance(3_600_000);
      assert.equal((await signUp('Flood again', '198.51.100.20')).status, 201);
    });

    test('sixty runs a minute per account', async () => {
      const token = await register(service, 'Grinder');
      service.clock.set('2026-03-05T10:00:00Z');
      // Each on a game dealt to the account beforehand (six deals of five, a seventh past the
      // hour's thirty refused), sent all at once.
      const games = Array.from({ length: 70 }, (_, i) => run(i));
      const tickets: string[] = [];
      for (const game of games.slice(0, 30))
        tickets.push(await dealGame(service, token, '4x4', game.seed));
      const overDealt = await service.call('/v1/games', {
        method: 'POST',
        token,
        body: { mode: '4x4', count: 1 },
      });
      assert.equal(overDealt.status, 429);
      const answers = await Promise.all(
        games.map((game, i) => submit(service, token, { ...game, ticket: tickets[i % 30] })),
      );
      // Counted before anything of the run is looked at: sixty get their answer, ten wait.
      assert.equal(answers.filter((answer) => answer.status !== 429).length, 60);
      const refused = answers.filter((answer) => answer.status === 429);
      assert.equal(refused.length, 10);
      assert.equal(refused[0].body.error, 'Too many runs sent. Try again in 1 minute.');
      assert.equal(refused[0].headers['retry-after'], '60');
      const [{ runs }] = await service.inspect('SELECT COUNT(*) AS runs FROM runs');
      assert.ok(Number(runs) >= 1 && Number(runs) <= 30);
      service.clock.advance(60 * 60_000);
      assert.equal((await submit(service, token, run(71))).status, 201);
    });

    test('sixty campaign events a minute per address', async () => {
      await service.store.campaigns.save(
        {
          id: 'busy',
          kind: 'news',
          title: 'Busy',
          body: 'Counted.',
          ctaLabel: null,
          ctaUrl: null,
          secondaryLabel: null,
          dismiss: 'x',
          frequency: 'always',
          blocking: false,
          startsAt: null,
          endsAt: null,
          priority: 0,
        },
        service.clock.now(),
      );
      const event = (remoteAddress: string) =>
        service.call('/v1/campaigns/event', {
          method: 'POST',
          body: { campaignId: 'busy', type: 'cta', deviceId: 'd1' },
          remoteAddress,
        });
      const statuses = [];
      for (let i = 0; i < 62; i++) statuses.push((await event('198.51.100.30')).status);
      assert.deepEqual(statuses.slice(58), [200, 200, 429, 429]);
      assert.equal((await event('198.51.102.31')).status, 200);
      const counts = await service.store.campaigns.eventCounts();
      assert.deepEqual(counts, [{ campaignId: 'busy', type: 'cta', count: 61 }]);
    });
  });
}

describe('password hashing under a flood', () => {
  test('hashes past the pool and its queue are refused at once with 503', async () => {
    const service = await startService(backends()[0], {
      hashCost: DEFAULT_HASH_COST,
      hashPool: { size: 1, queue: 2 },
    });
    try {
      const answers = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          service.call('/v1/auth/register', {
            method: 'POST',
            body: { nickname: `Hasher ${i}`, password: PASSWORD },
            remoteAddress: `198.51.100.${40 + i}`,
          }),
        ),
      );
      const busy = answers.filter((answer) => answer.status === 503);
      assert.ok(busy.length >= 10, answers.map((answer) => answer.status).join(' '));
      assert.equal(busy[0].body.error, 'The game service is busy. Try again in a moment.');
      assert.equal(busy[0].headers['retry-after'], '1');
      assert.equal(answers.filter((answer) => answer.status === 201).length, 20 - busy.length);
      // Once the queue has drained, the next one is hashed as usual.
      assert.equal((await login(service, 'Hasher 0')).status === 503, false);
    } finally {
      await service.close();
    }
  });
});

describe('behind a reverse proxy', () => {
  const cases: [string, TrustProxy, string][] = [
    ['one proxy counted', 1, '10.0.0.1'],
    ['the proxy named', ['10.0.0.0/24'], '10.0.0.1'],
    ['two proxies named', ['10.0.0.1', '10.0.0.2'], '10.0.0.2'],
  ];
  for (const [name, trustProxy, peer] of cases) {
    test(`${name}: the client cannot choose its address with X-Forwarded-For`, async () => {
      const service = await startService(backends()[0], { trustProxy, limits: DEFAULT_LIMITS });
      try {
        // The proxies append what they saw: the client's own entries are on the left.
        const chain = peer === '10.0.0.2' ? ', 198.51.100.7, 10.0.0.1' : ', 198.51.100.7';
        const statuses = [];
        for (let i = 0; i < 12; i++) {
          const answer = await service.call('/v1/auth/register', {
            method: 'POST',
            body: { nickname: `Proxied ${i}`, password: PASSWORD },
            remoteAddress: peer,
            headers: { 'x-forwarded-for': `203.0.113.${i}${chain}` },
          });
          statuses.push(answer.status);
        }
        assert.deepEqual(statuses.slice(9), [201, 429, 429]);
        // Another client behind the same proxy is another address.
        const other = await service.call('/v1/auth/register', {
          method: 'POST',
          body: { nickname: 'Proxied other', password: PASSWORD },
          remoteAddress: peer,
          headers: { 'x-forwarded-for': `192.0.2.8${peer === '10.0.0.2' ? ', 10.0.0.1' : ''}` },
        });
        assert.equal(other.status, 201);
      } finally {
        await service.close();
      }
    });
  }

  test('TRUST_PROXY takes a hop count or addresses, and refuses true', () => {
    const read = (value: string) =>
      readConfig({ TRUST_PROXY: value } as unknown as NodeJS.ProcessEnv).trustProxy;
    assert.equal(read(''), false);
    assert.equal(read('false'), false);
    assert.equal(read('2'), 2);
    assert.deepEqual(read('10.0.0.2, 10.0.1.0/24,::1'), ['10.0.0.2', '10.0.1.0/24', '::1']);
    assert.throws(
      () => read('true'),
      /TRUST_PROXY=true would let every client choose its own address\. Set TRUST_PROXY to the number of proxies/,
    );
    assert.throws(() => read('proxy.local'), /"proxy.local" is neither/);
    assert.throws(() => read('10.0.0.0/33'), /"10.0.0.0\/33" is neither/);
  });
});

for (const backend of processDatabases()) {
  test(
    `the service process logs no secret at level trace on ${backend.name}`,
    { timeout: 60_000 },
    async (t) => {
      const database = await backend.open();
      const service = await startProcess(database, { LOG_LEVEL: 'trace' });
      t.after(async () => {
        await service.stop('SIGKILL');
        await database.discard();
      });
      const password = 'a very secret pass';
      const wrong = 'the wrong secret 123';
      const signUp = await call(service.url, 'POST', '/v1/auth/register', {
        body: { nickname: 'Logged', password, progress: snapshot(1) },
      });
      assert.equal(signUp.status, 201);
      const token = signUp.body.token as string;
      const signIn = await call(service.url, 'POST', '/v1/auth/login', {
        body: { nickname: 'Logged', password },
      });
      const second = signIn.body.token as string;
      await call(service.url, 'POST', '/v1/auth/login', {
        body: { nickname: 'Logged', password: wrong },
      });
      await call(service.url, 'PATCH', '/v1/me', { token, body: { nickname: 'Logged On' } });
      await call(service.url, 'PUT', '/v1/me/progress', { token, body: snapshot(2) });
      await call(service.url, 'POST', '/v1/scores', { token: second, body: run() });
      await call(service.url, 'POST', '/v1/auth/logout', { token: second });
      await call(service.url, 'GET', '/v1/me', { token: second });
      await service.stop('SIGTERM');

      const logs = service.output();
      assert.match(logs, /"url":"\/v1\/auth\/login\?app=velmora2048"/, 'requests were logged');
      const [row] = await database.query(
        "SELECT password_hash FROM users WHERE nickname = 'Logged On'",
      );
      const hashes = [sha256(token).toString('hex'), sha256(token).toString('base64url')];
      for (const secret of [password, wrong, token, second, String(row.password_hash), ...hashes]) {
        assert.ok(!logs.includes(secret), 'the logs hold a secret');
      }
      assert.doesNotMatch(logs, /Bearer|authorization/i);
    },
  );
}
