import type { RunRecord } from '../../contract/wire';
import type { Account } from './accounts';
import { createBoardCache } from './boardCache';
import { AccountGone, type Database, type Param } from './db';
import { createRankIndex } from './rankIndex';
import { ranksAbove, type PlacedRow, type RankSets } from './rankSets';
import { challengeKey, periodKeys } from '../periods';

export type NewRun = Omit<RunRecord, 'ticket'> & {
  readonly userId: number;
  readonly createdAt: number;
  /** Every leaderboard period the run counts in. */
  readonly periodKeys: readonly string[];
  /** Stored only once verified, so always with what it takes to watch it again. */
  readonly seed: string;
  readonly log: string;
  /** The UTC day of the daily challenge the run played, or null for a game of the player's own. */
  readonly daily: string | null;
  /** The game ticket it was played on (spent by storing it; the earlier open ones are forfeited). */
  readonly ticket?: string | null;
  /** The hash of its moves on its seed: no two stored runs may play one game. */
  readonly logHash?: string | null;
  /** 'held' keeps it off the boards (with no period keys) until a moderator approves it. */
  readonly review?: 'held' | null;
  /** What the service made of it, as JSON. */
  readonly signals?: string | null;
};

export type BoardRow = {
  readonly nickname: string;
  readonly score: number;
  readonly bestTile: number;
  readonly runId: number;
};

export type Standing = Omit<BoardRow, 'runId'> & { readonly rank: number };

/** A stored run with what it takes to watch it again. */
export type StoredRun = {
  readonly id: number;
  readonly mode: string;
  readonly nickname: string;
  readonly score: number;
  readonly bestTile: number;
  readonly moves: number;
  readonly durationMs: number;
  readonly won: boolean;
  readonly createdAt: number;
  readonly seed: string;
  readonly log: string;
  readonly daily: string | null;
  readonly userId: number;
  /** null, 'held', 'reported', 'approved' or 'hidden' (see the migrations). */
  readonly review: string | null;
  /** The player is suspended: none of their runs show. */
  readonly suspended: boolean;
};

/** A player's own run of one day's challenge on one board. */
export type OwnDailyRun = Pick<
  StoredRun,
  'id' | 'score' | 'bestTile' | 'moves' | 'durationMs' | 'won' | 'createdAt' | 'review'
>;

/** The player already has a run for that day's challenge on that board. */
export class DailyAlreadyPlayed extends Error {}

/** A stored run already plays this game (its moves on its seed), or already spent its ticket. */
export class RunAlreadyStored extends Error {}

/** Who sent the run stored for this game or ticket, and whether it is this very run again. */
export type StoredTaker = { readonly userId: number; readonly resent: boolean };

/** Stored runs and the leaderboards they make: each player's best per board size and period. */
export type Runs = {
  /** Stores the run and its places; a second run of one daily challenge throws `DailyAlreadyPlayed`. */
  add(run: NewRun): Promise<number>;
  /** A run with its replay; null when there is none, or it was stored before runs had logs. */
  find(id: number): Promise<StoredRun | null>;
  /**
   * Who sent the stored run that plays this game or spent this ticket. `resent` marks a run with
   * this log: the same game sent again after its answer was lost, whatever its other figures.
   */
  takers(logHash: string, ticket: string | null, log: string): Promise<StoredTaker[]>;
  /** What the player's stored runs take: their logs' characters and a share for each row. */
  storedBytes(userId: number): Promise<number>;
  /** The id of the player's run sent as this ending, or null when none is stored. */
  byEnding(userId: number, ending: string): Promise<number | null>;
  /** The player's run of that day's challenge on that board (one at most), or null. */
  ownDaily(userId: number, mode: string, day: string): Promise<OwnDailyRun | null>;
  leaderboard(mode: string, periodKey: string, limit: number): Promise<BoardRow[]>;
  standing(mode: string, periodKey: string, player: Account): Promise<Standing | null>;
  /**
   * Puts the player's places back as their runs now stand: after a run was approved, hidden or
   * the player suspended. Only runs on the boards or approved count, none of a suspended player.
   */
  replacePlayer(userId: number): Promise<void>;
};

