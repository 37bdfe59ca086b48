import { rankedRuns } from './runs';
import type { Service } from './harness';

export function gameRecord(endedAt: number, score = 1200) {
  return {
    size: 4,
    score,
    bestTile: 128,
    moves: 180,
    durationMs: 95_000,
    endedAt,
    won: false,
    undosUsed: 1,
    outcome: 'over',
    id: `${endedAt}-${score}`,
  };
}

/** A progress snapshot as the app sends it, with `games` history entries. */
export function snapshot(games = 2) {
  const history = Array.from({ length: games }, (_, i) => gameRecord(1_770_000_000_000 - i * 1000));
  return {
    lifetime: {
      gamesStarted: games + 1,
      gamesPlayed: games,
      gamesWon: 0,
      totalScore: games * 1200,
      totalMoves: games * 180,
      totalTimeMs: games * 95_000,
      bestTileEver: games > 0 ? 128 : 0,
      tileTally: games > 0 ? { '128': games } : {},
      bySize:
        games > 0
          ? { '4': { games, won: 0, totalScore: games * 1200, bestScore: 1200, bestTile: 128 } }
          : {},
      lastPlayedDay: games > 0 ? '2026-02-02' : null,
      dayStreak: games > 0 ? 1 : 0,
      bestDayStreak: games > 0 ? 3 : 0,
    },
    history,
    achievements: games > 0 ? { 'first-game': 1_770_000_000_000 } : {},
  };
}

export const PASSWORD = 'correct horse';

export async function register(
  service: Pick<Service, 'call'>,
  nickname: string,
  progress: unknown = snapshot(0),
): Promise<string> {
  const answer = await service.call('/v1/auth/register', {
    method: 'POST',
    body: { nickname, password: PASSWORD, progress },
  });
  if (answer.status !== 201) throw new Error(`register ${nickname}: ${JSON.stringify(answer)}`);
  return answer.body.token as string;
}

export async function login(service: Pick<Service, 'call'>, nickname: string, password = PASSWORD) {
  return service.call('/v1/auth/login', { method: 'POST', body: { nickname, password } });
}

/**
 * A real 4x4 run that the service verifies: the `place`-th best of a fixed pool (0 the best), with
 * `extra` laid over it (which makes it a run the service refuses, unless only the time changes).
 */
export function run(place = 0, extra: Record<string, unknown> = {}) {
  return { ...rankedRuns(4)[place], ...extra };
}

/** Each service's dealt games by seed: the account they were dealt to and their ticket. */
const dealt = new WeakMap<object, Map<string, { token: string; ticket: string }>>();

/** A game ticket on `seed` for the account of `token`, dealt by the service (see `dealSeeds`). */
export async function dealGame(
  service: Pick<Service, 'call' | 'dealSeeds'>,
  token: string,
  mode: string,
  seed: string,
): Promise<string> {
  service.dealSeeds(seed);
  const answer = await service.call('/v1/games', {
    method: 'POST',
    token,
    body: { mode, count: 1 },
  });
  const tickets = answer.body.tickets as { ticket: string; seed: string }[] | undefined;
  const ticket = tickets?.find((t) => t.seed === seed)?.ticket;
  if (answer.status !== 201 || ticket === undefined) {
    throw new Error(`deal ${seed}: ${JSON.stringify(answer)}`);
  }
  return ticket;
}

/**
 * Sends a run as the app does. A game of the player's own without a ticket is played on one
 * dealt for its seed first, as the app plays only dealt games; a seed already dealt to another
 * account is sent without one, as a copier would have to.
 */
export async function submit(
  service: Pick<Service, 'call'> & Partial<Pick<Service, 'dealSeeds'>>,
  token: string,
  body: unknown,
) {
  const run = body as Record<string, unknown> | null;
  if (
    service.dealSeeds &&
    run !== null &&
    typeof run === 'object' &&
    typeof run.seed === 'string' &&
    typeof run.mode === 'string' &&
    run.day === undefined &&
    !('ticket' in run)
  ) {
    let games = dealt.get(service);
    if (!games) dealt.set(service, (games = new Map()));
    let game = games.get(run.seed);
    if (!game) {
      // A call the service refuses for its token or its body is sent as it is, to be refused.
      const ticket = await dealGame(
        { call: service.call, dealSeeds: service.dealSeeds },
        token,
        run.mode,
        run.seed,
      ).catch(() => null);
      if (ticket !== null) {
        game = { token, ticket };
        games.set(run.seed, game);
      }
    }
    if (game?.token === token) body = { ...run, ticket: game.ticket };
  }
  return service.call('/v1/scores', { method: 'POST', token, body });
}
