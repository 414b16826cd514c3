/*
 * Builds a complete answer object for each title once, in the constructor, and then serves lists,
 * pages and details by looking those objects up by id. Queries made later fetch mostly ids and
 * their order; the titles themselves come from the shared map. The database must therefore be
 * seeded before construction, since titles, genres, types or banners written afterwards are not
 * picked up. Single lookups return undefined for an unknown id, while ids read from the
 * catalogue's tables must resolve or the call throws.
 */
import type { AnimeRow, Database } from './db';
import type { SearchDocument } from './search/index';

/** The lists of recent episodes the catalogue keeps. */
export const RECENT_FILTERS = ['sub', 'dub', 'chinese'] as const;
/**
 * Derived from the array, so a filter added there joins this type and the route's runtime check
 * together.
 */
export type RecentFilter = (typeof RECENT_FILTERS)[number];

export type NamedRef = { id: number; name: string };

/** A title as every list answers it; the member order is part of the interface. */
export type TitleJson = {
  id: number;
  name: string;
  en_name: string;
  jp_name: string;
  slug: string;
  is_dub: 0 | 1;
  synopsis: string | null;
  thumbnail: string;
  image: string | null;
  banner: string | null;
  rating: string | null;
  duration: string | null;
  status: string;
  scored: string | null;
  scoredBy: number | null;
  release_year: string;
  type: NamedRef | null;
  country_id: number | null;
  genres: NamedRef[];
};

export type EpisodeJson = { id: number; name: string; origin_id: string };

export type TitleDetailJson = TitleJson & { episodes: EpisodeJson[]; relates: TitleJson[] };

/**
 * One page of a longer list. Page numbers start at 1, and total counts the whole list, not just
 * data.
 */
export type Page<T> = {
  data: T[];
  current_page: number;
  per_page: number;
  total: number;
  last_page: number;
};

/**
 * Also used by the search route to work out its offset, so search hits and last_page stay in step
 * only while both use this constant.
 */
export const PAGE_SIZE = 32;

/**
 * Read side of the catalogue. The titles never change after seeding, so they are built into
 * answer objects once; lists and pages are still asked of the database.
 */
export class Catalogue {
  /**
   * Filled in ascending id order, which ids() and searchDocuments() inherit because a Map keeps
   * insertion order. The objects are handed out by reference, so a caller that changed one would
   * change every later answer holding it.
   */
  private readonly titles = new Map<number, TitleJson>();
  private readonly genreList: NamedRef[];
  private readonly typeList: NamedRef[];
  /**
   * Titles that have a slide. This one set decides both the banner address in a title and the
   * result of hasBanner(), so the two agree.
   */
  private readonly bannerIds: Set<number>;

