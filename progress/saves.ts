import { parseSaved } from './parse';
import type { SavedGame } from './records';

/** The unfinished games, one per board size, keyed by the decimal text of the size. */
export type SavedGames = Readonly<Record<string, SavedGame>>;

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * The save document as one game per size. Earlier builds kept a single game there; such a
 * document becomes the entry of its own size. A game the rules cannot work with is left out (and
 * null is given when nothing in the text is usable, so the text is kept aside before it is replaced).
 */
export function parseSaves(text: string): SavedGames | null {
  const doc: unknown = JSON.parse(text);
  if (!isObject(doc)) return null;
  if (Array.isArray(doc.tiles)) {
    const single = parseSaved(text);
    return single ? { [String(single.size)]: single } : null;
  }
  const saves: Record<string, SavedGame> = {};
  let unusable = false;
  for (const [size, entry] of Object.entries(doc)) {
    const game = parseSaved(JSON.stringify(entry));
    if (game && String(game.size) === size) saves[size] = game;
    else unusable = true;
  }
  return unusable && Object.keys(saves).length === 0 ? null : saves;
}

/** The JSON to store, or null to remove the key when no game is saved. */
export function serializeSaves(saves: SavedGames): SavedGames | null {
  return Object.keys(saves).length === 0 ? null : saves;
}

export function withSave(saves: SavedGames, size: number, game: SavedGame | null): SavedGames {
  const key = String(size);
  if (game !== null) return { ...saves, [key]: game };
  if (!(key in saves)) return saves;
  const rest = { ...saves };
  delete rest[key];
  return rest;
}

/**
 * The saved games when the stored ones could be read only after games were saved without them:
 * per size, a stored game and one saved meanwhile are both kept. The one with more moves stays in
 * the size's place (a fresh game made while the store was unread has none), and the other is
 * handed to `setAside`. A game removed meanwhile was one the player never saw: it stays.
 */
export function keepBoth(
  stored: SavedGames,
  meanwhile: SavedGames,
  setAside: (size: string, game: SavedGame) => void,
): SavedGames {
  const kept: Record<string, SavedGame> = { ...stored };
  for (const [size, game] of Object.entries(meanwhile)) {
    const held = stored[size];
    if (held === undefined) {
      kept[size] = game;
      continue;
    }
    if (JSON.stringify(held) === JSON.stringify(game)) continue;
    const [stays, aside] = game.moves > held.moves ? [game, held] : [held, game];
    kept[size] = stays;
    setAside(size, aside);
  }
  return kept;
}
