import { Image } from 'expo-image';

import type { Anime } from '@/models/anime';
import type { Genre } from '@/models/genre';
import type { Type as AnimeType } from '@/models/type';
import { settled } from '@/platform/use_pending';
import { ApiService } from '@/services/api_service';

/**
 * One of the main screen's first requests. The main screen renders the Home and Explore tabs
 * first of all and they always ask for the same nine things (Home's seven, Explore's two), so the
 * app's entry sends them as soon as its code starts running instead of after the first render,
 * which is where most of a cold start would otherwise go. The state that would have sent a
 * request takes it over, once; any later ask (a second state, a test that never started them)
 * sends its own.
 */
class FirstRequest<T> {
  private started: Promise<T> | null = null;

  constructor(private readonly send: () => Promise<T>) {}

  start(): Promise<T> {
    this.started ??= settled(this.send());
    return this.started;
  }

  /** Fulfils once the request started early has its response, whatever it came to. */
  answered(): Promise<void> {
    return this.started ? this.started.then(nothing, nothing) : Promise.resolve();
  }

  take(): Promise<T> {
    const started = this.started;
    this.started = null;
    return started ?? this.send();
  }
}

function nothing(): void {}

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

/**
 * The carousel's first picture is the largest thing on the first screen. It is fetched into the
 * pictures' cache as soon as the slides are known, while the first render is still under way,
 * instead of when the carousel is drawn. A picture that fails here is tried again by the slide.
 */
function prefetchFirstSlide(slides: Anime[]): void {
  const banner = slides[0]?.banner;
  if (banner) Image.prefetch(banner, 'disk').catch(() => false);
}

/** Sends all nine at once, in the order the two tabs would: Home's seven, then Explore's two. */
export function startFirstScreenRequests(): void {
  const requests = firstScreenRequests;
  requests.randomAnime.start();
  requests.slides.start().then(prefetchFirstSlide, () => {});
  for (const key of RECENT_FILTER_KEYS) requests.recentEpisodes[key].start();
  requests.hotAnime.start();
  requests.trendingAnime.start();
  requests.genres.start();
  requests.types.start();
}
