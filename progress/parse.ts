import { isBoardSize } from '../contract/board';
import { fits } from '../contract/check';
import {
  GameRecordSchema,
  LifetimeSchema,
  SizeStatsSchema,
  TICKET_PATTERN,
  UnlockMapSchema,
} from '../contract/wire';
import { LOG_MAX_LENGTH } from '../contract/moveLog';
import { isSeed, newSeed, seedState, type GeneratorState, type Tile } from '../rules';

import {
  ANIMATION_SPEEDS,
  DEFAULT_SETTINGS,
  EMPTY_LIFETIME,
  HISTORY_LIMIT,
  emptySizeStats,
  type GameRecord,
  type Lifetime,
  type ProgressSnapshot,
  type SavedGame,
  type Settings,
  type SizeStats,
  type UnlockMap,
} from './records';

// Everything read back from storage or a backup passes through here once; past this edge the
// records are trusted as typed. The records' members are checked against the backup's schema, one
// by one, so that one bad member costs only itself.

type Json = Record<string, unknown>;

const isObject = (v: unknown): v is Json =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0;
const isInt = (v: unknown): v is number => Number.isSafeInteger(v);
const isTileValue = (v: unknown): v is number =>
  isInt(v) && (v as number) >= 2 && Math.log2(v as number) % 1 === 0;

const SETTING_CHECKS: { [K in keyof Settings]: (v: unknown) => boolean } = {
  themeId: (v) => typeof v === 'string',
  boardSize: isBoardSize,
  haptics: (v) => typeof v === 'boolean',
  sound: (v) => typeof v === 'boolean',
  animation: (v) => (ANIMATION_SPEEDS as readonly unknown[]).includes(v),
  showUndo: (v) => typeof v === 'boolean',
  confirmRestart: (v) => typeof v === 'boolean',
  keepScreenAwake: (v) => typeof v === 'boolean',
  matchSystem: (v) => typeof v === 'boolean',
  lightThemeId: (v) => typeof v === 'string',
  darkThemeId: (v) => typeof v === 'string',
  moveHintSeen: (v) => typeof v === 'boolean',
  // Any text is kept: one that names no catalog (say, of a later version) shows the device's.
  language: (v) => typeof v === 'string' && v !== '',
};

/** Stored settings laid over the defaults; a member of the wrong kind keeps its default. */
export function parseSettings(stored: unknown): Settings {
  if (!isObject(stored)) return DEFAULT_SETTINGS;
  const merged: Json = { ...DEFAULT_SETTINGS, ...stored };
  for (const key of Object.keys(SETTING_CHECKS) as (keyof Settings)[]) {
    if (!SETTING_CHECKS[key](merged[key])) merged[key] = DEFAULT_SETTINGS[key];
  }
  return merged as Settings;
}

/** The schema's members of `value`, each kept when it fits and taken from `defaults` otherwise. */
function membersOf<T extends object>(
  schema: { readonly properties: Json },
  value: Json,
  defaults: T,
): T {
  const members: Json = {};
  for (const [key, member] of Object.entries(schema.properties)) {
    const kept = fits(member as Json, value[key]) ? value[key] : defaults[key as keyof T];
    // An optional member that is absent stays absent.
    if (kept !== undefined) members[key] = kept;
  }
  return members as T;
}

/** The entries of a map that fit the map's schema one by one; anything but an object is empty. */
function entriesFitting(schema: Json, value: unknown): Json {
  const kept: Json = {};
  if (!isObject(value)) return kept;
  for (const [key, entry] of Object.entries(value)) {
    if (fits(schema, { [key]: entry })) kept[key] = entry;
  }
  return kept;
}

// Only the record's own members are kept: a history entry is rebuilt, not passed through.
function parseRecord(v: unknown): GameRecord | null {
  if (!fits(GameRecordSchema, v) || !isBoardSize((v as Json).size)) return null;
  return membersOf(GameRecordSchema, v as Json, v as GameRecord);
}

/** Malformed entries are dropped; a value that is no list gives an empty history. */
export function parseHistory(stored: unknown): GameRecord[] {
  if (!Array.isArray(stored)) return [];
  const history: GameRecord[] = [];
  for (const entry of stored) {
    const record = parseRecord(entry);
    if (record) history.push(record);
    if (history.length === HISTORY_LIMIT) break;
  }
  return history;
}

// The two maps are read entry by entry below; every other member is checked as a whole.
const LIFETIME_MEMBERS = Object.entries(LifetimeSchema.properties).filter(
  ([key]) => key !== 'tileTally' && key !== 'bySize',
);

/** Stored lifetime laid over the empty one, member by member; repairs `gamesStarted`. */
export function parseLifetime(stored: unknown): Lifetime {
  if (!isObject(stored)) return EMPTY_LIFETIME;
  // Members of a later version are kept, so that writing the document back loses nothing.
  const merged: Json = { ...EMPTY_LIFETIME, ...stored };
  for (const [key, schema] of LIFETIME_MEMBERS) {
    if (!fits(schema, merged[key])) merged[key] = EMPTY_LIFETIME[key as keyof Lifetime];
  }
  merged.tileTally = entriesFitting(LifetimeSchema.properties.tileTally, merged.tileTally);

  const bySize: Record<string, SizeStats> = {};
  if (isObject(merged.bySize)) {
    for (const [key, entry] of Object.entries(merged.bySize)) {
      if (isObject(entry) && isBoardSize(Number(key)) && String(Number(key)) === key) {
        bySize[key] = membersOf(SizeStatsSchema, entry, emptySizeStats());
      }
    }
  }
  merged.bySize = bySize;

  // Older documents may lack gamesStarted; it can never be below the games recorded.
  merged.gamesStarted = Math.max(merged.gamesStarted as number, merged.gamesPlayed as number);
  return merged as Lifetime;
}

