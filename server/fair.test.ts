/*
 * Plays whole games with scripted bots and human-like players, sends them over HTTP to a listening
 * service, and checks which runs rank, which are refused and which are held for a moderator.
 * Tickets are dealt on seeds the tests choose, so a run can be worked out to fit its ticket. Each
 * backend has one service for all its tests, so accounts, runs and the moved clock carry over from
 * one test to the next and their order matters. Results are read from the boards, from the
 * database and from the moderation command.
 */
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';

import { encodeLog } from '../contract/moveLog';
import { seeded } from '../rules/testing/checkedGame';
import {
  carefulPlayer,
  casualPlayer,
  foresightBot,
  humanGaps,
  playGame,
  steadyGaps,
  type PlayedGame,
} from '../rules/testing/players';
import { runModerationCommand } from './moderation/cli';
import { PASSWORD, dealGame, register } from './testing/fixtures';
import {
  backends,
  redisBackends,
  startService,
  type Answer,
  type Service,
} from './testing/harness';
import { realRun, seedOf } from './testing/runs';
import { NOT_DEALT, SENT_ALREADY, SUSPENDED } from './tickets';

/** The run body of a played game, as the app sends it. */
const bodyOf = (played: PlayedGame, extra: Record<string, unknown> = {}) => ({
  mode: `${played.log.size}x${played.log.size}`,
  score: played.game.score,
  bestTile: played.game.bestTile,
  moves: played.game.moves,
  durationMs: played.durationMs,
  won: played.game.won,
  seed: played.log.seed,
  log: encodeLog(played.log),
  ...extra,
});

// The bots of the attack, each on a seed of its own: one that reads the coming tiles and sends
// its moves with a person's rhythm, and the same search sent at a fixed pace.
const BOT_SEED = seedOf('bot at human speed');
/**
 * Played once when the module loads and shared by every backend, as the search is the slow part.
 * The seeds are fixed, so the moves and times come out the same on each run.
 */
const HUMAN_SPEED_BOT = playGame(4, BOT_SEED, foresightBot(3), humanGaps(seeded(11)));
const METRONOME_SEED = seedOf('bot at 450 ms');
const METRONOME_BOT = playGame(4, METRONOME_SEED, foresightBot(2), steadyGaps(450, seeded(1)));
const FAIR_SEED = seedOf('a careful person');
/**
 * The counterpart to the bots: this run has to be taken without review, so a detection rule made
 * too strict fails on it.
 */
const FAIR = playGame(4, FAIR_SEED, carefulPlayer(2, 2), humanGaps(seeded(5)), { randomSeed: 5 });

