import { Genre } from '@/models/genre';
import { ApiService } from '@/services/api_service';
import { usePageParams } from '@/views/navigation_hooks';
import { AnimeGrid } from '@/views/widgets/anime_grid';

/** The titles of one genre, page by page. */
export function GenrePage() {
  const params = usePageParams<'Genre'>();
  // A web address may lack the name; the grid is still the genre's, only untitled.
  const genre = new Genre({ id: params.id, name: params.name ?? '' });
  return (
    <AnimeGrid
      title={genre.name}
      fetchList={(page) => new ApiService().getAnimeByGenre(genre.id, page)}
    />
  );
}
