/*
 * Checks how a title's details are drawn: info lines, sub-title, genre chips, theme colours and
 * the cutting of very long texts. Titles are built by `bare`, drawn inside the app's providers and
 * read back from the screen, or through `rowTexts` where order and empty texts matter. The widget
 * functions return elements, so the tests call them and hand the result to the renderer. A chip's
 * tap is followed through to the navigation state.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { View } from 'react-native';

import { Anime, type AnimeFields } from '@/models/anime';
import { AppSetting } from '@/models/app_setting';
import { Genre } from '@/models/genre';
import { Type } from '@/models/type';
import { animeDetail } from '@/views/widgets/anime_detail';
import { animeGenres } from '@/views/widgets/anime_genres';
import { animeSubTitle, audioLabel } from '@/views/widgets/anime_sub_title';
import { renderWithProviders } from '@test/support/render';

const bare = (fields: Partial<AnimeFields> = {}) =>
  new Anime({ id: 42, name: 'Naïve Harvest', thumbnail: '/images/poster/42.svg', ...fields });

/**
 * Twelve, two more than the detail block's limit of 10, so a cut at that limit shows. Ids run from
 * 1 along with the names: the second is id 2, `Genre2`.
 */
const genres = Array.from(
  { length: 12 },
  (_, i) => new Genre({ id: i + 1, name: `Genre${i + 1}` }),
);

/** The texts of a row, in order, exactly as drawn (no trimming). */
function rowTexts(testID: string): string[] {
  const texts: string[] = [];
  const walk = (node: ReturnType<typeof screen.getByTestId>) => {
    // Components have a function or object as their type, so comparing with the string picks host
    // texts alone and counts each drawn text once.
    if (node.type === 'Text') {
      // A lone child comes as a bare value and several as an array; wrapping and flattening makes
      // both a list. Nested texts are left out of the join and visited by the walk instead, so an
      // info line's outer text gives an empty string.
      const children: unknown[] = [node.props.children].flat();
      texts.push(children.filter((c) => typeof c === 'string').join(''));
    }
    for (const child of node.children) if (typeof child !== 'string') walk(child);
  };
  walk(screen.getByTestId(testID));
  return texts;
}

/**
 * The default normalizer trims and collapses spaces, which would hide a label's trailing space and
 * the double space before the slash when there is no score.
 */
const exact = { normalizer: (text: string) => text };

test('a title without rating, score and duration shows the labels with empty values', () => {
  renderWithProviders(animeDetail(bare()));
  expect(screen.getByText('More info')).toBeTruthy();
  expect(screen.getByText('Rating: ', exact)).toBeTruthy();
  expect(screen.getByText('Score:  / ', exact)).toBeTruthy();
  expect(screen.getByText('Duration: ', exact)).toBeTruthy();
});

test('filled values follow their labels; the score reads scored / scorers', () => {
  renderWithProviders(
    animeDetail(
      bare({
        rating: 'PG-13',
        scored: '8.12',
        scoredBy: 12345,
        duration: '24 min',
        synopsis: 'A cook escapes.',
      }),
    ),
  );
  expect(screen.getByText('Rating: PG-13', exact)).toBeTruthy();
  expect(screen.getByText('Score: 8.12 / 12345', exact)).toBeTruthy();
  expect(screen.getByText('Duration: 24 min', exact)).toBeTruthy();
  expect(screen.getByText('A cook escapes.')).toHaveStyle({ fontSize: 14, color: '#EBEBEC' });
});

// The light theme darkens the greys and the orange text so they stay readable on white.
test.each([
  ['dark', '#EBEBEC', '#999999', '#F76837'],
  ['light', '#6B6B6B', '#6B6B6B', '#B23A0C'],
] as const)(
  'in the %s theme the synopsis is %s, labels and sub-title %s, genre chips %s',
  (mode, synopsis, grey, chip) => {
    const appSetting = new AppSetting();
    appSetting.setThemeMode(mode);
    renderWithProviders(
      animeDetail(
        bare({
          synopsis: 'A cook escapes.',
          releaseYear: '2018',
          genres: [new Genre({ id: 1, name: 'Action' })],
        }),
      ),
      { appSetting },
    );
    // In the light theme synopsis and labels share one grey; the dark row, with two different
    // greys, is the one that tells a mixed-up role.
    expect(screen.getByText('A cook escapes.')).toHaveStyle({ fontSize: 14, color: synopsis });
    expect(screen.getByText('Rating: ', exact)).toHaveStyle({ color: grey });
    expect(screen.getByText('2018')).toHaveStyle({ color: grey });
    expect(screen.getByText('#Action')).toHaveStyle({ color: chip });
  },
);

