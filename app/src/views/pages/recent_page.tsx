import { type RouteProp, useRoute } from '@react-navigation/native';

import { ApiService } from '@/services/api_service';
import type { RootStackParamList } from '@/views/navigation';
import { AnimeGrid } from '@/views/widgets/anime_grid';

/** The recent episodes of one filter ("sub", "dub" or "chinese"). */
export function RecentPage() {
  const { params } = useRoute<RouteProp<RootStackParamList, 'Recent'>>();
  const filter = params.filter;
  return (
    <AnimeGrid
      title={'Recent ' + filter}
      // The service sends the whole list at once; the page number has no meaning here.
      wholeList
      fetchList={() => new ApiService().getRecentEpisode(filter)}
    />
  );
}
