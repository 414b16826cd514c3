/*
 * Turns the route's id and name into a grid of titles; the id picks what each page fetches, while
 * the resolved listing name serves here only as the heading.
 */
import { Type as AnimeType } from '@/models/type';
import { ApiService } from '@/services/api_service';
import { usePageParams } from '@/views/navigation_hooks';
import { AnimeGrid } from '@/views/widgets/anime_grid';
import { useListingName } from '@/views/widgets/use_listing_name';

/** The titles of one type, page by page. */
export function TypePage() {
  const params = usePageParams<'Type'>();
  const name = useListingName('type', params.id, params.name);
  const type = new AnimeType({ id: params.id, name });
  return (
    <AnimeGrid
      title={type.name}
      fetchList={(page) => new ApiService().getAnimeByType(type.id, page)}
    />
  );
}
