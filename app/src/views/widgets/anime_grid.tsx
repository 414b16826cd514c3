import { memo, useCallback, useEffect, useMemo, useState } from 'react';
import {
  FlatList,
  type LayoutChangeEvent,
  type ListRenderItem,
  StyleSheet,
  View,
} from 'react-native';
import { ThemeProvider, useTheme } from 'react-native-paper';

import type { Anime } from '@/models/anime';
import type { PagingController, PagingStatus } from '@/platform/paging_controller';
import { useWindowSize, windowClassOf } from '@/platform/window_class';
import { type AppTheme, darkTheme } from '@/views/theme/themes';
import { animeTile } from '@/views/widgets/anime_tile';
import { PageShell } from '@/views/widgets/page_shell';
import { FirstPageStatus, NextPageStatus } from '@/views/widgets/paged_status';
import { PictureGateContext, useFlingGate } from '@/views/widgets/picture_gate';
import { type FetchList, useAnimeGridState } from '@/views/widgets/use_anime_grid_state';

export type AnimeGridProps = {
  /** Loads one page (1 for the first); a list shorter than 32 is the last page. */
  fetchList: FetchList;
  title: string;
  /** For fetches that ignore the page number: their one answer is the whole, last page. */
  wholeList?: boolean;
};

/** The columns of a phone in portrait; wider windows take more, never fewer. */
const COLUMNS = 3;
const GAP = 10;
const INSET = 10;
/** Width to height of a cell. */
const CELL_RATIO = 5 / 9;
/** Wider windows add columns so that a cell stays between these widths. */
const MIN_CELL_WIDTH = 120;
const MAX_CELL_WIDTH = 200;
/** A low window narrows the cells until one is at most this share of the window's height. */
const MAX_CELL_HEIGHT_SHARE = 0.6;

function cellWidthOf(listWidth: number, columns: number): number {
  return Math.max(0, (listWidth - 2 * INSET - (columns - 1) * GAP) / columns);
}

/**
 * The number of columns for a grid `width` wide in a window `height` high: three on a compact
 * width, as on a phone; beyond, the fewest that keep a cell at most 200 wide (and, on a low
 * window, at most 60% of its height high), but never so many that a cell gets narrower than 120.
 */
export function gridColumns(width: number, height: number): number {
  if (windowClassOf(width) === 'compact') return COLUMNS;
  const byHeight = height * MAX_CELL_HEIGHT_SHARE * CELL_RATIO;
  const widest = Math.max(MIN_CELL_WIDTH, Math.min(MAX_CELL_WIDTH, byHeight));
  let columns = Math.max(COLUMNS, Math.ceil((width - 2 * INSET + GAP) / (widest + GAP)));
  if (columns > COLUMNS && cellWidthOf(width, columns) < MIN_CELL_WIDTH) columns -= 1;
  return columns;
}

/** Width to height of a tile's poster. */
const POSTER_RATIO = 5 / 7;
/**
 * The height two lines of a tile's name take in any script: Chinese, Japanese and Korean fonts
 * draw a 16-high name in lines of about 23.
 */
const TWO_NAME_LINES = 48;

/**
 * A cell's height: its 5:9 proportion, or more where that leaves too little room under the poster
 * for two whole lines of a name (narrow windows, large zoom). A window 400 or more wide keeps it.
 */
function cellHeightOf(cellWidth: number): number {
  return Math.max(cellWidth / CELL_RATIO, cellWidth / POSTER_RATIO + TWO_NAME_LINES);
}

type Cell =
  | { readonly kind: 'anime'; readonly anime: Anime }
  | { readonly kind: 'progress' }
  | { readonly kind: 'error' };

const PROGRESS_CELL: Cell = { kind: 'progress' };
const ERROR_CELL: Cell = { kind: 'error' };

/** A pushed page: its top bar, then an endlessly scrolling grid of title tiles, 3 columns or more. */
export function AnimeGrid({ fetchList, title, wholeList }: AnimeGridProps) {
  const { pagingController, state, status } = useAnimeGridState({ fetchList, wholeList });
  const theme = useTheme<AppTheme>();
  return (
    // The grid always stands on the dark page colour, so its contents take the dark theme's
    // colours in both themes: names and texts read light on dark at a 4.5:1 contrast.
    <PageShell title={title} background={theme.colors.gridBackground}>
      <ThemeProvider theme={darkTheme}>
        <GridBody controller={pagingController} items={state.items} status={status} />
      </ThemeProvider>
    </PageShell>
  );
}

