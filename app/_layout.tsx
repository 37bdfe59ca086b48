import * as SplashScreen from 'expo-splash-screen';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';

import { AccountProvider } from '../online/AccountProvider';
import { AppProvider } from '../progress';
import { Shell } from '../screens/Shell';
import { GestureRoot } from '../ui/controls/GestureRoot';

// Keep the splash up until the stored progress is read, so the first frame is already in the player's theme.
SplashScreen.preventAutoHideAsync().catch(() => {});

// The web knows no insets before its first layout; drawn with none, the exported page and the
// browser's first draw agree, and the measured insets follow.
const UNMEASURED = {
  frame: { x: 0, y: 0, width: 0, height: 0 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

export default function RootLayout() {
  return (
    <GestureRoot>
      <SafeAreaProvider initialMetrics={initialWindowMetrics ?? UNMEASURED}>
        <AppProvider>
          <AccountProvider>
            <Shell />
          </AccountProvider>
        </AppProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}
