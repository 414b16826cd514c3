import type { ConfigContext, ExpoConfig } from 'expo/config';

// Build settings. Every value can be overridden with an EXPO_PUBLIC_* variable; the defaults
// point at the development catalogue service on this machine.
const DEV_BASE_URL = 'http://127.0.0.1:8080';
const DEV_API_KEY = 'devCatalogueKeyForLocalTestingOnlyAbcdef';

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]', '10.0.2.2']);

/** Plain http is only acceptable towards this machine (or the Android emulator's host alias). */
function checkServiceUrl(name: string, value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name} is not a valid URL: ${value}`);
  }
  if (url.protocol === 'https:') return value.replace(/\/+$/, '');
  if (url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname)) {
    return value.replace(/\/+$/, '');
  }
  throw new Error(
    `${name} must use https (plain http is allowed only for loopback hosts): ${value}`,
  );
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const env = process.env;
  // Unset, the web build talks to the origin that served it (the development service serves the
  // app and the API together) and the native builds to the development service on this machine.
  const baseUrl = env.EXPO_PUBLIC_BASE_URL
    ? checkServiceUrl('EXPO_PUBLIC_BASE_URL', env.EXPO_PUBLIC_BASE_URL)
    : null;
  const searchIndexBaseUrl = env.EXPO_PUBLIC_SEARCH_INDEX_BASE_URL
    ? checkServiceUrl('EXPO_PUBLIC_SEARCH_INDEX_BASE_URL', env.EXPO_PUBLIC_SEARCH_INDEX_BASE_URL)
    : baseUrl;
  const apiKey = env.EXPO_PUBLIC_API_KEY ?? DEV_API_KEY;
  if (!/^[A-Za-z]{40}$/.test(apiKey)) {
    throw new Error('EXPO_PUBLIC_API_KEY must be 40 ASCII letters');
  }
  return {
    ...config,
    name: 'Zeb Anime',
    slug: 'zeb-anime',
    version: '1.0.0',
    // Phones and tablets turn: every screen lays itself out by the window's size class.
    orientation: 'default',
    userInterfaceStyle: 'automatic',
    scheme: 'zebanime',
    icon: './assets/images/icon.png',
    android: {
      package: 'com.zebanime.app',
      allowBackup: false,
      permissions: [],
      blockedPermissions: [
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.RECORD_AUDIO',
        'android.permission.VIBRATE',
      ],
    },
    ios: {
      bundleIdentifier: 'com.zebanime.app',
      supportsTablet: true,
    },
    web: {
      bundler: 'metro',
      output: 'single',
      favicon: './assets/images/icon.png',
    },
    // No biometric unlock: the stored key only protects the account at rest.
    plugins: ['expo-sqlite', ['expo-secure-store', { faceIDPermission: false }]],
    extra: {
      devBaseUrl: DEV_BASE_URL,
      apiKey,
      baseUrl,
      searchIndexBaseUrl,
      firebase: {
        android: {
          apiKey: env.EXPO_PUBLIC_FIREBASE_ANDROID_API_KEY ?? '',
          appId: env.EXPO_PUBLIC_FIREBASE_ANDROID_APP_ID ?? '',
          messagingSenderId: env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID ?? '',
          projectId: env.EXPO_PUBLIC_FIREBASE_PROJECT_ID ?? '',
          storageBucket: env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET ?? '',
        },
        ios: {
          apiKey: env.EXPO_PUBLIC_FIREBASE_IOS_API_KEY ?? '',
          appId: env.EXPO_PUBLIC_FIREBASE_IOS_APP_ID ?? '',
          messagingSenderId: env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID ?? '',
          projectId: env.EXPO_PUBLIC_FIREBASE_PROJECT_ID ?? '',
          storageBucket: env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET ?? '',
          iosClientId: env.EXPO_PUBLIC_FIREBASE_IOS_CLIENT_ID ?? '',
          iosBundleId: env.EXPO_PUBLIC_FIREBASE_IOS_BUNDLE_ID ?? 'com.zebanime.app',
        },
        web: {
          apiKey: env.EXPO_PUBLIC_FIREBASE_WEB_API_KEY ?? '',
          appId: env.EXPO_PUBLIC_FIREBASE_WEB_APP_ID ?? '',
          messagingSenderId: env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID ?? '',
          projectId: env.EXPO_PUBLIC_FIREBASE_PROJECT_ID ?? '',
          storageBucket: env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET ?? '',
          measurementId: env.EXPO_PUBLIC_FIREBASE_WEB_MEASUREMENT_ID ?? '',
        },
      },
    },
  };
};
