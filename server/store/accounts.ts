import { upsertProgress } from './backups';
import type { Database } from './db';
import { clearPlaces } from './limits';
import { insertToken } from './tokens';

export type Account = {
  readonly id: number;
  readonly nickname: string;
  readonly createdAt: number;
};

export type AccountWithHash = Account & {
  readonly passwordHash: string;
  /** The hash of the account's recovery code; null for accounts made before there were any. */
  readonly recoveryHash: string | null;
  /** A moderator suspended the account: it may not sign in. */
  readonly suspended?: boolean;
};

/** A password reset by recovery code: both hashes change and every earlier token ends. */
export type Recovery = {
  readonly userId: number;
  /** The recovery hash the code was checked against: a reset racing another finds it gone. */
  readonly usedRecoveryHash: string;
  readonly passwordHash: string;
  readonly recoveryHash: string;
  readonly tokenHash: string;
  readonly at: number;
};

export type NewAccount = {
  readonly nickname: string;
  readonly nicknameKey: string;
  /** What the nickname looks like; another account that looks the same makes it taken. */
  readonly nicknameSkeleton: string;
  readonly passwordHash: string;
  /** The hash of the recovery code shown at sign-up. */
  readonly recoveryHash?: string | null;
  readonly createdAt: number;
  /** JSON text of the progress snapshot sent at sign-up, if any. */
  readonly progress: string | null;
  readonly tokenHash: string;
};

export type Accounts = {
  /** Creates the account, its first token and its backup; null when the nickname is taken. */
  create(account: NewAccount): Promise<Account | null>;
  findByKey(nicknameKey: string): Promise<AccountWithHash | null>;
  /** 'taken' when another account already has the nickname, 'gone' when this one was deleted. */
  rename(
    userId: number,
    nickname: string,
    nicknameKey: string,
    nicknameSkeleton: string,
  ): Promise<'renamed' | 'taken' | 'gone'>;
  /** Gives the account a new recovery code, which voids the one before; false when it is gone. */
  setRecovery(userId: number, recoveryHash: string): Promise<boolean>;
  /**
   * Sets the new password and recovery code, ends every token and adds the new one; false when
   * the code was used or replaced meanwhile (or the account is gone).
   */
  recover(recovery: Recovery): Promise<boolean>;
  /** Removes the account with its tokens, runs, leaderboard places, backup and sign-in failures. */
  remove(userId: number): Promise<void>;
};

/** What other repositories keep in memory about players, and must hear of changes to. */
export type PlayerCaches = {
  forgetAccount(userId: number): void;
  playerRenamed(): void | Promise<void>;
  /** `boards` are the [mode, period key] pairs where the player had a place. */
  playerRemoved(
    userId: number,
    boards: readonly (readonly [string, string])[],
  ): void | Promise<void>;
  /** Limits kept outside the database forget the places under the deleted nickname. */
  clearLimits?(key: string): Promise<void>;
};

/** The account's throttle key: the same text whether or not the account exists. */
export const nicknameThrottleKey = (nicknameKey: string) => `nickname:${nicknameKey}`;

type AccountRow = {
  id: number;
  nickname: string;
  created_at: number;
  password_hash: string;
  recovery_hash: string | null;
};

const toAccount = (row: AccountRow): Account => ({
  id: row.id,
  nickname: row.nickname,
  createdAt: row.created_at,
});

export function createAccounts(db: Database, caches: PlayerCaches): Accounts {
  return {
    create(account) {
      return db.transaction(async (tx) => {
        const row = await tx.get<AccountRow>(
          `INSERT INTO users
             (nickname, nickname_key, nickname_skeleton, password_hash, recovery_hash, created_at)
           VALUES (?, ?, ?, ?, ?, ?)
           ON CONFLICT DO NOTHING
           RETURNING id, nickname, created_at, password_hash, recovery_hash`,
          [
            account.nickname,
            account.nicknameKey,
            account.nicknameSkeleton,
            account.passwordHash,
            account.recoveryHash ?? null,
            account.createdAt,
          ],
        );
        if (!row) return null;
        await insertToken(tx, account.tokenHash, row.id, account.createdAt);
        if (account.progress !== null) {
          await upsertProgress(tx, row.id, account.progress, account.createdAt);
        }
        return toAccount(row);
      });
    },

    async findByKey(nicknameKey) {
      const row = await db.get<AccountRow & { suspended_at: number | null }>(
        `SELECT id, nickname, created_at, password_hash, recovery_hash, suspended_at
         FROM users WHERE nickname_key = ?`,
        [nicknameKey],
      );
      return row
        ? {
            ...toAccount(row),
            passwordHash: row.password_hash,
            recoveryHash: row.recovery_hash,
            suspended: row.suspended_at !== null,
          }
        : null;
    },

    async setRecovery(userId, recoveryHash) {
      return (
        (await db.run('UPDATE users SET recovery_hash = ? WHERE id = ?', [recoveryHash, userId])) >
        0
      );
    },

    async recover(recovery) {
      caches.forgetAccount(recovery.userId);
      const done = await db.transaction(async (tx) => {
        const changed = await tx.run(
          'UPDATE users SET password_hash = ?, recovery_hash = ? WHERE id = ? AND recovery_hash = ?',
          [
            recovery.passwordHash,
            recovery.recoveryHash,
            recovery.userId,
            recovery.usedRecoveryHash,
          ],
        );
        if (changed === 0) return false;
        // Whoever knew the old password is signed out everywhere.
        await tx.run('DELETE FROM tokens WHERE user_id = ?', [recovery.userId]);
        await insertToken(tx, recovery.tokenHash, recovery.userId, recovery.at);
        return true;
      });
      caches.forgetAccount(recovery.userId);
      return done;
    },

    async rename(userId, nickname, nicknameKey, nicknameSkeleton) {
      try {
        caches.forgetAccount(userId);
        const changed = await db.run(
          'UPDATE users SET nickname = ?, nickname_key = ?, nickname_skeleton = ? WHERE id = ?',
          [nickname, nicknameKey, nicknameSkeleton, userId],
        );
        caches.forgetAccount(userId);
        await caches.playerRenamed();
        return changed > 0 ? 'renamed' : 'gone';
      } catch (error) {
        if (db.isUniqueViolation(error)) return 'taken';
        throw error;
      }
    },

    async remove(userId) {
      caches.forgetAccount(userId);
      const gone = await db.transaction(async (tx) => {
        // The account's row is locked first: calls of the same player that add rows referring to
        // it wait for the deletion and then fail as for any deleted account, instead of taking
        // locks in the other order and deadlocking with it.
        const row = await tx.get<{ nickname_key: string }>(
          `SELECT nickname_key FROM users WHERE id = ?${db.dialect === 'postgres' ? ' FOR UPDATE' : ''}`,
          [userId],
        );
        if (!row) return null;
        const places = await tx.all<{ mode: string; period_key: string }>(
          'SELECT DISTINCT mode, period_key FROM bests WHERE user_id = ?',
          [userId],
        );
        const nickname = nicknameThrottleKey(row.nickname_key);
        await clearPlaces(tx, nickname);
        for (const table of ['tokens', 'progress', 'bests', 'runs']) {
          await tx.run(`DELETE FROM ${table} WHERE user_id = ?`, [userId]);
        }
        await tx.run('DELETE FROM users WHERE id = ?', [userId]);
        return { nickname, boards: places.map((place) => [place.mode, place.period_key] as const) };
      });
      caches.forgetAccount(userId);
      if (gone) await caches.clearLimits?.(gone.nickname);
      await caches.playerRemoved(userId, gone?.boards ?? []);
    },
  };
}
