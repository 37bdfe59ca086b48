/*
 * Checks that the service's English messages are recognised and retold in Spanish, German and
 * Arabic, first on the catalogs and the matcher alone, then through HTTP. The catalog tests parse
 * every message to compare placeholders and plural forms, then write the English ones out and hand
 * them to `identify`; a scan of the source text looks for refusals the catalog lacks. The socket
 * suites start one service per backend, and their `before` hook registers a player and stores a
 * backup that the later calls rely on. Those calls take most expected translations from
 * `localize`, so the fixed wording is pinned down by the tables before them.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { TYPE, parse, type MessageFormatElement } from '@formatjs/icu-messageformat-parser';
import { IntlMessageFormat } from 'intl-messageformat';

import * as accountTexts from '../contract/accounts';
import ar from '../contract/messages/service.ar.json';
import de from '../contract/messages/service.de.json';
import en from '../contract/messages/service.en.json';
import es from '../contract/messages/service.es.json';
import { BUSY_MESSAGE } from './accounts';
import { SHUTTING_DOWN } from './app';
import { CORS_REFUSED, GENERIC_FAILURE, OUT_OF_STORAGE, SESSION_ENDED } from './http';
import { identify, languageOf, localize, type ServiceLanguage } from './language';
import { BACKUP_CONFLICT } from './routes/accounts';
import { REPLAYS_BUSY, STORAGE_FULL } from './runs/submit';
import { PASSWORD, register, snapshot } from './testing/fixtures';
import { backends, startService, type Service } from './testing/harness';
import { NOT_DEALT, OLDER_APP, SENT_ALREADY, SUSPENDED } from './tickets';
import { NOT_VERIFIED } from './verify';

/**
 * Keyed by `ServiceLanguage`, so type checking asks for a catalog here as soon as the service
 * gains a language.
 */
const CATALOGS: Record<ServiceLanguage, Record<string, string>> = { en, es, de, ar };
/**
 * English is left out because it is the reference the others are compared with. This list is
 * written by hand: a new language has to be added here too, or the loops below pass it by.
 */
const OTHERS = ['es', 'de', 'ar'] as const;

/** Each placeholder of a message, and the plural categories it chooses between. */
function holes(elements: readonly MessageFormatElement[], found = new Map<string, Set<string>>()) {
  // Branches are walked with the same `found` map, so placeholders nested in a plural end up
  // beside the outer ones. For example `{count, plural, one {# second} other {# seconds}}` gives
  // `count` with the set one, other; literals and `#` add nothing.
  for (const element of elements) {
    if (element.type === TYPE.argument || element.type === TYPE.number) {
      // An existing set is kept, so a plain mention after a plural of the same name does not wipe
      // out its categories.
      found.set(element.value, found.get(element.value) ?? new Set());
    }
    if (element.type === TYPE.plural || element.type === TYPE.select) {
      const categories = found.get(element.value) ?? new Set<string>();
      for (const [name, option] of Object.entries(element.options)) {
        categories.add(name);
        holes(option.value, found);
      }
      // Stored after the branches are walked: a plain mention of the same name inside a branch may
      // have put an empty set there, and this replaces it with the full one.
      found.set(element.value, categories);
    }
  }
  return found;
}

