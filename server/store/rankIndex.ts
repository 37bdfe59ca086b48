// Each process keeps the boards it was asked a rank on (and the current boards, from its start) as
// RankedBoards, read once from the bests table and then kept up to date by the runs this process
// stores, so a rank is exact for every write made here. Writes of other processes sharing the
// database reach a board when it catches up: a copy catches up once it is half of `ttlMs` old
// (answers come from the copy meanwhile) and is never used once it is `ttlMs` old, the same bound
// as the cached top of a board. Catching up reads only the places of runs stored since the last
// time (with `changes`; else the whole board again), and a deletion of another process reaches a
// copy at its next whole reading, every `reloadMs`. When the database can tell that no other
// connection wrote to it (SQLite's data version), the copy is simply kept.
import { RankedBoard, type BestRow, type Place } from './rankedBoard';

export type RankIndex = {
  /** Reads these boards now, so that their first ranks need not wait for them. */
  warm(boards: readonly (readonly [string, string])[]): void;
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
  /**
   * The board's places set by runs with an id above `afterRunId`, and the highest run id stored
   * (read before them): what lets a copy catch up without reading the whole board.
   */
  changes?(mode: string, periodKey: string, afterRunId: number): Promise<BestRow[]>;
  lastRunId?(): Promise<number>;
  /** How often a copy that catches up is read whole again; 5 minutes unless told. */
  readonly reloadMs?: number;
};

// Run ids are taken when a run is inserted and seen once it commits, so a run stored by another
// process may become visible after runs with higher ids. Catching up reads again from this many
// ids below the highest seen, which covers every insert in flight as long as fewer than this many
// run at once over all processes.
const IN_FLIGHT_IDS = 1000;
// More changes than this at once, and the board is read whole instead.
const MAX_CHANGES = 200_000;
const RELOAD_MS = 5 * 60_000;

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
  /** Catching up reads runs above this id; when the copy was last read whole. */
  floor: number;
  loadedAt: number;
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
    const { changes, lastRunId } = options;
    const held = entry.board;
    if (
      held &&
      changes &&
      lastRunId &&
      started - entry.loadedAt < (options.reloadMs ?? RELOAD_MS)
    ) {
      return track(entry, catchUp(mode, periodKey, entry, held, started, version));
    }
    entry.pending = [];
    const loading = (lastRunId ? lastRunId() : Promise.resolve(0))
      .then(async (last) => ({
        last,
        loaded: await options.load(mode, periodKey, options.maxRows + 1),
      }))
      .then(
        ({ last, loaded }) => {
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
          entry.floor = last - IN_FLIGHT_IDS;
          entry.loadedAt = started;
          makeRoom(entry, clock());
        },
        () => {
          // A failed reading leaves the copy held, if any; a board never read is asked again.
          if (entry.board === null) entries.delete(keyOf(mode, periodKey));
        },
      )
      .finally(() => {
        entry.pending = null;
      });
    return track(entry, loading);
  }

  function track(entry: Entry, work: Promise<void>): Promise<void> {
    const loading = work.finally(() => {
      entry.loading = null;
    });
    entry.loading = loading;
    return loading;
  }

  async function catchUp(
    mode: string,
    periodKey: string,
    entry: Entry,
    board: RankedBoard,
    started: number,
    version: number | null,
  ): Promise<void> {
    try {
      const last = await (options.lastRunId as () => Promise<number>)();
      const found = await (options.changes as NonNullable<RankIndexOptions['changes']>)(
        mode,
        periodKey,
        entry.floor,
      );
      if (entry.board !== board) return;
      if (found.length > MAX_CHANGES) {
        // Too far behind to catch up: the next reading is a whole one.
        entry.loadedAt = -Infinity;
        return;
      }
      const before = board.size;
      for (const row of found) if (!deleted.has(row.userId)) board.offer(row);
      rows += board.size - before;
      entry.floor = Math.max(entry.floor, last - IN_FLIGHT_IDS);
      entry.readAt = started;
      entry.version = version;
    } catch {
      // The copy stays as it was and catches up at the next reading.
    }
  }

  /** Whether the copy may be kept a while longer: nothing else wrote to the database since. */
  const unchanged = (entry: Entry, now: number) => {
    if (entry.version === null || entry.version !== options.version()) return false;
    entry.readAt = now;
    return true;
  };

  const open = (mode: string, periodKey: string, now: number): Entry => {
    const entry: Entry = {
      board: null,
      readAt: 0,
      version: null,
      usedAt: now,
      pending: null,
      loading: null,
      floor: 0,
      loadedAt: now,
    };
    entries.set(keyOf(mode, periodKey), entry);
    void read(mode, periodKey, entry);
    return entry;
  };

  return {
    warm(boards) {
      if (options.maxRows <= 0) return;
      const now = clock();
      for (const [mode, periodKey] of boards) {
        if (!entries.has(keyOf(mode, periodKey))) open(mode, periodKey, now);
      }
    },

    async place(mode, periodKey, userId) {
      if (options.maxRows <= 0) return undefined;
      const key = keyOf(mode, periodKey);
      const now = clock();
      let entry = entries.get(key);
      if (!entry) {
        entry = open(mode, periodKey, now);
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
