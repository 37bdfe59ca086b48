import { useEffect, useRef } from 'react';
import { Platform } from 'react-native';

import type { Direction } from '../rules';
import { isDialogOpen } from '../ui/controls';
import { isUndoKey, keyDirection, type KeyPress } from './keys';

export { isUndoKey, keyDirection, type KeyPress } from './keys';

type KeyTarget = { readonly tagName?: string; readonly isContentEditable?: boolean } | null;

export type GameKeyEvent = KeyPress & {
  readonly target: unknown;
  readonly repeat?: boolean;
  readonly shiftKey?: boolean;
  readonly isComposing?: boolean;
  readonly defaultPrevented?: boolean;
  preventDefault(): void;
};

function isTextEntry(target: unknown): boolean {
  if (typeof target !== 'object' || target === null) return false;
  const { tagName, isContentEditable } = target as KeyTarget & object;
  return (
    tagName === 'INPUT' || tagName === 'TEXTAREA' || tagName === 'SELECT' || !!isContentEditable
  );
}

type Binding = {
  readonly onSwipe: (direction: Direction) => void;
  readonly locked: boolean;
  /** H asks the coach for a hint, where the game offers one. */
  readonly onHint?: () => void;
  /** Undo by key, where the game offers undo; the session refuses what it cannot undo. */
  readonly onUndo?: () => void;
};

const isHintKey = (event: KeyPress) =>
  !event.altKey && !event.ctrlKey && !event.metaKey && event.key.toLowerCase() === 'h';

/** The keydown handler, reading the newest handler and lock at each key. */
export function createKeyHandler(binding: () => Binding, dialogOpen: () => boolean = isDialogOpen) {
  return (event: GameKeyEvent) => {
    if (event.defaultPrevented || event.isComposing) return;
    const { onUndo } = binding();
    if (onUndo && isUndoKey(event) && !isTextEntry(event.target) && !dialogOpen()) {
      // Backspace would otherwise go back a page in some browsers.
      event.preventDefault();
      if (!event.repeat) onUndo();
      return;
    }
    const direction = keyDirection(event);
    if (isTextEntry(event.target) || dialogOpen()) return;
    if (direction === null) {
      const { onHint, locked } = binding();
      if (onHint && isHintKey(event) && !event.repeat && !locked) onHint();
      return;
    }
    // Arrow keys would otherwise scroll the page under the board.
    event.preventDefault();
    // A held key repeats; a finger held on the board does not, so neither does the key.
    const { onSwipe, locked } = binding();
    if (event.repeat || locked) return;
    onSwipe(direction);
  };
}

/**
 * Arrow keys and W/A/S/D play the board on the web, and Z, Backspace or Ctrl/Cmd+Z undo. They go through the same `onSwipe` and obey
 * the same lock as the board's gesture; keys typed into a field or a dialog are not game keys.
 */
export function useKeyboardSwipes(
  onSwipe: (direction: Direction) => void,
  locked: boolean,
  onHint?: () => void,
  onUndo?: () => void,
) {
  const latest = useRef<Binding>({ onSwipe, locked, onHint, onUndo });
  useEffect(() => {
    latest.current = { onSwipe, locked, onHint, onUndo };
  }, [onSwipe, locked, onHint, onUndo]);

  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    // Besides the dialog layer, any modal layer (a campaign card, a sheet) hides the board.
    const modalOpen = () =>
      isDialogOpen() || document.querySelector('[role="dialog"][aria-modal="true"]') !== null;
    const onKeyDown = createKeyHandler(() => latest.current, modalOpen);
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, []);
}
