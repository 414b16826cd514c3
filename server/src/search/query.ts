import { QueryRefused } from './errors';
import { MAX_EXPANSIONS, MAX_FUZZY_EXPANSIONS, MAX_WORK } from './limits';
import {
  autoFuzziness,
  compareToBound,
  editDistance,
  globMatches,
  type GlobPart,
} from './matching';
import type { Scores, SearchStore } from './store';

/** An evaluable query; `boost` multiplies whatever the query scores. */
export type Query =
  | { kind: 'all'; boost: number }
  | { kind: 'none' }
  | { kind: 'term'; field: string; term: string; boost: number }
  | { kind: 'phrase'; field: string; terms: string[]; slop: number; boost: number }
  | { kind: 'fuzzy'; field: string; term: string; edits: number | 'auto'; boost: number }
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
  /**
   * A word still being typed: the documents of `whole` keep its scores, and documents holding
   * only a longer word starting with one of `prefixes` follow, below the lowest of them.
   */
  | { kind: 'suggest'; whole: Query; prefixes: Prefix[]; boost: number }
  | { kind: 'bool'; must: Query[]; should: Query[]; mustNot: Query[]; boost: number };

/** A prefix of the words of a text field; a document holding one scores `boost`. */
export type Prefix = { field: string; prefix: string; boost: number };

/**
 * Runs a query over the stored documents. Every leaf is first planned and charged for the
 * postings it will read; a query whose charges pass MAX_WORK is refused (QueryRefused) before
 * any of it runs, as is a wildcard or range past MAX_EXPANSIONS. A leaf written twice runs once.
 */
export function evaluate(store: SearchStore, query: Query): Scores {
  const evaluation = new Evaluation(store);
  evaluation.plan(query);
  return evaluation.run(query);
}

// Reading a posting costs about three times as much when FTS5 scores it as when it only
// lists the document.
const SCORED = 1;
const LISTED = 0.35;
// The best document matching only by prefix scores at most this share of the lowest score of
// those holding the word itself.
const SUGGESTION_SHARE = 0.5;

type Leaf = Exclude<Query, { kind: 'bool' | 'dismax' | 'none' | 'suggest' }>;
/** What a leaf will cost, about how many documents it yields, and how to run it. */
type Plan = { cost: number; size: number; execute: () => Scores };

class Evaluation {
  private work = 0;
  private readonly plans = new Map<string, Plan>();
  private readonly done = new Map<string, Scores>();
  /** The prefixes of each suggestion that fitted in the budget. */
  private readonly suggestions = new Map<string, Prefix[]>();

  constructor(private readonly store: SearchStore) {}

  private charge(cost: number): void {
    this.work += cost;
    if (this.work > MAX_WORK) {
      throw new QueryRefused(`the query would read more than ${MAX_WORK} postings`);
    }
  }

  plan(query: Query): void {
    if (query.kind === 'none') return;
    if (query.kind === 'bool') {
      for (const clauses of [query.must, query.should, query.mustNot]) {
        for (const { query: clause } of distinct(clauses)) this.plan(clause);
      }
      return;
    }
    if (query.kind === 'dismax') {
      for (const clause of query.queries) this.plan(clause);
      return;
    }
    if (query.kind === 'suggest') {
      this.plan(query.whole);
      this.planSuggestion(query);
      return;
    }
    const key = JSON.stringify(query);
    const known = this.plans.get(key);
    if (known !== undefined) {
      // Run once, but its documents are still merged wherever it is written.
      this.charge(known.size * LISTED);
      return;
    }
    const plan = planLeaf(this.store, query);
    this.plans.set(key, plan);
    this.charge(plan.cost);
  }

  // Completions are a courtesy: a prefix that matches too many words, or would read more postings
  // than the query has left, is dropped instead of refusing the query that holds it.
  private planSuggestion(query: Extract<Query, { kind: 'suggest' }>): void {
    const key = JSON.stringify(query);
    if (this.suggestions.has(key)) return;
    const kept: Prefix[] = [];
    for (const prefix of query.prefixes) {
      if (this.store.kind(prefix.field) !== 'text') continue;
      const entries = this.store.entriesWithPrefix(prefix.field, prefix.prefix);
      if (entries.length === 0 || entries.length > MAX_EXPANSIONS) continue;
      const postings = entries.reduce((sum, entry) => sum + entry.docs, 0);
      const cost = postings * LISTED;
      if (this.work + cost > MAX_WORK) continue;
      this.work += cost;
      kept.push(prefix);
    }
    this.suggestions.set(key, kept);
  }

