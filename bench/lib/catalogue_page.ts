// One page of the catalogue (32 titles) as the service answers it, and the app's decoding of it.
// Shared by the Node figure and the page the Chromium figure runs in, so both time the same text.
import { Anime } from '../../app/src/models/anime.js';
import { decodeList, parseJsonObject } from '../../app/src/platform/json/index.js';

const GENRES = ['Action', 'Adventure', 'Comedy', 'Drama', 'Fantasy', 'Horror', 'Mecha', 'Music'];
const TYPES = ['TV', 'Movie', 'OVA', 'ONA', 'Special', 'Music'];
const WORDS =
  'a young swordsman sets out to find the last dragon egg before the next full moon while the empire closes in'.split(
    ' ',
  );

/** A page as the catalogue answers it: {"anime":{"data":[32 titles],"current_page":…}}. */
export function pageText(): string {
  const titles = Array.from({ length: 32 }, (_, i) => {
    const id = 1000 + i * 37;
    const name = i % 3 === 0 ? `魔王の桜 ${i}` : `Quiet Sky Season ${i}`;
    return {
      id,
      name,
      en_name: `Quiet Sky Season ${i}`,
      jp_name: `クワイエット・スカイ ${i}`,
      slug: `quiet-sky-season-${i}-${id}`,
      is_dub: i % 4 === 0 ? 1 : 0,
      synopsis: Array.from({ length: 40 }, (_, w) => WORDS[(w + i) % WORDS.length]).join(' ') + '.',
      thumbnail: `/images/poster/${id}.svg`,
      image: i % 5 === 0 ? null : `/images/cover/${id}.svg`,
      banner: null,
      rating: 'PG-13 - Teens 13 or older',
      duration: '24 min per ep',
      status: 'Finished Airing',
      scored: (5 + (i % 40) / 10).toFixed(2),
      scoredBy: 10_000 + i * 7919,
      release_year: String(1995 + (i % 30)),
      type: { id: 1 + (i % TYPES.length), name: TYPES[i % TYPES.length] },
      country_id: i % 7 === 0 ? 2 : 1,
      genres: Array.from({ length: 1 + (i % 4) }, (_, g) => ({
        id: 1 + ((i + g) % GENRES.length),
        name: GENRES[(i + g) % GENRES.length],
      })),
    };
  });
  return JSON.stringify({ anime: { current_page: 1, per_page: 32, total: 1024, data: titles } });
}

export function decodePage(text: string): Anime[] {
  const anime = parseJsonObject(text).requireObject('anime');
  return decodeList(anime.value('data'), anime.pathOf('data'), (item, path) =>
    Anime.fromJson(item, path),
  );
}
