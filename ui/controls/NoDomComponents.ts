/**
 * What the web build gives the router in place of the index of DOM components, the web views a
 * phone app can draw web code in (metro.config.js): the router only asks whether it runs inside
 * one, which a page of the site never does, and the index brought the web view's bridge with it.
 */
declare const $$EXPO_INITIAL_PROPS: unknown;

// The same test as the library's own: the web view sets this before its code runs.
export const IS_DOM = typeof $$EXPO_INITIAL_PROPS !== 'undefined';
