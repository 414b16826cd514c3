import { type ReactElement, useCallback, useEffect } from 'react';
import { FlatList, type ListRenderItemInfo, StyleSheet, View } from 'react-native';

import type { History } from '@/models/history';
import type { PagingController } from '@/platform/paging_controller';
import { usePullToRefresh } from '@/platform/pull_to_refresh';
import { usePagingView } from '@/platform/use_paging_controller';
import { useWindowSize } from '@/platform/window_class';
import { readableColumn } from '@/views/theme/layout';
import { historyTile } from '@/views/widgets/history_tile';
import { FirstPageStatus, NextPageStatus } from '@/views/widgets/paged_status';
import { PictureGateContext, useFlingGate } from '@/views/widgets/picture_gate';
import { TabContent } from '@/views/widgets/tab_content';
import { useHistoryFragmentState } from '@/views/widgets/use_history_fragment_state';

/** The History tab: the viewer's watched episodes as an endless list with pull to refresh. */
export function HistoryFragment(): ReactElement {
  const state = useHistoryFragmentState();
  return (
    <TabContent>
      <HistoryList controller={state.pagingController} onRefresh={state.refresh} />
    </TabContent>
  );
}

type ListProps = { controller: PagingController<number, History>; onRefresh: () => void };

/**
 * The list itself. It alone follows the paging state, so a loaded page redraws the list and not
 * the tab, whose builds are what look at the signed-in user.
 */
function HistoryList({ controller, onRefresh }: ListProps): ReactElement {
  const paging = usePagingView(controller);

  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<History>) => (
      <HistoryRow history={item} index={index} controller={controller} />
    ),
    [controller],
  );
  const retry = useCallback(() => controller.retryLastFailedRequest(), [controller]);
  const pull = usePullToRefresh(onRefresh);
  const fling = useFlingGate();
  const column = readableColumn(useWindowSize());

  return pull.wrap(
    <PictureGateContext value={fling.gate}>
      <FlatList
        data={paging.items ?? []}
        renderItem={renderItem}
        keyExtractor={keyExtractor}
        testID="history-list"
        style={styles.list}
        contentContainerStyle={[styles.content, column]}
        alwaysBounceVertical
        refreshControl={pull.refreshControl}
        onScroll={fling.onScroll}
        ListEmptyComponent={
          // The status views span the list's whole width, as the grid's do, not its entries' inset.
          <View style={styles.firstPage}>
            <FirstPageStatus status={paging.status} onRetry={retry} placement="centre" />
          </View>
        }
        ListFooterComponent={<NextPageStatus status={paging.status} onRetry={retry} />}
      />
    </PictureGateContext>,
  );
}

function keyExtractor(item: History): string {
  return item.episodeId.toString(10);
}

type RowProps = { history: History; index: number; controller: PagingController<number, History> };

/** An entry; tells the controller once it is built, which is what asks for the next page. */
function HistoryRow({ history, index, controller }: RowProps): ReactElement {
  useEffect(() => controller.notifyItemBuilt(index), [controller, index]);
  return historyTile(history);
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  content: { flexGrow: 1, padding: 10 },
  firstPage: { flex: 1, marginHorizontal: -10 },
});
