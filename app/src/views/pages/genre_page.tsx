/*
 * Shows one genre's titles in a grid: the route's id and name are resolved to a name that becomes
 * the title, while the id goes into the request for each page.
 */
import { Genre } from '@/models/genre';
import { ApiService } from '@/services/api_service';
import { usePageParams } from '@/views/navigation_hooks';
import { AnimeGrid } from '@/views/widgets/anime_grid';
import { useListingName } from '@/views/widgets/use_listing_name';

/** The titles of one genre, page by page. */
export function GenrePage() {
  const params = usePageParams<'Genre'>();
  const name = useListingName('genre', params.id, params.name);
  const genre = new Genre({ id: params.id, name });
  return (
    <AnimeGrid
      title={genre.name}
      fetchList={(page) => new ApiService().getAnimeByGenre(genre.id, page)}
    />
  );
}
