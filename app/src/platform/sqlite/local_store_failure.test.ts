/*
 * Checks that whatever a storage operation throws, the caller gets one fixed text a viewer can act
 * on, while the original stays as the cause and in a single debug log line. Each test stops its
 * log capture in a finally block, so a failed expectation cannot leave it running.
 */
import { captureDebugLog } from '@/platform/debug_log';
import { failureText } from '@/services/failure';

import { LOCAL_STORE_FAILURE_TEXT, LocalStoreFailure, viewerFacing } from './local_store_failure';

describe('a failure of the browser storage, as a viewer reads it', () => {
  test.each([
    ['an error of the store', new Error('Invalid VFS state')],
    [
      'a DOM exception name',
      Object.assign(new Error('Access Handles cannot be created'), {
        name: 'NoModificationAllowedError',
      }),
    ],
    ['a thrown text', 'disk I/O error'],
  ])('%s becomes the actionable text, with the detail in the debug log', async (_, thrown) => {
    const log = captureDebugLog();
    try {
      const failed = viewerFacing(Promise.reject(thrown));
      // The same rejected promise is awaited twice, here for its class and below for its contents.
      // The handler ran once for it, so one log line is still expected.
      await expect(failed).rejects.toBeInstanceOf(LocalStoreFailure);
      const error = await failed.catch((e: unknown) => e);
      expect(failureText(error)).toBe(LOCAL_STORE_FAILURE_TEXT);
      expect((error as Error).cause).toBe(thrown);
      const detail = thrown instanceof Error ? thrown.message : thrown;
      expect(log.lines).toEqual([expect.stringContaining(detail)]);
    } finally {
      log.stop();
    }
  });

  test('a result passes through unchanged and logs nothing', async () => {
    const log = captureDebugLog();
    try {
      await expect(viewerFacing(Promise.resolve([{ key: 'k' }]))).resolves.toEqual([{ key: 'k' }]);
      expect(log.lines).toEqual([]);
    } finally {
      log.stop();
    }
  });
});
