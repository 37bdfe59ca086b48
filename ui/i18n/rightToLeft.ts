// Kept free of React and the platform: the page before the app runs asks it too.

// Languages written right to left, by their base code; Arabic is the one with a catalog.
const RIGHT_TO_LEFT = new Set(['ar', 'fa', 'he', 'ur']);

/** Whether a language tag ("ar", "ar-EG") is written right to left. */
export const isRightToLeft = (tag: string) => RIGHT_TO_LEFT.has(tag.toLowerCase().split(/[-_]/)[0]);