export type RunRepository = Runs & {
  /** Reads the current boards' places into memory now, so that the first ranks need not wait. */
  warmRanks(): void;
  /** After a nickname changes: the cached boards show it. */
  playerRenamed(): void | Promise<void>;
  /** After an account is deleted: its places leave the cached boards and ranks. */
  playerRemoved(
    userId: number,
    boards: readonly (readonly [string, string])[],
  ): void | Promise<void>;
};

export type RunCaches = {
  readonly ttlMs: number;
  /** 0 counts every rank in the database. */
  readonly rankRows: number;
  readonly clock?: () => number;
  /** With Redis: the places live in its sorted sets, and nothing of a board is kept in the process. */
  readonly rankSets?: RankSets;
  /** The boards a deleted player leaves in the sets: those that are read. */
  readonly liveBoards?: () => readonly (readonly [string, string])[];
};

const scoreOf = (place: { score: number; bestTile: number }) => ({
  score: place.score,
  bestTile: place.bestTile,
});

export function createRuns(db: Database, caches: RunCaches): RunRepository {
  const boards = createBoardCache<BoardRow>(caches.ttlMs, caches.clock);
  type PlaceRow = {
    user_id: number;
    score: number;
    best_tile: number;
    achieved_at: number;
    run_id: number;
  };
  const bestOf = (row: PlaceRow) => ({
    userId: Number(row.user_id),
    score: Number(row.score),
    bestTile: Number(row.best_tile),
    achievedAt: Number(row.achieved_at),
    runId: Number(row.run_id),
  });
  const ranks = createRankIndex({
    ttlMs: caches.ttlMs,
    clock: caches.clock,
    maxRows: caches.rankRows,
    version: () => db.externalVersion(),
    async load(mode, periodKey, limit) {
      const rows = await db.all<PlaceRow>(
        `SELECT user_id, score, best_tile, achieved_at, run_id FROM bests
         WHERE mode = ? AND period_key = ?
         ORDER BY score DESC, achieved_at ASC, run_id ASC
         LIMIT ?`,
        [mode, periodKey, limit],
      );
      return rows.map(bestOf);
    },
    // From the runs by their key to each one's places by the player's: the work follows the
    // runs stored since, not the size of the board.
    async changes(mode, periodKey, afterRunId) {
      const rows = await db.all<PlaceRow>(
        `SELECT b.user_id, b.score, b.best_tile, b.achieved_at, b.run_id
         FROM runs r JOIN bests b ON b.user_id = r.user_id AND b.run_id = r.id
         WHERE r.id > ? AND b.mode = ? AND b.period_key = ?`,
        [afterRunId, mode, periodKey],
      );
      return rows.map(bestOf);
    },
    async lastRunId() {
      const row = await db.get<{ id: number | null }>('SELECT MAX(id) AS id FROM runs');
      return Number(row?.id ?? 0);
    },
  });

  const sets = caches.rankSets;
  const clock = caches.clock ?? Date.now;
  // With Redis: the last top places of each board read, with the fingerprint they were read for.
  const topCopies = new Map<string, { fingerprint: string; rows: BoardRow[]; at: number }>();
  const storeRun = (run: NewRun) =>
    (db.dialect === 'postgres' ? addRunAtOnce(db, run) : addRunInSteps(db, run)).catch(
      (error: unknown) => {
        if (db.isForeignKeyViolation(error)) throw new AccountGone();
        if (db.isUniqueViolation(error)) {
          const text = `${(error as Error).message} ${(error as { constraint?: string }).constraint ?? ''}`;
          if (run.daily !== null && text.includes('daily')) throw new DailyAlreadyPlayed();
          throw new RunAlreadyStored();
        }
        throw error;
      },
    );
  const find = (id: number) => findRun(db, id);
  const takers = async (logHash: string, ticket: string | null, log: string) =>
    (
      await db.all<{ user_id: number; resent: number }>(
        `SELECT user_id, CASE WHEN log = ? THEN 1 ELSE 0 END AS resent
         FROM runs WHERE log_hash = ? OR ticket = ? LIMIT 20`,
        [log, logHash, ticket],
      )
    ).map((row) => ({ userId: Number(row.user_id), resent: Number(row.resent) === 1 }));
  const storedBytes = async (userId: number) => {
    const row = await db.get<{ bytes: number }>(
      'SELECT run_bytes AS bytes FROM users WHERE id = ?',
      [userId],
    );
    return Number(row?.bytes ?? 0);
  };
  const byEnding = async (userId: number, ending: string) => {
    const row = await db.get<{ id: number }>(
      'SELECT id FROM runs WHERE user_id = ? AND ending = ?',
      [userId, ending],
    );
    return row ? Number(row.id) : null;
  };

  const ownDaily = async (userId: number, mode: string, day: string) => {
    const row = await db.get<{
      id: number;
      score: number;
      best_tile: number;
      moves: number;
      duration_ms: number;
      won: number;
      created_at: number;
      review: string | null;
    }>(
      `SELECT id, score, best_tile, moves, duration_ms, won, created_at, review
       FROM runs WHERE user_id = ? AND mode = ? AND daily = ?`,
      [userId, mode, day],
    );
    if (!row) return null;
    return {
      id: Number(row.id),
      score: Number(row.score),
      bestTile: Number(row.best_tile),
      moves: Number(row.moves),
      durationMs: Number(row.duration_ms),
      won: Number(row.won) === 1,
      createdAt: Number(row.created_at),
      review: row.review,
    };
  };

  if (sets) {
    return {
      async add(run) {
        const id = await storeRun(run);
        await sets.afterRun(run.mode, run.periodKeys, {
          userId: run.userId,
          score: run.score,
          achievedAt: run.createdAt,
          runId: id,
        });
        return id;
      },

      async leaderboard(mode, periodKey, limit) {
        const top = await sets.top(mode, periodKey, limit);
        if (top === null) return topInDatabase(db, mode, periodKey, limit);
        const name = `${mode} ${periodKey} ${limit}`;
        const held = topCopies.get(name);
        const at = clock();
        // The same places and nicknames as last time: the same rows. The age limit only matters
        // when a rename could not reach Redis.
        if (held && held.fingerprint === top.fingerprint && at - held.at < caches.ttlMs) {
          return held.rows;
        }
        const rows = await topRows(db, mode, periodKey, limit, top.ids);
        topCopies.delete(name);
        if (topCopies.size >= TOP_COPIES) topCopies.delete(topCopies.keys().next().value as string);
        topCopies.set(name, { fingerprint: top.fingerprint, rows, at });
        return rows;
      },

      find,
      takers,
      storedBytes,
      byEnding,
      ownDaily,

      async replacePlayer(userId) {
        const { boards, placed } = await placePlayerAgain(db, userId);
        await sets.removePlayer(userId, boards);
        for (const run of placed) {
          await sets.afterRun(run.mode, run.periodKeys, {
            userId,
            score: run.score,
            achievedAt: run.createdAt,
            runId: run.id,
          });
        }
      },

      async standing(mode, periodKey, player) {
        const [own, peeked] = await Promise.all([
          ownRow(db, mode, periodKey, player.id),
          sets.peek(mode, periodKey, player.id),
        ]);
        if (!own) return null;
        const place = placeOf({ ...own, user_id: player.id });
        const ahead =
          (await sets.countAhead(mode, periodKey, place, peeked)) ??
          (await countAheadInDatabase(db, mode, periodKey, own));
        return {
          rank: ahead + 1,
          nickname: own.nickname,
          score: Number(own.score),
          bestTile: Number(own.best_tile),
        };
      },

      // With Redis nothing of a board is held here.
      warmRanks: () => undefined,

      // The own standing reads its nickname from the database; the top places' copies are told.
      playerRenamed: () => sets.renamed().catch(() => undefined),

      playerRemoved(userId, boards) {
        // The boards being read too, in case a run of the player raced the deletion.
        const all = new Map(
          [...boards, ...(caches.liveBoards?.() ?? [])].map((b) => [b.join(' '), b]),
        );
        return sets.removePlayer(userId, [...all.values()]);
      },
    };
  }

  return {
    async add(run) {
      const id = await storeRun(run);
      boards.afterRun(run.mode, run.periodKeys, run.score);
      ranks.afterRun(run.mode, run.periodKeys, {
        userId: run.userId,
        score: run.score,
        bestTile: run.bestTile,
        achievedAt: run.createdAt,
        runId: id,
      });
      return id;
    },

    leaderboard(mode, periodKey, limit) {
      return boards.read(mode, periodKey, limit, () => topInDatabase(db, mode, periodKey, limit));
    },

    find,
    takers,
    storedBytes,
    byEnding,
    ownDaily,

    async replacePlayer(userId) {
      const { placed } = await placePlayerAgain(db, userId);
      ranks.removePlayer(userId);
      boards.clear();
      for (const run of placed) {
        ranks.afterRun(run.mode, run.periodKeys, {
          userId,
          score: run.score,
          bestTile: run.bestTile,
          achievedAt: run.createdAt,
          runId: run.id,
        });
      }
    },

    async standing(mode, periodKey, player) {
      const place = await ranks.place(mode, periodKey, player.id);
      if (place !== undefined) {
        return place && { rank: place.rank, nickname: player.nickname, ...scoreOf(place) };
      }
      const own = await ownRow(db, mode, periodKey, player.id);
      if (!own) return null;
      return {
        rank: (await countAheadInDatabase(db, mode, periodKey, own)) + 1,
        nickname: own.nickname,
        score: own.score,
        bestTile: own.best_tile,
      };
    },

    warmRanks: () => ranks.warm(caches.liveBoards?.() ?? []),

    playerRenamed: () => boards.clear(),

    playerRemoved(userId) {
      ranks.removePlayer(userId);
      boards.clear();
    },
  };
}

