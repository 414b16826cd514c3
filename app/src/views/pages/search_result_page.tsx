import { debugLog } from '@/platform/debug_log';
import { ApiService } from '@/services/api_service';
import { usePageParams } from '@/views/navigation_hooks';
import { AnimeGrid } from '@/views/widgets/anime_grid';

/** The full results of a submitted search; the query is used exactly as typed. */
export function SearchResultPage() {
  const params = usePageParams<'SearchResult'>();
  // A web address drops an empty query parameter, and with it the page's only param.
  const query = params?.query ?? '';
  return (
    <AnimeGrid
      title={query}
      fetchList={(page) => {
        debugLog('calling');
        return new ApiService().searchAnime(query, page);
      }}
    />
  );
}
