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

/**
 * The most of a name (a title's, an episode's, a genre's, a user's) or another short text (a
 * year, a rating) drawn in full. Real ones stay under 300 characters.
 */
export const NAME_CHARS = 1_000;

/** The most of a synopsis drawn in full: about ten phone screens. Real ones stay under 5 000. */
export const SYNOPSIS_CHARS = 20_000;

/**
 * A text from the service as a view that draws it in full shows it: whole up to `most`
 * characters, else its start and an ellipsis, `most` characters in all. A text of a few MB (any
 * answer under the client's size cap) would otherwise hold the page for seconds while it is laid
 * out. A cut never splits a character outside the Basic Multilingual Plane.
 */
export function boundedText(text: string, most: number): string {
  if (text.length <= most) return text;
  let end = most - 1;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return `${text.slice(0, end)}…`;
}

/** A name or another short text as it is drawn in full. */
export function shownName(name: string): string {
  return boundedText(name, NAME_CHARS);
}
