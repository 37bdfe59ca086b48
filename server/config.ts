import net from 'node:net';
import path from 'node:path';

import { defaultReplayThreads } from './runs/replays';
import { DEFAULT_LIMITS, type Limits } from './throttle';

export type Config = {
  readonly port: number;
  readonly host: string;
  readonly sqlitePath: string;
  readonly databaseUrl: string | null;
  /** Redis or Valkey for the leaderboard places and the shared limits; null keeps them local. */
  readonly redisUrl: string | null;
  readonly corsOrigin: string | null;
  readonly logLevel: string;
  /** false, the number of proxies in front of the service, or their addresses. */
  readonly trustProxy: TrustProxy;
  /** Open connections one client address may hold; past it new ones are closed at once. */
  readonly maxConnectionsPerAddress: number;
  /** The rate limits an operator may tune; the rest keep their defaults. */
  readonly limits: Pick<
    Limits,
    | 'signUpsPerHour'
    | 'runsPerMinute'
    | 'campaignEventsPerMinute'
    | 'replayMsPerMinute'
    | 'replayMsPerAddressMinute'
    | 'runStorageBytes'
    | 'readsPerMinute'
    | 'writesPerMinute'
    | 'dealsPerHour'
    | 'reportsPerDay'
  >;
  /** Service processes sharing the port; more than one only with PostgreSQL. */
  readonly workers: number;
  /** The secret the daily challenge's seeds are made from (DAILY_SECRET); null when unset. */
  readonly dailySecret: string | null;
  /** Threads that replay runs in each service process (REPLAY_THREADS). */
  readonly replayThreads: number;
};

export type TrustProxy = false | number | readonly string[];

export const MAX_WORKERS = 64;
export const DEFAULT_CONNECTIONS_PER_ADDRESS = 256;

// The service's folder: this file's from the source, the one above build/ when bundled there.
const SERVICE_DIR = path.basename(__dirname) === 'build' ? path.dirname(__dirname) : __dirname;

export const DEFAULT_SQLITE_PATH = path.resolve(SERVICE_DIR, 'data', 'velmora.db');

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

const setting = (env: NodeJS.ProcessEnv, name: string): string | null => {
  const value = env[name]?.trim();
  return value ? value : null;
};

