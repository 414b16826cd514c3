// The floor's seven requests, sent as this module is evaluated: both floors import it first of
// all, for its effect, so they leave before any other module of the bundle runs. Nothing can
// start them earlier.
export type Title = { id: number; name: string; thumbnail: string; banner?: string | null };
type Json = Record<string, unknown>;
export type Section = { key: string; title: string; path: string; pick: (json: Json) => Title[] };

// Inlined at build time; the bench builds this app with the development service's key.
const API_KEY = process.env.EXPO_PUBLIC_API_KEY ?? '';
export const GRID_MODE = window.location.search.includes('grid');

const inner = (rows: unknown): Title[] => (rows as { anime: Title }[]).map((row) => row.anime);

export const SECTIONS: Section[] = [
  { key: 'slides', title: 'Slides', path: 'slides', pick: (j) => j.anime as Title[] },
  { key: 'random', title: 'Random Anime', path: 'random', pick: (j) => [j.anime as Title] },
  { key: 'sub', title: 'Recent Sub', path: 'recent-episode/sub', pick: (j) => inner(j.episodes) },
  { key: 'dub', title: 'Recent Dub', path: 'recent-episode/dub', pick: (j) => inner(j.episodes) },
  {
    key: 'chinese',
    title: 'Recent Chinese',
    path: 'recent-episode/chinese',
    pick: (j) => inner(j.episodes),
  },
  { key: 'hot', title: 'Popular', path: 'hot', pick: (j) => inner(j.last1Day) },
  {
    key: 'trending',
    title: 'Trending',
    path: 'trending',
    pick: (j) => inner((j.anime as { data: unknown }).data),
  },
];

export const requests = new Map(
  (GRID_MODE ? [] : SECTIONS).map((s) => [
    s.key,
    fetch(`/api/app/v1/anime/${s.path}`, { headers: { 'x-api-key': API_KEY } })
      .then((r) => r.json() as Promise<Json>)
      .then(s.pick),
  ]),
);
