/*
 * Fills the database with demo data drawn at random from word lists. Titles are built in memory
 * first, then written in one transaction together with their genres, episodes, relations and the
 * front lists such as slides, recent, popular and trending. Accounts are seeded separately and
 * need the titles in place, because bookmarks and histories are sampled from the stored ids and
 * episodes. Each of the two seedings shares one generator, started from a constant, across its
 * draws, so adding, removing or moving a draw shifts what later ones receive.
 */
import { RECENT_FILTERS, type RecentFilter } from './catalogue';
import type { AnimeRow, Database } from './db';
import { nameKey } from './names';
import { createRng, type Rng } from './rng';
import {
  ACCENTED,
  ADJECTIVES,
  ENDINGS,
  GENRE_NAMES,
  JP_WORDS,
  KO_NOUNS,
  KO_PREFIXES,
  NOUNS,
  OBJECTS,
  PLACES,
  RATINGS,
  SEQUELS,
  SHORT_SENTENCES,
  SUBJECTS,
  SUBTITLES,
  TYPE_NAMES,
  VERBS,
  ZH_WORDS,
} from './seed_words';
import { wireTimestamp } from './timestamps';

export const TITLE_COUNT = 1200;
/**
 * Given to titles with a Chinese-script name and to no others; the recent lists use it to split
 * their pools.
 */
export const CHINA_COUNTRY_ID = 2;
const CATALOGUE_SEED = 20261201;
const ACCOUNT_SEED = 77;
/** Personal data is dated backwards from this moment, newest first. */
const HISTORY_EPOCH = Date.UTC(2026, 11, 1, 10, 0, 0);

/**
 * The pools are far larger than these sizes: of 1200 titles about 240 are dubs (20%) and about 132
 * Chinese (11%).
 */
export const RECENT_SIZES: Record<RecentFilter, number> = { sub: 36, dub: 24, chinese: 20 };
export const POPULAR_SIZES = { last1Day: 15, last7Day: 20, last30Day: 25 } as const;
const TRENDING_SIZE = 20;
const SLIDE_COUNT = 8;
/**
 * Genre ids are positions in GENRE_NAMES counted from 1, so reordering that list changes which
 * genres these two ids mean.
 */
const ACTION_GENRE_ID = 1;
const MUSIC_GENRE_ID = 8;

type Script = 'latin' | 'accented' | 'japanese' | 'chinese' | 'korean';
type Names = { name: string; en_name: string; jp_name: string };

/**
 * A row of the anime table plus two values that belong to other tables, genres and episodeCount,
 * which are split off before the insert.
 */
type TitleRow = AnimeRow & {
  is_dub: 0 | 1;
  genres: number[];
  episodeCount: number;
};

/** The account data made at first start and by the reset hook. */
export type DemoAccount = { name: string; email: string; passwordHash: string; withData: boolean };