/** Reads the settings from the environment; throws with a readable message on a bad value. */
export function readConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const portText = setting(env, 'PORT') ?? '8787';
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port > 65_535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, not "${portText}".`);
  }
  const logLevel = (setting(env, 'LOG_LEVEL') ?? 'info').toLowerCase();
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}.`);
  }
  const sqlitePath = setting(env, 'SQLITE_PATH');
  const databaseUrl = setting(env, 'DATABASE_URL');
  const workersText = setting(env, 'WORKERS') ?? '1';
  const workers = Number(workersText);
  if (!/^\d+$/.test(workersText) || workers < 1 || workers > MAX_WORKERS) {
    throw new Error(
      `WORKERS must be a whole number from 1 to ${MAX_WORKERS}, not "${workersText}".`,
    );
  }
  if (workers > 1 && !databaseUrl) {
    // Several processes on one SQLite file take turns at its one write lock and wait for it
    // blocking their event loops: they answer submissions no faster and reads much slower.
    throw new Error('WORKERS above 1 needs PostgreSQL (DATABASE_URL); SQLite serves one process.');
  }
  return {
    port,
    host: setting(env, 'HOST') ?? '127.0.0.1',
    sqlitePath: sqlitePath ? path.resolve(sqlitePath) : DEFAULT_SQLITE_PATH,
    databaseUrl,
    redisUrl: setting(env, 'REDIS_URL'),
    corsOrigin: setting(env, 'CORS_ORIGIN'),
    logLevel,
    trustProxy: readTrustProxy(setting(env, 'TRUST_PROXY')),
    maxConnectionsPerAddress: wholeNumber(
      env,
      'MAX_CONNECTIONS_PER_ADDRESS',
      DEFAULT_CONNECTIONS_PER_ADDRESS,
      1,
      100_000,
    ),
    limits: {
      signUpsPerHour: wholeNumber(env, 'SIGN_UPS_PER_HOUR', DEFAULT_LIMITS.signUpsPerHour, 1, 1e9),
      runsPerMinute: wholeNumber(env, 'RUNS_PER_MINUTE', DEFAULT_LIMITS.runsPerMinute, 1, 1e9),
      dealsPerHour: wholeNumber(env, 'DEALS_PER_HOUR', DEFAULT_LIMITS.dealsPerHour, 1, 1e9),
      reportsPerDay: wholeNumber(env, 'REPORTS_PER_DAY', DEFAULT_LIMITS.reportsPerDay, 1, 1e9),
      campaignEventsPerMinute: wholeNumber(
        env,
        'CAMPAIGN_EVENTS_PER_MINUTE',
        DEFAULT_LIMITS.campaignEventsPerMinute,
        1,
        1e9,
      ),
      replayMsPerMinute: wholeNumber(
        env,
        'REPLAY_MS_PER_MINUTE',
        DEFAULT_LIMITS.replayMsPerMinute,
        1,
        1e9,
      ),
      replayMsPerAddressMinute: wholeNumber(
        env,
        'REPLAY_MS_PER_ADDRESS_MINUTE',
        DEFAULT_LIMITS.replayMsPerAddressMinute,
        1,
        1e9,
      ),
      readsPerMinute: wholeNumber(env, 'READS_PER_MINUTE', DEFAULT_LIMITS.readsPerMinute, 1, 1e9),
      writesPerMinute: wholeNumber(
        env,
        'WRITES_PER_MINUTE',
        DEFAULT_LIMITS.writesPerMinute,
        1,
        1e9,
      ),
      runStorageBytes: wholeNumber(
        env,
        'RUN_STORAGE_BYTES',
        DEFAULT_LIMITS.runStorageBytes,
        1024,
        1e12,
      ),
    },
    workers,
    dailySecret: readDailySecret(setting(env, 'DAILY_SECRET')),
    // The cores are shared by every process of the service.
    replayThreads: wholeNumber(
      env,
      'REPLAY_THREADS',
      Math.max(1, Math.floor(defaultReplayThreads() / workers)),
      1,
      64,
    ),
  };
}

function readDailySecret(text: string | null): string | null {
  // Anyone who can guess the secret knows every later day's tiles.
  if (text !== null && text.length < 32) {
    throw new Error('DAILY_SECRET must be at least 32 characters long.');
  }
  return text;
}

function wholeNumber(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const text = setting(env, name);
  if (text === null) return fallback;
  const value = Number(text);
  if (!/^\d+$/.test(text) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${text}".`);
  }
  return value;
}

const isAddressOrRange = (entry: string) => {
  const [address, bits, ...rest] = entry.split('/');
  const family = net.isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  return /^\d+$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
};

/**
 * Which X-Forwarded-For entries to believe. Only the proxies in front of the service are known to
 * write that header truthfully: everything left of them is whatever the client sent.
 */
export function readTrustProxy(text: string | null): TrustProxy {
  const value = (text ?? '').toLowerCase();
  if (value === '' || value === 'false' || value === 'no' || value === '0') return false;
  if (value === 'true' || value === 'yes') {
    throw new Error(
      'TRUST_PROXY=true would let every client choose its own address. Set TRUST_PROXY to the ' +
        'number of proxies in front of the service (for example 1), or to their addresses or ' +
        'ranges (for example 10.0.0.2,10.0.1.0/24).',
    );
  }
  if (/^\d+$/.test(value)) {
    const hops = Number(value);
    if (hops > 16) throw new Error(`TRUST_PROXY must count at most 16 proxies, not ${hops}.`);
    return hops;
  }
  const entries = value.split(',').map((entry) => entry.trim());
  const bad = entries.find((entry) => !isAddressOrRange(entry));
  if (bad !== undefined) {
    throw new Error(
      `TRUST_PROXY must be a number of proxies or a comma-separated list of their addresses; "${bad}" is neither.`,
    );
  }
  return entries;
}
