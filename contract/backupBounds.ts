// What no real backup can hold. The service refuses such a backup, and the app does not merge
// one, so a crafted backup cannot put impossible figures on every phone of an account (and then
// make each later backup of theirs impossible too).

/** More installations than one player could have backed up from. */
export const MAX_DEVICES = 64;
/** Games one installation could finish in its life, at a game a minute for two years. */
export const MAX_GAMES = 1_000_000;
/** A best day streak longer than a century. */
const MAX_STREAK = 36_525;

type Json = Record<string, unknown>;
const isObject = (v: unknown): v is Json =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** Why one set of lifetime figures cannot be right, or null. */
function lifetimeImpossibility(lifetime: unknown, maxGames: number): string | null {
  if (!isObject(lifetime)) return null;
  const played = num(lifetime.gamesPlayed);
  if (played > maxGames || num(lifetime.gamesStarted) > maxGames * 10) {
    return 'more games than could have been played';
  }
  if (num(lifetime.gamesWon) > played) return 'more games won than played';
  if (num(lifetime.bestDayStreak) > MAX_STREAK || num(lifetime.dayStreak) > MAX_STREAK) {
    return 'a longer day streak than could have been played';
  }
  // Figures that older builds merged member by member (each the larger of two phones') may add
  // up to more per size than in all, or to fewer moves than their points need: those stay.
  if (isObject(lifetime.bySize)) {
    for (const stats of Object.values(lifetime.bySize)) {
      if (!isObject(stats)) continue;
      if (num(stats.games) > maxGames) return 'more games on one board size than could be played';
      if (num(stats.won) > num(stats.games)) return 'more games won than played on a board size';
    }
  }
  return null;
}

/** Why a backup's figures cannot be right (a sentence for the player), or null when they can. */
export function backupImpossibility(backup: unknown): string | null {
  if (!isObject(backup)) return null;
  const devices = isObject(backup.devices) ? Object.values(backup.devices) : [];
  let why: string | null = null;
  if (devices.length > MAX_DEVICES) {
    why = `more devices than one player could have (at most ${MAX_DEVICES})`;
  }
  for (const entry of devices) {
    why ??= isObject(entry) ? lifetimeImpossibility(entry.lifetime, MAX_GAMES) : null;
  }
  why ??= lifetimeImpossibility(backup.lifetime, MAX_GAMES * Math.max(1, devices.length));
  return why === null ? null : `The progress backup cannot be right: it holds ${why}.`;
}
