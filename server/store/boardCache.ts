// The top of a leaderboard is read far more often than it changes, and reading it costs a hundred
// index and row lookups. This keeps the last answer per board until a write can have changed it.
//
// Within one process every write goes through the store, so a run that cannot enter the cached top
// (its score is below the last place of a full board) leaves the board cached, and any other change
// drops it. Other processes sharing a PostgreSQL database write behind this one's back, so an entry
// also expires after `ttlMs`: that is the longest a board shown here can lag behind theirs.

export type CachedRow = { readonly score: number };

export type BoardCache<Row extends CachedRow> = {
  /** The cached rows of the board, or those `load` reads (and keeps, unless a write overtook it). */
  read(mode: string, periodKey: string, limit: number, load: () => Promise<Row[]>): Promise<Row[]>;
  /** After a run is stored: drops the boards it may have entered. */
  afterRun(mode: string, periodKeys: readonly string[], score: number): void;
  /** After a change to players (renamed, deleted): drops every board. */
  clear(): void;
};

const MAX_ENTRIES = 64;

export function createBoardCache<Row extends CachedRow>(
  ttlMs: number,
  clock: () => number = Date.now,
): BoardCache<Row> {
  type Entry = { readonly rows: Row[]; readonly limit: number; readonly at: number };
  // A read in flight: the highest score of the runs stored for its board meanwhile, or Infinity
  // once something happened that it cannot judge.
  type Reading = { highest: number };
  const entries = new Map<string, Entry>();
  const reading = new Map<string, Set<Reading>>();
  const keyOf = (mode: string, periodKey: string) => `${mode}\n${periodKey}`;

  /** Whether a run with this score can change a board whose cached top is `rows`. */
  const reaches = (rows: readonly Row[], limit: number, score: number) =>
    // Ties with the last place count: the cache never decides the finer order.
    rows.length < limit || score >= rows[rows.length - 1].score;

  const prune = (now: number) => {
    for (const [key, entry] of entries) if (now - entry.at >= ttlMs) entries.delete(key);
    if (entries.size >= MAX_ENTRIES) entries.clear();
  };

  return {
    async read(mode, periodKey, limit, load) {
      const key = keyOf(mode, periodKey);
      const started = clock();
      const hit = entries.get(key);
      if (hit && hit.limit === limit && started - hit.at < ttlMs) return hit.rows;
      const mine: Reading = { highest: -Infinity };
      let readers = reading.get(key);
      if (!readers) reading.set(key, (readers = new Set()));
      readers.add(mine);
      let rows: Row[];
      try {
        rows = await load();
      } finally {
        readers.delete(mine);
        if (readers.size === 0) reading.delete(key);
      }
      // A run stored while the rows were read may or may not be among them; keep the rows only
      // when no such run could have reached them.
      const unchanged = mine.highest === -Infinity || !reaches(rows, limit, mine.highest);
      if (unchanged && ttlMs > 0) {
        if (entries.size >= MAX_ENTRIES) prune(started);
        entries.set(key, { rows: Object.freeze(rows) as Row[], limit, at: started });
      }
      return rows;
    },

    afterRun(mode, periodKeys, score) {
      for (const periodKey of periodKeys) {
        const key = keyOf(mode, periodKey);
        for (const r of reading.get(key) ?? []) r.highest = Math.max(r.highest, score);
        const entry = entries.get(key);
        if (entry && reaches(entry.rows, entry.limit, score)) entries.delete(key);
      }
    },

    clear() {
      entries.clear();
      for (const readers of reading.values()) for (const r of readers) r.highest = Infinity;
    },
  };
}
