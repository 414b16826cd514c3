import type { MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';

import type { Catalogue } from './catalogue';
import { jsonResponse, queryParam } from './http';
import { route, type App, type AppContext, type AppEnv } from './routing';
import { QuerySyntaxError, type SearchIndex } from './search/index';

const INDEX = 'anime_v2';
const DEFAULT_SIZE = 10;
const MAX_SIZE = 100;
/** As the engine's own max_result_window: from + size may not pass it. */
const MAX_WINDOW = 10_000;

export type SearchDeps = { catalogue: Catalogue; searchIndex: () => SearchIndex };

/** Largest JSON body a search takes: room for the longest query even with every byte escaped. */
export const MAX_SEARCH_BODY_BYTES = 16 * 1024;

/** The engine's usual error body: one cause, which is also the root cause. */
function engineError(type: string, reason: string, status = 400): Response {
  const cause = { type, reason };
  return jsonResponse({ error: { root_cause: [cause], ...cause }, status }, status);
}

function illegalArgument(reason: string): Response {
  return engineError('illegal_argument_exception', reason);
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

/** Where a search came from: its query text and its paging, as written. */
type SearchRequest = { query: string; size: string | null; from: string | null };

/** The JSON type names the engine's parser uses in its messages. */
function tokenName(value: unknown): string {
  if (value === null) return 'VALUE_NULL';
  if (Array.isArray(value)) return 'START_ARRAY';
  switch (typeof value) {
    case 'object':
      return 'START_OBJECT';
    case 'string':
      return 'VALUE_STRING';
    case 'number':
      return 'VALUE_NUMBER';
    default:
      return 'VALUE_BOOLEAN';
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A count from the body as the URL would carry it, so both forms meet the same checks. */
function countText(value: unknown): string | null {
  if (value === undefined) return null;
  return typeof value === 'number' || typeof value === 'string' ? String(value) : tokenName(value);
}

const BODY_KEYS = new Set(['query', 'size', 'from']);
const JSON_BODY_TYPES = ['application/json', 'application/vnd.elasticsearch+json'];

/** The query of a search body: a query-string query or every document. */
function readQuery(query: unknown): string | Response {
  const parsing = (reason: string) => engineError('parsing_exception', reason);
  if (!isObject(query)) {
    return parsing(`[query] must be an object, found [${tokenName(query)}]`);
  }
  const kinds = Object.keys(query);
  const kind = kinds[0];
  if (kind === undefined) return parsing('query malformed, empty clause found');
  if (kinds.length > 1) {
    return parsing(`[${kind}] malformed query, expected [END_OBJECT] but found [FIELD_NAME]`);
  }
  const body = query[kind];
  if (kind !== 'query_string' && kind !== 'match_all') return parsing(`unknown query [${kind}]`);
  if (!isObject(body))
    return parsing(`[${kind}] query malformed, no start_object after query name`);
  const allowed = kind === 'query_string' ? ['query'] : [];
  const unknown = Object.keys(body).find((key) => !allowed.includes(key));
  if (unknown !== undefined) return parsing(`[${kind}] query does not support [${unknown}]`);
  if (kind === 'match_all') return '';
  if (body.query === undefined) return parsing('[query_string] must be provided with a [query]');
  if (typeof body.query !== 'string') {
    return parsing(`[query_string] query doesn't support values of type: ${tokenName(body.query)}`);
  }
  return body.query;
}

/**
 * Reads a search body (JSON: `query`, `size`, `from`). The URL's `q`, `size` and `from` win
 * over the body's, as the engine has it. Answers the engine's error for anything else.
 */
async function readSearchBody(c: AppContext): Promise<SearchRequest | Response> {
  const text = await c.req.text();
  let body: unknown = {};
  if (text.trim() !== '') {
    const contentType = c.req.header('content-type') ?? '';
    const mediaType = contentType.split(';')[0]?.trim().toLowerCase() ?? '';
    if (!JSON_BODY_TYPES.includes(mediaType)) {
      return jsonResponse(
        { error: `Content-Type header [${contentType}] is not supported`, status: 406 },
        406,
      );
    }
    try {
      body = JSON.parse(text);
    } catch (error) {
      const reason = error instanceof Error ? error.message : 'not JSON';
      return engineError(
        'x_content_parse_exception',
        `Failed to parse the request body: ${reason}`,
      );
    }
  }
  if (!isObject(body)) {
    return engineError(
      'parse_exception',
      `request body must be an object, found [${tokenName(body)}]`,
    );
  }
  const unknown = Object.keys(body).find((key) => !BODY_KEYS.has(key));
  if (unknown !== undefined) {
    return engineError(
      'parsing_exception',
      `Unknown key for a ${tokenName(body[unknown])} in [${unknown}].`,
    );
  }
  let query = queryParam(c, 'q');
  if (query === null) {
    const read = body.query === undefined ? '' : readQuery(body.query);
    if (read instanceof Response) return read;
    query = read;
  }
  return {
    query,
    size: queryParam(c, 'size') ?? countText(body.size),
    from: queryParam(c, 'from') ?? countText(body.from),
  };
}

function searchAnswer(deps: SearchDeps, request: SearchRequest, started: number): Response {
  const size = count(request.size, 'size', DEFAULT_SIZE, MAX_SIZE);
  if (typeof size === 'string') return illegalArgument(size);
  const from = count(request.from, 'from', 0, MAX_WINDOW);
  if (typeof from === 'string') return illegalArgument(from);
  if (from + size > MAX_WINDOW) {
    return illegalArgument(
      `Result window is too large, from + size must be less than or equal to: [${MAX_WINDOW}] but was [${from + size}].`,
    );
  }
  const { query } = request;
  let result: ReturnType<SearchIndex['search']>;
  try {
    result = deps.searchIndex().search(query, { size, from });
  } catch (error) {
    if (error instanceof QuerySyntaxError) return parseFailure(query, error.message);
    throw error;
  }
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
}

/**
 * Every answer under the index names the product, as the engine's own do: its clients refuse a
 * successful answer without it.
 */
export const productHeader: MiddlewareHandler<AppEnv> = async (c, next) => {
  await next();
  c.res.headers.set('X-Elastic-Product', 'Elasticsearch');
};

/** Search bodies are small; a larger one is refused before it is read whole. */
export const searchBodyLimit: MiddlewareHandler<AppEnv> = bodyLimit({
  maxSize: MAX_SEARCH_BODY_BYTES,
  onError: () =>
    engineError(
      'illegal_argument_exception',
      `the request body is larger than ${MAX_SEARCH_BODY_BYTES} bytes`,
      413,
    ),
});

/** What the engine answers at its root; its clients read it to learn what they talk to. */
const CLUSTER_INFO = {
  name: 'dev',
  cluster_name: 'catalogue',
  cluster_uuid: 'catalogue-development-service',
  version: {
    number: '8.19.0',
    build_flavor: 'default',
    build_type: 'development',
    build_snapshot: false,
    minimum_wire_compatibility_version: '7.17.0',
    minimum_index_compatibility_version: '7.0.0',
  },
  tagline: 'You Know, for Search',
};

const JSON_ACCEPT = ['application/json', 'application/vnd.elasticsearch+json'];

/**
 * Whether a request for the root wants the engine's JSON rather than the web app's page: it asks
 * for a JSON type and not for HTML, or it names no type at all (the engine's older client checks
 * the root without an Accept header; a browser always sends one).
 */
export function wantsClusterInfo(accept: string | undefined): boolean {
  if (accept === undefined || accept.trim() === '') return true;
  const types = accept
    .toLowerCase()
    .split(',')
    .map((range) => range.split(';')[0]?.trim() ?? '');
  return types.some((type) => JSON_ACCEPT.includes(type)) && !types.includes('text/html');
}

/**
 * The search index's search: GET /anime_v2/_search?q=...&size=...&from=..., or POST with a JSON
 * body (no key either way); and the engine's cluster information at the root for JSON clients.
 */
export function registerSearchRoutes(app: App, deps: SearchDeps): void {
  app.get('/', async (c, next) => {
    if (wantsClusterInfo(c.req.header('accept'))) {
      c.res = jsonResponse(CLUSTER_INFO, 200, { 'X-Elastic-Product': 'Elasticsearch' });
    } else {
      await next();
    }
    // The same address answers two ways; a cache must keep them apart.
    c.res.headers.append('Vary', 'Accept');
  });
  route(app, `/${INDEX}/_search`, {
    GET: (c) => {
      const started = performance.now();
      const request = {
        query: queryParam(c, 'q') ?? '',
        size: queryParam(c, 'size'),
        from: queryParam(c, 'from'),
      };
      return searchAnswer(deps, request, started);
    },
    POST: async (c) => {
      const started = performance.now();
      const request = await readSearchBody(c);
      return request instanceof Response ? request : searchAnswer(deps, request, started);
    },
  });
}
