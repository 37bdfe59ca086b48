import type { FastifyInstance } from 'fastify';

import type { Context } from '../app';
import { HttpError } from '../http';
import { periodKey, periodKeys, type Period } from '../periods';
import { leaderboardAnswer, leaderboardQuery, ok, runRecord } from '../schemas';
import { implausibility, type Mode, type RunRecord } from '../scoring';
import { callSchema } from './common';

export const LEADERBOARD_SIZE = 100;

export function registerScoreRoutes(app: FastifyInstance, context: Context): void {
  const { store, now } = context;

  app.post<{ Body: RunRecord }>(
    '/v1/scores',
    {
      schema: callSchema({
        summary: 'Submit a finished run; implausible runs answer 422',
        tags: ['leaderboards'],
        body: runRecord,
        ok,
        status: 201,
        auth: 'required',
      }),
    },
    async (request, reply) => {
      const account = await context.authenticate(request, true);
      const run = request.body;
      const problem = implausibility(run);
      if (problem) throw new HttpError(422, problem);
      const at = now();
      await store.addRun({ ...run, userId: account.id, createdAt: at, periodKeys: periodKeys(at) });
      return reply.code(201).send({ ok: true });
    },
  );

  app.get<{ Querystring: { period: Period; mode: Mode } }>(
    '/v1/leaderboard',
    {
      schema: callSchema({
        summary: 'Top players of the current UTC period for one board size',
        tags: ['leaderboards'],
        querystring: leaderboardQuery,
        ok: leaderboardAnswer,
        auth: 'optional',
      }),
    },
    async (request) => {
      const { period, mode } = request.query;
      const key = periodKey(period, now());
      // A token the service no longer knows only loses the own standing: the board still shows.
      const account = await context.authenticate(request, false);
      const [rows, own] = await Promise.all([
        store.leaderboard(mode, key, LEADERBOARD_SIZE),
        account ? store.standing(mode, key, account) : Promise.resolve(null),
      ]);
      return {
        entries: rows.map((row, index) => ({ rank: index + 1, ...row })),
        me: own,
      };
    },
  );
}
