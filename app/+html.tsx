import type { PropsWithChildren } from 'react';

// The page each screen is exported into; the web build's only HTML.
const RESET = `
html, body { height: 100%; background-color: var(--boot-background, #0a0a14); }
body { overflow: hidden; }
#root { display: flex; height: 100%; flex: 1; }
html[data-boot] #root { visibility: hidden; }
@media (prefers-reduced-motion: reduce) {
  html:not([data-started]) #root * { animation: none !important; }
}
`;

// Runs before anything else on the page. Kept in step with ui/theme and the progress store.
const BOOT = `(function () {
  // Paint the page in the stored theme's background before the scripts arrive, so a light-theme
  // player sees no dark flash (and a dark-theme player no white one).
  var backgrounds = {
    velmora: '#0A0A14',
    midnight: '#060B18',
    classic: '#FAF8EF',
    candy: '#FFF6FB',
    carbon: '#0C0C0C',
  };
  try {
    var text = localStorage.getItem('velmora2048:core:v1');
    var core = JSON.parse(text || '{}');
    var settings = (core && core.settings) || {};
    var id = settings.themeId || 'velmora';
    // Matching the system wears its pick for the appearance, as the app itself will.
    if (settings.matchSystem === true) {
      var dark = window.matchMedia && window.matchMedia('(prefers-color-scheme: dark)').matches;
      id = dark ? settings.darkThemeId : settings.lightThemeId;
    }
    if (Object.prototype.hasOwnProperty.call(backgrounds, id)) {
      document.documentElement.style.setProperty('--boot-background', backgrounds[id]);
    }
    // The page carries its screen as a new player sees it. A player it would show wrongly
    // (another theme or board, games played, a game to continue, a daily challenge done) sees the
    // screen once the app has read the stored progress instead. The game's page is drawn upright
    // and with its Undo button, so a window wider than tall or a player who hid Undo waits too.
    var game = location.pathname.replace(/\\/+$/, '') === '/game';
    var asNew =
      id === 'velmora' &&
      (settings.boardSize === undefined || settings.boardSize === 4) &&
      !/"gamesStarted":\\s*[1-9]/.test(text || '') &&
      !localStorage.getItem('velmora2048:save:v1') &&
      !localStorage.getItem('velmora2048:daily:v1') &&
      !(game && (settings.showUndo === false || window.innerWidth > window.innerHeight));
    if (!asNew) document.documentElement.setAttribute('data-boot', 'wait');
  } catch (e) {
    document.documentElement.setAttribute('data-boot', 'wait');
  }
  // Until the app runs, a press on one of the page's buttons that open a screen opens its address.
  document.addEventListener(
    'click',
    function (event) {
      if (document.documentElement.hasAttribute('data-started')) return;
      var button = event.target && event.target.closest && event.target.closest('[data-href]');
      if (button) location.assign(button.getAttribute('data-href'));
    },
    true,
  );
  // The first number formatter loads the locale's number data, tens of milliseconds on a slow
  // phone. Made once the page has painted, that overlaps the download of the scripts instead of
  // holding back the first paint, or the first render later. A page hidden until the app has read
  // the stored progress paints nothing first, and makes it at once.
  function warmNumbers() {
    try {
      new Intl.NumberFormat(undefined, { maximumFractionDigits: 0 }).format(0);
    } catch (e) {}
  }
  var Observer = window.PerformanceObserver;
  var paints = Observer && Observer.supportedEntryTypes;
  if (document.documentElement.hasAttribute('data-boot') || !paints || paints.indexOf('paint') < 0) {
    setTimeout(warmNumbers, 0);
  } else {
    var warmed = false;
    var warm = function () {
      if (warmed) return;
      warmed = true;
      setTimeout(warmNumbers, 0);
    };
    new Observer(function (list) {
      if (list.getEntriesByName('first-contentful-paint').length) warm();
    }).observe({ type: 'paint', buffered: true });
    setTimeout(warm, 300);
  }
})();`;

export default function Root({ children }: PropsWithChildren) {
  return (
    <html lang="en">
      <head>
        <meta charSet="utf-8" />
        <meta httpEquiv="X-UA-Compatible" content="IE=edge" />
        <meta name="viewport" content="width=device-width, initial-scale=1, shrink-to-fit=no" />
        <title>2048 Velmora</title>
        <meta
          name="description"
          content="Slide, merge, and chase a bigger number: a sliding-tile puzzle on boards from 3×3 to 6×6, with stats, awards and leaderboards. Plays offline once opened."
        />
        <meta name="theme-color" content="#0A0A14" />
        <link rel="manifest" href="/manifest.webmanifest" />
        <link rel="apple-touch-icon" href="/icons/apple-touch-icon.png" />
        <style id="expo-reset" dangerouslySetInnerHTML={{ __html: RESET }} />
        <script dangerouslySetInnerHTML={{ __html: BOOT }} />
      </head>
      <body>
        <noscript>You need to enable JavaScript to run this app.</noscript>
        {children}
      </body>
    </html>
  );
}
