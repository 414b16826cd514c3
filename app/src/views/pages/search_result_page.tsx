import { type RouteProp, useRoute } from '@react-navigation/native';

import { debugLog } from '@/platform/debug_log';
import { ApiService } from '@/services/api_service';
import type { RootStackParamList } from '@/views/navigation';
import { AnimeGrid } from '@/views/widgets/anime_grid';

/** The full results of a submitted search; the query is used exactly as typed. */
export function SearchResultPage() {
  const { params } = useRoute<RouteProp<RootStackParamList, 'SearchResult'>>();
  // A web address drops an empty query parameter altogether.
  const query = params.query ?? '';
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
