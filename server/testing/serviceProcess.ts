import { randomBytes } from 'node:crypto';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';

import { realRun } from './runs';

// The service as `npm run service` runs it, in a process of its own, on a database of its own.

const ENTRY = path.join(__dirname, '..', 'main.ts');

export type Database = {
  readonly name: 'sqlite' | 'postgres';
  /** The environment that points the service at this database. */
  readonly env: Record<string, string>;
  /** Reads the database directly, behind the service's back. */
  query(sql: string): Promise<Record<string, unknown>[]>;
  discard(): Promise<void>;
};

export function sqliteDatabase(): Database {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-process-'));
  const file = path.join(dir, 'service.db');
  return {
    name: 'sqlite',
    env: { SQLITE_PATH: file, DATABASE_URL: '' },
    async query(sql) {
      const db = new BetterSqlite3(file, { readonly: true });
      try {
        return db.prepare(sql).all() as Record<string, unknown>[];
      } finally {
        db.close();
      }
    },
    async discard() {
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A fresh schema in the test database; the service finds it through the URL's search_path. */
export async function postgresDatabase(url: string): Promise<Database> {
  const schema = `process_${process.pid}_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}`);
  const target = new URL(url);
  target.searchParams.set('options', `-c search_path=${schema}`);
  return {
    name: 'postgres',
    env: { DATABASE_URL: target.toString() },
    async query(sql) {
      await admin.query(`SET search_path TO ${schema}`);
      return (await admin.query(sql)).rows as Record<string, unknown>[];
    },
    async discard() {
      try {
        await admin.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      } finally {
        await admin.end();
      }
    },
  };
}

/** SQLite always; PostgreSQL too when TEST_DATABASE_URL is set. */
export function processDatabases(): { name: Database['name']; open(): Promise<Database> }[] {
  const url = process.env.TEST_DATABASE_URL?.trim();
  const makers: { name: Database['name']; open(): Promise<Database> }[] = [
    { name: 'sqlite', open: async () => sqliteDatabase() },
  ];
  if (url) makers.push({ name: 'postgres', open: () => postgresDatabase(url) });
  return makers;
}

/** Runs `npm run service -- ARGS` on the database and resolves with its exit code and output. */
export async function runTool(database: Database, args: string[], cwd?: string) {
  const child = spawn(process.execPath, ['--import', 'tsx', ENTRY, ...args], {
    env: { ...process.env, ...database.env, ...(cwd ? { INIT_CWD: cwd } : {}) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk) => (output += String(chunk)));
  child.stderr.on('data', (chunk) => (output += String(chunk)));
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  return { code, output };
}

/** The resident memory of a process in bytes, from /proc (Linux). */
export function residentBytes(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = /VmRSS:\s+(\d+) kB/.exec(status);
  return kb ? Number(kb[1]) * 1024 : 0;
}

export type Running = {
  readonly child: ChildProcess;
  readonly url: string;
  /** What the process wrote to standard output and error (the last half megabyte of it). */
  output(): string;
  /** Sends the signal and waits for the process to end. */
  stop(signal: NodeJS.Signals): Promise<void>;
};

/** Suites about other things send more than the rate limits let one client send. */
const ROOMY_ENV = {
  SIGN_UPS_PER_HOUR: '1000000',
  RUNS_PER_MINUTE: '1000000',
  DEALS_PER_HOUR: '1000000',
  CAMPAIGN_EVENTS_PER_MINUTE: '1000000',
  READS_PER_MINUTE: '1000000',
  WRITES_PER_MINUTE: '1000000',
};

export async function startProcess(
  database: Database,
  env: Record<string, string> = {},
): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', ENTRY], {
    env: { ...process.env, PORT: '0', LOG_LEVEL: 'info', ...ROOMY_ENV, ...database.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // The request log of a long run is large; what matters is its start and its last lines.
  let output = '';
  const keep = (chunk: unknown) => {
    output += String(chunk);
    if (output.length > 1_000_000) output = output.slice(-500_000);
  };
  child.stdout!.on('data', keep);
  child.stderr!.on('data', keep);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = await new Promise<string>((resolve, reject) => {
    const look = () => {
      const match = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match) resolve(match[1]);
    };
    child.stdout!.on('data', look);
    child.once('exit', (code) => reject(new Error(`the service exited with ${code}: ${output}`)));
  });
  return {
    child,
    url,
    output: () => output,
    async stop(signal) {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      await exited;
    },
  };
}

export const APP_QUERY = 'app=velmora2048';

export const CLIENT_HEADERS = {
  'Content-Type': 'application/json',
  'X-Device-Id': 'process-test-device',
  'X-Platform': 'android',
  'X-App-Version': '1.0.0',
  'X-App-Build': '0',
};

/** One call as the app makes it; a transport failure is returned as status 0. */
export async function call(
  base: string,
  method: string,
  route: string,
  options: { token?: string; body?: unknown } = {},
): Promise<{ status: number; body: Record<string, unknown> }> {
  const headers: Record<string, string> = { ...CLIENT_HEADERS };
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  try {
    const response = await fetch(`${base}${route}${route.includes('?') ? '&' : '?'}${APP_QUERY}`, {
      method,
      headers,
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
    });
    const text = await response.text();
    let body: Record<string, unknown> = {};
    try {
      body = JSON.parse(text) as Record<string, unknown>;
    } catch {
      body = { unparsed: text };
    }
    return { status: response.status, body };
  } catch {
    return { status: 0, body: {} };
  }
}

/** The playing time of submission `n`: 10 000 000 + n ms, which no run's moves ask less than. */
export const durationOf = (n: number) => 10_000_000 + n;

/** Each account's sends in turn: see `sendRun`. */
const sending = new Map<string, Promise<unknown>>();

/**
 * Submission `n` of the account, sent as the app sends it: a game dealt to it, played, and told
 * apart from every other by its playing time. A deal that fails answers in its place. One
 * account's sends go one at a time, as one phone's do (`account` names it; the token by
 * default): a game dealt later and stored first would forfeit the earlier one.
 */
export function sendRun(base: string, token: string, n: number, account = token) {
  const send = async () => {
    const dealt = await call(base, 'POST', '/v1/games', { token, body: { mode: '4x4', count: 1 } });
    const [ticket] = (dealt.body.tickets ?? []) as { ticket: string; seed: string }[];
    if (dealt.status !== 201 || ticket === undefined) return dealt;
    const body = { ...realRun(4, ticket.seed), ticket: ticket.ticket, durationMs: durationOf(n) };
    return call(base, 'POST', '/v1/scores', { token, body });
  };
  const turn = (sending.get(account) ?? Promise.resolve()).then(send, send);
  sending.set(account, turn);
  return turn;
}
