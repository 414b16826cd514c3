import { useIsFocused } from '@react-navigation/native';
import { useCallback } from 'react';
import type { ReactNode } from 'react';
import { FlatList, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';

import type { Anime } from '@/models/anime';
import { AppIcon } from '@/platform/app_icon';
import { Carousel } from '@/platform/carousel';
import { HitOutset } from '@/platform/hit_outset';
import { Loading } from '@/platform/loading';
import { useRovingFocus } from '@/platform/roving_focus';
import { containHorizontalOverscroll, useHorizontalStrokeGuard } from '@/platform/touch_claims';
import { useWindowSize } from '@/platform/window_class';
import { AppStyles, useAppStyles } from '@/views/theme/app_styles';
import type { AppTheme } from '@/views/theme/themes';
import { animeGenres } from '@/views/widgets/anime_genres';
import { headingLevel } from '@/views/widgets/heading_level';
import { animeSubTitle } from '@/views/widgets/anime_sub_title';
import { animeTile } from '@/views/widgets/anime_tile';
import { cachedImage } from '@/views/widgets/cachedImage';
import { clampedText, shownName } from '@/views/widgets/shown_text';
import { PendingSection } from '@/views/widgets/pending_section';
import { ROUNDED_BTN_SLOP, roundedBtn } from '@/views/widgets/rounded_btn';
import {
  HOT_PERIODS,
  RECENT_FILTERS,
  type HomeFragmentState,
  useHomeFragmentState,
} from '@/views/widgets/use_home_fragment_state';

const LIST_HEIGHT = 200;
/** The random title's poster takes this share of the width, at a poster's 5:7 until loaded. */
const POSTER_SHARE = 0.35;
const POSTER_RATIO = 5 / 7;
const CELL_WIDTH = LIST_HEIGHT / 1.7;
const SYNOPSIS_LINES = 3;
/** On a wide or a low window the random title's poster stops growing at either bound. */
const POSTER_MAX_WIDTH = 300;
const POSTER_MAX_HEIGHT_SHARE = 0.6;
/** The slides' share of the window's height beyond which a wider window crops the banners. */
const SLIDES_MAX_HEIGHT_SHARE = 0.6;

/** The random title's poster width in a tab of `tabWidth` in a window `height` high. */
function randomPosterWidth(tabWidth: number, height: number): number {
  const byHeight = height * POSTER_MAX_HEIGHT_SHARE * POSTER_RATIO;
  return Math.min(tabWidth * POSTER_SHARE, POSTER_MAX_WIDTH, byHeight);
}
/** "View all" is 16 high: this much above and below makes it 48. */
const VIEW_ALL_SLOP = 16;

/** The Home tab: featured slides, a random title, recent, popular and trending titles. */
export function HomeFragment() {
  // The render helpers below are called as plain functions and so belong to this component's own
  // render. A hook inside one would become a hook of HomeFragment.
  const state = useHomeFragmentState();
  return (
    <ScrollView testID="home-fragment">
      {renderSlides(state)}
      {renderBlockTitle('Random Anime')}
      {renderRandomAnime(state)}
      {renderBlockTitle('Recent Episodes', state.viewRecent)}
      {renderRecentSectionFilter(state)}
      {renderAnimeList(state.futureRecent, 'recent-list')}
      {renderBlockTitle('Popular')}
      {renderPopularSectionFilter(state)}
      {renderAnimeList(state.futurePopular, 'popular-list')}
      {renderBlockTitle('Trending')}
      {renderAnimeList(state.futureTrending, 'trending-list')}
    </ScrollView>
  );
}

function renderSlides(state: HomeFragmentState) {
  return <SlidesArea state={state} />;
}

function SlidesArea({ state }: { state: HomeFragmentState }) {
  // The 16:9 area is held from the start, so nothing below moves when the slides arrive.
  const { height } = useWindowSize();
  return (
    <View style={[styles.slidesArea, { maxHeight: height * SLIDES_MAX_HEIGHT_SHARE }]}>
      <PendingSection promise={state.futureSlides}>
        {(slides) => <Slides slides={slides} viewAnime={state.viewAnime} />}
      </PendingSection>
    </View>
  );
}

/**
 * The index keeps keys unique when a title appears twice: id 7 at places 0 and 3 gives "7-0" and
 * "7-3".
 */
const keyOfSlide = (anime: Anime, i: number) => `${anime.id}-${i}`;

function Slides({ slides, viewAnime }: { slides: Anime[]; viewAnime: (id: number) => void }) {
  // Auto-play holds while the Home tab is out of sight: another page covers the main screen, or
  // another tab is shown. Nobody sees those slides change, so they cost nothing.
  const shown = useIsFocused();
  const { height } = useWindowSize();
  const renderSlide = useCallback(
    (anime: Anime) => (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={shownName(anime.name)}
        onPress={() => viewAnime(anime.id)}
        style={styles.slide}
      >
        {cachedImage(anime.banner ?? '', { fit: 'cover' })}
      </Pressable>
    ),
    [viewAnime],
  );
  const renderDots = useCallback(
    (currentSlide: number, width: number) => (
      <SlideDots slides={slides} currentSlide={currentSlide} width={width} />
    ),
    [slides],
  );
  return (
    <Carousel
      testID="slides"
      items={slides}
      aspectRatio={16 / 9}
      maxHeight={height * SLIDES_MAX_HEIGHT_SHARE}
      paused={!shown}
      keyOf={keyOfSlide}
      renderOverlay={renderDots}
      renderItem={renderSlide}
    />
  );
}

const DOT_SIZE = 12;
const DOT_MARGIN = 4;
const DOTS_INSET = 10;

/**
 * The dots that can be seen. The row ends 10 from the carousel's right edge, so with more dots
 * than the width holds the first ones lie past its left edge, where the carousel clips them:
 * those are not built, and a tick draws a screenful of dots however many slides there are.
 */
function dotsInSight(count: number, width: number): number {
  // Each dot takes 12 plus a margin of 4 on both sides, 20 in all. At width 320 the room is 320 -
  // 10 - 4 = 306, and 306 / 20 rounds up to 16, as a dot cut by the edge still counts. At width 0
  // the room is negative and the result is 0.
  const room = width - DOTS_INSET - DOT_MARGIN;
  return Math.min(count, Math.max(0, Math.ceil(room / (DOT_SIZE + 2 * DOT_MARGIN))));
}

function SlideDots(props: { slides: Anime[]; currentSlide: number; width: number }) {
  const { slides, currentSlide, width } = props;
  const theme = useTheme<AppTheme>();
  // With 20 slides and room for 16 dots this is 4, so dots 4 to 19 are built. The loop keeps the
  // real slide index, which the colour and the key depend on; while one of slides 0 to 3 is
  // current, no built dot is highlighted.
  const first = slides.length - dotsInSight(slides.length, width);
  const dots: ReactNode[] = [];
  for (let i = first; i < slides.length; i++) {
    dots.push(
      <View
        key={keyOfSlide(slides[i] as Anime, i)}
        testID="slide-dot"
        style={[
          styles.dot,
          { backgroundColor: i === currentSlide ? theme.colors.primary : theme.colors.slideDot },
        ]}
      />,
    );
  }
  return <View style={styles.dots}>{dots}</View>;
}

function renderBlockTitle(title: string, viewAll?: () => void) {
  if (!viewAll) {
    return (
      <View style={styles.blockTitle}>
        <Text accessibilityRole="header" {...headingLevel(2)} style={AppStyles.h2TextStyle}>
          {title}
        </Text>
      </View>
    );
  }
  return (
    <View style={[styles.blockTitle, styles.blockTitleOverNext]}>
      <View accessibilityRole="header" {...headingLevel(2)}>
        <Pressable onPress={viewAll} accessibilityRole="link" accessibilityLabel={title}>
          <Text style={AppStyles.h2TextStyle}>{title}</Text>
        </Pressable>
      </View>
      <ViewAllLink onPress={viewAll} />
    </View>
  );
}

function ViewAllLink({ onPress }: { onPress: () => void }) {
  // Follows the theme: the light theme's grey is darker so the link stays legible on white.
  const appStyles = useAppStyles();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="link"
      accessibilityLabel="View all"
      style={styles.viewAll}
    >
      <Text style={appStyles.subTitleStyle}>View all</Text>
    </Pressable>
  );
}

