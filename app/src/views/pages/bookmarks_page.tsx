import { ApiService } from '@/services/api_service';
import { AnimeGrid } from '@/views/widgets/anime_grid';

/** The signed-in viewer's bookmarks; without a sign-in the request fails and the error shows. */
export function BookmarkPage() {
  return (
    <AnimeGrid
      title="Bookmarks"
      // The service sends every bookmark at once; the page number has no meaning here.
      wholeList
      fetchList={() => new ApiService().getBookmarks()}
    />
  );
}