/** Fills an empty catalogue with the demo titles; does nothing when titles exist already. */
export function seedCatalogue(db: Database): void {
  const existing = db.prepare('SELECT COUNT(*) AS n FROM anime').get() as { n: number };
  // A single existing title is enough to skip everything, so changes to the word lists or weights
  // do not reach a database that is already filled.
  if (existing.n > 0) return;
  const rng = createRng(CATALOGUE_SEED);
  const titles = makeTitles(rng);

  db.transaction(() => {
    const insertType = db.prepare('INSERT INTO types (id, name) VALUES (?, ?)');
    // Ids follow list order from 1. The type ids 1 to 6 in the title, episode, duration and genre
    // rules depend on that order.
    TYPE_NAMES.forEach((name, index) => insertType.run(index + 1, name));
    const insertGenre = db.prepare('INSERT INTO genres (id, name) VALUES (?, ?)');
    GENRE_NAMES.forEach((name, index) => insertGenre.run(index + 1, name));

    const insertAnime = db.prepare(
      `INSERT INTO anime (id, name, en_name, jp_name, slug, is_dub, synopsis, thumbnail, image,
        rating, duration, status, scored, scored_by, release_year, type_id, country_id)
       VALUES (@id, @name, @en_name, @jp_name, @slug, @is_dub, @synopsis, @thumbnail, @image,
        @rating, @duration, @status, @scored, @scored_by, @release_year, @type_id, @country_id)`,
    );
    const insertGenreLink = db.prepare(
      'INSERT INTO anime_genres (anime_id, genre_id) VALUES (?, ?)',
    );
    const insertEpisode = db.prepare(
      'INSERT INTO episodes (anime_id, number, name, origin_id) VALUES (?, ?, ?, ?)',
    );
    for (const title of titles) {
      // What remains in row supplies the named parameters of the insert; the two values taken out
      // drive the link and episode rows below.
      const { genres, episodeCount, ...row } = title;
      insertAnime.run(row);
      for (const genreId of genres) insertGenreLink.run(title.id, genreId);
      for (let number = 1; number <= episodeCount; number += 1) {
        insertEpisode.run(title.id, number, String(number), `${title.slug}-episode-${number}`);
      }
    }

    const insertRelate = db.prepare(
      'INSERT INTO relates (anime_id, position, related_id) VALUES (?, ?, ?)',
    );
    const ids = titles.map((title) => title.id);
    // Relations need a second pass because a title may relate to one with a higher id, whose row
    // must exist first. The weights add up to 10, so three titles in ten get no relation and the
    // average is 1.4. Links go one way: the related title does not gain one back.
    for (const title of titles) {
      const count = rng.weighted([
        [0, 3],
        [1, 3],
        [2, 2],
        [3, 1],
        [4, 1],
      ] as const);
      // The title itself is left out of the candidates, so it is never listed as related to
      // itself.
      const others = rng.sample(
        ids.filter((id) => id !== title.id),
        count,
      );
      others.forEach((relatedId, position) => insertRelate.run(title.id, position, relatedId));
    }

    // Slides are drawn only from titles that have a cover image, about nine in ten.
    const withImage = titles.filter((title) => title.image !== null).map((title) => title.id);
    const insertSlide = db.prepare('INSERT INTO slides (position, anime_id) VALUES (?, ?)');
    rng.sample(withImage, SLIDE_COUNT).forEach((id, position) => insertSlide.run(position, id));

    const lastEpisode = db.prepare(
      'SELECT id FROM episodes WHERE anime_id = ? ORDER BY number DESC LIMIT 1',
    );
    const insertRecent = db.prepare(
      'INSERT INTO recent_episodes (filter, position, episode_id) VALUES (?, ?, ?)',
    );
    // A dubbed Chinese title is in both the dub and the chinese pool, while sub shares no title
    // with either.
    const pools: Record<RecentFilter, number[]> = {
      sub: titles
        .filter((t) => t.is_dub === 0 && t.country_id !== CHINA_COUNTRY_ID)
        .map((t) => t.id),
      dub: titles.filter((t) => t.is_dub === 1).map((t) => t.id),
      chinese: titles.filter((t) => t.country_id === CHINA_COUNTRY_ID).map((t) => t.id),
    };
    for (const filter of RECENT_FILTERS) {
      rng.sample(pools[filter], RECENT_SIZES[filter]).forEach((animeId, position) => {
        // The cast relies on each title having at least one episode, which holds because
        // episodesFor never asks for fewer than 1.
        const episode = lastEpisode.get(animeId) as { id: number };
        insertRecent.run(filter, position, episode.id);
      });
    }

    const insertPopular = db.prepare(
      'INSERT INTO popular (period, position, anime_id, views) VALUES (?, ?, ?, ?)',
    );
    for (const period of Object.keys(POPULAR_SIZES) as (keyof typeof POPULAR_SIZES)[]) {
      const scale = period === 'last1Day' ? 1 : period === 'last7Day' ? 6 : 25;
      // Views start at the top position and fall from there. For last7Day the first entry has
      // 24,000 to 54,000 views and each step takes off 120 to 2,400.
      let views = rng.int(4000, 9000) * scale;
      rng.sample(ids, POPULAR_SIZES[period]).forEach((animeId, position) => {
        insertPopular.run(period, position, animeId, views);
        // The floor matters: a start of 4,000 with fourteen drops of 400 would otherwise end at
        // -1,600.
        views = Math.max(1, views - rng.int(20, 400) * scale);
      });
    }

    const insertTrending = db.prepare('INSERT INTO trending (position, anime_id) VALUES (?, ?)');
    rng.sample(ids, TRENDING_SIZE).forEach((id, position) => insertTrending.run(position, id));
  })();
}

