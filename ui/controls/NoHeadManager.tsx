import type { ReactNode } from 'react';

/**
 * What the browser's build gives the router in place of its head manager (metro.config.js). The
 * router wraps the whole app in the manager's provider, though no screen sets its head through it:
 * the pages' heads are written at export (app/+html.tsx, scripts/export-web.mjs), and the title
 * follows the screen by the router's own hook. The manager and its helpers (about 15 KB of script
 * before compression) came with the first page for that. The export's renderer keeps the real one.
 */
export function Head(_: { children?: ReactNode }): null {
  console.error(
    "The browser's build leaves out the router's head manager (metro.config.js): write the page's head in app/+html.tsx.",
  );
  return null;
}

Head.Provider = function HeadProvider({ children }: { children?: ReactNode }) {
  return children;
};