/**
 * The loading overlay seen after a Shuffle press is taken down from here, through onShow. The
 * function is handed over detached, so it must work without its `this`.
 */
function renderRandomAnime(state: HomeFragmentState) {
  return (
    <RandomArea>
      <PendingSection promise={state.futureRandomAnime} onShow={Loading.dismiss}>
        {(anime) => <RandomAnime anime={anime} state={state} />}
      </PendingSection>
    </RandomArea>
  );
}

/** Holds the height of the random title's poster from the start, so the lists below stay put. */
function RandomArea({ children }: { children: ReactNode }) {
  const { tabWidth, height } = useWindowSize();
  return (
    <View
      style={[styles.random, { minHeight: randomPosterWidth(tabWidth, height) / POSTER_RATIO }]}
    >
      {children}
    </View>
  );
}

function RandomAnime({ anime, state }: { anime: Anime; state: HomeFragmentState }) {
  const { tabWidth: width, height } = useWindowSize();
  const open = () => state.viewAnime(anime.id);
  const name = shownName(anime.name);
  return (
    <View style={styles.randomRow} testID="random-anime">
      {/* The name beside it opens the same page: a screen reader and Tab meet the title once. */}
      <Pressable
        accessible={false}
        focusable={false}
        tabIndex={-1}
        aria-hidden
        onPress={open}
        testID="random-poster"
        style={{ width: randomPosterWidth(width, height) }}
      >
        {cachedImage(anime.image ?? anime.thumbnail)}
      </Pressable>
      <View style={[styles.randomText, { width: width * 0.6 - 10 }]}>
        <Pressable accessibilityRole="link" accessibilityLabel={name} onPress={open}>
          <Text style={AppStyles.animeTitleStyle}>{name}</Text>
        </Pressable>
        {animeSubTitle(anime)}
        {animeGenres(anime)}
        <Text style={styles.synopsis} numberOfLines={SYNOPSIS_LINES} ellipsizeMode="tail">
          {clampedText(anime.synopsis ?? '', SYNOPSIS_LINES)}
        </Text>
        <View style={styles.shuffleRow}>
          {/* A box the button fills, for its 48-high touch on the web. */}
          <View>
            <HitOutset outset={ROUNDED_BTN_SLOP} onPress={state.shuffle} />
            <Button
              mode="contained"
              icon={({ size, color }) => <AppIcon name="shuffle" size={size} color={color} />}
              style={AppStyles.roundedButtonStyle}
              // Its name is its text alone, without the icon's glyph.
              accessibilityLabel="Shuffle"
              hitSlop={ROUNDED_BTN_SLOP}
              onPress={state.shuffle}
            >
              Shuffle
            </Button>
          </View>
        </View>
      </View>
    </View>
  );
}

