import type { ConfigContext, ExpoConfig } from 'expo/config';

const DEVELOPMENT_API_BASE = 'http://localhost:8787';
const RELEASE_VARIANTS = new Set(['preview', 'production']);

/**
 * The game service's address for a build. A release build carries it inside its bundle, where a
 * cleartext or loopback address would send passwords in clear or point the phone at itself; such a
 * build fails here, before anything is bundled, rather than shipping and refusing every call.
 */
export function apiBaseFor(variant: string | undefined, configured: string | undefined): string {
  const text = configured?.trim() ?? '';
  if (variant === undefined || !RELEASE_VARIANTS.has(variant)) return text || DEVELOPMENT_API_BASE;
  let url: URL | null = null;
  try {
    url = new URL(text);
  } catch {
    url = null;
  }
  const loopback = url !== null && ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname);
  if (url === null || url.protocol !== 'https:' || loopback) {
    throw new Error(
      `The ${variant} build needs EXPO_PUBLIC_API_BASE set to the game service's https address ` +
        `(got ${text ? JSON.stringify(text) : 'nothing'}). Set it in eas.json's "${variant}" profile.`,
    );
  }
  return text;
}

export default ({ config }: ConfigContext): ExpoConfig => {
  // eas.json names the variant in each profile; EAS also says which profile it is building.
  const variant = process.env.APP_VARIANT ?? process.env.EAS_BUILD_PROFILE;
  // Read when the bundle is built: the exports and `expo start` inline it into the app's manifest.
  const apiBase = apiBaseFor(variant, process.env.EXPO_PUBLIC_API_BASE);
  return {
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
      // The network and the vibrator are all the app asks of the phone. expo-audio's own manifest
      // adds MODIFY_AUDIO_SETTINGS, which only its recorder's choice of input device uses; playing
      // a clip, the silent-switch check and audio focus need no permission. The template's storage
      // permissions serve nothing here (a shared image is written to the app's own cache), and the
      // overlay permission only serves the developer menu of a debug build.
      permissions: ['android.permission.INTERNET', 'android.permission.VIBRATE'],
      blockedPermissions: [
        'android.permission.MODIFY_AUDIO_SETTINGS',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
        ...(variant === 'development' ? [] : ['android.permission.SYSTEM_ALERT_WINDOW']),
      ],
    },
    web: { output: 'static', bundler: 'metro', favicon: './assets/images/favicon.png' },
    plugins: [
      // On the web each screen is its own script, fetched when first shown: the home screen no
      // longer waits for the game's animation and gesture libraries.
      ['expo-router', { asyncRoutes: { web: true }, sitemap: false }],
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
  };
};
