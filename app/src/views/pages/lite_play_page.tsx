import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import type { Anime } from '@/models/anime';
import { Loading } from '@/platform/loading';
import { ApiService } from '@/services/api_service';
import { usePageParams } from '@/views/navigation_hooks';
import { animeDetail } from '@/views/widgets/anime_detail';
import { PageShell } from '@/views/widgets/page_shell';

/** The page of one title, loaded by id behind the loading overlay. */
export function LitePlayPage() {
  const { id } = usePageParams<'LitePlay'>();
  const anime = useLitePlayPageState(id);
  return (
    <PageShell title={anime?.name ?? ''}>
      {anime ? (
        <ScrollView contentContainerStyle={styles.body}>{animeDetail(anime)}</ScrollView>
      ) : null}
    </PageShell>
  );
}

/**
 * Loads the title once (`callApi`). The overlay goes when the load ends, also after the page has
 * closed; a failure leaves the page empty, and a result for a closed page is dropped.
 */
function useLitePlayPageState(id: number): Anime | null {
  const [anime, setAnime] = useState<Anime | null>(null);
  const started = useRef(false);
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    if (!started.current) {
      started.current = true;
      Loading.show();
      new ApiService().getAnime(id).then(
        (loaded) => {
          Loading.dismiss();
          if (mounted.current) setAnime(loaded);
        },
        () => Loading.dismiss(),
      );
    }
    return () => {
      mounted.current = false;
    };
  }, [id]);

  return anime;
}

const styles = StyleSheet.create({
  body: { padding: 10 },
});
