import { AccountGone, type Database, type Sql } from './db';

/** A stored backup: the JSON text of its latest snapshot and how many times it was written. */
export type Backup = { readonly snapshot: string; readonly version: number };

/** What a conditional write did: written with the new version, or refused with what is stored. */
export type BackupWrite =
  | { readonly written: true; readonly version: number }
  | { readonly written: false; readonly current: Backup | null };

/** The progress backup of each account. */
export type Backups = {
  get(userId: number): Promise<Backup | null>;
  /**
   * Writes the snapshot. With `expected`, only over that version (0: only while there is no
   * backup yet); without it, over whatever is stored. A deleted player throws `AccountGone`.
   */
  put(userId: number, snapshot: string, at: number, expected?: number): Promise<BackupWrite>;
};

/** Also used inside the sign-up transaction, which stores the first snapshot with the account. */
export const upsertProgress = (tx: Sql, userId: number, snapshot: string, at: number) =>
  tx.run(
    `INSERT INTO progress (user_id, snapshot, updated_at, version) VALUES (?, ?, ?, 1)
     ON CONFLICT (user_id) DO UPDATE SET snapshot = excluded.snapshot,
       updated_at = excluded.updated_at, version = progress.version + 1`,
    [userId, snapshot, at],
  );

const readBackup = async (tx: Sql, userId: number): Promise<Backup | null> => {
  const row = await tx.get<{ snapshot: string; version: number | string }>(
    'SELECT snapshot, version FROM progress WHERE user_id = ?',
    [userId],
  );
  return row ? { snapshot: row.snapshot, version: Number(row.version) } : null;
};

export function createBackups(db: Database): Backups {
  async function write(
    tx: Sql,
    userId: number,
    snapshot: string,
    at: number,
    expected: number | undefined,
  ): Promise<BackupWrite> {
    if (expected === undefined) {
      await upsertProgress(tx, userId, snapshot, at);
    } else if (expected === 0) {
      const inserted = await tx.run(
        `INSERT INTO progress (user_id, snapshot, updated_at, version) VALUES (?, ?, ?, 1)
         ON CONFLICT (user_id) DO NOTHING`,
        [userId, snapshot, at],
      );
      if (inserted === 0) return { written: false, current: await readBackup(tx, userId) };
    } else {
      const updated = await tx.run(
        `UPDATE progress SET snapshot = ?, updated_at = ?, version = version + 1
         WHERE user_id = ? AND version = ?`,
        [snapshot, at, userId, expected],
      );
      if (updated === 0) return { written: false, current: await readBackup(tx, userId) };
    }
    const stored = await readBackup(tx, userId);
    return { written: true, version: stored?.version ?? 1 };
  }

  return {
    get: (userId) => readBackup(db, userId),

    put(userId, snapshot, at, expected) {
      return db.transaction(async (tx) => {
        if (db.dialect === 'postgres') {
          // The player's row is locked (shared) before the backup's, the order an account's
          // deletion takes them in; the foreign-key check alone would take it last and could
          // deadlock with the deletion. A player deleted meanwhile has no row.
          const owner = await tx.get('SELECT id FROM users WHERE id = ? FOR KEY SHARE', [userId]);
          if (!owner) throw new AccountGone();
          return write(tx, userId, snapshot, at, expected);
        }
        return write(tx, userId, snapshot, at, expected).catch((error: unknown) => {
          throw db.isForeignKeyViolation(error) ? new AccountGone() : error;
        });
      });
    },
  };
}