/** What a run's row and its places take besides its log, about, counted against the quota. */
export const RUN_ROW_BYTES = 256;

/** Boards whose top places a process keeps a copy of (with Redis), the least recent going first. */
const TOP_COPIES = 200;

/** The rows of the players `ids`, in the database's order, the first `limit`. */
async function topRows(
  db: Database,
  mode: string,
  periodKey: string,
  limit: number,
  ids: readonly number[],
): Promise<BoardRow[]> {
  if (ids.length === 0) return [];
  const rows = await db.all<OwnRow & { user_id: number }>(
    `SELECT b.user_id, u.nickname, b.score, b.best_tile, b.achieved_at, b.run_id
     FROM bests b JOIN users u ON u.id = b.user_id
     WHERE b.mode = ? AND b.period_key = ? AND b.user_id IN (${ids.map(() => '?').join(', ')})`,
    [mode, periodKey, ...ids],
  );
  const placed = rows.map((row) => ({ row, place: placeOf(row) }));
  placed.sort((a, b) => (ranksAbove(a.place, b.place) ? -1 : ranksAbove(b.place, a.place) ? 1 : 0));
  return placed.slice(0, limit).map(({ row }) => ({
    nickname: row.nickname,
    score: Number(row.score),
    bestTile: Number(row.best_tile),
    runId: Number(row.run_id),
  }));
}

