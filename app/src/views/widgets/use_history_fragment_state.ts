import { useCallback, useEffect, useLayoutEffect, useReducer, useRef } from 'react';

import { useAppSetting } from '@/models/app_setting';
import { History } from '@/models/history';
import type { User } from '@/models/user';
import { debugLog } from '@/platform/debug_log';
import { usePagingController } from '@/platform/use_paging_controller';
import { ApiService } from '@/services/api_service';
import { failureText } from '@/services/failure';

/** After the list is reset the tab is drawn once more, this long afterwards. */
export const REDRAW_AFTER_RESET_MS = 500;

/**
 * Keeps the first entry of every episode: entries whose episode is already in `seenEpisodeIds`
 * are dropped, the others are kept in order and their episode ids appended to `seenEpisodeIds`.
 */
export function deDuplicateHistories(
  entries: readonly History[],
  seenEpisodeIds: number[],
): History[] {
  const seen = new Set(seenEpisodeIds);
  const result: History[] = [];
  for (const entry of entries) {
    if (seen.has(entry.episodeId)) continue;
    seen.add(entry.episodeId);
    seenEpisodeIds.push(entry.episodeId);
    result.push(entry);
  }
  return result;
}

/**
 * State and operations of the History tab. The list follows the signed-in user: the service's
 * history for a signed-in viewer, the local one otherwise, starting over whenever the user
 * changes (a theme change keeps it).
 */
export function useHistoryFragmentState() {
  const appSetting = useAppSetting();
  const seenEpisodeIds = useRef<number[]>([]);
  /** -1 before the first build, 0 for nobody signed in, else the signed-in user's id. */
  const uid = useRef(-1);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const redrawTimers = useRef(new Set<ReturnType<typeof setTimeout>>());

  const pagingController = usePagingController<number, History>({
    firstPageKey: 1,
    async loadPage(pageKey) {
      debugLog(pageKey.toString(10));
      // The ids seen by this list. A reset (new user, pull to refresh) starts a new array, so
      // an answer that belongs to the list before it can mark nothing seen in the new one.
      const seen = seenEpisodeIds.current;
      const local = uid.current <= 0;
      try {
        const entries = local
          ? await History.getAll(pageKey)
          : await new ApiService().getHistories();
        const page = deDuplicateHistories(entries, seen);
        // The service answers the whole history on every request, so its answer is always the
        // last page; only the local store pages by 32.
        const last = !local || entries.length < History.limit;
        return { items: page, nextKey: last ? null : pageKey + 1 };
      } catch (e) {
        debugLog(failureText(e));
        throw e;
      }
    },
    onRenew() {
      seenEpisodeIds.current = [];
    },
  });

  useEffect(() => {
    const timers = redrawTimers.current;
    return () => {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    };
  }, []);

  const initPaging = useCallback(
    (user: User | null): void => {
      const newUid = user !== null ? user.id : 0;
      debugLog(`newUid ${newUid.toString(10)} ${uid.current.toString(10)}`);
      if (newUid === uid.current) return;
      uid.current = newUid;
      seenEpisodeIds.current = [];
      pagingController.refresh();
      const timer = setTimeout(() => {
        redrawTimers.current.delete(timer);
        redraw();
      }, REDRAW_AFTER_RESET_MS);
      redrawTimers.current.add(timer);
    },
    [pagingController],
  );

  // Every build looks at the signed-in user. This runs after the commit rather than during the
  // render, because a reset notifies the list, and before paint, so the old list never shows.
  useLayoutEffect(() => {
    initPaging(appSetting.currentUser);
  });

  const refresh = useCallback(() => {
    seenEpisodeIds.current = [];
    pagingController.refresh();
  }, [pagingController]);

  return { pagingController, refresh };
}
