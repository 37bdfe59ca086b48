import { AccountGone, type Database, type Sql } from './db';

/** The progress backup of each account: the JSON text of its latest snapshot. */
export type Backups = {
  get(userId: number): Promise<string | null>;
  put(userId: number, snapshot: string, at: number): Promise<void>;
};

/** Also used inside the sign-up transaction, which stores the first snapshot with the account. */
export const upsertProgress = (tx: Sql, userId: number, snapshot: string, at: number) =>
  tx.run(
    `INSERT INTO progress (user_id, snapshot, updated_at) VALUES (?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET snapshot = excluded.snapshot, updated_at = excluded.updated_at`,
    [userId, snapshot, at],
  );

// The player's row is locked (shared) before the backup's, the order an account's deletion takes
// them in; the foreign-key check alone would take it last and could deadlock with the deletion.
// A player deleted meanwhile has no row, and nothing is stored.
const PUT_AFTER_OWNER = `WITH owner AS (SELECT id FROM users WHERE id = ? FOR KEY SHARE)
  INSERT INTO progress (user_id, snapshot, updated_at) SELECT id, ?, ? FROM owner
  ON CONFLICT (user_id) DO UPDATE SET snapshot = excluded.snapshot, updated_at = excluded.updated_at`;

export function createBackups(db: Database): Backups {
  return {
    async get(userId) {
      const row = await db.get<{ snapshot: string }>(
        'SELECT snapshot FROM progress WHERE user_id = ?',
        [userId],
      );
      return row ? row.snapshot : null;
    },

    async put(userId, snapshot, at) {
      const stored =
        db.dialect === 'postgres'
          ? await db.run(PUT_AFTER_OWNER, [userId, snapshot, at])
          : await upsertProgress(db, userId, snapshot, at).catch((error: unknown) => {
              throw db.isForeignKeyViolation(error) ? new AccountGone() : error;
            });
      if (stored === 0) throw new AccountGone();
    },
  };
}