type OwnRow = {
  nickname: string;
  score: number;
  best_tile: number;
  achieved_at: number;
  run_id: number;
};

const placeOf = (row: OwnRow & { user_id: number }): PlacedRow => ({
  userId: Number(row.user_id),
  score: Number(row.score),
  achievedAt: Number(row.achieved_at),
  runId: Number(row.run_id),
});

async function topInDatabase(
  db: Database,
  mode: string,
  periodKey: string,
  limit: number,
): Promise<BoardRow[]> {
  const rows = await db.all<{ nickname: string; score: number; best_tile: number; run_id: number }>(
    `SELECT u.nickname, b.score, b.best_tile, b.run_id
     FROM bests b JOIN users u ON u.id = b.user_id
     WHERE b.mode = ? AND b.period_key = ?
     ORDER BY b.score DESC, b.achieved_at ASC, b.run_id ASC
     LIMIT ?`,
    [mode, periodKey, limit],
  );
  return rows.map((row) => ({
    nickname: row.nickname,
    score: row.score,
    bestTile: row.best_tile,
    runId: Number(row.run_id),
  }));
}

async function findRun(db: Database, id: number): Promise<StoredRun | null> {
  const row = await db.get<{
    id: number;
    mode: string;
    nickname: string;
    score: number;
    best_tile: number;
    moves: number;
    duration_ms: number;
    won: number;
    created_at: number;
    seed: string | null;
    log: string | null;
    daily: string | null;
    user_id: number;
    review: string | null;
    suspended_at: number | null;
  }>(
    `SELECT r.id, r.mode, u.nickname, r.score, r.best_tile, r.moves, r.duration_ms, r.won,
       r.created_at, r.seed, r.log, r.daily, r.user_id, r.review, u.suspended_at
     FROM runs r JOIN users u ON u.id = r.user_id
     WHERE r.id = ?`,
    [id],
  );
  if (!row || row.seed === null || row.log === null) return null;
  return {
    id: Number(row.id),
    mode: row.mode,
    nickname: row.nickname,
    score: Number(row.score),
    bestTile: Number(row.best_tile),
    moves: Number(row.moves),
    durationMs: Number(row.duration_ms),
    won: Number(row.won) === 1,
    createdAt: Number(row.created_at),
    seed: row.seed,
    log: row.log,
    daily: row.daily,
    userId: Number(row.user_id),
    review: row.review,
    suspended: row.suspended_at !== null,
  };
}

