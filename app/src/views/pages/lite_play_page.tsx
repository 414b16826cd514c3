/*
 * Loads a title by the route's id and shows its detail in a scrolling body. While the load runs,
 * and after it fails, there is no title, so the shell gets an empty name and no content.
 */
import { ScrollView, StyleSheet } from 'react-native';

import { usePageParams } from '@/views/navigation_hooks';
import { useLitePlayPageState } from '@/views/pages/use_lite_play_page_state';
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

const styles = StyleSheet.create({
  body: { padding: 10 },
});