  constructor(
    private readonly db: Database,
    publicUrl: string,
  ) {
    this.genreList = db.prepare('SELECT id, name FROM genres ORDER BY id').all() as NamedRef[];
    this.typeList = db.prepare('SELECT id, name FROM types ORDER BY id').all() as NamedRef[];
    const genreById = new Map(this.genreList.map((genre) => [genre.id, genre]));
    const typeById = new Map(this.typeList.map((type) => [type.id, type]));
    this.bannerIds = new Set(
      (db.prepare('SELECT anime_id FROM slides').all() as { anime_id: number }[]).map(
        (row) => row.anime_id,
      ),
    );
    // Genres are grouped by title up front, so the loop over the titles needs no query per row.
    // The links are read in genre_id order, which fixes the order of genres in each answer.
    const genresOf = new Map<number, NamedRef[]>();
    const links = db
      .prepare('SELECT anime_id, genre_id FROM anime_genres ORDER BY anime_id, genre_id')
      .all() as { anime_id: number; genre_id: number }[];
    for (const link of links) {
      const genre = genreById.get(link.genre_id);
      // A link to a genre that has no row is left out of the title rather than failing the start.
      if (genre === undefined) continue;
      const list = genresOf.get(link.anime_id) ?? [];
      list.push({ id: genre.id, name: genre.name });
      genresOf.set(link.anime_id, list);
    }
    const rows = db.prepare('SELECT * FROM anime ORDER BY id').all() as AnimeRow[];
    for (const row of rows) {
      // A null type_id and one that matches no row both end as type null in the answer.
      const type = row.type_id === null ? undefined : typeById.get(row.type_id);
      this.titles.set(row.id, {
        id: row.id,
        name: row.name,
        en_name: row.en_name,
        jp_name: row.jp_name,
        slug: row.slug,
        is_dub: row.is_dub === 1 ? 1 : 0,
        synopsis: row.synopsis,
        thumbnail: row.thumbnail,
        image: row.image,
        banner: this.bannerIds.has(row.id) ? `${publicUrl}/images/banner/${row.id}.svg` : null,
        rating: row.rating,
        duration: row.duration,
        status: row.status,
        scored: row.scored,
        scoredBy: row.scored_by,
        release_year: row.release_year,
        type: type === undefined ? null : { id: type.id, name: type.name },
        country_id: row.country_id,
        genres: genresOf.get(row.id) ?? [],
      });
    }
  }

  get size(): number {
    return this.titles.size;
  }

  title(id: number): TitleJson | undefined {
    return this.titles.get(id);
  }

  /** A title known to exist (ids taken from the catalogue's own tables). */
  private known(id: number): TitleJson {
    // Unlike title(), this throws on an unknown id. A dangling reference in a list thus surfaces
    // as a server error instead of a silently shorter list whose total no longer fits.
    const title = this.titles.get(id);
    if (title === undefined) throw new Error(`Title ${id} is referenced but missing`);
    return title;
  }

  hasBanner(id: number): boolean {
    return this.bannerIds.has(id);
  }

  ids(): number[] {
    return [...this.titles.keys()];
  }

  /**
   * Episodes follow their number and related titles their stored position. Related titles are
   * plain entries without episodes or relates of their own, so titles that refer to each other
   * cannot nest endlessly.
   */
  detail(id: number): TitleDetailJson | undefined {
    const title = this.titles.get(id);
    if (title === undefined) return undefined;
    const episodes = this.db
      .prepare('SELECT id, name, origin_id FROM episodes WHERE anime_id = ? ORDER BY number')
      .all(id) as EpisodeJson[];
    const relates = (
      this.db
        .prepare('SELECT related_id FROM relates WHERE anime_id = ? ORDER BY position')
        .all(id) as { related_id: number }[]
    ).map((row) => this.known(row.related_id));
    // The spread makes a new top-level object, so the shared title never gains the episodes and
    // relates members.
    return { ...title, episodes, relates };
  }

  genres(): NamedRef[] {
    // Copies are returned, so a caller cannot alter the list that hasGenre() searches.
    return this.genreList.map((genre) => ({ ...genre }));
  }

  types(): NamedRef[] {
    return this.typeList.map((type) => ({ ...type }));
  }

  hasGenre(id: number): boolean {
    return this.genreList.some((genre) => genre.id === id);
  }

  hasType(id: number): boolean {
    return this.typeList.some((type) => type.id === id);
  }

  /**
   * The page must be 1 or higher: page 1 skips nothing and page 3 skips 64 rows. A page past the
   * end gives empty data with the true total. The fixed order by anime_id keeps a title from
   * turning up on two pages or on none.
   */
  genrePage(genreId: number, page: number): Page<TitleJson> {
    const { n } = this.db
      .prepare('SELECT COUNT(*) AS n FROM anime_genres WHERE genre_id = ?')
      .get(genreId) as { n: number };
    const rows = this.db
      .prepare(
        'SELECT anime_id AS id FROM anime_genres WHERE genre_id = ? ORDER BY anime_id LIMIT ? OFFSET ?',
      )
      .all(genreId, PAGE_SIZE, (page - 1) * PAGE_SIZE) as { id: number }[];
    return this.page(
      rows.map((row) => row.id),
      page,
      n,
    );
  }