type PlacedRun = {
  readonly id: number;
  readonly mode: string;
  readonly score: number;
  readonly bestTile: number;
  readonly createdAt: number;
  readonly periodKeys: readonly string[];
};

/** Rebuilds the player's places from the runs that may show; the boards they had and the runs placed. */
async function placePlayerAgain(db: Database, userId: number) {
  return db.transaction(async (tx) => {
    const had = await tx.all<{ mode: string; period_key: string }>(
      'SELECT mode, period_key FROM bests WHERE user_id = ?',
      [userId],
    );
    await tx.run('DELETE FROM bests WHERE user_id = ?', [userId]);
    const rows = await tx.all<{
      id: number;
      mode: string;
      score: number;
      best_tile: number;
      created_at: number;
      daily: string | null;
    }>(
      `SELECT r.id, r.mode, r.score, r.best_tile, r.created_at, r.daily
       FROM runs r JOIN users u ON u.id = r.user_id
       WHERE r.user_id = ? AND u.suspended_at IS NULL
         AND (r.review IS NULL OR r.review IN ('reported', 'approved'))
       ORDER BY r.id`,
      [userId],
    );
    const placed: PlacedRun[] = rows.map((row) => {
      const createdAt = Number(row.created_at);
      const keys = periodKeys(createdAt);
      return {
        id: Number(row.id),
        mode: row.mode,
        score: Number(row.score),
        bestTile: Number(row.best_tile),
        createdAt,
        periodKeys: row.daily === null ? keys : [challengeKey(row.daily), ...keys],
      };
    });
    for (const run of placed) {
      await tx.run(
        `INSERT INTO bests (mode, period_key, user_id, score, best_tile, run_id, achieved_at)
         VALUES ${run.periodKeys.map(() => '(?, ?, ?, ?, ?, ?, ?)').join(', ')}
         ${KEEP_BETTER}`,
        run.periodKeys.flatMap((key) => [
          run.mode,
          key,
          userId,
          run.score,
          run.bestTile,
          run.id,
          run.createdAt,
        ]),
      );
    }
    const boards = had.map((b) => [b.mode, b.period_key] as const);
    return { boards, placed };
  });
}

