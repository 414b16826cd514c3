/*
 * Serves the read-only catalogue endpoints: recent, random, popular, trending, slides, search,
 * single titles, and pages by genre or type. Each handler is wrapped in a check of the x-api-key
 * header, validates its parameters, and then asks the catalogue or the search index for the data.
 * Some lists go out through cachedJson with the configured age, the rest as plain JSON.
 */
import crypto from 'node:crypto';

import { PAGE_SIZE, RECENT_FILTERS, type Catalogue } from './catalogue';
import type { Config } from './config';
import {
  PAGE_ERROR,
  cachedJson,
  jsonResponse,
  message,
  notFound,
  pageParam,
  queryParam,
  sameSecret,
  unauthenticated,
} from './http';
import { route, type App, type AppContext, type Handler } from './routing';
import { QuerySyntaxError, type SearchIndex } from './search/index';

const BASE = '/api/app/v1';
/**
 * Accepts 1 to 15 digits without a leading zero, so "0" and "007" are refused. The largest match,
 * 999999999999999, is still below Number.MAX_SAFE_INTEGER, so the conversion loses no digits.
 */
const ID_PATTERN = /^[1-9][0-9]{0,14}$/;

/** The parts the catalogue routes read; the search index is swapped when the data is reset. */
export type CatalogueDeps = {
  config: Config;
  catalogue: Catalogue;
  /**
   * A function rather than the index itself: a reset closes the old index and puts a new one in
   * its place, so a stored reference would go stale. Call it anew for each request.
   */
  searchIndex: () => SearchIndex;
};

function idParam(c: AppContext): number | undefined {
  const raw = c.req.param('id') ?? '';
  return ID_PATTERN.test(raw) ? Number(raw) : undefined;
}

export function registerCatalogueRoutes(app: App, deps: CatalogueDeps): void {
  const { config, catalogue } = deps;
  // Wraps a handler so that the key is compared first; a refused request never reaches the
  // catalogue.
  const keyed =
    (handler: Handler): Handler =>
    (c) =>
      sameSecret(c.req.header('x-api-key') ?? '', config.apiKey) ? handler(c) : unauthenticated();
  const cached = (c: AppContext, body: unknown) => cachedJson(c, body, config.cacheMaxAge);

  route(app, `${BASE}/anime/recent-episode/:filter`, {
    GET: keyed((c) => {
      const filter = c.req.param('filter') ?? '';
      // Without this check an unknown filter would be answered as a valid but empty list.
      if (!RECENT_FILTERS.some((known) => known === filter)) return notFound();
      return cached(c, { episodes: catalogue.recentEpisodes(filter) });
    }),
  });

  route(app, `${BASE}/anime/random`, {
    GET: keyed(() => {
      const ids = catalogue.ids();
      // The upper bound is exclusive, so ten titles give an index from 0 to 9.
      const id = ids[crypto.randomInt(ids.length)];
      return jsonResponse({ anime: id === undefined ? null : catalogue.title(id) });
    }),
  });

  route(app, `${BASE}/anime/hot`, {
    GET: keyed((c) =>
      cached(c, {
        last1Day: catalogue.popular('last1Day'),
        last7Day: catalogue.popular('last7Day'),
        last30Day: catalogue.popular('last30Day'),
      }),
    ),
  });

  route(app, `${BASE}/anime/trending`, {
    GET: keyed((c) => cached(c, { anime: { data: catalogue.trending() } })),
  });

  route(app, `${BASE}/anime/slides`, {
    GET: keyed(() => jsonResponse({ anime: catalogue.slides() })),
  });

  route(app, `${BASE}/anime/search`, {
    GET: keyed((c) => {
      const page = pageParam(c);
      if (page === null) return message(PAGE_ERROR, 422);
      const text = (queryParam(c, 'query') ?? '').trim();
      // A blank query never reaches the index. It gets an empty page that echoes the requested
      // page number, with last_page 1.
      if (text === '') return jsonResponse({ anime: catalogue.page([], page, 0) });
      let result: ReturnType<SearchIndex['searchPlain']>;
      try {
        // The index returns only the requested slice, so page 3 asks for 32 hits from offset 64,
        // while result.total still counts all matches.
        result = deps
          .searchIndex()
          .searchPlain(text, { size: PAGE_SIZE, from: (page - 1) * PAGE_SIZE });
      } catch (error) {
        // The index's limits hold here too: a text past them is refused, not searched.
        if (!(error instanceof QuerySyntaxError)) throw error;
        return message(`Cannot search: ${error.reason}.`, 422);
      }
      return jsonResponse({
        anime: catalogue.page(
          result.hits.map((hit) => hit.id),
          page,
          result.total,
        ),
      });
    }),
  });

  // Registered after the fixed one-segment paths, because "hot" or "search" would also fit :id;
  // taken here, they would fail the id pattern and be answered 404.
  route(app, `${BASE}/anime/:id`, {
    GET: keyed((c) => {
      const id = idParam(c);
      const detail = id === undefined ? undefined : catalogue.detail(id);
      if (detail === undefined) return message('Anime not found.', 404);
      return jsonResponse({ anime: detail });
    }),
  });

  route(app, `${BASE}/genres`, {
    GET: keyed((c) => cached(c, { genres: catalogue.genres() })),
  });

  route(app, `${BASE}/genres/:id`, {
    GET: keyed((c) => {
      const id = idParam(c);
      // The genre is checked before the page, so an unknown genre gives 404 even when the page is
      // bad too. A known genre without titles gives an empty page instead.
      if (id === undefined || !catalogue.hasGenre(id)) return message('Genre not found.', 404);
      const page = pageParam(c);
      if (page === null) return message(PAGE_ERROR, 422);
      return jsonResponse({ anime: catalogue.genrePage(id, page) });
    }),
  });

  route(app, `${BASE}/types`, {
    GET: keyed(() => jsonResponse({ types: catalogue.types() })),
  });

  route(app, `${BASE}/types/:id`, {
    GET: keyed((c) => {
      const id = idParam(c);
      if (id === undefined || !catalogue.hasType(id)) return message('Type not found.', 404);
      const page = pageParam(c);
      if (page === null) return message(PAGE_ERROR, 422);
      return jsonResponse({ anime: catalogue.typePage(id, page) });
    }),
  });
}
