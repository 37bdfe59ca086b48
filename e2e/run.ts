// The end-to-end runner: `npm run test:e2e [-- [file filter...] [--grep text] [--workers n]]`.
// Builds the web export against a game service on a throwaway SQLite file, serves it, and runs every
// `e2e/**/*.e2e.ts` suite in headless Chromium. See e2e/README.md.
import { existsSync } from 'node:fs';
import { copyFile, mkdir, mkdtemp, readdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Browser, type BrowserContextOptions, type Page } from 'playwright-core';

import { exportWeb } from '../scripts/export-web.mjs';
import { buildService } from '../scripts/build-service';
import { serveDist } from '../scripts/serve.mjs';
import { STARTED_MARK } from '../play/page/marks';
import type { Suite, TestCase, TestContext } from './harness';
import {
  ROOT,
  SERVICE_ENTRY,
  chromiumArgs,
  findChromium,
  freePort,
  startService,
  type Service,
} from './stack';

const E2E_DIR = path.join(ROOT, 'e2e');
const OUT_DIR = path.join(E2E_DIR, 'out');
const SERVICE_LOG = path.join(OUT_DIR, 'service.log');
const DEFAULT_TIMEOUT_MS = 30_000;
// Stable ports when free, so that repeated runs hit the same warm build cache.
const PREFERRED_SERVICE_PORT = 18787;

// Chromium logs the first before the page's first user gesture; it is no fault of the app. It
// logs the second whenever a backup meets another device's newer one (or the answer to its own
// last write was lost to a reload): the app merges the one it is sent back and writes again.
const HARMLESS_CONSOLE_ERRORS = [
  /navigator\.vibrate/,
  /status of 409 \(Conflict\) \(\S+\/v1\/me\/progress\?/,
];

const DEFAULT_CONTEXT: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  locale: 'en-US',
  timezoneId: 'UTC',
  // A service worker would answer the page's requests past the tests' own routes; the tests of
  // the installed app let it in.
  serviceWorkers: 'block',
};

type Outcome = 'passed' | 'failed' | 'skipped';
type Result = {
  readonly title: string;
  readonly outcome: Outcome;
  readonly ms: number;
  readonly detail?: string;
};

type Args = { readonly filters: string[]; readonly grep: string | null; readonly workers: number };

function parseArgs(argv: readonly string[]): Args {
  const filters: string[] = [];
  let grep: string | null = null;
  let workers =
    Number(process.env.E2E_WORKERS) || Math.min(4, Math.max(1, Math.floor(os.cpus().length / 2)));
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--grep' || arg === '-g') grep = argv[++i] ?? '';
    else if (arg === '--workers' || arg === '-j') workers = Math.max(1, Number(argv[++i]) || 1);
    else filters.push(arg);
  }
  return { filters, grep, workers };
}

