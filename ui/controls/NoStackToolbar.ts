/**
 * What the web build gives the router's stack in place of its toolbar (metro.config.js): the stack
 * offers `Stack.Toolbar` and looks for it among each screen's children, and no screen here draws
 * one. Its buttons, menus and search slot came with the first page for that.
 */
function missing(): null {
  throw new Error("The web build leaves out the router's stack toolbar (metro.config.js).");
}

export const StackToolbar = Object.assign(missing, {
  Button: missing,
  Menu: missing,
  MenuAction: missing,
  SearchBarSlot: missing,
  Spacer: missing,
  View: missing,
  Label: missing,
  Icon: missing,
  Badge: missing,
});

/** Never reached: only a `Stack.Toolbar` child has props to add. */
export function appendStackToolbarPropsToOptions<T>(options: T): T {
  return options;
}

export default StackToolbar;
