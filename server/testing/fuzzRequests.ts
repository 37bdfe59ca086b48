/*
 * Generates random HTTP requests, sends them to a service and judges the answers. The generator
 * picks a path with a matching body, then varies the method, payload, content type, token and
 * query, weighted so that many requests stay close to valid ones. A generated request is plain
 * data that names its token only by kind; the real token is filled in when it is sent. The answer
 * check looks at form alone, while the database image gives callers one string to compare before
 * and after a call.
 */
import assert from 'node:assert/strict';

import * as fc from 'fast-check';

import { PASSWORD, run, snapshot } from './fixtures';
import type { Service } from './harness';

// Generated requests for every route of the service, and the checks every answer must pass.

export type Tokens = {
  /** Tokens of live accounts; refreshed when a fuzzed call revokes or deletes one. */
  valid: string[];
  /** A token that was revoked by logout, and one of a deleted account. */
  readonly revoked: string;
  readonly deleted: string;
};

export type FuzzRequest = {
  readonly method: string;
  readonly path: string;
  readonly query: string;
  readonly headers: Record<string, string>;
  readonly payload: string | Buffer | undefined;
  /**
   * A kind and not a token, because the generators are built at load time, before any account
   * exists, and the live token can be replaced during a run.
   */
  readonly token: 'none' | 'valid' | 'revoked' | 'deleted' | 'garbage';
  /**
   * Drawn for every request but sent only when the kind is 'garbage'.
   */
  readonly garbage: string;
  readonly remoteAddress: string;
  readonly label: string;
};

/**
 * Bodies are functions, so each request gets a newly built object; undefined marks a route that
 * takes none.
 */
const ROUTES: readonly [method: string, path: string, body: () => unknown][] = [
  ['POST', '/v1/auth/register', () => ({ nickname: 'Fuzzy', password: PASSWORD, progress: null })],
  ['POST', '/v1/auth/login', () => ({ nickname: 'Seeded', password: PASSWORD })],
  ['POST', '/v1/auth/logout', () => undefined],
  ['GET', '/v1/me', () => undefined],
  ['PATCH', '/v1/me', () => ({ nickname: 'Renamed' })],
  ['DELETE', '/v1/me', () => undefined],
  ['PUT', '/v1/me/progress', () => snapshot(1)],
  ['POST', '/v1/scores', () => run()],
  ['GET', '/v1/leaderboard', () => undefined],
  ['GET', '/v1/campaigns', () => undefined],
  ['POST', '/v1/campaigns/event', () => ({ campaignId: 'news', type: 'cta', deviceId: 'd-1' })],
];

const METHODS = ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'HEAD', 'OPTIONS'];

/** Texts that have broken services before: injections, markup, odd Unicode, edge numbers. */
export const NASTY_TEXTS = [
  "Robert'); DROP TABLE users;--",
  'DROP TABLE users',
  "' OR '1'='1",
  '1; SELECT pg_sleep(5)',
  '<script>alert(1)</script>',
  '<img src=x onerror=alert(1)>',
  '{{7*7}}${7*7}',
  '../../etc/passwd',
  '\u0000null\u0000',
  'Zalgơ̸̡͕̪',
  'ﷺ'.repeat(20),
  '\u202eevil',
  'zero\u200bwidth',
  '😀😀😀😀',
  'Ａｎｎ',
  '  Ann  ',
  'ann',
  'a'.repeat(17),
  '%00%ff',
  '\ud800',
  '',
];

const nasty = fc.constantFrom(...NASTY_TEXTS);
const hugeString = fc.integer({ min: 10_000, max: 300_000 }).map((n) => 'x'.repeat(n));
/**
 * 2 ** 53 + 2 lies past the safe integers yet is still exact as a double. JSON.stringify writes -0
 * as 0, so the service sees a plain zero there.
 */
const oddNumber = fc.constantFrom(-1, 0.5, 1e308, -0, 2 ** 53 + 2, Number.MAX_SAFE_INTEGER, 4096);
const anyValue = fc.oneof(
  { weight: 3, arbitrary: fc.jsonValue({ maxDepth: 3 }) },
  { weight: 2, arbitrary: nasty },
  { weight: 1, arbitrary: hugeString },
  { weight: 2, arbitrary: oddNumber },
);

/**
 * A mutation returns a new value or the body itself and leaves its argument unchanged. The result
 * is unknown because one of them wraps the body in an array.
 */
type Mutation = (body: Record<string, unknown>) => unknown;

