/*
 * Checks over real HTTP, on each backend, that a signed-in player can read back the run they sent
 * of a day's challenge. The two tests of a backend share one service, its stored runs and its
 * clock, and the first test moves that clock a day on. Games are played locally from the seed the
 * service deals, sent through `call`, and then read with `mine`, so the figures answered can be
 * compared with those sent.
 */
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';

import { encodeLog } from '../contract/moveLog';
import { playLogged } from '../rules/testing/loggedGame';
import { register } from './testing/fixtures';
import { backends, startService, type Answer, type Service } from './testing/harness';

/** The day's challenge played to its end as the app sends it, moves picked by `pickSeed`. */
function dailyRun(seed: string, day: string, pickSeed: number) {
  // The same seed with another `pickSeed` is the same challenge played differently, which is how
  // the tests get several runs of one day.
  const { log, game } = playLogged(4, seed, { pickSeed, timed: true });
  // A pause counts for at most 15 seconds of the duration: gaps of 400 and 20,000 ms add up to
  // 15,400.
  return {
    mode: '4x4',
    score: game.score,
    bestTile: game.bestTile,
    moves: game.moves,
    durationMs: (log.gaps ?? []).reduce((sum, gap) => sum + Math.min(gap, 15_000), 0),
    won: game.won,
    seed,
    log: encodeLog(log),
    day,
  };
}

for (const backend of backends()) {
  describe(`the own daily on ${backend.label}, over a socket`, () => {
    let service: Service;
    let base: string;
    before(async () => {
      service = await startService(backend);
      // Port 0 lets the system pick a free port, so the address can only be read after listening.
      await service.app.listen({ port: 0, host: '127.0.0.1' });
      base = `http://127.0.0.1:${(service.app.server.address() as AddressInfo).port}`;
    });
    after(() => service.close());

    const call = async (
      path: string,
      options: { method?: string; token?: string; body?: unknown } = {},
    ): Promise<Answer> => {
      const headers: Record<string, string> = { 'Content-Type': 'application/json' };
      if (options.token) headers.Authorization = `Bearer ${options.token}`;
      // The path may already carry a query: `/v1/daily?mode=4x4` gets `&app=`, `/v1/auth/login`
      // gets `?app=`.
      const response = await fetch(
        `${base}${path}${path.includes('?') ? '&' : '?'}app=velmora2048`,
        {
          method: options.method ?? 'GET',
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
    const mine = async (token: string, query = 'mode=4x4') => {
      const answer = await call(`/v1/daily/mine?${query}`, { token });
      assert.equal(answer.status, 200, JSON.stringify(answer.body));
      return answer.body;
    };

    test('tells a player on any device the run they sent of the day’s challenge, with its place', async () => {
      // Signed up on one phone, and signed in as the same player on another.
      const ada = await register(service, 'Ada');
      // A second token for the same player; the password here has to be the one the `register`
      // fixture signs up with.
      const adaElsewhere = (
        await call('/v1/auth/login', {
          method: 'POST',
          body: { nickname: 'Ada', password: 'correct horse' },
        })
      ).body.token as string;
      const bo = await register(service, 'Bob');
      // Seed and day are taken from the service, because its clock is the harness's and not the
      // machine's.
      const { seed, day } = (await call('/v1/daily?mode=4x4')).body as {
        seed: string;
        day: string;
      };

      // Before anything is sent the answer is still a 200, with a null run.
      assert.deepEqual(await mine(adaElsewhere), { mode: '4x4', day, run: null });
      // Sorted from high to low, so `runs[0]` is the better game and whoever sends `runs[1]` ranks
      // second.
      const runs = [dailyRun(seed, day, 1), dailyRun(seed, day, 2)].sort(
        (a, b) => b.score - a.score,
      );
      // With equal scores the rank of 2 expected below would hang on how ties are broken.
      assert.notEqual(runs[0].score, runs[1].score);
      // Bob plays the better game; Ada's counts second.
      assert.equal(
        (await call('/v1/scores', { method: 'POST', token: bo, body: runs[0] })).status,
        201,
      );
      assert.equal(
        (await call('/v1/scores', { method: 'POST', token: ada, body: runs[1] })).status,
        201,
      );

      // Ada's run was sent with her first token and is read with her second, so it must belong to
      // the player and not to the session.
      const own = await mine(adaElsewhere);
      assert.equal(own.day, day);
      const run = own.run as Record<string, unknown>;
      // The last value is undefined because a run that is not under review is expected to carry no
      // such field.
      assert.deepEqual(
        [run.score, run.bestTile, run.moves, run.won, run.rank, run.underReview],
        [runs[1].score, runs[1].bestTile, runs[1].moves, runs[1].won, 2, undefined],
      );
      // The other phone's second try is the 409 it always was, and its run can be watched.
      const again = await call('/v1/scores', {
        method: 'POST',
        token: adaElsewhere,
        body: dailyRun(seed, day, 3),
      });
      assert.equal(again.status, 409);
      // The log is still that of `runs[1]`, so the refused try replaced nothing.
      const watched = await call(`/v1/runs/${String(run.id)}`);
      assert.deepEqual([watched.body.log, watched.body.day], [runs[1].log, day]);

      // Another board, or another day, is a challenge of its own.
      assert.equal((await mine(ada, 'mode=5x5')).run, null);
      assert.equal((await mine(ada, 'mode=4x4&day=2026-03-03')).run, null);
      // One full day in milliseconds moves the UTC day on by one, whatever the time was.
      service.clock.advance(86_400_000);
      const tomorrow = await mine(ada);
      assert.notEqual(tomorrow.day, day);
      assert.equal(tomorrow.run, null);
      // Yesterday's run is not lost: naming its day finds it again.
      assert.equal(
        ((await mine(ada, `mode=4x4&day=${day}`)).run as { score: number }).score,
        runs[1].score,
      );
    });

    test('answers only a signed-in player, and refuses a day that is no day', async () => {
      const token = await register(service, 'Cyd');
      // The first two rows fail on the sign-in, with no header and then with an unknown token. The
      // others carry a valid token, so their 400 comes from the query alone: a word for a day, an
      // unknown board, no board.
      for (const [path, auth, status] of [
        ['/v1/daily/mine?mode=4x4', undefined, 401],
        ['/v1/daily/mine?mode=4x4', 'not a token', 401],
        ['/v1/daily/mine?mode=4x4&day=yesterday', token, 400],
        ['/v1/daily/mine?mode=7x7', token, 400],
        ['/v1/daily/mine', token, 400],
      ] as const) {
        const answer = await call(path, { token: auth });
        assert.equal(answer.status, status, path);
        assert.equal(typeof answer.body.error, 'string', path);
      }
    });
  });
}
