import { useEffect, useState } from 'react';

/** The outcome of a pending result, held explicitly (never inferred from a missing value). */
export type Outcome<T> =
  | { readonly state: 'pending' }
  | { readonly state: 'done'; readonly value: T }
  | { readonly state: 'failed'; readonly error: unknown };

const PENDING: Outcome<never> = { state: 'pending' };

/** What the promises passed through `settled` came to, once they have. */
const outcomes = new WeakMap<Promise<unknown>, Outcome<unknown>>();

/** What a promise passed through `settled` came to, if it has already come to anything. */
export function outcomeOf<T>(promise: Promise<T>): Outcome<T> | undefined {
  return outcomes.get(promise) as Outcome<T> | undefined;
}

/**
 * Follows a pending result. While a replacing promise is under way the previous outcome stays;
 * a promise that has been replaced (or that settles after the caller unmounted) is ignored.
 * A result that `settled` has already seen come in is drawn at once, with no spinner first.
 */
export function usePending<T>(promise: Promise<T>): Outcome<T> {
  const [outcome, setOutcome] = useState<Outcome<T>>(() => outcomeOf(promise) ?? PENDING);
  useEffect(() => {
    let current = true;
    // The outcome `settled` keeps is the same object each time, so holding it again for a
    // result that was already drawn changes nothing and draws nothing.
    promise.then(
      (value) => {
        if (current) setOutcome(outcomeOf(promise) ?? { state: 'done', value });
      },
      (error: unknown) => {
        if (current) setOutcome(outcomeOf(promise) ?? { state: 'failed', error });
      },
    );
    return () => {
      current = false;
    };
  }, [promise]);
  const known = outcomeOf(promise);
  // Held at once, so that it stays if a pending promise replaces this one before the effect ran.
  if (known !== undefined && known !== outcome) setOutcome(known);
  return known ?? outcome;
}

/** The promises `settled` already follows. */
const followed = new WeakSet<Promise<unknown>>();

/**
 * Marks a promise as handled, so one replaced before anyone listened is no unhandled failure,
 * and keeps what it comes to for `usePending`. A promise is followed once, however often it is
 * passed (a request started early is settled again by the state that takes it over).
 */
export function settled<T>(promise: Promise<T>): Promise<T> {
  if (followed.has(promise)) return promise;
  followed.add(promise);
  promise.then(
    (value) => outcomes.set(promise, { state: 'done', value }),
    (error: unknown) => outcomes.set(promise, { state: 'failed', error }),
  );
  return promise;
}

/**
 * A value already in hand, as a promise that `usePending` draws at once: from the build that
 * takes it, with no pending build first and no second build when it settles.
 */
export function settledValue<T>(value: T): Promise<T> {
  const promise = Promise.resolve(value);
  followed.add(promise);
  outcomes.set(promise, { state: 'done', value });
  return promise;
}