function ownRow(db: Database, mode: string, periodKey: string, userId: number) {
  return db.get<OwnRow>(
    `SELECT u.nickname, b.score, b.best_tile, b.achieved_at, b.run_id
     FROM bests b JOIN users u ON u.id = b.user_id
     WHERE b.mode = ? AND b.period_key = ? AND b.user_id = ?`,
    [mode, periodKey, userId],
  );
}

async function countAheadInDatabase(
  db: Database,
  mode: string,
  periodKey: string,
  own: OwnRow,
): Promise<number> {
  // Two counts, each one range of the ranking index: with a single OR both databases
  // gather and merge the matching entries first, several times slower.
  const ahead = await db.get<{ ahead: number }>(
    `SELECT
       (SELECT COUNT(*) FROM bests WHERE mode = ? AND period_key = ? AND score > ?)
       + (SELECT COUNT(*) FROM bests WHERE mode = ? AND period_key = ? AND score = ?
            AND (achieved_at < ? OR (achieved_at = ? AND run_id < ?))) AS ahead`,
    [
      mode,
      periodKey,
      own.score,
      mode,
      periodKey,
      own.score,
      own.achieved_at,
      own.achieved_at,
      own.run_id,
    ],
  );
  return Number(ahead?.ahead ?? 0);
}

/**
 * Spending the run's ticket marks the open ones of the player's board dealt before it as passed
 * over. A game passed over that is sent after all (two tabs finishing out of order) is spent like
 * any other and counts as passed over no more: the count is of games never sent, which is what a
 * player who only sends the good ones runs up. Only open tickets are looked at (their own index),
 * so the work does not grow with the games a player has played.
 */
const SPEND_TICKET = `UPDATE game_tickets SET run_id = ?, forfeited_at = NULL
  WHERE id = ? AND user_id = ? AND mode = ? AND run_id IS NULL`;
const PASS_OVER = `UPDATE game_tickets SET forfeited_at = ?
  WHERE user_id = ? AND mode = ? AND run_id IS NULL AND forfeited_at IS NULL
    AND seq < (SELECT seq FROM game_tickets WHERE id = ?)`;

/** What a stored run counts against its player's room (see `storedBytes`). */
const runBytes = (run: NewRun) => run.log.length + RUN_ROW_BYTES;

// The stored best is replaced only by a run that ranks above it: a higher score, or the same score
// reached earlier. Spelling out the whole order keeps this right even when two submissions of one
// player race each other.
const KEEP_BETTER = `ON CONFLICT (mode, period_key, user_id) DO UPDATE SET
    score = excluded.score, best_tile = excluded.best_tile,
    run_id = excluded.run_id, achieved_at = excluded.achieved_at
  WHERE excluded.score > bests.score
    OR (excluded.score = bests.score AND (excluded.achieved_at < bests.achieved_at
      OR (excluded.achieved_at = bests.achieved_at AND excluded.run_id < bests.run_id)))`;

const runParams = (run: NewRun): Param[] => [
  run.userId,
  run.mode,
  run.score,
  run.bestTile,
  run.moves,
  run.durationMs,
  run.won ? 1 : 0,
  run.createdAt,
  run.seed,
  run.log,
  run.daily,
  run.ending ?? null,
  run.ticket ?? null,
  run.logHash ?? null,
  run.review ?? null,
  run.signals ?? null,
];

