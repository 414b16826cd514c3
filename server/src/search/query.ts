import type { FieldIndex, InvertedIndex, Postings } from './inverted_index';
import {
  autoFuzziness,
  compareToBound,
  editDistance,
  globMatches,
  type GlobPart,
} from './matching';

/** An evaluable query; `boost` multiplies whatever the query scores. */
export type Query =
  | { kind: 'all'; boost: number }
  | { kind: 'none' }
  | { kind: 'term'; field: string; term: string; boost: number }
  | { kind: 'phrase'; field: string; terms: string[]; slop: number; boost: number }
  | { kind: 'fuzzy'; field: string; term: string; boost: number }
  | { kind: 'wildcard'; field: string; pattern: GlobPart[]; boost: number }
  | { kind: 'exists'; field: string; boost: number }
  | {
      kind: 'range';
      field: string;
      lower: string | null;
      upper: string | null;
      includeLower: boolean;
      includeUpper: boolean;
      boost: number;
    }
  | { kind: 'dismax'; queries: Query[]; boost: number }
  | { kind: 'bool'; must: Query[]; should: Query[]; mustNot: Query[]; boost: number };

/** Document number → score, for the documents a query matches. */
export type Scores = Map<number, number>;

const K1 = 1.2;
const B = 0.75;

function idf(field: FieldIndex, docFreq: number): number {
  return Math.log(1 + (field.docCount - docFreq + 0.5) / (docFreq + 0.5));
}

function bm25(field: FieldIndex, doc: number, freq: number, weight: number): number {
  const norm = field.averageLength > 0 ? (field.lengths[doc] ?? 0) / field.averageLength : 1;
  return (weight * (freq * (K1 + 1))) / (freq + K1 * (1 - B + B * norm));
}

/** Runs a query over the index. */
export function evaluate(index: InvertedIndex, query: Query): Scores {
  switch (query.kind) {
    case 'all':
      return constant(range(index.size), query.boost);
    case 'none':
      return new Map();
    case 'term':
      return termScores(index.fields.get(query.field), query.term, query.boost);
    case 'phrase':
      return phraseScores(index.fields.get(query.field), query);
    case 'fuzzy':
      return fuzzyScores(index.fields.get(query.field), query.term, query.boost);
    case 'wildcard':
      return expand(index.fields.get(query.field), query.boost, (term) =>
        globMatches(query.pattern, term),
      );
    case 'exists':
      return existsScores(index.fields.get(query.field), query.boost);
    case 'range':
      return expand(index.fields.get(query.field), query.boost, (term) => inRange(term, query));
    case 'dismax':
      return disMax(index, query.queries, query.boost);
    case 'bool':
      return boolScores(index, query);
  }
}

function* range(size: number): Iterable<number> {
  for (let doc = 0; doc < size; doc += 1) yield doc;
}

function constant(docs: Iterable<number>, score: number): Scores {
  const scores: Scores = new Map();
  for (const doc of docs) scores.set(doc, score);
  return scores;
}

function termScores(field: FieldIndex | undefined, term: string, boost: number): Scores {
  const postings = field?.postings.get(term);
  const scores: Scores = new Map();
  if (field === undefined || postings === undefined) return scores;
  const weight = boost * idf(field, postings.size);
  for (const [doc, positions] of postings)
    scores.set(doc, bm25(field, doc, positions.length, weight));
  return scores;
}

function existsScores(field: FieldIndex | undefined, boost: number): Scores {
  const scores: Scores = new Map();
  field?.present.forEach((present, doc) => {
    if (present === 1) scores.set(doc, boost);
  });
  return scores;
}

function expand(
  field: FieldIndex | undefined,
  boost: number,
  accept: (term: string) => boolean,
): Scores {
  const scores: Scores = new Map();
  if (field === undefined) return scores;
  for (const [term, postings] of field.postings) {
    if (!accept(term)) continue;
    for (const doc of postings.keys()) scores.set(doc, boost);
  }
  return scores;
}

function inRange(term: string, query: Extract<Query, { kind: 'range' }>): boolean {
  if (query.lower !== null) {
    const order = compareToBound(term, query.lower);
    if (order < 0 || (order === 0 && !query.includeLower)) return false;
  }
  if (query.upper !== null) {
    const order = compareToBound(term, query.upper);
    if (order > 0 || (order === 0 && !query.includeUpper)) return false;
  }
  return true;
}

// Each vocabulary entry within the allowed edits scores like a term, discounted by how far it
// is from what was typed; a document keeps its best such entry.
function fuzzyScores(field: FieldIndex | undefined, term: string, boost: number): Scores {
  const scores: Scores = new Map();
  if (field === undefined) return scores;
  const typed = [...term];
  const maxEdits = autoFuzziness(typed.length);
  for (const candidate of field.postings.keys()) {
    const chars = [...candidate];
    const distance = editDistance(typed, chars, maxEdits);
    if (distance > maxEdits) continue;
    const similarity = 1 - distance / Math.max(1, Math.min(typed.length, chars.length));
    for (const [doc, score] of termScores(field, candidate, boost * similarity)) {
      if (score > (scores.get(doc) ?? 0)) scores.set(doc, score);
    }
  }
  return scores;
}

