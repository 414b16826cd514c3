/*
 * Checks how Firebase options are chosen by platform name, read from the build settings and judged
 * complete enough for analytics. Unsupported platforms must throw, while the three supported ones
 * must return the very objects held by `DefaultFirebaseOptions`.
 */
import {
  DefaultFirebaseOptions,
  hasAnalyticsOptions,
  optionSetsFrom,
  optionsForPlatform,
  UnsupportedError,
} from '@/firebase_options';

test.each(['macos', 'windows', 'linux'])('%s has no options and says so', (platform) => {
  const attempt = () => optionsForPlatform(platform);
  expect(attempt).toThrow(UnsupportedError);
  // The closing `\S` demands some explanation after the dash, whatever its wording.
  expect(attempt).toThrow(
    new RegExp(`^DefaultFirebaseOptions have not been configured for ${platform} - \\S`),
  );
});

test.each(['fuchsia', 'tvos', ''])('any other platform (%j) is not supported', (platform) => {
  // Given an error object, `toThrow` compares the message, not the class.
  expect(() => optionsForPlatform(platform)).toThrow(
    new UnsupportedError('DefaultFirebaseOptions are not supported for this platform.'),
  );
});

test('android, ios and web each get their own option set', () => {
  expect(optionsForPlatform('android')).toBe(DefaultFirebaseOptions.android);
  expect(optionsForPlatform('ios')).toBe(DefaultFirebaseOptions.ios);
  expect(optionsForPlatform('web')).toBe(DefaultFirebaseOptions.web);
});

test('option sets are read from the build settings, text fields only', () => {
  const sets = optionSetsFrom({
    firebase: {
      android: { apiKey: 'a'.repeat(39), appId: '1:123456789012:android:abc', projectId: 42 },
      ios: { apiKey: 'k', iosBundleId: 'com.zebanime.app', unknownField: 'x' },
    },
  });
  // The numeric `projectId` and the unknown field are dropped, and a platform absent from the
  // settings gets an empty set rather than `undefined`.
  expect(sets.android).toEqual({ apiKey: 'a'.repeat(39), appId: '1:123456789012:android:abc' });
  expect(sets.ios).toEqual({ apiKey: 'k', iosBundleId: 'com.zebanime.app' });
  expect(sets.web).toEqual({});
  expect(optionSetsFrom(undefined)).toEqual({ android: {}, ios: {}, web: {} });
});

// Empty strings, which the app config puts in for unset variables, count as missing; so does an
// absent `projectId`.
test.each([
  [{ apiKey: 'k', appId: 'a', projectId: 'p' }, true],
  [{ apiKey: '', appId: '', projectId: '' }, false],
  [{ apiKey: 'k', appId: 'a' }, false],
])('options %j count as filled in: %s', (options, filled) => {
  expect(hasAnalyticsOptions(options)).toBe(filled);
});

test('currentPlatform is the set of the platform the tests run as', () => {
  // jest-expo runs the app as iOS.
  expect(DefaultFirebaseOptions.currentPlatform).toBe(DefaultFirebaseOptions.ios);
});