function filterBtn(label: string, active: boolean, onPress: () => void): ReactNode {
  return (
    <View key={label} style={styles.filterBtn}>
      <HitOutset outset={ROUNDED_BTN_SLOP} onPress={onPress} />
      {roundedBtn(label, active, onPress)}
    </View>
  );
}

function renderRecentSectionFilter(state: HomeFragmentState) {
  return (
    <View style={styles.filterRow} testID="recent-filters">
      {RECENT_FILTERS.map(({ label, key }) =>
        filterBtn(label, key === state.activeRecentTab, () => state.setActiveRecentTab(key)),
      )}
    </View>
  );
}

function renderPopularSectionFilter(state: HomeFragmentState) {
  return (
    <View style={styles.filterRow}>
      {HOT_PERIODS.map(({ label, key }) =>
        filterBtn(label, key === state.activeHotAnime, () => state.setActiveHotAnime(key)),
      )}
    </View>
  );
}

/**
 * The frame lies outside PendingSection, so its height and testID are there while the list loads
 * and when it fails.
 */
function renderAnimeList(promise: Promise<Anime[]>, testID: string) {
  return (
    <View style={styles.list} testID={testID}>
      <PendingSection promise={promise}>{(list) => <AnimeList list={list} />}</PendingSection>
    </View>
  );
}

