import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { APP_ID } from '../contract/accounts';
import { languageOf, localize } from './language';
import { AccountGone, OutOfStorage } from './store/db';

/** A failure whose message is meant for the player. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(message);
  }
}

export const SESSION_ENDED = 'Your session has ended. Sign in again.';

export const OUT_OF_STORAGE = 'The game service is out of storage';
// Room is made by an operator, not in a moment.
export const OUT_OF_STORAGE_RETRY_S = 60;

export const GENERIC_FAILURE = 'Something went wrong on our side. Try again later.';

// Messages for the framework's own refusals, which would otherwise describe its internals.
const FRAMEWORK_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request body is too large.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Send the request body as application/json.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The request body does not match its length.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The request body is empty.',
  FST_ERR_CTP_INVALID_JSON_BODY: 'The request body is not valid JSON.',
  FST_ERR_BAD_URL: 'The address is not valid.',
};

const STATUS_MESSAGES: Record<number, string> = {
  400: 'The request is not valid.',
  401: 'Sign in first.',
  404: 'Not found.',
  405: 'That method is not allowed here.',
  409: 'That conflicts with what is stored.',
  413: 'The request body is too large.',
  415: 'Send the request body as application/json.',
  422: 'That cannot be accepted.',
  429: 'Too many requests. Try again later.',
};

const TYPE_NAMES: Record<string, string> = {
  integer: 'a whole number',
  number: 'a number',
  string: 'a text',
  boolean: 'true or false',
  object: 'an object',
  array: 'a list',
  null: 'null',
};

type ValidationIssue = NonNullable<FastifyError['validation']>[number];

/** The field as the player's app names it (`lifetime.bySize`), never the schema's path. */
function fieldOf(issue: ValidationIssue, context: string): string {
  const path = issue.instancePath
    .split('/')
    .filter((part) => part !== '')
    .map((part) => part.replace(/~1/g, '/').replace(/~0/g, '~'));
  if (issue.keyword === 'required') path.push(String(issue.params.missingProperty));
  if (path.length > 0) return path.join('.');
  return context === 'querystring' ? 'The query' : 'The request body';
}

function issueText(issue: ValidationIssue, field: string): string {
  const params = issue.params as Record<string, unknown>;
  switch (issue.keyword) {
    case 'required':
      return `${field} is missing.`;
    case 'type': {
      const types = String(params.type).split(',');
      return `${field} must be ${types.map((type) => TYPE_NAMES[type] ?? type).join(' or ')}.`;
    }
    case 'enum':
      return `${field} must be one of ${(params.allowedValues as unknown[]).join(', ')}.`;
    case 'const':
      return `${field} must be ${String(params.allowedValue)}.`;
    case 'maxLength':
      return `${field} must be at most ${String(params.limit)} characters long.`;
    case 'minLength':
      return `${field} must be at least ${String(params.limit)} characters long.`;
    case 'maximum':
      return `${field} must be at most ${String(params.limit)}.`;
    case 'minimum':
      return `${field} must be at least ${String(params.limit)}.`;
    case 'maxItems':
      return `${field} must hold at most ${String(params.limit)} entries.`;
    case 'maxProperties':
      return `${field} must hold at most ${String(params.limit)} members.`;
    case 'propertyNames':
    case 'pattern':
      return `${field} holds a name or text in the wrong form.`;
    default:
      return `${field} is not valid.`;
  }
}

function validationMessage(error: FastifyError): string {
  const first = error.validation?.[0];
  const context = error.validationContext ?? 'request';
  if (!first) return STATUS_MESSAGES[400];
  const field = fieldOf(first, context);
  if (context === 'querystring' && field === 'app') {
    return `Unknown app: the query must carry app=${APP_ID}.`;
  }
  return issueText(first, field);
}

/** Nesting no call of the game needs; deeper bodies are refused before anything walks them. */
export const MAX_JSON_DEPTH = 32;

/**
 * Why a parsed body must be refused, or null. Walks without recursion so that a body nested
 * thousands deep cannot exhaust the stack, and refuses NUL characters, which PostgreSQL cannot
 * store in text and which no nickname, id or record ever holds.
 */
