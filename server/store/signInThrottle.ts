import type { Database } from './db';

/** Failed sign-ins, each kept under the keys it counts against (the nickname, the address). */
export type SignInFailures = {
  /** Records one failure under each key and forgets failures older than `forgetBefore`. */
  add(keys: readonly string[], at: number, forgetBefore: number): Promise<void>;
  /** Times of the newest `limit` failures under the key after `since`, newest first. */
  recent(key: string, since: number, limit: number): Promise<number[]>;
  clear(key: string): Promise<void>;
};

/** The account's throttle key: the same text whether or not the account exists. */
export const nicknameThrottleKey = (nicknameKey: string) => `nickname:${nicknameKey}`;

export function createSignInFailures(db: Database): SignInFailures {
  return {
    add(keys, at, forgetBefore) {
      return db.transaction(async (tx) => {
        for (const key of keys) {
          await tx.run('DELETE FROM login_failures WHERE throttle_key = ? AND failed_at < ?', [
            key,
            forgetBefore,
          ]);
          await tx.run('INSERT INTO login_failures (throttle_key, failed_at) VALUES (?, ?)', [
            key,
            at,
          ]);
        }
      });
    },

    async recent(key, since, limit) {
      const rows = await db.all<{ failed_at: number }>(
        `SELECT failed_at FROM login_failures WHERE throttle_key = ? AND failed_at > ?
         ORDER BY failed_at DESC LIMIT ?`,
        [key, since, limit],
      );
      return rows.map((row) => row.failed_at);
    },

    async clear(key) {
      await db.run('DELETE FROM login_failures WHERE throttle_key = ?', [key]);
    },
  };
}
