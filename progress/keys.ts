// The keys of what the app keeps in the device's storage that the page reads before the app runs
// (`play/page/boot.ts`), in a module of their own so that the page's script carries nothing else.

export const CORE_KEY = 'velmora2048:core:v1';
export const SAVE_KEY = 'velmora2048:save:v1';
/** The signed-in account's document (its token and user), kept in the browser's storage on the web. */
export const AUTH_KEY = 'velmora2048:auth:v1';
/** The games the service dealt to the signed-in account, to be played in the order dealt. */
export const GAMES_KEY = 'velmora2048:games:v1';
/** The daily challenges this phone has finished. */
export const DAILY_DONE_KEY = 'velmora2048:daily:v1';
