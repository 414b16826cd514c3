import { memo, type ReactElement } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { History } from '@/models/history';
import { useWindowSize } from '@/platform/window_class';
import { useOpenTitle } from '@/views/navigation_hooks';
import { AppStyles } from '@/views/theme/app_styles';
import { readableWidth } from '@/views/theme/layout';
import { cachedImage } from '@/views/widgets/cachedImage';
import { shownName } from '@/views/widgets/shown_text';

/** One watched episode: the title's picture, its name and the episode; a tap opens the title. */
export function historyTile(history: History): ReactElement {
  return <HistoryTile history={history} />;
}

/** Kept while its entry is the same object, as a list redraws every cell at each batch. */
const HistoryTile = memo(function HistoryTile({ history }: { history: History }): ReactElement {
  const width = readableWidth(useWindowSize().tabWidth);
  const openTitle = useOpenTitle();
  const name = shownName(history.anime.name);
  const episode = `Episode ${shownName(history.episode.name)}`;
  return (
    <Pressable
      style={styles.row}
      accessibilityRole="button"
      accessibilityLabel={`${name}, ${episode}`}
      onPress={() => openTitle(history.anime.id)}
    >
      <View style={{ width: width * 0.2 }}>{cachedImage(history.anime.thumbnail)}</View>
      <View style={[styles.block, { width: width * 0.8 - 30 }]}>
        <Text style={AppStyles.normalTextStyle}>{name}</Text>
        <Text style={AppStyles.normalTextStyle}>{episode}</Text>
      </View>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', marginTop: 10 },
  block: { marginLeft: 10, alignItems: 'flex-start' },
});
