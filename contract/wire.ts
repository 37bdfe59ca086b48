// The shapes of what travels between the app and the game service, each written once as JSON
// Schema. The same objects are the service's route schemas, the app's checks of what it receives
// and stores (`fits`), and the API description; the TypeScript types are read off them by
// TypeBox. They are plain data, so the app carries no schema library to use them.
import type { Static, TSchema } from 'typebox';

import { APP_ID, PASSWORD_MAX } from './accounts';
import { MODES } from './board';
import { CAMPAIGN_EVENT_TYPES, DISMISS_VALUES, FREQUENCY_VALUES } from './campaigns';
import { LOG_MAX_LENGTH, LOG_PATTERN, SEED_PATTERN } from './moveLog';
import { BOARD_PERIODS } from './periods';

// Members a record is open to (`additionalProperties: true`) stay out of its type: past the edge
// the code reads only the members it names.
type OpenMember<T, K extends keyof T> = string extends K ? (unknown extends T[K] ? never : K) : K;
/**
 * The array branch must come before the object branch, since an array is an object too. The
 * conditional distributes over a union, so `Lifetime | null` keeps its null and only the record is
 * mapped. `OpenMember` drops a string index of unknown values but keeps one with a known value
 * type: `tileTally` still reads as text keys to numbers, while the open end of the lifetime record
 * around it disappears.
 */
type DeepReadonly<T> = T extends readonly (infer U)[]
  ? readonly DeepReadonly<U>[]
  : T extends object
    ? { readonly [K in keyof T as OpenMember<T, K>]: DeepReadonly<T[K]> }
    : T;

/** The value a schema describes, read-only all the way down as records are here. */
export type Wire<T extends TSchema> = DeepReadonly<Static<T>>;

/**
 * The maximum is 2^53 - 1, up to which a JavaScript number holds each integer exactly, so a figure
 * survives JSON unchanged. 0 passes; -1, 1.5 and 2^53 fail. `as const` here and on the schemas
 * below keeps words such as 'integer' as literal types, which `Static` needs to work out the
 * TypeScript type.
 */
const count = { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER } as const;
/**
 * Has no bounds, so negative values pass too. It is used for ids, while figures and times use
 * `count`.
 */
const integer = { type: 'integer' } as const;
const string = { type: 'string' } as const;
const boolean = { type: 'boolean' } as const;
const nullValue = { type: 'null' } as const;

/**
 * With no `additionalProperties` keyword, `fits` lets members beyond `error` through unchecked, as
 * it does for the other schemas here that leave the keyword out.
 */
export const ErrorEnvelopeSchema = {
  type: 'object',
  description: 'The body of every failed call.',
  required: ['error'],
  properties: { error: { type: 'string', description: 'A message meant for the player.' } },
} as const;
export type ErrorEnvelope = Wire<typeof ErrorEnvelopeSchema>;

/**
 * Checks only that `ok` is a boolean: `{ ok: false }` fits as well, so a caller that cares must
 * read the value.
 */
export const OkSchema = { type: 'object', required: ['ok'], properties: { ok: boolean } } as const;

/**
 * The other query schemas take `properties.app` from here, so the one accepted app id is stated in
 * a single place.
 */
export const AppQuerySchema = {
  type: 'object',
  required: ['app'],
  properties: { app: { type: 'string', const: APP_ID } },
} as const;

/**
 * The list follows `BOARD_SIZES` through `MODES`, so adding a board size widens each schema that
 * uses `mode`. "4x4" passes; "4" and "7x7" do not.
 */
const mode = { type: 'string', enum: MODES } as const;

export const LeaderboardQuerySchema = {
  type: 'object',
  required: ['app', 'period', 'mode'],
  properties: {
    app: AppQuerySchema.properties.app,
    period: { type: 'string', enum: BOARD_PERIODS },
    mode,
  },
} as const;

// Backups keep members a later app version adds, so the service must also send them back.
export const SizeStatsSchema = {
  type: 'object',
  additionalProperties: true,
  required: ['games', 'won', 'totalScore', 'bestScore', 'bestTile'],
  properties: { games: count, won: count, totalScore: count, bestScore: count, bestTile: count },
} as const;
export type SizeStats = Wire<typeof SizeStatsSchema>;