export function unfitJson(value: unknown): string | null {
  const pending: [unknown, number][] = [[value, 0]];
  while (pending.length > 0) {
    const [item, depth] = pending.pop()!;
    if (typeof item === 'string') {
      if (item.includes('\u0000')) return 'Text in the request must not hold NUL characters.';
    } else if (item !== null && typeof item === 'object') {
      if (depth >= MAX_JSON_DEPTH) return 'The request body is nested too deeply.';
      for (const [key, member] of Object.entries(item)) {
        if (key.includes('\u0000')) return 'Text in the request must not hold NUL characters.';
        pending.push([member, depth + 1]);
      }
    }
  }
  return null;
}

/**
 * The message in the language the call asked for (`Accept-Language`), saying which one it is in;
 * caches keep one answer per language.
 */
export function inAskedLanguage(reply: FastifyReply, message: string): string {
  const language = languageOf(reply.request.headers['accept-language']);
  reply.header('Content-Language', language);
  const vary = String(reply.getHeader('vary') ?? '')
    .split(',')
    .map((name) => name.trim())
    .filter((name) => name !== '');
  if (!vary.some((name) => name === '*' || name.toLowerCase() === 'accept-language')) {
    reply.header('Vary', [...vary, 'Accept-Language'].join(', '));
  }
  return localize(message, language);
}

function send(reply: FastifyReply, status: number, message: string) {
  return reply
    .code(status)
    .type('application/json; charset=utf-8')
    .send({ error: inAskedLanguage(reply, message) });
}

/** Every failure leaves as `{ "error": "…" }`: never an HTML page, a stack or internal codes. */
export function installErrorEnvelope(app: FastifyInstance): void {
  app.setErrorHandler(
    (
      error: FastifyError | HttpError | AccountGone | OutOfStorage,
      request: FastifyRequest,
      reply,
    ) => {
      if (error instanceof HttpError) {
        for (const [name, value] of Object.entries(error.headers)) reply.header(name, value);
        return send(reply, error.statusCode, error.message);
      }
      if (error instanceof AccountGone) return send(reply, 401, SESSION_ENDED);
      if (error instanceof OutOfStorage) {
        request.log.error({ err: error.cause }, 'out of storage');
        reply.header('Retry-After', String(OUT_OF_STORAGE_RETRY_S));
        return send(reply, 503, OUT_OF_STORAGE);
      }
      if (error.validation) return send(reply, 400, validationMessage(error));
      const status = error.statusCode ?? 500;
      if (status >= 400 && status < 500) {
        const message =
          FRAMEWORK_MESSAGES[error.code] ?? STATUS_MESSAGES[status] ?? STATUS_MESSAGES[400];
        return send(reply, status, message);
      }
      request.log.error({ err: error }, 'request failed');
      return send(reply, 500, GENERIC_FAILURE);
    },
  );

  // A known path asked with a method it does not take answers 405 with the methods it does.
  const methods = new Map<string, Set<string>>();
  app.addHook('onRoute', (route) => {
    if (route.url === '*') return;
    const known = methods.get(route.url) ?? new Set<string>();
    for (const method of [route.method].flat()) known.add(method);
    methods.set(route.url, known);
  });
  app.setNotFoundHandler((request, reply) => {
    const allowed = methods.get(request.url.split('?')[0]);
    // A preflight the CORS rules did not answer is a browser asking for an origin they refuse.
    if (
      allowed &&
      request.method === 'OPTIONS' &&
      request.headers.origin !== undefined &&
      request.headers['access-control-request-method'] !== undefined
    ) {
      return send(reply, 403, CORS_REFUSED);
    }
    if (!allowed) return send(reply, 404, STATUS_MESSAGES[404]);
    reply.header('Allow', [...allowed].sort().join(', '));
    return send(reply, 405, STATUS_MESSAGES[405]);
  });

  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    // Nothing of a call's address (a replay's id, a query) goes on to the pages a player opens.
    reply.header('Referrer-Policy', 'no-referrer');
    // Only an answer that came over TLS (to a trusted proxy, which says so) may pin browsers to it.
    if (request.protocol === 'https') {
      reply.header('Strict-Transport-Security', 'max-age=31536000; includeSubDomains');
    }
    // Tokens and a player's own data must not stay in a browser's or a proxy's cache.
    if (request.url.startsWith('/v1/auth/') || request.url.startsWith('/v1/me')) {
      reply.header('Cache-Control', 'no-store');
    } else if (request.headers.authorization !== undefined) {
      reply.header('Cache-Control', 'no-store');
    }
    return payload;
  });

  // Plugins answer some refusals themselves in plain text (the CORS plugin's "Invalid Preflight
  // Request"); those leave in the envelope too.
  app.addHook('onSend', async (request, reply, payload) => {
    if (reply.statusCode < 400) return payload;
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('application/json')) return payload;
    reply.type('application/json; charset=utf-8');
    const status = reply.statusCode;
    const message =
      STATUS_MESSAGES[status] ?? (status >= 500 ? GENERIC_FAILURE : STATUS_MESSAGES[400]);
    return JSON.stringify({ error: inAskedLanguage(reply, message) });
  });
}