/** SQLite: a few statements in one (grouped) transaction. */
function addRunInSteps(db: Database, run: NewRun): Promise<number> {
  return db.transaction(async (tx) => {
    const row = await tx.get<{ id: number }>(
      `INSERT INTO runs (user_id, mode, score, best_tile, moves, duration_ms, won, created_at,
         seed, log, daily, ending, ticket, log_hash, review, signals)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      runParams(run),
    );
    if (!row) throw new Error('The run was not stored.');
    await tx.run('UPDATE users SET run_bytes = run_bytes + ? WHERE id = ?', [
      runBytes(run),
      run.userId,
    ]);
    if (run.ticket) {
      await tx.run(SPEND_TICKET, [row.id, run.ticket, run.userId, run.mode]);
      await tx.run(PASS_OVER, [run.createdAt, run.userId, run.mode, run.ticket]);
    }
    if (run.periodKeys.length > 0) {
      const params: Param[] = [];
      for (const periodKey of run.periodKeys) {
        params.push(
          run.mode,
          periodKey,
          run.userId,
          run.score,
          run.bestTile,
          row.id,
          run.createdAt,
        );
      }
      await tx.run(
        `INSERT INTO bests (mode, period_key, user_id, score, best_tile, run_id, achieved_at)
         VALUES ${run.periodKeys.map(() => '(?, ?, ?, ?, ?, ?, ?)').join(', ')}
         ${KEEP_BETTER}`,
        params,
      );
    }
    return row.id;
  });
}

/**
 * PostgreSQL: the run and its places in one statement, which is a transaction of its own: one
 * round trip instead of four (BEGIN, two statements, COMMIT), and still one commit.
 *
 * The player's row is locked first, by adding the run to what their runs take, before any place:
 * the foreign-key checks would otherwise lock it only at the end of the statement, after the
 * places, the other order from an account's deletion, and the two would deadlock. A player deleted
 * meanwhile has no row, and no run is stored.
 */
async function addRunAtOnce(db: Database, run: NewRun): Promise<number> {
  if (run.periodKeys.some((key) => key.includes(','))) throw new Error('Bad period key.');
  const row = await db.get<{ id: number }>(
    `WITH owner AS (
       UPDATE users SET run_bytes = run_bytes + ? WHERE id = ? RETURNING id
     ), run AS (
       INSERT INTO runs (user_id, mode, score, best_tile, moves, duration_ms, won, created_at,
         seed, log, daily, ending, ticket, log_hash, review, signals)
       SELECT owner.id, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ? FROM owner
       RETURNING id, user_id, mode, score, best_tile, created_at, ticket
     ), spent AS (
       UPDATE game_tickets t SET run_id = run.id, forfeited_at = NULL
       FROM run
       WHERE t.id = run.ticket AND t.user_id = run.user_id AND t.mode = run.mode
         AND t.run_id IS NULL
     ), passed AS (
       UPDATE game_tickets t SET forfeited_at = run.created_at
       FROM run
       WHERE t.user_id = run.user_id AND t.mode = run.mode
         AND t.run_id IS NULL AND t.forfeited_at IS NULL
         AND t.seq < (SELECT seq FROM game_tickets WHERE id = run.ticket)
     ), places AS (
       INSERT INTO bests (mode, period_key, user_id, score, best_tile, run_id, achieved_at)
       SELECT run.mode, key, run.user_id, run.score, run.best_tile, run.id, run.created_at
       FROM run, unnest(string_to_array(?, ',')) AS key
       ${KEEP_BETTER}
     )
     SELECT id FROM run`,
    [runBytes(run), ...runParams(run), run.periodKeys.join(',')],
  );
  if (!row) throw new AccountGone();
  return row.id;
}
