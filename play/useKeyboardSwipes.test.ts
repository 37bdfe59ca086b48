import type { Direction } from '../rules';
import { createKeyHandler, isUndoKey, keyDirection } from './useKeyboardSwipes';
import type { GameKeyEvent } from './useKeyboardSwipes';

jest.mock('../ui/controls', () => ({ isDialogOpen: () => false }));

describe('keyDirection', () => {
  it.each([
    ['ArrowLeft', 'left'],
    ['ArrowRight', 'right'],
    ['ArrowUp', 'up'],
    ['ArrowDown', 'down'],
    ['a', 'left'],
    ['D', 'right'],
    ['w', 'up'],
    ['S', 'down'],
    ['q', null],
    ['Enter', null],
    ['Arrowleft', null],
  ])('%s → %s', (key, direction) => {
    expect(keyDirection({ key })).toBe(direction);
  });

  it('leaves shortcuts with a modifier to the browser', () => {
    expect(keyDirection({ key: 's', ctrlKey: true })).toBeNull();
    expect(keyDirection({ key: 'w', metaKey: true })).toBeNull();
    expect(keyDirection({ key: 'ArrowLeft', altKey: true })).toBeNull();
  });
});

describe('the keydown handler', () => {
  function press(
    fields: Partial<GameKeyEvent>,
    { locked = false, dialogOpen = false } = {},
  ): { swipes: Direction[]; prevented: boolean } {
    const swipes: Direction[] = [];
    let prevented = false;
    const handler = createKeyHandler(
      () => ({ onSwipe: (direction) => swipes.push(direction), locked }),
      () => dialogOpen,
    );
    handler({
      key: 'ArrowLeft',
      target: { tagName: 'BODY', isContentEditable: false },
      preventDefault: () => {
        prevented = true;
      },
      ...fields,
    });
    return { swipes, prevented };
  }

  it('swipes and keeps the page from scrolling', () => {
    expect(press({ key: 'ArrowUp' })).toEqual({ swipes: ['up'], prevented: true });
  });

  it.each([
    ['an input', { tagName: 'INPUT' }],
    ['a text area', { tagName: 'TEXTAREA' }],
    ['an editable element', { tagName: 'DIV', isContentEditable: true }],
  ])('leaves keys typed into %s alone', (_name, target) => {
    expect(press({ target })).toEqual({ swipes: [], prevented: false });
  });

  it('leaves keys alone while a dialog is open', () => {
    expect(press({}, { dialogOpen: true })).toEqual({ swipes: [], prevented: false });
  });

  it('moves nothing while the board is locked, or for a held key, yet does not scroll', () => {
    expect(press({}, { locked: true })).toEqual({ swipes: [], prevented: true });
    expect(press({ repeat: true })).toEqual({ swipes: [], prevented: true });
  });

  it('ignores keys that are no game keys', () => {
    expect(press({ key: 'Tab' })).toEqual({ swipes: [], prevented: false });
  });
});

describe('the hint key', () => {
  const hintsFor = (fields: Partial<GameKeyEvent>, { locked = false, offered = true } = {}) => {
    let hints = 0;
    createKeyHandler(() => ({
      onSwipe: () => {},
      locked,
      onHint: offered ? () => (hints += 1) : undefined,
    }))({ key: 'h', target: { tagName: 'BODY' }, preventDefault: () => {}, ...fields });
    return hints;
  };

  it('asks for a hint with H or h, but not held, with a modifier, locked or into a field', () => {
    expect(hintsFor({ key: 'h' })).toBe(1);
    expect(hintsFor({ key: 'H' })).toBe(1);
    expect(hintsFor({ key: 'h', repeat: true })).toBe(0);
    expect(hintsFor({ key: 'h', ctrlKey: true })).toBe(0);
    expect(hintsFor({ key: 'h' }, { locked: true })).toBe(0);
    expect(hintsFor({ key: 'h', target: { tagName: 'INPUT' } })).toBe(0);
    expect(hintsFor({ key: 'h' }, { offered: false })).toBe(0);
  });
});

describe('undo by key', () => {
  it.each([
    [{ key: 'z' }, true],
    [{ key: 'Z' }, true],
    [{ key: 'Backspace' }, true],
    [{ key: 'z', ctrlKey: true }, true],
    [{ key: 'z', metaKey: true }, true],
    [{ key: 'z', ctrlKey: true, shiftKey: true }, false],
    [{ key: 'z', altKey: true }, false],
    [{ key: 'Backspace', ctrlKey: true }, false],
    [{ key: 'x' }, false],
  ])('%p undoes: %p', (press, undoes) => {
    expect(isUndoKey(press)).toBe(undoes);
  });

  function pressUndo(fields: Partial<GameKeyEvent>, { offered = true, dialogOpen = false } = {}) {
    let undos = 0;
    let prevented = false;
    const handler = createKeyHandler(
      () => ({
        onSwipe: () => {},
        locked: true,
        onUndo: offered ? () => (undos += 1) : undefined,
      }),
      () => dialogOpen,
    );
    handler({
      key: 'Backspace',
      target: { tagName: 'BODY' },
      preventDefault: () => {
        prevented = true;
      },
      ...fields,
    });
    return { undos, prevented };
  }

  it('undoes once a press, even on an ended (locked) board, and keeps Backspace from going back', () => {
    expect(pressUndo({})).toEqual({ undos: 1, prevented: true });
    expect(pressUndo({ key: 'z', ctrlKey: true })).toEqual({ undos: 1, prevented: true });
    expect(pressUndo({ repeat: true })).toEqual({ undos: 0, prevented: true });
  });

  it.each([
    ['where the game offers no undo', {}, { offered: false }],
    ['in a text field', { target: { tagName: 'INPUT' } }, {}],
    ['under a dialog', {}, { dialogOpen: true }],
  ])('leaves the key alone %s', (_, fields, options) => {
    expect(pressUndo(fields, options)).toEqual({ undos: 0, prevented: false });
  });
});
