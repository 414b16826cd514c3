/*
 * Takes the title's id from the route, hands it to the state hook and draws whatever title the
 * hook gives back.
 */
import { ScrollView, StyleSheet } from 'react-native';

import { useWindowSize } from '@/platform/window_class';
import { usePageParams } from '@/views/navigation_hooks';
import { useLitePlayPageState } from '@/views/pages/use_lite_play_page_state';
import { readableColumn } from '@/views/theme/layout';
import { animeDetail } from '@/views/widgets/anime_detail';
import { PageShell } from '@/views/widgets/page_shell';

/** The page of one title, loaded by id behind the loading overlay. */
export function LitePlayPage() {
  const { id } = usePageParams<'LitePlay'>();
  // The id may be NaN, since `parseId` gives that for a malformed web address. While there is no
  // title, the heading is empty and the body is left out.
  const anime = useLitePlayPageState(id);
  const column = readableColumn(useWindowSize());
  return (
    <PageShell title={anime?.name ?? ''}>
      {anime ? (
        <ScrollView contentContainerStyle={[styles.body, column]}>{animeDetail(anime)}</ScrollView>
      ) : null}
    </PageShell>
  );
}

const styles = StyleSheet.create({
  body: { padding: 10 },
});
