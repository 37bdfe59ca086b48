/**
 * What the web build gives the router in place of its sitemap screen (metro.config.js), which the
 * app turns off (`sitemap: false` in app.config.ts): the router still brought the screen (about
 * 8 KB of script before compression, and the image and scroll code it draws with) to the first page.
 */
export function Sitemap(): null {
  console.error(
    "The web build leaves out the router's sitemap (metro.config.js), which app.config.ts turns off.",
  );
  return null;
}

export function getNavOptions() {
  return {};
}