/** One change to a body that the route would accept. */
const mutation: fc.Arbitrary<Mutation> = fc.oneof(
  fc.constant<Mutation>((body) => body),
  fc.nat(20).map<Mutation>((n) => (body) => {
    // The modulo fits any n to the members present: for a sign-in body with two members, n = 5
    // gives index 1 and drops the password. An empty body has to return early, as n % 0 is NaN.
    const keys = Object.keys(body);
    if (keys.length === 0) return body;
    const { [keys[n % keys.length]]: _dropped, ...rest } = body;
    return rest;
  }),
  fc.tuple(fc.nat(20), anyValue).map<Mutation>(([n, value]) => (body) => {
    const keys = Object.keys(body);
    // With no member to overwrite, the value goes in under a new one, so routes without a body get
    // odd input too.
    return keys.length === 0 ? { x: value } : { ...body, [keys[n % keys.length]]: value };
  }),
  fc.tuple(fc.string({ maxLength: 12 }), anyValue).map<Mutation>(([key, value]) => (body) => ({
    ...body,
    [key]: value,
  })),
  nasty.map<Mutation>((text) => (body) => {
    // Every text member of the body, and the two of the sign-in, take the same nasty text.
    const changed: Record<string, unknown> = { ...body, nickname: text, password: text };
    // Only top-level strings are replaced; those nested in a progress snapshot stay as they are.
    for (const [key, value] of Object.entries(body))
      if (typeof value === 'string') changed[key] = text;
    return changed;
  }),
  fc.constant<Mutation>((body) => [body]),
);

/**
 * Built as text, since stringifying objects nested this deeply could exhaust the stack. An object
 * level costs six characters, so the greatest depth gives 900,001 characters, below the size of
 * the 'over 1 MB' payload.
 */
const deepJson = fc
  .tuple(fc.integer({ min: 100, max: 150_000 }), fc.boolean())
  .map(([depth, arrays]) =>
    arrays
      ? '['.repeat(depth) + ']'.repeat(depth)
      : '{"a":'.repeat(depth) + '1' + '}'.repeat(depth),
  );

/**
 * Turns the route's own body into what is sent. A Buffer is needed for bytes that are not valid
 * UTF-8, which a string could not carry.
 */
type Payload = (body: unknown) => string | Buffer | undefined;

/**
 * The first element of each pair names the kind of payload for the request's label. The weights
 * add up to 17, so about ten in 17 payloads are mutated bodies. Truncation keeps at most 60
 * characters, so a short body such as {} can come through whole.
 */
const payload: fc.Arbitrary<[string, Payload]> = fc.oneof(
  {
    weight: 10,
    arbitrary: mutation.map<[string, Payload]>((m) => ['mutated', (body) => text(body, m)]),
  },
  {
    weight: 2,
    arbitrary: fc.jsonValue().map<[string, Payload]>((v) => ['json', () => JSON.stringify(v)]),
  },
  { weight: 1, arbitrary: deepJson.map<[string, Payload]>((t) => ['deep', () => t]) },
  {
    // Deep JSON inside a body that is otherwise right, where schemas let extra members through.
    weight: 1,
    arbitrary: deepJson.map<[string, Payload]>((t) => [
      'deep member',
      (body) => {
        // An empty object is handled apart because splicing after its opening brace would leave a
        // stray comma. Otherwise the closing brace is cut off and comes back after the deep
        // member.
        const base = JSON.stringify(body ?? {});
        return base === '{}' ? `{"deep":${t}}` : `${base.slice(0, -1)},"deep":${t}}`;
      },
    ]),
  },
  {
    weight: 1,
    arbitrary: fc
      .nat(60)
      .map<[string, Payload]>((cut) => [
        'truncated',
        (body) => (JSON.stringify(body ?? {}) ?? '').slice(0, cut),
      ]),
  },
  {
    weight: 1,
    arbitrary: fc
      .uint8Array({ minLength: 1, maxLength: 8 })
      .map<[string, Payload]>((bytes) => [
        'bad utf-8',
        () =>
          Buffer.concat([
            Buffer.from('{"nickname":"'),
            Buffer.from([0xff, 0xfe, 0xc3, 0x28, ...bytes]),
            Buffer.from(`","password":"${PASSWORD}","progress":null}`),
          ]),
      ]),
  },
  {
    weight: 1,
    arbitrary: fc.constantFrom<[string, Payload]>(
      ['empty', () => ''],
      ['none', () => undefined],
      ['not json', () => '<html>hi</html>'],
      ['over 1 MB', () => JSON.stringify({ nickname: 'x'.repeat(1_100_000) })],
    ),
  },
);

