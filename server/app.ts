import cors from '@fastify/cors';
import swagger from '@fastify/swagger';
import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';

import {
  DEFAULT_HASH_COST,
  DEFAULT_HASH_POOL,
  createPasswords,
  tokenHash,
  type HashCost,
  type HashPool,
} from './accounts';
import {
  HttpError,
  OUT_OF_STORAGE,
  OUT_OF_STORAGE_RETRY_S,
  SESSION_ENDED,
  clientErrorHandler,
  frameworkErrors,
  installErrorEnvelope,
  loggedHeader,
  loggedUrl,
  unfitJson,
} from './http';
import { DEFAULT_CONNECTIONS_PER_ADDRESS, type TrustProxy } from './config';
import {
  HEADERS_TIMEOUT_MS,
  KEEP_ALIVE_TIMEOUT_MS,
  REQUEST_TIMEOUT_MS,
  TIMEOUT_CHECK_MS,
  limitConnections,
} from './connections';
import { APP_ID } from '../contract/accounts';
import { OkSchema } from '../contract/wire';
import { API_INFO, API_SERVERS, API_TAGS, SECURITY_SCHEMES, nameContractShapes } from './openapi';
import { registerAccountRoutes } from './routes/accounts';
import { registerCampaignRoutes } from './routes/campaigns';
import { EVERY_CALL, failureAnswers } from './routes/common';
import { registerGameRoutes } from './routes/games';
import { registerScoreRoutes } from './routes/scores';
import { newTicket } from './tickets';
import type { Context } from './context';
import { createDailySeeds, passingSecret } from './daily';
import { limitRequestRates } from './requestRates';
import { createReplayPool } from './runs/replays';
import type { Account, Store } from './store';
import { DEFAULT_LIMITS, createSignInThrottle, type Limits } from './throttle';

export const BODY_LIMIT = 1024 * 1024;

export type ServerOptions = {
  readonly store: Store;
  /** The clock, in ms since the epoch; leaderboard periods and campaign windows follow it. */
  readonly now?: () => number;
  /** Lowered only by tests; the default is the production cost. */
  readonly hashCost?: HashCost;
  /** Hashes at once and waiting; tests make it small to see the service refuse the surplus. */
  readonly hashPool?: HashPool;
  /** Throttles and rate limits; tests lower some of them. */
  readonly limits?: Partial<Limits>;
  /** The CORS_ORIGIN setting: empty for the local web build, "*" for any, or a comma list. */
  readonly corsOrigin?: string | null;
  /** false, the number of proxies in front of the service, or their addresses (TRUST_PROXY). */
  readonly trustProxy?: TrustProxy;
  /** Open connections one client address may hold (MAX_CONNECTIONS_PER_ADDRESS). */
  readonly maxConnectionsPerAddress?: number;
  /** The DAILY_SECRET setting the daily seeds are made from; without it, one for this run only. */
  readonly dailySecret?: string | null;
  /** Threads replaying runs; a pool of its own, closed with the server, when not given. */
  readonly replayThreads?: number;
  /**
   * Makes each dealt game's ticket; tests give one that deals the seeds they chose, to play known
   * games on them. The default draws both the id and the seed at random.
   */
  readonly newTicket?: () => { readonly id: string; readonly seed: string };
  /** false for no logs; otherwise the level and, for tests, where the lines go. */
  readonly logger?: false | { readonly level?: string; readonly stream?: NodeJS.WritableStream };
};

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

function isLoopbackOrigin(origin: string): boolean {
  try {
    const url = new URL(origin);
    return (
      (url.protocol === 'http:' || url.protocol === 'https:') && LOOPBACK_HOSTS.has(url.hostname)
    );
  } catch {
    return false;
  }
}

