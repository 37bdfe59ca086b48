import { decodeLog } from '../../contract/moveLog';
import { replayStart, replayStep } from '../../rules';

/** How many stretches a shared daily is told in. */
export const STRETCHES = 8;

/**
 * The best tile the game had built by the end of each of `parts` equal stretches of its moves:
 * how the day's game went, without a tile's place or a hint of the seed's tiles. Null for a log
 * that cannot be read or replayed.
 */
export function bestTileStretches(log: string, parts = STRETCHES): number[] | null {
  try {
    const decoded = decodeLog(log);
    let point = replayStart(decoded.size, decoded.seed);
    const bests: number[] = [];
    for (const event of decoded.events) {
      const next = replayStep(point, event, decoded.ranked === true);
      if (next === null) return null;
      point = next;
      bests.push(point.game.bestTile);
    }
    if (bests.length === 0) return null;
    const count = Math.min(parts, bests.length);
    return Array.from(
      { length: count },
      (_, i) => bests[Math.ceil(((i + 1) * bests.length) / count) - 1],
    );
  } catch {
    return null;
  }
}
