import { useCallback, useState } from 'react';

import type { Anime } from '@/models/anime';
import { Loading } from '@/platform/loading';
import { outcomeOf, settled, settledValue } from '@/platform/use_pending';
import { ApiService } from '@/services/api_service';
import { useAppNavigation, useOpenTitle } from '@/views/navigation_hooks';
import { firstScreenRequests, RECENT_FILTER_KEYS } from '@/views/widgets/first_screen_requests';

export type RecentFilter = (typeof RECENT_FILTER_KEYS)[number];
export type HotPeriod = 'last1Day' | 'last7Day' | 'last30Day';

const RECENT_LABELS: Record<RecentFilter, string> = { sub: 'Sub', dub: 'Dub', chinese: 'Chinese' };

export const RECENT_FILTERS: readonly { label: string; key: RecentFilter }[] =
  RECENT_FILTER_KEYS.map((key) => ({ label: RECENT_LABELS[key], key }));

export const HOT_PERIODS: readonly { label: string; key: HotPeriod }[] = [
  { label: '1 Day', key: 'last1Day' },
  { label: '7 Days', key: 'last7Day' },
  { label: '30 Days', key: 'last30Day' },
];

type Sources = {
  futureRandomAnime: Promise<Anime>;
  futureSlides: Promise<Anime[]>;
  futureRecent: Promise<Anime[]>;
  futurePopular: Promise<Anime[]>;
  futureTrending: Promise<Anime[]>;
};

/** The Home tab's lists live in memory for as long as the tab: filled once, never refreshed. */
class HomeStores {
  recentByFilter = new Map<string, Anime[]>();
  hotByFilter = new Map<string, Anime[]>();
  activeRecentTab = 'sub';
  activeHotAnime = 'last1Day';
  private started: Sources | null = null;

  selectRecentTab(key: string): void {
    this.activeRecentTab = key;
  }

  selectHotAnime(key: string): void {
    this.activeHotAnime = key;
  }

  /** The five sources, started on the first call only, all at once. */
  initialSources(): Sources {
    this.started ??= {
      futureRandomAnime: settled(firstScreenRequests.randomAnime.take()),
      futureSlides: settled(firstScreenRequests.slides.take()),
      futureRecent: settled(this.getActiveRecentEp()),
      futurePopular: settled(this.getActiveHotAnime()),
      futureTrending: settled(firstScreenRequests.trendingAnime.take()),
    };
    return this.started;
  }

  /**
   * The list of the active recent filter; the first call fetches all three filters at once.
   * Lists in hand (answers already in when the tab is first built, or a filter switched to) are
   * drawn by the build that asks for them.
   */
  getActiveRecentEp(): Promise<Anime[]> {
    if (this.recentByFilter.size === 0) {
      const answers = RECENT_FILTERS.map(({ key }) => ({
        key,
        answer: firstScreenRequests.recentEpisodes[key].take(),
      }));
      const lists = answers.map(({ answer }) => outcomeOf(answer));
      if (!lists.every((list) => list?.state === 'done')) return this.recentWhenAnswered(answers);
      answers.forEach(({ key }, i) => {
        const list = lists[i];
        if (list?.state === 'done') this.recentByFilter.set(key, list.value);
      });
    }
    return inHand(() => entryOf(this.recentByFilter, this.activeRecentTab));
  }

  private async recentWhenAnswered(
    answers: readonly { key: string; answer: Promise<Anime[]> }[],
  ): Promise<Anime[]> {
    // Failures in the order they happen; each success is stored as soon as it arrives.
    const failures: unknown[] = [];
    await Promise.all(
      answers.map(({ key, answer }) =>
        answer.then(
          (list) => {
            this.recentByFilter.set(key, list);
          },
          (error: unknown) => {
            failures.push(error);
          },
        ),
      ),
    );
    if (failures.length > 0) throw failures[0];
    // The filter in force now counts, also when it was changed during the wait.
    return entryOf(this.recentByFilter, this.activeRecentTab);
  }

  /** The list of the active period; the one request answers every period. */
  getActiveHotAnime(): Promise<Anime[]> {
    if (this.hotByFilter.size === 0) {
      const answer = firstScreenRequests.hotAnime.take();
      const lists = outcomeOf(answer);
      if (lists?.state !== 'done') {
        return answer.then((byPeriod) => {
          this.hotByFilter = byPeriod;
          return entryOf(this.hotByFilter, this.activeHotAnime);
        });
      }
      this.hotByFilter = lists.value;
    }
    return inHand(() => entryOf(this.hotByFilter, this.activeHotAnime));
  }
}

/** A list taken from those in hand, for `usePending` to draw at once; a missing one fails. */
function inHand(list: () => Anime[]): Promise<Anime[]> {
  try {
    return settledValue(list());
  } catch (error) {
    return Promise.reject(error);
  }
}

function entryOf(store: Map<string, Anime[]>, key: string): Anime[] {
  const list = store.get(key);
  if (list === undefined) throw new Error(`Nothing to show for "${key}"`);
  return list;
}

/** State and operations of the Home tab; its five requests start once, when it is first built. */
export function useHomeFragmentState() {
  const navigation = useAppNavigation();
  const [stores] = useState(() => new HomeStores());
  const [sources, setSources] = useState<Sources>(() => stores.initialSources());
  const [activeRecentTab, setRecentTab] = useState(() => stores.activeRecentTab);
  const [activeHotAnime, setHotAnime] = useState(() => stores.activeHotAnime);

  const setActiveRecentTab = useCallback(
    (key: string) => {
      stores.selectRecentTab(key);
      setRecentTab(key);
      const futureRecent = settled(stores.getActiveRecentEp());
      setSources((s) => ({ ...s, futureRecent }));
    },
    [stores],
  );

  const setActiveHotAnime = useCallback(
    (key: string) => {
      stores.selectHotAnime(key);
      setHotAnime(key);
      const futurePopular = settled(stores.getActiveHotAnime());
      setSources((s) => ({ ...s, futurePopular }));
    },
    [stores],
  );

  const shuffle = useCallback(() => {
    Loading.show();
    const futureRandomAnime = settled(new ApiService().getRandomAnime());
    setSources((s) => ({ ...s, futureRandomAnime }));
  }, []);

  const viewAnime = useOpenTitle();

  const viewRecent = useCallback(
    () => navigation.push('Recent', { filter: stores.activeRecentTab }),
    [navigation, stores],
  );

  return {
    ...sources,
    activeRecentTab,
    activeHotAnime,
    setActiveRecentTab,
    setActiveHotAnime,
    shuffle,
    viewAnime,
    viewRecent,
  };
}

export type HomeFragmentState = ReturnType<typeof useHomeFragmentState>;
