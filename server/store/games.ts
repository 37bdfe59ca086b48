import { AccountGone, type Database } from './db';

/** A game the service dealt to one account: the only seeds a ranked run may be played on. */
export type GameTicket = {
  readonly id: string;
  readonly userId: number;
  readonly mode: string;
  readonly seed: string;
  readonly dealtAt: number;
  readonly expiresAt: number;
  /** The run it was spent on, or null. */
  readonly runId: number | null;
  /** When a later game of the same board was sent before this one; cleared if this one is sent after all. */
  readonly forfeitedAt: number | null;
};

export type NewTicket = { readonly id: string; readonly seed: string };

export type Games = {
  /**
   * Deals `tickets` to the player on one board. Past `keep` unspent ones, the oldest are
   * forfeited: a phone that lost its pool asks again, and the games it never sent count.
   */
  deal(
    userId: number,
    mode: string,
    tickets: readonly NewTicket[],
    at: number,
    lifeMs: number,
    keep: number,
  ): Promise<GameTicket[]>;
  find(id: string): Promise<GameTicket | null>;
  /** Throws `AccountGone` when the player was deleted: their tickets went with them. */
  stillThere(userId: number): Promise<void>;
  /** Games dealt to the player that a later one passed over. */
  forfeited(userId: number): Promise<number>;
};

type Row = {
  id: string;
  user_id: number;
  mode: string;
  seed: string;
  dealt_at: number;
  expires_at: number;
  run_id: number | null;
  forfeited_at: number | null;
};

const toTicket = (row: Row): GameTicket => ({
  id: row.id,
  userId: Number(row.user_id),
  mode: row.mode,
  seed: row.seed,
  dealtAt: Number(row.dealt_at),
  expiresAt: Number(row.expires_at),
  runId: row.run_id === null ? null : Number(row.run_id),
  forfeitedAt: row.forfeited_at === null ? null : Number(row.forfeited_at),
});

const COLUMNS = 'id, user_id, mode, seed, dealt_at, expires_at, run_id, forfeited_at';

export function createGames(db: Database): Games {
  return {
    deal(userId, mode, tickets, at, lifeMs, keep) {
      const dealing = db.transaction(async (tx) => {
        const open = await tx.all<{ seq: number }>(
          `SELECT seq FROM game_tickets
           WHERE user_id = ? AND mode = ? AND run_id IS NULL AND forfeited_at IS NULL
             AND expires_at > ?
           ORDER BY seq`,
          [userId, mode, at],
        );
        const over = open.length + tickets.length - keep;
        if (over > 0) {
          await tx.run(
            `UPDATE game_tickets SET forfeited_at = ?
             WHERE user_id = ? AND mode = ? AND run_id IS NULL AND forfeited_at IS NULL
               AND seq <= ?`,
            [at, userId, mode, open[Math.min(over, open.length) - 1].seq],
          );
        }
        const dealt: GameTicket[] = [];
        for (const ticket of tickets) {
          const row = await tx.get<Row>(
            `INSERT INTO game_tickets (id, user_id, mode, seed, dealt_at, expires_at)
             VALUES (?, ?, ?, ?, ?, ?) RETURNING ${COLUMNS}`,
            [ticket.id, userId, mode, ticket.seed, at, at + lifeMs],
          );
          if (row) dealt.push(toTicket(row));
        }
        return dealt;
      });
      return dealing.catch((error: unknown) => {
        if (db.isForeignKeyViolation(error)) throw new AccountGone();
        throw error;
      });
    },

    async stillThere(userId) {
      if (!(await db.get('SELECT id FROM users WHERE id = ?', [userId]))) throw new AccountGone();
    },

    async find(id) {
      const row = await db.get<Row>(`SELECT ${COLUMNS} FROM game_tickets WHERE id = ?`, [id]);
      return row ? toTicket(row) : null;
    },

    async forfeited(userId) {
      const row = await db.get<{ n: number }>(
        'SELECT COUNT(*) AS n FROM game_tickets WHERE user_id = ? AND forfeited_at IS NOT NULL',
        [userId],
      );
      return Number(row?.n ?? 0);
    },
  };
}
