// Every query is checked against these before and while it is read, so that the work one
// request can cause is bounded whatever its shape: the parser is one pass over at most
// MAX_QUERY_BYTES, and each clause runs a bounded number of index lookups.

/** Longest query text, in UTF-8 bytes (as sent, after percent-decoding). */
export const MAX_QUERY_BYTES = 2048;
/** Deepest nesting of groups. */
export const MAX_DEPTH = 20;
/** Most terms, phrases, ranges and patterns in one query. */
export const MAX_CLAUSES = 128;
/** Most wildcard, fuzzy, range and regular-expression clauses, which read the vocabulary. */
export const MAX_PATTERN_CLAUSES = 16;
/** Most vocabulary entries one wildcard or range may expand to in one field. */
export const MAX_EXPANSIONS = 1024;
/** Closest vocabulary entries a fuzzy term keeps, as the engine's default max_expansions. */
export const MAX_FUZZY_EXPANSIONS = 50;
/** Largest edit distance a fuzzy term may ask for. */
export const MAX_EDITS = 2;
/** Largest phrase slop. */
export const MAX_SLOP = 100;

/** Why a text is too long to search, or null when it is within the limit. */
export function lengthProblem(text: string): string | null {
  const bytes = Buffer.byteLength(text, 'utf8');
  return bytes > MAX_QUERY_BYTES
    ? `the query is ${bytes} bytes long; at most ${MAX_QUERY_BYTES} are allowed`
    : null;
}
/**
 * Most postings one query may read (a posting is one document listed under one term; one
 * that only lists counts about a third). The whole demo catalogue holds about 50 000.
 */
export const MAX_WORK = 8_000;
