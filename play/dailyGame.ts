import AsyncStorage from '@react-native-async-storage/async-storage';

import { parseSaved, type SavedGame } from '../progress';

/**
 * The daily challenge in play on each board, so that leaving it mid-game, or the app closing,
 * loses no move: one game a mode, of the day it was played on. The player's own saved games are
 * kept apart from it.
 */
export const DAILY_GAME_KEY = 'velmora2048:daily-game:v1';

export type KeptDaily = { readonly day: string; readonly seed: string; readonly game: SavedGame };

type Storage = Pick<typeof AsyncStorage, 'getItem' | 'setItem'>;

function parseKept(value: unknown): KeptDaily | null {
  if (typeof value !== 'object' || value === null) return null;
  const { day, seed, game } = value as Record<string, unknown>;
  if (typeof day !== 'string' || typeof seed !== 'string') return null;
  const saved = parseSaved(JSON.stringify(game));
  return saved && saved.seed === seed ? { day, seed, game: saved } : null;
}

export function createDailyKeeper(storage: Storage = AsyncStorage) {
  // The stored document as last read or written, and writes made one after another, so that a
  // slower write never lands after a newer one.
  let kept: Record<string, KeptDaily> | null = null;
  let chain: Promise<unknown> = Promise.resolve();

  async function load(): Promise<Record<string, KeptDaily>> {
    if (kept) return kept;
    const out: Record<string, KeptDaily> = {};
    try {
      const doc: unknown = JSON.parse((await storage.getItem(DAILY_GAME_KEY)) ?? '{}');
      if (typeof doc === 'object' && doc !== null) {
        for (const [mode, entry] of Object.entries(doc)) {
          const parsed = parseKept(entry);
          if (parsed) out[mode] = parsed;
        }
      }
    } catch {
      // A damaged document only loses the game in play; the challenge starts again.
    }
    kept ??= out;
    return kept;
  }

  return {
    /** Today's game on the board `mode`, if one is in play. */
    async read(mode: string, day: string): Promise<KeptDaily | null> {
      const doc = await load();
      const entry = doc[mode];
      return entry && entry.day === day && !entry.game.over ? entry : null;
    },

    /** Keeps the game in play on `mode`; null, or a game that is over, lets it go. */
    keep(
      mode: string,
      daily: { readonly day: string; readonly seed: string },
      game: SavedGame | null,
    ) {
      chain = chain
        .then(async () => {
          const doc = { ...(await load()) };
          if (game && !game.over) doc[mode] = { day: daily.day, seed: daily.seed, game };
          else delete doc[mode];
          kept = doc;
          await storage.setItem(DAILY_GAME_KEY, JSON.stringify(doc));
        })
        .catch(() => {
          // Storage that refuses it loses only the resume; the next move tries again.
        });
      return chain as Promise<void>;
    },

    /** Lets every daily game in play go (a reset of all progress). */
    clear() {
      chain = chain
        .then(async () => {
          kept = {};
          await storage.setItem(DAILY_GAME_KEY, '{}');
        })
        .catch(() => {});
      return chain as Promise<void>;
    },
  };
}

export const dailyKeeper = createDailyKeeper();