/**
 * The keywords used here bound each figure by itself. Relations between figures, such as no more
 * games won than played, are tested by `backupImpossibility`. The two keyed maps have no
 * `properties`, so every key must match `propertyNames` and every value the `additionalProperties`
 * schema: `{ "2048": 3 }` is a valid tally, `{ "2k": 3 }` is not. A new member belongs in
 * `properties` but not in `required`, or backups stored without it would stop fitting.
 */
export const LifetimeSchema = {
  type: 'object',
  additionalProperties: true,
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
      description: 'Keyed by the decimal text of a tile value.',
      maxProperties: 64,
      propertyNames: { pattern: '^[0-9]{1,16}$' },
      additionalProperties: count,
    },
    bySize: {
      type: 'object',
      description: 'Keyed by the decimal text of a board size.',
      maxProperties: 16,
      propertyNames: { pattern: '^[0-9]{1,2}$' },
      additionalProperties: SizeStatsSchema,
    },
    lastPlayedDay: { anyOf: [{ type: 'string', maxLength: 32 }, nullValue] },
    dayStreak: count,
    bestDayStreak: count,
  },
} as const;
/**
 * `bySize` and `tileTally` are indexed by text, and a size or tile with no entry reads as
 * undefined, so look-ups need a fallback.
 */
export type Lifetime = Wire<typeof LifetimeSchema>;

/**
 * Tells how play stopped, not whether the goal was reached: that is the separate `won` member of a
 * game record.
 */
export const GAME_OUTCOMES = ['over', 'quit'] as const;
export type GameOutcome = (typeof GAME_OUTCOMES)[number];

/**
 * `device`, `assisted`, `practice`, `daily` and `uncounted` are left out of `required`, so a
 * record without them is still valid and readers must treat a missing flag as its own case. `size`
 * is a plain count rather than one of `BOARD_SIZES`, so a record of a size this build does not
 * know still fits, and `goalForSize` has an answer for it.
 */
export const GameRecordSchema = {
  type: 'object',
  additionalProperties: true,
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
    won: boolean,
    undosUsed: count,
    outcome: { type: 'string', enum: GAME_OUTCOMES },
    id: { type: 'string', maxLength: 64 },
    device: {
      type: 'string',
      maxLength: 64,
      description: 'The installation that played it, whose figures count it.',
    },
    /** The player asked the coach for a hint in this game: kept, but not sent to the boards. */
    assisted: boolean,
    practice: {
      ...boolean,
      description:
        'A game played on no game ticket (signed out, or offline with none left): not sent to the boards.',
    },
    daily: {
      type: 'string',
      description: "The UTC day of the daily challenge this game was, for a daily's game alone.",
      pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$',
      examples: ['2026-12-25'],
    },
    uncounted: {
      ...boolean,
      description:
        "Kept in the history but out of the figures: a daily challenge the account had already played on another device, whose run there is the day's one try.",
    },
  },
} as const;
export type GameRecord = Wire<typeof GameRecordSchema>;

/**
 * No `properties` are named, so an achievement id this build has never heard of is kept as long as
 * it has at most 64 characters. An empty map is valid.
 */
export const UnlockMapSchema = {
  type: 'object',
  description: 'Achievement id → the endedAt of the game whose recording unlocked it.',
  maxProperties: 64,
  propertyNames: { maxLength: 64 },
  additionalProperties: count,
} as const;
export type UnlockMap = Wire<typeof UnlockMapSchema>;

/**
 * A history of 300 games fits; with 301 the whole snapshot fails, not just the extra game, so a
 * writer has to trim the list first.
 */
export const HISTORY_LIMIT = 300;

/**
 * `backupImpossibility` also reads a `devices` member, which is not named here. It passes through
 * the open end with its shape unchecked and is missing from the `ProgressSnapshot` type, which is
 * why that function tests each level with `isObject` before reading it.
 */
export const ProgressSnapshotSchema = {
  type: 'object',
  description: 'The three progress records that travel together in a backup.',
  additionalProperties: true,
  required: ['lifetime', 'history', 'achievements'],
  properties: {
    lifetime: LifetimeSchema,
    history: { type: 'array', maxItems: HISTORY_LIMIT, items: GameRecordSchema },
    achievements: UnlockMapSchema,
  },
} as const;
export type ProgressSnapshot = Wire<typeof ProgressSnapshotSchema>;

