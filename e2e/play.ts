import type { Page } from 'playwright-core';

/** The highest tile id on the board: every move that changes the board spawns a higher one. */
export function newestTileId(page: Page): Promise<number> {
  return page.$$eval('[data-testid^="tile-"]', (nodes) =>
    Math.max(0, ...nodes.map((node) => Number(node.getAttribute('data-testid')?.slice(5)))),
  );
}

/**
 * Makes one move that changes the board, trying `attempt(0)` to `attempt(3)` (one direction
 * each) in turn; false when none does.
 */
export async function moveOnce(page: Page, attempt: (i: number) => Promise<void>) {
  const before = await newestTileId(page);
  for (let i = 0; i < 4; i++) {
    await attempt(i);
    const moved = await page
      .waitForFunction(
        (seen) =>
          [...document.querySelectorAll('[data-testid^="tile-"]')].some(
            (node) => Number(node.getAttribute('data-testid')?.slice(5)) > seen,
          ),
        before,
        { timeout: 300 },
      )
      .then(() => true)
      .catch(() => false);
    if (moved) return true;
  }
  return false;
}
