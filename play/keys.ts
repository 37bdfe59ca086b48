import type { Direction } from '../rules';

const KEY_DIRECTIONS: ReadonlyMap<string, Direction> = new Map([
  ['ArrowLeft', 'left'],
  ['ArrowRight', 'right'],
  ['ArrowUp', 'up'],
  ['ArrowDown', 'down'],
  ['a', 'left'],
  ['d', 'right'],
  ['w', 'up'],
  ['s', 'down'],
]);

export type KeyPress = {
  readonly key: string;
  readonly altKey?: boolean;
  readonly ctrlKey?: boolean;
  readonly metaKey?: boolean;
};

/**
 * Whether a key asks to undo: Z or Backspace alone, or the system's own Ctrl+Z (Cmd+Z on a Mac).
 * With Shift it is the system's redo, and any other modifier makes it another shortcut.
 */
export function isUndoKey(press: KeyPress & { readonly shiftKey?: boolean }): boolean {
  if (press.altKey || press.shiftKey) return false;
  const key = press.key.length === 1 ? press.key.toLowerCase() : press.key;
  if (press.ctrlKey || press.metaKey) return key === 'z' && !(press.ctrlKey && press.metaKey);
  return key === 'z' || key === 'Backspace';
}

/** The swipe a key stands for; shortcuts with a modifier (Ctrl+S, Cmd+W) are left to the browser. */
export function keyDirection(press: KeyPress): Direction | null {
  if (press.altKey || press.ctrlKey || press.metaKey) return null;
  const key = press.key.length === 1 ? press.key.toLowerCase() : press.key;
  return KEY_DIRECTIONS.get(key) ?? null;
}
