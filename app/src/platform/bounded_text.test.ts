import { boundedText } from '@/platform/bounded_text';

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
