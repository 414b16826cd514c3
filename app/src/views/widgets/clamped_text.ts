/** More characters than one line shows on any screen, even a wide desktop window. */
const MOST_CHARS_PER_LINE = 700;

/**
 * The part of `text` that a text view clamped to `lines` lines can show. The browser lays out a
 * clamped text whole, so a text of a few MB from the service held the page for seconds; what is
 * cut lies past the ellipsis in any case.
 */
export function clampedText(text: string, lines: number): string {
  return text.slice(0, lines * MOST_CHARS_PER_LINE);
}
