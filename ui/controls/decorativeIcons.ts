import Ionicons from '@expo/vector-icons/Ionicons';

// Every icon in the game stands beside a text or inside a control that has its own name, so its
// glyph (a private-use character) means nothing to a screen reader, and on the web it made a
// button's visible text differ from its name. Icons are hidden from assistive technology here, once.
type IconClass = {
  defaultProps?: Record<string, unknown>;
  prototype?: { isReactComponent?: unknown };
};
// Tests may replace the icon set with a plain component or a name; those are left alone.
const icon = Ionicons as unknown as IconClass | undefined;
if (icon?.prototype?.isReactComponent) {
  icon.defaultProps = {
    ...icon.defaultProps,
    'aria-hidden': true,
    accessibilityElementsHidden: true,
    importantForAccessibility: 'no-hide-descendants',
  };
}