export function corsOriginOption(setting: string | null | undefined) {
  const text = (setting ?? '').trim();
  if (text === '') {
    // The web build during development and tests is served from this machine on some port.
    return (origin: string | undefined, done: (error: Error | null, allow: boolean) => void) =>
      done(null, origin === undefined || isLoopbackOrigin(origin));
  }
  if (text === '*') return '*';
  return text
    .split(',')
    .map((origin) => origin.trim().replace(/\/+$/, ''))
    .filter((origin) => origin !== '');
}

const BEARER = /^Bearer ([A-Za-z0-9_-]{1,200})$/;

function loggerOptions(logger: ServerOptions['logger']): FastifyServerOptions['logger'] {
  if (logger === false || logger === undefined) return false;
  return {
    level: logger.level ?? 'info',
    ...(logger.stream ? { stream: logger.stream } : {}),
    // Request lines carry no headers and no body, so no token or password can reach them; the
    // redaction catches anything that is ever logged by hand.
    redact: {
      paths: [
        'req.headers.authorization',
        'headers.authorization',
        'authorization',
        'password',
        '*.password',
        'token',
        '*.token',
        'recoveryCode',
        '*.recoveryCode',
        'body',
        '*.body',
      ],
      censor: '[redacted]',
    },
    serializers: {
      req: (request: FastifyRequest) => ({
        method: request.method,
        url: loggedUrl(request.url),
        remoteAddress: request.ip,
        platform: loggedHeader(request.headers['x-platform']),
        appVersion: loggedHeader(request.headers['x-app-version']),
      }),
      res: (reply: { statusCode: number }) => ({ statusCode: reply.statusCode }),
    },
  };
}

export const SHUTTING_DOWN = 'The game service is restarting. Try again in a moment.';

