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

/**
 * What the app sends to the game service and the service keeps: one list for the App Store's
 * privacy manifest and for Play's data-safety form (README, "Store listings"). All of it is there
 * for the online features to work, tied to the player's account, never used to track anyone.
 */
export const COLLECTED_DATA = [
  {
    what: 'nickname and account',
    apple: 'NSPrivacyCollectedDataTypeUserID',
    play: 'Personal info: User IDs',
  },
  {
    what: 'device id (made at random by the app, once per installation)',
    apple: 'NSPrivacyCollectedDataTypeDeviceID',
    play: 'Device or other IDs',
  },
  {
    what: 'game progress (finished games with their moves, scores, the progress backup)',
    apple: 'NSPrivacyCollectedDataTypeGameplayContent',
    play: 'App activity: Other user-generated content',
  },
] as const;

/**
 * The APIs with a stated reason that React Native and the app's modules reach for: settings kept
 * by the system (UserDefaults), file dates (the stored progress) and the time since boot (timers).
 */
const ACCESSED_APIS = [
  ['NSPrivacyAccessedAPICategoryUserDefaults', 'CA92.1'],
  ['NSPrivacyAccessedAPICategoryFileTimestamp', 'C617.1'],
  ['NSPrivacyAccessedAPICategorySystemBootTime', '35F9.1'],
] as const;

/**
 * The over-the-air update address of a build, set per profile in eas.json like the service's. A
 * development build takes none (it loads its bundle from the developer's machine); a release
 * build without an https one stops here, as it could never be sent a fix.
 */
export function updatesUrlFor(variant: string | undefined, configured: string | undefined) {
  const text = configured?.trim() ?? '';
  if (variant === undefined || !RELEASE_VARIANTS.has(variant)) return null;
  let url: URL | null = null;
  try {
    url = new URL(text);
  } catch {
    url = null;
  }
  if (url === null || url.protocol !== 'https:') {
    throw new Error(
      `The ${variant} build needs UPDATES_URL set to the https address its updates come from ` +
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
  const updatesUrl = updatesUrlFor(variant, process.env.UPDATES_URL);
  // The build service's project this app is linked to (`eas init` prints it): a setting, so that
  // the repository names no account.
  const projectId = process.env.EAS_PROJECT_ID?.trim() || undefined;
  return {
    ...config,
    name: '2048 Velmora',
    slug: 'velmora-2048',
    version: '1.0.0',
    scheme: 'velmora2048',
    orientation: 'portrait',
    icon: './assets/images/icon.png',
    userInterfaceStyle: 'automatic',
    // The build numbers are kept by the build service and counted up for each store build
    // (eas.json's appVersionSource "remote"), so none is written here.
    ios: {
      supportsTablet: true,
      // Every screen is laid out for portrait. An iPad app that shares the screen must turn to
      // every orientation, so the iPad build takes the whole screen, upright either way.
      requireFullScreen: true,
      bundleIdentifier: 'com.velmora.game2048',
      infoPlist: {
        // Only the system's own HTTPS: no encryption of the app's own, nothing to declare.
        ITSAppUsesNonExemptEncryption: false,
        'UISupportedInterfaceOrientations~ipad': [
          'UIInterfaceOrientationPortrait',
          'UIInterfaceOrientationPortraitUpsideDown',
        ],
      },
      privacyManifests: {
        NSPrivacyTracking: false,
        NSPrivacyTrackingDomains: [],
        NSPrivacyCollectedDataTypes: COLLECTED_DATA.map((data) => ({
          NSPrivacyCollectedDataType: data.apple,
          NSPrivacyCollectedDataTypeLinked: true,
          NSPrivacyCollectedDataTypeTracking: false,
          NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeAppFunctionality'],
        })),
        NSPrivacyAccessedAPITypes: ACCESSED_APIS.map(([type, reason]) => ({
          NSPrivacyAccessedAPIType: type,
          NSPrivacyAccessedAPITypeReasons: [reason],
        })),
      },
    },
    android: {
      package: 'com.velmora.game2048',
      adaptiveIcon: {
        foregroundImage: './assets/images/adaptive-icon.png',
        // Drawn in one colour of the launcher's choosing on a themed home screen.
        monochromeImage: './assets/images/monochrome-icon.png',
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
      // The account's token is kept in the keychain without Face ID, so the app asks for none.
      ['expo-secure-store', { faceIDPermission: false }],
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
    // An update is sent only to builds of the same native code: a change of native modules or
    // settings makes a new runtime, which needs a store build.
    runtimeVersion: { policy: 'fingerprint' },
    updates: updatesUrl
      ? { enabled: true, url: updatesUrl, checkAutomatically: 'ON_LOAD', fallbackToCacheTimeout: 0 }
      : { enabled: false },
    experiments: { typedRoutes: false },
    extra: {
      apiBase,
      credit: {
        author: process.env.VELMORA_CREDIT_AUTHOR ?? '',
        url: process.env.VELMORA_CREDIT_URL ?? '',
      },
      builtWith: process.env.VELMORA_BUILT_WITH ?? '',
      ...(projectId ? { eas: { projectId } } : {}),
    },
  };
};
