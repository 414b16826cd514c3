import { memo, useCallback, useRef } from 'react';
import { FlatList, type ListRenderItem, StyleSheet, TextInput, View } from 'react-native';
import { Appbar, Text, useTheme } from 'react-native-paper';

import type { Anime } from '@/models/anime';
import { useKeyboardFocus } from '@/platform/keyboard_focus';
import { Spinner } from '@/platform/spinner';
import { useWindowSize } from '@/platform/window_class';
import { AppStyles } from '@/views/theme/app_styles';
import { readableColumn } from '@/views/theme/layout';
import type { AppTheme } from '@/views/theme/themes';
import { useAppNavigation } from '@/views/navigation_hooks';
import { useSearchPageState } from '@/views/pages/use_search_page_state';
import { SEARCH_ROW_HEIGHT, searchTitle } from '@/views/widgets/search_tile';
import { PageShell } from '@/views/widgets/page_shell';
import { BackButton } from '@/views/widgets/top_nav';

/** The search page: live suggestions while typing; submitting opens the full results. */
export function SearchPage() {
  const navigation = useAppNavigation();
  const { results, loading, searchAnime } = useSearchPageState();
  // The submitted text is what the field holds, whichever platform reports the submit.
  const text = useRef('');
  const onChangeText = useCallback(
    (value: string) => {
      text.current = value;
      searchAnime(value);
    },
    [searchAnime],
  );
  const onSubmit = useCallback(
    () => navigation.push('SearchResult', { query: text.current }),
    [navigation],
  );

  return (
    // The field stands in the page bar, so the page draws a bar of its own.
    <PageShell>
      <SearchBar onChangeText={onChangeText} onSubmit={onSubmit} />
      <SearchBody loading={loading} results={results} />
    </PageShell>
  );
}

type SearchBarProps = { onChangeText: (text: string) => void; onSubmit: () => void };

/**
 * The page bar with the field. It is built again for its own state or a new theme, not each time
 * suggestions come in: they come between keystrokes, and building the bar again with them took a
 * third of the time from an answer to its rows.
 */
const SearchBar = memo(function SearchBar({ onChangeText, onSubmit }: SearchBarProps) {
  const navigation = useAppNavigation();
  const { colors } = useTheme<AppTheme>();
  const focus = useKeyboardFocus();

  return (
    <Appbar.Header style={{ backgroundColor: colors.topBar }}>
      {navigation.canGoBack() ? (
        <BackButton color={colors.onTopBar} onPress={() => navigation.goBack()} />
      ) : null}
      <TextInput
        accessibilityLabel="Search anime"
        placeholder="Enter anime name"
        placeholderTextColor={colors.searchPlaceholder}
        style={[
          AppStyles.normalTextStyle,
          styles.field,
          { color: colors.onTopBar, backgroundColor: colors.searchField },
          // Borderless, as the field is drawn, but a keyboard user still sees where focus is.
          focus.keyboardFocused && [styles.keyboardFocus, { outlineColor: colors.onTopBar }],
        ]}
        onFocus={focus.onFocus}
        onBlur={focus.onBlur}
        keyboardType="default"
        autoFocus
        returnKeyType="search"
        onChangeText={onChangeText}
        onSubmitEditing={onSubmit}
      />
    </Appbar.Header>
  );
});

function SearchBody({ loading, results }: { loading: boolean; results: Anime[] }) {
  // The suggestions are drawn as they come in, between two keystrokes: the first build holds the
  // rows that fill the window (the list's default is ten), the rest follow in the next batch.
  const window = useWindowSize();
  const perScreen = Math.max(1, Math.ceil(window.height / SEARCH_ROW_HEIGHT));
  if (loading) {
    return (
      <View style={styles.centred}>
        <Spinner testID="search-spinner" />
      </View>
    );
  }
  if (results.length > 0) {
    return (
      <FlatList
        data={results}
        renderItem={renderRow}
        keyExtractor={keyOf}
        initialNumToRender={perScreen}
        contentContainerStyle={readableColumn(window)}
      />
    );
  }
  return (
    <View style={styles.centred}>
      <Text style={AppStyles.h2TextStyle}>No record found</Text>
    </View>
  );
}

const renderRow: ListRenderItem<Anime> = ({ item }) => searchTitle(item);

// Suggestions of one answer may repeat a title; the position keeps the keys apart.
function keyOf(anime: Anime, index: number): string {
  return `${index}-${anime.id}`;
}

const styles = StyleSheet.create({
  field: {
    flex: 1,
    height: 40,
    marginRight: 10,
    paddingHorizontal: 12,
    borderWidth: 0,
    // No ring of the browser's own: it would show for a tap or a click too.
    outlineWidth: 0,
  },
  keyboardFocus: { outlineStyle: 'solid', outlineWidth: 2, outlineOffset: -2 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