export function frameworkErrors(error: FastifyError, _request: unknown, reply: FastifyReply) {
  return send(reply, 400, FRAMEWORK_MESSAGES[error.code] ?? STATUS_MESSAGES[400]);
}

// What a connection hears when its request cannot be read; Node ends such a connection after it.
const CLIENT_ERRORS: Record<string, [number, string, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', 'The request did not arrive in time.'],
  HPE_HEADER_OVERFLOW: [
    431,
    'Request Header Fields Too Large',
    'The request headers are too large.',
  ],
};

export function clientErrorHandler(
  error: Error & { code?: string },
  socket: import('node:net').Socket & { _httpMessage?: { headersSent?: boolean } },
) {
  if (error.code === 'ECONNRESET' || !socket.writable) return;
  // A response already under way cannot be followed by another: the connection just ends.
  if (socket._httpMessage?.headersSent) {
    socket.destroy();
    return;
  }
  const [status, reason, message] = CLIENT_ERRORS[error.code ?? ''] ?? [
    400,
    'Bad Request',
    'Bad request.',
  ];
  const body = JSON.stringify({ error: message });
  socket.end(
    [
      `HTTP/1.1 ${status} ${reason}`,
      `Content-Length: ${Buffer.byteLength(body)}`,
      'Content-Type: application/json; charset=utf-8',
      'X-Content-Type-Options: nosniff',
      'Connection: close',
      '',
      body,
    ].join('\r\n'),
  );
}

export const CORS_REFUSED = 'This origin may not call the game service.';

/** How much of a header a log line keeps: a client can send kilobytes in one. */
export const LOGGED_HEADER_MAX = 64;
/** How much of a URL a log line keeps. */
export const LOGGED_URL_MAX = 512;

/** A header's value as it is logged: cut to its first characters, marked when cut. */
export function loggedHeader(value: string | string[] | undefined): string | undefined {
  if (value === undefined) return undefined;
  const text = Array.isArray(value) ? value.join(', ') : value;
  return text.length > LOGGED_HEADER_MAX ? `${text.slice(0, LOGGED_HEADER_MAX)}…` : text;
}

const SECRET_PARAMETER = /token|password|secret|auth|key/i;

/**
 * The URL as it is logged: the values of parameters that may carry a secret are blanked, and a
 * very long one is cut.
 */
export function loggedUrl(url: string): string {
  const text = blankedUrl(url);
  return text.length > LOGGED_URL_MAX ? `${text.slice(0, LOGGED_URL_MAX)}…` : text;
}

function blankedUrl(url: string): string {
  const mark = url.indexOf('?');
  if (mark < 0) return url;
  const query = new URLSearchParams(url.slice(mark + 1));
  let blanked = false;
  for (const name of [...new Set(query.keys())]) {
    if (SECRET_PARAMETER.test(name)) {
      query.set(name, '[redacted]');
      blanked = true;
    }
  }
  return blanked ? `${url.slice(0, mark)}?${query.toString()}` : url;
}
