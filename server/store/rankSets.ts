import type { ChainableCommander, Redis } from 'ioredis';

import type { Database, Param } from './db';

/**
 * Leaderboard places in Redis (or Valkey): one sorted set per board and period, member the player's
 * id, score the place's rank value below. The database stays the record of truth; a set is only
 * ever an index over its `bests` rows, and every answer's nickname, score and best tile still come
 * from the database.
 *
 * Rank value: score · 2^31 + (2^31 − 1 − s), where s is the run's time in whole seconds since
 * 2020-01-01 UTC (clamped to 0 … 2^31 − 1, that is until 2088). A higher value ranks above, so a
 * higher score wins and, at the same score, the earlier second. The value is an exact integer in a
 * double while the score is below 2^22 (4 194 304, above any reachable 4×4 score). Above that the
 * sum is rounded: the order by score stays exact (score · 2^31 is exact and rounding never crosses
 * it), only the time bits get coarser. Places with the same value form a tie group that is put in
 * order by the database's exact (achieved_at, run_id), so a rank is right whatever the score.
 */
const EPOCH_MS = Date.UTC(2020, 0, 1);
const TIME_SPAN = 2 ** 31;
export const EXACT_SCORE_LIMIT = 2 ** 22;

export function rankValue(score: number, achievedAt: number): number {
  const seconds = Math.min(TIME_SPAN - 1, Math.max(0, Math.floor((achievedAt - EPOCH_MS) / 1000)));
  return score * TIME_SPAN + (TIME_SPAN - 1 - seconds);
}

/**
 * A set is complete once it holds this member (at −inf, below every place): a set without it was
 * lost or is still being filled, and its board is answered from the database meanwhile.
 */
const COMPLETE = '*';
/** How long a period's set outlives its period, for clocks a little behind and late readers. */
export const PERIOD_MARGIN_MS = 86_400_000;
const LOCK_MS = 30_000;
const PAGE = 20_000;
/** A tie group this large at one value is left to the database's count instead. */
const TIE_LIMIT = 1000;
const REST_MS = 1000;

export const setKey = (mode: string, periodKey: string) => `ranks:${mode}:${periodKey}`;
/**
 * Each set's high-water mark: the highest run id it has taken (member the set's key, score the
 * id, only ever raised). A set restored from an older snapshot has an older mark than the newest
 * run of its board in the database, and is rebuilt.
 */
export const MARKS = 'ranks-marks';
const lockKey = (mode: string, periodKey: string) => `ranks-building:${mode}:${periodKey}`;
/** Counts renames, so that the processes' copies of the top places show new nicknames. */
const NAMES_VERSION = 'ranks-names';

const DAY_MS = 86_400_000;

/** When the period named by the key ends, in ms since the epoch; null for "all" (never). */
export function periodEnd(periodKey: string): number | null {
  const match = /^(challenge|daily|weekly|monthly|yearly):(\d{4})(?:-(\d{2}))?(?:-(\d{2}))?$/.exec(
    periodKey,
  );
  if (!match) return null;
  const [, kind, year, month, day] = match;
  const y = Number(year);
  const m = Number(month ?? 1) - 1;
  const d = Number(day ?? 1);
  switch (kind) {
    case 'challenge':
    case 'daily':
      return Date.UTC(y, m, d) + DAY_MS;
    case 'weekly':
      return Date.UTC(y, m, d) + 7 * DAY_MS;
    case 'monthly':
      return Date.UTC(y, m + 1, 1);
    default:
      return Date.UTC(y + 1, 0, 1);
  }
}

/** Milliseconds a board's set should live from `at`, or null to keep it. */
function lifetime(periodKey: string, at: number): number | null {
  const end = periodEnd(periodKey);
  return end === null ? null : Math.max(end + PERIOD_MARGIN_MS - at, PERIOD_MARGIN_MS);
}

export type PlacedRow = {
  readonly userId: number;
  readonly score: number;
  readonly achievedAt: number;
  readonly runId: number;
};

/** The database's order: higher score, then the earlier run, then the run stored first. */
export const ranksAbove = (a: PlacedRow, b: PlacedRow) =>
  a.score > b.score ||
  (a.score === b.score &&
    (a.achievedAt < b.achievedAt || (a.achievedAt === b.achievedAt && a.runId < b.runId)));

