// The floor, the lowest baseline of the web figures: react-native-web rendering Home's seven
// sections from Home's seven requests in one FlatList, with no store, no navigation and no
// theme. What the app adds on top of this is what its start-up costs. With `?grid` in the URL it
// renders a grid of static tiles instead, the baseline of the scrolling figure. The shell
// (`bench/shell`) renders the same sections inside the app's framework pieces.
import { useEffect, useState } from 'react';
import { FlatList, Image, StyleSheet, Text, View } from 'react-native';

import { afterFirstContent, markFirstContent } from '../../app/src/platform/first_content';
import { keepStartScriptsAfter } from '../../app/src/platform/start_scripts';
import { GRID_MODE, requests, SECTIONS, type Section, type Title } from './requests';

const GRID_TILES = 320;
const LIST_HEIGHT = 200;

// The app's own start-up script keeping: once the first tile is committed, on the next frame,
// the app's service worker (added to this build by the bench) keeps the scripts, compiled, for
// the next start.
if (!GRID_MODE) keepStartScriptsAfter(afterFirstContent());

function Tile({ title }: { title: Title }) {
  useEffect(markFirstContent, []);
  return (
    <View testID="anime-tile" style={styles.tile}>
      <Image source={{ uri: title.thumbnail }} style={styles.poster} />
      <Text numberOfLines={2} style={styles.name}>
        {title.name}
      </Text>
    </View>
  );
}

function Slide({ title }: { title: Title }) {
  return <Image testID="slide" source={{ uri: title.banner ?? '' }} style={styles.slide} />;
}

const renderTile = ({ item }: { item: Title }) => <Tile title={item} />;
const renderSlide = ({ item }: { item: Title }) => <Slide title={item} />;
const keyOf = (item: Title, i: number) => `${item.id}-${i}`;

function SectionView({ section }: { section: Section }) {
  const [titles, setTitles] = useState<Title[] | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    requests.get(section.key)?.then(setTitles, () => setFailed(true));
  }, [section.key]);
  return (
    <View>
      <Text style={styles.header}>{section.title}</Text>
      {/* Space is held before the titles arrive, so that nothing below moves when they do. */}
      <View style={section.key === 'slides' ? styles.slides : styles.list}>
        {failed ? <Text>Failed to load</Text> : null}
        {titles ? (
          <FlatList
            horizontal
            data={titles}
            keyExtractor={keyOf}
            renderItem={section.key === 'slides' ? renderSlide : renderTile}
          />
        ) : null}
      </View>
    </View>
  );
}

const renderSection = ({ item }: { item: Section }) => <SectionView section={item} />;

/** Home's seven sections, each filled from its own request, in one vertical list. */
export function Home() {
  return <FlatList data={SECTIONS} keyExtractor={(s) => s.key} renderItem={renderSection} />;
}

const GRID: Title[] = Array.from({ length: GRID_TILES }, (_, i) => ({
  id: i + 1,
  name: `Title ${i + 1}`,
  thumbnail: `/images/poster/${i + 1}.svg`,
}));

function StaticGrid() {
  return (
    <FlatList
      testID="static-grid"
      data={GRID}
      numColumns={3}
      keyExtractor={keyOf}
      renderItem={({ item }) => (
        <View style={styles.cell}>
          <Tile title={item} />
        </View>
      )}
    />
  );
}

export function Floor() {
  return GRID_MODE ? <StaticGrid /> : <Home />;
}

const styles = StyleSheet.create({
  header: { fontSize: 18, fontWeight: '600', padding: 8 },
  tile: { width: LIST_HEIGHT / 1.7, marginHorizontal: 4 },
  poster: { width: '100%', aspectRatio: 5 / 7 },
  name: { fontSize: 12 },
  slides: { height: (412 * 9) / 16 },
  slide: { width: 412, aspectRatio: 16 / 9 },
  list: { height: LIST_HEIGHT + 40 },
  cell: { flex: 1 / 3, padding: 4 },
});
