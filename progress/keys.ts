// The keys of what the app keeps in the device's storage that the page reads before the app runs
// (`play/page/boot.ts`), in a module of their own so that the page's script carries nothing else.

export const CORE_KEY = 'velmora2048:core:v1';
export const SAVE_KEY = 'velmora2048:save:v1';
/** The daily challenges this phone has finished. */
export const DAILY_DONE_KEY = 'velmora2048:daily:v1';
