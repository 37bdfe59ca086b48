/*
 * Describes, as JSON Schema objects, what the service accepts in queries and bodies and the shape
 * of what it answers. Small building blocks such as `count` and `text` are reused by value inside
 * the larger schemas. `registerBody` instead refers to the progress snapshot by its `$id`, so a
 * validator must know `progressSnapshot` before it can resolve that reference. `as const` keeps
 * the literal types, so that types can be derived from the schemas.
 */
import { PASSWORD_MAX } from './accounts';
import { PERIODS } from './periods';
import { MODES } from './scoring';

export const APP_ID = 'velmora2048';
/**
 * `countEvent` in the campaign store compares with the literal 'impression' to count once per
 * device and day, so renaming that entry here alone would end the deduplication.
 */
export const CAMPAIGN_EVENT_TYPES = ['impression', 'cta', 'dismiss', 'scroll'] as const;

/**
 * Stops at 2^53 - 1, the last integer up to which a JavaScript number is exact. Zero passes;
 * fractions and negatives do not.
 */
const count = { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER } as const;
/**
 * Sets only an upper bound, in characters rather than bytes; an empty string passes.
 */
const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

export const appQuery = {
  type: 'object',
  required: ['app'],
  properties: { app: { type: 'string', const: APP_ID } },
} as const;

export const leaderboardQuery = {
  type: 'object',
  required: ['app', 'period', 'mode'],
  properties: {
    app: appQuery.properties.app,
    period: { type: 'string', enum: PERIODS },
    mode: { type: 'string', enum: MODES },
  },
} as const;

export const errorEnvelope = {
  $id: 'ErrorEnvelope',
  type: 'object',
  required: ['error'],
  properties: { error: { type: 'string' } },
} as const;

const sizeStats = {
  type: 'object',
  required: ['games', 'won', 'totalScore', 'bestScore', 'bestTile'],
  properties: {
    games: count,
    won: count,
    totalScore: count,
    bestScore: count,
    bestTile: count,
  },
} as const;

/**
 * Both maps are keyed by digits and capped in entries, as their keys come from the sender. Sixteen
 * digits are enough for any tile `count` admits, since 2^53 - 1 has sixteen. `lastPlayedDay` must
 * be present but may be null; its length limit applies only to strings.
 */
const lifetime = {
  type: 'object',
  required: [
    'gamesStarted',
    'gamesPlayed',
    'gamesWon',
    'totalScore',
    'totalMoves',
    'totalTimeMs',
    'bestTileEver',
    'tileTally',
    'bySize',
    'lastPlayedDay',
    'dayStreak',
    'bestDayStreak',
  ],
  properties: {
    gamesStarted: count,
    gamesPlayed: count,
    gamesWon: count,
    totalScore: count,
    totalMoves: count,
    totalTimeMs: count,
    bestTileEver: count,
    tileTally: {
      type: 'object',
      maxProperties: 64,
      propertyNames: { pattern: '^[0-9]{1,16}$' },
      additionalProperties: count,
    },
    bySize: {
      type: 'object',
      maxProperties: 16,
      propertyNames: { pattern: '^[0-9]{1,2}$' },
      additionalProperties: sizeStats,
    },
    lastPlayedDay: { type: ['string', 'null'], maxLength: 32 },
    dayStreak: count,
    bestDayStreak: count,
  },
} as const;

const gameRecord = {
  type: 'object',
  required: [
    'size',
    'score',
    'bestTile',
    'moves',
    'durationMs',
    'endedAt',
    'won',
    'undosUsed',
    'outcome',
    'id',
  ],
  properties: {
    size: count,
    score: count,
    bestTile: count,
    moves: count,
    durationMs: count,
    endedAt: count,
    won: { type: 'boolean' },
    undosUsed: count,
    outcome: { type: 'string', enum: ['over', 'quit'] },
    id: text(64),
  },
} as const;

/**
 * The `$id` is the name `registerBody` refers to, so the two must change together. The limits on
 * history and achievements bound the number of entries, not the bytes.
 */
