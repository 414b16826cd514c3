/**
 * A failure of the browser's storage beneath the local database. Its text is what the sign-in
 * pages show in their toast; the store's own error stays in `cause` (and the debug log).
 */
export class LocalStoreFailure extends Error {
  constructor(cause: unknown) {
    super(
      "This browser's storage for the app could not be used. Close the app's other tabs or reload the page, then try again.",
      { cause },
    );
    this.name = 'LocalStoreFailure';
  }
}
