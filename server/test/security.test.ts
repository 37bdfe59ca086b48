/*
 * Drives the service as a client would, then reads its tables or its log output to see what the
 * requests left behind. The first suite starts one service per backend and shares it among its
 * tests, so accounts and failed sign-ins pile up; each test therefore uses nicknames of its own,
 * and the throttling test its own addresses. The leaderboard check also needs the other tests to
 * leave no run on that board. The last test starts a separate service process for each database,
 * because it searches everything that process printed.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import { PROGRESS_MAX_BYTES } from '../schemas';
import { PASSWORD, login, register, run, snapshot, submit } from '../testing/fixtures';
import { backends, startService, type Service } from '../testing/harness';
import { call, processDatabases, startProcess } from './serviceProcess';

// The service's security promises, each checked from outside, through HTTP and the database.

const sha256 = (text: string) => createHash('sha256').update(text).digest();

/** Every text the database holds, all tables, all columns. */
async function everything(service: Service): Promise<string> {
  // The list is written by hand: a table missing from it is neither searched for secrets nor
  // compared before and after a refused request.
  const tables = ['users', 'tokens', 'progress', 'runs', 'bests', 'login_failures'];
  const rows = await Promise.all(tables.map((table) => service.inspect(`SELECT * FROM ${table}`)));
  // JSON.stringify throws on a bigint, which a driver may return for integer columns, so those
  // become strings first.
  return JSON.stringify(rows, (_k, v: unknown) => (typeof v === 'bigint' ? String(v) : v));
}

/**
 * Method, path and body of calls that need an account. The bodies are well formed, so a refusal
 * can be put down to the token and not to validation.
 */
const ACCOUNT_CALLS: [string, string, unknown][] = [
  ['POST', '/v1/auth/logout', undefined],
  ['GET', '/v1/me', undefined],
  ['PATCH', '/v1/me', { nickname: 'Taken over' }],
  ['DELETE', '/v1/me', undefined],
  ['PUT', '/v1/me/progress', snapshot(1)],
  ['POST', '/v1/scores', run(100)],
];

