import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { TOKEN_IDLE_MS } from './store/tokens';
import { backends, startService, type Service } from './testing/harness';
import { login, register, run, snapshot, submit } from './testing/fixtures';

for (const backend of backends()) {
  describe(`backup versions on ${backend.name}`, () => {
    let service: Service;
    before(async () => {
      service = await startService(backend);
    });
    after(() => service.close());

    const put = (token: string, body: unknown, version?: string) =>
      service.call('/v1/me/progress', {
        method: 'PUT',
        token,
        body,
        headers: version === undefined ? {} : { 'if-match': version },
      });

    test('a write over a version another phone replaced answers 409 with the current backup', async () => {
      const token = await register(service, 'Twophones', snapshot(2));
      const signedIn = await login(service, 'Twophones');
      assert.equal(signedIn.body.progressVersion, 1);

      const phoneA = await put(token, snapshot(5), '"1"');
      assert.equal(phoneA.status, 200);
      assert.equal(phoneA.body.version, 2);
      assert.equal(phoneA.headers.etag, '"2"');

      // Phone B still holds version 1: its write must not replace phone A's five games.
      const phoneB = await put(token, snapshot(1), '"1"');
      assert.equal(phoneB.status, 409);
      assert.equal(phoneB.body.version, 2);
      assert.deepEqual(phoneB.body.progress, snapshot(5));
      assert.equal(typeof phoneB.body.error, 'string');

      assert.equal((await put(token, snapshot(6), 'W/"2"')).status, 200);
      assert.deepEqual((await login(service, 'Twophones')).body.progress, snapshot(6));
    });

    test('version 0 writes only while there is no backup; no If-Match writes over any', async () => {
      const token = await register(service, 'Firstbackup', null);
      assert.equal((await login(service, 'Firstbackup')).body.progressVersion, 0);
      assert.equal((await put(token, snapshot(1), '"0"')).body.version, 1);
      const again = await put(token, snapshot(2), '"0"');
      assert.equal(again.status, 409);
      assert.deepEqual(again.body.progress, snapshot(1));
      assert.equal((await put(token, snapshot(3))).body.version, 2);
      assert.equal((await put(token, snapshot(3), 'soon')).status, 400);
    });

    test('concurrent writes over one version: exactly one is taken', async () => {
      const token = await register(service, 'Racing', snapshot(1));
      const answers = await Promise.all(
        [2, 3, 4, 5].map((games) => put(token, snapshot(games), '"1"')),
      );
      assert.deepEqual(answers.map((a) => a.status).sort(), [200, 409, 409, 409]);
    });

    test('a backup with impossible figures is refused with a reason, and the next one is taken', async () => {
      const token = await register(service, 'Crafty', snapshot(1));
      const huge = 2 ** 44;
      const invented = Object.fromEntries(
        Array.from({ length: 1000 }, (_, i) => [
          `phone-${i}`,
          {
            revision: 1,
            lifetime: { ...snapshot(1).lifetime, gamesPlayed: huge, gamesStarted: huge },
          },
        ]),
      );
      for (const body of [
        { ...snapshot(1), devices: invented },
        {
          ...snapshot(1),
          lifetime: { ...snapshot(1).lifetime, gamesPlayed: huge, gamesStarted: huge },
        },
        { ...snapshot(1), lifetime: { ...snapshot(1).lifetime, gamesWon: 5 } },
      ]) {
        const refused = await put(token, body, '"1"');
        assert.equal(refused.status, 422);
        assert.match(String(refused.body.error), /cannot be right/);
      }
      const refusedAtSignUp = await service.call('/v1/auth/register', {
        method: 'POST',
        body: {
          nickname: 'Craftier',
          password: 'correct horse',
          progress: { ...snapshot(1), devices: invented },
        },
      });
      assert.equal(refusedAtSignUp.status, 422);
      // Nothing was written: the phone's next honest backup goes over the version it knows.
      assert.equal((await put(token, snapshot(2), '"1"')).status, 200);
    });
  });

  describe(`endings sent again on ${backend.name}`, () => {
    let service: Service;
    before(async () => {
      service = await startService(backend);
    });
    after(() => service.close());

    test('the same ending sent again is answered with the stored run; another ending is a new run', async () => {
      const token = await register(service, 'Resender');
      const first = await submit(service, token, run(0, { ending: 'ending-000000001' }));
      assert.equal(first.status, 201);
      const again = await submit(service, token, run(0, { ending: 'ending-000000001' }));
      assert.equal(again.status, 201);
      assert.equal(again.body.id, first.body.id);
      const other = await submit(service, token, run(1, { ending: 'ending-000000002' }));
      assert.equal(other.status, 201);
      assert.notEqual(other.body.id, first.body.id);
    });
  });

  describe(`token lifetime on ${backend.name}`, () => {
    let service: Service;
    before(async () => {
      service = await startService(backend);
    });
    after(() => service.close());

    test('a token lapses after 90 days unused, and every use starts the 90 days again', async () => {
      const token = await register(service, 'Dormant');
      const other = await register(service, 'Regular');
      const me = (t: string) => service.call('/v1/me', { token: t });

      service.clock.advance(TOKEN_IDLE_MS - 86_400_000);
      assert.equal((await me(other)).status, 200);
      service.clock.advance(2 * 86_400_000);
      assert.equal((await me(token)).status, 401);
      assert.equal((await me(other)).status, 200);
      service.clock.advance(TOKEN_IDLE_MS - 3_600_000);
      assert.equal((await me(other)).status, 200);
    });
  });
}
