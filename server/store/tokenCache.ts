// Every signed-in call looks its token up. This keeps the accounts of recently used tokens, so
// that a busy player's calls skip the database.
//
// A token revoked, or an account renamed or deleted, through this process is forgotten before and
// after the database changes, and a lookup that was already reading when that happened does not
// keep its answer: so the change holds here from the moment the call that made it answers. A
// change made by another process sharing the database holds here once an entry is `ttlMs` old,
// or at once when the database can tell that another connection wrote to it.
//
// Unknown tokens are never kept: a token made by another process must work here at once.

export type TokenCache<Account extends { readonly id: number }> = {
  read(tokenHash: string, load: () => Promise<Account | null>): Promise<Account | null>;
  revoke(tokenHash: string): void;
  /** Forgets every token of the account (renamed, deleted or signed out everywhere). */
  forget(userId: number): void;
};

const MAX_ENTRIES = 20_000;

export function createTokenCache<Account extends { readonly id: number }>(options: {
  readonly ttlMs: number;
  version(): number | null;
  readonly clock?: () => number;
}): TokenCache<Account> {
  const clock = options.clock ?? Date.now;
  type Entry = { readonly account: Account; at: number; readonly version: number | null };
  const entries = new Map<string, Entry>();
  // Bumped by every change, so that a lookup begun before it does not keep a stale answer.
  let changes = 0;

  return {
    async read(tokenHash, load) {
      const hit = entries.get(tokenHash);
      if (hit) {
        const now = clock();
        if (now - hit.at < options.ttlMs) return hit.account;
        if (hit.version !== null && hit.version === options.version()) {
          hit.at = now;
          return hit.account;
        }
        entries.delete(tokenHash);
      }
      const before = changes;
      const version = options.version();
      const started = clock();
      const account = await load();
      if (account && before === changes && options.ttlMs > 0) {
        if (entries.size >= MAX_ENTRIES) {
          // The oldest entry goes first: Map keeps insertion order.
          const oldest = entries.keys().next();
          if (!oldest.done) entries.delete(oldest.value);
        }
        entries.set(tokenHash, { account, at: started, version });
      }
      return account;
    },

    revoke(tokenHash) {
      changes += 1;
      entries.delete(tokenHash);
    },

    forget(userId) {
      changes += 1;
      for (const [hash, entry] of entries) if (entry.account.id === userId) entries.delete(hash);
    },
  };
}