/** Keeps one account's backup small however the records are padded. */
export const PROGRESS_MAX_BYTES = 512 * 1024;

/**
 * `id` and `createdAt` may each arrive as a number or as text, so code comparing two ids must
 * allow for 7 and "7" naming the same account, and `createdAt` needs a type test before any
 * arithmetic.
 */
export const UserSchema = {
  type: 'object',
  required: ['id', 'nickname', 'createdAt'],
  properties: {
    id: { anyOf: [integer, string] },
    nickname: string,
    createdAt: {
      description: 'When the account was made, in ms since the epoch.',
      anyOf: [count, string],
    },
  },
} as const;
export type User = Wire<typeof UserSchema>;

/** What a client needs of a user record to sign in: its id and nickname. */
export const UserIdentitySchema = {
  type: 'object',
  required: ['id', 'nickname'],
  properties: { id: UserSchema.properties.id, nickname: string },
} as const;

// Nickname and password rules are checked by the handler, which has a message for each; the
// schema only bounds what a request may make it read (four bytes a character at the most).
export const CredentialsSchema = {
  type: 'object',
  required: ['nickname', 'password'],
  properties: {
    nickname: { type: 'string', maxLength: 256 },
    password: { type: 'string', maxLength: PASSWORD_MAX * 4 },
  },
} as const;

/**
 * Null is a stated "no backup". Where the member is also optional, as in a sign-up or
 * `AuthAnswerSchema`, leaving it out is a third case that readers must handle.
 */
const progressOrNull = { anyOf: [ProgressSnapshotSchema, nullValue] } as const;

/**
 * Spreading the properties keeps the length bounds equal to those of `CredentialsSchema`.
 * `required` is not spread, so a member made compulsory there must be added here by hand.
 */
export const RegisterBodySchema = {
  type: 'object',
  required: ['nickname', 'password'],
  properties: { ...CredentialsSchema.properties, progress: progressOrNull },
} as const;

export const RenameBodySchema = {
  type: 'object',
  required: ['nickname'],
  properties: { nickname: CredentialsSchema.properties.nickname },
} as const;

/**
 * Carries no length bound because the answers use it as it stands; `RecoverBodySchema` adds one
 * for the code a client sends in.
 */
const recoveryCode = {
  type: 'string',
  description:
    'The code that resets the password without email: shown once, stored only as a hash, ' +
    'and void once used or replaced.',
} as const;

/**
 * The spreads come first so that the members written after them win: the password keeps its length
 * bound but gets its own description.
 */
export const RecoverBodySchema = {
  type: 'object',
  required: ['nickname', 'recoveryCode', 'password'],
  properties: {
    nickname: CredentialsSchema.properties.nickname,
    recoveryCode: { ...recoveryCode, maxLength: 64 },
    password: { ...CredentialsSchema.properties.password, description: 'The new password.' },
  },
} as const;

export const RecoveryCodeAnswerSchema = {
  type: 'object',
  required: ['recoveryCode'],
  properties: { recoveryCode },
} as const;

/** How many times a backup has been written: 1 for the first, 0 while there is none. */
const backupVersion = { ...count, description: 'The version of the stored backup.' } as const;

/**
 * Only `token` and `user` are certain. One schema serves several kinds of answer, so a client must
 * cope without the backup, its version and the recovery code.
 */
export const AuthAnswerSchema = {
  type: 'object',
  required: ['token', 'user'],
  properties: {
    token: string,
    user: UserSchema,
    progress: progressOrNull,
    progressVersion: backupVersion,
    /** Only in the answers of a sign-up and a recovery: the account's new recovery code. */
    recoveryCode,
  },
} as const;
export type AuthAnswer = Wire<typeof AuthAnswerSchema>;

/**
 * `version` is required here, unlike `progressVersion` in `AuthAnswerSchema`, so after a
 * successful write the client knows which version it now holds.
 */
export const BackupWrittenSchema = {
  type: 'object',
  required: ['ok', 'version'],
  properties: { ok: boolean, version: backupVersion },
} as const;

/** A write over a version another phone has replaced: the stored backup, to merge and send again. */
export const BackupConflictSchema = {
  type: 'object',
  required: ['error', 'progress', 'version'],
  properties: {
    error: ErrorEnvelopeSchema.properties.error,
    progress: progressOrNull,
    version: backupVersion,
  },
} as const;

