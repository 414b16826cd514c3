import type { Anime } from '@/models/anime';
import type { Genre } from '@/models/genre';
import type { Type as AnimeType } from '@/models/type';
import { settled } from '@/platform/use_pending';
import { ApiService } from '@/services/api_service';

/**
 * One of the main screen's first requests. The main screen builds the Home and Explore tabs
 * first of all and they always ask for the same seven things, so the app's entry sends them as
 * soon as its code starts running instead of after the first build, which is where most of a
 * cold start would otherwise go. The state that would have sent a request takes it over, once;
 * any later ask (a second state, a test that never started them) sends its own.
 */
class FirstRequest<T> {
  private started: Promise<T> | null = null;

  constructor(private readonly send: () => Promise<T>) {}

  start(): void {
    this.started ??= settled(this.send());
  }

  take(): Promise<T> {
    const started = this.started;
    this.started = null;
    return started ?? this.send();
  }
}

export const RECENT_FILTER_KEYS = ['sub', 'dub', 'chinese'] as const;

function recentEpisodes(filter: string): FirstRequest<Anime[]> {
  return new FirstRequest(() => new ApiService().getRecentEpisode(filter));
}

export const firstScreenRequests = {
  randomAnime: new FirstRequest<Anime>(() => new ApiService().getRandomAnime()),
  slides: new FirstRequest<Anime[]>(() => new ApiService().getSlides()),
  recentEpisodes: {
    sub: recentEpisodes('sub'),
    dub: recentEpisodes('dub'),
    chinese: recentEpisodes('chinese'),
  } satisfies Record<(typeof RECENT_FILTER_KEYS)[number], FirstRequest<Anime[]>>,
  hotAnime: new FirstRequest<Map<string, Anime[]>>(() => new ApiService().getHotAnime()),
  trendingAnime: new FirstRequest<Anime[]>(() => new ApiService().getTrendingAnime()),
  genres: new FirstRequest<Genre[]>(() => new ApiService().getGenres()),
  types: new FirstRequest<AnimeType[]>(() => new ApiService().getTypes()),
};

/** Sends all seven at once, in the order the two tabs would: Home's five, then Explore's two. */
export function startFirstScreenRequests(): void {
  const requests = firstScreenRequests;
  requests.randomAnime.start();
  requests.slides.start();
  for (const key of RECENT_FILTER_KEYS) requests.recentEpisodes[key].start();
  requests.hotAnime.start();
  requests.trendingAnime.start();
  requests.genres.start();
  requests.types.start();
}