function phraseScores(
  field: FieldIndex | undefined,
  query: Extract<Query, { kind: 'phrase' }>,
): Scores {
  const scores: Scores = new Map();
  if (field === undefined) return scores;
  const lists: Postings[] = [];
  for (const term of query.terms) {
    const postings = field.postings.get(term);
    if (postings === undefined) return scores;
    lists.push(postings);
  }
  const smallest = lists.reduce((a, b) => (b.size < a.size ? b : a));
  const weight = query.boost * lists.reduce((sum, postings) => sum + idf(field, postings.size), 0);
  for (const doc of smallest.keys()) {
    const positions: number[][] = [];
    for (const postings of lists) {
      const list = postings.get(doc);
      if (list === undefined) break;
      positions.push(list);
    }
    if (positions.length < lists.length) continue;
    const freq =
      query.slop === 0 ? exactFreq(positions) : sloppyFreq(positions, query.terms, query.slop);
    if (freq > 0) scores.set(doc, bm25(field, doc, freq, weight));
  }
  return scores;
}

function contains(sorted: readonly number[], value: number): boolean {
  let low = 0;
  let high = sorted.length - 1;
  while (low <= high) {
    const middle = (low + high) >> 1;
    const found = sorted[middle] ?? 0;
    if (found === value) return true;
    if (found < value) low = middle + 1;
    else high = middle - 1;
  }
  return false;
}

function exactFreq(positions: readonly number[][]): number {
  let freq = 0;
  for (const start of positions[0] ?? []) {
    if (positions.every((list, i) => contains(list, start + i))) freq += 1;
  }
  return freq;
}

// A sloppy match places term i at position p_i; its length is the spread of p_i - i, which is
// 0 for the exact phrase and counts a swap of two neighbours as 2. For each candidate start the
// greedy choice (earliest usable position, distinct ones for a repeated term) finds the
// shortest match from there; the best match sets the frequency 1 / (1 + length).
function sloppyFreq(
  positions: readonly number[][],
  terms: readonly string[],
  slop: number,
): number {
  const starts = new Set<number>();
  positions.forEach((list, i) => list.forEach((p) => starts.add(p - i)));
  let best = Infinity;
  for (const low of starts) {
    const lastUsed = new Map<string, number>();
    let min = Infinity;
    let max = -Infinity;
    let ok = true;
    for (let i = 0; i < positions.length && ok; i += 1) {
      const term = terms[i] ?? '';
      const from = Math.max(low + i, (lastUsed.get(term) ?? -Infinity) + 1);
      const chosen = (positions[i] ?? []).find((p) => p >= from && p <= low + slop + i);
      if (chosen === undefined) {
        ok = false;
      } else {
        lastUsed.set(term, chosen);
        min = Math.min(min, chosen - i);
        max = Math.max(max, chosen - i);
      }
    }
    if (ok) best = Math.min(best, max - min);
  }
  return best === Infinity ? 0 : 1 / (1 + best);
}

function disMax(index: InvertedIndex, queries: readonly Query[], boost: number): Scores {
  const result: Scores = new Map();
  for (const query of queries) {
    for (const [doc, score] of evaluate(index, query)) {
      if (score > (result.get(doc) ?? -Infinity)) result.set(doc, score);
    }
  }
  return scaled(result, boost);
}

// Clauses combine as in the index's bool query: with a required clause the optional ones only
// add to the score; without one, at least one optional clause must match; with neither, the
// query stands for every document, minus the excluded ones.
function boolScores(index: InvertedIndex, query: Extract<Query, { kind: 'bool' }>): Scores {
  let result: Scores | null = null;
  for (const clause of query.must) {
    const scores = evaluate(index, clause);
    if (result === null) {
      result = scores;
      continue;
    }
    const next: Scores = new Map();
    for (const [doc, score] of result) {
      const other = scores.get(doc);
      if (other !== undefined) next.set(doc, score + other);
    }
    result = next;
  }
  if (query.should.length > 0) {
    const optional: Scores = new Map();
    for (const clause of query.should) {
      for (const [doc, score] of evaluate(index, clause)) {
        optional.set(doc, (optional.get(doc) ?? 0) + score);
      }
    }
    if (result === null) {
      result = optional;
    } else {
      for (const [doc, score] of result) result.set(doc, score + (optional.get(doc) ?? 0));
    }
  }
  if (result === null) {
    result = query.mustNot.length > 0 ? constant(range(index.size), 1) : new Map();
  }
  for (const clause of query.mustNot) {
    for (const doc of evaluate(index, clause).keys()) result.delete(doc);
  }
  return scaled(result, query.boost);
}

function scaled(scores: Scores, boost: number): Scores {
  if (boost !== 1) for (const [doc, score] of scores) scores.set(doc, score * boost);
  return scores;
}
