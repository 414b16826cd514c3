import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import type { Genre } from '@/models/genre';
import type { Type as AnimeType } from '@/models/type';
import { AppIcon } from '@/platform/app_icon';
import { Spinner } from '@/platform/spinner';
import type { Outcome } from '@/platform/use_pending';
import { failureText } from '@/services/failure';
import { AppColors, readableTextOn } from '@/views/theme/app_colors';
import { AppStyles } from '@/views/theme/app_styles';
import { useAppNavigation } from '@/views/navigation_hooks';
import { TabContent } from '@/views/widgets/tab_content';
import { useExploreFragmentState } from '@/views/widgets/use_explore_fragment_state';

/** The Explorer tab: every type as a row, then every genre as a coloured cell. */
export function ExploreFragment() {
  const { types, genres } = useExploreFragmentState();
  return (
    <TabContent>
      <ScrollView contentContainerStyle={styles.content}>
        <TypesBlock types={types} />
        <View style={styles.genresBlock}>
          <GenresBlock genres={genres} />
        </View>
      </ScrollView>
    </TabContent>
  );
}

function TypesBlock({ types }: { types: Outcome<AnimeType[]> }) {
  if (types.state === 'pending') return <Text>{''}</Text>;
  if (types.state === 'failed') return <Text>{failureText(types.error)}</Text>;
  return (
    <View>
      {types.value.map((type) => (
        <TypeRow key={type.id} type={type} />
      ))}
    </View>
  );
}

function TypeRow({ type }: { type: AnimeType }) {
  const navigation = useAppNavigation();
  const theme = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`Type ${type.name}`}
      onPress={() => navigation.push('Type', { id: type.id, name: type.name })}
      style={styles.typeRow}
    >
      <AppIcon name="tag" size={24} color={theme.colors.onSurfaceVariant} />
      <Text style={[AppStyles.normalTextStyle, styles.typeName]}>{type.name}</Text>
    </Pressable>
  );
}

function GenresBlock({ genres }: { genres: Outcome<Genre[]> }) {
  if (genres.state === 'pending') {
    return <Spinner testID="explore-genres-spinner" style={styles.spinner} />;
  }
  if (genres.state === 'failed') return <Text>{failureText(genres.error)}</Text>;
  const rows: Genre[][] = [];
  genres.value.forEach((genre, i) => {
    if (i % 2 === 0) rows.push([genre]);
    else rows[rows.length - 1]!.push(genre);
  });
  return (
    <View style={styles.grid}>
      {rows.map((row, r) => (
        <View key={r} testID="explore-genre-row" style={styles.gridRow}>
          {row.map((genre, c) => (
            <GenreCell key={`${r}-${c}`} genre={genre} />
          ))}
          {row.length === 1 ? <View style={styles.genreCellSpace} /> : null}
        </View>
      ))}
    </View>
  );
}

function GenreCell({ genre }: { genre: Genre }) {
  const navigation = useAppNavigation();
  // Drawn afresh on every build on purpose: the cells change colour whenever the tab rebuilds.
  const fill = AppColors.getRandomColor();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`Genre ${genre.name}`}
      onPress={() => navigation.push('Genre', { id: genre.id, name: genre.name })}
      style={[styles.genreCell, { backgroundColor: fill }]}
    >
      {/* Black or white by the drawn fill, so every cell's name keeps a 4.5:1 contrast. */}
      <Text style={[styles.genreName, { color: readableTextOn(fill) }]}>{genre.name}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  content: { padding: 10 },
  typeRow: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  typeName: { marginLeft: 16, flexShrink: 1 },
  genresBlock: { marginTop: 30 },
  spinner: { alignSelf: 'center' },
  grid: { gap: 10 },
  gridRow: { flexDirection: 'row', gap: 10 },
  genreCell: {
    flex: 1,
    aspectRatio: 3,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 4,
  },
  genreCellSpace: { flex: 1 },
  genreName: { textAlign: 'center' },
});
