// What an e2e file imports: `suite`, `test` and the types of a test's context. See e2e/README.md.
import type { BrowserContext, BrowserContextOptions, Locator, Page } from 'playwright-core';

export type TestContext = {
  /** A fresh page in a fresh browser context (empty storage) for this test alone. */
  readonly page: Page;
  readonly context: BrowserContext;
  /** Where the web build is served, without a trailing slash, e.g. "http://127.0.0.1:18080". */
  readonly baseUrl: string;
  /** The web export being served (read it, never change it: every test shares it). */
  readonly distDir: string;
  /** The game service the build talks to, or null when the repository has no service yet. */
  readonly serviceUrl: string | null;
  /** Opens a route of the app (default "/") and waits for the page's load event. */
  open(route?: string): Promise<void>;
  /**
   * Puts entries into localStorage (what AsyncStorage uses on the web) before the app's scripts run at
   * the next page load. Non-string values are written as JSON. Applied once per tab: a reload keeps
   * whatever the app has stored since.
   */
  seed(entries: Readonly<Record<string, unknown>>): Promise<void>;
  /** The element with this `testID`. */
  byTestId(id: string): Locator;
  /** Lets console errors matching `pattern` pass for the rest of this test. */
  allowConsoleError(pattern: RegExp): void;
  /** The console errors and page errors seen so far (the test fails on any left at its end). */
  readonly problems: readonly string[];
};

export type TestOptions = {
  /** Milliseconds before the test fails; 30 000 unless set. */
  readonly timeout?: number;
  /** Laid over the defaults (390×844 viewport, en-US, UTC); e.g. `{ hasTouch: true }`. */
  readonly contextOptions?: BrowserContextOptions;
  /** Skip (and say so) when no game service is running. */
  readonly needsService?: boolean;
};

export type TestCase = {
  readonly name: string;
  readonly run: (t: TestContext) => Promise<void>;
  readonly options: TestOptions;
};

export type Suite = { readonly name: string; readonly tests: readonly TestCase[] };

export function test(
  name: string,
  run: (t: TestContext) => Promise<void>,
  options: TestOptions = {},
): TestCase {
  return { name, run, options };
}

export function suite(name: string, tests: readonly TestCase[]): Suite {
  const seen = new Set<string>();
  for (const t of tests) {
    if (seen.has(t.name)) throw new Error(`Suite "${name}" has two tests named "${t.name}".`);
    seen.add(t.name);
  }
  return { name, tests };
}
