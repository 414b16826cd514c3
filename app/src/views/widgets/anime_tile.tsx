import { memo, useEffect } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { Anime } from '@/models/anime';
import { markFirstContent } from '@/platform/first_content';
import { AppStyles } from '@/views/theme/app_styles';
import { useOpenTitle } from '@/views/navigation_hooks';
import { cachedImage } from '@/views/widgets/cachedImage';
import { clampedText, shownName } from '@/views/widgets/shown_text';

const NAME_LINES = 2;

/** A poster and the name below it; a tap opens the title's page. */
export function animeTile(anime: Anime) {
  return <AnimeTile anime={anime} />;
}

/**
 * Kept while its title is the same object: a list redraws every cell it holds each time it adds
 * a batch (the cells' props are new functions every time), and a tile that shows the same title
 * has nothing to draw again.
 */
const AnimeTile = memo(function AnimeTile({ anime }: { anime: Anime }) {
  const openTitle = useOpenTitle();
  // The first tile drawn lets the start-up work that waited for it begin.
  useEffect(markFirstContent, []);
  return (
    <Pressable
      testID="anime-tile"
      accessibilityRole="button"
      accessibilityLabel={shownName(anime.name)}
      onPress={() => openTitle(anime.id)}
      style={styles.tile}
    >
      <View style={styles.poster}>
        {cachedImage(anime.image ?? anime.thumbnail, { fit: 'height' })}
      </View>
      <Text style={AppStyles.animeTitleStyle} numberOfLines={NAME_LINES} ellipsizeMode="tail">
        {clampedText(anime.name, NAME_LINES)}
      </Text>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  // A row clips what lies past its cells: the focus ring is drawn inside the tile.
  tile: { width: '100%', overflow: 'hidden', outlineOffset: -3 },
  poster: { width: '100%', aspectRatio: 5 / 7, overflow: 'hidden' },
});
