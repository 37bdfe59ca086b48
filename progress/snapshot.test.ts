// The backup the service keeps is the progress store's own records: the types must be the same,
// and what the store builds must pass the service's schema.
import { fits } from '../contract/check';
import { ProgressSnapshotSchema, type ProgressSnapshot } from '../contract/wire';
import { parseSnapshot, type CoreRecords } from './parse';
import { EMPTY_LIFETIME, type GameRecord } from './records';
import { rollUp } from './rollUp';
import type { ProgressState } from './store';

type Same<A, B> =
  (<T>() => T extends A ? 1 : 2) extends <T>() => T extends B ? 1 : 2 ? true : false;
type Records<T> = Pick<T, keyof ProgressSnapshot & keyof T>;

const storeRecordsAreTheBackup: Same<Records<ProgressState>, ProgressSnapshot> = true;
const parsedRecordsAreTheBackup: Same<Records<CoreRecords>, ProgressSnapshot> = true;
const restoredBackupIsTheBackup: Same<
  ReturnType<typeof parseSnapshot>,
  ProgressSnapshot | null
> = true;

const game: GameRecord = {
  size: 4,
  score: 2484,
  bestTile: 256,
  moves: 212,
  durationMs: 95_000,
  endedAt: 1_770_000_000_000,
  won: false,
  undosUsed: 2,
  outcome: 'over',
  id: '1770000000000-1',
};

describe('the progress backup', () => {
  it('has the type of the store records it is built from', () => {
    expect([
      storeRecordsAreTheBackup,
      parsedRecordsAreTheBackup,
      restoredBackupIsTheBackup,
    ]).toEqual([true, true, true]);
  });

  it.each([
    ['a fresh install', { lifetime: EMPTY_LIFETIME, history: [], achievements: {} }],
    [
      'a recorded game',
      {
        lifetime: rollUp(EMPTY_LIFETIME, game, () => '2026-02-02'),
        history: [game],
        achievements: { 'first-game': game.endedAt },
      },
    ],
  ])('fits the schema the service checks, for %s, and reads back unchanged', (_, snapshot) => {
    expect(fits(ProgressSnapshotSchema, snapshot)).toBe(true);
    expect(parseSnapshot(JSON.parse(JSON.stringify(snapshot)))).toEqual(snapshot);
  });
});
