import { boundedText } from '@/platform/bounded_text';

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
const NAME_CHARS = 1_000;

/** The most of a synopsis drawn in full: about ten phone screens. Real ones stay under 5 000. */
const SYNOPSIS_CHARS = 20_000;

/**
 * A name or another short text as it is drawn in full. The labels that carry a name read the same
 * text: a label is copied into the page's accessibility tree and handed to a screen reader, and
 * labels of a few MB made building that tree take most of a second.
 */
export function shownName(name: string): string {
  return boundedText(name, NAME_CHARS);
}

/** A synopsis as it is drawn in full. */
export function shownSynopsis(synopsis: string): string {
  return boundedText(synopsis, SYNOPSIS_CHARS);
}
