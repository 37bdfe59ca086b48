import type { Account } from './accounts';
import { AccountGone, type Database, type Sql } from './db';
import { createTokenCache } from './tokenCache';

/** Sign-in tokens, kept as hashes: the token itself is only ever in the answer that made it. */
export type Tokens = {
  add(tokenHash: string, userId: number, createdAt: number): Promise<void>;
  findAccount(tokenHash: string): Promise<Account | null>;
  revoke(tokenHash: string): Promise<void>;
};

export type TokenRepository = Tokens & {
  /** Drops the cached accounts of the player, before and after a rename or deletion. */
  forgetAccount(userId: number): void;
};

/** Also used inside the sign-up transaction, which gives the new account its first token. */
export const insertToken = (tx: Sql, tokenHash: string, userId: number, createdAt: number) =>
  tx.run('INSERT INTO tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)', [
    tokenHash,
    userId,
    createdAt,
  ]);

export function createTokens(
  db: Database,
  cache: { readonly ttlMs: number; readonly clock?: () => number },
): TokenRepository {
  const tokens = createTokenCache<Account>({
    ttlMs: cache.ttlMs,
    version: () => db.externalVersion(),
    clock: cache.clock,
  });

  return {
    async add(tokenHash, userId, createdAt) {
      await insertToken(db, tokenHash, userId, createdAt).catch((error: unknown) => {
        throw db.isForeignKeyViolation(error) ? new AccountGone() : error;
      });
    },

    findAccount(tokenHash) {
      return tokens.read(tokenHash, async () => {
        // Every signed-in call asks this; the password hash is not needed and not read.
        const row = await db.get<{ id: number; nickname: string; created_at: number }>(
          `SELECT u.id, u.nickname, u.created_at
           FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ?`,
          [tokenHash],
        );
        return row ? { id: row.id, nickname: row.nickname, createdAt: row.created_at } : null;
      });
    },

    async revoke(tokenHash) {
      tokens.revoke(tokenHash);
      await db.run('DELETE FROM tokens WHERE token_hash = ?', [tokenHash]);
      tokens.revoke(tokenHash);
    },

    forgetAccount: (userId) => tokens.forget(userId),
  };
}
