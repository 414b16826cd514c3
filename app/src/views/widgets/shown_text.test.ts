import { boundedText, clampedText, NAME_CHARS, shownName } from '@/views/widgets/shown_text';

describe('clampedText', () => {
  test.each([
    ['a short name', 'Witch x Academy', 2, 'Witch x Academy'],
    ['a text of exactly two lines at most', 'x'.repeat(1400), 2, 'x'.repeat(1400)],
    ['a name of 1 MB', 'x'.repeat(1_000_000), 2, 'x'.repeat(1400)],
    ['a synopsis of 1 MB', 'y'.repeat(1_000_000), 3, 'y'.repeat(2100)],
    ['an empty text', '', 1, ''],
  ])('%s', (_, text, lines, shown) => {
    expect(clampedText(text, lines) === shown).toBe(true);
  });
});

describe('boundedText', () => {
  const face = '\u{1F600}';
  test.each([
    ['an empty text', '', 5, ''],
    ['a text of exactly the bound', 'abcde', 5, 'abcde'],
    ['one character over', 'abcdef', 5, 'abcd…'],
    ['a text of 1 MB', 'z'.repeat(1_000_000), 10, `${'z'.repeat(9)}…`],
    // The fourth and fifth code units are one emoji: it is dropped whole, not halved.
    ['a cut through a surrogate pair', `abc${face}def`, 5, 'abc…'],
    ['a pair that ends before the cut', `ab${face}cdef`, 5, `ab${face}…`],
  ])('%s', (_, text, most, shown) => {
    expect(boundedText(text, most)).toBe(shown);
    expect(boundedText(text, most).length).toBeLessThanOrEqual(most);
  });

  test('names keep their first thousand characters', () => {
    const name = 'Naïve Harvest '.repeat(100_000);
    expect(shownName(name)).toBe(`${name.slice(0, NAME_CHARS - 1)}…`);
    expect(shownName('Naïve Harvest')).toBe('Naïve Harvest');
  });
});
