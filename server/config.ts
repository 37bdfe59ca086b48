import path from 'node:path';

export type Config = {
  readonly port: number;
  readonly host: string;
  readonly sqlitePath: string;
  readonly databaseUrl: string | null;
  readonly corsOrigin: string | null;
  readonly logLevel: string;
  readonly trustProxy: boolean;
  /** Service processes sharing the port; more than one only with PostgreSQL. */
  readonly workers: number;
};

export const MAX_WORKERS = 64;

export const DEFAULT_SQLITE_PATH = path.resolve(__dirname, 'data', 'velmora.db');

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
    corsOrigin: setting(env, 'CORS_ORIGIN'),
    logLevel,
    trustProxy: ['1', 'true', 'yes'].includes((setting(env, 'TRUST_PROXY') ?? '').toLowerCase()),
    workers,
  };
}