async function discover(filters: readonly string[]): Promise<string[]> {
  const entries = await readdir(E2E_DIR, { recursive: true });
  return entries
    .map((entry) => entry.split(path.sep).join('/'))
    .filter((entry) => entry.endsWith('.e2e.ts') && !entry.startsWith('out/'))
    .filter(
      (entry) =>
        filters.length === 0 ||
        filters.some((f) => `e2e/${entry}`.includes(f.replace(/^\.\//, ''))),
    )
    .sort()
    .map((entry) => path.join(E2E_DIR, entry));
}

function isSuite(value: unknown): value is Suite {
  return typeof value === 'object' && value !== null && Array.isArray((value as Suite).tests);
}

async function loadSuite(file: string): Promise<Suite> {
  const mod = (await import(pathToFileURL(file).href)) as { default?: unknown };
  // tsx may hand an ES module's default export over wrapped once more.
  const found = isSuite(mod.default)
    ? mod.default
    : (mod.default as { default?: unknown } | undefined)?.default;
  if (!isSuite(found)) throw new Error('its default export is not a suite(...)');
  return found;
}

function slug(text: string): string {
  return text
    .replace(/[^a-z0-9]+/gi, '-')
    .replace(/^-|-$/g, '')
    .toLowerCase();
}

/** A failure the runner itself found: its message says it all, a stack would only point at the runner. */
class Finding extends Error {}

function describe(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  if (error instanceof Finding || !error.stack) return error.message;
  // Keep the frames in the test files; the runner's, Node's and the library's are noise.
  const own = error.stack
    .split('\n')
    .filter((line) => /^\s+at /.test(line) && line.includes(E2E_DIR) && !line.includes(__filename));
  return [`${error.name}: ${error.message}`, ...own.slice(0, 4)].join('\n');
}

type Stage = {
  readonly browser: Browser;
  readonly baseUrl: string;
  readonly distDir: string;
  readonly serviceUrl: string | null;
};

async function runTest(stage: Stage, suiteName: string, testCase: TestCase): Promise<Result> {
  const title = `${suiteName} › ${testCase.name}`;
  const { options } = testCase;
  if (options.needsService && !stage.serviceUrl) {
    return { title, outcome: 'skipped', ms: 0, detail: 'no game service' };
  }
  const shot = path.join(OUT_DIR, `${slug(suiteName)}--${slug(testCase.name)}.png`);
  await rm(shot, { force: true });
  const started = Date.now();
  const timeout = options.timeout ?? DEFAULT_TIMEOUT_MS;
  const context = await stage.browser.newContext({ ...DEFAULT_CONTEXT, ...options.contextOptions });
  // tsx compiles the tests with esbuild's keepNames, so functions handed to the page (evaluate,
  // addInitScript, waitForFunction) call an `__name` helper that exists only in Node.
  await context.addInitScript('globalThis.__name ??= (target) => target;');
  context.setDefaultTimeout(Math.min(10_000, timeout));
  context.setDefaultNavigationTimeout(Math.min(20_000, timeout));

  const origin = new URL(stage.baseUrl).origin;
  const problems: string[] = [];
  const allowed = [...HARMLESS_CONSOLE_ERRORS];
  let failFast: (error: Error) => void = () => {};
  const pageFailed = new Promise<never>((_, reject) => {
    failFast = reject;
  });
  pageFailed.catch(() => {});
  const watch = (page: Page) => {
    page.on('pageerror', (error) => {
      const text = `page error: ${error.name}: ${error.message}`;
      problems.push(text);
      failFast(new Finding(text));
    });
    page.on('console', (message) => {
      if (message.type() !== 'error') return;
      const { url } = message.location();
      const text = url
        ? `${message.text()} (${url.startsWith(origin) ? url.slice(origin.length) : url})`
        : message.text();
      if (!allowed.some((pattern) => pattern.test(text))) problems.push(`console error: ${text}`);
    });
  };
  // A page that carries its screen asks for its scripts after its first paint, which can be after
  // its load event: until the app has started, a press on the page's copy does nothing. A load of
  // the app's own pages therefore waits for the app too, unless a test asks for the bare commit
  // (to look at the page before its scripts run).
  const untilStarted = (page: Page) => {
    for (const name of ['goto', 'reload'] as const) {
      const load = page[name].bind(page) as (...args: unknown[]) => ReturnType<Page['reload']>;
      (page as unknown as Record<string, unknown>)[name] = async (...args: unknown[]) => {
        const response = await load(...args);
        const options = (name === 'goto' ? args[1] : args[0]) as { waitUntil?: string } | undefined;
        if (options?.waitUntil !== 'commit' && page.url().startsWith(origin)) {
          await page
            .waitForFunction((mark) => document.documentElement.hasAttribute(mark), STARTED_MARK)
            .catch(() => {});
        }
        return response;
      };
    }
  };
  context.on('page', (page) => {
    watch(page);
    untilStarted(page);
  });
  const page = await context.newPage();

  let seeds = 0;
  const t: TestContext = {
    page,
    context,
    baseUrl: stage.baseUrl,
    distDir: stage.distDir,
    serviceUrl: stage.serviceUrl,
    problems,
    open: async (route = '/') => {
      await page.goto(new URL(route, stage.baseUrl).href);
      // Said here too, so that a page whose app never starts fails at the step that opened it.
      await page.waitForFunction(
        (mark) => document.documentElement.hasAttribute(mark),
        STARTED_MARK,
      );
    },
    seed: async (entries) => {
      const marker = `__e2e_seed_${seeds++}`;
      const values = Object.fromEntries(
        Object.entries(entries).map(([key, value]) => [
          key,
          typeof value === 'string' ? value : JSON.stringify(value),
        ]),
      );
      await context.addInitScript(
        ({ marker, values, origin }) => {
          try {
            if (location.origin !== origin || sessionStorage.getItem(marker)) return;
            sessionStorage.setItem(marker, '1');
            for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
          } catch {
            // a frame without storage (about:blank)
          }
        },
        { marker, values, origin },
      );
    },
    byTestId: (id) => page.locator(`[data-testid="${id}"]`),
    allowConsoleError: (pattern) => {
      allowed.push(pattern);
    },
  };

  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Finding(`Timed out after ${timeout} ms.`)), timeout);
  });
  timedOut.catch(() => {});
  const running = testCase.run(t);
  running.catch(() => {});
  try {
    await Promise.race([running, pageFailed, timedOut]);
    if (problems.length > 0) throw new Finding(problems.join('\n'));
    return { title, outcome: 'passed', ms: Date.now() - started };
  } catch (error) {
    let detail = describe(error);
    const others = problems.filter((p) => !detail.includes(p));
    if (others.length > 0) detail += `\n${others.join('\n')}`;
    try {
      await page.screenshot({ path: shot, timeout: 5000 });
      detail += `\nscreenshot: ${path.relative(ROOT, shot)}`;
    } catch {
      // the page is gone
    }
    return { title, outcome: 'failed', ms: Date.now() - started, detail };
  } finally {
    clearTimeout(timer);
    await context.close().catch(() => {});
  }
}

