import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';

import {
  LeaderboardAnswerSchema,
  LeaderboardQuerySchema,
  OkSchema,
  RunRecordSchema,
} from '../../contract/wire';

import type { Context } from '../context';
import { HttpError } from '../http';
import { periodKey, periodKeys } from '../periods';
import { implausibility } from '../scoring';
import type { BoardRow, Standing } from '../store';
import { rateLimit } from '../throttle';
import { callSchema } from './common';

export const LEADERBOARD_SIZE = 100;

export function registerScoreRoutes(server: FastifyInstance, context: Context): void {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { store, now } = context;
  // The store hands out the same rows for as long as a board stays cached, so their entries are
  // written as JSON once per board instead of once per call (which cost more than the rest of a
  // cached read). The text has the fields of the answer's schema, in its order.
  const written = new WeakMap<readonly BoardRow[], string>();
  const entriesText = (rows: readonly BoardRow[]) => {
    let text = written.get(rows);
    if (text === undefined) {
      text = JSON.stringify(
        rows.map((row, index) => ({
          rank: index + 1,
          nickname: row.nickname,
          score: row.score,
          bestTile: row.bestTile,
        })),
      );
      written.set(rows, text);
    }
    return text;
  };
  const standingText = (own: Standing | null) =>
    own === null
      ? 'null'
      : JSON.stringify({
          rank: own.rank,
          nickname: own.nickname,
          score: own.score,
          bestTile: own.bestTile,
        });

  app.post(
    '/v1/scores',
    {
      schema: callSchema({
        operationId: 'submitScore',
        summary: 'Submit a finished run; implausible runs answer 422',
        tags: ['scores'],
        failures: {
          422: 'The run cannot have happened: its best tile, score and moves do not fit together.',
          429: 'Too many runs from this account within the minute.',
        },
        body: RunRecordSchema,
        ok: OkSchema,
        status: 201,
        auth: 'required',
      }),
      onRequest: context.requireAccount,
    },
    async (request, reply) => {
      const account = await context.authenticate(request, true);
      // Counted before any check of the run, so that checking costs no more than the limit allows.
      await rateLimit(
        store.limits,
        {
          key: `runs:${account.id}`,
          limit: context.limits.runsPerMinute,
          windowMs: 60_000,
          message: 'Too many runs sent.',
        },
        now(),
      );
      const run = request.body;
      const problem = implausibility(run);
      if (problem) throw new HttpError(422, problem);
      const at = now();
      await store.runs.add({
        ...run,
        userId: account.id,
        createdAt: at,
        periodKeys: periodKeys(at),
      });
      return reply.code(201).send({ ok: true });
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
      const [rows, own] = await Promise.all([
        store.runs.leaderboard(mode, key, LEADERBOARD_SIZE),
        account ? store.runs.standing(mode, key, account) : Promise.resolve(null),
      ]);
      // A JSON string is sent as it is, past the schema's serializer.
      return reply
        .type('application/json; charset=utf-8')
        .send(`{"entries":${entriesText(rows)},"me":${standingText(own)}}`);
    },
  );
}
