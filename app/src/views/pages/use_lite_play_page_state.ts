import { useEffect, useRef, useState } from 'react';

import type { Anime } from '@/models/anime';
import { Loading } from '@/platform/loading';
import { useStillOpen } from '@/platform/use_still_open';
import { ApiService } from '@/services/api_service';

/**
 * Loads the title once (`callApi`). The overlay goes when the load ends, also after the page has
 * closed; a failure leaves the page empty, and a result for a closed page is dropped.
 */
export function useLitePlayPageState(id: number): Anime | null {
  const [anime, setAnime] = useState<Anime | null>(null);
  const started = useRef(false);
  const isOpen = useStillOpen();

  useEffect(() => {
    if (!started.current) {
      started.current = true;
      Loading.show();
      new ApiService().getAnime(id).then(
        (loaded) => {
          Loading.dismiss();
          if (isOpen()) setAnime(loaded);
        },
        () => Loading.dismiss(),
      );
    }
  }, [id, isOpen]);

  return anime;
}
