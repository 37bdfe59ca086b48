import { fetchRun } from '../../online/service';
import type { GameRecord } from '../../progress';
import { replayShelf } from '../replays';
import type { ShareableResult } from './resultCard';
import { bestTileStretches } from './stretches';

/** A daily's figures as they may be shared, with no board: see `resultCardLayout`. */
export type DailyFigures = {
  readonly day: string;
  readonly size: number;
  readonly score: number;
  readonly bestTile: number;
  readonly moves: number;
  readonly rank?: number;
  /** The service's run that counts, when it is another device's. */
  readonly runId?: number;
};

/**
 * The day's result to share: its figures, its place and the best tile stretch by stretch, read
 * from the game's log (kept here for a daily played on this phone, or the service's run of it).
 * Without a log it is shared with its figures alone.
 */
export async function dailyShare(
  figures: DailyFigures,
  history: readonly GameRecord[],
): Promise<ShareableResult> {
  const { day, size, score, bestTile, moves, rank, runId } = figures;
  let log: string | null = null;
  try {
    if (runId !== undefined) {
      log = (await fetchRun(runId)).log;
    } else {
      const played = history.find((record) => record.daily === day && record.size === size);
      await replayShelf.load();
      log = played ? (replayShelf.find(played.id)?.log ?? null) : null;
    }
  } catch {
    // Offline, or the run is gone: the figures still go.
  }
  const stretches = log ? bestTileStretches(log) : null;
  return {
    size,
    score,
    bestTile,
    moves,
    daily: { day, ...(rank ? { rank } : {}), ...(stretches ? { stretches } : {}) },
  };
}
