import type { ConfigContext, ExpoConfig } from 'expo/config';

// Read when the bundle is built: the web export and `expo start` inline it into the app's manifest.
const apiBase = process.env.EXPO_PUBLIC_API_BASE ?? 'http://localhost:8787';

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: '2048 Velmora',
  slug: 'velmora-2048',
  version: '1.0.0',
  scheme: 'velmora2048',
  orientation: 'portrait',
  icon: './assets/images/icon.png',
  userInterfaceStyle: 'automatic',
  ios: {
    supportsTablet: true,
    bundleIdentifier: 'com.velmora.game2048',
    buildNumber: '1',
  },
  android: {
    package: 'com.velmora.game2048',
    versionCode: 1,
    adaptiveIcon: {
      foregroundImage: './assets/images/adaptive-icon.png',
      backgroundColor: '#0A0A14',
    },
  },
  web: { output: 'single', bundler: 'metro', favicon: './assets/images/favicon.png' },
  plugins: [
    // On the web each screen is its own script, fetched when first shown: the home screen no
    // longer waits for the game's animation and gesture libraries.
    ['expo-router', { asyncRoutes: { web: true } }],
    'expo-secure-store',
    // The game only plays short clips in the foreground: no microphone, no background audio service.
    [
      'expo-audio',
      { microphonePermission: false, recordAudioAndroid: false, enableBackgroundPlayback: false },
    ],
    'expo-font',
    [
      'expo-splash-screen',
      { image: './assets/images/adaptive-icon.png', imageWidth: 200, backgroundColor: '#0A0A14' },
    ],
  ],
  experiments: { typedRoutes: false },
  extra: { apiBase },
});
