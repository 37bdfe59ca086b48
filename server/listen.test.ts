/*
 * Checks the service as a client outside the process meets it. The first test listens on a local
 * port and takes one account through its whole life with fetch, each step relying on the one
 * before. The second starts a service for each CORS setting and sends it a preflight through
 * inject, which opens no socket. Both use only the first backend in the list.
 */
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { describe, test } from 'node:test';

import { PASSWORD, snapshot } from './testing/fixtures';
import { backends, startService } from './testing/harness';

const [sqlite] = backends();

// The headers of every call of the app's service client, in its order.
const CLIENT_HEADERS = {
  'Content-Type': 'application/json',
  'X-Device-Id': 'mb3k2x9a-4fj29dk1qz',
  'X-Platform': 'android',
  'X-App-Version': '1.0.0',
  'X-App-Build': '0',
};

describe('over a real socket', () => {
  test('the calls the app makes without a body pass, with Content-Type set', async () => {
    const service = await startService(sqlite);
    // Port 0 lets the system pick a free port, so the real number can be read only after listen
    // has resolved.
    await service.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = service.app.server.address() as AddressInfo;
    const base = `http://127.0.0.1:${port}`;
    // The JSON Content-Type goes out even when there is no body, as in the logout POST and the
    // account DELETE. Fastify's default JSON parser refuses an empty body under that type, so the
    // 200s below show that the service accepts it.
    const call = async (method: string, path: string, token?: string, body?: unknown) => {
      const headers: Record<string, string> = { ...CLIENT_HEADERS };
      if (token) headers.Authorization = `Bearer ${token}`;
      // The app parameter joins a query that is already there: /v1/me gets ?app=, while the
      // leaderboard path gets &app=.
      const separator = path.includes('?') ? '&' : '?';
      const response = await fetch(`${base}${path}${separator}app=velmora2048`, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      // Holds for refusals too, such as the final 401. The pattern has no end anchor, so a charset
      // may follow.
      assert.match(response.headers.get('content-type') ?? '', /^application\/json/);
      return { status: response.status, body: (await response.json()) as Record<string, unknown> };
    };
    try {
      const created = await call('POST', '/v1/auth/register', undefined, {
        nickname: 'Socket',
        password: PASSWORD,
        progress: snapshot(1),
      });
      assert.equal(created.status, 201);
      const token = created.body.token as string;
      assert.equal((await call('GET', '/v1/me', token)).status, 200);
      assert.equal((await call('GET', '/v1/leaderboard?period=all&mode=4x4', token)).status, 200);
      assert.equal((await call('GET', '/v1/campaigns')).status, 200);
      // The first token is not used after this; the later calls take theirs from the new login.
      assert.equal((await call('POST', '/v1/auth/logout', token)).status, 200);
      const again = await call('POST', '/v1/auth/login', undefined, {
        nickname: 'Socket',
        password: PASSWORD,
      });
      // The progress sent at registration must come back unchanged after signing out and in again.
      assert.deepEqual(again.body.progress, snapshot(1));
      assert.equal((await call('DELETE', '/v1/me', again.body.token as string)).status, 200);
      // The same token worked one call earlier, so the 401 comes from the account being deleted.
      assert.equal((await call('GET', '/v1/me', again.body.token as string)).status, 401);
    } finally {
      // Runs after a failed assertion too, so the listening server does not outlive the test.
      await service.close();
    }
  });

  test('CORS lets the local web build in by default, and only the listed origins when set', async () => {
    // Each case is the setting, the asking origin and whether it is let in; null stands for no
    // setting. The fourth has a space after the comma and a trailing slash, yet must match an
    // Origin header that has neither. The fifth shows that a list replaces the local defaults.
    const cases: [string | null, string, boolean][] = [
      [null, 'http://localhost:8081', true],
      [null, 'http://127.0.0.1:4173', true],
      [null, 'https://evil.example', false],
      ['https://play.example, https://beta.example/', 'https://beta.example', true],
      ['https://play.example', 'http://localhost:8081', false],
      ['*', 'https://anywhere.example', true],
    ];
    for (const [setting, origin, allowed] of cases) {
      const service = await startService(sqlite, { corsOrigin: setting });
      try {
        const preflight = await service.app.inject({
          method: 'OPTIONS',
          url: '/v1/me?app=velmora2048',
          headers: {
            origin,
            'access-control-request-method': 'DELETE',
            'access-control-request-headers': 'authorization,content-type,x-device-id',
          },
        });
        const header = preflight.headers['access-control-allow-origin'];
        // Either an echoed origin or a star counts as let in. For a refused origin the header may
        // be absent or name another origin.
        assert.equal(header === origin || header === '*', allowed, `${setting} ${origin}`);
        if (allowed) {
          // The preflight asks for authorization in lower case and the pattern is case-sensitive,
          // so merely echoing the requested names would not pass.
          assert.match(String(preflight.headers['access-control-allow-methods']), /DELETE/);
          assert.match(String(preflight.headers['access-control-allow-headers']), /Authorization/);
        }
      } finally {
        await service.close();
      }
    }
  });
});
