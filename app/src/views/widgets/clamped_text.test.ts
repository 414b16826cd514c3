/*
 * Checks that clampedText keeps at most 700 characters per line: 1400 for two, 2100 for three.
 */
import { clampedText } from '@/views/widgets/clamped_text';

test.each([
  ['a short name', 'Witch x Academy', 2, 'Witch x Academy'],
  ['a text of exactly two lines at most', 'x'.repeat(1400), 2, 'x'.repeat(1400)],
  ['a name of 1 MB', 'x'.repeat(1_000_000), 2, 'x'.repeat(1400)],
  ['a synopsis of 1 MB', 'y'.repeat(1_000_000), 3, 'y'.repeat(2100)],
  ['an empty text', '', 1, ''],
])('%s', (_, text, lines, shown) => {
  // Compared as a boolean, so a mismatch does not print megabyte strings.
  expect(clampedText(text, lines) === shown).toBe(true);
});
