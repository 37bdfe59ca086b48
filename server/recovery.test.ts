/*
 * Checks over real HTTP that a recovery code can replace a forgotten password once, and that
 * failed tries neither change the account nor escape the sign-in throttle. All tests of a backend
 * share one service and its clock, so each signs up a nickname of its own to keep accounts and
 * failure counts apart. `signUp` yields the token and code that the tests then spend through
 * `recover`, and `signIn` shows which password holds afterwards.
 */
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';

import { PASSWORD, snapshot } from './testing/fixtures';
import { backends, redisBackends, startService, type Service } from './testing/harness';
import { DEFAULT_LIMITS } from './throttle';

/**
 * Four groups of four, from the digits and the capitals without I, L, O and U.
 */
const CODE = /^[0-9A-HJKMNP-TV-Z]{4}(-[0-9A-HJKMNP-TV-Z]{4}){3}$/;
const WRONG = 'Wrong nickname or recovery code.';

for (const backend of [...backends(), ...redisBackends()]) {
  describe(`password recovery over a real socket on ${backend.label}`, () => {
    let service: Service;
    let base: string;
    // The three raised limits keep the tests' own sign-ups, reads and writes from being refused,
    // so a 429 here comes from the sign-in throttle.
    before(async () => {
      // The sign-in throttle as the service sets it.
      service = await startService(backend, {
        limits: {
          ...DEFAULT_LIMITS,
          signUpsPerHour: 1e6,
          readsPerMinute: 1e6,
          writesPerMinute: 1e6,
        },
      });
      await service.app.listen({ port: 0, host: '127.0.0.1' });
      base = `http://127.0.0.1:${(service.app.server.address() as AddressInfo).port}`;
    });
    after(() => service.close());

    // Calls are POST unless told otherwise. A GET has to pass undefined as its body, since `fetch`
    // refuses a GET that has one.
    async function call(path: string, body?: unknown, token?: string, method = 'POST') {
      const headers: Record<string, string> = { 'Content-Type': 'application/json' };
      if (token) headers.Authorization = `Bearer ${token}`;
      const response = await fetch(`${base}${path}?app=velmora2048`, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return {
        status: response.status,
        retryAfter: response.headers.get('retry-after'),
        body: (await response.json()) as Record<string, unknown>,
      };
    }
    const signUp = async (nickname: string) => {
      // The progress sent here is what a later recovery is expected to hand back.
      const answer = await call('/v1/auth/register', {
        nickname,
        password: PASSWORD,
        progress: snapshot(1),
      });
      assert.equal(answer.status, 201);
      assert.match(answer.body.recoveryCode as string, CODE);
      return answer.body as { token: string; recoveryCode: string };
    };
    const recover = (nickname: string, recoveryCode: string, password = 'a new passphrase') =>
      call('/v1/auth/recover', { nickname, recoveryCode, password });
    const signIn = (nickname: string, password: string) =>
      call('/v1/auth/login', { nickname, password });

    test('the right code sets the password, signs in, ends other sessions and is then void', async () => {
      const { token, recoveryCode } = await signUp('Forgetful');
      // Only its hash is kept.
      const stored = await service.store.accounts.findByKey('forgetful');
      assert.match(stored?.recoveryHash ?? '', /^\$argon2id\$/);
      assert.ok(!stored?.recoveryHash?.includes(recoveryCode.replace(/-/g, '')));

      // Typed by hand: small letters, no dashes, spaces between groups.
      const typed = recoveryCode.toLowerCase().replace(/-/g, ' ');
      // The nickname is mistyped as well, in small letters with spaces around it, and the answer
      // must still give it as it was signed up.
      const reset = await recover(' forgetful ', typed);
      assert.equal(reset.status, 200);
      assert.equal((reset.body.user as { nickname: string }).nickname, 'Forgetful');
      assert.deepEqual(reset.body.progress, snapshot(1));
      assert.match(reset.body.recoveryCode as string, CODE);
      assert.notEqual(reset.body.recoveryCode, recoveryCode);

      // The token from the recovery works, while the one from the sign-up is ended, and only the
      // new password signs in.
      assert.equal(
        (await call('/v1/me', undefined, reset.body.token as string, 'GET')).status,
        200,
      );
      assert.equal((await call('/v1/me', undefined, token, 'GET')).status, 401);
      assert.equal((await signIn('Forgetful', PASSWORD)).status, 401);
      assert.equal((await signIn('Forgetful', 'a new passphrase')).status, 200);

      // Single use: the code is spent; the one the answer gave works.
      assert.deepEqual((await recover('Forgetful', recoveryCode)).body, { error: WRONG });
      // Recovering with the new code sets the same password again, which is allowed.
      assert.equal((await recover('Forgetful', reset.body.recoveryCode as string)).status, 200);
    });

    test('a wrong code, an unknown nickname and a refused new password change nothing', async () => {
      const { recoveryCode } = await signUp('Careful');
      // The first character becomes 7, or 8 where it was 7 already, so the code is sure to be
      // wrong yet still well formed.
      const wrong = recoveryCode.replace(/^./, (first) => (first === '7' ? '8' : '7'));
      // All three must get the very same answer, so that it does not tell whether a nickname
      // exists. Only two of them count against Careful, well short of the ten failures that lock
      // an account below.
      for (const [nickname, code] of [
        ['Careful', wrong],
        ['Nobody here', recoveryCode],
        ['Careful', ''],
      ]) {
        const answer = await recover(nickname, code);
        assert.deepEqual([answer.status, answer.body], [401, { error: WRONG }]);
      }
      // The code is right here and only the password is refused. That must not spend the code,
      // which the last line of the test uses successfully.
      const weak = await recover('Careful', recoveryCode, 'short');
      assert.deepEqual(
        [weak.status, weak.body],
        [400, { error: 'The password must be at least 6 characters long.' }],
      );
      // Seven letters pass the length rule, so this 400 is for a password that is the nickname in
      // small letters.
      const same = await recover('Careful', recoveryCode, 'careful');
      assert.equal(same.status, 400);
      assert.equal((await signIn('Careful', PASSWORD)).status, 200);
      assert.equal((await recover('Careful', recoveryCode)).status, 200);
    });

    test('a new code on request voids the old one', async () => {
      const { token, recoveryCode } = await signUp('Renewer');
      // Asking for a new code takes a session; without a token it is a 401.
      assert.equal((await call('/v1/me/recovery')).status, 401);
      const renewed = await call('/v1/me/recovery', undefined, token);
      assert.equal(renewed.status, 200);
      assert.match(renewed.body.recoveryCode as string, CODE);
      assert.deepEqual((await recover('Renewer', recoveryCode)).body, { error: WRONG });
      assert.equal((await recover('Renewer', renewed.body.recoveryCode as string)).status, 200);
    });

    test('guesses are throttled with the sign-ins they share a throttle with', async () => {
      const { recoveryCode } = await signUp('Guarded');
      // The codes run from AAAA-AAAA-AAAA-0000 to -0009. All ten are still answered as wrong; the
      // lock shows from the eleventh try.
      for (let i = 0; i < 10; i++) {
        const guess = (await recover('Guarded', `AAAA-AAAA-AAAA-${String(i).padStart(4, '0')}`))
          .status;
        assert.equal(guess, 401);
      }
      // Once locked, even the right code is turned away, so the answer gives nothing about the
      // code.
      const locked = await recover('Guarded', recoveryCode);
      assert.equal(locked.status, 429);
      assert.equal(locked.body.error, 'Too many failed sign-ins. Try again in 15 minutes.');
      assert.ok(Number(locked.retryAfter) > 0);
      // The guesses count as failed sign-ins too: a password is no way around them.
      assert.equal((await signIn('Guarded', PASSWORD)).status, 429);
      // The lock runs on the service's clock, so the test passes the 15 minutes without waiting.
      // The code then still works, so the guesses did not void it.
      service.clock.advance(15 * 60_000);
      assert.equal((await recover('Guarded', recoveryCode)).status, 200);
    });
  });
}
