import { nicknameKey } from '../../contract/accounts';
import type { Database } from './db';
import type { RunRepository } from './runs';

/** A run in the moderators' queue: held by its signals, or reported by players. */
export type QueuedRun = {
  readonly runId: number;
  readonly userId: number;
  readonly nickname: string;
  readonly mode: string;
  readonly score: number;
  readonly moves: number;
  readonly durationMs: number;
  readonly createdAt: number;
  readonly daily: string | null;
  /** 'held' (off the boards) or 'reported' (on them until decided). */
  readonly review: string;
  /** What held it; null for a reported run, whose signals were not kept (see `log`). */
  readonly signals: unknown;
  readonly log: string | null;
  readonly bestTile: number;
  readonly reports: number;
  /** Games dealt to the player that they passed over. */
  readonly forfeited: number;
  readonly suspended: boolean;
};

export type Reviews = {
  queue(): Promise<QueuedRun[]>;
  /**
   * Puts a run on the boards for good ('approved') or off them ('hidden'), whatever held it;
   * false when there is no such run or it was so decided already.
   */
  decide(runId: number, decision: 'approved' | 'hidden'): Promise<boolean>;
  /** A player reports a run on a board: 'queued', 'again' (reported by them before) or 'gone'. */
  report(runId: number, reporterId: number, at: number): Promise<'queued' | 'again' | 'gone'>;
  /** Takes the player's runs off every board and their sign-in away; false for no such player. */
  suspend(nickname: string, at: number): Promise<boolean>;
  /** Gives a suspended player back their sign-in and places. */
  reinstate(nickname: string): Promise<boolean>;
  /** The caller's own runs on one board that wait for a moderator. */
  waiting(userId: number, mode: string): Promise<number>;
};

export function createReviews(
  db: Database,
  runs: RunRepository,
  caches: { forgetAccount(userId: number): void },
): Reviews {
  const playerOf = async (nickname: string) =>
    (
      await db.get<{ id: number }>('SELECT id FROM users WHERE nickname_key = ?', [
        nicknameKey(nickname),
      ])
    )?.id;
  return {
    async queue() {
      const rows = await db.all<{
        id: number;
        user_id: number;
        nickname: string;
        mode: string;
        score: number;
        moves: number;
        duration_ms: number;
        created_at: number;
        daily: string | null;
        review: string;
        signals: string | null;
        log: string | null;
        best_tile: number;
        reports: number;
        forfeited: number;
        suspended_at: number | null;
      }>(
        `SELECT r.id, r.user_id, u.nickname, r.mode, r.score, r.moves, r.duration_ms,
           r.created_at, r.daily, r.review, r.signals, r.log, r.best_tile, u.suspended_at,
           (SELECT COUNT(*) FROM run_reports p WHERE p.run_id = r.id) AS reports,
           (SELECT COUNT(*) FROM game_tickets t
              WHERE t.user_id = r.user_id AND t.forfeited_at IS NOT NULL) AS forfeited
         FROM runs r JOIN users u ON u.id = r.user_id
         WHERE r.review IN ('held', 'reported')
         ORDER BY r.id`,
      );
      return rows.map((row) => ({
        runId: Number(row.id),
        userId: Number(row.user_id),
        nickname: row.nickname,
        mode: row.mode,
        score: Number(row.score),
        moves: Number(row.moves),
        durationMs: Number(row.duration_ms),
        createdAt: Number(row.created_at),
        daily: row.daily,
        review: row.review,
        signals: row.signals === null ? null : (JSON.parse(row.signals) as unknown),
        log: row.log,
        bestTile: Number(row.best_tile),
        reports: Number(row.reports),
        forfeited: Number(row.forfeited),
        suspended: row.suspended_at !== null,
      }));
    },

    async decide(runId, decision) {
      const row = await db.get<{ user_id: number }>(
        `UPDATE runs SET review = ? WHERE id = ? AND (review IS NULL OR review <> ?)
         RETURNING user_id`,
        [decision, runId, decision],
      );
      if (!row) return false;
      await runs.replacePlayer(Number(row.user_id));
      return true;
    },

    async report(runId, reporterId, at) {
      const run = await db.get<{ review: string | null }>('SELECT review FROM runs WHERE id = ?', [
        runId,
      ]);
      // Held and hidden runs are on no board to report; an approved one was looked at already.
      if (!run || (run.review !== null && run.review !== 'reported' && run.review !== 'approved')) {
        return 'gone';
      }
      const added = await db.run(
        `INSERT INTO run_reports (run_id, reporter_id, created_at) VALUES (?, ?, ?)
         ON CONFLICT (run_id, reporter_id) DO NOTHING`,
        [runId, reporterId, at],
      );
      if (added === 0) return 'again';
      await db.run(`UPDATE runs SET review = 'reported' WHERE id = ? AND review IS NULL`, [runId]);
      return 'queued';
    },

    async suspend(nickname, at) {
      const id = await playerOf(nickname);
      if (id === undefined) return false;
      await db.run('UPDATE users SET suspended_at = ? WHERE id = ?', [at, id]);
      await db.run('DELETE FROM tokens WHERE user_id = ?', [id]);
      caches.forgetAccount(id);
      await runs.replacePlayer(id);
      return true;
    },

    async reinstate(nickname) {
      const id = await playerOf(nickname);
      if (id === undefined) return false;
      await db.run('UPDATE users SET suspended_at = NULL WHERE id = ?', [id]);
      await runs.replacePlayer(id);
      return true;
    },

    async waiting(userId, mode) {
      const row = await db.get<{ n: number }>(
        `SELECT COUNT(*) AS n FROM runs WHERE user_id = ? AND mode = ? AND review = 'held'`,
        [userId, mode],
      );
      return Number(row?.n ?? 0);
    },
  };
}