function makeTitles(rng: Rng): TitleRow[] {
  const usedNames = new Set<string>();
  const titles: TitleRow[] = [];
  for (let id = 1; id <= TITLE_COUNT; id += 1) {
    // These weights, like those for the type below, add up to 100 and so read as percentages.
    const script = rng.weighted<Script>([
      ['latin', 48],
      ['accented', 14],
      ['japanese', 16],
      ['chinese', 11],
      ['korean', 11],
    ]);
    const names = uniqueNames(rng, script, usedNames);
    // Drawn before the rest because the episode count, duration and genres all depend on it.
    const typeId = rng.weighted<number | null>([
      [1, 45],
      [2, 14],
      [3, 12],
      [4, 12],
      [5, 10],
      [6, 5],
      [null, 2],
    ]);
    const episodeCount = episodesFor(rng, typeId);
    const year = rng.int(1995, 2026);
    // Kept as text with two decimals: a draw of 730 becomes "7.30".
    const scored = rng.chance(0.12) ? null : (rng.int(500, 930) / 100).toFixed(2);
    // The properties draw from rng in the order they are written, so reordering them changes the
    // data. The airing draw happens only for years from 2025 on. A title without a score has no
    // scored_by either, and the id at the end of the slug keeps slugs distinct when two English
    // names are equal.
    titles.push({
      id,
      ...names,
      slug: `${slugify(names.en_name)}-${id}`,
      is_dub: rng.chance(0.2) ? 1 : 0,
      synopsis: rng.chance(0.08) ? null : synopsis(rng),
      thumbnail: `/images/poster/${id}.svg`,
      image: rng.chance(0.1) ? null : `/images/cover/${id}.svg`,
      rating: rng.chance(0.08) ? null : rng.pick(RATINGS),
      duration: rng.chance(0.08) ? null : durationFor(rng, typeId),
      status: year >= 2025 && rng.chance(0.6) ? 'Currently Airing' : 'Finished Airing',
      scored,
      scored_by: scored === null ? null : rng.int(120, 950_000),
      release_year: String(year),
      type_id: typeId,
      country_id: script === 'chinese' ? CHINA_COUNTRY_ID : rng.chance(0.15) ? null : 1,
      genres: genresFor(rng, typeId),
      episodeCount,
    });
  }
  return titles;
}

/**
 * Only name is kept unique; en_name and jp_name may repeat between titles. The chosen name is
 * added to used before returning, so the next call sees it.
 */
function uniqueNames(rng: Rng, script: Script, used: Set<string>): Names {
  for (let attempt = 0; attempt < 20; attempt += 1) {
    const names = namesFor(rng, script);
    if (!used.has(names.name)) {
      used.add(names.name);
      return names;
    }
  }
  // After twenty taken names, one more is drawn and numbered from 2 until free: with "A B" and "A
  // B 2" taken, the result is "A B 3". All three names get the same number.
  const base = namesFor(rng, script);
  for (let n = 2; ; n += 1) {
    const name = `${base.name} ${n}`;
    if (!used.has(name)) {
      used.add(name);
      return { name, en_name: `${base.en_name} ${n}`, jp_name: `${base.jp_name} ${n}` };
    }
  }
}

function namesFor(rng: Rng, script: Script): Names {
  switch (script) {
    case 'latin':
      return latinNames(rng);
    case 'accented': {
      const word = rng.pick(ACCENTED);
      const [noun, nounKana] = rng.pick(NOUNS);
      const [adj, adjKana] = rng.pick(ADJECTIVES);
      // The whole list is built before one entry is chosen, so the second accented word is drawn
      // even when another pattern wins. It can also equal the first.
      const name = rng.weighted<string>([
        [`${word} ${noun}`, 2],
        [`${noun} ${word}`, 1],
        [`Le ${word} ${adj}`, 1],
        [`${word} & ${rng.pick(ACCENTED)}`, 1],
      ]);
      return { name, en_name: foldAccents(name), jp_name: `${adjKana}・${nounKana}` };
    }
    case 'japanese': {
      const [a, aEn] = rng.pick(JP_WORDS);
      const [b, bEn] = rng.pick(JP_WORDS);
      // The particle の puts the owner first, so the English form swaps the words: a の b becomes "b
      // of the a". Both words come from one list and can be the same.
      const [name, en] = rng.weighted<readonly [string, string]>([
        [[`${a}の${b}`, `${bEn} of the ${aEn}`], 3],
        [[`${a}${b}`, `${aEn} ${bEn}`], 2],
        [[`${a}と${b}`, `${aEn} and ${bEn}`], 2],
        [[`新・${a}${b}物語`, `New ${aEn} ${bEn} Story`], 1],
      ]);
      return { name, en_name: en, jp_name: name };
    }
    case 'chinese': {
      const [a, aEn] = rng.pick(ZH_WORDS);
      const [b, bEn] = rng.pick(ZH_WORDS);
      const [name, en] = rng.weighted<readonly [string, string]>([
        [[`${a}${b}`, `${aEn} ${bEn}`], 3],
        [[`${a}之${b}`, `${bEn} of ${aEn}`], 2],
        [[`${a}${b}传`, `Tale of ${aEn} ${bEn}`], 1],
      ]);
      return { name, en_name: en, jp_name: name };
    }
    case 'korean': {
      const [noun, nounEn] = rng.pick(KO_NOUNS);
      // Unlike the weighted lists above, only the branch taken draws its second word, so both
      // branches use the generator separately.
      const [name, en] = rng.chance(0.6)
        ? ((): [string, string] => {
            const [prefix, prefixEn] = rng.pick(KO_PREFIXES);
            return [`${prefix} ${noun}`, `${prefixEn} ${nounEn}`];
          })()
        : ((): [string, string] => {
            const [other, otherEn] = rng.pick(KO_NOUNS);
            return [`${other}의 ${noun}`, `${nounEn} of the ${otherEn}`];
          })();
      return { name, en_name: en, jp_name: name };
    }
  }
}

