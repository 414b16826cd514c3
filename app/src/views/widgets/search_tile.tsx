import { memo, type ReactElement } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { Anime } from '@/models/anime';
import { AppStyles } from '@/views/theme/app_styles';
import { useOpenTitle } from '@/views/navigation_hooks';
import { cachedImage } from '@/views/widgets/cachedImage';
import { shownName } from '@/views/widgets/shown_text';

/** One suggestion row of the search page: the name, then the poster; a tap opens the title. */
export function searchTitle(anime: Anime): ReactElement {
  return <SearchTitle anime={anime} />;
}

/** Kept while its title is the same object, as a list redraws every cell at each batch. */
const SearchTitle = memo(function SearchTitle({ anime }: { anime: Anime }) {
  const openTitle = useOpenTitle();
  const name = shownName(anime.name);
  return (
    <Pressable
      testID="search-row"
      accessibilityRole="button"
      accessibilityLabel={name}
      onPress={() => openTitle(anime.id)}
      style={styles.row}
    >
      <Text style={[AppStyles.normalTextStyle, styles.name]}>{name}</Text>
      <View style={styles.picture}>{cachedImage(anime.thumbnail)}</View>
    </Pressable>
  );
});

const ROW_GAP = 5;
const ROW_PADDING = 2;
const PICTURE_HEIGHT = 100;

/** The height of a row whose name fits beside its poster (a longer name makes it taller). */
export const SEARCH_ROW_HEIGHT = ROW_GAP + 2 * ROW_PADDING + PICTURE_HEIGHT;

const styles = StyleSheet.create({
  row: {
    marginTop: ROW_GAP,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: ROW_PADDING,
  },
  name: { flex: 1, marginRight: 16 },
  picture: { width: 50, height: PICTURE_HEIGHT, justifyContent: 'center' },
});
