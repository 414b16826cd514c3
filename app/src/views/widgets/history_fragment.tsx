import { MaterialIcons } from '@expo/vector-icons';
import { type ReactElement, useCallback, useEffect, useSyncExternalStore } from 'react';
import {
  FlatList,
  type ListRenderItemInfo,
  Pressable,
  RefreshControl,
  StyleSheet,
  View,
} from 'react-native';
import { ActivityIndicator, Button, Text, useTheme } from 'react-native-paper';

import type { History } from '@/models/history';
import { type PagingController, pagingStatus } from '@/platform/paging_controller';
import { historyTile } from '@/views/widgets/history_tile';
import { useHistoryFragmentState } from '@/views/widgets/use_history_fragment_state';

/** The History tab: the viewer's watched episodes as an endless list with pull to refresh. */
export function HistoryFragment(): ReactElement {
  const state = useHistoryFragmentState();
  return <HistoryList controller={state.pagingController} onRefresh={state.refresh} />;
}

type ListProps = { controller: PagingController<number, History>; onRefresh: () => void };

/**
 * The list itself. It alone follows the paging state, so a loaded page redraws the list and not
 * the tab, whose builds are what look at the signed-in user.
 */
function HistoryList({ controller, onRefresh }: ListProps): ReactElement {
  const paging = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const status = pagingStatus(paging);

  useEffect(() => controller.attachView(), [controller]);

  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<History>) => (
      <HistoryRow history={item} index={index} controller={controller} />
    ),
    [controller],
  );
  const retry = useCallback(() => controller.retryLastFailedRequest(), [controller]);

  return (
    <FlatList
      data={paging.items ?? []}
      renderItem={renderItem}
      keyExtractor={keyExtractor}
      testID="history-list"
      style={styles.list}
      contentContainerStyle={styles.content}
      alwaysBounceVertical
      refreshControl={<RefreshControl refreshing={false} onRefresh={onRefresh} />}
      ListEmptyComponent={<FirstPageView status={status} onRetry={retry} />}
      ListFooterComponent={<FooterView status={status} onRetry={retry} />}
    />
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

type StatusProps = { status: ReturnType<typeof pagingStatus>; onRetry: () => void };

/** What stands in place of the list while it holds no entry. */
function FirstPageView({ status, onRetry }: StatusProps): ReactElement | null {
  switch (status) {
    case 'loadingFirstPage':
      return <ActivityIndicator accessibilityLabel="Loading" style={styles.firstPageSpinner} />;
    case 'firstPageError':
      return (
        <View style={styles.message}>
          <Text variant="titleLarge" style={styles.centred} accessibilityRole="header">
            Something went wrong
          </Text>
          <Text style={[styles.centred, styles.detail]}>
            {'The application has encountered an unknown error.\nPlease try again later.'}
          </Text>
          <Button mode="contained" icon="refresh" style={styles.fullWidth} onPress={onRetry}>
            Try Again
          </Button>
        </View>
      );
    case 'noItemsFound':
      return (
        <View style={styles.message}>
          <Text variant="titleLarge" style={styles.centred} accessibilityRole="header">
            No items found
          </Text>
          <Text style={[styles.centred, styles.detail]}>The list is currently empty.</Text>
        </View>
      );
    default:
      return null;
  }
}

/** What follows the entries: a spinner while more may come, or the retry row after a failure. */
function FooterView({ status, onRetry }: StatusProps): ReactElement | null {
  const theme = useTheme();
  if (status === 'ongoing') {
    return <ActivityIndicator accessibilityLabel="Loading more" style={styles.footer} />;
  }
  if (status === 'subsequentPageError') {
    return (
      <Pressable style={styles.footer} accessibilityRole="button" onPress={onRetry}>
        <Text style={styles.centred}>Something went wrong. Tap to try again.</Text>
        <MaterialIcons name="refresh" size={16} color={theme.colors.onSurface} />
      </Pressable>
    );
  }
  return null;
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  content: { flexGrow: 1, padding: 10 },
  firstPageSpinner: { alignSelf: 'center', marginTop: 16 },
  message: { alignItems: 'stretch', paddingTop: 16 },
  centred: { textAlign: 'center' },
  detail: { marginTop: 8, marginBottom: 16 },
  fullWidth: { alignSelf: 'stretch' },
  footer: { alignItems: 'center', paddingVertical: 16 },
});
