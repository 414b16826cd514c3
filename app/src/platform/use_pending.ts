import { useEffect, useState } from 'react';

/** The outcome of a pending result, held explicitly (never inferred from a missing value). */
export type Outcome<T> =
  | { readonly state: 'pending' }
  | { readonly state: 'done'; readonly value: T }
  | { readonly state: 'failed'; readonly error: unknown };

const PENDING: Outcome<never> = { state: 'pending' };

/**
 * Follows a pending result. While a replacing promise is under way the previous outcome stays;
 * a promise that has been replaced (or that settles after the caller unmounted) is ignored.
 */
export function usePending<T>(promise: Promise<T>): Outcome<T> {
  const [outcome, setOutcome] = useState<Outcome<T>>(PENDING);
  useEffect(() => {
    let current = true;
    promise.then(
      (value) => {
        if (current) setOutcome({ state: 'done', value });
      },
      (error: unknown) => {
        if (current) setOutcome({ state: 'failed', error });
      },
    );
    return () => {
      current = false;
    };
  }, [promise]);
  return outcome;
}

/** Marks a promise as handled, so one replaced before anyone listened is no unhandled failure. */
export function settled<T>(promise: Promise<T>): Promise<T> {
  promise.catch(() => undefined);
  return promise;
}
