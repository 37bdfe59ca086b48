/*
 * Checks the in-memory board in three ways: tables with ranks written out by hand, a full block
 * split at chosen places, and random sequences compared with a model that finds a place by
 * counting. The board and the model share no state beyond the row objects, so a test must bring
 * both to the same set of runs before comparing them through `place` and `size`.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import * as fc from 'fast-check';

import { RankedBoard, type BestRow } from './rankedBoard';

/**
 * The tile follows from the run id (run 10 gives 2 ** 11, run 11 gives 2 ** 12), so a place that
 * pairs a score with a neighbouring run's tile is noticed.
 */
const row = (userId: number, score: number, achievedAt: number, runId: number): BestRow => ({
  userId,
  score,
  bestTile: 2 ** (1 + (runId % 12)),
  achievedAt,
  runId,
});

// The order the SQL ranks by; a row's rank is one more than the rows ahead of it.
const aheadOf = (a: BestRow, b: BestRow) =>
  a.score > b.score ||
  (a.score === b.score &&
    (a.achievedAt < b.achievedAt || (a.achievedAt === b.achievedAt && a.runId < b.runId)));

/** What the board must hold: each player's best by the same rule, ranked by counting. */
class Model {
  readonly best = new Map<number, BestRow>();
  offer(r: BestRow) {
    const held = this.best.get(r.userId);
    if (!held || aheadOf(r, held)) this.best.set(r.userId, r);
  }
  place(userId: number) {
    const own = this.best.get(userId);
    if (!own) return null;
    let ahead = 0;
    // The comparisons in `aheadOf` are strict, so the player's own row is not counted and the
    // leader gets 0 + 1.
    for (const other of this.best.values()) if (aheadOf(other, own)) ahead += 1;
    return { rank: ahead + 1, score: own.score, bestTile: own.bestTile };
  }
  ranked() {
    // Run ids differ, so 0 comes up only for a row against itself. `fromRanked` copies rows into
    // blocks without sorting, so it depends on this order.
    return [...this.best.values()].sort((a, b) => (aheadOf(a, b) ? -1 : aheadOf(b, a) ? 1 : 0));
  }
}

