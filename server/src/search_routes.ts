/*
 * Answers the search address with JSON bodies in the shape of a search engine's reply. The handler
 * checks size, then from, then their sum, and stops at the first problem with a 400 body. A
 * request that passes goes to the search index, and each hit is then joined to its title from the
 * catalogue. A query the parser refuses also becomes a 400, with its own error shape, while other
 * errors are thrown on.
 */
import type { Catalogue } from './catalogue';
import { jsonResponse, queryParam } from './http';
import { route, type App } from './routing';
import { QuerySyntaxError, type SearchIndex } from './search/index';

const INDEX = 'anime_v2';
const DEFAULT_SIZE = 10;
const MAX_SIZE = 100;
/** As the engine's own max_result_window: from + size may not pass it. */
const MAX_WINDOW = 10_000;

export type SearchDeps = { catalogue: Catalogue; searchIndex: () => SearchIndex };

function illegalArgument(reason: string): Response {
  const cause = { type: 'illegal_argument_exception', reason };
  return jsonResponse({ error: { root_cause: [cause], ...cause }, status: 400 }, 400);
}

/**
 * The parser's own message appears only under caused_by; the outer reasons just quote the query.
 */
function parseFailure(query: string, reason: string): Response {
  const shardReason = {
    type: 'query_shard_exception',
    reason: `Failed to parse query [${query}]`,
    index: INDEX,
  };
  return jsonResponse(
    {
      error: {
        root_cause: [shardReason],
        type: 'search_phase_execution_exception',
        reason: 'all shards failed',
        phase: 'query',
        grouped: true,
        failed_shards: [
          {
            shard: 0,
            index: INDEX,
            node: 'dev',
            reason: { ...shardReason, caused_by: { type: 'parse_exception', reason } },
          },
        ],
      },
      status: 400,
    },
    400,
  );
}

/**
 * Returns the number, or a string holding the error message, which callers tell apart by typeof.
 * Missing and empty values take the fallback; "-1" and "1.5" fail the pattern, and size=101 fails
 * the maximum of 100.
 */
function count(raw: string | null, name: string, fallback: number, max: number): number | string {
  if (raw === null || raw === '') return fallback;
  if (!/^[0-9]{1,9}$/.test(raw)) {
    return `Failed to parse int parameter [${name}] with value [${raw}]`;
  }
  const value = Number(raw);
  if (value > max) return `[${name}] must be between 0 and ${max}, got [${value}]`;
  return value;
}

/** The search index's URI search: GET /anime_v2/_search?q=...&size=...&from=... (no key). */
export function registerSearchRoutes(app: App, deps: SearchDeps): void {
  route(app, `/${INDEX}/_search`, {
    GET: (c) => {
      const started = performance.now();
      const size = count(queryParam(c, 'size'), 'size', DEFAULT_SIZE, MAX_SIZE);
      if (typeof size === 'string') return illegalArgument(size);
      const from = count(queryParam(c, 'from'), 'from', 0, MAX_WINDOW);
      if (typeof from === 'string') return illegalArgument(from);
      // Reaching the limit exactly is allowed: from=9990 with size=10 passes, from=9991 does not.
      if (from + size > MAX_WINDOW) {
        return illegalArgument(
          `Result window is too large, from + size must be less than or equal to: [${MAX_WINDOW}] but was [${from + size}].`,
        );
      }
      const query = queryParam(c, 'q') ?? '';
      let result: ReturnType<SearchIndex['search']>;
      try {
        result = deps.searchIndex().search(query, { size, from });
      } catch (error) {
        if (error instanceof QuerySyntaxError) return parseFailure(query, error.message);
        throw error;
      }
      // A hit whose title the catalogue lacks is dropped, so a page can be shorter than size while
      // total still counts it.
      const hits = result.hits.flatMap((hit) => {
        const source = deps.catalogue.title(hit.id);
        return source === undefined
          ? []
          : [{ _index: INDEX, _id: String(hit.id), _score: hit.score, _source: source }];
      });
      return jsonResponse({
        took: Math.round(performance.now() - started),
        timed_out: false,
        _shards: { total: 1, successful: 1, skipped: 0, failed: 0 },
        hits: {
          total: { value: result.total, relation: 'eq' },
          max_score: result.maxScore,
          hits,
        },
      });
    },
  });
}
