import { useMemo } from 'react';
import { FlatList, type ListRenderItem, Pressable, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import type { Genre } from '@/models/genre';
import type { Type as AnimeType } from '@/models/type';
import { AppIcon } from '@/platform/app_icon';
import { Spinner } from '@/platform/spinner';
import type { Outcome } from '@/platform/use_pending';
import { useWindowSize } from '@/platform/window_class';
import { failureText } from '@/services/failure';
import { AppColors, readableTextOn } from '@/views/theme/app_colors';
import { AppStyles } from '@/views/theme/app_styles';
import { readableColumn } from '@/views/theme/layout';
import { useAppNavigation } from '@/views/navigation_hooks';
import { shownName } from '@/views/widgets/shown_text';
import { TabContent } from '@/views/widgets/tab_content';
import { useExploreFragmentState } from '@/views/widgets/use_explore_fragment_state';

/** The height of a type row, the shortest line of the tab. */
const TYPE_ROW_HEIGHT = 48;

/**
 * One line of the tab's column: the types block is a status line or one line per type, the
 * genres block a status line or one line per row of two cells.
 */
type Line =
  | { kind: 'types-status'; types: Outcome<AnimeType[]> }
  | { kind: 'type'; type: AnimeType; index: number }
  | { kind: 'genres-status'; genres: Outcome<Genre[]> }
  | { kind: 'genre-row'; genres: readonly Genre[]; row: number };

/**
 * The Explorer tab: every type as a row, then every genre as a coloured cell, in one column.
 * The column is a virtualised list, so a catalogue with thousands of types or genres builds the
 * lines in sight and not all of them at once.
 */
export function ExploreFragment() {
  const { types, genres } = useExploreFragmentState();
  const lines = useMemo(() => [...typeLines(types), ...genreLines(genres)], [types, genres]);
  const window = useWindowSize();
  const { height } = window;
  // Every build of the tab draws the genre cells afresh, with new colours: a new token for each
  // build makes the list draw its lines again, which it would otherwise skip for the same data.
  const build = {};
  return (
    <TabContent>
      <FlatList
        testID="explore-list"
        data={lines}
        renderItem={renderLine}
        keyExtractor={keyOf}
        extraData={build}
        initialNumToRender={Math.max(1, Math.ceil(height / TYPE_ROW_HEIGHT))}
        contentContainerStyle={[styles.content, readableColumn(window)]}
      />
    </TabContent>
  );
}

function typeLines(types: Outcome<AnimeType[]>): Line[] {
  if (types.state !== 'done') return [{ kind: 'types-status', types }];
  return types.value.map((type, index) => ({ kind: 'type', type, index }));
}

function genreLines(genres: Outcome<Genre[]>): Line[] {
  if (genres.state !== 'done') return [{ kind: 'genres-status', genres }];
  const lines: Line[] = [];
  for (let i = 0; i < genres.value.length; i += 2) {
    lines.push({ kind: 'genre-row', genres: genres.value.slice(i, i + 2), row: i / 2 });
  }
  return lines;
}

function keyOf(line: Line): string {
  switch (line.kind) {
    case 'type':
      return `type-${line.index}`;
    case 'genre-row':
      return `genres-${line.row}`;
    default:
      return line.kind;
  }
}

const renderLine: ListRenderItem<Line> = ({ item }) => {
  switch (item.kind) {
    case 'types-status':
      return <TypesStatus types={item.types} />;
    case 'type':
      return <TypeRow type={item.type} />;
    case 'genres-status':
      return (
        <View testID="explore-genres-status" style={styles.genresBlock}>
          <GenresStatus genres={item.genres} />
        </View>
      );
    case 'genre-row':
      return <GenreRow genres={item.genres} first={item.row === 0} />;
  }
};

function TypesStatus({ types }: { types: Outcome<AnimeType[]> }) {
  const text = types.state === 'failed' ? failureText(types.error) : '';
  return <Text testID="explore-types-status">{text}</Text>;
}

function TypeRow({ type }: { type: AnimeType }) {
  const navigation = useAppNavigation();
  const theme = useTheme();
  // The page's title and, on the web, its address carry the name as it is shown.
  const name = shownName(type.name);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`Type ${name}`}
      onPress={() => navigation.push('Type', { id: type.id, name })}
      style={styles.typeRow}
    >
      <AppIcon name="tag" size={24} color={theme.colors.onSurfaceVariant} />
      <Text style={[AppStyles.normalTextStyle, styles.typeName]}>{name}</Text>
    </Pressable>
  );
}

function GenresStatus({ genres }: { genres: Outcome<Genre[]> }) {
  if (genres.state === 'failed') return <Text>{failureText(genres.error)}</Text>;
  return <Spinner testID="explore-genres-spinner" style={styles.spinner} />;
}

function GenreRow({ genres, first }: { genres: readonly Genre[]; first: boolean }) {
  return (
    <View
      testID="explore-genre-row"
      style={[styles.gridRow, first ? styles.genresBlock : styles.nextGridRow]}
    >
      {genres.map((genre, c) => (
        <GenreCell key={c} genre={genre} />
      ))}
      {genres.length === 1 ? <View style={styles.genreCellSpace} /> : null}
    </View>
  );
}

function GenreCell({ genre }: { genre: Genre }) {
  const navigation = useAppNavigation();
  // Drawn afresh on every build on purpose: the cells change colour whenever the tab rebuilds.
  const fill = AppColors.getRandomColor();
  const name = shownName(genre.name);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`Genre ${name}`}
      onPress={() => navigation.push('Genre', { id: genre.id, name })}
      style={[styles.genreCell, { backgroundColor: fill }]}
    >
      {/* Black or white by the drawn fill, so every cell's name keeps a 4.5:1 contrast. */}
      <Text style={[styles.genreName, { color: readableTextOn(fill) }]}>{name}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  content: { padding: 10 },
  typeRow: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: TYPE_ROW_HEIGHT,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  typeName: { marginLeft: 16, flexShrink: 1 },
  genresBlock: { marginTop: 30 },
  spinner: { alignSelf: 'center' },
  gridRow: { flexDirection: 'row', gap: 10 },
  nextGridRow: { marginTop: 10 },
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