describe('the service catalogs', () => {
  test('every language has each English message, with the same placeholders', () => {
    for (const language of OTHERS) {
      // Compared in both directions, so an extra id fails as well as a missing one; sorting makes
      // the order within the JSON files irrelevant.
      assert.deepEqual(Object.keys(CATALOGS[language]).sort(), Object.keys(en).sort(), language);
      for (const [id, text] of Object.entries(en)) {
        const own = CATALOGS[language][id];
        // Just the names are compared. The plural categories are left out here because languages
        // rightly differ in them; the next test looks at those.
        assert.deepEqual(
          [...holes(parse(own)).keys()].sort(),
          [...holes(parse(text)).keys()].sort(),
          `${language} ${id}`,
        );
        // JSON's null reads the same in every language.
        if (id !== 'type.null') assert.notEqual(own, text, `${language} ${id} is still English`);
      }
    }
  });

  test("each plural has a form for every count its language tells apart (Arabic's six)", () => {
    for (const language of ['en', ...OTHERS] as const) {
      const rules = new Intl.PluralRules(language);
      for (const [id, text] of Object.entries(CATALOGS[language])) {
        for (const [name, categories] of holes(parse(text))) {
          // A plain placeholder has an empty set: it chooses between no forms, so there is nothing
          // to check.
          if (categories.size === 0) continue;
          // The range is wide enough to reach every Arabic category: 0 is zero, 1 one, 2 two, 3
          // few, 11 many and 100 other. The categories come from `Intl.PluralRules`, so no table
          // of them has to be kept here.
          for (let n = 0; n <= 1000; n++) {
            const category = rules.select(n);
            assert.ok(categories.has(category), `${language} ${id} {${name}} lacks ${category}`);
          }
        }
      }
    }
  });

  // What a placeholder is filled with to write an English message out and tell it again.
  const SAMPLES: Record<string, string | number> = {
    field: 'lifetime.dayStreak',
    app: 'velmora2048',
    value: 'velmora2048',
    values: 'daily, weekly',
    count: 7,
    limit: 12,
    max: 64,
    why: en['backup.why.won'],
    reason: en['limit.runs'],
    wait: '3 minutes',
    detail: en['log.endsSoon'],
    types: en['type.integer'],
    first: en['type.number'],
    rest: en['type.boolean'],
  };

  test('every English message is told apart from the others, whatever fills it', () => {
    for (const [id, text] of Object.entries(en)) {
      // The sample counts 7, 12 and 64 all take English's `other` form; singular forms are met in
      // the table of counts further down. Samples such as `why` and `detail` are catalog messages
      // themselves, so the matcher has to recognise a message inside a message.
      const english = String(new IntlMessageFormat(text, 'en').format(SAMPLES));
      // Two messages that read alike once filled would fail here, since `identify` gives back a
      // single id. A null result fails too, and the written-out text is shown.
      assert.equal(identify(english)?.id, id, english);
    }
  });

  test('the messages the service names are all in the catalog', () => {
    // The scan in the next test reads quoted text only, so a message passed as a constant goes
    // unseen there. Constants ending in `_ERROR` are picked up from the account rules by name; the
    // others have to be listed by hand.
    const named = [
      ...Object.entries(accountTexts)
        .filter(([name, value]) => name.endsWith('_ERROR') && typeof value === 'string')
        .map(([, value]) => value as string),
      BUSY_MESSAGE,
      SHUTTING_DOWN,
      CORS_REFUSED,
      GENERIC_FAILURE,
      OUT_OF_STORAGE,
      SESSION_ENDED,
      BACKUP_CONFLICT,
      REPLAYS_BUSY,
      STORAGE_FULL,
      NOT_DEALT,
      OLDER_APP,
      SENT_ALREADY,
      SUSPENDED,
      NOT_VERIFIED,
    ];
    for (const message of named) assert.ok(identify(message), message);
  });

  test('every message written into the code where a call is refused is in the catalog', () => {
    // A refusal added later in English only would answer every language in English.
    const refusal =
      /new HttpError\(\s*\d+,\s*'([^']+)'|message: '([^']+)'|tooMany\(\s*'([^']+)'|(?:MalformedLog|RangeError)\(\s*'([^']+)'|\? '([^']+)'\s*:\s*'([^']+)'/g;
    // The folders are relative to the working directory, so the tests have to be run from the
    // package root. The filter works on the whole relative path: anything with `test` in a folder
    // or file name is left out.
    const sources = ['server', 'contract'].flatMap((folder) =>
      fs
        .readdirSync(folder, { recursive: true, encoding: 'utf8' })
        .filter((file) => /\.ts$/.test(file) && !/test|testing|cli\.ts|config\.ts|bench/.test(file))
        .map((file) => path.join(folder, file)),
    );
    // A set, so a sentence used in several places is reported once.
    const found = new Set<string>();
    for (const file of sources) {
      const text = fs.readFileSync(file, 'utf8');
      // A match fills just the groups of the alternative that hit: one, or two for the conditional
      // with a text on either side. The rest are undefined, which the `?.` below passes over.
      for (const match of text.matchAll(refusal)) {
        // Only sentences: the same shapes also hold the code's own words ('held', 'ipv4').
        for (const message of match.slice(1)) if (message?.includes(' ')) found.add(message);
      }
    }
    // Without this floor, a pattern that no longer fits the code would find nothing, and the check
    // for unknown messages would pass on an empty list.
    assert.ok(found.size > 20, `only ${found.size} refusals found: has the code changed shape?`);
    const unknown = [...found].filter((message) => identify(message) === null);
    assert.deepEqual(unknown, [], 'add these to contract/messages/service.*.json');
  });
});

describe('the language of an answer', () => {
  test('follows Accept-Language with its weights, and English when nothing we speak is asked', () => {
    // The asked regions fall back to their base language, as `DE-at` does to `de`. A weight of 0
    // rules a language out, so `es;q=0, de;q=0.1` gives German despite the low weight, while `*`
    // accepts everything and gets English, the first of `SERVICE_LANGUAGES`.
    const cases: [string | undefined, ServiceLanguage][] = [
      [undefined, 'en'],
      ['', 'en'],
      ['de', 'de'],
      ['DE-at', 'de'],
      ['de-CH,de;q=0.9,en;q=0.8', 'de'],
      ['fr-FR, es;q=0.5, en;q=0.4', 'es'],
      ['en-US,en;q=0.9,ar;q=0.8', 'en'],
      ['ar-EG', 'ar'],
      ['de;q=0.2, ar;q=0.7', 'ar'],
      ['es;q=0, de;q=0.1', 'de'],
      ['fr, it', 'en'],
      ['*', 'en'],
      ['x;;q=abc,,', 'en'],
    ];
    for (const [header, language] of cases) assert.equal(languageOf(header), language, header);
  });

  test('counts follow each language: Arabic tells one, two, a few and many apart', () => {
    // The number is read out of the English text and put through the target language's own plural
    // rules. In Arabic 1 is one, 2 two, 5 few and 15 many; the forms for 1 and 2 seconds are words
    // without a digit. Where digits do appear they are 0–9, which the `ar-u-nu-latn` locale holds
    // to.
    const cases: [string, ServiceLanguage, string][] = [
      [
        'Too many requests. Try again in 1 second.',
        'ar',
        'طلبات كثيرة جدًا. حاول مرة أخرى بعد ثانية واحدة.',
      ],
      [
        'Too many requests. Try again in 2 seconds.',
        'ar',
        'طلبات كثيرة جدًا. حاول مرة أخرى بعد ثانيتين.',
      ],
      [
        'Too many requests. Try again in 5 seconds.',
        'ar',
        'طلبات كثيرة جدًا. حاول مرة أخرى بعد 5 ثوانٍ.',
      ],
      [
        'Too many requests. Try again in 15 minutes.',
        'ar',
        'طلبات كثيرة جدًا. حاول مرة أخرى بعد 15 دقيقة.',
      ],
      [
        'Too many failed sign-ins. Try again in 1 minute.',
        'de',
        'Zu viele fehlgeschlagene Anmeldungen. Versuche es in 1 Minute erneut.',
      ],
      [
        'Too many runs sent. Try again in 40 seconds.',
        'es',
        'Demasiadas partidas enviadas. Vuelve a intentarlo dentro de 40 segundos.',
      ],
      ['nickname must be at most 16 characters long.', 'ar', 'يجب ألا يزيد nickname على 16 حرفًا.'],
      ['x must be at least 3 characters long.', 'ar', 'يجب أن يتكون x من 3 أحرف على الأقل.'],
    ];
    for (const [english, language, said] of cases) assert.equal(localize(english, language), said);
  });

  test('messages within messages are said too, and an unknown one stays as it is', () => {
    // The type in `mode must be a text or null.` and the reason after `The log is malformed:` have
    // to be translated on their own before the sentence around them can be said. `The request
    // body` stands where a field name would, yet is translated, while `mode` and `won` pass
    // through unchanged.
    const cases: [string, ServiceLanguage, string][] = [
      ['mode must be a text or null.', 'de', 'mode muss ein Text oder null sein.'],
      ['won must be true or false or null.', 'es', 'won debe ser true o false o null.'],
      ['The request body must be an object.', 'de', 'Der Inhalt der Anfrage muss ein Objekt sein.'],
      [
        'The log is malformed: The log ends too soon.',
        'es',
        'El registro está mal formado: El registro termina demasiado pronto.',
      ],
      // A part no catalog knows leaves the whole message in English rather than half said.
      ['x must be a colour.', 'de', 'x must be a colour.'],
      ['A message nobody wrote down.', 'ar', 'A message nobody wrote down.'],
      ['Sign in first.', 'en', 'Sign in first.'],
    ];
    // The English case returns its input without any catalog lookup.
    for (const [english, language, said] of cases) assert.equal(localize(english, language), said);
  });
});

/**
 * Holds no Accept-Language: `call` adds that header only when a test names a language.
 */
const ENGLISH_HEADERS = {
  'Content-Type': 'application/json',
  'X-Device-Id': 'mb3k2x9a-4fj29dk1qz',
  'X-Platform': 'android',
  'X-App-Version': '1.0.0',
  'X-App-Build': '0',
};

// Each backend gets its own suite with its own service, address and token, so nothing stored in
// one run is seen by another.
for (const backend of backends()) {
  describe(`failures in the asked language over a real socket on ${backend.name}`, () => {
    let service: Service;
    let base: string;
    let token: string;
    // The order matters: the port is known only once the server listens, and the upload needs the
    // token from registering. The nickname and the backup are what the taken nickname, wrong
    // password and stale backup cases below run into.
    before(async () => {
      service = await startService(backend);
      // Port 0 lets the system choose a free port, which is then read back from the server's
      // address.
      await service.app.listen({ port: 0, host: '127.0.0.1' });
      base = `http://127.0.0.1:${(service.app.server.address() as AddressInfo).port}`;
      token = await register(service, 'Políglota');
      const written = await service.call('/v1/me/progress', {
        method: 'PUT',
        token,
        body: snapshot(1),
      });
      assert.equal(written.status, 200);
    });
    after(() => service.close());

    // `token` is a flag, not the token itself: `call` fills in the registered player's. `app`
    // replaces the usual app name in the query.
    type Call = {
      method: string;
      path: string;
      token?: boolean;
      body?: unknown;
      headers?: Record<string, string>;
      app?: string;
    };
    // Each row is a name, a request, and the status and English message it must give. The rows are
    // sent again for every language, so each has to be a refusal that leaves the stored data as it
    // was. Order counts as well: the stale backup is picked out below as `CALLS[5]`. `POLÍGLOTA`
    // differs from the registered name in case alone, accented letter included.
    const CALLS: [string, Call, number, string][] = [
      ['no token', { method: 'GET', path: '/v1/me' }, 401, 'Sign in first.'],
      [
        'another app',
        { method: 'GET', path: '/v1/campaigns', app: 'other' },
        400,
        'Unknown app: the query must carry app=velmora2048.',
      ],
      [
        'a short password',
        { method: 'POST', path: '/v1/auth/register', body: { nickname: 'Short', password: 'abc' } },
        400,
        'The password must be at least 6 characters long.',
      ],
      [
        'a wrong password',
        {
          method: 'POST',
          path: '/v1/auth/login',
          body: { nickname: 'Políglota', password: 'not the one' },
        },
        401,
        'Wrong nickname or password.',
      ],
      [
        'a taken nickname',
        {
          method: 'POST',
          path: '/v1/auth/register',
          body: { nickname: 'POLÍGLOTA', password: PASSWORD },
        },
        409,
        'That nickname is taken.',
      ],
      [
        'a stale backup',
        {
          method: 'PUT',
          path: '/v1/me/progress',
          token: true,
          body: snapshot(2),
          headers: { 'If-Match': '"0"' },
        },
        409,
        BACKUP_CONFLICT,
      ],
      [
        'a field of the wrong type',
        { method: 'PATCH', path: '/v1/me', token: true, body: { nickname: 5 } },
        400,
        'nickname must be a text.',
      ],
      ['an unknown path', { method: 'GET', path: '/v1/nothing' }, 404, 'Not found.'],
      [
        'a wrong method',
        { method: 'DELETE', path: '/v1/leaderboard' },
        405,
        'That method is not allowed here.',
      ],
    ];

    async function call(request: Call, language?: string) {
      // The request's own headers are spread last, so a row can replace a default.
      const headers: Record<string, string> = { ...ENGLISH_HEADERS, ...request.headers };
      if (language !== undefined) headers['Accept-Language'] = language;
      if (request.token) headers.Authorization = `Bearer ${token}`;
      const separator = request.path.includes('?') ? '&' : '?';
      const response = await fetch(
        `${base}${request.path}${separator}app=${request.app ?? 'velmora2048'}`,
        {
          method: request.method,
          headers,
          body: request.body === undefined ? undefined : JSON.stringify(request.body),
        },
      );
      // The body is read as JSON without a check, so this helper suits only calls that answer with
      // one.
      return { response, body: (await response.json()) as Record<string, unknown> };
    }

    test('English answers are as they always were, with or without the header', async () => {
      for (const [name, request, status, message] of CALLS) {
        // French is not among the service's languages, so it must end in English just as no stated
        // language does.
        for (const language of [undefined, 'en-GB,en;q=0.9', 'fr']) {
          const { response, body } = await call(request, language);
          assert.equal(response.status, status, `${name} ${language}`);
          assert.equal(body.error, message, `${name} ${language}`);
          assert.equal(response.headers.get('content-language'), 'en');
        }
      }
    });

    test('each language gets its own text with the same status and the same body shape', async () => {
      for (const language of OTHERS) {
        for (const [name, request, status, message] of CALLS) {
          // English is offered at a lower weight, so an English answer would mean that the weights
          // were not followed.
          const { response, body } = await call(request, `${language};q=0.9, en;q=0.5`);
          assert.equal(response.status, status, `${language} ${name}`);
          assert.equal(body.error, localize(message, language), `${language} ${name}`);
          // Needed beside the check above: for a message the catalog lacks, `localize` returns the
          // English text, and the two would agree without any translation.
          assert.notEqual(body.error, message, `${language} ${name} left in English`);
          assert.equal(response.headers.get('content-language'), language);
          // The same address now has several answers, and Vary tells caches to keep them apart by
          // language.
          assert.match(response.headers.get('vary') ?? '', /accept-language/i);
        }
      }
      // The conflict still carries the stored backup beside its message.
      const stale = await call(CALLS[5][1], 'de');
      assert.equal(
        stale.body.error,
        'Die Sicherung wurde auf einem anderen Gerät geändert. Führe sie zusammen und sende sie erneut.',
      );
      // The refused uploads sent before this point must have left the stored version alone.
      assert.equal(stale.body.version, 2);
      assert.ok(stale.body.progress);
    });

    test('a browser call keeps varying on its origin too', async () => {
      // The Origin header brings the cross-origin handling into play, so two parts of the service
      // have a say in Vary. If one overwrote the other's value, one of the two matches below would
      // fail.
      const { response } = await call(
        { method: 'GET', path: '/v1/me', headers: { Origin: 'http://localhost:8081' } },
        'ar',
      );
      const vary = (response.headers.get('vary') ?? '').toLowerCase();
      assert.match(vary, /origin/);
      assert.match(vary, /accept-language/);
    });

    test('a browser may name its language on any call', async () => {
      // Sent with `fetch` directly, because a 204 answer has no body for `call` to parse.
      const response = await fetch(`${base}/v1/auth/login?app=velmora2048`, {
        method: 'OPTIONS',
        headers: {
          Origin: 'http://localhost:8081',
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'accept-language, content-type',
        },
      });
      assert.equal(response.status, 204);
      assert.match(response.headers.get('access-control-allow-headers') ?? '', /Accept-Language/);
    });

    test('a successful answer does not claim a language', async () => {
      const { response } = await call({ method: 'GET', path: '/v1/me', token: true }, 'de');
      assert.equal(response.status, 200);
      // `get` returns null for a header that is absent. Success bodies do not go through the
      // catalogs, so German was asked for here but nothing was translated.
      assert.equal(response.headers.get('content-language'), null);
    });
  });
}
