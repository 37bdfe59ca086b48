// The names the page before the app shares with the app: the attributes on the page's root, the
// globals its scripts leave for the app, and the parts of the page it looks for. Each is spelled
// here once; the web router's patch (in `patches/`) and the export script (`scripts/`) cannot
// import it and spell theirs out, naming this module beside them.

/** On `<html>` while the page hides its copy of the screen until the app has read the progress. */
export const BOOT_MARK = 'data-boot';
/** The value the boot script gives `BOOT_MARK`. */
export const BOOT_WAITS = 'wait';
/** On `<html>` once the app has started, and takes the presses that the boot script answered. */
export const STARTED_MARK = 'data-started';
/** The boot script's answer whether the page of a path shows its copy: `(path) => boolean`. */
export const SHOWS_COPY = '__velmoraShowsCopy';
/** The screens' scripts by path, written into every page by the export. */
export const SCREEN_SCRIPTS = '__screenScripts';
/** The scripts that several screens share, that each screen's script needs loaded beside it. */
export const SCREEN_NEEDS = '__screenNeeds';
/** The page's opening, left for the app's first new game. */
export const OPENING_HANDOFF = '__velmoraOpening';
/** The test id of the empty board the game's page carries. */
export const BOARD_OUTLINE = 'board-outline';
/** The outline's attribute that gives its board's size in cells, and its name as a `dataSet` key. */
export const BOARD_SIZE_MARK = 'data-board-size';
export const BOARD_SIZE_DATA = 'boardSize';
/** The element of the page's drawing of the opening. */
export const OPENING_LAYER = 'opening-board';
/** The test id of the area that takes the board's swipes. */
export const BOARD_AREA = 'board-area';
/** The CSS variable the boot script paints the page's background with. */
export const BOOT_BACKGROUND = '--boot-background';
/** The empty script in the page's head that the export fills with the boot script. */
export const BOOT_SCRIPT_SLOT = 'data-boot-script';

/** The globals the page's scripts leave for the app, as the app reads them. */
export type PageGlobals = {
  [SHOWS_COPY]?: (path: string) => boolean;
  [SCREEN_SCRIPTS]?: Readonly<Record<string, string>>;
  [SCREEN_NEEDS]?: Readonly<Record<string, readonly string[]>>;
  [OPENING_HANDOFF]?: unknown;
};
