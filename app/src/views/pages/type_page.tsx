import { type RouteProp, useRoute } from '@react-navigation/native';

import { Type as AnimeType } from '@/models/type';
import { ApiService } from '@/services/api_service';
import type { RootStackParamList } from '@/views/navigation';
import { AnimeGrid } from '@/views/widgets/anime_grid';

/** The titles of one type, page by page. */
export function TypePage() {
  const { params } = useRoute<RouteProp<RootStackParamList, 'Type'>>();
  // A web address may lack the name; the grid is still the type's, only untitled.
  const type = new AnimeType({ id: params.id, name: params.name ?? '' });
  return (
    <AnimeGrid
      title={type.name}
      fetchList={(page) => new ApiService().getAnimeByType(type.id, page)}
    />
  );
}
