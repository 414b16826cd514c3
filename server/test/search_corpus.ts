// The hostile query corpus shared by the fuzz suite and the robustness benchmark, the demo
// index they run it against, and the measuring loop both use.
import v8 from 'node:v8';
import vm from 'node:vm';

import * as fc from 'fast-check';

import { Catalogue } from '../src/catalogue';
import { openDatabase } from '../src/db';
import { QuerySyntaxError, SearchIndex } from '../src/search/index';
import { seedCatalogue } from '../src/seed';

/** The index of the demo catalogue every first start makes. */
export function demoSearchIndex(): SearchIndex {
  const db = openDatabase(':memory:');
  try {
    seedCatalogue(db);
    return new SearchIndex(new Catalogue(db, 'http://127.0.0.1').searchDocuments());
  } finally {
    db.close();
  }
}

const WORDS = ['dragon', 'sky', 'lantern', 'a', 'the', 'of', 'tv', 'movie', '2013', 'x'];
const SCRIPTS = ['龍', '巨人', 'の', 'ドラゴン', '용', '의', 'café', 'pokémon', 'ñ', 'ß'];
const FIELDS = ['name', 'en_name', 'jp_name', 'synopsis', 'genres', 'type', 'slug', '*', 'n*'];
const PIECES = [
  ...WORDS,
  ...SCRIPTS,
  ...['AND', 'OR', 'NOT', '&&', '||', '!', '+', '-', ' ', ' ', '\t', '\u3000', 'TO', '_exists_'],
  ...['"', '(', ')', ':', '*', '?', '~', '~2', '^', '^2', '\\', '/', '[', ']', '{', '}', '&', '|'],
];

const word = fc.constantFrom(...WORDS, ...SCRIPTS);
const piece = fc.constantFrom(...PIECES);

/** Well-formed queries of every kind the syntax has, nested and combined. */
const wellFormed: fc.Arbitrary<string> = fc.letrec<{ query: string; clause: string }>((tie) => ({
  clause: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    word,
    word.map((w) => `${w.slice(0, 3)}*`),
    word.map((w) => `*${w.slice(1)}?`),
    word.map((w) => `${w}~`),
    fc.tuple(word, word, fc.nat(120)).map(([a, b, slop]) => `"${a} ${b}"~${slop}`),
    fc.tuple(fc.constantFrom(...FIELDS), word).map(([f, w]) => `${f}:${w}`),
    fc.tuple(fc.constantFrom(...FIELDS), word, word).map(([f, a, b]) => `${f}:"${a} ${b}"`),
    fc.tuple(word, fc.integer({ min: 1, max: 9 })).map(([w, n]) => `${w}^${n}`),
    fc.tuple(fc.nat(3000), fc.nat(3000)).map(([a, b]) => `release_year:[${a} TO ${b}}`),
    fc.constantFrom('*', '*:*', '_exists_:synopsis', 'jp_name:*'),
    fc
      .tuple(fc.constantFrom('', '+', '-', '!', 'NOT '), tie('query'))
      .map(([p, q]) => `${p}(${q})`),
  ),
  query: fc
    .array(
      fc.tuple(fc.constantFrom(' ', ' AND ', ' OR ', ' && ', ' || ', ' -', ' +'), tie('clause')),
      { minLength: 1, maxLength: 6 },
    )
    .map((parts) => parts.map(([join, clause], i) => (i === 0 ? clause : join + clause)).join('')),
})).query;

/** Shapes that once stalled or crashed the parser, at sizes around and past the limits. */
const adversarial: fc.Arbitrary<string> = fc.oneof(
  fc.array(piece, { maxLength: 40 }).map((parts) => parts.join('')),
  fc.tuple(fc.integer({ min: 1, max: 3000 }), word).map(([n, w]) => `(${w} `.repeat(n)),
  fc.integer({ min: 1, max: 3000 }).map((n) => `${'('.repeat(n)}a${')'.repeat(n)}`),
  fc
    .tuple(fc.constantFrom('*', '?', '?*', '*a', 'a*', '\\', '"', '~', '^'), fc.nat(2500))
    .map(([run, n]) => run.repeat(n)),
  fc.tuple(word, fc.integer({ min: 1, max: 1200 })).map(([w, n]) => `${w}~2 `.repeat(n)),
  fc
    .tuple(word, word, fc.integer({ min: 1, max: 400 }))
    .map(([a, b, n]) => `"${a} ${b}"~90 `.repeat(n)),
  fc.integer({ min: 1, max: 8000 }).map((n) => WORDS.join(' ').repeat(Math.ceil(n / 40))),
  fc.string({ unit: 'binary', maxLength: 300 }),
  fc.string({ unit: 'grapheme', maxLength: 200 }),
  fc.string({ unit: fc.constantFrom('(', ')', '"', ' ', 'a', ':', '*'), maxLength: 400 }),
  fc.string({ unit: 'binary-ascii', minLength: 2000, maxLength: 2100 }),
);