  run(query: Query): Scores {
    if (query.kind === 'bool') return boolScores(this, query);
    if (query.kind === 'suggest') {
      const prefixes = this.suggestions.get(JSON.stringify(query)) ?? [];
      const completed = best(
        prefixes.map((p) => this.store.prefixDocs(p.field, p.prefix, p.boost)),
      );
      return scaled(suggested(this.run(query.whole), completed), query.boost);
    }
    if (query.kind === 'dismax') {
      return scaled(best(query.queries.map((clause) => this.run(clause))), query.boost);
    }
    if (query.kind === 'none') return new Map();
    const key = JSON.stringify(query);
    let scores = this.done.get(key);
    if (scores === undefined) {
      scores = (this.plans.get(key) ?? planLeaf(this.store, query)).execute();
      this.done.set(key, scores);
    }
    // Shared between the places a leaf is written: the combinators below never change it.
    return scores;
  }

  get size(): number {
    return this.store.size;
  }
}

function planLeaf(store: SearchStore, query: Leaf): Plan {
  const docFreq = (field: string, term: string): number =>
    store.kind(field) === undefined ? 0 : (store.vocabulary(field).docs.get(term) ?? 0);
  switch (query.kind) {
    case 'all':
      return {
        cost: store.size * LISTED,
        size: store.size,
        execute: () => constant(range(store.size), query.boost),
      };
    case 'term': {
      const size = docFreq(query.field, query.term);
      return {
        cost: size * SCORED,
        size,
        execute: () => store.termScores(query.field, query.term, query.boost),
      };
    }
    case 'phrase': {
      const sizes = query.terms.map((term) => docFreq(query.field, term));
      return {
        cost: sizes.reduce((sum, size) => sum + size, 0) * SCORED,
        size: Math.min(...sizes),
        execute: () => store.phraseScores(query.field, query.terms, query.slop, query.boost),
      };
    }
    case 'exists': {
      const size = store.docCount(query.field);
      return {
        cost: size * LISTED,
        size,
        execute: () => store.existsDocs(query.field, query.boost),
      };
    }
    case 'fuzzy':
      return fuzzyPlan(store, query);
    case 'wildcard':
      return wildcardPlan(store, query);
    case 'range':
      return expansionPlan(store, query.field, query.boost, (term) => inRange(term, query), null);
  }
}

const NOTHING: Plan = { cost: 0, size: 0, execute: () => new Map() };

function* range(size: number): Iterable<number> {
  for (let doc = 0; doc < size; doc += 1) yield doc;
}

function constant(docs: Iterable<number>, score: number): Scores {
  const scores: Scores = new Map();
  for (const doc of docs) scores.set(doc, score);
  return scores;
}

// A pattern that is a plain word followed by one `*` is FTS5's own prefix query; any other
// pattern is matched against the field's vocabulary.
function wildcardPlan(store: SearchStore, query: Extract<Query, { kind: 'wildcard' }>): Plan {
  const { pattern } = query;
  const accept = (term: string): boolean => globMatches(pattern, term);
  const last = pattern[pattern.length - 1];
  const literal = pattern.slice(0, -1);
  if (store.kind(query.field) === 'text' && last?.kind === 'any' && literal.length > 0) {
    const prefix = literal.map((part) => (part.kind === 'char' ? part.char : '')).join('');
    if (literal.every((part) => part.kind === 'char') && /^[\p{L}\p{N}\p{M}]+$/u.test(prefix)) {
      return expansionPlan(store, query.field, query.boost, accept, prefix);
    }
  }
  return expansionPlan(store, query.field, query.boost, accept, null);
}

