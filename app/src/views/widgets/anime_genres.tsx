import { Platform, Pressable, StyleSheet, View } from 'react-native';
import type { ViewStyle } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import type { Anime } from '@/models/anime';
import type { Genre } from '@/models/genre';
import type { AppTheme } from '@/views/theme/themes';
import { useAppNavigation } from '@/views/navigation_hooks';
import type { AppNavigation } from '@/views/navigation_types';
import { clampedText, shownName } from '@/views/widgets/shown_text';

/** Opens the grid of a genre's titles. */
export function viewGenre(genre: Genre, navigation: AppNavigation): void {
  navigation.push('Genre', { id: genre.id, name: shownName(genre.name) });
}

/** Chips "#name" for the first `limit` genres of a title; a chip opens its genre. */
export function animeGenres(anime: Anime, options: { limit?: number } = {}) {
  return <AnimeGenres genres={anime.genres.slice(0, options.limit ?? 2)} />;
}

function AnimeGenres({ genres }: { genres: readonly Genre[] }) {
  const navigation = useAppNavigation();
  const theme = useTheme<AppTheme>();
  return (
    <View style={styles.flow}>
      {genres.map((genre) => (
        <Pressable
          key={genre.id}
          accessibilityRole="link"
          accessibilityLabel={`Genre ${shownName(genre.name)}`}
          onPress={() => viewGenre(genre, navigation)}
          style={[styles.chip, chipLayer]}
        >
          <Text
            numberOfLines={1}
            ellipsizeMode="tail"
            // The primary as text: darkened on the light theme's white to keep a 4.5:1 contrast.
            style={[styles.chipText, { color: theme.colors.primaryText }]}
          >
            {`#${clampedText(genre.name, 1)}`}
          </Text>
        </Pressable>
      ))}
    </View>
  );
}

const CHIP_SLOP = 15;

/**
 * On the web every view is a layer of its own, which would keep a chip's name below the next
 * chip's room for a finger; without it the names stand above every chip's room (see chipText).
 */
const chipLayer = Platform.OS === 'web' ? ({ zIndex: 'auto' } as unknown as ViewStyle) : null;

const styles = StyleSheet.create({
  // Stacked above what follows, which the chips' room for a finger reaches over.
  flow: { flexDirection: 'row', flexWrap: 'wrap', zIndex: 1 },
  // At most the row's width, so one long name is cut with its ellipsis rather than overflowing.
  // The 19-high name takes a 49-high touch: room above and below it, taken back by the margins
  // so that nothing drawn moves.
  chip: {
    marginTop: 5 - CHIP_SLOP,
    marginBottom: -CHIP_SLOP,
    paddingVertical: CHIP_SLOP,
    marginRight: 5,
    maxWidth: '100%',
    flexShrink: 1,
  },
  // When the chips wrap, a line's room for a finger reaches over the drawn names of the line
  // above or below; the names stand above every chip's room, so a tap on a name is its chip's.
  chipText: { fontSize: 16, position: 'relative', zIndex: 1 },
});