function latinNames(rng: Rng): Names {
  // Both words are drawn before the pattern is known, though the adjective goes unused in patterns
  // 0 and 3.
  const [adj, adjKana] = rng.pick(ADJECTIVES);
  const [noun, nounKana] = rng.pick(NOUNS);
  const pattern = rng.int(0, 4);
  if (pattern === 0) {
    const [place, placeKana] = rng.pick(PLACES);
    const name = `The ${noun} of ${place}`;
    return { name, en_name: name, jp_name: `${placeKana}の${nounKana}` };
  }
  if (pattern === 1) {
    const sequel = rng.pick(SEQUELS);
    const name = `${adj} ${noun} ${sequel}`;
    return { name, en_name: name, jp_name: `${adjKana}・${nounKana} ${sequel}` };
  }
  if (pattern === 2) {
    const [subtitle, subtitleKana] = rng.pick(SUBTITLES);
    const name = `${adj} ${noun}: ${subtitle}`;
    return { name, en_name: name, jp_name: `${adjKana}・${nounKana} ${subtitleKana}` };
  }
  if (pattern === 3) {
    const [other, otherKana] = rng.pick(NOUNS);
    const name = `${noun} x ${other}`;
    return { name, en_name: name, jp_name: `${nounKana}×${otherKana}` };
  }
  // Reached by a pattern value without a branch of its own, which is 4.
  const name = `${adj} ${noun}`;
  return { name, en_name: name, jp_name: `${adjKana}・${nounKana}` };
}

/**
 * The first sentence is always a full one, since the short form is considered only from the second
 * on.
 */
function synopsis(rng: Rng): string {
  const count = rng.int(1, 4);
  const sentences: string[] = [];
  for (let i = 0; i < count; i += 1) {
    sentences.push(
      i > 0 && rng.chance(0.35)
        ? rng.pick(SHORT_SENTENCES)
        : `${rng.pick(SUBJECTS)} ${rng.pick(VERBS)} ${rng.pick(OBJECTS)} ${rng.pick(ENDINGS)}`,
    );
  }
  return sentences.join(' ');
}

function episodesFor(rng: Rng, typeId: number | null): number {
  switch (typeId) {
    case 1:
      // The weights give 12 episodes in four cases of ten, 24 in three and a random count in
      // three. The random count is drawn on each call, used or not.
      return rng.weighted([
        [12, 4],
        [24, 3],
        [rng.int(1, 24), 3],
      ] as const);
    case 2:
      return 1;
    case 3:
      return rng.int(1, 6);
    case 4:
      return rng.int(1, 12);
    case 5:
      return rng.int(1, 3);
    case 6:
      return rng.int(1, 2);
    default:
      return rng.int(1, 24);
  }
}

function durationFor(rng: Rng, typeId: number | null): string {
  if (typeId === 2) return `${rng.int(1, 2)} hr ${rng.int(0, 59)} min`;
  if (typeId === 6) return `${rng.int(3, 6)} min per ep`;
  if (typeId === 4 || typeId === 5) return `${rng.int(8, 24)} min per ep`;
  // Types 1 and 3 and titles without a type end here; the repeated 24 makes it three picks in
  // five.
  return `${rng.pick([23, 24, 24, 24, 25])} min per ep`;
}

/**
 * Ids come out in ascending order without duplicates, and the list is never empty.
 */
