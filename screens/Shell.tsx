import { Stack, usePathname } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import * as SystemUI from 'expo-system-ui';
import { useEffect } from 'react';
import { Platform } from 'react-native';

import { CampaignHost } from '../online/CampaignHost';
import { ShareHost } from '../play/share';
import { useProgressSelector } from '../progress';
import { DialogHost, ToastHost, showToast } from '../ui/controls';
import { useTheme } from '../ui/theme';
import { appUpdate } from './appUpdate';
import { UpdatePrompt } from './UpdatePrompt';

function ignoreFailure(request: () => Promise<unknown>) {
  try {
    request().catch(() => {});
  } catch {
    // A module missing on this platform throws before it can return a promise.
  }
}

const EARLY_SCREENS = new Set(['/', '/game']);

export function Shell() {
  // Not the whole state: the stack below must not redraw with every move of a game.
  const ready = useProgressSelector((state) => state.ready);
  const theme = useTheme();
  const background = theme.bg[0];

  useEffect(() => {
    if (!ready) return;
    ignoreFailure(() => SystemUI.setBackgroundColorAsync(background));
    ignoreFailure(() => SplashScreen.hideAsync());
  }, [ready, theme.id, background]);

  useEffect(() => {
    if (ready) void appUpdate.start();
  }, [ready]);

  // Said once each time saving starts to fail; the game plays on and the next change tries again.
  const storageError = useProgressSelector((state) => state.storageError);
  useEffect(() => {
    if (storageError === null) return;
    showToast({
      icon: '🔒',
      title: storageError,
      message: 'Play on: it is kept here and saved again with your next change.',
    });
  }, [storageError]);

  // The web export writes the home and the game screens into their pages, drawn before the stored
  // progress is read (as a new player's), and the browser's first draw with the page's scripts must
  // match them. Every other screen waits for the progress, on the server as in the browser.
  const pathname = usePathname();
  const early = Platform.OS === 'web' && EARLY_SCREENS.has(pathname);
  useEffect(() => {
    // From here the app takes the presses that the page's boot script answered until now.
    if (Platform.OS === 'web') document.documentElement.setAttribute('data-started', '');
  }, []);
  useEffect(() => {
    if (ready && Platform.OS === 'web') document.documentElement.removeAttribute('data-boot');
  }, [ready]);
  if (!ready && !early) return null;

  return (
    <>
      {ready && <StatusBar style={theme.dark ? 'light' : 'dark'} />}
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
      {ready && (
        <>
          <ToastHost />
          <ShareHost />
          <CampaignHost />
          <UpdatePrompt />
          <DialogHost />
        </>
      )}
    </>
  );
}
