/*
 * Registers the routes that take in finished runs and read them back: boards, single replays and
 * the daily challenge. Submitting hands the whole decision to `submitRun`, while the reading
 * routes query the store and shape the answer themselves. A run that is held for review is kept
 * from other players but still shown to its owner, which is why several handlers resolve the
 * caller before they choose the fields. The leaderboard answer is assembled as JSON text, with its
 * entries cached per row array.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';

import {
  DailyAnswerSchema,
  DailyQuerySchema,
  LeaderboardAnswerSchema,
  LeaderboardQuerySchema,
  OwnDailyQuerySchema,
  OwnDailySchema,
  RunParamsSchema,
  RunRecordSchema,
  RunTakenSchema,
  StoredRunSchema,
} from '../../contract/wire';

import type { Context } from '../context';
import { HttpError } from '../http';
import { challengeKey, periodKey } from '../periods';
import { submitRun } from '../runs/submit';
import type { BoardRow, Standing } from '../store';
import { callSchema } from './common';

/**
 * The number of rows asked of the store for one board; the caller's own standing is a separate
 * read, so it does not depend on being among them.
 */
export const LEADERBOARD_SIZE = 100;

export function registerScoreRoutes(server: FastifyInstance, context: Context): void {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { store, now } = context;
  // The store hands out the same rows for as long as a board stays cached, so their entries are
  // written as JSON once per board instead of once per call (which cost more than the rest of a
  // cached read). The text has the fields of the answer's schema, in its order.
  const written = new WeakMap<readonly BoardRow[], string>();
  // The cache goes by the identity of the array, not its contents: a changed board must arrive as
  // a new array, since rows altered in place would keep their old text. The weak keys let a text
  // go once its array is dropped. Rank is the position plus one, so the rows must come best first,
  // and equal scores still get different ranks.
  const entriesText = (rows: readonly BoardRow[]) => {
    let text = written.get(rows);
    if (text === undefined) {
      text = JSON.stringify(
        rows.map((row, index) => ({
          rank: index + 1,
          nickname: row.nickname,
          score: row.score,
          bestTile: row.bestTile,
          runId: row.runId,
        })),
      );
      written.set(rows, text);
    }
    return text;
  };
  // Fields are picked by name because this text skips the schema's serializer, which would
  // otherwise drop extras. A caller with no standing gets the word null, which keeps the
  // surrounding JSON valid.
  const standingText = (own: Standing | null) =>
    own === null
      ? 'null'
      : JSON.stringify({
          rank: own.rank,
          nickname: own.nickname,
          score: own.score,
          bestTile: own.bestTile,
        });

  // The account check hangs on `onRequest`, which Fastify runs before it parses and validates the
  // body, so a call refused there never has its log read.
  app.post(
    '/v1/scores',
    {
      schema: callSchema({
        operationId: 'submitScore',
        summary: 'Submit a finished run with its seed and log; the service replays the log',
        tags: ['scores'],
        failures: {
          403: 'The account has stored as many runs as its quota holds, or the run was played on a game ticket dealt to another player.',
          409: 'A second run on one game ticket or of one daily challenge from the same player, a run whose game a stored run already plays (a copied replay), or one on a ticket a later game passed over.',
          422: 'The run is on no game ticket the service dealt, or its ticket expired; it could not be verified (its replay does not end on its figures, or its log is longer than its moves allow), it was played faster than 25 ms a move, its log is older than move times, or it is a daily run of another day.',
          429: 'Too many runs from this account within the minute, replays past the CPU budget of the account or its address group, or too many calls from the address group.',
        },
        body: RunRecordSchema,
        ok: RunTakenSchema,
        status: 201,
        auth: 'required',
      }),
      onRequest: context.requireAccount,
    },
    async (request, reply) => {
      const account = await context.authenticate(request, true);
      // Refusals leave `submitRun` as thrown `HttpError`s, so the code below sees just the three
      // accepted kinds. The caller's address goes along because replay time is budgeted per
      // address group as well as per account.
      const { id, kind } = await submitRun(context, account, request.body, request.ip);
      // Only its player hears that a run waits for a moderator.
      const review = kind === 'resent' ? {} : { underReview: kind === 'held' };
      // A resend also answers 201, so a client that lost the first answer can treat both alike.
      // The id is null when the resend was recognised by its ticket or log rather than its ending.
      // A run stored as 7 gives ok, id 7 and underReview false; a resend without an id gives ok
      // alone.
      return reply
        .code(201)
        .send(id === null ? { ok: true, ...review } : { ok: true, id, ...review });
    },
  );

  app.get(
    '/v1/leaderboard',
    {
      schema: callSchema({
        operationId: 'fetchLeaderboard',
        summary: 'Top players of the current UTC period for one board size',
        tags: ['leaderboards'],
        querystring: LeaderboardQuerySchema,
        ok: LeaderboardAnswerSchema,
        auth: 'optional',
      }),
    },
    async (request, reply) => {
      const { period, mode } = request.query;
      const key = periodKey(period, now());
      // A token the service no longer knows only loses the own standing: the board still shows.
      const account = await context.authenticate(request, false);
      // The three reads do not depend on each other, so they run together. Without an account the
      // last two settle at null and 0, which yields a null "me" and no underReview field; with two
      // runs waiting the text ends in "underReview":2.
      const [rows, own, waiting] = await Promise.all([
        store.runs.leaderboard(mode, key, LEADERBOARD_SIZE),
        account ? store.runs.standing(mode, key, account) : Promise.resolve(null),
        account ? store.reviews.waiting(account.id, mode) : Promise.resolve(0),
      ]);
      // Only the player is told of their own runs that wait for a moderator.
      const underReview = waiting > 0 ? `,"underReview":${waiting}` : '';
      // A JSON string is sent as it is, past the schema's serializer.
      return reply
        .type('application/json; charset=utf-8')
        .send(`{"entries":${entriesText(rows)},"me":${standingText(own)}${underReview}}`);
    },
  );

  app.get(
    '/v1/runs/:id',
    {
      schema: callSchema({
        operationId: 'fetchRun',
        summary: 'A stored run with its seed and log, for anyone to watch it again',
        tags: ['leaderboards'],
        params: RunParamsSchema,
        ok: StoredRunSchema,
        failures: {
          404: 'No such run, one stored before runs had logs, or one kept off the boards (its own player still gets it).',
        },
        auth: 'optional',
      }),
    },
    async (request) => {
      const run = await store.runs.find(Number(request.params.id));
      if (run === null) throw new HttpError(404, 'There is no replay of that run.');
      // The owner and the moderation fields are split off here so that `rest` can be spread into a
      // public answer. Any new private field of a stored run has to be taken out here too.
      const { daily, userId, review, suspended, ...rest } = run;
      const off = suspended || review === 'held' || review === 'hidden';
      if (off) {
        // Only its own player learns that a run is waiting for a moderator.
        const account = await context.authenticate(request, false);
        // The status and message match those for an unknown id, so a stranger cannot tell a
        // withheld run from one that does not exist.
        if (account?.id !== userId) throw new HttpError(404, 'There is no replay of that run.');
        // The owner gets the replay in all the withheld cases, but the flag is true for 'held'
        // alone: a hidden or suspended run comes back with false.
        return { ...rest, day: daily, underReview: review === 'held' };
      }
      // A run on the boards needs no look at the caller, so authentication is skipped on this
      // path.
      return { ...rest, day: daily };
    },
  );

  app.get(
    '/v1/daily',
    {
      schema: callSchema({
        operationId: 'fetchDaily',
        summary: "Today's daily challenge for one board size: the UTC day and its seed",
        tags: ['leaderboards'],
        querystring: DailyQuerySchema,
        ok: DailyAnswerSchema,
      }),
    },
    async (request) => context.daily.today(request.query.mode, now()),
  );

  app.get(
    '/v1/daily/mine',
    {
      schema: callSchema({
        operationId: 'fetchOwnDaily',
        summary:
          "Whether the caller has played a day's challenge on one board (today's unless a day is named), from any of their devices, and what it came to",
        tags: ['leaderboards'],
        querystring: OwnDailyQuerySchema,
        ok: OwnDailySchema,
        auth: 'required',
      }),
      onRequest: context.requireAccount,
    },
    async (request) => {
      const account = await context.authenticate(request, true);
      const { mode } = request.query;
      // A day left out means the challenge running now; a named day is passed on as it is.
      const day = request.query.day ?? context.daily.today(mode, now()).day;
      const own = await store.runs.ownDaily(account.id, mode, day);
      // A null run means this account has not played that day, which is an ordinary answer and not
      // a 404.
      if (own === null) return { mode, day, run: null };
      const { review, ...run } = own;
      const held = review === 'held';
      // A run kept off the board has no place on it; only its own player hears why.
      const standing = held ? null : await store.runs.standing(mode, challengeKey(day), account);
      // Rank 0 stands for no place: a held run skips the standing lookup, and a run the board has
      // no standing for falls back to it. Real ranks start at 1, so the two cannot be confused.
      return {
        mode,
        day,
        run: { ...run, rank: standing?.rank ?? 0, ...(held ? { underReview: true } : {}) },
      };
    },
  );
}
