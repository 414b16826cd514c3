/*
 * Holds the cuts of long text to exact lengths: a bare slice for clamped lines, a closing ellipsis
 * for names and synopses.
 */
import { clampedText, shownName, shownSynopsis } from '@/views/widgets/shown_text';

describe('clampedText', () => {
  test.each([
    ['a short name', 'Witch x Academy', 2, 'Witch x Academy'],
    ['a text of exactly two lines at most', 'x'.repeat(1400), 2, 'x'.repeat(1400)],
    ['a name of 1 MB', 'x'.repeat(1_000_000), 2, 'x'.repeat(1400)],
    ['a synopsis of 1 MB', 'y'.repeat(1_000_000), 3, 'y'.repeat(2100)],
    ['an empty text', '', 1, ''],
  ])('%s', (_, text, lines, shown) => {
    // Compared before the matcher, so a mismatch reports a plain false instead of printing texts
    // of a million characters.
    expect(clampedText(text, lines) === shown).toBe(true);
  });
});

test.each([
  ['a name', shownName, 'Naïve Harvest', 1_000],
  ['a synopsis', shownSynopsis, 'A cook escapes the palace and opens a stall.', 20_000],
])('%s is drawn whole up to its bound, else its start and an ellipsis', (_, shown, real, most) => {
  expect(shown(real)).toBe(real);
  // `repeat` drops the fraction: 1,000,000 / 13 gives 76,923 copies.
  const huge = `${real} `.repeat(1_000_000 / real.length);
  expect(shown(huge)).toBe(`${huge.slice(0, most - 1)}…`);
  expect(shown(huge.slice(0, most))).toBe(huge.slice(0, most));
});