export type RankSets = {
  /** After a run is stored: its places enter the sets, or are queued for the repair pass. */
  afterRun(mode: string, periodKeys: readonly string[], place: PlacedRow): Promise<void>;
  /**
   * The ids of at least the top `limit` (more when tied at the edge), with a text that changes
   * whenever their places or any nickname do; or null: ask the database.
   */
  top(
    mode: string,
    periodKey: string,
    limit: number,
  ): Promise<{ ids: number[]; fingerprint: string } | null>;
  /** After a nickname changes: every process's copy of the top places is stale. */
  renamed(): Promise<void>;
  /**
   * What the set holds about the player, read without waiting for the database's row: start it
   * beside that read and hand it to `countAhead`.
   */
  peek(mode: string, periodKey: string, userId: number): Promise<Peek>;
  /** How many places rank above the stored one, or null: ask the database. */
  countAhead(
    mode: string,
    periodKey: string,
    own: PlacedRow,
    peeked?: Peek,
  ): Promise<number | null>;
  /** A deleted player leaves the sets of `boards` (and the repair pass makes sure of it). */
  removePlayer(userId: number, boards: readonly (readonly [string, string])[]): Promise<void>;
  /** Builds the missing sets of `boards` and repairs queued places; resolves when done. */
  sync(boards: readonly (readonly [string, string])[]): Promise<void>;
  /** Stops the work in progress and closes the connection. */
  close(): Promise<void>;
};

/** The player's value in a complete set, the places above it and the ids tied with it. */
export type Peek = { value: number; above: number; tied: string[] } | null;

// One round trip for an own rank: the player's value, the count above it and the tied ids.
// Answers {0} for a set that is not complete, {1} for a player it lacks.
const PEEK = `
if not redis.call('ZSCORE', KEYS[1], ARGV[1]) then return { 0 } end
local value = redis.call('ZSCORE', KEYS[1], ARGV[2])
if not value then return { 1 } end
local above = redis.call('ZCOUNT', KEYS[1], '(' .. value, '+inf')
return { 2, value, above, redis.call('ZRANGE', KEYS[1], value, value, 'BYSCORE', 'LIMIT', 0, ARGV[3]) }
`;

// Deletes the lock only while it is still this process's: a lease that ran out and was taken by
// another builder is left to that one.
const RELEASE = `
if redis.call('GET', KEYS[1]) == ARGV[1] then return redis.call('DEL', KEYS[1]) end
return 0
`;

/** The sets' scripts, sent once and called by their digest (EVALSHA) from then on. */
type RankScripts = {
  velmoraPeek(key: string, complete: string, member: string, limit: number): Promise<unknown>;
  velmoraRelease(key: string, mine: string): Promise<number>;
};

function withScripts(redis: Redis): Redis & RankScripts {
  const scripted = redis as Redis & Partial<RankScripts>;
  if (!scripted.velmoraPeek) redis.defineCommand('velmoraPeek', { numberOfKeys: 1, lua: PEEK });
  if (!scripted.velmoraRelease) {
    redis.defineCommand('velmoraRelease', { numberOfKeys: 1, lua: RELEASE });
  }
  return scripted as Redis & RankScripts;
}

type RowOfBest = { user_id: number; score: number; achieved_at: number; run_id: number };

const placeOf = (row: RowOfBest): PlacedRow => ({
  userId: Number(row.user_id),
  score: Number(row.score),
  achievedAt: Number(row.achieved_at),
  runId: Number(row.run_id),
});

