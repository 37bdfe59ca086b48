import * as SplashScreen from 'expo-splash-screen';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AccountProvider } from '../online/AccountProvider';
import { AppProvider } from '../progress';
import { Shell } from '../screens/Shell';
import { GestureRoot } from '../ui/controls/GestureRoot';

// Keep the splash up until the stored progress is read, so the first frame is already in the player's theme.
SplashScreen.preventAutoHideAsync().catch(() => {});

export default function RootLayout() {
  return (
    <GestureRoot>
      <SafeAreaProvider>
        <AppProvider>
          <AccountProvider>
            <Shell />
          </AccountProvider>
        </AppProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}
