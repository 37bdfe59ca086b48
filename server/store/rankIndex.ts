// Each process keeps the boards it was asked a rank on as RankedBoards, read once from the bests
// table and then kept up to date by the runs this process stores, so a rank is exact for every
// write made here. Writes of other processes sharing the database reach a board when it is read
// again: a copy is read again once it is half of `ttlMs` old (answers come from the copy
// meanwhile) and never used once it is `ttlMs` old, the same bound as the cached top of a board.
// When the database can tell that no other connection wrote to it (SQLite's data version), the
// copy is simply kept.
import { RankedBoard, type BestRow, type Place } from './rankedBoard';

export type RankIndex = {
  /**
   * The player's place: null when they have no score on the board, undefined when the board is
   * larger than the index may hold (the caller counts in the database instead).
   */
  place(mode: string, periodKey: string, userId: number): Promise<Place | null | undefined>;
  /** After a run is stored: offers it to every board it counts in. */
  afterRun(mode: string, periodKeys: readonly string[], row: BestRow): void;
  /** After an account is deleted. */
  removePlayer(userId: number): void;
  /** Rows held over all boards. */
  readonly rows: number;
};

export type RankIndexOptions = {
  /** Every best of the board in rank order, at most `limit` of them. */
  load(mode: string, periodKey: string, limit: number): Promise<BestRow[]>;
  readonly ttlMs: number;
  /** A number that changes when another connection wrote to the database; null when unknown. */
  version(): number | null;
  /** The most rows held over all boards; the least recently read boards go first. */
  readonly maxRows: number;
  readonly clock?: () => number;
};

// Boards of past periods are never read again; a board unread this long is let go.
const IDLE_MS = 10 * 60_000;
// A run's continuation can reach this process after the deletion of its player; ids are never
// used again, so the deleted are remembered for a while and their late runs ignored.
const DELETED_MS = 60_000;

type Change = { readonly row: BestRow } | { readonly removed: number };

type Entry = {
  board: RankedBoard | null;
  readAt: number;
  version: number | null;
  usedAt: number;
  /** Changes seen while the board is read from the database, applied to the new copy after. */
  pending: Change[] | null;
  loading: Promise<void> | null;
};

export function createRankIndex(options: RankIndexOptions): RankIndex {
  const clock = options.clock ?? Date.now;
  const entries = new Map<string, Entry>();
  const deleted = new Map<number, number>();
  const keyOf = (mode: string, periodKey: string) => `${mode}\n${periodKey}`;
  let rows = 0;

  const count = () => {
    rows = 0;
    for (const entry of entries.values()) rows += entry.board?.size ?? 0;
  };

  const makeRoom = (keep: Entry, now: number) => {
    for (const [key, entry] of entries) {
      if (entry !== keep && entry.loading === null && now - entry.usedAt >= IDLE_MS) {
        entries.delete(key);
      }
    }
    count();
    if (rows <= options.maxRows) return;
    const byAge = [...entries].filter(([, e]) => e !== keep && e.loading === null);
    byAge.sort((a, b) => a[1].usedAt - b[1].usedAt);
    for (const [key, entry] of byAge) {
      if (rows <= options.maxRows) break;
      rows -= entry.board?.size ?? 0;
      entries.delete(key);
    }
  };

  const apply = (board: RankedBoard, change: Change) => {
    if ('removed' in change) board.remove(change.removed);
    else board.offer(change.row);
  };

  function read(mode: string, periodKey: string, entry: Entry): Promise<void> {
    const started = clock();
    const version = options.version();
    entry.pending = [];
    const loading = options
      .load(mode, periodKey, options.maxRows + 1)
      .then(
        (loaded) => {
          if (entries.get(keyOf(mode, periodKey)) !== entry) return;
          let board: RankedBoard | null = null;
          if (loaded.length <= options.maxRows) {
            board = RankedBoard.fromRanked(loaded);
            for (const change of entry.pending ?? []) apply(board, change);
          }
          entry.board = board;
          // Within a period a board only grows, so one too large stays so.
          entry.readAt = board ? started : Infinity;
          entry.version = board ? version : null;
          makeRoom(entry, clock());
        },
        () => {
          // A failed reading leaves the copy held, if any; a board never read is asked again.
          if (entry.board === null) entries.delete(keyOf(mode, periodKey));
        },
      )
      .finally(() => {
        entry.pending = null;
        entry.loading = null;
      });
    entry.loading = loading;
    return loading;
  }

  /** Whether the copy may be kept a while longer: nothing else wrote to the database since. */
  const unchanged = (entry: Entry, now: number) => {
    if (entry.version === null || entry.version !== options.version()) return false;
    entry.readAt = now;
    return true;
  };

  return {
    async place(mode, periodKey, userId) {
      if (options.maxRows <= 0) return undefined;
      const key = keyOf(mode, periodKey);
      const now = clock();
      let entry = entries.get(key);
      if (!entry) {
        entry = {
          board: null,
          readAt: 0,
          version: null,
          usedAt: now,
          pending: null,
          loading: null,
        };
        entries.set(key, entry);
        void read(mode, periodKey, entry);
      } else if (
        !entry.loading &&
        now - entry.readAt >= options.ttlMs / 2 &&
        !unchanged(entry, now)
      ) {
        // Read again half way through the copy's life, answering from the copy meanwhile, so
        // that a busy board is never waited for; a copy older than `ttlMs` is not used.
        void read(mode, periodKey, entry);
      }
      entry.usedAt = now;
      if (entry.loading && (!entry.board || now - entry.readAt >= options.ttlMs)) {
        await entry.loading;
      }
      // No board: too large to hold here, or it could not be read; the caller counts instead.
      return entry.board ? entry.board.place(userId) : undefined;
    },

    afterRun(mode, periodKeys, row) {
      if (deleted.has(row.userId)) return;
      for (const periodKey of periodKeys) {
        const entry = entries.get(keyOf(mode, periodKey));
        if (!entry) continue;
        const board = entry.board;
        if (board) {
          const before = board.size;
          board.offer(row);
          rows += board.size - before;
        }
        entry.pending?.push({ row });
      }
    },

    removePlayer(userId) {
      const now = clock();
      for (const [id, at] of deleted) {
        if (now - at < DELETED_MS) break;
        deleted.delete(id);
      }
      deleted.set(userId, now);
      for (const entry of entries.values()) {
        if (entry.board?.remove(userId)) rows -= 1;
        entry.pending?.push({ removed: userId });
      }
    },

    get rows() {
      return rows;
    },
  };
}
