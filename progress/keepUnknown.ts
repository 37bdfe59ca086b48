import { isBoardSize } from '../contract/board';
import { GAME_OUTCOMES } from '../contract/wire';

/**
 * How a stored document is built, as far as keeping what a later version wrote in it goes:
 * - a record has fixed member names; members this version does not write are kept as stored;
 * - a map is keyed by data (award ids, board sizes): its keys are what this version writes, and
 *   an entry held in both is kept member for member with its own shape;
 * - a list of records is matched entry for entry by a key member.
 */
export type Shape =
  | { readonly kind: 'record'; readonly fields?: Readonly<Record<string, Shape>> }
  | {
      readonly kind: 'map';
      readonly of?: Shape;
      /** Keys of entries this version cannot read (a board size it does not have): kept as stored. */
      readonly foreign?: (key: string) => boolean;
    }
  | {
      readonly kind: 'records';
      readonly key: string;
      readonly of?: Shape;
      /** Entries this version cannot read (a size or an outcome it does not know): kept as stored, last. */
      readonly foreign?: (entry: Json) => boolean;
    };

type Json = Record<string, unknown>;
const isObject = (v: unknown): v is Json =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** `written` with every member of `stored` that this version does not know laid back in. */
export function keepUnknown(stored: unknown, written: unknown, shape: Shape | undefined): unknown {
  if (shape === undefined) return written;
  if (shape.kind === 'records') {
    if (!Array.isArray(stored) || !Array.isArray(written)) return written;
    const byKey = new Map<unknown, unknown>();
    for (const entry of stored) if (isObject(entry)) byKey.set(entry[shape.key], entry);
    const out = written.map((entry) =>
      isObject(entry) ? keepUnknown(byKey.get(entry[shape.key]), entry, shape.of) : entry,
    );
    const { foreign } = shape;
    if (!foreign) return out;
    const writtenKeys = new Set(
      written.map((entry) => (isObject(entry) ? entry[shape.key] : entry)),
    );
    const kept = stored.filter(
      (entry) => isObject(entry) && foreign(entry) && !writtenKeys.has(entry[shape.key]),
    );
    return [...out, ...kept];
  }
  if (!isObject(stored) || !isObject(written)) return written;
  const out: Json = {};
  for (const [key, value] of Object.entries(written)) {
    const inner = shape.kind === 'map' ? shape.of : shape.fields?.[key];
    out[key] = keepUnknown(stored[key], value, inner);
  }
  const foreign = shape.kind === 'map' ? shape.foreign : undefined;
  if (shape.kind === 'record' || foreign) {
    for (const [key, value] of Object.entries(stored)) {
      if (Object.prototype.hasOwnProperty.call(written, key)) continue;
      if (shape.kind === 'record' || foreign?.(key)) out[key] = value;
    }
  }
  return out;
}

const RECORD: Shape = { kind: 'record' };

// Sizes and outcomes a later version may add.
const unknownSize = (size: unknown) => !isBoardSize(size);
const unknownOutcome = (outcome: unknown) =>
  !(GAME_OUTCOMES as readonly unknown[]).includes(outcome);

export const LIFETIME_SHAPE: Shape = {
  kind: 'record',
  fields: {
    tileTally: { kind: 'map' },
    bySize: {
      kind: 'map',
      of: RECORD,
      foreign: (key) => /^[0-9]{1,2}$/.test(key) && unknownSize(Number(key)),
    },
  },
};

const HISTORY_SHAPE: Shape = {
  kind: 'records',
  key: 'id',
  of: RECORD,
  foreign: (entry) =>
    typeof entry.id === 'string' && (unknownSize(entry.size) || unknownOutcome(entry.outcome)),
};

export const CORE_SHAPE: Shape = {
  kind: 'record',
  fields: {
    settings: RECORD,
    history: HISTORY_SHAPE,
    lifetime: LIFETIME_SHAPE,
    achievements: { kind: 'map' },
    devices: { kind: 'map', of: { kind: 'record', fields: { lifetime: LIFETIME_SHAPE } } },
  },
};

export const GAME_SHAPE: Shape = {
  kind: 'record',
  fields: { tiles: { kind: 'records', key: 'id', of: RECORD } },
};

/** The saved games, one per board size. */
export const SAVES_SHAPE: Shape = { kind: 'map', of: GAME_SHAPE };

/** True when every value of `stored` is still found, unchanged, in `written`. */
export function covers(written: unknown, stored: unknown): boolean {
  if (Array.isArray(stored)) {
    return (
      Array.isArray(written) &&
      written.length === stored.length &&
      stored.every((item, i) => covers(written[i], item))
    );
  }
  if (isObject(stored)) {
    return (
      isObject(written) &&
      Object.entries(stored).every(
        ([key, value]) =>
          Object.prototype.hasOwnProperty.call(written, key) && covers(written[key], value),
      )
    );
  }
  return Object.is(written, stored);
}
