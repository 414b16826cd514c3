import type { Target } from './builders';
import { compilePlain, compileQuery, type Schema } from './compile';
import { QueryRefused, QuerySyntaxError } from './errors';
import { lengthProblem } from './limits';
import { evaluate, type Query } from './query';
import { SearchStore, type FieldKind } from './store';

export { QuerySyntaxError } from './errors';
export { lengthProblem } from './limits';

export type SearchDocument = { id: number; fields: Record<string, string | string[]> };
export type SearchOptions = { size?: number; from?: number };
export type SearchHit = { id: number; score: number };
export type SearchResult = { total: number; maxScore: number | null; hits: SearchHit[] };

// Fields cut into words; any other field is a keyword, matched as one case-folded value.
const TEXT_FIELDS = ['name', 'en_name', 'jp_name', 'synopsis', 'genres'];
// The titles weigh more than the genres and those more than the synopsis, so that a word in a
// title ranks that title above one that only mentions the word in its synopsis.
const DEFAULT_FIELDS = ['name^3', 'en_name^3', 'jp_name^3', 'genres^2', 'synopsis'];
const DEFAULT_SIZE = 10;

/**
 * An in-memory index answering query-string searches the way the catalogue's index does, with
 * bounded work: a query past the limits is refused with QuerySyntaxError.
 */
export class SearchIndex {
  private readonly index: SearchStore;
  private readonly schema: Schema;

  /** `defaultFields` entries may carry a weight, as in "name^3". */
  constructor(docs: SearchDocument[], options: { defaultFields?: string[] } = {}) {
    const defaults = (options.defaultFields ?? DEFAULT_FIELDS).map(readDefaultField);
    const textFields = new Set([...TEXT_FIELDS, ...defaults.map((target) => target.field)]);
    const kindOf = (field: string): FieldKind => (textFields.has(field) ? 'text' : 'keyword');
    this.index = new SearchStore(docs, kindOf);
    this.schema = { fieldNames: this.index.fieldNames, kindOf, defaults };
  }

  /** Query-string syntax, OR between bare words. Throws QuerySyntaxError. */
  search(query: string, options: SearchOptions = {}): SearchResult {
    return this.run(query, compileQuery(query, this.schema), options);
  }

  /**
   * The same ranking over the words of a text, read without any syntax. Throws
   * QuerySyntaxError only for a text past the limits (length, words, work).
   */
  searchPlain(text: string, options: SearchOptions = {}): SearchResult {
    const tooLong = lengthProblem(text);
    if (tooLong !== null) throw new QuerySyntaxError(text, tooLong);
    return this.run(text, compilePlain(text, this.schema), options);
  }

  /** Frees the index's database; the index cannot search afterwards. */
  close(): void {
    this.index.close();
  }

  private run(text: string, query: Query, options: SearchOptions): SearchResult {
    const { ids } = this.index;
    let scores: ReturnType<typeof evaluate>;
    try {
      scores = evaluate(this.index, query);
    } catch (error) {
      if (error instanceof QueryRefused) throw new QuerySyntaxError(text, error.message);
      throw error;
    }
    const ranked = [...scores].sort(
      ([a, scoreA], [b, scoreB]) => scoreB - scoreA || (ids[a] ?? 0) - (ids[b] ?? 0),
    );
    const from = count(options.from, 0);
    const size = count(options.size, DEFAULT_SIZE);
    return {
      total: ranked.length,
      maxScore: ranked[0]?.[1] ?? null,
      hits: ranked.slice(from, from + size).map(([doc, score]) => ({ id: ids[doc] ?? 0, score })),
    };
  }
}

function count(value: number | undefined, fallback: number): number {
  return value === undefined || !Number.isFinite(value) ? fallback : Math.max(0, Math.floor(value));
}

function readDefaultField(spec: string): Target {
  const match = /^(.+?)(?:\^(\d+(?:\.\d+)?))?$/.exec(spec);
  const weight = Number(match?.[2] ?? 1);
  if (match?.[1] === undefined || !(weight > 0)) {
    throw new RangeError(`Bad default field "${spec}": expected a name with an optional ^weight`);
  }
  return { field: match[1], weight };
}
