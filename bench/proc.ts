// Processes the benchmarks start: the game service with its pid (for its memory), and PostgreSQL.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { ROOT, startService, type Service } from '../e2e/stack';
import { buildService } from '../scripts/build-service';

export type RunningService = Service;

let built: Promise<unknown> | null = null;

/** Starts the service's build as `npm run service` does (built once a run), with `env` laid over ours. */
export async function startBenchService(
  port: number,
  env: Record<string, string | undefined>,
): Promise<RunningService> {
  const logDir = path.join(ROOT, 'bench', 'out');
  mkdirSync(logDir, { recursive: true });
  built ??= buildService({ quiet: true });
  await built;
  return startService({
    port,
    env,
    logFile: path.join(logDir, `service-${port}.log`),
    from: 'build',
  });
}

function ownResident(pid: number): number {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = /^VmRSS:\s+(\d+) kB$/m.exec(status)?.[1];
    return kb ? Number(kb) * 1024 : Number.NaN;
  } catch {
    return Number.NaN;
  }
}

function childrenOf(pid: number): number[] {
  try {
    return readdirSync(`/proc/${pid}/task`).flatMap((task) =>
      readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8')
        .split(' ')
        .filter((id) => id.trim() !== '')
        .map(Number),
    );
  } catch {
    return [];
  }
}

/** Resident memory of a process and its descendants (a service's workers) in bytes (Linux), or NaN. */
export function residentBytes(pid: number): number {
  let total = ownResident(pid);
  for (const child of childrenOf(pid)) {
    const more = residentBytes(child);
    if (!Number.isNaN(more)) total += more;
  }
  return total;
}

/** Samples a process's resident memory until stopped; gives the highest seen. */
export function watchResident(pid: number, everyMs = 100): () => number {
  let peak = residentBytes(pid);
  const timer = setInterval(() => {
    const now = residentBytes(pid);
    if (now > peak || Number.isNaN(peak)) peak = now;
  }, everyMs);
  return () => {
    clearInterval(timer);
    return peak;
  };
}

/**
 * A database name of this run's own: several people's benchmarks may share one PostgreSQL, and a
 * fixed name let one run drop the database another was measuring.
 */
export const ownDatabaseName = (base: string) => `${base}_${process.pid}`;

/**
 * Makes the local PostgreSQL ready through `scripts/ci-postgres.sh` and gives a URL for a fresh,
 * empty database `name` owned by the test role, or the reason it cannot.
 */
export function benchDatabase(name: string): { url: string } | { reason: string } {
  if (!/^[a-z_][a-z0-9_]*$/.test(name)) return { reason: `bad database name ${name}` };
  const script = path.join(ROOT, 'scripts', 'ci-postgres.sh');
  // The URL carries the test role's password, so it travels on a pipe and is never printed.
  const ready = spawnSync(
    'bash',
    ['-c', `source "${script}" >/dev/null 2>&1 && printf '%s' "$TEST_DATABASE_URL"`],
    { encoding: 'utf8', timeout: 600_000 },
  );
  const testUrl = ready.stdout.trim();
  if (ready.status !== 0 || !testUrl) {
    return { reason: 'scripts/ci-postgres.sh could not make PostgreSQL ready (it needs root)' };
  }
  const url = new URL(testUrl);
  const role = decodeURIComponent(url.username);
  const sql = [
    `DROP DATABASE IF EXISTS ${name} WITH (FORCE);`,
    `CREATE DATABASE ${name} OWNER ${role};`,
  ].join('\n');
  const made = spawnSync(
    'runuser',
    ['-u', 'postgres', '--', 'psql', '-q', '-v', 'ON_ERROR_STOP=1', '-p', url.port || '5432'],
    { input: sql, encoding: 'utf8', timeout: 120_000 },
  );
  if (made.status !== 0) {
    return { reason: `could not create the database ${name}: ${made.stderr.trim()}` };
  }
  url.pathname = `/${name}`;
  return { url: url.href };
}

/** Drops a database made by `benchDatabase`. */
export function dropBenchDatabase(name: string, url: string): void {
  spawnSync('runuser', ['-u', 'postgres', '--', 'psql', '-q', '-p', new URL(url).port || '5432'], {
    input: `DROP DATABASE IF EXISTS ${name} WITH (FORCE);`,
    encoding: 'utf8',
    timeout: 120_000,
  });
}
