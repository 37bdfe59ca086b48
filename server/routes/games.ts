/*
 * Registers two account-only POST routes, one that deals game tickets and one that reports a run.
 * Both handlers work in the same order: resolve the account, read the clock once, count the call
 * against that account's limit, then write to the store. The limiter throws when the limit is
 * passed, so a refused call never reaches the store write. Limits, clock, ticket maker and store
 * all come from the shared context.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';

import {
  DealGamesBodySchema,
  DealtGamesSchema,
  GAMES_HELD,
  OkSchema,
  RunParamsSchema,
} from '../../contract/wire';
import type { Context } from '../context';
import { HttpError } from '../http';
import { TICKET_LIFE_MS } from '../tickets';
import { rateLimit } from '../throttle';
import { callSchema } from './common';

/**
 * 24 × 60 × 60 × 1000 milliseconds, the window that run reports are counted in.
 */
const DAY_MS = 86_400_000;

export function registerGameRoutes(server: FastifyInstance, context: Context): void {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { store, now } = context;

  app.post(
    '/v1/games',
    {
      schema: callSchema({
        operationId: 'dealGames',
        summary: 'Deal games to play: each a seed for one ranked run of this account, once',
        tags: ['scores'],
        failures: { 429: 'Too many deals for this account within the hour.' },
        body: DealGamesBodySchema,
        ok: DealtGamesSchema,
        status: 201,
        auth: 'required',
      }),
      onRequest: context.requireAccount,
    },
    async (request, reply) => {
      const account = await context.authenticate(request, true);
      const { mode, count } = request.body;
      // One reading of the clock serves both the limiter and the deal, so the two agree on when
      // the call happened.
      const at = now();
      // The limiter is not given `count`: a call for five tickets and a call for one are counted
      // alike.
      await rateLimit(
        store.limits,
        {
          key: `games:${account.id}`,
          limit: context.limits.dealsPerHour,
          windowMs: 3_600_000,
          message: 'Too many games dealt.',
        },
        at,
      );
      // Candidates are made up front, one `newTicket` call each: a count of 3 gives three.
      const fresh = Array.from({ length: count }, () => context.newTicket());
      // The answer is built from what the store returns, not from `fresh`, so the store has the
      // last word on which tickets the player gets.
      const dealt = await store.games.deal(account.id, mode, fresh, at, TICKET_LIFE_MS, GAMES_HELD);
      return reply.code(201).send({
        tickets: dealt.map((ticket) => ({
          ticket: ticket.id,
          seed: ticket.seed,
          mode: ticket.mode,
          dealtAt: ticket.dealtAt,
          expiresAt: ticket.expiresAt,
        })),
      });
    },
  );

  app.post(
    '/v1/runs/:id/report',
    {
      schema: callSchema({
        operationId: 'reportRun',
        summary: "Report a run on a board as not fairly played: it goes to the moderators' queue",
        tags: ['leaderboards'],
        params: RunParamsSchema,
        failures: {
          404: 'No such run on any board.',
          429: 'Too many runs reported by this account today.',
        },
        ok: OkSchema,
        auth: 'required',
      }),
      onRequest: context.requireAccount,
    },
    async (request) => {
      const account = await context.authenticate(request, true);
      const at = now();
      await rateLimit(
        store.limits,
        {
          key: `reports:${account.id}`,
          limit: context.limits.reportsPerDay,
          windowMs: DAY_MS,
          message: 'Too many runs reported today.',
        },
        at,
      );
      // The path id is turned into a number for the store. Every outcome but 'gone' gets the same
      // plain ok, so the caller is not told of any other difference.
      const outcome = await store.reviews.report(Number(request.params.id), account.id, at);
      if (outcome === 'gone') throw new HttpError(404, 'There is no such run on the boards.');
      return { ok: true };
    },
  );
}
