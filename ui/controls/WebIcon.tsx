import { HOME_ICON_PATHS } from './iconPaths';
import { MORE_ICON_PATHS } from './iconPathsMore';
import { webIconSet } from './webIconSet';

export type { WebIconProps } from './webIconSet';

export const ICON_PATHS: Readonly<Record<string, string>> = {
  ...HOME_ICON_PATHS,
  ...MORE_ICON_PATHS,
};

/**
 * The icon set as the web draws it, with every glyph the app names. The web build takes it in place
 * of `@expo/vector-icons/Ionicons` (metro.config.js); the home screen draws from a set of its own
 * glyphs (`HomeIcon.web.tsx`).
 */
export default webIconSet(ICON_PATHS);