  /**
   * Works like genrePage(), but counts and selects in the anime table itself, because a title has
   * at most one type.
   */
  typePage(typeId: number, page: number): Page<TitleJson> {
    const { n } = this.db
      .prepare('SELECT COUNT(*) AS n FROM anime WHERE type_id = ?')
      .get(typeId) as { n: number };
    const rows = this.db
      .prepare('SELECT id FROM anime WHERE type_id = ? ORDER BY id LIMIT ? OFFSET ?')
      .all(typeId, PAGE_SIZE, (page - 1) * PAGE_SIZE) as { id: number }[];
    return this.page(
      rows.map((row) => row.id),
      page,
      n,
    );
  }

  /** A page of titles whose ids were already chosen (and counted) elsewhere. */
  page(ids: readonly number[], page: number, total: number): Page<TitleJson> {
    // Titles keep the order of the ids given, which preserves the ranking of search hits. The last
    // page is rounded up and is at least 1: a total of 65 gives 3, and a total of 0 gives 1.
    return {
      data: ids.map((id) => this.known(id)),
      current_page: page,
      per_page: PAGE_SIZE,
      total,
      last_page: Math.max(1, Math.ceil(total / PAGE_SIZE)),
    };
  }

  /**
   * The filter is not checked here; an unknown one simply matches no rows and gives an empty list.
   * One title may appear several times, once for each of its recent episodes.
   */
  recentEpisodes(
    filter: string,
  ): { id: number; name: string; anime_id: number; anime: TitleJson }[] {
    const rows = this.db
      .prepare(
        `SELECT e.id, e.name, e.anime_id FROM recent_episodes r
         JOIN episodes e ON e.id = r.episode_id
         WHERE r.filter = ? ORDER BY r.position`,
      )
      .all(filter) as { id: number; name: string; anime_id: number }[];
    return rows.map((row) => ({
      id: row.id,
      name: row.name,
      anime_id: row.anime_id,
      anime: this.known(row.anime_id),
    }));
  }

  /**
   * The order is the stored position, not a sort by views. An unknown period gives an empty list.
   */
  popular(period: string): { anime: TitleJson; views: number }[] {
    const rows = this.db
      .prepare('SELECT anime_id, views FROM popular WHERE period = ? ORDER BY position')
      .all(period) as { anime_id: number; views: number }[];
    return rows.map((row) => ({ anime: this.known(row.anime_id), views: row.views }));
  }

  trending(): { anime: TitleJson }[] {
    const rows = this.db.prepare('SELECT anime_id FROM trending ORDER BY position').all() as {
      anime_id: number;
    }[];
    return rows.map((row) => ({ anime: this.known(row.anime_id) }));
  }

  slides(): TitleJson[] {
    const rows = this.db.prepare('SELECT anime_id FROM slides ORDER BY position').all() as {
      anime_id: number;
    }[];
    return rows.map((row) => this.known(row.anime_id));
  }

  /** The documents the search engine indexes: one per title; absent values are left out. */
  searchDocuments(): SearchDocument[] {
    // Built from the titles in memory without a query, so the index can be rebuilt at any time.
    // Genres and type go in by name, since their ids would mean nothing to a text search.
    return [...this.titles.values()].map((title) => {
      const fields: Record<string, string | string[]> = {
        name: title.name,
        en_name: title.en_name,
        jp_name: title.jp_name,
        genres: title.genres.map((genre) => genre.name),
        status: title.status,
        slug: title.slug,
        release_year: title.release_year,
      };
      if (title.synopsis !== null) fields.synopsis = title.synopsis;
      if (title.type !== null) fields.type = title.type.name;
      return { id: title.id, fields };
    });
  }
}
