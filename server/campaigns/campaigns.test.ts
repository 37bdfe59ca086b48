import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { backends, startService, type Service } from '../testing/harness';
import { runCampaignCommand } from './cli';

const DAY = 86_400_000;

function writeFile(dir: string, name: string, content: unknown): string {
  const file = path.join(dir, name);
  fs.writeFileSync(file, typeof content === 'string' ? content : JSON.stringify(content));
  return file;
}

for (const backend of backends()) {
  describe(`campaigns on ${backend.name}`, () => {
    let service: Service;
    let dir: string;
    const output: { out: string[]; err: string[] } = { out: [], err: [] };

    const cli = async (...args: string[]) => {
      output.out = [];
      output.err = [];
      return runCampaignCommand(
        args,
        service.store,
        { out: (line) => output.out.push(line), err: (line) => output.err.push(line) },
        { now: service.clock.now(), cwd: dir },
      );
    };
    const listed = async () =>
      ((await service.call('/v1/campaigns')).body.campaigns as { id: string }[]).map((c) => c.id);

    before(async () => {
      service = await startService(backend);
      dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-campaigns-'));
      const now = service.clock.now();
      writeFile(dir, 'spring.json', [
        {
          id: 'update-7',
          kind: 'update',
          title: 'Update required',
          body: 'Please update.',
          ctaLabel: 'Update',
          ctaUrl: 'https://example.org/app',
          dismiss: 'none',
          frequency: 'always',
          blocking: true,
          priority: 10,
        },
        {
          id: 'news-1',
          kind: 'news',
          title: 'Spring themes',
          body: 'Two new themes.',
          secondaryLabel: 'Later',
          dismiss: 'x',
          frequency: 'once',
          priority: 5,
        },
        {
          id: 'later',
          kind: 'news',
          title: 'Not yet',
          body: 'Starts tomorrow.',
          startsAt: new Date(now + DAY).toISOString(),
        },
        { id: 'over', kind: 'ad', title: 'Gone', body: 'Ended.', endsAt: now - 1 },
      ]);
      writeFile(dir, 'extra.json', {
        id: 'also-5',
        kind: 'ad',
        title: 'Same priority',
        body: 'Added after news-1.',
        priority: 5,
      });
    });
    after(async () => {
      await service.close();
      fs.rmSync(dir, { recursive: true, force: true });
    });

    test('add stores a file of campaigns, and the active ones are listed by priority', async () => {
      assert.equal(await cli('add', 'spring.json'), 0);
      assert.deepEqual(output.out, ['added update-7', 'added news-1', 'added later', 'added over']);
      // Among equal priorities the older campaign comes first, whatever its id.
      service.clock.advance(1000);
      assert.equal(await cli('add', 'extra.json'), 0);
      const answer = await service.call('/v1/campaigns');
      assert.equal(answer.status, 200);
      const campaigns = answer.body.campaigns as Record<string, unknown>[];
      assert.deepEqual(
        campaigns.map((c) => c.id),
        ['update-7', 'news-1', 'also-5'],
      );
      assert.deepEqual(campaigns[0], {
        id: 'update-7',
        kind: 'update',
        title: 'Update required',
        body: 'Please update.',
        ctaLabel: 'Update',
        ctaUrl: 'https://example.org/app',
        dismiss: 'none',
        frequency: 'always',
        blocking: true,
      });
      // Texts that are not set are left out rather than sent as null.
      assert.deepEqual(Object.keys(campaigns[1]).sort(), [
        'blocking',
        'body',
        'dismiss',
        'frequency',
        'id',
        'kind',
        'secondaryLabel',
        'title',
      ]);

      // The scheduled one shows once its start has come, the ended one never again.
      service.clock.advance(DAY);
      assert.deepEqual(await listed(), ['update-7', 'news-1', 'also-5', 'later']);
      service.clock.advance(-DAY);
    });

    test('events are counted per campaign and type, an impression once per device and day', async () => {
      const event = (campaignId: unknown, type: string, deviceId = 'mb3k2x9a-4fj29dk1qz') =>
        service.call('/v1/campaigns/event', {
          method: 'POST',
          body: { campaignId, type, deviceId },
        });
      for (const [id, type, device] of [
        ['news-1', 'impression'],
        ['news-1', 'impression'],
        ['news-1', 'impression', 'mb3k2x9a-other00000'],
        ['news-1', 'dismiss'],
        ['update-7', 'cta'],
        ['update-7', 'scroll'],
      ]) {
        assert.equal((await event(id, type, device)).status, 200);
      }
      assert.equal((await event('nothing', 'cta')).status, 404);
      // The next UTC day the same device counts again.
      service.clock.advance(DAY);
      assert.equal((await event('news-1', 'impression')).status, 200);
      service.clock.advance(-DAY);

      assert.equal(await cli('stats'), 0);
      const rows = Object.fromEntries(
        output.out.map((line) => [line.split(/\s+/)[0], line.split(/\s+/).slice(1)]),
      );
      assert.deepEqual(rows.ID, ['IMPRESSION', 'CTA', 'DISMISS', 'SCROLL']);
      assert.deepEqual(rows['news-1'], ['3', '0', '1', '0']);
      assert.deepEqual(rows['update-7'], ['0', '1', '0', '1']);
      assert.deepEqual(rows.later, ['0', '0', '0', '0']);
    });

    test('disable hides a campaign; adding it again brings it back', async () => {
      assert.equal(await cli('disable', 'news-1'), 0);
      assert.deepEqual(await listed(), ['update-7', 'also-5']);
      assert.equal(await cli('list'), 0);
      const states = Object.fromEntries(
        output.out.slice(1).map((line) => line.split(/\s+/).slice(0, 2)),
      );
      assert.deepEqual(states, {
        'update-7': 'active',
        'news-1': 'disabled',
        'also-5': 'active',
        later: 'scheduled',
        over: 'ended',
      });
      assert.equal(await cli('disable', 'no-such'), 1);

      writeFile(dir, 'news.json', {
        id: 'news-1',
        kind: 'news',
        title: 'Spring themes, now three',
        body: 'Three new themes.',
        priority: 20,
      });
      assert.equal(await cli('add', 'news.json'), 0);
      assert.deepEqual(output.out, ['updated news-1']);
      assert.deepEqual(await listed(), ['news-1', 'update-7', 'also-5']);
    });

    test('add refuses a file with a bad campaign and stores none of it', async () => {
      const cases: [string, unknown, RegExp][] = [
        ['not JSON', '{ "id": ', /Could not add/],
        [
          'javascript link',
          { id: 'bad', kind: 'ad', title: 't', body: 'b', ctaUrl: 'javascript:alert(1)' },
          /ctaUrl/,
        ],
        [
          'unknown field',
          { id: 'bad', kind: 'ad', title: 't', body: 'b', colour: 'red' },
          /colour/,
        ],
        [
          'unknown dismiss',
          { id: 'bad', kind: 'ad', title: 't', body: 'b', dismiss: 'swipe' },
          /dismiss/,
        ],
        [
          'blocking without a link',
          { id: 'bad', kind: 'update', title: 't', body: 'b', blocking: true },
          /a blocking campaign needs a ctaUrl/,
        ],
        [
          'window backwards',
          { id: 'bad', kind: 'ad', title: 't', body: 'b', startsAt: 5, endsAt: 4 },
          /endsAt/,
        ],
        ...(
          [
            ['title', 'x'.repeat(5_000_000), /title must be at most 80 characters long/],
            ['title', '\u001b[2J\u001b[31mFree coins', /title must not hold control characters/],
            ['title', 'Nul\u0000here', /title must not hold control characters/],
            ['title', 'Reversed \u202etxt.exe', /title must not hold control characters/],
            ['body', 'b'.repeat(2001), /body must be at most 2000 characters long/],
            ['body', 'Bell\u0007', /body must not hold control characters/],
            ['ctaLabel', 'l'.repeat(41), /ctaLabel must be at most 40 characters long/],
            ['kind', 'k'.repeat(41), /kind must be at most 40 characters long/],
            ['ctaUrl', `https://x.org/${'p'.repeat(2040)}`, /ctaUrl must be at most 2048/],
            ['startsAt', '1', /startsAt must be an ISO date/],
            ['startsAt', 'March 3, 2026', /startsAt must be an ISO date/],
            ['startsAt', '2026-02-30', /startsAt must be an ISO date/],
            ['endsAt', '2026-03-04T10:00:00', /endsAt must be an ISO date/],
            ['priority', 2 ** 40, /priority must be a whole number from -1000000 to 1000000/],
          ] as const
        ).map(([field, value, message]): [string, unknown, RegExp] => [
          `${field} ${String(value).slice(0, 20)}`,
          { id: 'bad', kind: 'ad', title: 't', body: 'b', [field]: value },
          message,
        ]),
        [
          'no title',
          [
            { id: 'ok-1', kind: 'ad', title: 't', body: 'b' },
            { id: 'bad', kind: 'ad', body: 'b' },
          ],
          /campaign 2: title/,
        ],
      ];
      for (const [name, content, message] of cases) {
        writeFile(dir, 'bad.json', content);
        assert.equal(await cli('add', 'bad.json'), 1, name);
        assert.match(output.err.join('\n'), message, name);
      }
      assert.equal(await cli('add', 'missing.json'), 1);
      // Within the bounds: a body of paragraphs, a day, a time with its zone, the top priority.
      writeFile(dir, 'fine.json', {
        id: 'fine',
        kind: 'news',
        title: 't'.repeat(80),
        body: 'One.\n\nTwo.',
        startsAt: '2026-03-01',
        endsAt: '2026-03-31T23:00:00+02:00',
        priority: -1_000_000,
      });
      assert.equal(await cli('add', 'fine.json'), 0, output.err.join('\n'));
      const fine = (await service.store.campaigns.list()).find((c) => c.id === 'fine');
      assert.equal(fine?.startsAt, Date.parse('2026-03-01T00:00:00Z'));
      assert.equal(fine?.endsAt, Date.parse('2026-03-31T21:00:00Z'));
      await cli('disable', 'fine');
      const ids = (await service.store.campaigns.list()).map((c) => c.id);
      assert.ok(!ids.includes('bad') && !ids.includes('ok-1'));
      assert.equal(await cli('launch'), 1);
      assert.match(output.err[0], /^Usage/);
    });

    test('list shows control characters stored earlier as escapes, and the app gets at most 20', async () => {
      const base = {
        kind: 'news',
        body: 'Body.',
        ctaLabel: null,
        ctaUrl: null,
        secondaryLabel: null,
        dismiss: 'x',
        frequency: 'always',
        blocking: false,
        startsAt: null,
        endsAt: null,
      };
      const at = service.clock.now();
      await service.store.campaigns.save(
        { ...base, id: 'old-raw', title: '\u001b[2JGone', priority: 500 },
        at,
      );
      for (let i = 0; i < 30; i++) {
        await service.store.campaigns.save(
          { ...base, id: `many-${i}`, title: `Many ${i}`, priority: i },
          at,
        );
      }
      assert.equal(await cli('list'), 0);
      const line = output.out.find((text) => text.startsWith('old-raw'))!;
      assert.ok(!line.includes('\u001b'), line);
      assert.match(line, /\\u\{1b\}\[2JGone/);
      const answer = await service.call('/v1/campaigns');
      const sent = (answer.body.campaigns as { id: string }[]).map((c) => c.id);
      assert.equal(sent.length, 20);
      assert.equal(sent[0], 'old-raw');
      assert.ok(!sent.includes('many-0'));
    });
  });
}
