import { randomBytes } from 'node:crypto';

import type { Page } from 'playwright-core';

import { LOG_VERSION, TIMED_LOG_VERSION, encodeLog, type MoveLog } from '../contract/moveLog';
import { replayLog } from '../rules';
import { playLogged } from '../rules/testing/loggedGame';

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

const ARROWS = { left: 'ArrowLeft', right: 'ArrowRight', up: 'ArrowUp', down: 'ArrowDown' };

/**
 * A real game (3 × 3 unless told) saved one slide from its end, with its log, so that the service
 * can replay the run it ends as: the key of that last slide, and the score and best tile it ends on.
 * Each is on a seed of its own, as each phone's games are. With a `ticket` (a game the service
 * dealt on `seed`) it is a ranked game, logged with its moves' times; without, practice.
 */
export function nearlyOverGame(size = 3, seed = randomBytes(16).toString('hex'), ticket?: string) {
  const ranked = ticket !== undefined;
  const whole = playLogged(size, seed, { pickSeed: 3, timed: ranked });
  const events = whole.log.events.slice(0, -1);
  const last = whole.log.events[whole.log.events.length - 1] as keyof typeof ARROWS;
  const log: MoveLog = ranked
    ? {
        version: TIMED_LOG_VERSION,
        size,
        seed,
        events,
        ranked: true,
        gaps: (whole.log.gaps ?? []).slice(0, events.filter((e) => e !== 'undo').length),
      }
    : { version: LOG_VERSION, size, seed, events };
  const replayed = replayLog(log);
  if (!('game' in replayed)) throw new Error(replayed.problem);
  const saved = {
    ...replayed.game,
    startedAt: Date.now() - 120_000,
    elapsedMs: replayed.game.moves * 1000,
    log: encodeLog(log),
    ...(ranked ? { ticket } : {}),
  };
  return { saved, key: ARROWS[last], score: whole.game.score, bestTile: whole.game.bestTile };
}

export const GAMES_KEY = 'velmora2048:games:v1';

type Pool = { account: string; tickets: { ticket: string; seed: string; mode: string }[] };

/**
 * The oldest game the service dealt to the signed-in player for `size`, taken out of the app's
 * pool as the app takes it: the seed and ticket to play a ranked game on, and the pool without it.
 */
export async function takeDealtGame(page: Page, size = 3) {
  const mode = `${size}x${size}`;
  await page.waitForFunction(
    ([key, m]) =>
      (JSON.parse(localStorage.getItem(key) ?? '{"tickets":[]}') as Pool).tickets.some(
        (t) => t.mode === m,
      ),
    [GAMES_KEY, mode] as const,
  );
  const pool = (await page.evaluate(
    (key) => JSON.parse(localStorage.getItem(key) ?? 'null'),
    GAMES_KEY,
  )) as Pool;
  const taken = pool.tickets.find((t) => t.mode === mode)!;
  return {
    seed: taken.seed,
    ticket: taken.ticket,
    pool: { ...pool, tickets: pool.tickets.filter((t) => t !== taken) },
  };
}

/** The board as its row labels read it, top row first ("Row 1: 2, empty, 4"). */
export function boardRows(page: Page): Promise<string[]> {
  return page.$$eval('[data-testid^="board-row-"]', (nodes) =>
    nodes.map((node) => node.textContent ?? ''),
  );
}

/** The board's rows once they read `rows`: a jump redraws the board on the next frame, not at once. */
export async function rowsWhen(page: Page, rows: readonly string[]): Promise<string[]> {
  await page
    .waitForFunction(
      (want) =>
        JSON.stringify(
          [...document.querySelectorAll('[data-testid^="board-row-"]')].map(
            (node) => node.textContent ?? '',
          ),
        ) === want,
      JSON.stringify(rows),
      { timeout: 5000 },
    )
    .catch(() => undefined);
  return boardRows(page);
}
