// One leaderboard's best scores held in rank order, so that a player's place is found without
// counting the rows ahead in the database (which costs time in proportion to the place).
//
// Rows are ranked as the SQL ranks them: higher score first, then the earlier run (`achievedAt`),
// then the lower run id, so no two rows tie. They live in blocks of at most BLOCK rows; a place is
// the sizes of the blocks before plus a binary search inside one block, and a change moves at most
// one block's rows. Each player on the board costs about 100 bytes: 24 in a block (score, time, run;
// blocks are kept ¾ full on loading), 32 for the player's own row and about 40 in the player map.

export type BestRow = {
  readonly userId: number;
  readonly score: number;
  readonly bestTile: number;
  readonly achievedAt: number;
  readonly runId: number;
};

export type Place = { readonly rank: number; readonly score: number; readonly bestTile: number };

const BLOCK = 512;
const KEY = 3;
const FILL = (BLOCK * 3) / 4;
// A player's own row: score, achievedAt, runId, bestTile.
const OWN = 4;

const ahead = (s1: number, a1: number, r1: number, s2: number, a2: number, r2: number) =>
  s1 > s2 || (s1 === s2 && (a1 < a2 || (a1 === a2 && r1 < r2)));

export class RankedBoard {
  private blocks: Float64Array[] = [];
  private sizes: number[] = [];
  private readonly players = new Map<number, number>();
  private own = new Float64Array(OWN * 64);
  private freeSlots: number[] = [];
  private used = 0;

  /** Builds the board from rows that are already in rank order (the ranking index gives them so). */
  static fromRanked(rows: readonly BestRow[]): RankedBoard {
    const board = new RankedBoard();
    for (let start = 0; start < rows.length; start += FILL) {
      const end = Math.min(rows.length, start + FILL);
      const block = new Float64Array(BLOCK * KEY);
      for (let i = start; i < end; i++) {
        const row = rows[i];
        const at = (i - start) * KEY;
        block[at] = row.score;
        block[at + 1] = row.achievedAt;
        block[at + 2] = row.runId;
        board.remember(row);
      }
      board.blocks.push(block);
      board.sizes.push(end - start);
    }
    return board;
  }

  get size(): number {
    return this.players.size;
  }

  /** The player's place on the board, or null when they have no score on it. */
  place(userId: number): Place | null {
    const slot = this.players.get(userId);
    if (slot === undefined) return null;
    const o = slot * OWN;
    const score = this.own[o];
    const { before } = this.locate(score, this.own[o + 1], this.own[o + 2]);
    return { rank: before + 1, score, bestTile: this.own[o + 3] };
  }

  /**
   * Takes a run as the player's best unless their best already ranks at or above it, which is
   * the rule the database applies; so the order in which runs are offered does not matter.
   */
  offer(row: BestRow): boolean {
    const slot = this.players.get(row.userId);
    if (slot !== undefined) {
      const o = slot * OWN;
      const [score, at, run] = [this.own[o], this.own[o + 1], this.own[o + 2]];
      if (!ahead(row.score, row.achievedAt, row.runId, score, at, run)) return false;
      this.take(score, at, run);
    }
    const { block, index } = this.locate(row.score, row.achievedAt, row.runId);
    this.put(block, index, row.score, row.achievedAt, row.runId);
    this.remember(row);
    return true;
  }

  /** Takes the player off the board; false when they were not on it. */
  remove(userId: number): boolean {
    const slot = this.players.get(userId);
    if (slot === undefined) return false;
    const o = slot * OWN;
    this.take(this.own[o], this.own[o + 1], this.own[o + 2]);
    this.players.delete(userId);
    this.freeSlots.push(slot);
    return true;
  }

  private remember(row: BestRow): void {
    let slot = this.players.get(row.userId);
    if (slot === undefined) {
      slot = this.freeSlots.pop() ?? this.used++;
      if ((slot + 1) * OWN > this.own.length) {
        const grown = new Float64Array(this.own.length * 2);
        grown.set(this.own);
        this.own = grown;
      }
      this.players.set(row.userId, slot);
    }
    const o = slot * OWN;
    this.own[o] = row.score;
    this.own[o + 1] = row.achievedAt;
    this.own[o + 2] = row.runId;
    this.own[o + 3] = row.bestTile;
  }

  /** Where the key stands: its block, its index there, and how many rows rank ahead of it. */
  private locate(score: number, at: number, run: number) {
    let before = 0;
    const { blocks, sizes } = this;
    for (let b = 0; b < blocks.length; b++) {
      const block = blocks[b];
      const n = sizes[b];
      const last = (n - 1) * KEY;
      if (ahead(block[last], block[last + 1], block[last + 2], score, at, run)) {
        before += n;
        continue;
      }
      let lo = 0;
      let hi = n - 1;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        const m = mid * KEY;
        if (ahead(block[m], block[m + 1], block[m + 2], score, at, run)) lo = mid + 1;
        else hi = mid;
      }
      return { block: b, index: lo, before: before + lo };
    }
    const b = blocks.length - 1;
    return { block: Math.max(b, 0), index: b < 0 ? 0 : sizes[b], before };
  }

  private put(b: number, index: number, score: number, at: number, run: number): void {
    if (this.blocks.length === 0) {
      this.blocks.push(new Float64Array(BLOCK * KEY));
      this.sizes.push(0);
    }
    if (this.sizes[b] === BLOCK) {
      // Split a full block in halves and insert into the half that holds the place.
      const half = BLOCK / 2;
      const next = new Float64Array(BLOCK * KEY);
      next.set(this.blocks[b].subarray(half * KEY, BLOCK * KEY));
      this.blocks.splice(b + 1, 0, next);
      this.sizes.splice(b + 1, 0, BLOCK - half);
      this.sizes[b] = half;
      if (index > half) {
        b += 1;
        index -= half;
      }
    }
    const block = this.blocks[b];
    const n = this.sizes[b];
    block.copyWithin((index + 1) * KEY, index * KEY, n * KEY);
    const o = index * KEY;
    block[o] = score;
    block[o + 1] = at;
    block[o + 2] = run;
    this.sizes[b] = n + 1;
  }

  private take(score: number, at: number, run: number): void {
    const { block: b, index } = this.locate(score, at, run);
    const block = this.blocks[b];
    const n = this.sizes[b];
    block.copyWithin(index * KEY, (index + 1) * KEY, n * KEY);
    if (n === 1) {
      this.blocks.splice(b, 1);
      this.sizes.splice(b, 1);
    } else {
      this.sizes[b] = n - 1;
    }
  }
}
