import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';

import type { Anime } from '@/models/anime';
import { PagingController, pagingStatus } from '@/platform/paging_controller';

/** A page shorter than this is the last one. No size is sent to the service. */
export const PAGE_SIZE = 32;

export type FetchList = (page: number) => Promise<Anime[]>;

export type AnimeGridConfig = {
  fetchList: FetchList;
  /**
   * The fetch ignores the page number and yields the whole list every time. Such an answer is
   * one last page whatever its length; asking again would only append the same list once more.
   */
  wholeList?: boolean;
};

function createController(): PagingController<number, Anime> {
  return new PagingController<number, Anime>({ firstPageKey: 1 });
}

/**
 * State of an `AnimeGrid`: the paging controller lives as long as the grid and survives host
 * rebuilds; each page request uses the fetch function of the newest configuration.
 */
export function useAnimeGridState(config: AnimeGridConfig) {
  const configRef = useRef(config);
  useLayoutEffect(() => {
    configRef.current = config;
  });

  const [pagingController, setPagingController] = useState(createController);

  const fetchPage = useCallback(
    async (pageKey: number): Promise<void> => {
      const controller = pagingController;
      const generation = controller.generation;
      const { fetchList, wholeList = false } = configRef.current;
      try {
        const list = await fetchList(pageKey);
        // The page was closed (or the list restarted) while this request was out: drop it.
        if (controller.disposed || controller.generation !== generation) return;
        if (wholeList || list.length < PAGE_SIZE) controller.appendLastPage(list);
        else controller.appendPage(list, pageKey + 1);
      } catch (error: unknown) {
        if (controller.disposed || controller.generation !== generation) return;
        controller.setError(error);
      }
    },
    [pagingController],
  );

  useEffect(() => {
    if (pagingController.disposed) {
      // Mounted again after its cleanup disposed it (React's development double mount): start
      // afresh. This happens at most once, so it cannot cascade.
      // eslint-disable-next-line react-hooks/set-state-in-effect
      setPagingController(createController());
      return;
    }
    pagingController.addPageRequestListener((pageKey) => {
      void fetchPage(pageKey);
    });
    const detach = pagingController.attachView();
    return () => {
      detach();
      pagingController.dispose();
    };
  }, [pagingController, fetchPage]);

  const state = useSyncExternalStore(pagingController.subscribe, pagingController.getSnapshot);
  return { pagingController, state, status: pagingStatus(state), fetchPage };
}
