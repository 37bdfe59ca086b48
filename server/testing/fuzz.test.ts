/*
 * Runs a fixed-seed stream of generated requests against one service per backend, then a few
 * hand-written requests and a list of awkward nicknames. The before hook fills the service and
 * tokens that a backend's tests share, and the generated requests come first, so the later tests
 * meet whatever state those left. The main test carries a text image of the database from request
 * to request and compares it after a refusal. After a success it replaces the live token if that
 * stopped working, then takes a new image.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import * as fc from 'fast-check';

import { cleanNickname } from '../../contract/accounts';
import { PASSWORD, register, snapshot } from './fixtures';
import { backends, startService, type Service } from './harness';
import {
  NASTY_TEXTS,
  checkAnswer,
  databaseImage,
  fuzzRequest,
  send,
  type Tokens,
} from './fuzzRequests';

/** fast-check's report names the request; the assertion's own message says what was wrong. */
async function assertProperty<T>(property: fc.IAsyncProperty<T>, params: fc.Parameters<T>) {
  // Unlike fc.assert, fc.check returns the outcome instead of throwing, which lets the report and
  // the assertion's message be joined in one error.
  const details = await fc.check(property, params);
  if (details.failed) {
    const cause = details.errorInstance instanceof Error ? details.errorInstance.message : '';
    throw new Error(`${fc.defaultReportMessage(details)}\n${cause}`);
  }
}

// `npm test` sends 1 000 generated requests per database; `npm run test:long` 10 000.
const REQUESTS = process.env.VELMORA_LONG === '1' ? 10_000 : 1_000;

for (const backend of backends()) {
  describe(`${REQUESTS} generated requests on ${backend.name}`, () => {
    let service: Service;
    let tokens: Tokens;
    let accounts = 0;

    // The counter keeps the nicknames apart, since register throws on any status but 201.
    const freshAccount = async () => register(service, `Fuzz ${++accounts}`);

    before(async () => {
      service = await startService(backend);
      // The sign-in body in ROUTES uses this nickname and the same password, so an unmutated login
      // names an account that exists.
      await register(service, 'Seeded');
      const revoked = await freshAccount();
      await service.call('/v1/auth/logout', { method: 'POST', token: revoked });
      const deleted = await freshAccount();
      await service.call('/v1/me', { method: 'DELETE', token: deleted });
      tokens = { valid: [await freshAccount()], revoked, deleted };
      // Its id is the one the campaign event body in ROUTES sends.
      await service.store.campaigns.save(
        {
          id: 'news',
          kind: 'news',
          title: 'News',
          body: 'Something new.',
          ctaLabel: null,
          ctaUrl: null,
          secondaryLabel: null,
          dismiss: 'x',
          frequency: 'once',
          blocking: false,
          startsAt: null,
          endsAt: null,
          priority: 1,
        },
        service.clock.now(),
      );
    });
    after(() => service.close());

    test('none answers 5xx or anything but JSON, and no refused one changes the database', async (t) => {
      let image = await databaseImage(service);
      const statuses = new Map<number, number>();
      let sent = 0;
      await assertProperty(
        fc.asyncProperty(fuzzRequest, async (request) => {
          // The runs share one database and follow each other. With endOnFailure a failing request
          // is reported as it is, without shrinking, because a smaller one would meet a database
          // the earlier runs had already changed.
          const answer = await send(service, request, tokens);
          sent += 1;
          statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
          checkAnswer(request, answer);
          const now = await databaseImage(service);
          if (answer.status >= 200 && answer.status < 300) {
            // A call that worked may have ended the account whose token the fuzzer uses.
            const check = await service.call('/v1/me', { token: tokens.valid[0] });
            // Registering writes rows, so this must come before the new image; otherwise the next
            // refusal would be blamed for the added account.
            if (check.status !== 200) tokens.valid = [await freshAccount()];
            image = await databaseImage(service);
          } else {
            // Any status outside 2xx is held to this, redirects included.
            assert.equal(now, image, `${request.label} → ${answer.status} changed the database`);
          }
        }),
        { numRuns: REQUESTS, seed: 2048, endOnFailure: true },
      );
      assert.ok(sent >= REQUESTS);
      t.diagnostic(`statuses ${JSON.stringify([...statuses].sort((a, b) => a[0] - b[0]))}`);
      // Most requests must be refused, or the generator does not reach the checks.
      const refused = [...statuses].filter(([s]) => s >= 400).reduce((n, [, c]) => n + c, 0);
      // With 1 000 requests sent, at least 501 must have been answered with 400 or above.
      assert.ok(refused > REQUESTS / 2, JSON.stringify([...statuses]));
    });

    // The faults this fuzzer once found, one request each, kept so they stay mended.
    const deep = '{"a":'.repeat(20_000) + '1' + '}'.repeat(20_000);
    // Each entry holds a title, method, path, extra headers and payload. The deep member is
    // spliced in as text: slice drops the snapshot's closing brace and the template adds it back
    // after the new member.
    const MENDED: [string, string, string, Record<string, string>, string | undefined][] = [
      ['an OPTIONS call without a CORS preflight', 'OPTIONS', '/v1/me', {}, undefined],
      [
        'a backup with deeply nested members',
        'PUT',
        '/v1/me/progress',
        { 'content-type': 'application/json' },
        `${JSON.stringify(snapshot(1)).slice(0, -1)},"extra":${deep}}`,
      ],
      [
        'a NUL character in a campaign id',
        'POST',
        '/v1/campaigns/event',
        { 'content-type': 'application/json' },
        JSON.stringify({ campaignId: 'news\u0000', type: 'cta', deviceId: 'd' }),
      ],
      [
        'a NUL character in a sign-in nickname',
        'POST',
        '/v1/auth/login',
        { 'content-type': 'application/json' },
        JSON.stringify({ nickname: 'Seeded\u0000', password: PASSWORD }),
      ],
    ];
    for (const [name, method, path, headers, payload] of MENDED) {
      test(`${name} is refused in the envelope: ${method} ${path}`, async () => {
        // The token is read inside the test because this loop runs while tests are being declared,
        // before the hook has filled tokens.
        const answer = await service.app.inject({
          method: method as 'GET',
          url: `${path}?app=velmora2048`,
          headers: { authorization: `Bearer ${tokens.valid[0]}`, ...headers },
          payload,
        });
        assert.ok(answer.statusCode >= 400 && answer.statusCode < 500, String(answer.statusCode));
        assert.deepEqual(Object.keys(JSON.parse(answer.body) as object), ['error']);
      });
    }

    test('nicknames holding SQL or markup are refused or stored exactly, never run', async () => {
      for (const text of NASTY_TEXTS) {
        const answer = await service.call('/v1/auth/register', {
          method: 'POST',
          body: { nickname: text, password: PASSWORD },
        });
        // 409 is allowed because the generated requests may already have registered some of these
        // texts.
        assert.ok([201, 400, 409].includes(answer.status), `${text}: ${answer.status}`);
        if (answer.status === 201) {
          const user = answer.body.user as { nickname: string };
          // The comparison is with the cleaned form, so whatever cleanNickname changes does not
          // count as a storage error.
          assert.equal(user.nickname, cleanNickname(text));
          const me = await service.call('/v1/me', { token: answer.body.token as string });
          assert.deepEqual(me.body.user, answer.body.user);
        }
      }
      // Number() accepts the count as a number or as a string, which is how pg returns COUNT.
      const rows = await service.inspect('SELECT COUNT(*) AS n FROM users');
      assert.ok(Number(rows[0].n) > 3, 'the users table is still there and whole');
    });
  });
}