function text(body: unknown, m: Mutation): string | undefined {
  // Routes without a body start from an empty object, so an unchanged mutation sends {} even on a
  // GET.
  const base = body === undefined ? {} : (body as Record<string, unknown>);
  return JSON.stringify(m(base));
}

const CONTENT_TYPES = [
  'application/json',
  'application/json; charset=utf-8',
  'text/plain',
  'application/x-www-form-urlencoded',
  'multipart/form-data; boundary=x',
  'application/json; charset=latin1',
];

/** Percent-encodes, sending a lone surrogate as the bytes of one (invalid UTF-8). */
function encode(text: string): string {
  try {
    return encodeURIComponent(text);
  } catch {
    // encodeURIComponent throws on a lone surrogate, and then the whole text, not just the bad
    // character, is replaced by these three bytes.
    return '%ed%a0%80';
  }
}

/**
 * Takes the path because only the leaderboard gets a period and a mode. Twelve times in 16 the app
 * parameter is the plain expected one, so most requests are not refused for that alone.
 */
const query = (path: string) =>
  fc
    .tuple(
      fc.oneof(
        { weight: 12, arbitrary: fc.constant('app=velmora2048') },
        { weight: 1, arbitrary: fc.constant('') },
        { weight: 1, arbitrary: fc.constant('app=velmora2048&app=other') },
        { weight: 1, arbitrary: nasty.map((t) => `app=${encode(t)}`) },
        { weight: 1, arbitrary: fc.constant('app=%ff%fe') },
      ),
      path === '/v1/leaderboard'
        ? fc.tuple(
            fc.oneof(fc.constantFrom('daily', 'weekly', 'monthly', 'yearly', 'all'), nasty),
            fc.oneof(fc.constantFrom('3x3', '4x4', '5x5', '6x6'), nasty),
          )
        : fc.constant(null),
      fc.option(fc.string({ maxLength: 20 }), { nil: undefined }),
    )
    .map(([app, board, extra]) => {
      const parts = [app];
      if (board) parts.push(`period=${encode(board[0])}&mode=${encode(board[1])}`);
      if (extra !== undefined) parts.push(`${encode(extra)}=1`);
      // Dropping empty parts keeps a missing app parameter from leaving a leading ampersand.
      return parts.filter(Boolean).join('&');
    });

// Header values must stay within what HTTP can carry; beyond that no client can send them.
const headerText = fc.string({
  unit: fc.constantFrom(...'aZ09-_.~+/= !"#$%&()*:;<>?@[]^`{|}'.split('')),
  maxLength: 300,
});

/**
 * The query is drawn in a chained step because it depends on the path chosen first. The route's
 * own method is kept at least four times in five, and 'valid' is listed twice among six token
 * kinds, so a third of the requests carry a live token.
 */
export const fuzzRequest: fc.Arbitrary<FuzzRequest> = fc
  .tuple(
    fc.oneof(
      { weight: 9, arbitrary: fc.constantFrom(...ROUTES) },
      {
        weight: 1,
        arbitrary: fc
          .constantFrom(
            '/v1',
            '/v1/me/x',
            '/v2/me',
            '/healthz',
            '/openapi.json',
            '/v1/scores/1',
            '//v1/me',
          )
          .map((path) => ['GET', path, () => undefined] as (typeof ROUTES)[number]),
      },
    ),
    fc.oneof(
      { weight: 4, arbitrary: fc.constant(null) },
      { weight: 1, arbitrary: fc.constantFrom(...METHODS) },
    ),
    payload,
    fc.oneof(
      { weight: 6, arbitrary: fc.constant('application/json') },
      { weight: 1, arbitrary: fc.constantFrom(...CONTENT_TYPES) },
      { weight: 1, arbitrary: fc.constant('') },
    ),
    fc.constantFrom('none', 'valid', 'valid', 'revoked', 'deleted', 'garbage') as fc.Arbitrary<
      FuzzRequest['token']
    >,
    headerText,
    fc.integer({ min: 1, max: 250 }),
  )
  .chain(
    ([[method, path, body], otherMethod, [kind, makePayload], contentType, token, garbage, host]) =>
      query(path).map((q): FuzzRequest => {
        const headers: Record<string, string> = {};
        // An empty content type means the header is left out, not sent empty.
        if (contentType) headers['content-type'] = contentType;
        return {
          method: otherMethod ?? method,
          path,
          query: q,
          headers,
          payload: makePayload(body()),
          token,
          garbage,
          remoteAddress: `10.0.${host >> 4}.${host}`,
          label: `${otherMethod ?? method} ${path}?${q.slice(0, 60)} [${kind}, token ${token}]`,
        };
      }),
  );

