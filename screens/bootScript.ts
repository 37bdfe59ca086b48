import { OPENING_LAYER } from '../play/opening';

// Runs before anything else on the page. Kept in step with ui/theme and the progress store.
export const BOOT = `(function () {
  var backgrounds = {
    velmora: '#0A0A14',
    midnight: '#060B18',
    classic: '#FAF8EF',
    candy: '#FFF6FB',
    carbon: '#0C0C0C',
  };
  // The page carries its screen as a new player sees it. A player it would show wrongly
  // (another theme or board, games played, a game to continue, a daily challenge done) sees the
  // screen once the app has read the stored progress instead. The game's page is drawn upright
  // and with its Undo button, so a window wider than tall or a player who hid Undo waits too.
  // The app asks the same of another page before it opens that page itself.
  function showsCopy(path) {
    try {
      var text = localStorage.getItem('velmora2048:core:v1');
      var settings = (JSON.parse(text || '{}') || {}).settings || {};
      var game = path.replace(/\\/+$/, '') === '/game';
      return (
        themeOf(settings) === 'velmora' &&
        (settings.boardSize === undefined || settings.boardSize === 4) &&
        !/"gamesStarted":\\s*[1-9]/.test(text || '') &&
        !localStorage.getItem('velmora2048:save:v1') &&
        !localStorage.getItem('velmora2048:daily:v1') &&
        !(game && (settings.showUndo === false || window.innerWidth > window.innerHeight))
      );
    } catch (e) {
      return false;
    }
  }
  function themeOf(settings) {
    var id = settings.themeId || 'velmora';
    // Matching the system wears its pick for the appearance, as the app itself will.
    if (settings.matchSystem === true) {
      var dark = window.matchMedia && window.matchMedia('(prefers-color-scheme: dark)').matches;
      id = dark ? settings.darkThemeId : settings.lightThemeId;
    }
    return id;
  }
  window.__velmoraShowsCopy = showsCopy;
  try {
    // Paint the page in the stored theme's background before the scripts arrive, so a
    // light-theme player sees no dark flash (and a dark-theme player no white one).
    var core = JSON.parse(localStorage.getItem('velmora2048:core:v1') || '{}');
    var id = themeOf((core && core.settings) || {});
    if (Object.prototype.hasOwnProperty.call(backgrounds, id)) {
      document.documentElement.style.setProperty('--boot-background', backgrounds[id]);
    }
  } catch (e) {}
  if (!showsCopy(location.pathname)) document.documentElement.setAttribute('data-boot', 'wait');
  // Until the app runs, a press on one of the page's buttons that open a screen opens its address.
  // React takes the page over meanwhile in small steps between which the browser answers input;
  // a press it saw on the page would make it finish all of that in one task first (half a second
  // on a slow phone), and the press would wait behind it. So React is not told of these presses.
  var PRESSES = ['pointerdown', 'pointerup', 'pointercancel', 'mousedown', 'mouseup', 'touchstart',
    'touchend', 'touchcancel', 'keydown', 'keypress', 'keyup', 'click', 'auxclick', 'dblclick'];
  // The same holds for a swipe on the game's board while the page's drawing of the opening is up:
  // that drawing keeps the swipe for the app.
  function pressEarly(event) {
    // Once the app runs, the first press takes these listeners off: every key of a game would
    // pass through them for nothing.
    if (document.documentElement.hasAttribute('data-started')) {
      for (var j = 0; j < PRESSES.length; j++) {
        document.removeEventListener(PRESSES[j], pressEarly, { capture: true });
      }
      return;
    }
    var target = event.target && event.target.closest ? event.target : null;
    var button = target && target.closest('[data-href]');
    if (button) {
      event.stopPropagation();
      if (event.type === 'click') location.assign(button.getAttribute('data-href'));
    } else if (target && target.closest('[data-testid="board-area"]') &&
        document.getElementById('${OPENING_LAYER}')) {
      event.stopPropagation();
    }
  }
  for (var i = 0; i < PRESSES.length; i++) {
    document.addEventListener(PRESSES[i], pressEarly, { capture: true, passive: true });
  }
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
