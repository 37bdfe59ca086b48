import { HOME_ICON_PATHS } from './iconPaths';
import { webIconSet } from './webIconSet';

/**
 * The icon set of the home screen's page, with only the glyphs the home screen names: the outlines
 * of every other screen's (three quarters of the table) are left to those screens' scripts.
 */
export default webIconSet(HOME_ICON_PATHS);
