// An entrance for a view that only the running app draws, never a page's HTML (an overlay, a
// toast): on phones it is `Appear` itself.
export { Appear as Entrance } from './Appear';
export type { AppearProps as EntranceProps } from './Appear';
