// What the console checks leave out, and why.

/**
 * Console lines that are no fault of the app:
 * - Chromium's own "Failed to load resource" line for every answer with an error status or a
 *   connection that ends without an answer: the scripted faults cause exactly those;
 * - React DevTools' "Download the React DevTools" hint and react-native-web's warning that
 *   Animated's native driver is missing on the web (both development-build notes).
 * Everything else, and every uncaught error ("pageerror: ..."), counts.
 */
const HARMLESS: readonly RegExp[] = [
  /^Failed to load resource: the server responded with a status of 500 /,
  /^Failed to load resource: net::ERR_EMPTY_RESPONSE$/,
  /Download the React DevTools/,
  /Animated: `useNativeDriver` is not supported/,
];

/**
 * The console errors of the page that are not known harmless noise, nor one of the lines in
 * `expected` (what a test's own answers cause, such as another error status).
 */
export function unexpectedConsoleErrors(
  lines: readonly string[],
  expected: readonly RegExp[] = [],
): string[] {
  const harmless = [...HARMLESS, ...expected];
  return lines.filter((line) => !harmless.some((pattern) => pattern.test(line)));
}
