import { useEffect, useState } from 'react';

import type { Genre } from '@/models/genre';
import type { Type as AnimeType } from '@/models/type';
import { ApiService } from '@/services/api_service';

/** The outcome of a request that a section waits for, held explicitly (never inferred). */
export type Pending<T> =
  | { readonly state: 'pending' }
  | { readonly state: 'done'; readonly value: T }
  | { readonly state: 'failed'; readonly error: unknown };

const PENDING = { state: 'pending' } as const;

/** Follows one promise; an outcome that arrives after the caller unmounted is dropped. */
export function usePending<T>(promise: Promise<T>): Pending<T> {
  const [outcome, setOutcome] = useState<{ of: Promise<T>; value: Pending<T> }>({
    of: promise,
    value: PENDING,
  });
  useEffect(() => {
    let live = true;
    promise.then(
      (value) => live && setOutcome({ of: promise, value: { state: 'done', value } }),
      (error: unknown) => live && setOutcome({ of: promise, value: { state: 'failed', error } }),
    );
    return () => {
      live = false;
    };
  }, [promise]);
  return outcome.of === promise ? outcome.value : PENDING;
}

export type ExploreRequests = {
  futureGenres: Promise<Genre[]>;
  futureTypes: Promise<AnimeType[]>;
};

function startRequests(): ExploreRequests {
  // Genres first, then types; each on a fresh client.
  const futureGenres = new ApiService().getGenres();
  const futureTypes = new ApiService().getTypes();
  // A failure is shown through usePending; this only keeps an unobserved failure (a state object
  // that React discards before it mounts) from being reported as unhandled.
  futureGenres.catch(() => {});
  futureTypes.catch(() => {});
  return { futureGenres, futureTypes };
}

/**
 * State of the Explore tab: both requests start once, when the state is created, and are never
 * repeated for this state object (not on re-render, not when the tab is shown again).
 */
export function useExploreFragmentState() {
  const [requests] = useState(startRequests);
  const genres = usePending(requests.futureGenres);
  const types = usePending(requests.futureTypes);
  return { ...requests, genres, types };
}
