// `npm start`: builds the web export, starts the local game service and serves the game.
//
//   npm start [-- --port 8080] [--service-port 8787]
//   env: WEB_PORT, SERVICE_PORT, WEB_HOST (where the game is served, default 127.0.0.1),
//        EXPO_PUBLIC_API_BASE (a game service elsewhere: then none is started here)
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { keptDailySecret } from './dailySecret.mjs';
import { exportWeb } from './export-web.mjs';
import { serveDist } from './serve.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SERVICE_ENTRY = path.join(ROOT, 'server', 'main.ts');

/** Where the service keeps its SQLite file, and so its daily secret too. */
function serviceDataDir() {
  const file = process.env.SQLITE_PATH?.trim();
  return file ? path.dirname(path.resolve(file)) : path.join(ROOT, 'server', 'data');
}

function options(argv) {
  const result = {
    webPort: Number(process.env.WEB_PORT ?? 8080),
    servicePort: Number(process.env.SERVICE_PORT ?? 8787),
    host: process.env.WEB_HOST ?? '127.0.0.1',
  };
  for (let i = 0; i < argv.length; i += 2) {
    const value = Number(argv[i + 1]);
    if (argv[i] === '--port') result.webPort = value;
    else if (argv[i] === '--service-port') result.servicePort = value;
    else throw new Error(`Unknown option ${argv[i]} (known: --port, --service-port).`);
  }
  for (const [name, port] of [
    ['web', result.webPort],
    ['service', result.servicePort],
  ]) {
    if (!Number.isInteger(port) || port < 1 || port > 65535)
      throw new Error(`Bad ${name} port ${port}.`);
  }
  return result;
}

async function waitForHealth(url, child) {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null)
      throw new Error('The game service stopped while starting.');
    try {
      const response = await fetch(`${url}/healthz`, { signal: AbortSignal.timeout(2000) });
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error(`${url}/healthz did not answer within a minute.`);
}

let service = null;
let stopping = false;

async function stop(code) {
  if (stopping) return;
  stopping = true;
  if (service && service.exitCode === null && service.signalCode === null) {
    const exited = new Promise((resolve) => service.once('exit', resolve));
    service.kill('SIGTERM');
    const killer = setTimeout(() => service.kill('SIGKILL'), 5000);
    await exited;
    clearTimeout(killer);
  }
  process.exit(code);
}

async function main() {
  process.on('SIGINT', () => stop(0));
  process.on('SIGTERM', () => stop(0));

  const { webPort, servicePort, host } = options(process.argv.slice(2));
  const external = process.env.EXPO_PUBLIC_API_BASE;
  const apiBase = external ?? `http://localhost:${servicePort}`;

  if (external) {
    console.log(`Using the game service at ${external}.`);
  } else if (!existsSync(SERVICE_ENTRY)) {
    console.log(
      `Notice: ${path.relative(ROOT, SERVICE_ENTRY)} does not exist yet, so no game service is started.`,
    );
  } else {
    // What `npm run service` runs, without npm in between so that signals reach it directly.
    service = spawn(process.execPath, ['--import', 'tsx', SERVICE_ENTRY], {
      cwd: ROOT,
      stdio: 'inherit',
      // Left unset, CORS_ORIGIN admits pages served from this machine, as this one is. The request
      // log would bury the address printed below; LOG_LEVEL=info brings it back.
      env: {
        LOG_LEVEL: 'warn',
        ...process.env,
        DAILY_SECRET: process.env.DAILY_SECRET || keptDailySecret(serviceDataDir()),
        PORT: String(servicePort),
      },
    });
    service.on('exit', (code, signal) => {
      if (stopping) return;
      console.error(`The game service stopped (${signal ?? `exit code ${code}`}).`);
      stop(1);
    });
  }

  console.log(`Building the web export (game service ${apiBase}) ...`);
  await exportWeb({ outDir: 'dist', apiBase, projectRoot: ROOT });
  if (service) {
    await waitForHealth(`http://127.0.0.1:${servicePort}`, service);
    console.log(`Game service ready at ${apiBase}`);
  }
  const served = await serveDist({ dir: path.join(ROOT, 'dist'), port: webPort, host }).catch(
    (error) => {
      if (error.code === 'EADDRINUSE')
        throw new Error(`Port ${webPort} is taken; try \`npm start -- --port 8081\`.`);
      throw error;
    },
  );
  console.log(
    `\n  2048 Velmora is running at ${served.url.replace('127.0.0.1', 'localhost')}\n  Press Ctrl-C to stop.\n`,
  );
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  stop(1);
});
