import type { Account } from './accounts';
import { AccountGone, type Database, type Sql } from './db';
import { createTokenCache } from './tokenCache';

/** Sign-in tokens, kept as hashes: the token itself is only ever in the answer that made it. */
export type Tokens = {
  add(tokenHash: string, userId: number, createdAt: number): Promise<void>;
  /** The account of a token in use at `at`; every use keeps the token alive for 90 more days. */
  findAccount(tokenHash: string, at: number): Promise<Account | null>;
  revoke(tokenHash: string): Promise<void>;
};

export type TokenRepository = Tokens & {
  /** Drops the cached accounts of the player, before and after a rename or deletion. */
  forgetAccount(userId: number): void;
};

/** Also used inside the sign-up transaction, which gives the new account its first token. */
export const insertToken = (tx: Sql, tokenHash: string, userId: number, createdAt: number) =>
  tx.run('INSERT INTO tokens (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)', [
    tokenHash,
    userId,
    createdAt,
    createdAt,
  ]);

/** A token not used for this long stops working; every use starts the time again. */
export const TOKEN_IDLE_MS = 90 * 86_400_000;
/** Uses closer together than this write the time of use once. */
const USE_WRITE_EVERY_MS = 3_600_000;
const MAX_USES_HELD = 20_000;

export function createTokens(
  db: Database,
  cache: { readonly ttlMs: number; readonly clock?: () => number },
): TokenRepository {
  const tokens = createTokenCache<Account>({
    ttlMs: cache.ttlMs,
    version: () => db.externalVersion(),
    clock: cache.clock,
  });
  // When this process last stored a use of each token, so a busy player's calls write rarely.
  const usesWritten = new Map<string, number>();

  async function noteUse(tokenHash: string, lastUsedAt: number | null, at: number) {
    const written = Math.max(usesWritten.get(tokenHash) ?? 0, lastUsedAt ?? 0);
    if (usesWritten.size >= MAX_USES_HELD) usesWritten.clear();
    if (at - written < USE_WRITE_EVERY_MS) {
      usesWritten.set(tokenHash, written);
      return;
    }
    usesWritten.set(tokenHash, at);
    await db.run('UPDATE tokens SET last_used_at = ? WHERE token_hash = ? AND last_used_at < ?', [
      at,
      tokenHash,
      at,
    ]);
  }

  return {
    async add(tokenHash, userId, createdAt) {
      await insertToken(db, tokenHash, userId, createdAt).catch((error: unknown) => {
        throw db.isForeignKeyViolation(error) ? new AccountGone() : error;
      });
    },

    async findAccount(tokenHash, at) {
      let lastUsedAt: number | null = null;
      const account = await tokens.read(tokenHash, async () => {
        // Every signed-in call asks this; the password hash is not needed and not read.
        const row = await db.get<{
          id: number;
          nickname: string;
          created_at: number;
          last_used_at: number | string;
        }>(
          `SELECT u.id, u.nickname, u.created_at, t.last_used_at
           FROM tokens t JOIN users u ON u.id = t.user_id
           WHERE t.token_hash = ? AND t.last_used_at > ?`,
          [tokenHash, at - TOKEN_IDLE_MS],
        );
        if (!row) return null;
        lastUsedAt = Number(row.last_used_at);
        return { id: row.id, nickname: row.nickname, createdAt: row.created_at };
      });
      if (account) await noteUse(tokenHash, lastUsedAt, at);
      return account;
    },

    async revoke(tokenHash) {
      usesWritten.delete(tokenHash);
      tokens.revoke(tokenHash);
      await db.run('DELETE FROM tokens WHERE token_hash = ?', [tokenHash]);
      tokens.revoke(tokenHash);
    },

    forgetAccount: (userId) => tokens.forget(userId),
  };
}