export type RawAnswer = {
  readonly status: number;
  readonly headers: Record<string, unknown>;
  readonly text: string;
};

export async function send(
  service: Service,
  request: FuzzRequest,
  tokens: Tokens,
): Promise<RawAnswer> {
  const headers: Record<string, string> = {
    'x-device-id': 'fuzz-device',
    'x-platform': 'android',
    'x-app-version': '1.0.0',
    'x-app-build': '0',
    ...request.headers,
  };
  // An empty list of live tokens gives null, and the request then goes out without an
  // authorization header.
  const bearer = {
    none: null,
    valid: tokens.valid[0] ?? null,
    revoked: tokens.revoked,
    deleted: tokens.deleted,
    garbage: request.garbage,
  }[request.token];
  // Garbage is sent without the Bearer prefix, so the scheme is random as well. The test is
  // against null, so an empty garbage text still sends the header.
  if (bearer !== null)
    headers.authorization = request.token === 'garbage' ? bearer : `Bearer ${bearer}`;
  const response = await service.app.inject({
    method: request.method as 'GET',
    url: request.query ? `${request.path}?${request.query}` : request.path,
    headers,
    remoteAddress: request.remoteAddress,
    payload: request.payload,
  });
  // The body stays unparsed so that checkAnswer can report text that is not JSON.
  return { status: response.statusCode, headers: response.headers, text: response.body };
}

/** Every answer is JSON; every refusal is exactly the envelope, and nothing answers 5xx. */
export function checkAnswer(request: FuzzRequest, answer: RawAnswer): void {
  const where = `${request.label} → ${answer.status}`;
  // Checked before the early return below, so answers without a body are held to it too.
  assert.ok(answer.status < 500, `${where}: ${answer.text.slice(0, 200)}`);
  // HEAD answers and CORS preflights carry no body by definition.
  if (request.method === 'HEAD' || (request.method === 'OPTIONS' && answer.status === 204)) return;
  // A missing header becomes the text 'undefined', which fails the match with a readable message.
  const type = String(answer.headers['content-type']);
  assert.match(type, /^application\/json/, `${where}: ${type} ${answer.text.slice(0, 100)}`);
  let parsed: unknown;
  assert.doesNotThrow(
    () => (parsed = JSON.parse(answer.text)),
    `${where}: ${answer.text.slice(0, 100)}`,
  );
  // typeof also says 'object' for null and for arrays, hence the two further tests.
  assert.ok(typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed), where);
  if (answer.status >= 400) {
    assert.deepEqual(
      Object.keys(parsed as object),
      ['error'],
      `${where}: ${answer.text.slice(0, 100)}`,
    );
    const message = (parsed as { error: unknown }).error;
    assert.equal(typeof message, 'string', where);
    // A refusal must not show internals: the pattern looks for stack frames, database error texts
    // and Fastify's FST_ codes, in any letter case.
    assert.doesNotMatch(
      message as string,
      /at .+\.(ts|js):\d+|SQLITE|syntax error|relation "|FST_/i,
      where,
    );
  }
}

/**
 * Only tables listed here are compared, so a change to any other goes unnoticed. Each name must
 * exist on every backend.
 */
const TABLES = [
  'users',
  'tokens',
  'progress',
  'runs',
  'bests',
  'campaigns',
  'campaign_events',
  'schema_migrations',
];

/**
 * Everything the database holds but the record of failed sign-ins, which a refused sign-in is
 * meant to add to.
 */
export async function databaseImage(service: Service): Promise<string> {
  const parts: string[] = [];
  for (const table of TABLES) {
    // Without an order a database may return the same rows differently, and equal contents would
    // look changed. Sorting by position needs at least two columns in each table.
    const rows = await service.inspect(`SELECT * FROM ${table} ORDER BY 1, 2`);
    // JSON.stringify throws on a bigint, so such values are written as strings.
    parts.push(
      `${table}:${JSON.stringify(rows, (_k, v: unknown) => (typeof v === 'bigint' ? String(v) : v))}`,
    );
  }
  return parts.join('\n');
}

export { PASSWORD };
