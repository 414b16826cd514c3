/*
 * Checks when debugLog calls a line given as a function: not at all in a release build, and once
 * when the line is printed or captured. The tests switch the global __DEV__ and replace
 * console.log with a spy; both are put back after each test.
 */
import { captureDebugLog, debugLog } from '@/platform/debug_log';

const globals = globalThis as { __DEV__?: boolean };

describe('a line passed as a function', () => {
  const dev = globals.__DEV__;
  let printed: jest.SpyInstance;
  beforeEach(() => {
    printed = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    globals.__DEV__ = dev;
    printed.mockRestore();
  });

  test('is never made in a release build', () => {
    globals.__DEV__ = false;
    const line = jest.fn(() => 'the whole answer');
    debugLog(line);
    debugLog('a plain line');
    expect(line).not.toHaveBeenCalled();
    expect(printed).not.toHaveBeenCalled();
  });

  test('is made once and printed in development', () => {
    globals.__DEV__ = true;
    const line = jest.fn(() => 'the whole answer');
    debugLog(line);
    expect(line).toHaveBeenCalledTimes(1);
    expect(printed.mock.calls).toEqual([['the whole answer']]);
  });

  test('is made once and captured, not printed, while a test captures the log', () => {
    globals.__DEV__ = false;
    const log = captureDebugLog();
    try {
      debugLog(() => 'the whole answer');
      debugLog('a plain line');
    } finally {
      // Runs even when a call above throws: a capture left in the set would swallow the lines of
      // later tests.
      log.stop();
    }
    expect(log.lines).toEqual(['the whole answer', 'a plain line']);
    expect(printed).not.toHaveBeenCalled();
  });
});
