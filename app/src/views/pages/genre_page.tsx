import { type RouteProp, useRoute } from '@react-navigation/native';

import { Genre } from '@/models/genre';
import { ApiService } from '@/services/api_service';
import type { RootStackParamList } from '@/views/navigation';
import { AnimeGrid } from '@/views/widgets/anime_grid';

/** The titles of one genre, page by page. */
export function GenrePage() {
  const { params } = useRoute<RouteProp<RootStackParamList, 'Genre'>>();
  // A web address may lack the name; the grid is still the genre's, only untitled.
  const genre = new Genre({ id: params.id, name: params.name ?? '' });
  return (
    <AnimeGrid
      title={genre.name}
      fetchList={(page) => new ApiService().getAnimeByGenre(genre.id, page)}
    />
  );
}
