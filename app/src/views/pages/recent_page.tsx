import { ApiService } from '@/services/api_service';
import { usePageParams } from '@/views/navigation_hooks';
import { AnimeGrid } from '@/views/widgets/anime_grid';

/** The recent episodes of one filter ("sub", "dub" or "chinese"). */
export function RecentPage() {
  const params = usePageParams<'Recent'>();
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
