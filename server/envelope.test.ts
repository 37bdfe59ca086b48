import assert from 'node:assert/strict';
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
  ['POST', '/v1/scores', run(100)],
  ['GET', '/v1/leaderboard?period=daily&mode=4x4', undefined],
  ['GET', '/v1/campaigns', undefined],
  ['POST', '/v1/campaigns/event', { campaignId: 'x', type: 'impression', deviceId: 'd' }],
];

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
          const answer = await service.call(path, { method, body, app });
          assertEnvelope(answer, 400);
          assert.equal(answer.body.error, 'Unknown app: the query must carry app=velmora2048.');
        }
      }
    });

    test('unknown routes and methods answer 404', async () => {
      for (const [method, path] of [
        ['GET', '/v1/nothing'],
        ['GET', '/'],
        ['PUT', '/v1/leaderboard'],
        ['POST', '/v1/me'],
      ]) {
        assertEnvelope(await service.call(path, { method }), 404);
      }
    });

    test('bodies that are not JSON objects are refused', async () => {
      const post = (payload: string, headers: Record<string, string> = {}) =>
        service.call('/v1/auth/login', { method: 'POST', payload, headers });
      assertEnvelope(await post('{"nickname": "a",'), 400);
      assertEnvelope(await post('{"__proto__": {"x": 1}, "nickname": "a", "password": "b"}'), 400);
      assertEnvelope(await post(''), 400);
      assertEnvelope(await post('"just text"'), 400);
      assertEnvelope(await post('nickname=a', { 'content-type': 'text/plain' }), 415);
      assertEnvelope(await post('<a/>', { 'content-type': 'application/xml' }), 415);
    });

    test('bodies over 1 MB answer 413', async () => {
      const payload = JSON.stringify({ ...snapshot(1), pad: 'x'.repeat(BODY_LIMIT) });
      const token = await register(service, 'Heavy');
      const answer = await service.call('/v1/me/progress', { method: 'PUT', token, payload });
      assertEnvelope(answer, 413);
    });

    test('campaign events check the type and the campaign', async () => {
      const event = (body: unknown) =>
        service.call('/v1/campaigns/event', { method: 'POST', body });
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
        await service.store.close();
        const failed = await submit(service, token, run(100));
        assertEnvelope(failed, 500);
        assert.equal(failed.body.error, 'Something went wrong on our side. Try again later.');
        assertEnvelope(await service.call('/healthz', { app: null }), 503);
      } finally {
        await service.close();
      }
    });

    test('logs never hold a password, a token or an Authorization header', async () => {
      const lines: string[] = [];
      const stream = new Writable({
        write(chunk, _encoding, done) {
          lines.push(String(chunk));
          done();
        },
      });
      const service = await startService(backend, { logger: { level: 'trace', stream } });
      try {
        const token = await register(service, 'Secretive');
        const second = (await login(service, 'Secretive')).body.token as string;
        await login(service, 'Secretive', 'wrong-password-123');
        await submit(service, token, run(100));
        await service.call('/v1/me', { method: 'DELETE', token: second });
        await service.store.close();
        await service.call('/v1/me', { token });
        const text = lines.join('');
        // Each of the six requests is logged once, with its method, address and status.
        const requests = lines.filter((line) => line.includes('"msg":"request completed"'));
        assert.equal(requests.length, 6, text);
        assert.match(
          requests[0],
          /"req":\{"method":"POST","url":"\/v1\/auth\/register[^"]*","remoteAddress"/,
        );
        assert.match(requests[0], /"res":\{"statusCode":201\}/);
        assert.match(text, /request failed/);
        for (const secret of [PASSWORD, 'wrong-password-123', token, second, 'Bearer']) {
          assert.ok(!text.includes(secret), `the logs hold ${secret}`);
        }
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
        const operations = Object.entries(paths).flatMap(([path, methods]) =>
          Object.keys(methods).map((method) => `${method.toUpperCase()} ${path}`),
        );
        for (const [method, path] of CALLS) {
          assert.ok(operations.includes(`${method} ${path.split('?')[0]}`), `${method} ${path}`);
        }
      } finally {
        await service.close();
      }
    });
  });
}