// A hop count trusts that many peers from the socket inwards: the address is the entry just
// left of them in X-Forwarded-For, the right-most one no trusted proxy wrote.
function trustProxyOption(trustProxy: TrustProxy): FastifyServerOptions['trustProxy'] {
  if (typeof trustProxy === 'number') return (_address: string, hop: number) => hop < trustProxy;
  return trustProxy === false ? false : [...trustProxy];
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const { store } = options;
  const now = options.now ?? Date.now;

  const app = Fastify({
    logger: loggerOptions(options.logger),
    // One line per request, written once it is answered, instead of one on arrival and one after.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: BODY_LIMIT,
    trustProxy: trustProxyOption(options.trustProxy ?? false),
    requestTimeout: REQUEST_TIMEOUT_MS,
    keepAliveTimeout: KEEP_ALIVE_TIMEOUT_MS,
    http: { headersTimeout: HEADERS_TIMEOUT_MS, connectionsCheckingInterval: TIMEOUT_CHECK_MS },
    // Answered by the hook below, in the envelope.
    return503OnClosing: false,
    frameworkErrors,
    clientErrorHandler,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
  });

  installErrorEnvelope(app);
  limitConnections(app.server, {
    perAddress: options.maxConnectionsPerAddress ?? DEFAULT_CONNECTIONS_PER_ADDRESS,
    trustProxy: options.trustProxy ?? false,
  });

  let closing = false;
  app.addHook('preClose', (done) => {
    closing = true;
    done();
  });
  app.addHook('onRequest', (request, reply, done) => {
    if (!closing) return done();
    reply.header('Connection', 'close');
    done(new HttpError(503, SHUTTING_DOWN, { 'Retry-After': '1' }));
  });

  if (options.logger) {
    app.addHook('onResponse', (request, reply, done) => {
      request.log.info(
        { req: request, res: reply, responseTime: reply.elapsedTime },
        'request completed',
      );
      done();
    });
  }

  // The app sends Content-Type application/json on every call, also on those with no body.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text === '') return done(null, undefined);
    parseJson(request, text, (error: Error | null, value?: unknown) => {
      if (error) return done(error, undefined);
      const unfit = unfitJson(value);
      if (unfit) return done(new HttpError(400, unfit), undefined);
      done(null, value);
    });
  });

  await app.register(cors, {
    origin: corsOriginOption(options.corsOrigin),
    methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
    allowedHeaders: [
      'Content-Type',
      // The app names the player's language, for failures told in it.
      'Accept-Language',
      'Authorization',
      'X-Device-Id',
      'X-Platform',
      'If-Match',
      'X-App-Version',
      'X-App-Build',
    ],
    exposedHeaders: ['Retry-After', 'ETag'],
    maxAge: 600,
  });

  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: API_INFO,
      servers: API_SERVERS,
      tags: API_TAGS,
      components: { securitySchemes: SECURITY_SCHEMES },
    },
    transformObject: (document) =>
      'openapiObject' in document
        ? nameContractShapes(document.openapiObject)
        : document.swaggerObject,
  });

  const passwords = createPasswords(
    options.hashCost ?? DEFAULT_HASH_COST,
    options.hashPool ?? DEFAULT_HASH_POOL,
  );
  const limits: Limits = { ...DEFAULT_LIMITS, ...options.limits };
  await limitRequestRates(app, limits, store.redis);

  // The account each request was found to be, so a hook and its handler look it up only once.
  const found = new WeakMap<FastifyRequest, Promise<Account | null>>();
  const lookUp = (request: FastifyRequest) => {
    let account = found.get(request);
    if (account === undefined) {
      const header = request.headers.authorization;
      const match = typeof header === 'string' ? BEARER.exec(header) : null;
      account = match
        ? store.tokens.findAccount(tokenHash(match[1]), now())
        : Promise.resolve(null);
      found.set(request, account);
    }
    return account;
  };

  async function authenticate(request: FastifyRequest, required: boolean) {
    const header = request.headers.authorization;
    const account = await lookUp(request);
    if (account || !required) return account;
    throw new HttpError(401, header === undefined ? 'Sign in first.' : SESSION_ENDED);
  }

  const replays = createReplayPool(options.replayThreads);
  app.addHook('onClose', async () => replays.close());

  const context: Context = {
    store,
    replays,
    now,
    passwords,
    limits,
    signInThrottle: createSignInThrottle(store.limits, limits, now),
    daily: createDailySeeds(options.dailySecret ?? passingSecret()),
    newTicket: options.newTicket ?? newTicket,
    authenticate: authenticate as Context['authenticate'],
    // Before the body is read or checked: a call without a valid token learns nothing of its
    // schema. A call for another app is told that first, by the query check.
    async requireAccount(request: FastifyRequest) {
      if ((request.query as { app?: unknown } | undefined)?.app !== APP_ID) return;
      await authenticate(request, true);
    },
  };

  app.get(
    '/healthz',
    {
      schema: {
        operationId: 'checkHealth',
        summary: 'Readiness: 200 once the database answers',
        tags: ['operations'],
        security: [],
        response: {
          200: { ...OkSchema, 'x-response-description': 'The database answers.' },
          ...failureAnswers({
            405: EVERY_CALL[405],
            408: EVERY_CALL[408],
            429: EVERY_CALL[429],
            500: EVERY_CALL[500],
            503: 'The database cannot be reached or is out of storage, or the service is stopping.',
          }),
        },
      },
    },
    async () => {
      let writable: boolean;
      try {
        await store.ping();
        writable = await store.writable();
      } catch {
        throw new HttpError(503, 'The database is not reachable.');
      }
      // Up but unable to store anything: a load balancer should send players elsewhere.
      if (!writable) {
        throw new HttpError(503, OUT_OF_STORAGE, {
          'Retry-After': String(OUT_OF_STORAGE_RETRY_S),
        });
      }
      return { ok: true };
    },
  );

  app.get('/openapi.json', { schema: { hide: true } }, async () => app.swagger());

  registerAccountRoutes(app, context);
  registerScoreRoutes(app, context);
  registerGameRoutes(app, context);
  registerCampaignRoutes(app, context);

  await app.ready();
  return app;
}
