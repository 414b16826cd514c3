/**
 * The app's debug output: plain lines, no levels, no file. Printed in development and tests only.
 * Never pass a token, a password or the stored account here.
 */
type Capture = { lines: string[] };

const captures = new Set<Capture>();

function printing(): boolean {
  if (typeof __DEV__ !== 'undefined') return __DEV__;
  return process.env.NODE_ENV !== 'production';
}

/**
 * Writes one line. A line that costs something to make (a whole answer as text) is passed as a
 * function, called only when the line is printed or captured: a release build never makes it.
 */
export function debugLog(line: string | (() => string)): void {
  if (captures.size === 0 && !printing()) return;
  const text = typeof line === 'function' ? line() : line;
  for (const capture of captures) capture.lines.push(text);
  if (captures.size === 0) console.log(text);
}

/** Test hook: collects the lines written until `stop()` (they are not printed meanwhile). */
export function captureDebugLog(): { lines: string[]; stop(): void } {
  const capture: Capture = { lines: [] };
  captures.add(capture);
  return {
    lines: capture.lines,
    stop() {
      captures.delete(capture);
    },
  };
}
