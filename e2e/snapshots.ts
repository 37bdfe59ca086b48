// Screenshots compared with the pictures checked in under e2e/baselines/, so that a change of layout
// is seen. A page is made steady first: a fixed clock and fixed random numbers, no animations, no
// caret, its fonts loaded. `UPDATE_SNAPSHOTS=1 npm run test:e2e -- screenshots` writes the pictures
// anew (see e2e/README.md).
import { existsSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

import pixelmatch from 'pixelmatch';
import { PNG } from 'pngjs';
import type { BrowserContext, Page } from 'playwright-core';

export const BASELINE_DIR = path.join(__dirname, 'baselines');
const DIFF_DIR = path.join(__dirname, 'out', 'snapshots');

/** A Monday morning, well inside a day in every time zone the tests use. */
export const STEADY_NOW = Date.UTC(2027, 0, 4, 9, 30);

/** Whether this run writes the baselines instead of comparing with them. */
export const updatingSnapshots = () => process.env.UPDATE_SNAPSHOTS === '1';

// In the page before any of its scripts: the same random numbers on every run (new boards, the
// opening's tiles, ids), and no motion or caret left to catch halfway.
const STEADY_SCRIPT = `(() => {
  let state = 0x9e3779b9;
  const next = () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  Math.random = next;
  if (globalThis.crypto && crypto.getRandomValues) {
    crypto.getRandomValues = (array) => {
      const bytes = new Uint8Array(array.buffer, array.byteOffset, array.byteLength);
      for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(next() * 256);
      return array;
    };
  }
  const css = '*, *::before, *::after { animation-duration: 0s !important; animation-delay: 0s !important; transition: none !important; caret-color: transparent !important; }';
  const add = () => {
    const style = document.createElement('style');
    style.textContent = css;
    document.head.appendChild(style);
  };
  if (document.head) add();
  else document.addEventListener('DOMContentLoaded', add, { once: true });
})();`;

/** Makes every page of the context draw the same pixels on every run. */
export async function steady(context: BrowserContext, page: Page, now = STEADY_NOW) {
  await context.addInitScript(STEADY_SCRIPT);
  await page.clock.setFixedTime(now);
}

/** Waits until the page has its fonts and two quiet frames, so it is drawn as it will stay. */
export async function settled(page: Page) {
  await page.evaluate(async () => {
    await document.fonts.ready;
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  });
}

export type SnapshotOptions = {
  /** Per-pixel colour distance (0–1) below which two pixels count as the same; pixelmatch's own. */
  readonly threshold?: number;
  /** The share of the picture's pixels that may differ. */
  readonly maxDiffRatio?: number;
};

/**
 * Compares the window as drawn now with the baseline `name` (a path under e2e/baselines/, without
 * ".png"); throws with the count of differing pixels, and leaves the picture and a picture of the
 * differences in e2e/out/snapshots/. Writes the baseline instead with UPDATE_SNAPSHOTS=1.
 */
export async function matchesBaseline(page: Page, name: string, options: SnapshotOptions = {}) {
  const { threshold = 0.1, maxDiffRatio = 0.002 } = options;
  await settled(page);
  const shot = await page.screenshot({ animations: 'disabled', caret: 'hide' });
  const file = path.join(BASELINE_DIR, `${name}.png`);
  if (updatingSnapshots()) {
    await mkdir(path.dirname(file), { recursive: true });
    await writeFile(file, shot);
    return;
  }
  if (!existsSync(file)) {
    throw new Error(
      `No baseline ${path.relative(process.cwd(), file)}: write it with UPDATE_SNAPSHOTS=1 npm run test:e2e -- screenshots`,
    );
  }
  const actual = PNG.sync.read(shot);
  const expected = PNG.sync.read(await readFile(file));
  const keep = async (diff?: PNG) => {
    const base = path.join(DIFF_DIR, name);
    await mkdir(path.dirname(base), { recursive: true });
    await writeFile(`${base}.actual.png`, shot);
    if (diff) await writeFile(`${base}.diff.png`, PNG.sync.write(diff));
  };
  if (actual.width !== expected.width || actual.height !== expected.height) {
    await keep();
    throw new Error(
      `${name}: ${actual.width}×${actual.height} drawn, the baseline is ${expected.width}×${expected.height}`,
    );
  }
  const { width, height } = actual;
  const diff = new PNG({ width, height });
  const differing = pixelmatch(expected.data, actual.data, diff.data, width, height, { threshold });
  const allowed = Math.floor(maxDiffRatio * width * height);
  if (differing > allowed) {
    await keep(diff);
    throw new Error(
      `${name}: ${differing} pixels differ from the baseline (at most ${allowed}); see e2e/out/snapshots/${name}.diff.png`,
    );
  }
}