function report(result: Result): void {
  const seconds = `${(result.ms / 1000).toFixed(1)} s`;
  if (result.outcome === 'passed') console.log(`  ✓ ${result.title} (${seconds})`);
  else if (result.outcome === 'skipped')
    console.log(`  - ${result.title} (skipped: ${result.detail})`);
  else
    console.log(
      `  ✗ ${result.title} (${seconds})\n${(result.detail ?? '').replace(/^/gm, '      ')}`,
    );
}

async function main(): Promise<number> {
  const args = parseArgs(process.argv.slice(2));
  const results: Result[] = [];
  const work: { suite: string; test: TestCase }[] = [];

  for (const file of await discover(args.filters)) {
    const relative = path.relative(ROOT, file);
    try {
      const loaded = await loadSuite(file);
      for (const test of loaded.tests) {
        if (args.grep === null || `${loaded.name} ${test.name}`.includes(args.grep)) {
          work.push({ suite: loaded.name, test });
        }
      }
    } catch (error) {
      const result: Result = {
        title: relative,
        outcome: 'failed',
        ms: 0,
        detail: `Could not load: ${describe(error)}`,
      };
      results.push(result);
      report(result);
    }
  }
  if (work.length === 0 && results.length === 0) {
    console.error('No e2e tests matched.');
    console.log('0 passed, 0 failed');
    return 1;
  }

  const executablePath = findChromium();
  await mkdir(OUT_DIR, { recursive: true });
  const scratch = await mkdtemp(path.join(os.tmpdir(), 'velmora-e2e-'));
  let service: Service | null = null;
  let served: { url: string; close: () => Promise<void> } | null = null;
  let browser: Browser | null = null;
  try {
    let apiBase = `http://127.0.0.1:${await freePort(PREFERRED_SERVICE_PORT)}`;
    if (existsSync(SERVICE_ENTRY)) {
      const logFile = path.join(scratch, 'service.log');
      // Unset, CORS_ORIGIN admits pages from this machine: the same setting `npm start` runs with.
      const env = {
        SQLITE_PATH: path.join(scratch, 'velmora.db'),
        DATABASE_URL: undefined,
        CORS_ORIGIN: undefined,
        LOG_LEVEL: 'warn',
        // Every test signs up from this one address, more than the hourly limit a player meets.
        SIGN_UPS_PER_HOUR: '1000',
      };
      // The service runs from its build, as a host runs it.
      await buildService({ quiet: true });
      const from = 'build';
      try {
        service = await startService({ port: Number(new URL(apiBase).port), env, logFile, from });
      } catch {
        // Most likely another run took the port in the meantime.
        service = await startService({ port: await freePort(), env, logFile, from });
      }
      apiBase = service.url;
    } else {
      console.log(
        `No ${path.relative(ROOT, SERVICE_ENTRY)} yet: running without the game service.`,
      );
    }

    const dist = path.join(scratch, 'dist');
    console.log(`e2e: exporting the web build (apiBase ${apiBase}) ...`);
    // A test build: it also offers the pseudo-language, which no player's build does.
    process.env.EXPO_PUBLIC_TEST_BUILD = '1';
    await exportWeb({ outDir: dist, apiBase, projectRoot: ROOT, quiet: true });
    served = await serveDist({ dir: dist, port: 0 });
    browser = await chromium.launch({ executablePath, headless: true, args: chromiumArgs() });
    console.log(
      `e2e: ${work.length} tests, ${args.workers} workers, Chromium ${browser.version()}, app ${served.url}`,
    );

    const stage: Stage = {
      browser,
      baseUrl: served.url,
      distDir: dist,
      serviceUrl: service?.url ?? null,
    };
    const queue = [...work];
    const worker = async () => {
      for (let next = queue.shift(); next; next = queue.shift()) {
        const result = await runTest(stage, next.suite, next.test);
        results.push(result);
        report(result);
      }
    };
    await Promise.all(Array.from({ length: Math.min(args.workers, work.length) }, worker));
  } finally {
    await browser?.close().catch(() => {});
    await served?.close();
    await service?.stop();
    if (service && results.some((r) => r.outcome === 'failed')) {
      await copyFile(path.join(scratch, 'service.log'), SERVICE_LOG).catch(() => {});
      console.log(`The game service's log: ${path.relative(ROOT, SERVICE_LOG)}`);
    }
    await rm(scratch, { recursive: true, force: true });
  }

  const count = (outcome: Outcome) => results.filter((r) => r.outcome === outcome).length;
  const skipped = count('skipped');
  if (skipped > 0) console.log(`${skipped} skipped`);
  console.log(`${count('passed')} passed, ${count('failed')} failed`);
  return count('failed') > 0 ? 1 : 0;
}

main().then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    console.log('0 passed, 1 failed');
    process.exitCode = 1;
  },
);