type GridBodyProps = {
  controller: PagingController<number, Anime>;
  items: Anime[] | null;
  status: PagingStatus;
};

function GridBody({ controller, items, status }: GridBodyProps) {
  // The grid spans its page, which spans the window: until laid out, it is the window's width.
  const window = useWindowSize();
  const [listWidth, setListWidth] = useState(window.width);
  const columns = gridColumns(listWidth, window.height);
  const cellWidth = cellWidthOf(listWidth, columns);
  const cellHeight = cellHeightOf(cellWidth);
  const rowLength = cellHeight + GAP;

  const cells = useMemo<Cell[]>(() => {
    const loaded: Cell[] = (items ?? []).map((anime) => ({ kind: 'anime', anime }));
    if (status === 'ongoing') loaded.push(PROGRESS_CELL);
    if (status === 'subsequentPageError') loaded.push(ERROR_CELL);
    return loaded;
  }, [items, status]);

  const onLayout = useCallback((e: LayoutChangeEvent) => {
    setListWidth(e.nativeEvent.layout.width);
  }, []);

  const retry = useCallback(() => controller.retryLastFailedRequest(), [controller]);
  const fling = useFlingGate();

  const renderItem = useCallback<ListRenderItem<Cell>>(
    ({ item, index }) => (
      <GridCell
        cell={item}
        index={index}
        width={cellWidth}
        height={cellHeight}
        controller={controller}
      />
    ),
    [cellWidth, cellHeight, controller],
  );

  // Every row has the same height, so the list can place rows without measuring them.
  const getItemLayout = useCallback(
    (_data: ArrayLike<Cell> | null | undefined, row: number) => ({
      length: rowLength,
      offset: INSET + row * rowLength,
      index: row,
    }),
    [rowLength],
  );

  return (
    <PictureGateContext value={fling.gate}>
      <FlatList
        testID="anime-grid"
        // A list cannot change its number of columns once drawn: a new count is a new list.
        key={columns}
        data={cells}
        renderItem={renderItem}
        keyExtractor={keyExtractor}
        getItemLayout={getItemLayout}
        numColumns={columns}
        columnWrapperStyle={styles.row}
        ItemSeparatorComponent={RowGap}
        ListEmptyComponent={
          <FirstPageStatus
            status={status}
            onRetry={retry}
            placement="top"
            spinnerTestID="anime-grid-first-page-spinner"
          />
        }
        contentContainerStyle={styles.content}
        onLayout={onLayout}
        onScroll={fling.onScroll}
        alwaysBounceVertical
        overScrollMode="always"
        // Counted in rows. About one screen is built ahead, so the cell three before the end (which
        // asks for the next page) is built shortly before the viewer gets there, not on arrival.
        initialNumToRender={4}
        maxToRenderPerBatch={3}
        windowSize={3}
      />
    </PictureGateContext>
  );
}

function keyExtractor(cell: Cell, index: number): string {
  return cell.kind === 'anime' ? String(index) : cell.kind;
}

function RowGap() {
  return <View style={styles.rowGap} />;
}

type GridCellProps = {
  cell: Cell;
  index: number;
  width: number;
  height: number;
  controller: PagingController<number, Anime>;
};

const GridCell = memo(function GridCell({ cell, index, width, height, controller }: GridCellProps) {
  useEffect(() => {
    // Committed, so the cell is built: the controller may now ask for the next page.
    if (cell.kind === 'anime') controller.notifyItemBuilt(index);
  }, [cell.kind, controller, index]);

  const size = { width, height };
  if (cell.kind === 'anime')
    return <View style={[styles.cell, size]}>{animeTile(cell.anime)}</View>;
  return (
    <NextPageStatus
      status={cell.kind === 'progress' ? 'ongoing' : 'subsequentPageError'}
      onRetry={() => controller.retryLastFailedRequest()}
      style={[styles.cell, styles.statusCell, size]}
      spinnerTestID="anime-grid-progress-cell"
    />
  );
});

const styles = StyleSheet.create({
  content: { flexGrow: 1, padding: INSET },
  row: { gap: GAP },
  rowGap: { height: GAP },
  cell: { aspectRatio: CELL_RATIO, overflow: 'hidden' },
  statusCell: { padding: 4 },
});
