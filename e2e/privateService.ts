// A game service of one test's own, for what must not leak into the tests running beside it (a
// campaign is shown over every screen of every app that asks the service). The web build knows only
// the shared service's address, so the calls meant for this one are rerouted to it.
import { spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import type { BrowserContext } from 'playwright-core';

import { ROOT, SERVICE_ENTRY, freePort, startService, type Service } from './stack';

export type PrivateService = {
  readonly url: string;
  readonly sqlitePath: string;
  /** Runs `npm run service -- campaigns ARGS` against this service's database. */
  campaigns(...args: string[]): Promise<string>;
  /** Writes the campaigns to a file and adds it with `campaigns add FILE.json`. */
  addCampaigns(list: readonly object[]): Promise<string>;
  /** Sends the app's calls whose path starts with `prefix` here instead of to `sharedUrl`. */
  reroute(context: BrowserContext, sharedUrl: string, prefix: string): Promise<void>;
  /** Stops the service process, keeping its database, so the app finds nothing listening. */
  down(): Promise<void>;
  /** Starts it again on the same port and database. */
  up(): Promise<void>;
  stop(): Promise<void>;
};

export async function startPrivateService(corsOrigin: string): Promise<PrivateService> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'velmora-e2e-own-'));
  const sqlitePath = path.join(dir, 'velmora.db');
  const env = { SQLITE_PATH: sqlitePath, DATABASE_URL: undefined, CORS_ORIGIN: corsOrigin };
  const port = await freePort();
  let service: Service;
  try {
    service = await startService({ port, env, stdio: 'ignore', from: 'build' });
  } catch (error) {
    await rm(dir, { recursive: true, force: true });
    throw error;
  }
  const { url } = service;

  function campaigns(...args: string[]): Promise<string> {
    const childEnv: NodeJS.ProcessEnv = { ...process.env, SQLITE_PATH: sqlitePath, INIT_CWD: dir };
    delete childEnv.DATABASE_URL;
    // What `npm run service -- campaigns …` runs, without npm's own start-up.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', SERVICE_ENTRY, 'campaigns', ...args],
      { cwd: ROOT, env: childEnv, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let out = '';
    child.stdout.on('data', (chunk) => (out += chunk));
    child.stderr.on('data', (chunk) => (out += chunk));
    return new Promise((resolve, reject) => {
      child.on('error', reject);
      child.on('exit', (code) =>
        code === 0
          ? resolve(out)
          : reject(new Error(`campaigns ${args.join(' ')} exited with ${code}: ${out}`)),
      );
    });
  }

  let files = 0;
  return {
    url,
    sqlitePath,
    campaigns,
    async addCampaigns(list) {
      const file = path.join(dir, `campaigns-${++files}.json`);
      await writeFile(file, JSON.stringify(list));
      return campaigns('add', file);
    },
    async reroute(context, sharedUrl, prefix) {
      await context.route(
        (target) => target.href.startsWith(`${sharedUrl}${prefix}`),
        async (route) => {
          const target = route.request().url().replace(sharedUrl, url);
          // While the service is down the call fails as it would on a phone: no answer at all.
          const response = await route.fetch({ url: target }).catch(() => null);
          if (response) await route.fulfill({ response });
          else await route.abort('connectionrefused');
        },
      );
    },
    async down() {
      await service.stop();
    },
    async up() {
      service = await startService({ port, env, stdio: 'ignore', from: 'build' });
    },
    async stop() {
      await service.stop();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/** Event counts per campaign and type, read from `campaigns stats`. */
export function parseStats(table: string): Record<string, Record<string, number>> {
  const [header, ...rows] = table.trim().split('\n');
  const types = header
    .trim()
    .split(/\s+/)
    .slice(1)
    .map((type) => type.toLowerCase());
  const counts: Record<string, Record<string, number>> = {};
  for (const row of rows) {
    const [id, ...values] = row.trim().split(/\s+/);
    counts[id] = Object.fromEntries(types.map((type, i) => [type, Number(values[i])]));
  }
  return counts;
}
