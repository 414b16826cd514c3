import Constants from 'expo-constants';
import type { FirebaseOptions } from 'firebase/app';
import { Platform } from 'react-native';

/** Raised for a platform the analytics back end has no options for. */
export class UnsupportedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnsupportedError';
  }
}

type OptionSets = { android: FirebaseOptions; ios: FirebaseOptions; web: FirebaseOptions };

const FIELDS = [
  'apiKey',
  'appId',
  'messagingSenderId',
  'projectId',
  'storageBucket',
  'iosClientId',
  'iosBundleId',
  'measurementId',
] as const;

/** One option set from the build settings; only known text fields are taken over. */
function readSet(value: unknown): FirebaseOptions {
  const options: Record<string, string> = {};
  if (typeof value !== 'object' || value === null) return options;
  for (const field of FIELDS) {
    const text: unknown = (value as Record<string, unknown>)[field];
    if (typeof text === 'string') options[field] = text;
  }
  return options;
}

/** The three option sets from the build settings' `extra` (app.config.ts, `extra.firebase`). */
export function optionSetsFrom(extra: unknown): OptionSets {
  const firebase: unknown =
    typeof extra === 'object' && extra !== null
      ? (extra as Record<string, unknown>).firebase
      : undefined;
  const sets = typeof firebase === 'object' && firebase !== null ? firebase : {};
  const get = (name: string): unknown => (sets as Record<string, unknown>)[name];
  return { android: readSet(get('android')), ios: readSet(get('ios')), web: readSet(get('web')) };
}

const sets = optionSetsFrom(Constants.expoConfig?.extra);

/** The option set for a platform name as React Native spells it ('android', 'ios', ...). */
export function optionsForPlatform(platform: string): FirebaseOptions {
  switch (platform) {
    case 'android':
      return sets.android;
    case 'ios':
      return sets.ios;
    case 'web':
      return sets.web;
    case 'macos':
    case 'windows':
    case 'linux':
      throw new UnsupportedError(
        `DefaultFirebaseOptions have not been configured for ${platform} - ` +
          'generate the analytics options for it again and add them to the build settings.',
      );
    default:
      throw new UnsupportedError('DefaultFirebaseOptions are not supported for this platform.');
  }
}

/**
 * True when an option set carries real values. Builds made without analytics settings (tests,
 * development, offline use) have empty ones and must not reach out to the analytics service.
 */
export function hasAnalyticsOptions(options: FirebaseOptions): boolean {
  return Boolean(options.apiKey && options.appId && options.projectId);
}

export const DefaultFirebaseOptions = {
  android: sets.android,
  ios: sets.ios,
  web: sets.web,
  /** The analytics options of the platform the app runs on. */
  get currentPlatform(): FirebaseOptions {
    return optionsForPlatform(Platform.OS);
  },
};
