import { lazy } from 'react';

// The page's first script carries what the first screen needs to be drawn and answer a press; the
// layers come after the stored progress is read, so their modules (the campaign client, the dialog's
// text field, the share card, the outlines of every screen's icons) are a script of their own,
// fetched then.
export const ShellLayers = lazy(() => import('./ShellLayers'));
