import { Type as AnimeType } from '@/models/type';
import { ApiService } from '@/services/api_service';
import { usePageParams } from '@/views/navigation_hooks';
import { AnimeGrid } from '@/views/widgets/anime_grid';

/** The titles of one type, page by page. */
export function TypePage() {
  const params = usePageParams<'Type'>();
  // A web address may lack the name; the grid is still the type's, only untitled.
  const type = new AnimeType({ id: params.id, name: params.name ?? '' });
  return (
    <AnimeGrid
      title={type.name}
      fetchList={(page) => new ApiService().getAnimeByType(type.id, page)}
    />
  );
}
