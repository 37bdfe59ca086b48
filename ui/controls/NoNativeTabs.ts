/**
 * What the web build gives the router's layouts in place of the native tabs' trigger
 * (metro.config.js): a layout asks of each child whether it is one, and the app's only layout is
 * a stack, whose children never are. The trigger's module and its icon conversions came with the
 * first page for that question.
 */
export function isNativeTabTrigger(): false {
  return false;
}

export function convertTabPropsToOptions(): never {
  throw new Error("The web build leaves out the router's native tabs (metro.config.js).");
}
