// Decoding one page of the catalogue (32 titles) with the app's strict, order-keeping reader and
// Anime.fromJson, against JSON.parse of the same text. Run alone: npx tsx bench/decode.ts
import { pathToFileURL } from 'node:url';

import { Anime } from '../app/src/models/anime.js';
import { decodeList, parseJson, parseJsonObject } from '../app/src/platform/json/index.js';
import { setSettings } from '../app/src/settings.js';
import { type Figure, median } from './lib/stats.js';

const RUNS = Number(process.env.BENCH_RUNS ?? 15);
const ITERATIONS = Number(process.env.BENCH_ITERATIONS ?? 300);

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

function decodePage(text: string): Anime[] {
  const anime = parseJsonObject(text).requireObject('anime');
  return decodeList(anime.value('data'), anime.pathOf('data'), (item, path) =>
    Anime.fromJson(item, path),
  );
}

/**
 * Time of one call of each candidate in µs: the median over RUNS runs, each run averaging
 * ITERATIONS calls. The candidates take turns within every run, so drift hits them alike.
 */
function timePerCall(candidates: (() => unknown)[]): number[] {
  for (const run of candidates) for (let i = 0; i < ITERATIONS; i++) run();
  const samples = candidates.map((): number[] => []);
  for (let r = 0; r < RUNS; r++) {
    candidates.forEach((run, c) => {
      const start = performance.now();
      for (let i = 0; i < ITERATIONS; i++) run();
      samples[c]?.push(((performance.now() - start) * 1000) / ITERATIONS);
    });
  }
  return samples.map(median);
}

export async function benchDecode(): Promise<Figure[]> {
  setSettings({ baseUrl: 'http://127.0.0.1:8080' });
  const text = pageText();
  if (decodePage(text).length !== 32) throw new Error('the page did not decode to 32 titles');
  const [baseline = NaN, reader = NaN, decode = NaN] = timePerCall([
    () => JSON.parse(text),
    () => parseJson(text),
    () => decodePage(text),
  ]);
  const against = 'JSON.parse of the same text';
  return [
    {
      figure: 'decode 32-title page (reader + Anime.fromJson)',
      value: decode,
      baseline,
      unit: 'µs',
      against,
    },
    { figure: 'read 32-title page (reader only)', value: reader, baseline, unit: 'µs', against },
  ];
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const text = pageText();
  console.log(`page: ${text.length} characters, ${RUNS} runs × ${ITERATIONS} iterations`);
  for (const f of await benchDecode()) {
    console.log(
      `${f.figure}: ${f.value.toFixed(1)} ${f.unit} vs ${f.baseline.toFixed(1)} ${f.unit} (${f.against}), ratio ${(f.value / f.baseline).toFixed(2)}`,
    );
  }
}
