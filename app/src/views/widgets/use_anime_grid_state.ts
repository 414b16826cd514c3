import type { Anime } from '@/models/anime';
import { usePagingController, usePagingView } from '@/platform/use_paging_controller';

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

/**
 * State of an `AnimeGrid`: the paging controller lives as long as the grid and survives host
 * rebuilds; each page request uses the fetch function of the newest configuration.
 */
export function useAnimeGridState({ fetchList, wholeList = false }: AnimeGridConfig) {
  const pagingController = usePagingController<number, Anime>({
    firstPageKey: 1,
    async loadPage(pageKey) {
      const items = await fetchList(pageKey);
      const last = wholeList || items.length < PAGE_SIZE;
      return { items, nextKey: last ? null : pageKey + 1 };
    },
  });
  const { status, ...state } = usePagingView(pagingController);
  return { pagingController, state, status };
}
