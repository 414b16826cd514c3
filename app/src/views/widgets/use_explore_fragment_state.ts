import { useState } from 'react';

import type { Genre } from '@/models/genre';
import type { Type as AnimeType } from '@/models/type';
import { settled, usePending } from '@/platform/use_pending';
import { firstScreenRequests } from '@/views/widgets/first_screen_requests';

type ExploreRequests = {
  futureGenres: Promise<Genre[]>;
  futureTypes: Promise<AnimeType[]>;
};

function startRequests(): ExploreRequests {
  // Genres first, then types; each on a fresh client. A failure is shown through usePending;
  // `settled` only keeps an unobserved failure (a state object that React discards before it
  // mounts) from being reported as unhandled.
  const futureGenres = settled(firstScreenRequests.genres.take());
  const futureTypes = settled(firstScreenRequests.types.take());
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
  return { genres, types };
}
