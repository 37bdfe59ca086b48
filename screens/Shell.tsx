import { Stack, router, usePathname } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import * as SystemUI from 'expo-system-ui';
import { Suspense, memo, useDeferredValue, useEffect, useState } from 'react';
import { Platform } from 'react-native';

import { useSessionNotice } from '../online/AccountProvider';
import { BOOT_MARK, STARTED_MARK } from '../play/page/marks';
import { useProgressSelector } from '../progress';
import { showToast } from '../ui/controls';
import { currentLocale, t, useLanguage } from '../ui/i18n';
import { useTheme } from '../ui/theme';
import { appUpdate } from './appUpdate';
import { loadScreensWithTheirNeeds } from './preloadScreen';
import { ShellLayers } from './shellLayers';

function ignoreFailure(request: () => Promise<unknown>) {
  try {
    request().catch(() => {});
  } catch {
    // A module missing on this platform throws before it can return a promise.
  }
}

const EARLY_SCREENS = new Set(['/', '/game']);

// Before the router opens any screen it has to fetch.
loadScreensWithTheirNeeds();

export function Shell() {
  const theme = useTheme();
  const background = theme.bg[0];

  // Said once each time saving starts to fail; the game plays on and the next change tries again.
  const storageError = useProgressSelector((state) => state.storageError);
  useEffect(() => {
    if (storageError === null) return;
    showToast({
      icon: '🔒',
      title: t('shell.saveFailed'),
      message: t('shell.playOnItIs'),
    });
  }, [storageError]);

  // Wherever the player is (a 401 may come in the middle of a game), said once.
  // Said once: the records were damaged on the device and the last good copy was taken up.
  const restoredFrom = useProgressSelector((state) => state.restoredFrom);
  useEffect(() => {
    if (restoredFrom === null) return;
    showToast({
      icon: '🩹',
      title: t('shell.yourProgressWasRestored'),
      message: t('shell.whatWasStoredHere', {
        date: new Date(restoredFrom).toLocaleDateString(currentLocale()),
      }),
    });
  }, [restoredFrom]);

  useSessionNotice((notice) =>
    showToast({ icon: '👤', title: t(notice), onPress: () => router.push('/account') }),
  );

  // The web export writes the home and the game screens into their pages, drawn before the stored
  // progress is read (as a new player's), and the browser's first draw with the page's scripts must
  // match them. Every other screen waits for the progress, on the server as in the browser. Those
  // two never wait, so reading the progress redraws nothing here: the stack stays as it is. A page
  // hidden for a player its copy would mislead is drawn afresh, not taken over: it waits too.
  const pathname = usePathname();
  const [copyShown] = useState(
    () =>
      Platform.OS === 'web' &&
      (typeof document === 'undefined' || !document.documentElement.hasAttribute(BOOT_MARK)),
  );
  const early = copyShown && EARLY_SCREENS.has(pathname);
  const shown = useProgressSelector((state) => early || state.ready);
  // A player whose language loads its texts sees the screens once they are in it.
  const textsShown = useLanguage();
  useEffect(() => {
    // From here the app takes the presses that the page's boot script answered until now.
    if (Platform.OS === 'web') document.documentElement.setAttribute(STARTED_MARK, '');
  }, []);
  if (!shown || !textsShown) return null;

  return (
    <>
      <Screens background={background} />
      <Ready theme={theme.id} dark={theme.dark} background={background} />
    </>
  );
}

// Not the whole state: the stack below must not redraw with every move of a game.
const Screens = memo(function Screens({ background }: { background: string }) {
  return (
    <Stack
      screenOptions={{
        headerShown: false,
        contentStyle: { backgroundColor: background },
        animation: 'slide_from_right',
      }}
    >
      <Stack.Screen name="index" options={{ animation: 'fade' }} />
      <Stack.Screen name="game" options={{ animation: 'fade_from_bottom' }} />
    </Stack>
  );
});

type ReadyProps = { theme: string; dark: boolean; background: string };

/**
 * What comes once the stored progress is read: the splash goes, the update check starts, and the
 * layers that show toasts, shares, campaign cards, the update prompt and dialogs are set up. The
 * layers are drawn a step later than the screens, so that their first draw (and their modules'
 * first run) never holds up a press on a screen that is already there; on the web their modules
 * are a script of their own, fetched then (`shellLayers.web.ts`).
 */
function Ready({ theme, dark, background }: ReadyProps) {
  const ready = useProgressSelector((state) => state.ready);
  const layers = useDeferredValue(ready);

  useEffect(() => {
    if (!ready) return;
    ignoreFailure(() => SystemUI.setBackgroundColorAsync(background));
    ignoreFailure(() => SplashScreen.hideAsync());
  }, [ready, theme, background]);

  useEffect(() => {
    if (ready) void appUpdate.start();
  }, [ready]);

  useEffect(() => {
    if (ready && Platform.OS === 'web') document.documentElement.removeAttribute(BOOT_MARK);
  }, [ready]);

  if (!ready) return null;
  return (
    <>
      <StatusBar style={dark ? 'light' : 'dark'} />
      {layers && (
        <Suspense fallback={null}>
          <ShellLayers />
        </Suspense>
      )}
    </>
  );
}