export const UserAnswerSchema = {
  type: 'object',
  required: ['user'],
  properties: { user: UserSchema },
} as const;

/**
 * Only lower case is accepted, the same spelling `decodeLog` produces, so a seed sent beside a log
 * can be compared with the one inside it as plain text.
 */
const seed = {
  type: 'string',
  description: 'The 128-bit seed the tiles were drawn from, in 32 lower-case hexadecimal digits.',
  pattern: SEED_PATTERN,
  examples: ['3f2c9d0e8a7b61542c0ffee0b16b00b5'],
} as const;
/**
 * The length and alphabet are a first filter; only `decodeLog` shows that the text is a log. Five
 * characters from the alphabet pass here, yet `decodeLog` throws `MalformedLog` because 5 % 4 is
 * 1. The length limit is the same constant in both places.
 */
const log = {
  type: 'string',
  description: "The game's moves and undos in the move-log format of contract/moveLog.ts.",
  maxLength: LOG_MAX_LENGTH,
  pattern: LOG_PATTERN,
  examples: ['AQQ_LJ0OinthVCwP_uCwtQAA'],
} as const;
/**
 * The parts have fixed widths and run from year to day, so comparing two such texts as strings
 * also orders them by date. The pattern tests the shape, not whether the calendar has that day.
 */
const day = {
  type: 'string',
  description: 'A UTC day written year-month-day.',
  pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$',
  examples: ['2026-12-25'],
} as const;

/** A game ticket's id: 16 random bytes in unpadded base64url. */
export const TICKET_PATTERN = '^[A-Za-z0-9_-]{22}$';
/**
 * Sixteen bytes are 128 bits, and at six bits a character they take 22 characters, the exact
 * length the pattern demands.
 */
const ticket = {
  type: 'string',
  description: 'A game the service dealt (POST /v1/games): its id.',
  pattern: TICKET_PATTERN,
  examples: ['Qm9hcmQgb2YgZm91ciwgZw'],
} as const;

/**
 * `seed` and `log` stay out of `required` so that a run lacking them passes the schema and can get
 * the 422 described below. When a ticket or a day is needed depends on the kind of game, which
 * these keywords do not express. The log repeats the seed and the board size, so `seed` and `mode`
 * must agree with what `decodeLog` finds in it.
 */
export const RunRecordSchema = {
  type: 'object',
  description:
    'One finished game as it is sent to the leaderboards; the service replays its log and keeps it only when the replay ends on these figures. A run without `seed` and `log` cannot be verified and answers 422.',
  required: ['mode', 'score', 'bestTile', 'moves', 'durationMs', 'won'],
  properties: {
    mode,
    score: count,
    bestTile: count,
    moves: count,
    durationMs: count,
    won: boolean,
    seed,
    log,
    day: { ...day, description: "Only on a daily challenge's run: the day of the challenge." },
    ending: {
      type: 'string',
      description:
        'Names this ending of the game, made by the phone: the same ending sent again is answered with the run already stored.',
      pattern: '^[0-9A-Za-z_-]{8,64}$',
      examples: ['mygugb3s-sb98rygtta'],
    },
    ticket: {
      ...ticket,
      description:
        "The game ticket the run was played on: every ranked run but a daily challenge's needs one of the player's own, unspent, on the run's seed and board.",
    },
  },
} as const;
export type RunRecord = Wire<typeof RunRecordSchema>;

/**
 * Only `ok` is certain: a reader must manage without the run's id and take a missing `underReview`
 * as no notice of a review.
 */
export const RunTakenSchema = {
  type: 'object',
  required: ['ok'],
  properties: {
    ok: boolean,
    id: { ...integer, description: 'The stored run.' },
    underReview: {
      ...boolean,
      description:
        'The run is stored but kept off the boards until a moderator has looked at it; only its player is told.',
    },
  },
} as const;
export type RunTaken = Wire<typeof RunTakenSchema>;

/** Most games one deal gives, and most unspent ones an account holds per board. */
export const GAMES_PER_DEAL = 5;
/**
 * Two full deals of five reach this. An account with eight unspent games on a board has room for
 * two more, although a request for five still fits `DealGamesBodySchema`, which knows only the
 * limit per deal.
 */