export function parseAchievements(stored: unknown): UnlockMap {
  return entriesFitting(UnlockMapSchema, stored) as UnlockMap;
}

export type CoreRecords = {
  readonly settings: Settings;
  readonly history: readonly GameRecord[];
  readonly lifetime: Lifetime;
  readonly achievements: UnlockMap;
};

/** The core document's records, or null when the text is not a JSON object at all. */
export function parseCore(text: string): CoreRecords | null {
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isObject(doc)) return null;
  return {
    settings: parseSettings(doc.settings),
    history: parseHistory(doc.history),
    lifetime: parseLifetime(doc.lifetime),
    achievements: parseAchievements(doc.achievements),
  };
}

/** A backup's records, or null when its shape is unusable as a whole. */
export function parseSnapshot(value: unknown): ProgressSnapshot | null {
  if (
    !isObject(value) ||
    !isObject(value.lifetime) ||
    !Array.isArray(value.history) ||
    !isObject(value.achievements)
  ) {
    return null;
  }
  return {
    lifetime: parseLifetime(value.lifetime),
    history: parseHistory(value.history),
    achievements: parseAchievements(value.achievements),
  };
}

function parseTile(v: unknown, size: number): Tile | null {
  if (!isObject(v)) return null;
  const { id, value, row, col, prevRow, prevCol, isNew, merged, ghost } = v;
  const inBoard = (x: unknown): x is number => isInt(x) && x >= 0 && x < size;
  if (
    !isInt(id) ||
    id < 1 ||
    !isTileValue(value) ||
    !inBoard(row) ||
    !inBoard(col) ||
    !inBoard(prevRow) ||
    !inBoard(prevCol) ||
    typeof isNew !== 'boolean' ||
    typeof merged !== 'boolean' ||
    typeof ghost !== 'boolean'
  ) {
    return null;
  }
  return { id, value, row, col, prevRow, prevCol, isNew, merged, ghost };
}

/**
 * The saved game, or null when the text is not a game the rules and the board can work with.
 * A damaged save would otherwise crash the game screen when it resumes.
 */
export function parseSaved(text: string): SavedGame | null {
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isObject(doc) || !isBoardSize(doc.size) || !Array.isArray(doc.tiles)) return null;
  const size = doc.size;
  const tiles: Tile[] = [];
  const ids = new Set<number>();
  const cells = new Set<number>();
  for (const entry of doc.tiles) {
    const tile = parseTile(entry, size);
    if (!tile || ids.has(tile.id)) return null;
    ids.add(tile.id);
    tiles.push(tile);
    if (!tile.ghost) {
      const cell = tile.row * size + tile.col;
      if (cells.has(cell)) return null;
      cells.add(cell);
    }
  }
  const { score, lastGain, moves, bestTile, won, keepPlaying, over, nextId } = doc;
  const { startedAt, elapsedMs, undosUsed, goal } = doc;
  if (
    !isInt(score) ||
    score < 0 ||
    !isInt(lastGain) ||
    lastGain < 0 ||
    !isInt(moves) ||
    moves < 0 ||
    !isInt(bestTile) ||
    bestTile < 0 ||
    typeof won !== 'boolean' ||
    typeof keepPlaying !== 'boolean' ||
    typeof over !== 'boolean' ||
    !isInt(nextId) ||
    !isCount(startedAt) ||
    !isCount(elapsedMs) ||
    !isInt(undosUsed) ||
    undosUsed < 0 ||
    !isTileValue(goal)
  ) {
    return null;
  }
  // A spawn takes nextId; it must not collide with a tile already on the board.
  if ([...ids].some((id) => id >= nextId)) return null;
  // A game saved before it had a seed plays on with a fresh one; its moves so far cannot be shown
  // to have happened, so it carries no log.
  const seeded = isSeed(doc.seed) && isGeneratorState(doc.rng);
  const seed = seeded ? (doc.seed as string) : newSeed();
  const rng = seeded ? (doc.rng as GeneratorState) : seedState(seed);
  const log =
    seeded && typeof doc.log === 'string' && doc.log.length <= LOG_MAX_LENGTH ? doc.log : undefined;
  return {
    size,
    tiles,
    score,
    lastGain,
    moves,
    bestTile,
    won,
    keepPlaying,
    over,
    nextId,
    startedAt,
    elapsedMs,
    undosUsed,
    goal,
    seed,
    rng: [rng[0], rng[1], rng[2], rng[3]],
    ...(log === undefined ? {} : { log }),
    ...(doc.assisted === true ? { assisted: true } : {}),
    // A ticket goes only with the log it was played under: the run is sent with that log.
    ...(log !== undefined &&
    typeof doc.ticket === 'string' &&
    new RegExp(TICKET_PATTERN).test(doc.ticket)
      ? { ticket: doc.ticket }
      : {}),
  };
}

const isWord = (v: unknown) => isInt(v) && (v as number) >= 0 && (v as number) <= 0xffffffff;
const isGeneratorState = (v: unknown): v is GeneratorState =>
  Array.isArray(v) && v.length === 4 && v.every(isWord) && v.some((w) => w !== 0);
