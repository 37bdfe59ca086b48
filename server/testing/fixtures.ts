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

export async function submit(service: Pick<Service, 'call'>, token: string, body: unknown) {
  return service.call('/v1/scores', { method: 'POST', token, body });
}