// With TEST_REDIS_URL, again with the places in Redis: a moderator's decision moves them there too.
for (const backend of [...backends(), ...redisBackends()]) {
  describe(`fair boards on ${backend.label}, over a socket`, () => {
    let service: Service;
    let base: string;
    before(async () => {
      service = await startService(backend);
      // Port 0 lets the system pick a free port, which can be read from the server's address only
      // once it listens.
      await service.app.listen({ port: 0, host: '127.0.0.1' });
      base = `http://127.0.0.1:${(service.app.server.address() as AddressInfo).port}`;
    });
    after(() => service.close());

    // Sends real HTTP and returns the answer in the harness's shape. It parses each reply as JSON,
    // so a reply that is empty or an HTML page fails the test at once.
    const call = async (
      method: string,
      path: string,
      options: { token?: string; body?: unknown } = {},
    ): Promise<Answer> => {
      const headers: Record<string, string> = { 'Content-Type': 'application/json' };
      if (options.token) headers.Authorization = `Bearer ${options.token}`;
      // Joins the app parameter to a path with or without a query: `/v1/daily?mode=4x4` gets
      // `&app=`, while `/v1/games` gets `?app=`.
      const response = await fetch(
        `${base}${path}${path.includes('?') ? '&' : '?'}app=velmora2048`,
        {
          method,
          headers,
          body: options.body === undefined ? undefined : JSON.stringify(options.body),
        },
      );
      return {
        status: response.status,
        body: (await response.json()) as Record<string, unknown>,
        headers: Object.fromEntries(response.headers),
      };
    };
    const send = (token: string, body: unknown) => call('POST', '/v1/scores', { token, body });
    // Hands the shared dealing helper a small service made of the socket call above and the real
    // service's list of seeds to deal, so that the ticket is asked for over HTTP and still falls
    // on the chosen seed.
    const deal = (token: string, mode: string, seed: string) =>
      dealGame(
        {
          // The helper may pass a null token, which the options of `call` do not take, so null
          // becomes undefined and no Authorization header is sent.
          call: (path, o) =>
            call(o?.method ?? 'GET', path, { token: o?.token ?? undefined, body: o?.body }),
          dealSeeds: service.dealSeeds,
        },
        token,
        mode,
        seed,
      );
    const board = async (period = 'all', mode = '4x4', token?: string) =>
      (await call('GET', `/v1/leaderboard?period=${period}&mode=${mode}`, { token })).body;
    const refused = (answer: Answer) => [answer.status, answer.body.error];
    // Runs the moderation command inside this process on the store that the service is using, so
    // its decisions show in the next HTTP answer. Its output lines are gathered here instead of
    // printed.
    const moderate = async (...args: string[]) => {
      const out: string[] = [];
      const err: string[] = [];
      const code = await runModerationCommand(args, service.store, {
        out: (line) => out.push(line),
        err: (line) => err.push(line),
      });
      return { code, out, err };
    };
    // Finds a run by its seed, so it suits only seeds with a single stored run. With no row the
    // result is NaN, which equals no run id.
    const runIdOf = async (seed: string) =>
      Number((await service.inspect('SELECT id FROM runs WHERE seed = ?', [seed]))[0]?.id);

    test('deals games bound to the account, each with a seed of its own and a few days of life', async () => {
      const token = await register(service, 'Dealt');
      const answer = await call('POST', '/v1/games', { token, body: { mode: '5x5', count: 3 } });
      assert.equal(answer.status, 201);
      const tickets = answer.body.tickets as {
        seed: string;
        mode: string;
        expiresAt: number;
        dealtAt: number;
      }[];
      // Three were asked for and three distinct seeds must come back; one seed dealt twice would
      // leave the set at 2.
      assert.equal(tickets.length, 3);
      assert.equal(new Set(tickets.map((t) => t.seed)).size, 3);
      for (const ticket of tickets) {
        assert.equal(ticket.mode, '5x5');
        // Seven days, or 604 800 000 ms.
        assert.equal(ticket.expiresAt - ticket.dealtAt, 7 * 86_400_000);
      }
      // Each body has one fault. The first two keep the board that was accepted above and change
      // only the count, and the third has a good count with an unknown board.
      for (const [body, status] of [
        [{ mode: '5x5', count: 0 }, 400],
        [{ mode: '5x5', count: 6 }, 400],
        [{ mode: '9x9', count: 1 }, 400],
      ] as const) {
        assert.equal((await call('POST', '/v1/games', { token, body })).status, status);
      }
      assert.equal(
        (await call('POST', '/v1/games', { body: { mode: '4x4', count: 1 } })).status,
        401,
      );
    });

    test('refuses a seed the service never dealt, and a ticket of another account, before any replay', async () => {
      const ada = await register(service, 'Dealer Ada');
      const bo = await register(service, 'Dealer Bo');
      const own = realRun(4, seedOf('a seed of my own'));
      // A run with no ticket and one with an unknown ticket get the same answer, so the reply does
      // not tell which of the two was wrong.
      assert.deepEqual(refused(await send(ada, own)), [422, NOT_DEALT]);
      assert.deepEqual(refused(await send(ada, { ...own, ticket: 'AAAAAAAAAAAAAAAAAAAAAA' })), [
        422,
        NOT_DEALT,
      ]);
      const ticket = await deal(ada, '4x4', own.seed);
      // Bo holds Ada's ticket and its game: still not his to rank.
      assert.deepEqual(refused(await send(bo, { ...own, ticket })), [
        403,
        'This game was dealt to another player.',
      ]);
      // A run on the ticket that is not the ticket's game, on its seed or its board.
      const other = realRun(4, seedOf('not dealt either'));
      // The ticket is real and belongs to the sender, but it was dealt on another seed.
      assert.deepEqual(refused(await send(ada, { ...other, ticket })), [422, NOT_DEALT]);
      // None of the refused runs may have left a row. The count covers the whole table, so this
      // holds only while no earlier test has stored a run.
      assert.equal(Number((await service.inspect('SELECT COUNT(*) AS n FROM runs'))[0].n), 0);
      // The ticket still works after the refusals above, from its owner and from another player: a
      // refused run does not use it up.
      assert.equal((await send(ada, { ...own, ticket })).status, 201);
    });

    test('takes one run a ticket: a lost answer sent again, never a second try', async () => {
      const token = await register(service, 'Five Tries');
      const seed = seedOf('five tries on one seed');
      const ticket = await deal(token, '4x4', seed);
      const first = realRun(4, seed);
      assert.equal((await send(token, { ...first, ticket })).body.underReview, false);
      // The identical run sent again gets a plain ok, without the `underReview` field of the first
      // answer, so a client that lost that answer can repeat the call and not be told that it
      // failed.
      assert.deepEqual((await send(token, { ...first, ticket })).body, { ok: true });
      // With an undo at another interval, each retry is a different game on the same seed and
      // ticket. Together with the first run they make the five tries.
      for (const undoEvery of [7, 11, 13, 17]) {
        const retry = { ...realRun(4, seed, undoEvery), ticket };
        assert.deepEqual(refused(await send(token, retry)), [409, SENT_ALREADY]);
      }
      // Six sends in all, one first, one repeat and four retries, must leave a single row.
      assert.equal(
        Number(
          (await service.inspect('SELECT COUNT(*) AS n FROM runs WHERE seed = ?', [seed]))[0].n,
        ),
        1,
      );
    });

    test('forfeits the games passed over, and counts them for the moderators', async () => {
      const token = await register(service, 'Skipper');
      const seeds = [1, 2, 3].map((i) => seedOf(`skipped ${i}`));
      const tickets = [];
      // Dealt one after another, since which games count as passed over depends on the order of
      // dealing. Asking for all three at once would leave that order open.
      for (const seed of seeds) tickets.push(await deal(token, '3x3', seed));
      // The third game is sent first: the two dealt before it count as passed over.
      assert.equal(
        (await send(token, { ...realRun(3, seeds[2]), ticket: tickets[2] })).status,
        201,
      );
      const [{ id }] = await service.inspect('SELECT id FROM users WHERE nickname = ?', [
        'Skipper',
      ]);
      assert.equal(await service.store.games.forfeited(Number(id)), 2);
      // The first arrives late (another tab's, say): it ranks, and only the one never sent counts.
      assert.equal(
        (await send(token, { ...realRun(3, seeds[0]), ticket: tickets[0] })).status,
        201,
      );
      assert.equal(await service.store.games.forfeited(Number(id)), 1);
      // An expired ticket ranks nothing either.
      const late = seedOf('kept too long');
      const lateTicket = await deal(token, '3x3', late);
      // Moves the clock on by exactly a ticket's lifetime, so a ticket is already dead at the very
      // moment of `expiresAt`. The clock is not set back, and later tests run a week ahead; those
      // on the daily challenge therefore ask the service for its day.
      service.clock.advance(7 * 86_400_000);
      assert.deepEqual(refused(await send(token, { ...realRun(3, late), ticket: lateTicket })), [
        422,
        "This game's ticket has expired.",
      ]);
    });

    test('refuses a copied daily log, and a daily seed sent as a game of the own', async () => {
      const ada = await register(service, 'Daily Ada');
      const bo = await register(service, 'Daily Bo');
      const { seed, day } = (await call('GET', '/v1/daily?mode=4x4')).body as {
        seed: string;
        day: string;
      };
      const played = playGame(4, seed, carefulPlayer(1, 1), humanGaps(seeded(2)));
      // A daily run carries the day where other runs carry a ticket, because its seed is the same
      // for all players.
      assert.equal((await send(ada, bodyOf(played, { day }))).status, 201);
      const runId = (await board('challenge')).entries as { runId: number }[];
      // Fetched without a token: anyone can read the log of a ranked run, which is how a copy
      // comes about.
      const watched = (await call('GET', `/v1/runs/${runId[0].runId}`)).body;
      // The copy changes only the duration, by 999 ms, which must not be enough to make it count
      // as a new game.
      const copy = {
        ...bodyOf(played, { day }),
        log: watched.log,
        durationMs: played.durationMs + 999,
      };
      assert.deepEqual(refused(await send(bo, copy)), [409, SENT_ALREADY]);
      // Its moves with other times are the same game.
      const retimed = playGame(4, seed, carefulPlayer(1, 1), humanGaps(seeded(99)));
      // Confirms that only the times differ. If the moves differed too, the 409 below would be
      // wrong and would say nothing about retimed copies.
      assert.deepEqual(retimed.log.events, played.log.events);
      assert.deepEqual(refused(await send(bo, bodyOf(retimed, { day }))), [409, SENT_ALREADY]);
      // Without its day, the challenge's seed is no game dealt to anyone.
      assert.deepEqual(refused(await send(bo, bodyOf(played))), [422, NOT_DEALT]);
      const entries = (await board('challenge')).entries as { nickname: string }[];
      assert.deepEqual(
        entries.map((e) => e.nickname),
        ['Daily Ada'],
      );
    });

    test('takes one run when five accounts send it at the same instant', async () => {
      const { seed, day } = (await call('GET', '/v1/daily?mode=3x3')).body as {
        seed: string;
        day: string;
      };
      // Collects the moves of each trial. Two trials with the same moves would make the later one
      // a repeat, and it would get five 409s where one 201 is expected.
      const games = new Set<string>();
      for (let trial = 0; trial < 5; trial++) {
        const tokens = await Promise.all(
          [0, 1, 2, 3, 4].map((i) => register(service, `Racer ${trial}${i}`)),
        );
        // A game of its own each trial: a third of its moves at random.
        const played = playGame(3, seed, casualPlayer(0.3), humanGaps(seeded(trial)), {
          randomSeed: 40 + trial,
        });
        games.add(played.log.events.join(' '));
        // All five sends start before any answer is awaited, so their checks for an earlier copy
        // can overlap. Only a rule enforced at the moment of storing lets exactly one through.
        const answers = await Promise.all(
          tokens.map((token) => send(token, bodyOf(played, { day }))),
        );
        const statuses = answers.map((a) => a.status).sort();
        assert.deepEqual(
          statuses,
          [201, 409, 409, 409, 409],
          `trial ${trial}: ${JSON.stringify(answers.map((a) => a.body))}`,
        );
      }
      assert.equal(games.size, 5);
      // One group for each trial, each with one row. The filter on `daily` leaves out the 3x3
      // games that an earlier test ranked with tickets; they would add groups of their own.
      const stored = await service.inspect(
        'SELECT log_hash, COUNT(*) AS n FROM runs WHERE mode = ? AND daily IS NOT NULL GROUP BY log_hash',
        ['3x3'],
      );
      assert.equal(stored.length, 5);
      assert.ok(stored.every((row) => Number(row.n) === 1));
    });

    test('holds a bot run at human speed off the boards, shown as under review to its owner only', async () => {
      const bot = await register(service, 'Patient Bot');
      const person = await register(service, 'Onlooker');
      const ticket = await deal(bot, '4x4', BOT_SEED);
      const answer = await send(bot, bodyOf(HUMAN_SPEED_BOT, { ticket }));
      // The bot's run is accepted with a 201 and stored; only the flag tells that it is held.
      assert.deepEqual([answer.status, answer.body.underReview], [201, true]);
      const all = await board('all', '4x4', bot);
      assert.ok(!(all.entries as { nickname: string }[]).some((e) => e.nickname === 'Patient Bot'));
      // The owner has no standing from a held run either, just the count of runs under review.
      assert.equal(all.me, null);
      assert.equal(all.underReview, 1);
      // For another player the field is absent, not 0.
      assert.equal((await board('all', '4x4', person)).underReview, undefined);
      const runId = await runIdOf(BOT_SEED);
      // Strangers get 404, with or without a token, as for a run that does not exist. Only the
      // owner can open it.
      assert.equal((await call('GET', `/v1/runs/${runId}`)).status, 404);
      assert.equal((await call('GET', `/v1/runs/${runId}`, { token: person })).status, 404);
      const own = await call('GET', `/v1/runs/${runId}`, { token: bot });
      assert.equal(own.status, 200);
      assert.equal(own.body.underReview, true);

      // The same search sent like a metronome trips its timing too; a careful person trips nothing.
      const metronome = await register(service, 'Metronome');
      const fair = await register(service, 'Careful');
      const held = await send(
        metronome,
        bodyOf(METRONOME_BOT, { ticket: await deal(metronome, '4x4', METRONOME_SEED) }),
      );
      assert.equal(held.body.underReview, true);
      const taken = await send(fair, bodyOf(FAIR, { ticket: await deal(fair, '4x4', FAIR_SEED) }));
      assert.deepEqual([taken.body.ok, taken.body.underReview], [true, false]);

      const listed = await moderate('held');
      assert.equal(listed.code, 0);
      const lines = listed.out.join('\n');
      // The `m` flag lets `^` match at the start of any line, so the id, the state, the nickname
      // and the board must stand in this order on one line, with the reason further along.
      assert.match(lines, new RegExp(`^${runId}\\s+held\\s+Patient Bot\\s+4x4.*foresight`, 'm'));
      assert.match(lines, /Metronome .*steady/);
      // The careful player's run was taken without review, so it must not be in the queue.
      assert.doesNotMatch(lines, /Careful/);
    });

    test('moderators approve, hide and suspend from the command line; players report into the queue', async () => {
      const cheat = await register(service, 'Caught');
      const seed = seedOf('caught');
      const caught = playGame(4, seed, foresightBot(2), steadyGaps(25, seeded(3)), {
        maxMoves: 400,
      });
      // Cut short, it is no finished game: play it to its end.
      const full = caught.game.over
        ? caught
        : playGame(4, seed, foresightBot(2), steadyGaps(25, seeded(3)));
      assert.equal(
        (await send(cheat, bodyOf(full, { ticket: await deal(cheat, '4x4', seed) }))).body
          .underReview,
        true,
      );
      const runId = await runIdOf(seed);
      const onBoard = async () =>
        ((await board('all')).entries as { runId: number }[]).some((e) => e.runId === runId);
      // Checked before the approval, as otherwise finding the run on the board afterwards would
      // not show that the approval put it there.
      assert.equal(await onBoard(), false);
      assert.equal((await moderate('approve', String(runId))).code, 0);
      assert.equal(await onBoard(), true);
      // Decided once: approving again is refused with a message.
      const again = await moderate('approve', String(runId));
      assert.deepEqual(
        [again.code, again.err],
        [1, [`There is no run ${runId}, or it is approved already.`]],
      );

      // A player reports a run: it joins the queue and stays on the board until a moderator
      // decides. One a moderator approved stays out of it.
      const reporter = await register(service, 'Reporter');
      const report = (id: number) => call('POST', `/v1/runs/${id}/report`, { token: reporter });
      const other = await register(service, 'Suspect');
      const suspect = realRun(4, seedOf('suspect'));
      await send(other, { ...suspect, ticket: await deal(other, '4x4', suspect.seed) });
      const suspectId = await runIdOf(suspect.seed);
      // Reporting an approved run answers 200 like any other report; only the queue, read below,
      // shows that it had no effect there.
      assert.equal((await report(runId)).status, 200);
      assert.equal((await report(suspectId)).status, 200);
      // The same player reports the same run a second time. That is no error, but the queue line
      // matched below still ends its numbers with 1.
      assert.equal((await report(suspectId)).status, 200);
      const queue = (await moderate('held')).out.join('\n');
      assert.match(
        queue,
        new RegExp(`^${suspectId}\\s+reported\\s+Suspect\\s+4x4\\s+\\d+\\s+\\d+\\s+1\\s`, 'm'),
      );
      assert.doesNotMatch(queue, /Caught/);
      assert.equal((await call('GET', `/v1/runs/${suspectId}`)).status, 200);
      assert.equal((await moderate('hide', String(suspectId))).code, 0);
      assert.equal((await call('GET', `/v1/runs/${suspectId}`)).status, 404);
      assert.ok(
        !((await board('all')).entries as { nickname: string }[]).some(
          (e) => e.nickname === 'Suspect',
        ),
      );
      // A hidden run answers a report as if it did not exist.
      assert.equal((await report(suspectId)).status, 404);
      assert.equal((await call('POST', `/v1/runs/${runId}/report`)).status, 401);
      // An approval is not final: the run approved above can still be hidden.
      assert.equal((await moderate('hide', String(runId))).code, 0);
      assert.equal(await onBoard(), false);

      // Suspended: every run leaves the boards, and signing in says why.
      const ranked = realRun(4, seedOf('the suspended player’s fair game'));
      // A fair game is needed here because the account's first run is hidden already. With nothing
      // left on the board, the suspension would have no visible effect to check.
      assert.equal(
        (await send(cheat, { ...ranked, ticket: await deal(cheat, '4x4', ranked.seed) })).status,
        201,
      );
      const names = async () =>
        ((await board('all')).entries as { nickname: string }[]).map((e) => e.nickname);
      assert.ok((await names()).includes('Caught'));
      // The nickname is given in lower case and still finds `Caught`; the output repeats it as it
      // was typed.
      assert.deepEqual((await moderate('suspend', 'caught')).out, ['suspended caught']);
      assert.ok(!(await names()).includes('Caught'));
      const login = await call('POST', '/v1/auth/login', {
        body: { nickname: 'Caught', password: PASSWORD },
      });
      assert.deepEqual(refused(login), [403, SUSPENDED]);
      // The token issued before the suspension stops working too, so a session already open does
      // not outlive it.
      assert.equal((await call('GET', '/v1/me', { token: cheat })).status, 401);
      const wrong = await call('POST', '/v1/auth/login', {
        body: { nickname: 'Caught', password: 'not it at all' },
      });
      // With a wrong password the answer is the usual 401, so only someone who knows the password
      // learns of the suspension.
      assert.equal(wrong.status, 401);
      assert.equal((await moderate('reinstate', 'Caught')).code, 0);
      // The runs come back with the account: suspending took them off the boards without deleting
      // them.
      assert.ok((await names()).includes('Caught'));
      assert.equal(
        (await call('POST', '/v1/auth/login', { body: { nickname: 'Caught', password: PASSWORD } }))
          .status,
        200,
      );

      // An unknown player, an id that is no number, a missing argument and an unknown command must
      // each end with exit code 1.
      for (const args of [
        ['suspend', 'Nobody Here'],
        ['hide', 'x1'],
        ['approve'],
        ['frobnicate'],
      ]) {
        assert.equal((await moderate(...args)).code, 1, args.join(' '));
      }
    });

    test('lets a player report a few runs a day', async () => {
      // Six players with one run each, because the reporter needs six different runs to go one
      // past the daily allowance.
      const players = await Promise.all(
        [0, 1, 2, 3, 4, 5].map((i) => register(service, `Ranked ${i}`)),
      );
      const ids: number[] = [];
      for (const [i, token] of players.entries()) {
        const run = realRun(5, seedOf(`reportable ${i}`));
        assert.equal(
          (await send(token, { ...run, ticket: await deal(token, '5x5', run.seed) })).status,
          201,
        );
        ids.push(await runIdOf(run.seed));
      }
      const reporter = await register(service, 'Busy Reporter');
      for (const id of ids.slice(0, 5)) {
        assert.equal(
          (await call('POST', `/v1/runs/${id}/report`, { token: reporter })).status,
          200,
        );
      }
      // The sixth report is about a run not reported before, so the 429 comes from the day's limit
      // of five and not from a repeat.
      assert.equal(
        (await call('POST', `/v1/runs/${ids[5]}/report`, { token: reporter })).status,
        429,
      );
    });
  });
}
