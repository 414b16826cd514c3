// Matching of single vocabulary entries: wildcard patterns, edit distance, range bounds.

/** One element of a wildcard pattern: `*` (any run), `?` (one character) or a literal. */
export type GlobPart = { kind: 'any' } | { kind: 'one' } | { kind: 'char'; char: string };

/**
 * Wildcard match by backtracking to the last `*` only, so it stays linear-ish on any pattern
 * (a pattern turned into a regular expression could backtrack exponentially).
 */
export function globMatches(pattern: readonly GlobPart[], text: string): boolean {
  const chars = [...text];
  let p = 0;
  let t = 0;
  let starPattern = -1;
  let starText = 0;
  while (t < chars.length) {
    const part = pattern[p];
    if (
      part !== undefined &&
      (part.kind === 'one' || (part.kind === 'char' && part.char === chars[t]))
    ) {
      p += 1;
      t += 1;
    } else if (part !== undefined && part.kind === 'any') {
      starPattern = p;
      starText = t;
      p += 1;
    } else if (starPattern >= 0) {
      p = starPattern + 1;
      starText += 1;
      t = starText;
    } else {
      return false;
    }
  }
  while (pattern[p]?.kind === 'any') p += 1;
  return p === pattern.length;
}

/** Edits allowed for a fuzzy term of this many characters (the index's "AUTO" fuzziness). */
export function autoFuzziness(length: number): number {
  if (length <= 2) return 0;
  return length <= 5 ? 1 : 2;
}

/**
 * Optimal string alignment distance (insertions, deletions, substitutions, adjacent swaps)
 * between two code point arrays, or `max + 1` as soon as it is known to exceed `max`.
 */
export function editDistance(a: readonly string[], b: readonly string[], max: number): number {
  if (Math.abs(a.length - b.length) > max) return max + 1;
  let before: number[] = [];
  let previous = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i += 1) {
    const current = [i];
    let rowMin = i;
    for (let j = 1; j <= b.length; j += 1) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      let value = Math.min(
        (previous[j] ?? 0) + 1,
        (current[j - 1] ?? 0) + 1,
        (previous[j - 1] ?? 0) + cost,
      );
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1]) {
        value = Math.min(value, (before[j - 2] ?? 0) + 1);
      }
      current.push(value);
      rowMin = Math.min(rowMin, value);
    }
    if (rowMin > max) return max + 1;
    before = previous;
    previous = current;
  }
  return Math.min(previous[b.length] ?? 0, max + 1);
}

const NUMBER = /^-?\d+(\.\d+)?$/;

/** Compares a vocabulary entry with a bound: as numbers when both are numbers, else as text. */
export function compareToBound(term: string, bound: string): number {
  if (NUMBER.test(term) && NUMBER.test(bound)) return Number(term) - Number(bound);
  if (term === bound) return 0;
  return term < bound ? -1 : 1;
}
