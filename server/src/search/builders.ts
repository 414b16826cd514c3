import { analyse, normaliseKeyword } from './analysis';
import type { FieldKind } from './store';
import type { Query } from './query';

// Small constructors shared by the query-string compiler and the plain-words search.

/** A field a query term is run against, and the weight of its relevance scores. */
export type Target = { field: string; weight: number };

export type Occur = 'must' | 'should' | 'mustNot';
export type Clause = { query: Query; occur: Occur };

function tokensFor(text: string, kind: FieldKind): string[] {
  return kind === 'text' ? analyse(text) : [normaliseKeyword(text)];
}

export function textQuery(text: string, target: Target, kind: FieldKind): Query | null {
  const terms = tokensFor(text, kind).map((term): Query => ({
    kind: 'term',
    field: target.field,
    term,
    boost: target.weight,
  }));
  if (terms.length <= 1) return terms[0] ?? null;
  return bool(terms.map(asShould));
}

export function phraseQuery(
  text: string,
  slop: number,
  target: Target,
  kind: FieldKind,
): Query | null {
  const terms = tokensFor(text, kind);
  if (terms.length <= 1) return textQuery(text, target, kind);
  return { kind: 'phrase', field: target.field, terms, slop, boost: target.weight };
}

export function fuzzyQuery(
  text: string,
  edits: number | 'auto',
  target: Target,
  kind: FieldKind,
): Query | null {
  const terms = tokensFor(text, kind).map((term): Query => ({
    kind: 'fuzzy',
    field: target.field,
    term,
    edits,
    boost: target.weight,
  }));
  if (terms.length <= 1) return terms[0] ?? null;
  return bool(terms.map(asShould));
}

// One query per field, the best field's score counting (a word in the name should not add up
// with the same word in the synopsis). Null when the text holds no word at all.
export function perTarget(
  targets: readonly Target[],
  build: (target: Target) => Query | null,
): Query | null {
  if (targets.length === 0) return { kind: 'none' };
  const queries = targets.map(build).filter((query): query is Query => query !== null);
  return queries.length === 0 ? null : oneOf(queries);
}

export function oneOf(queries: Query[]): Query {
  if (queries.length === 0) return { kind: 'none' };
  if (queries.length === 1 && queries[0] !== undefined) return queries[0];
  return { kind: 'dismax', queries, boost: 1 };
}

export function asShould(query: Query): Clause {
  return { query, occur: 'should' };
}

export function asMust(clause: Clause): Clause {
  return { query: clause.query, occur: 'must' };
}

export function bool(clauses: readonly Clause[]): Query {
  const only = clauses[0];
  if (clauses.length === 1 && only !== undefined && only.occur !== 'mustNot') return only.query;
  const pick = (occur: Occur): Query[] =>
    clauses.filter((clause) => clause.occur === occur).map((clause) => clause.query);
  return {
    kind: 'bool',
    must: pick('must'),
    should: pick('should'),
    mustNot: pick('mustNot'),
    boost: 1,
  };
}

export function boosted(query: Query, boost: number): Query {
  if (boost === 1 || query.kind === 'none') return query;
  return { ...query, boost: query.boost * boost };
}