const keyOfCell = (anime: Anime, index: number) => `${anime.id}-${index}`;
const TILE_SELECTOR = '[data-testid="anime-tile"]';
const renderCell = ({ item }: { item: Anime }) => (
  <View style={styles.cell}>{animeTile(item)}</View>
);

/**
 * Lets the list place cells without measuring them: cell 3 starts at 3 × 117.6, about 353. This
 * holds because the gap is padding inside the cell's width; a separator, a header or padding on
 * the list would shift every offset.
 */
const cellLayout = (_data: ArrayLike<Anime> | null | undefined, index: number) => ({
  length: CELL_WIDTH,
  offset: CELL_WIDTH * index,
  index,
});

function AnimeList({ list }: { list: Anime[] }) {
  // The list's own defaults build about ten screens of cells on each side at start; a screen's
  // worth, and one more screen ahead while scrolling, keeps the start of Home light.
  const { tabWidth: width } = useWindowSize();
  const perScreen = Math.ceil(width / CELL_WIDTH) + 1;
  const guard = useHorizontalStrokeGuard<FlatList<Anime>>();
  // The row is one stop for Tab; the arrow keys walk its tiles.
  useRovingFocus(guard, TILE_SELECTOR);
  return (
    <FlatList
      ref={guard}
      horizontal
      style={containHorizontalOverscroll}
      data={list}
      keyExtractor={keyOfCell}
      renderItem={renderCell}
      getItemLayout={cellLayout}
      initialNumToRender={perScreen}
      maxToRenderPerBatch={perScreen}
      windowSize={3}
      showsHorizontalScrollIndicator={false}
    />
  );
}

const styles = StyleSheet.create({
  slidesArea: { width: '100%', aspectRatio: 16 / 9, justifyContent: 'center' },
  // The carousel clips what lies past its edges: the focus ring is drawn inside the slide.
  slide: { flex: 1, outlineOffset: -4 },
  dots: {
    position: 'absolute',
    right: DOTS_INSET,
    bottom: 10,
    flexDirection: 'row',
    pointerEvents: 'none',
  },
  dot: {
    width: DOT_SIZE,
    height: DOT_SIZE,
    borderRadius: DOT_SIZE / 2,
    marginHorizontal: DOT_MARGIN,
    marginVertical: 8,
  },
  blockTitle: {
    marginTop: 30,
    paddingHorizontal: 10,
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
  },
  // "View all"'s room for a finger reaches over the filter row's box, which draws nothing there:
  // the row holding it is stacked above the next one.
  blockTitleOverNext: { zIndex: 1 },
  // A finger's room around the link, taken back by its margins: nothing drawn moves.
  viewAll: {
    paddingVertical: VIEW_ALL_SLOP,
    marginVertical: -VIEW_ALL_SLOP,
    paddingHorizontal: 4,
    marginHorizontal: -4,
  },
  random: { margin: 10, justifyContent: 'center' },
  randomRow: { flexDirection: 'row', alignItems: 'flex-start' },
  randomText: { paddingLeft: 10, alignItems: 'stretch' },
  synopsis: { fontSize: 14 },
  shuffleRow: { alignItems: 'center', marginTop: 10 },
  // Stacked above the heading before it, which the buttons' room for a finger reaches over, and
  // only as wide as its buttons, so that it leaves "View all"'s room alone.
  filterRow: { flexDirection: 'row', marginBottom: 10, alignSelf: 'flex-start', zIndex: 2 },
  filterBtn: { marginLeft: 10 },
  list: { height: LIST_HEIGHT },
  cell: { height: LIST_HEIGHT, width: CELL_WIDTH, paddingLeft: 10 },
});
