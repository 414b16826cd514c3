import { debugLog } from '../debug_log';

/** What a viewer reads when the browser's storage for the app fails. */
export const LOCAL_STORE_FAILURE_TEXT =
  "This browser's storage for the app could not be used. Close the app's other tabs or reload the page, then try again.";

/**
 * A failure of the browser's storage beneath the local database. Its text is what the sign-in
 * pages show in their toast; the store's own error stays in `cause` (and the debug log).
 */
export class LocalStoreFailure extends Error {
  constructor(cause: unknown) {
    super(LOCAL_STORE_FAILURE_TEXT, { cause });
    this.name = 'LocalStoreFailure';
  }
}

/** Gives a viewer a failure they can act on; the store's own text goes to the debug log. */
export function viewerFacing<T>(operation: Promise<T>): Promise<T> {
  return operation.catch((error: unknown) => {
    if (error instanceof LocalStoreFailure) throw error;
    const detail = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    debugLog(`local store failed: ${detail}`);
    throw new LocalStoreFailure(error);
  });
}