export const GAMES_HELD = 10;

/**
 * The member named `count` has bounds of its own and is not the shared `count` schema: 1 to 5
 * pass, 0 and 6 fail.
 */
export const DealGamesBodySchema = {
  type: 'object',
  required: ['mode', 'count'],
  properties: {
    mode,
    count: { type: 'integer', minimum: 1, maximum: GAMES_PER_DEAL, examples: [3] },
  },
} as const;

/**
 * If A, B and C are dealt in that order and a run is sent on B, then B is spent, A is forfeited
 * and C can still be played. A client holding several should therefore play the oldest first.
 */
export const GameTicketSchema = {
  type: 'object',
  description:
    'A game dealt to one account: its seed, to be played once on its board before it expires. Tickets are spent in the order dealt: sending a run on one forfeits the unspent ones dealt before it.',
  required: ['ticket', 'seed', 'mode', 'dealtAt', 'expiresAt'],
  properties: {
    ticket,
    seed,
    mode,
    dealtAt: { ...count, description: 'When it was dealt, in ms since the epoch.' },
    expiresAt: { ...count, description: 'Past this, in ms since the epoch, its run cannot rank.' },
  },
} as const;
export type GameTicket = Wire<typeof GameTicketSchema>;

/**
 * The array has no `maxItems`, so `fits` does not hold an answer to `GAMES_PER_DEAL`, and an empty
 * list is valid.
 */
export const DealtGamesSchema = {
  type: 'object',
  required: ['tickets'],
  properties: { tickets: { type: 'array', items: GameTicketSchema } },
} as const;
export type DealtGames = Wire<typeof DealtGamesSchema>;

/**
 * The id is text here, as it is part of the path. At most 15 digits keeps it below 2^53, so it
 * converts to a number exactly. Barring a leading zero excludes 0 and leaves one spelling per run:
 * "42" but not "042".
 */
export const RunParamsSchema = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,14}$', examples: ['42'] } },
} as const;

/**
 * Unlike in `RunRecordSchema`, the seed and log are required, so a replay need not test for them.
 * `day` is required too and is null, not missing, for a run outside the daily challenge.
 */
export const StoredRunSchema = {
  type: 'object',
  description: 'A ranked run with what it takes to watch it again.',
  required: [
    'id',
    'mode',
    'nickname',
    'score',
    'bestTile',
    'moves',
    'durationMs',
    'won',
    'createdAt',
    'seed',
    'log',
    'day',
  ],
  properties: {
    id: integer,
    mode,
    nickname: string,
    score: count,
    bestTile: count,
    moves: count,
    durationMs: count,
    won: boolean,
    createdAt: count,
    seed,
    log,
    day: { anyOf: [day, nullValue] },
    underReview: {
      ...boolean,
      description: "Sent only to the run's own player, while a moderator has yet to look at it.",
    },
  },
} as const;
export type StoredRun = Wire<typeof StoredRunSchema>;

export const DailyQuerySchema = {
  type: 'object',
  required: ['app', 'mode'],
  properties: { app: AppQuerySchema.properties.app, mode },
} as const;

/**
 * `DailyQuerySchema` has no day, so `day` in the answer is how the caller learns which challenge
 * the seed belongs to.
 */
export const DailyAnswerSchema = {
  type: 'object',
  description: "One UTC day's challenge on one board size: the same seed for every player.",
  required: ['mode', 'day', 'seed'],
  properties: { mode, day, seed },
} as const;
export type DailyAnswer = Wire<typeof DailyAnswerSchema>;

export const OwnDailyQuerySchema = {
  type: 'object',
  required: ['app', 'mode'],
  properties: {
    app: AppQuerySchema.properties.app,
    mode,
    day: { ...day, description: "The challenge's UTC day; today's when left out." },
  },
} as const;

/**
 * Places count from 1, so 0 is free to mean "not on the board" and must not be shown or sorted as
 * a place.
 */
export const OwnDailyRunSchema = {
  type: 'object',
  description: "The caller's run of the challenge, from whichever of their devices sent it.",
  required: ['id', 'score', 'bestTile', 'moves', 'durationMs', 'won', 'createdAt', 'rank'],
  properties: {
    id: { ...integer, description: 'The stored run, to watch it again (GET /v1/runs/{id}).' },
    score: count,
    bestTile: count,
    moves: count,
    durationMs: count,
    won: boolean,
    createdAt: count,
    rank: {
      ...count,
      description: "Its place on the day's challenge board; 0 while it is not on the board.",
    },
    underReview: {
      ...boolean,
      description: 'Kept off the board until a moderator has looked at it.',
    },
  },
} as const;

