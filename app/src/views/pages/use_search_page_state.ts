import { useCallback, useEffect, useRef, useState } from 'react';

import type { Anime } from '@/models/anime';
import { useStillOpen } from '@/platform/use_still_open';
import { ApiService } from '@/services/api_service';

/** How long the text must stay unchanged before a suggestion search starts. */
export const SEARCH_DEBOUNCE_MS = 200;

/**
 * State of the search page: the suggestions of the last search that completed, whether a search
 * is running, and the pending debounce timer.
 */
export function useSearchPageState() {
  const [results, setResults] = useState<Anime[]>([]);
  const [loading, setLoading] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const isOpen = useStillOpen();

  useEffect(
    () => () => {
      // Closing the page stops a search that has not started; one already out is left to
      // finish and its answer is dropped.
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = null;
    },
    [],
  );

  const runSearch = useCallback(
    async (text: string) => {
      setLoading(true);
      try {
        const list = await new ApiService().searchAnimeFromEs(text);
        if (!isOpen()) return;
        setResults(list);
        setLoading(false);
      } catch {
        // The page has no error view: a failed search (a query the index cannot parse, a lost
        // connection) ends the spinner and leaves the last suggestions in place.
        if (!isOpen()) return;
        setLoading(false);
      }
    },
    [isOpen],
  );

  /** Called with the field's full text on every change; the text is searched exactly as typed. */
  const searchAnime = useCallback(
    (text: string) => {
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = setTimeout(() => {
        timer.current = null;
        void runSearch(text);
      }, SEARCH_DEBOUNCE_MS);
    },
    [runSearch],
  );

  return { results, loading, searchAnime };
}