function genresFor(rng: Rng, typeId: number | null): number[] {
  const genres: number[] = [];
  if (rng.chance(0.375)) genres.push(ACTION_GENRE_ID);
  for (let id = 2; id <= GENRE_NAMES.length; id += 1) {
    const probability = id === MUSIC_GENRE_ID && typeId === 6 ? 0.9 : 0.11;
    if (rng.chance(probability)) genres.push(id);
  }
  // The fallback starts at 2, so the first genre keeps exactly the 0.375 chance given above.
  if (genres.length === 0) genres.push(rng.int(2, GENRE_NAMES.length));
  return genres;
}

function foldAccents(text: string): string {
  // The ligatures go first because NFD does not split them. It does split é into e and a combining
  // mark, which the last step removes, so "Cœur d'été" becomes "Coeur d'ete".
  return text
    .replace(/œ/g, 'oe')
    .replace(/Œ/g, 'OE')
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '');
}

function slugify(text: string): string {
  // Each run of other characters becomes one hyphen and the ends are trimmed, so "Été & Co!" gives
  // "ete-co". Text without a Latin letter or digit would leave nothing, hence the fallback word.
  const slug = foldAccents(text)
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
  return slug === '' ? 'title' : slug;
}

/**
 * Replaces every account (and with them tokens, bookmarks and histories) by the demo accounts.
 * The first account that asks for it gets bookmarks and a watch history.
 */
export function seedAccounts(db: Database, accounts: readonly DemoAccount[]): void {
  const rng = createRng(ACCOUNT_SEED);
  // The fixed order matters because sampling works on positions in this list.
  const ids = (db.prepare('SELECT id FROM anime ORDER BY id').all() as { id: number }[]).map(
    (row) => row.id,
  );
  db.transaction(() => {
    // Rows that belong to a user go before the users themselves, so none is left pointing at a
    // deleted account. The transaction also brings the old accounts back if a later insert fails.
    db.prepare('DELETE FROM histories').run();
    db.prepare('DELETE FROM bookmarks').run();
    db.prepare('DELETE FROM tokens').run();
    db.prepare('DELETE FROM users').run();
    const insertUser = db.prepare(
      `INSERT INTO users (name, name_key, email, email_key, password_hash, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    const insertBookmark = db.prepare(
      'INSERT INTO bookmarks (user_id, anime_id, created_at) VALUES (?, ?, ?)',
    );
    const insertHistory = db.prepare(
      'INSERT INTO histories (user_id, anime_id, episode_id, created_at) VALUES (?, ?, ?, ?)',
    );
    const episodesOf = db.prepare('SELECT id FROM episodes WHERE anime_id = ? ORDER BY number');
    for (const account of accounts) {
      const created = insertUser.run(
        account.name,
        nameKey(account.name),
        account.email,
        account.email.toLowerCase(),
        account.passwordHash,
        wireTimestamp(Date.UTC(2026, 0, 1)),
      );
      // An account without data gets just its user row; each one with withData set gets its own
      // draws.
      if (!account.withData) continue;
      const userId = Number(created.lastInsertRowid);

      // Inserted oldest first so that row ids and dates agree on "newest first".
      const bookmarked = rng.sample(ids, 12);
      // Twelve bookmarks one hour apart run from twelve hours before the epoch to one hour before
      // it.
      let when = HISTORY_EPOCH - bookmarked.length * 3_600_000;
      for (const animeId of bookmarked) {
        insertBookmark.run(userId, animeId, wireTimestamp(when));
        when += 3_600_000;
      }

      const watched: { animeId: number; episodeId: number }[] = [];
      for (const animeId of rng.sample(ids, 20)) {
        const episodes = episodesOf.all(animeId) as { id: number }[];
        watched.push({ animeId, episodeId: rng.pick(episodes).id });
      }
      // Four later entries watch an earlier episode again.
      for (const index of [2, 5, 9, 14]) {
        const again = watched[index];
        // The same title and episode are entered a second time; the check skips an index beyond a
        // short catalogue's sample. Index 2 lands at position 20, eighteen steps of 45 minutes or
        // 13.5 hours later.
        if (again !== undefined) watched.push(again);
      }
      // With 24 entries the first falls 23 steps, or 17 hours 15 minutes, before the epoch, and
      // the last exactly on it.
      when = HISTORY_EPOCH - (watched.length - 1) * 2_700_000;
      for (const entry of watched) {
        insertHistory.run(userId, entry.animeId, entry.episodeId, wireTimestamp(when));
        when += 2_700_000;
      }
    }
  })();
}