/** A snapshot whose JSON is just over the backup limit, made of valid history entries. */
function oversizedSnapshot() {
  const base = snapshot(1);
  const entry = JSON.stringify(base.history[0]).length + 1;
  // Adding `note` costs ten characters of JSON besides its text (a comma, the quoted name, a
  // colon, two quotes). The total is therefore the limit plus one history entry plus ten, whatever
  // size the base snapshot has.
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
      // Either text form of the digest is accepted, so the test fixes the hash function but not
      // the encoding of the column.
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
      // A second token of the same account, never used for the deletion: deleting through one
      // session must end the others too.
      const goneToo = (await login(service, 'Gone')).body.token as string;
      assert.equal((await service.call('/v1/me', { method: 'DELETE', token: gone })).status, 200);

      for (const token of [revoked, gone, goneToo]) {
        // Three tokens over six calls make eighteen refusals, all with the same text, so an answer
        // does not tell a signed-out session from a deleted account.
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

    test('sign-in is throttled per account and per address, and a forged X-Forwarded-For does not help', async () => {
      await register(service, 'Throttled');
      // One account from ten addresses, its nickname written three ways.
      for (let i = 0; i < 10; i++) {
        // No spelling is tried more than four times and no address more than once, so the lock
        // below can only build up if the three spellings count as one account.
        const nickname = ['throttled', ' THROTTLED ', 'Throttled'][i % 3];
        const answer = await service.call('/v1/auth/login', {
          method: 'POST',
          body: { nickname, password: `guess-${i}` },
          remoteAddress: `198.51.100.${i + 1}`,
        });
        assert.equal(answer.status, 401);
      }
      // The right password from an address not used before: 429 instead of 200 shows that the
      // account itself is held back.
      const locked = await service.call('/v1/auth/login', {
        method: 'POST',
        body: { nickname: 'Throttled', password: PASSWORD },
        remoteAddress: '198.51.100.200',
      });
      assert.equal(locked.status, 429);
      // A missing header becomes NaN, and NaN > 0 is false, so this also fails when the header is
      // absent.
      assert.ok(Number(locked.headers['retry-after']) > 0);

      // One address over ten accounts; the forged header changes nothing.
      await register(service, 'Elsewhere');
      // Each nickname fails once, so only the address gathers ten failures. If the forged header
      // were believed, they would be spread over ten addresses and the sign-in that follows would
      // succeed.
      for (let i = 0; i < 10; i++) {
        const answer = await service.call('/v1/auth/login', {
          method: 'POST',
          body: { nickname: `nobody ${i}`, password: 'guess-guess' },
          remoteAddress: '203.0.113.9',
          headers: { 'x-forwarded-for': `192.0.2.${i + 1}` },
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
      // The same account and password from the neighbouring address succeed, so the refusal before
      // it came from the address and not from the account.
      const fromElsewhere = await service.call('/v1/auth/login', {
        method: 'POST',
        body: { nickname: 'Elsewhere', password: PASSWORD },
        remoteAddress: '203.0.113.10',
      });
      assert.equal(fromElsewhere.status, 200);
    });

    test('one player cannot rename, delete or overwrite another', async () => {
      const mallory = await register(service, 'Mallory');
      const alice = await register(service, 'Alice', snapshot(3));
      // The real id is read from the database, so the forged ids below point at an account that
      // exists.
      const [{ id: aliceId }] = await service.inspect(
        "SELECT id FROM users WHERE nickname = 'Alice'",
      );
      assert.equal((await submit(service, alice, run(4000))).status, 201);

      // The account is the token's; ids or names in the body or query are not obeyed.
      const rename = await service.call(`/v1/me?id=${aliceId}`, {
        method: 'PATCH',
        token: mallory,
        body: { nickname: 'ALICE', id: aliceId, userId: aliceId },
      });
      // The conflict shows that the request was taken as Mallory asking for a name in use. Had the
      // id been obeyed, Alice would merely have changed the case of her own name.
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
      // The answer is not checked here; the leaderboard at the end shows the effect. A run
      // credited to Alice would raise her 4000 to 9000.
      await submit(service, mallory, { ...run(9000), nickname: 'Alice', userId: aliceId });
      // Kept for last because it removes Mallory's own account and so ends the token used above.
      // It also takes Mallory's run off the board, leaving Alice's as the only entry expected.
      const deleted = await service.call(`/v1/me?id=${aliceId}`, {
        method: 'DELETE',
        token: mallory,
        body: { id: aliceId },
      });
      assert.equal(deleted.status, 200);

      const signIn = await login(service, 'Alice');
      assert.equal(signIn.status, 200);
      assert.equal((signIn.body.user as { nickname: string }).nickname, 'Alice');
      // Three entries are what Alice registered with; the backup sent in her name came from
      // `snapshot(0)`.
      assert.equal((signIn.body.progress as { history: unknown[] }).history.length, 3);
      const board = await service.call('/v1/leaderboard?period=all&mode=4x4', { token: alice });
      assert.deepEqual(
        (board.body.entries as { nickname: string; score: number }[]).map((e) => [
          e.nickname,
          e.score,
        ]),
        [['Alice', 4000]],
      );
    });

    test('a progress snapshot over 512 KiB is refused with 413 and changes nothing', async () => {
      const token = await register(service, 'Hoarder', snapshot(2));
      // Taken after the sign-up, so the later comparison covers just the two refused requests,
      // including any account the second might have left half made.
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
      // The note's text is the room left minus 20, and its JSON wrapping adds ten, so this body
      // ends ten characters under the limit.
      assert.equal(
        (await service.call('/v1/me/progress', { method: 'PUT', token, body: fits })).status,
        200,
      );
    });
  });
}

for (const backend of processDatabases()) {
  test(
    `the service process logs no secret at level trace on ${backend.name}`,
    { timeout: 60_000 },
    async (t) => {
      const database = await backend.open();
      const service = await startProcess(database, { LOG_LEVEL: 'trace' });
      // Registered before the first request, so a failed assertion still ends the process. It is
      // stopped before its database is discarded.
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
      await call(service.url, 'POST', '/v1/scores', { token: second, body: run(100) });
      await call(service.url, 'POST', '/v1/auth/logout', { token: second });
      // A call with the token just signed out, so that the logging of a refused request is
      // searched as well.
      await call(service.url, 'GET', '/v1/me', { token: second });
      await service.stop('SIGTERM');

      const logs = service.output();
      // Without this check, an empty log would pass every test for absence below.
      assert.match(logs, /"url":"\/v1\/auth\/login\?app=velmora2048"/, 'requests were logged');
      const [row] = await database.query(
        "SELECT password_hash FROM users WHERE nickname = 'Logged On'",
      );
      const hashes = [sha256(token).toString('hex'), sha256(token).toString('base64url')];
      // Stored hashes count as secrets here too: the password's as read from the database, and the
      // first token's in both encodings.
      for (const secret of [password, wrong, token, second, String(row.password_hash), ...hashes]) {
        assert.ok(!logs.includes(secret), 'the logs hold a secret');
      }
      // Ignores case and matches the bare words, so even a log line naming the header with its
      // value removed would fail.
      assert.doesNotMatch(logs, /Bearer|authorization/i);
    },
  );
}
