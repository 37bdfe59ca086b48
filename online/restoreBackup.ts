import type { ProgressState, ProgressStore } from '../progress';
import { showDialog } from '../ui/controls';

export type RestoreChoice = 'keep' | 'restore';
export type RestoreOutcome = 'none' | 'restored' | 'kept' | 'unusable';
export type RestoreDecision = 'none' | 'adopt' | 'ask';

type Recorded = { readonly lifetime?: unknown; readonly history?: unknown };

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

// The outline of a snapshot; the progress store checks every record inside it when adopting.
function looksLikeSnapshot(value: unknown): boolean {
  return (
    isObject(value) &&
    isObject(value.lifetime) &&
    Array.isArray(value.history) &&
    isObject(value.achievements)
  );
}

function gamesIn(progress: Recorded | null | undefined): number {
  if (typeof progress !== 'object' || progress === null) return 0;
  const played = (progress.lifetime as { gamesPlayed?: unknown } | null | undefined)?.gamesPlayed;
  const history = Array.isArray(progress.history) ? progress.history.length : 0;
  return Math.max(typeof played === 'number' && Number.isFinite(played) ? played : 0, history);
}

/** Whether anything was recorded: a finished game in the lifetime record or any game in the history. */
export function hasRecordedGames(progress: Recorded | null | undefined): boolean {
  return gamesIn(progress) > 0;
}

// Signing back in on the phone that made the backup brings nothing new; no need to ask then.
function holdsAllOf(local: Pick<ProgressState, 'lifetime' | 'history'>, backup: Recorded): boolean {
  const ids = new Set(local.history.map((record) => record.id));
  const history = backup.history as readonly unknown[];
  return (
    gamesIn(backup) <= local.lifetime.gamesPlayed &&
    history.every((record) => ids.has((record as { id?: unknown } | null)?.id as string))
  );
}

/**
 * What a sign-in's backup means for this phone: nothing when it holds no games or none that
 * this phone lacks, taken over silently when this phone has recorded none, and otherwise the
 * player's call.
 */
export function restoreDecision(
  local: Pick<ProgressState, 'lifetime' | 'history'>,
  backup: unknown,
): RestoreDecision {
  if (!looksLikeSnapshot(backup) || !hasRecordedGames(backup as Recorded)) return 'none';
  if (!hasRecordedGames(local)) return 'adopt';
  return holdsAllOf(local, backup as Recorded) ? 'none' : 'ask';
}

export async function askWithDialog(backup: unknown): Promise<RestoreChoice> {
  const games = gamesIn(backup as Recorded | null);
  const choice = await showDialog({
    title: 'Restore your backup?',
    message:
      `This account's backup holds ${games} ${games === 1 ? 'game' : 'games'}, and this phone has ` +
      "progress of its own. Restoring replaces this phone's history, stats and awards with the backup.",
    buttons: [
      { label: "Keep this phone's", value: 'keep', style: 'cancel' },
      { label: 'Restore backup', value: 'restore', style: 'destructive' },
    ],
  });
  return choice === 'restore' ? 'restore' : 'keep';
}

/** Brings a sign-in's backup into the progress store when that is what the player wants. */
export async function restoreBackup(
  store: Pick<ProgressStore, 'getState' | 'restoreProgress'>,
  backup: unknown,
  ask: (backup: unknown) => Promise<RestoreChoice> = askWithDialog,
): Promise<RestoreOutcome> {
  const decision = restoreDecision(store.getState(), backup);
  if (decision === 'none') return 'none';
  if (decision === 'ask' && (await ask(backup)) !== 'restore') return 'kept';
  return store.restoreProgress(backup) ? 'restored' : 'unusable';
}