export const progressSnapshot = {
  $id: 'ProgressSnapshot',
  type: 'object',
  required: ['lifetime', 'history', 'achievements'],
  properties: {
    lifetime,
    history: { type: 'array', maxItems: 300, items: gameRecord },
    achievements: {
      type: 'object',
      maxProperties: 64,
      propertyNames: { maxLength: 64 },
      additionalProperties: count,
    },
  },
} as const;

/** Keeps one account's backup small however the record is padded. */
export const PROGRESS_MAX_BYTES = 512 * 1024;

/**
 * Looser than the account rules: a password of up to four times `PASSWORD_MAX` passes, so this
 * bound does not enforce that limit itself.
 */
export const credentials = {
  type: 'object',
  required: ['nickname', 'password'],
  properties: { nickname: text(256), password: text(PASSWORD_MAX * 4) },
} as const;

/**
 * The spread copies only the properties, so the required names are repeated. `progress` may be
 * absent, null or a full snapshot.
 */
export const registerBody = {
  type: 'object',
  required: ['nickname', 'password'],
  properties: {
    ...credentials.properties,
    progress: { anyOf: [{ $ref: 'ProgressSnapshot#' }, { type: 'null' }] },
  },
} as const;

export const renameBody = {
  type: 'object',
  required: ['nickname'],
  properties: { nickname: text(256) },
} as const;

/**
 * `implausibility` turns score and moves into BigInt, which throws on a fraction, so the integer
 * type matters here.
 */
export const runRecord = {
  type: 'object',
  required: ['mode', 'score', 'bestTile', 'moves', 'durationMs', 'won'],
  properties: {
    mode: { type: 'string', enum: MODES },
    score: count,
    bestTile: count,
    moves: count,
    durationMs: count,
    won: { type: 'boolean' },
  },
} as const;

/**
 * An integer `campaignId` is accepted too, while the store's `countEvent` takes the id as a
 * string.
 */
export const campaignEventBody = {
  type: 'object',
  required: ['campaignId', 'type', 'deviceId'],
  properties: {
    campaignId: { anyOf: [text(128), { type: 'integer' }] },
    type: { type: 'string', enum: CAMPAIGN_EVENT_TYPES },
    deviceId: text(128),
  },
} as const;

export const user = {
  type: 'object',
  required: ['id', 'nickname', 'createdAt'],
  properties: { id: { type: 'integer' }, nickname: { type: 'string' }, createdAt: count },
} as const;

export const ok = {
  type: 'object',
  required: ['ok'],
  properties: { ok: { type: 'boolean' } },
} as const;

const boardEntry = {
  type: 'object',
  required: ['rank', 'nickname', 'score', 'bestTile'],
  properties: { rank: count, nickname: { type: 'string' }, score: count, bestTile: count },
} as const;

/**
 * `me` is required even without an entry of one's own: it is then null, not left out.
 */
export const leaderboardAnswer = {
  type: 'object',
  required: ['entries', 'me'],
  properties: {
    entries: { type: 'array', items: boardEntry },
    me: { anyOf: [boardEntry, { type: 'null' }] },
  },
} as const;

/**
 * The two cta fields and `secondaryLabel` are optional but not nullable, so a stored null fits
 * this shape only when its key is left out.
 */
export const campaignsAnswer = {
  type: 'object',
  required: ['campaigns'],
  properties: {
    campaigns: {
      type: 'array',
      items: {
        type: 'object',
        required: ['id', 'kind', 'title', 'body', 'dismiss', 'frequency', 'blocking'],
        properties: {
          id: { type: 'string' },
          kind: { type: 'string' },
          title: { type: 'string' },
          body: { type: 'string' },
          ctaLabel: { type: 'string' },
          ctaUrl: { type: 'string' },
          secondaryLabel: { type: 'string' },
          dismiss: { type: 'string' },
          frequency: { type: 'string' },
          blocking: { type: 'boolean' },
        },
      },
    },
  },
} as const;