// Country 2 decides whatever `isDub` says; with country 1 or none, `isDub` alone picks the label.
test.each([
  [{ countryId: 2, isDub: true }, 'Chinese'],
  [{ countryId: 2, isDub: false }, 'Chinese'],
  [{ countryId: 1, isDub: true }, 'Dub'],
  [{ countryId: null, isDub: true }, 'Dub'],
  [{ countryId: 1, isDub: false }, 'Sub'],
  [{ countryId: null, isDub: false }, 'Sub'],
])('audio label of %j is %s', (fields, label) => {
  expect(audioLabel(bare(fields))).toBe(label);
});

// A missing year or type leaves an empty text in its place and both separators stay, so the row
// has five texts in each case.
test.each([
  [
    { releaseYear: '2018', type: new Type({ id: 1, name: 'TV' }) },
    ['2018', ' • ', 'TV', ' • ', 'Sub'],
  ],
  [{ releaseYear: null, type: new Type({ id: 1, name: 'TV' }) }, ['', ' • ', 'TV', ' • ', 'Sub']],
  [{ releaseYear: '2018', type: null, isDub: true }, ['2018', ' • ', '', ' • ', 'Dub']],
])('the sub-title of %j reads %j', (fields, texts) => {
  renderWithProviders(<View testID="sub">{animeSubTitle(bare(fields))}</View>);
  expect(rowTexts('sub')).toEqual(texts);
});

test.each([
  [undefined, 2],
  [10, 10],
])('genre chips with limit %p: the first %i genres, in order', (limit, shown) => {
  // Without a limit the options object stays empty, so the default of 2 in `animeGenres` applies.
  renderWithProviders(<>{animeGenres(bare({ genres }), limit === undefined ? {} : { limit })}</>);
  const chips = screen.getAllByRole('link');
  expect(chips.map((chip) => chip.props.accessibilityLabel)).toEqual(
    genres.slice(0, shown).map((genre) => `Genre ${genre.name}`),
  );
  expect(screen.getByText('#Genre1')).toBeTruthy();
});

test('the detail block shows 10 of 12 genres, and no chips for a title without genres', () => {
  const { unmount } = renderWithProviders(animeDetail(bare({ genres })));
  expect(screen.getByText('#Genre10')).toBeTruthy();
  expect(screen.queryByText('#Genre11')).toBeNull();
  unmount();
  renderWithProviders(animeDetail(bare()));
  expect(screen.queryByText(/^#/)).toBeNull();
});

test('a long genre name stays on one line, cut with an ellipsis', () => {
  const long = new Genre({ id: 9, name: 'Extraordinarily Long Genre Name '.repeat(4) });
  renderWithProviders(<>{animeGenres(bare({ genres: [long] }))}</>);
  // At 128 characters plus the # the name is still found whole in the tree: the cut is left to the
  // view's one-line limit.
  const chip = screen.getByText(`#${long.name}`);
  expect(chip.props.numberOfLines).toBe(1);
  expect(chip.props.ellipsizeMode).toBe('tail');
});

test('tapping a chip opens the genre page of that genre', () => {
  const { navigation, unmount } = renderWithProviders(<>{animeGenres(bare({ genres }))}</>);
  fireEvent.press(screen.getByText('#Genre2'));
  expect(navigation.getCurrentRoute()).toMatchObject({
    name: 'Genre',
    params: { id: 2, name: 'Genre2' },
  });
  // The genre page starts loading at once; this test is only about where the tap leads.
  unmount();
});

test('a title whose texts run to a megabyte each draws their starts, cut with an ellipsis', () => {
  const huge = (word: string) => `${word} `.repeat(200_000);
  const anime = bare({
    name: huge('Harvest'),
    synopsis: huge('cook'),
    rating: huge('PG'),
    duration: huge('min'),
    releaseYear: huge('2018'),
    type: new Type({ id: 1, name: huge('TV') }),
    genres: [new Genre({ id: 1, name: huge('Action') })],
  });
  renderWithProviders(<View testID="detail">{animeDetail(anime)}</View>);
  const texts = rowTexts('detail');
  const starting = (head: string) => texts.find((text) => text.startsWith(head));
  // The ellipsis counts towards the limit: 999 characters and the mark make 1,000, and 19,999 make
  // the synopsis's 20,000.
  expect(starting('Harvest')).toBe(`${anime.name.slice(0, 999)}…`);
  expect(starting('cook')).toBe(`${anime.synopsis!.slice(0, 19_999)}…`);
  expect(starting('2018')).toBe(`${anime.releaseYear!.slice(0, 999)}…`);
  expect(starting('TV')).toBe(`${anime.type!.name.slice(0, 999)}…`);
  expect(starting('PG')).toBe(`${anime.rating!.slice(0, 999)}…`);
  expect(starting('min')).toBe(`${anime.duration!.slice(0, 999)}…`);
  // Texts clamped to lines are cut by the view's own ellipsis: the chip keeps one line's worth.
  expect(starting('#Action')!.length).toBeLessThanOrEqual(701);
  // The synopsis has the largest limit, so a longest text of exactly 20,000 shows that no other
  // field was drawn at its full length.
  expect(Math.max(...texts.map((text) => text.length))).toBe(20_000);
});
