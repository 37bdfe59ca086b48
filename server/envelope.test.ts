/*
 * Checks, on each storage backend, that failing calls answer with the right status and a body
 * holding nothing but an `error` string. The first group shares one service, started before its
 * tests and closed after them, so accounts pile up and each test that needs one registers a
 * nickname of its own. The second group starts a service inside each test, because those tests
 * close the store, capture the logs, shut the server down or read its description. One table of
 * calls feeds both the app parameter check and the comparison with the OpenAPI description.
 */
import assert from 'node:assert/strict';
import net, { type AddressInfo } from 'node:net';
import { Writable } from 'node:stream';
import { after, before, describe, test } from 'node:test';

import { BODY_LIMIT } from './app';
import { PASSWORD, login, register, run, snapshot, submit } from './testing/fixtures';
import { backends, startService, type Service } from './testing/harness';

/** The eleven calls of the protocol, each with a body it would accept. */
const CALLS: [string, string, unknown][] = [
  ['POST', '/v1/auth/register', { nickname: 'Somebody', password: PASSWORD }],
  ['POST', '/v1/auth/login', { nickname: 'Somebody', password: PASSWORD }],
  ['POST', '/v1/auth/logout', undefined],
  ['PATCH', '/v1/me', { nickname: 'Somebody' }],
  ['DELETE', '/v1/me', undefined],
  ['PUT', '/v1/me/progress', snapshot(0)],
  ['GET', '/v1/me', undefined],
  ['POST', '/v1/scores', run()],
  ['GET', '/v1/leaderboard?period=daily&mode=4x4', undefined],
  ['GET', '/v1/campaigns', undefined],
  ['POST', '/v1/campaigns/event', { campaignId: 'x', type: 'impression', deviceId: 'd' }],
];

/**
 * The key list must be exactly `error`, so an extra field such as a status code fails as well. The
 * last check searches the message for a stack frame's file and line, for markup, and for error
 * codes of Fastify, SQLite or the sockets, in upper or lower case.
 */
function assertEnvelope(answer: { status: number; body: Record<string, unknown> }, status: number) {
  assert.equal(answer.status, status, JSON.stringify(answer.body));
  assert.deepEqual(Object.keys(answer.body), ['error']);
  assert.equal(typeof answer.body.error, 'string');
  assert.doesNotMatch(answer.body.error as string, /at .+\.(ts|js):\d+|<html|FST_|SQLITE|ECONN/i);
}

