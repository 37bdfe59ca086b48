/**
 * What the web build gives the router in place of the screens library's index (metro.config.js):
 * the router only sets a few of its feature flags when it loads, and those flags steer how the
 * native screens update on a phone. On the web nothing reads them, and the index brought every
 * component of the library, with their web fallbacks, to the first page for those few writes.
 */
export const featureFlags = {
  experiment: {} as Record<string, boolean>,
  stable: {} as Record<string, boolean>,
};