export function createRankSets(db: Database, client: Redis, clock: () => number): RankSets {
  const redis = withScripts(client);
  let closed = false;
  // After a failed command, Redis is left alone for a moment: a Redis that hangs instead of
  // refusing would otherwise cost every request the command time limit.
  let restingUntil = 0;
  const away = () => redis.status !== 'ready' || Date.now() < restingUntil;
  const failed = () => {
    restingUntil = Date.now() + REST_MS;
  };
  // Builds under way in this process, so that a burst of reads of a lost set starts one.
  const building = new Map<string, Promise<void>>();

  async function queueRepairs(boards: readonly (readonly [string, string])[], userId: number) {
    if (boards.length === 0) return;
    const params: Param[] = [];
    for (const [mode, periodKey] of boards) params.push(mode, periodKey, userId);
    await db.run(
      `INSERT INTO rank_repairs (mode, period_key, user_id)
       VALUES ${boards.map(() => '(?, ?, ?)').join(', ')}`,
      params,
    );
  }

  async function placesOf(mode: string, periodKey: string, ids: readonly number[]) {
    if (ids.length === 0) return [];
    const rows = await db.all<RowOfBest>(
      `SELECT user_id, score, achieved_at, run_id FROM bests
       WHERE mode = ? AND period_key = ? AND user_id IN (${ids.map(() => '?').join(', ')})`,
      [mode, periodKey, ...ids],
    );
    return rows.map(placeOf);
  }

  async function newestRun(mode: string, periodKey: string): Promise<number> {
    const row = await db.get<{ newest: number | string | null }>(
      'SELECT MAX(run_id) AS newest FROM bests WHERE mode = ? AND period_key = ?',
      [mode, periodKey],
    );
    return Number(row?.newest ?? 0);
  }

  /** Fills the set from the database; only one process builds a set at a time. */
  async function build(mode: string, periodKey: string, fresh: boolean): Promise<void> {
    const key = setKey(mode, periodKey);
    const lock = lockKey(mode, periodKey);
    const mine = `${process.pid}-${Math.random()}`;
    if ((await redis.set(lock, mine, 'PX', LOCK_MS, 'NX')) !== 'OK') return;
    try {
      // A set found behind the database is built anew: what an older snapshot holds (the place
      // of a player deleted since, say) must not survive into it.
      if (fresh) await exec(redis.pipeline().del(key).zrem(MARKS, key));
      let after = -1;
      let newest = 0;
      for (;;) {
        if (closed) return;
        const rows = await db.all<RowOfBest>(
          `SELECT user_id, score, achieved_at, run_id FROM bests
           WHERE mode = ? AND period_key = ? AND user_id > ?
           ORDER BY user_id LIMIT ?`,
          [mode, periodKey, after, PAGE],
        );
        if (rows.length === 0) break;
        const members: (string | number)[] = [];
        for (const row of rows) {
          members.push(rankValue(Number(row.score), Number(row.achieved_at)), String(row.user_id));
          newest = Math.max(newest, Number(row.run_id));
        }
        // GT keeps a better place that a run stored meanwhile has put there.
        await exec(
          redis
            .pipeline()
            .zadd(key, 'GT', ...members)
            .pexpire(lock, LOCK_MS),
        );
        after = Number(rows[rows.length - 1].user_id);
        if (rows.length < PAGE) break;
      }
      const pipeline = redis.pipeline().zadd(key, '-inf', COMPLETE);
      if (newest > 0) pipeline.zadd(MARKS, 'GT', newest, key);
      const ttl = lifetime(periodKey, clock());
      if (ttl !== null) pipeline.pexpire(key, ttl);
      await exec(pipeline);
    } finally {
      await redis.velmoraRelease(lock, mine).catch(noop);
    }
  }

  function buildOnce(mode: string, periodKey: string, fresh = false): Promise<void> {
    const key = setKey(mode, periodKey);
    let job = building.get(key);
    if (!job) {
      job = build(mode, periodKey, fresh)
        .catch(noop)
        .finally(() => building.delete(key));
      building.set(key, job);
    }
    return job;
  }

  /** Puts queued places right: each board's rows as the database now holds them. */
  async function repair(): Promise<void> {
    for (;;) {
      if (closed) return;
      const claimed = await db.all<{ mode: string; period_key: string; user_id: number }>(
        `DELETE FROM rank_repairs WHERE id IN (SELECT id FROM rank_repairs ORDER BY id LIMIT 500)
         RETURNING mode, period_key, user_id`,
      );
      if (claimed.length === 0) return;
      const byBoard = new Map<string, { mode: string; periodKey: string; ids: Set<number> }>();
      for (const row of claimed) {
        const name = setKey(row.mode, row.period_key);
        let board = byBoard.get(name);
        if (!board) {
          board = { mode: row.mode, periodKey: row.period_key, ids: new Set() };
          byBoard.set(name, board);
        }
        board.ids.add(Number(row.user_id));
      }
      const later: [string, string, number][] = [];
      try {
        for (const [name, board] of byBoard) {
          const [complete, locked] = (await exec(
            redis.pipeline().zscore(name, COMPLETE).exists(lockKey(board.mode, board.periodKey)),
          )) as [string | null, number];
          if (complete === null || locked === 1) {
            // A set being filled could still take a place back from a page read before the
            // change: come back to it once it is complete.
            if (locked === 1)
              for (const id of board.ids) later.push([board.mode, board.periodKey, id]);
            continue;
          }
          const ids = [...board.ids];
          const places = await placesOf(board.mode, board.periodKey, ids);
          const held = new Set(places.map((place) => place.userId));
          const pipeline = redis.pipeline();
          const members: (string | number)[] = [];
          let newest = 0;
          for (const place of places) {
            members.push(rankValue(place.score, place.achievedAt), String(place.userId));
            newest = Math.max(newest, place.runId);
          }
          if (members.length > 0) pipeline.zadd(name, 'GT', ...members);
          if (newest > 0) pipeline.zadd(MARKS, 'GT', newest, name);
          const gone = ids.filter((id) => !held.has(id)).map(String);
          if (gone.length > 0) pipeline.zrem(name, ...gone);
          await exec(pipeline);
          board.ids.clear();
        }
      } catch (error) {
        for (const board of byBoard.values()) {
          for (const id of board.ids) later.push([board.mode, board.periodKey, id]);
        }
        await requeue(later);
        throw error;
      }
      await requeue(later);
      if (later.length > 0 || claimed.length < 500) return;
    }
  }

  async function requeue(rows: readonly [string, string, number][]) {
    for (let i = 0; i < rows.length; i += 300) {
      const slice = rows.slice(i, i + 300);
      await db.run(
        `INSERT INTO rank_repairs (mode, period_key, user_id)
         VALUES ${slice.map(() => '(?, ?, ?)').join(', ')}`,
        slice.flat(),
      );
    }
  }

  return {
    async afterRun(mode, periodKeys, place) {
      const value = rankValue(place.score, place.achievedAt);
      const member = String(place.userId);
      const queue = () =>
        queueRepairs(
          periodKeys.map((periodKey) => [mode, periodKey] as const),
          place.userId,
        ).catch(noop);
      // The run is stored; its places reach the sets with the repair pass.
      if (away()) return queue();
      try {
        const pipeline = redis.pipeline();
        for (const periodKey of periodKeys) {
          const key = setKey(mode, periodKey);
          pipeline.zadd(key, 'GT', value, member).zadd(MARKS, 'GT', place.runId, key);
          const ttl = lifetime(periodKey, place.achievedAt);
          if (ttl !== null) pipeline.pexpire(key, ttl);
        }
        await exec(pipeline);
      } catch {
        failed();
        await queue();
      }
    },

    async top(mode, periodKey, limit) {
      const key = setKey(mode, periodKey);
      if (away()) return null;
      try {
        const [complete, listed, names] = (await exec(
          redis
            .pipeline()
            .zscore(key, COMPLETE)
            .zrange(key, 0, limit, 'REV', 'WITHSCORES')
            .get(NAMES_VERSION),
        )) as [string | null, string[], string | null];
        if (complete === null) {
          void buildOnce(mode, periodKey);
          return null;
        }
        const ids: number[] = [];
        const values: string[] = [];
        for (let i = 0; i < listed.length; i += 2) {
          if (listed[i] === COMPLETE) continue;
          ids.push(Number(listed[i]));
          values.push(listed[i + 1]);
        }
        // Places tied with the last one shown may belong before it in the database's order.
        if (ids.length > limit && values[limit] === values[limit - 1]) {
          const tied = await redis.zrange(
            key,
            values[limit],
            values[limit],
            'BYSCORE',
            'LIMIT',
            0,
            TIE_LIMIT,
          );
          if (tied.length >= TIE_LIMIT) return null;
          for (const id of tied) if (id !== COMPLETE) ids.push(Number(id));
          listed.push(...tied);
        }
        return { ids: [...new Set(ids)], fingerprint: `${names ?? 0} ${listed.join(' ')}` };
      } catch {
        failed();
        return null;
      }
    },

    async peek(mode, periodKey, userId) {
      if (away()) return null;
      try {
        const answer = (await redis.velmoraPeek(
          setKey(mode, periodKey),
          COMPLETE,
          String(userId),
          TIE_LIMIT,
        )) as [number, string?, number?, string[]?];
        if (answer[0] !== 2) return null;
        return { value: Number(answer[1]), above: Number(answer[2]), tied: answer[3] ?? [] };
      } catch {
        failed();
        return null;
      }
    },

    async countAhead(mode, periodKey, own, peeked) {
      const key = setKey(mode, periodKey);
      const value = rankValue(own.score, own.achievedAt);
      const resolveTies = async (above: number, tied: readonly string[]) => {
        if (tied.length >= TIE_LIMIT) return null;
        const others = tied.map(Number).filter((id) => id !== own.userId);
        if (others.length === 0) return above;
        const places = await placesOf(mode, periodKey, others);
        return above + places.filter((place) => ranksAbove(place, own)).length;
      };
      // The set already holds the database's place: the peek's figures are the ones to use.
      if (peeked && peeked.value === value) return resolveTies(peeked.above, peeked.tied);
      if (away()) return null;
      try {
        const [complete, above, tied] = (await exec(
          redis
            .pipeline()
            .zscore(key, COMPLETE)
            .zcount(key, `(${value}`, '+inf')
            .zrange(key, value, value, 'BYSCORE', 'LIMIT', 0, TIE_LIMIT),
        )) as [string | null, number, string[]];
        if (complete === null) {
          void buildOnce(mode, periodKey);
          return null;
        }
        return await resolveTies(above, tied);
      } catch {
        failed();
        return null;
      }
    },

    async renamed() {
      await redis.incr(NAMES_VERSION);
    },

    async removePlayer(userId, boards) {
      // Queued first: should a set be rebuilt from a page read before the deletion, the repair
      // pass takes the place out again once the set is complete.
      await queueRepairs(boards, userId).catch(noop);
      try {
        const pipeline = redis.pipeline();
        for (const [mode, periodKey] of boards)
          pipeline.zrem(setKey(mode, periodKey), String(userId));
        await exec(pipeline);
      } catch {
        // left to the repair pass
      }
    },

    async sync(boards) {
      if (closed) return;
      // Places that missed Redis first, so that a set and the database agree on what it holds.
      await repair().catch(noop);
      try {
        const pipeline = redis.pipeline();
        for (const [mode, periodKey] of boards) {
          pipeline.zscore(setKey(mode, periodKey), COMPLETE).zscore(MARKS, setKey(mode, periodKey));
        }
        const [answers, newest] = await Promise.all([
          exec(pipeline),
          Promise.all(boards.map(([mode, periodKey]) => newestRun(mode, periodKey))),
        ]);
        await Promise.all(
          boards.map(([mode, periodKey], i) => {
            if (answers[2 * i] === null) return buildOnce(mode, periodKey);
            // Complete, but older than the database: Redis came back from an older snapshot.
            const mark = answers[2 * i + 1] === null ? 0 : Number(answers[2 * i + 1]);
            return mark < newest[i] ? buildOnce(mode, periodKey, true) : undefined;
          }),
        );
      } catch {
        // Redis is away: the next pass tries again.
      }
      await Promise.all(building.values());
      await repair().catch(noop);
    },

    async close() {
      closed = true;
      await Promise.all(building.values());
      await redis.quit().catch(() => redis.disconnect());
    },
  };
}

function noop(): void {}

/** A pipeline's answers, with the first failed command's error thrown. */
async function exec(pipeline: ChainableCommander): Promise<unknown[]> {
  const answers = (await pipeline.exec()) ?? [];
  for (const [error] of answers) if (error) throw error;
  return answers.map(([, value]) => value);
}