describe('a board held in rank order', () => {
  test('ranks as the database does', () => {
    // Each case: the runs offered in order, then the expected [player, rank] pairs (0: none).
    const cases: [string, BestRow[], [number, number][]][] = [
      [
        'higher score first',
        [row(1, 100, 5, 1), row(2, 300, 9, 2)],
        [
          [2, 1],
          [1, 2],
        ],
      ],
      [
        'a tie goes to the earlier run',
        [row(1, 500, 20, 1), row(2, 500, 10, 2)],
        [
          [2, 1],
          [1, 2],
        ],
      ],
      [
        'a tie at the same time goes to the lower run id',
        [row(1, 500, 10, 7), row(2, 500, 10, 3)],
        [
          [2, 1],
          [1, 2],
        ],
      ],
      [
        'a new best moves the player up',
        [row(1, 100, 1, 1), row(2, 200, 2, 2), row(1, 300, 3, 3)],
        [
          [1, 1],
          [2, 2],
        ],
      ],
      [
        'a lower run leaves the best in place',
        [row(1, 300, 1, 1), row(2, 200, 2, 2), row(1, 50, 3, 3)],
        [
          [1, 1],
          [2, 2],
        ],
      ],
      [
        'an equal later run does not replace the earlier',
        [row(1, 300, 1, 1), row(2, 300, 2, 2), row(2, 300, 5, 3), row(1, 300, 9, 4)],
        [
          [1, 1],
          [2, 2],
        ],
      ],
      [
        'an equal earlier run does replace (runs arrive out of order)',
        [row(1, 300, 5, 1), row(2, 300, 3, 2), row(1, 300, 1, 3)],
        [
          [1, 1],
          [2, 2],
        ],
      ],
      [
        'a player with no run is not on the board',
        [row(1, 10, 1, 1)],
        [
          [1, 1],
          [9, 0],
        ],
      ],
    ];
    for (const [name, runs, expected] of cases) {
      const board = new RankedBoard();
      for (const r of runs) board.offer(r);
      for (const [userId, rank] of expected) {
        // A null place becomes 0, the table's mark for a player who is not on the board.
        assert.equal(board.place(userId)?.rank ?? 0, rank, `${name}: player ${userId}`);
      }
    }
  });

  test('gives the best run with its tile, and forgets a removed player', () => {
    const board = RankedBoard.fromRanked([row(4, 900, 1, 10), row(7, 800, 1, 11)]);
    assert.deepEqual(board.place(7), { rank: 2, score: 800, bestTile: 2 ** 12 });
    assert.equal(board.remove(4), true);
    assert.equal(board.remove(4), false);
    assert.equal(board.place(4), null);
    assert.deepEqual(board.place(7), { rank: 1, score: 800, bestTile: 2 ** 12 });
    assert.equal(board.size, 1);
  });

  test('keeps every place when a full block splits around the new row', () => {
    // 512 rows fill one block; the next row lands at each place around the halves and ends.
    for (const place of [0, 1, 255, 256, 257, 258, 511, 512]) {
      const board = new RankedBoard();
      const model = new Model();
      // Scores fall as `i` grows, so each row is appended, and 512 of them fill the block without
      // splitting it.
      for (let i = 0; i < 512; i++) {
        const r = row(i, 10_000 - i * 10, 1, i + 1);
        board.offer(r);
        model.offer(r);
      }
      // The extra 5 puts the row between two neighbours: at place 256 it scores 7445, behind
      // player 255 with 7450 and ahead of player 256 with 7440. Index 256 still goes at the end of
      // the first half, while 257 becomes index 1 of the second.
      const late = row(999, 10_000 - place * 10 + 5, 1, 1000);
      board.offer(late);
      model.offer(late);
      for (const userId of [999, 0, 255, 256, 257, 511]) {
        assert.deepEqual(board.place(userId), model.place(userId), `place ${place}, ${userId}`);
      }
      // One of the two halves runs empty here and must leave the block list, or `locate` would
      // look for a last row that is not there.
      for (let i = 0; i < 512; i++) board.remove(i);
      assert.deepEqual(board.place(999), { rank: 1, score: late.score, bestTile: late.bestTile });
    }
  });

  test('matches counting over long mixed sequences across many blocks', () => {
    // With 61 scores and 31 times over as many as 3000 operations, ties are common; about one
    // operation in 13 is a removal.
    const op = fc.oneof(
      {
        weight: 12,
        arbitrary: fc.record({ user: fc.nat(1999), score: fc.nat(60), at: fc.nat(30) }),
      },
      { weight: 1, arbitrary: fc.record({ remove: fc.nat(1999) }) },
    );
    fc.assert(
      fc.property(
        fc.array(op, { maxLength: 3000, size: 'max' }),
        fc.boolean(),
        (ops, loadFirstHalf) => {
          const model = new Model();
          let board = new RankedBoard();
          let runId = 0;
          const half = loadFirstHalf ? ops.length >> 1 : 0;
          ops.forEach((o, i) => {
            // The load has to come before operation `half` reaches the model, so that the board
            // holds exactly the operations before it.
            if (i === half && loadFirstHalf) board = RankedBoard.fromRanked(model.ranked());
            if ('remove' in o) {
              const had = model.best.delete(o.remove);
              if (i >= half) assert.equal(board.remove(o.remove), had);
              return;
            }
            const r = row(o.user, o.score, o.at, ++runId);
            model.offer(r);
            if (i >= half) board.offer(r);
          });
          // Reached only by an empty sequence, where `half` and the length are both 0 and the loop
          // never ran.
          if (half === ops.length && loadFirstHalf) board = RankedBoard.fromRanked(model.ranked());
          assert.equal(board.size, model.best.size);
          for (let user = 0; user < 2000; user += 7) {
            assert.deepEqual(board.place(user), model.place(user), `player ${user}`);
          }
        },
      ),
      { numRuns: 40 },
    );
  });
});