for (const backend of backends()) {
  describe(`failures answer the envelope on ${backend.name}`, () => {
    let service: Service;
    before(async () => {
      service = await startService(backend);
    });
    after(() => service.close());

    test('every call checks the app query parameter', async () => {
      for (const [method, path, body] of CALLS) {
        for (const app of [null, 'another-game', '']) {
          // No token is sent, yet calls that need one must answer 400 and not 401: the app check
          // comes before the sign-in check.
          const answer = await service.call(path, { method, body, app });
          assertEnvelope(answer, 400);
          assert.equal(answer.body.error, 'Unknown app: the query must carry app=velmora2048.');
        }
      }
    });

    test('unknown routes answer 404, known ones with another method 405 with Allow', async () => {
      // The last path starts like a known route, so matching a prefix is not enough to count as
      // known.
      for (const path of ['/v1/nothing', '/', '/v1/me/nothing']) {
        assertEnvelope(await service.call(path, { method: 'GET' }), 404);
      }
      // The expected Allow text is compared whole, so the order counts: alphabetical, with HEAD
      // listed wherever GET is served.
      for (const [method, path, allow] of [
        ['PUT', '/v1/leaderboard', 'GET, HEAD'],
        ['POST', '/v1/me', 'DELETE, GET, HEAD, PATCH'],
        ['GET', '/v1/auth/login', 'POST'],
        ['DELETE', '/v1/campaigns/event', 'POST'],
      ]) {
        const answer = await service.call(path, { method });
        assertEnvelope(answer, 405);
        assert.equal(answer.body.error, 'That method is not allowed here.');
        assert.equal(answer.headers.allow, allow, `${method} ${path}`);
      }
    });

    test('every answer says nosniff; those with a token or own data are not to be stored', async () => {
      const token = await register(service, 'Cached');
      // The leaderboard is asked for twice with the same query. With a token the answer belongs to
      // one player and must not be stored; without one it is the same for everybody and carries no
      // cache header, which is what `undefined` demands.
      const answers: [string, Awaited<ReturnType<Service['call']>>, string | undefined][] = [
        ['sign-in', await login(service, 'Cached'), 'no-store'],
        ['own account', await service.call('/v1/me', { token }), 'no-store'],
        ['a refusal', await service.call('/v1/me'), 'no-store'],
        [
          'own standing',
          await service.call('/v1/leaderboard?period=all&mode=4x4', { token }),
          'no-store',
        ],
        ['the public board', await service.call('/v1/leaderboard?period=all&mode=4x4'), undefined],
        ['campaigns', await service.call('/v1/campaigns'), undefined],
        ['an unknown route', await service.call('/v1/nothing'), undefined],
      ];
      for (const [what, answer, cache] of answers) {
        assert.equal(answer.headers['x-content-type-options'], 'nosniff', what);
        assert.equal(answer.headers['cache-control'], cache, what);
      }
    });

    test('a call that needs a token answers 401 before it looks at the body', async () => {
      const token = await register(service, 'Checked');
      const bad = { ...run(), score: 'lots' };
      for (const [method, path, body] of [
        ['POST', '/v1/scores', bad],
        ['PUT', '/v1/me/progress', { history: 'none' }],
        ['PATCH', '/v1/me', { nickname: 7 }],
      ] as const) {
        const answer = await service.call(path, { method, body });
        assertEnvelope(answer, 401);
        assert.equal(answer.body.error, 'Sign in first.');
        // The same body with a token must fail with 400. Without this second call, the 401 above
        // would not show that a faulty body had been passed over.
        assertEnvelope(await service.call(path, { method, body, token }), 400);
      }
    });

    test('validation messages name the field, not the schema', async () => {
      const token = await register(service, 'Validated');
      // Each case breaks one thing in a body that is otherwise good, so the message can only be
      // about that field. Nested fields are named with dots and list positions count from 0: a bad
      // outcome in the first history entry is `history.0.outcome`. The `won: undefined` case
      // relies on JSON leaving such a key out.
      const cases: [string, string, unknown, string][] = [
        ['POST', '/v1/scores', { ...run(), score: 'lots' }, 'score must be a whole number.'],
        [
          'POST',
          '/v1/scores',
          { ...run(), mode: '9x9' },
          'mode must be one of 3x3, 4x4, 5x5, 6x6.',
        ],
        ['POST', '/v1/scores', { ...run(), won: undefined }, 'won is missing.'],
        ['POST', '/v1/scores', { ...run(), moves: -1 }, 'moves must be at least 0.'],
        ['POST', '/v1/auth/login', { nickname: 'x' }, 'password is missing.'],
        ['POST', '/v1/auth/login', [], 'The request body must be an object.'],
        [
          'PUT',
          '/v1/me/progress',
          { ...snapshot(1), lifetime: { ...snapshot(1).lifetime, dayStreak: 1.5 } },
          'lifetime.dayStreak must be a whole number.',
        ],
        [
          'PUT',
          '/v1/me/progress',
          { ...snapshot(1), history: [{ ...snapshot(1).history[0], outcome: 'won' }] },
          'history.0.outcome must be one of over, quit.',
        ],
      ];
      for (const [method, path, body, message] of cases) {
        const answer = await service.call(path, { method, body, token });
        assertEnvelope(answer, 400);
        assert.equal(answer.body.error, message);
      }
      // A bad query value gets the same wording as a bad body field.
      const board = await service.call('/v1/leaderboard?period=hourly&mode=4x4');
      assert.equal(
        board.body.error,
        'period must be one of challenge, daily, weekly, monthly, yearly, all.',
      );
    });

    test('bodies that are not JSON objects are refused', async () => {
      const post = (payload: string, headers: Record<string, string> = {}) =>
        service.call('/v1/auth/login', { method: 'POST', payload, headers });
      assertEnvelope(await post('{"nickname": "a",'), 400);
      // Written as text because `__proto__` in an object literal would set the prototype, and the
      // key would not reach the JSON.
      assertEnvelope(await post('{"__proto__": {"x": 1}, "nickname": "a", "password": "b"}'), 400);
      assertEnvelope(await post(''), 400);
      // This is valid JSON, so parsing succeeds and the refusal must come from the check that the
      // body is an object.
      assertEnvelope(await post('"just text"'), 400);
      // The content type decides here: this text is no JSON either, and a 400 would mean that it
      // had been parsed all the same.
      assertEnvelope(await post('nickname=a', { 'content-type': 'text/plain' }), 415);
      assertEnvelope(await post('<a/>', { 'content-type': 'application/xml' }), 415);
    });

    test('bodies over 1 MB answer 413', async () => {
      // The padding alone is as long as the limit, one byte a character, so the snapshot around it
      // takes the body over. The token is needed because a call without one answers 401 before its
      // body is looked at.
      const payload = JSON.stringify({ ...snapshot(1), pad: 'x'.repeat(BODY_LIMIT) });
      const token = await register(service, 'Heavy');
      const answer = await service.call('/v1/me/progress', { method: 'PUT', token, payload });
      assertEnvelope(answer, 413);
    });

    test('campaign events check the type and the campaign', async () => {
      const event = (body: unknown) =>
        service.call('/v1/campaigns/event', { method: 'POST', body });
      // A well-formed event for an unknown campaign gives 404; the three after it fail on their
      // form and give 400. The last shows that `true` is not turned into the text "true", which
      // would pass the form check and end as a 404 too.
      assertEnvelope(await event({ campaignId: 'none', type: 'impression', deviceId: 'd' }), 404);
      assertEnvelope(await event({ campaignId: 'none', type: 'click', deviceId: 'd' }), 400);
      assertEnvelope(await event({ campaignId: 'none', type: 'cta' }), 400);
      assertEnvelope(await event({ campaignId: true, type: 'cta', deviceId: 'd' }), 400);
    });
  });

  describe(`operations on ${backend.name}`, () => {
    test('an unexpected failure answers 500 with the envelope and no detail', async () => {
      const service = await startService(backend);
      try {
        assert.deepEqual((await service.call('/healthz', { app: null })).body, { ok: true });
        const token = await register(service, 'Unlucky');
        // Closing the store under a running service makes the next storage call fail in a way no
        // route expects. The account is registered first, while the store still works, so the
        // submission carries a real token.
        await service.store.close();
        const failed = await submit(service, token, run());
        assertEnvelope(failed, 500);
        assert.equal(failed.body.error, 'Something went wrong on our side. Try again later.');
        // The health check depends on the store as well: it answered ok at the start of this test
        // and must now report 503.
        assertEnvelope(await service.call('/healthz', { app: null }), 503);
      } finally {
        // The store is closed already at this point, so closing the service has to cope with that.
        await service.close();
      }
    });

    test('logs never hold a password, a token or an Authorization header', async () => {
      const lines: string[] = [];
      const stream = new Writable({
        write(chunk, _encoding, done) {
          lines.push(String(chunk));
          // Without this call the stream would wait for the first chunk to finish and hold back
          // the later lines.
          done();
        },
      });
      // The trace level lets the most detailed lines through, so the search for secrets covers
      // what a quieter level would drop.
      const service = await startService(backend, { logger: { level: 'trace', stream } });
      try {
        const token = await register(service, 'Secretive');
        const second = (await login(service, 'Secretive')).body.token as string;
        await login(service, 'Secretive', 'wrong-password-123');
        await submit(service, token, run());
        // Deletes the account with the second token, so both tokens have been used in a header
        // before the logs are searched.
        await service.call('/v1/me', { method: 'DELETE', token: second });
        // A token sent in the query by mistake is not written to the log either.
        await service.call(`/v1/leaderboard?period=all&mode=4x4&token=${token}`);
        // Makes the last call fail inside the service, so the line logged for an error is searched
        // for secrets too.
        await service.store.close();
        await service.call('/v1/me', { token });
        const text = lines.join('');
        // Each of the eight requests (the game dealt for the run too) is logged once, with its
        // method, address and status.
        const requests = lines.filter((line) => line.includes('"msg":"request completed"'));
        // The eight are the registration, two sign-ins, the dealt game, the score, the deletion,
        // the leaderboard and the last look at the account.
        assert.equal(requests.length, 8, text);
        // `%5B` and `%5D` are the square brackets of `[redacted]`, encoded as in any query.
        assert.match(text, /&token=%5Bredacted%5D/);
        assert.match(
          requests[0],
          /"req":\{"method":"POST","url":"\/v1\/auth\/register[^"]*","remoteAddress"/,
        );
        assert.match(requests[0], /"res":\{"statusCode":201\}/);
        assert.match(text, /request failed/);
        // `Bearer` is in the list because a logged Authorization header would hold that word even
        // with its token blanked out.
        for (const secret of [PASSWORD, 'wrong-password-123', token, second, 'Bearer']) {
          assert.ok(!text.includes(secret), `the logs hold ${secret}`);
        }
      } finally {
        await service.close();
      }
    });

    test('a request that arrives during shutdown answers 503 in the envelope', async () => {
      const service = await startService(backend);
      try {
        await service.app.listen({ port: 0, host: '127.0.0.1' });
        const { port } = service.app.server.address() as AddressInfo;
        // A bare socket is used because an HTTP client would send the request in one go, and this
        // test has to stop halfway.
        const socket = net.connect({ port, host: '127.0.0.1' });
        let heard = '';
        socket.on('data', (chunk) => (heard += String(chunk)));
        // Listens for the close before anything is sent, so the event cannot slip by unheard.
        // Waiting for it later also makes sure that the whole answer has been collected.
        const closed = new Promise((resolve) => socket.once('close', resolve));
        await new Promise((resolve) => socket.once('connect', resolve));
        // Half a request when the stop comes; the rest after it.
        socket.write('GET /v1/campaigns?app=velmora2048 HTTP/1.1\r\nHost: x\r\n');
        // Gives the server time to read the first half, so that the shutdown finds a connection
        // with a request under way and not an idle one.
        await new Promise((resolve) => setTimeout(resolve, 50));
        // Not awaited yet: the rest of the request has to be written while the shutdown is going
        // on.
        const closing = service.app.close();
        await new Promise((resolve) => setTimeout(resolve, 50));
        // The blank line ends the headers. Only now is the request complete, so it reaches the
        // service after the stop has begun.
        socket.write('\r\n');
        await closing;
        await closed;
        assert.match(heard, /^HTTP\/1\.1 503/);
        assert.match(heard, /\r\nretry-after: 1\r\n/i);
        assert.match(heard, /\r\nconnection: close\r\n/i);
        assert.ok(
          heard.endsWith('{"error":"The game service is restarting. Try again in a moment."}'),
          heard,
        );
      } finally {
        await service.close();
      }
    });

    test('the OpenAPI description lists the eleven calls', async () => {
      const service = await startService(backend);
      try {
        const answer = await service.call('/openapi.json', { app: null });
        assert.equal(answer.status, 200);
        const paths = answer.body.paths as Record<string, Record<string, unknown>>;
        // Flattens the description into strings like those of the table: a path with the keys
        // `get` and `patch` gives two entries, "GET /v1/me" and "PATCH /v1/me".
        const operations = Object.entries(paths).flatMap(([path, methods]) =>
          Object.keys(methods).map((method) => `${method.toUpperCase()} ${path}`),
        );
        for (const [method, path] of CALLS) {
          // The query is cut off because the description lists bare paths. Calls that are
          // described but not in the table do not fail this test.
          assert.ok(operations.includes(`${method} ${path.split('?')[0]}`), `${method} ${path}`);
        }
      } finally {
        await service.close();
      }
    });
  });
}
