// The pieces a browser run stands on: Chromium, free ports and the game service. Shared with bench/.
import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, createWriteStream, existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import path from 'node:path';

export const ROOT = path.resolve(__dirname, '..');
export const SERVICE_ENTRY = path.join(ROOT, 'server', 'main.ts');
/** What `npm run build:service` makes and `npm run service` runs. */
export const BUILT_SERVICE = path.join(ROOT, 'server', 'build', 'main.js');

/** The command line of the service from its source (through tsx) or from its build (plain node). */
export const serviceArgs = (from: 'source' | 'build'): string[] =>
  from === 'build' ? [BUILT_SERVICE] : ['--import', 'tsx', SERVICE_ENTRY];

function isExecutable(file: string): boolean {
  // accessSync reports a missing file or a missing execute permission by throwing, so both become
  // false.
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Chromium from `CHROMIUM_PATH`, else from PATH, else Debian's `/usr/bin/chromium`. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    // A configured path that does not work is an error, not a reason to search on, so a typo can't
    // quietly start another browser. An empty value counts as not set.
    if (isExecutable(configured)) return configured;
    throw new Error(`CHROMIUM_PATH is set to ${configured}, but no executable is there.`);
  }
  // Empty PATH entries are dropped, since joining one with the name would give a path relative to
  // the working directory.
  const dirs = (process.env.PATH ?? '').split(path.delimiter).filter(Boolean);
  // The name is the outer loop, so a chromium in a late directory wins over a chromium-browser in
  // an early one.
  for (const name of ['chromium', 'chromium-browser']) {
    for (const dir of dirs) {
      const file = path.join(dir, name);
      if (isExecutable(file)) return file;
    }
  }
  if (isExecutable('/usr/bin/chromium')) return '/usr/bin/chromium';
  throw new Error(
    'No Chromium found. Install it (`apt-get install -y chromium`, which `.ci/run` does) ' +
      'or set CHROMIUM_PATH to a Chromium executable.',
  );
}

export function chromiumArgs(): string[] {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--autoplay-policy=no-user-gesture-required',
  ];
  // Chromium's sandbox refuses to start as root; as any other user it stays on.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}

/**
 * Tries to bind the port and resolves to its number, or to null when that fails; it does not
 * reject. Port 0 lets the system choose.
 */
function listen(port: number): Promise<number | null> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(null));
    server.listen(port, '127.0.0.1', () => {
      // The address has to be read before closing, as a closed server has none. Resolving in the
      // close callback means the port has been given up when the caller gets it.
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : null));
    });
  });
}

/** `preferred` when it is free, else any free port on 127.0.0.1. */
export async function freePort(preferred?: number): Promise<number> {
  if (preferred) {
    const port = await listen(preferred);
    if (port) return port;
  }
  const port = await listen(0);
  if (!port) throw new Error('No free port on 127.0.0.1.');
  return port;
}

/**
 * Polls until a 2xx answer comes. The deadline is checked after a failed try, so at least one
 * request is made, and the last one may run up to 2 seconds past it.
 */
export async function waitForHealth(
  baseUrl: string,
  { timeoutMs = 60_000, exited }: { timeoutMs?: number; exited?: () => string | null } = {},
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    // Asked before each request, so a process that has died ends the wait at once with its own
    // message.
    const gone = exited?.();
    if (gone) throw new Error(gone);
    try {
      const response = await fetch(`${baseUrl}/healthz`, { signal: AbortSignal.timeout(2000) });
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline)
      throw new Error(`${baseUrl}/healthz did not answer within ${timeoutMs} ms.`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

export type Service = {
  readonly url: string;
  readonly pid: number;
  readonly stop: () => Promise<void>;
};

/**
 * Starts the game service, from `server/main.ts` or from its build, and resolves once `/healthz`
 * answers. `env` is laid over the current environment; a key set to undefined is removed.
 */
export async function startService({
  port,
  env = {},
  logFile,
  stdio = 'inherit',
  from = 'source',
}: {
  port: number;
  env?: Record<string, string | undefined>;
  logFile?: string;
  stdio?: 'inherit' | 'ignore';
  /** 'build' runs what `npm run build:service` made, as a service host does. */
  from?: 'source' | 'build';
}): Promise<Service> {
  const entry = from === 'build' ? BUILT_SERVICE : SERVICE_ENTRY;
  if (!existsSync(entry)) throw new Error(`${entry} does not exist.`);
  const childEnv: NodeJS.ProcessEnv = { ...process.env, HOST: '127.0.0.1', PORT: String(port) };
  for (const [key, value] of Object.entries(env)) {
    if (value === undefined) delete childEnv[key];
    else childEnv[key] = value;
  }
  const child: ChildProcess = spawn(process.execPath, serviceArgs(from), {
    cwd: ROOT,
    env: childEnv,
    stdio: logFile ? ['ignore', 'pipe', 'pipe'] : stdio,
  });
  if (logFile) {
    const log = createWriteStream(logFile);
    child.stdout?.pipe(log);
    child.stderr?.pipe(log);
  }
  let exitNote: string | null = null;
  const exited = new Promise<void>((resolve) => {
    child.on('exit', (code, signal) => {
      exitNote = `The game service stopped (${signal ?? `exit code ${code}`}).`;
      resolve();
    });
  });
  child.on('error', (error) => {
    exitNote = `The game service could not start: ${error.message}`;
  });

  const stop = async () => {
    if (exitNote) return;
    child.kill('SIGTERM');
    const killed = setTimeout(() => child.kill('SIGKILL'), 5000);
    await exited;
    clearTimeout(killed);
  };
  const url = `http://127.0.0.1:${port}`;
  try {
    await waitForHealth(url, { exited: () => exitNote });
  } catch (error) {
    await stop();
    const log = logFile ? await readFile(logFile, 'utf8').catch(() => '') : '';
    const tail = log.trim().split('\n').slice(-20).join('\n');
    throw new Error(`${error instanceof Error ? error.message : error}${tail ? `\n${tail}` : ''}`);
  }
  return { url, pid: child.pid ?? 0, stop };
}