// Constant-score matches of every vocabulary entry `accept` takes, at most MAX_EXPANSIONS; a
// plain prefix is left to FTS5's prefix index once the entries are counted.
function expansionPlan(
  store: SearchStore,
  field: string,
  boost: number,
  accept: (term: string) => boolean,
  prefix: string | null,
): Plan {
  const kind = store.kind(field);
  if (kind === undefined) return NOTHING;
  const { entries } = store.vocabulary(field);
  const terms: string[] = [];
  let postings = 0;
  for (const entry of entries) {
    if (!accept(entry.term)) continue;
    terms.push(entry.term);
    postings += entry.docs;
    if (kind === 'text' && terms.length > MAX_EXPANSIONS) {
      throw new QueryRefused(
        `a wildcard or range matches more than ${MAX_EXPANSIONS} terms of ${field}`,
      );
    }
  }
  return {
    cost: (entries.length + postings) * LISTED,
    size: Math.min(postings, store.size),
    execute: () =>
      prefix === null
        ? store.anyTermDocs(field, terms, boost)
        : store.prefixDocs(field, prefix, boost),
  };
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

// The closest vocabulary entries (at most MAX_FUZZY_EXPANSIONS) score like the word typed,
// discounted by how far they are from it; a document keeps its best such score.
function fuzzyPlan(store: SearchStore, query: Extract<Query, { kind: 'fuzzy' }>): Plan {
  const kind = store.kind(query.field);
  if (kind === undefined) return NOTHING;
  const typed = [...query.term];
  const maxEdits = query.edits === 'auto' ? autoFuzziness(typed.length) : query.edits;
  const { entries } = store.vocabulary(query.field);
  const near: { term: string; docs: number; distance: number }[] = [];
  for (const entry of entries) {
    const distance = editDistance(typed, [...entry.term], maxEdits);
    if (distance <= maxEdits) near.push({ ...entry, distance });
  }
  near.sort((a, b) => a.distance - b.distance || (a.term < b.term ? -1 : 1));
  const kept = near.slice(0, MAX_FUZZY_EXPANSIONS);
  const postings = kept.reduce((sum, entry) => sum + entry.docs, 0);
  const execute = (): Scores => {
    const scores: Scores = new Map();
    for (let distance = 0; distance <= maxEdits; distance += 1) {
      const terms = kept.filter((entry) => entry.distance === distance).map((entry) => entry.term);
      if (terms.length === 0) continue;
      // Never zero: even the farthest entry kept still matches.
      const boost = query.boost * (1 - distance / (typed.length + 1));
      const found =
        kind === 'text'
          ? store.anyTermScores(query.field, terms, boost)
          : best(terms.map((term) => store.termScores(query.field, term, boost)));
      for (const [doc, score] of found) {
        if (score > (scores.get(doc) ?? 0)) scores.set(doc, score);
      }
    }
    return scores;
  };
  return {
    cost: entries.length * LISTED + postings * SCORED,
    size: Math.min(postings, store.size),
    execute,
  };
}

// The whole word's documents as they are, then those only completing it, scaled below them.
function suggested(whole: Scores, completed: Scores): Scores {
  const result: Scores = new Map(whole);
  let lowest = Infinity;
  for (const score of whole.values()) lowest = Math.min(lowest, score);
  let highest = 0;
  for (const [doc, score] of completed) if (!whole.has(doc)) highest = Math.max(highest, score);
  if (highest === 0) return result;
  const scale =
    whole.size === 0 ? 1 : Math.max(0, Math.min(1, (SUGGESTION_SHARE * lowest) / highest));
  for (const [doc, score] of completed) if (!whole.has(doc)) result.set(doc, score * scale);
  return result;
}

function best(all: readonly Scores[]): Scores {
  const result: Scores = new Map();
  for (const scores of all) {
    for (const [doc, score] of scores) {
      if (score > (result.get(doc) ?? -Infinity)) result.set(doc, score);
    }
  }
  return result;
}

// Clauses combine as in the index's bool query: with a required clause the optional ones only
// add to the score; without one, at least one optional clause must match; with neither, the
// query stands for every document, minus the excluded ones.
// A clause written n times in one bool query counts n times; it is run and merged once.
function distinct(clauses: readonly Query[]): { query: Query; times: number }[] {
  const byKey = new Map<string, { query: Query; times: number }>();
  for (const query of clauses) {
    const key = JSON.stringify(query);
    const seen = byKey.get(key);
    if (seen === undefined) byKey.set(key, { query, times: 1 });
    else seen.times += 1;
  }
  return [...byKey.values()];
}

function boolScores(run: Evaluation, query: Extract<Query, { kind: 'bool' }>): Scores {
  let result: Scores | null = null;
  for (const { query: clause, times } of distinct(query.must)) {
    const scores = run.run(clause);
    if (result === null) {
      result = scaled(scores, times);
      if (result === scores) result = new Map(scores);
      continue;
    }
    const next: Scores = new Map();
    for (const [doc, score] of result) {
      const other = scores.get(doc);
      if (other !== undefined) next.set(doc, score + times * other);
    }
    result = next;
  }
  if (query.should.length > 0) {
    const optional: Scores = new Map();
    for (const { query: clause, times } of distinct(query.should)) {
      for (const [doc, score] of run.run(clause)) {
        optional.set(doc, (optional.get(doc) ?? 0) + times * score);
      }
    }
    if (result === null) {
      result = optional;
    } else {
      for (const [doc, score] of result) result.set(doc, score + (optional.get(doc) ?? 0));
    }
  }
  if (result === null) {
    result = query.mustNot.length > 0 ? constant(range(run.size), 1) : new Map();
  }
  for (const { query: clause } of distinct(query.mustNot)) {
    for (const doc of run.run(clause).keys()) result.delete(doc);
  }
  return scaled(result, query.boost);
}

function scaled(scores: Scores, boost: number): Scores {
  if (boost === 1) return scores;
  const result: Scores = new Map();
  for (const [doc, score] of scores) result.set(doc, score * boost);
  return result;
}