/**
 * `run` must be present: null says the day has not been played, whereas an answer without the
 * member does not fit at all.
 */
export const OwnDailySchema = {
  type: 'object',
  description:
    "Whether the caller has played one day's challenge on one board, and what it came to: a daily is one try per account, whichever device plays it.",
  required: ['mode', 'day', 'run'],
  properties: { mode, day, run: { anyOf: [OwnDailyRunSchema, nullValue] } },
} as const;
export type OwnDaily = Wire<typeof OwnDailySchema>;

/**
 * `bestTile` and `runId` are optional, so an entry without a `runId` has to be shown without a way
 * to watch its run.
 */
export const LeaderboardEntrySchema = {
  type: 'object',
  required: ['rank', 'nickname', 'score'],
  properties: {
    rank: count,
    nickname: string,
    score: count,
    bestTile: count,
    runId: { ...integer, description: 'The run behind the entry, for GET /v1/runs/{id}.' },
  },
} as const;
export type LeaderboardEntry = Wire<typeof LeaderboardEntrySchema>;

/**
 * Only the nickname is certain. A missing rank and a rank of 0 mean the same, so test for both
 * before showing a place.
 */
export const OwnStandingSchema = {
  type: 'object',
  description: "The caller's own place; a rank of 0 or none means not ranked.",
  required: ['nickname'],
  properties: { rank: count, nickname: string, score: count, bestTile: count },
} as const;
export type OwnStanding = Wire<typeof OwnStandingSchema>;

/**
 * `me` is always present but may be null. `underReview` is a number of runs here, while the
 * members of that name in the run schemas are booleans.
 */
export const LeaderboardAnswerSchema = {
  type: 'object',
  required: ['entries', 'me'],
  properties: {
    entries: { type: 'array', items: LeaderboardEntrySchema },
    me: { anyOf: [OwnStandingSchema, nullValue] },
    underReview: {
      ...count,
      description:
        "Signed in: how many of the caller's own runs on this board wait for a moderator, off the boards meanwhile.",
    },
  },
} as const;
export type LeaderboardAnswer = Wire<typeof LeaderboardAnswerSchema>;

/**
 * `kind` is open text so that a new kind does not make the card fail `fits`. `dismiss` and
 * `frequency` are closed lists, so a value added to either is refused by an app built with the
 * older list. The lengths in `CAMPAIGN_LIMITS` are not applied here.
 */
export const CampaignSchema = {
  type: 'object',
  required: ['id', 'kind', 'title', 'body', 'dismiss', 'frequency', 'blocking'],
  properties: {
    id: string,
    kind: { type: 'string', description: 'news, update or ad; other kinds are shown as news.' },
    title: string,
    body: string,
    ctaLabel: string,
    ctaUrl: string,
    secondaryLabel: string,
    dismiss: { type: 'string', enum: DISMISS_VALUES },
    frequency: { type: 'string', enum: FREQUENCY_VALUES },
    blocking: boolean,
  },
} as const;
export type Campaign = Wire<typeof CampaignSchema>;

/**
 * `fits` needs every item to pass, so one card that does not fit makes the whole answer fail.
 */
export const CampaignsAnswerSchema = {
  type: 'object',
  required: ['campaigns'],
  properties: { campaigns: { type: 'array', items: CampaignSchema } },
} as const;

/**
 * The 128 for `campaignId` equals `CAMPAIGN_LIMITS.id` but is written separately: raise one
 * without the other and events about cards with longer ids would be refused.
 */
export const CampaignEventSchema = {
  type: 'object',
  required: ['campaignId', 'type', 'deviceId'],
  properties: {
    campaignId: { anyOf: [{ type: 'string', maxLength: 128 }, integer] },
    type: { type: 'string', enum: CAMPAIGN_EVENT_TYPES },
    deviceId: { type: 'string', maxLength: 128 },
  },
} as const;
export type CampaignEvent = Wire<typeof CampaignEventSchema>;