/** `count` queries, the same ones for the same seed: half well-formed, half hostile. */
export function fuzzQueries(count: number, seed: number): string[] {
  return fc.sample(fc.oneof(wellFormed, adversarial), { numRuns: count, seed });
}

/** The shapes named in the report that prompted the limits, always part of a run. */
export const NAMED_QUERIES: Record<string, string> = {
  'unclosed groups, 48 bytes': '(a '.repeat(16),
  'unclosed groups, 120 bytes': '(a '.repeat(40),
  'balanced nesting 3 000 deep': `${'('.repeat(3000)}a${')'.repeat(3000)}`,
  '7 000 words': 'dragon '.repeat(7000),
  '1 024 fuzzy clauses': 'dragon~2 '.repeat(1024),
  '1 000 sloppy phrases': '"dragon sky"~50 '.repeat(1000),
};

export const ONE_WORD = 'dragon';
const WARM_UP = 1000;

export type Outcome = { status: 200 | 400; ms: number };

/** Runs one query the way the search route does: an answer, or a refusal as a syntax error. */
export function timedSearch(index: SearchIndex, query: string): Outcome {
  const started = performance.now();
  try {
    const result = index.search(query, { size: 10 });
    if (result.hits.length > Math.min(10, result.total)) throw new Error('more hits than asked');
    if (!result.hits.every((hit) => Number.isFinite(hit.score) && hit.score > 0)) {
      throw new Error(`a score that is not a positive number for ${JSON.stringify(query)}`);
    }
    return { status: 200, ms: performance.now() - started };
  } catch (error) {
    if (error instanceof QuerySyntaxError) return { status: 400, ms: performance.now() - started };
    throw error;
  }
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? 0)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

let collect: (() => void) | undefined;

/** A full garbage collection, made available at run time when the process lacks --expose-gc. */
export function collectGarbage(): void {
  if (collect === undefined) {
    v8.setFlagsFromString('--expose-gc');
    collect = vm.runInNewContext('gc') as () => void;
  }
  collect();
}

export type Memory = { heapUsed: number; rss: number };

export function memoryNow(): Memory {
  collectGarbage();
  const { heapUsed, rss } = process.memoryUsage();
  return { heapUsed, rss };
}

export type CorpusRun = {
  tried: number;
  refused: number;
  /** Median time of the one-word query, timed between the corpus queries. */
  oneWordMs: number;
  /** Each query's time as a ratio to `oneWordMs`, in corpus order. */
  ratios: number[];
  worstRatio: number;
  worstQuery: string;
  before: Memory;
  after: Memory;
};

/**
 * Runs every query of the corpus once, with the one-word query timed after every
 * `baselineEvery` of them, so that both see the same load on the machine.
 */
export function runCorpus(
  index: SearchIndex,
  queries: readonly string[],
  baselineEvery = 4,
): CorpusRun {
  // The first queries fill caches that stay (compiled code, each field's vocabulary): memory
  // is measured from after them, so that what grows after is what the queries leave behind.
  for (let i = 0; i < 50; i += 1) timedSearch(index, ONE_WORD);
  for (const query of queries.slice(0, WARM_UP)) timedSearch(index, query);
  const before = memoryNow();
  const baseline: number[] = [];
  const times: number[] = [];
  let refused = 0;
  queries.forEach((query, i) => {
    const outcome = timedSearch(index, query);
    times.push(outcome.ms);
    if (outcome.status === 400) refused += 1;
    if (i % baselineEvery === 0) baseline.push(timedSearch(index, ONE_WORD).ms);
  });
  const after = memoryNow();
  const oneWordMs = median(baseline);
  const ratios = times.map((ms) => ms / oneWordMs);
  let worst = 0;
  ratios.forEach((ratio, i) => {
    if (ratio > (ratios[worst] ?? 0)) worst = i;
  });
  return {
    tried: queries.length,
    refused,
    oneWordMs,
    ratios,
    worstRatio: ratios[worst] ?? 0,
    worstQuery: queries[worst] ?? '',
    before,
    after,
  };
}

/**
 * A steadier ratio for one query: the median of `runs` timings of it over the median of as many
 * one-word timings taken in turn with them.
 */
export function retimedRatio(index: SearchIndex, query: string, runs = 7): number {
  const times: number[] = [];
  const baseline: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    times.push(timedSearch(index, query).ms);
    baseline.push(timedSearch(index, ONE_WORD).ms);
  }
  return median(times) / median(baseline);
}
