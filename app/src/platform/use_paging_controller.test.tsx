/*
 * Drives a paged list through a loader whose promises stay open until a test settles them, so the
 * order of answers, refreshes and disposal is set by hand. useList joins usePagingController,
 * which answers page requests, with usePagingView, whose attached view lets the controller ask for
 * the first page. A test waits for an entry in `asked`, settles it inside act, then reads status
 * and items from the view. The index in `asked` is the order of the requests, not the page key.
 */
import { act, render, renderHook, waitFor } from '@testing-library/react-native';
import { Activity, useLayoutEffect } from 'react';

import {
  type LoadedPage,
  usePagingController,
  usePagingView,
} from '@/platform/use_paging_controller';

type Load = (pageKey: number) => Promise<LoadedPage<number, string>>;

/** A loader whose answers the test gives by hand, in the order they were asked for. */
function manualLoader() {
  // Grows by one entry per call of `load`, so its length counts the requests. Tests hold this same
  // array and see later entries without asking for it again.
  const asked: {
    pageKey: number;
    answer: (page: LoadedPage<number, string>) => void;
    fail: (e: unknown) => void;
  }[] = [];
  const load = jest.fn<ReturnType<Load>, Parameters<Load>>(
    (pageKey) =>
      new Promise((answer, fail) => {
        asked.push({ pageKey, answer, fail });
      }),
  );
  return { load, asked };
}

function useList(load: Load, onRenew?: () => void) {
  const controller = usePagingController<number, string>({
    firstPageKey: 1,
    loadPage: load,
    onRenew,
  });
  return { controller, view: usePagingView(controller) };
}

describe('usePagingController', () => {
  test('asks for the first page once shown, and appends pages or records the failure', async () => {
    const { load, asked } = manualLoader();
    const { result } = renderHook(() => useList(load));
    expect(result.current.view.status).toBe('loadingFirstPage');
    await waitFor(() => expect(asked).toHaveLength(1));

    await act(async () => asked[0]!.answer({ items: ['a', 'b'], nextKey: 2 }));
    expect(result.current.view.status).toBe('ongoing');
    expect(result.current.view.items).toEqual(['a', 'b']);

    // Index 1 is the last of the two loaded items. Reporting it as built makes the controller ask
    // for page 2, the nextKey of the first answer.
    act(() => result.current.controller.notifyItemBuilt(1));
    await waitFor(() => expect(asked).toHaveLength(2));
    expect(asked[1]!.pageKey).toBe(2);
    await act(async () => asked[1]!.fail(new Error('offline')));
    expect(result.current.view.status).toBe('subsequentPageError');
    expect(result.current.view.items).toEqual(['a', 'b']);
  });

  test('an answer from before a refresh is dropped; the refreshed list asks again', async () => {
    const { load, asked } = manualLoader();
    const { result } = renderHook(() => useList(load));
    await waitFor(() => expect(asked).toHaveLength(1));

    // The first request is still open here. loadInto noted the generation before the refresh, so
    // its late answer no longer matches; if it were taken, the status would become completed with
    // 'old'.
    act(() => result.current.controller.refresh());
    await waitFor(() => expect(asked).toHaveLength(2));
    await act(async () => asked[0]!.answer({ items: ['old'], nextKey: null }));
    expect(result.current.view.status).toBe('loadingFirstPage');

    await act(async () => asked[1]!.answer({ items: ['new'], nextKey: null }));
    expect(result.current.view.items).toEqual(['new']);
    expect(result.current.view.status).toBe('completed');
  });

  test('a loader that throws at once becomes the first-page error', async () => {
    // Throws before any promise exists. loadInto makes the call inside its try, so this ends in
    // setError just as a rejection would.
    const load: Load = () => {
      throw new Error('no store');
    };
    const { result } = renderHook(() => useList(load));
    await waitFor(() => expect(result.current.view.status).toBe('firstPageError'));
  });

  test('hidden and shown again, the list starts over on a fresh controller', async () => {
    const { load, asked } = manualLoader();
    const onRenew = jest.fn();
    const latest: { current: ReturnType<typeof useList> | null } = { current: null };
    function Probe() {
      const list = useList(load, onRenew);
      useLayoutEffect(() => {
        latest.current = list;
      });
      return null;
    }
    const current = () => {
      if (latest.current === null) throw new Error('not rendered');
      return latest.current;
    };
    const page = (mode: 'visible' | 'hidden') => (
      <Activity mode={mode}>
        <Probe />
      </Activity>
    );
    const { rerender, unmount } = render(page('visible'));
    await waitFor(() => expect(asked).toHaveLength(1));
    await act(async () => asked[0]!.answer({ items: ['a'], nextKey: null }));
    const first = current().controller;
    expect(current().view.items).toEqual(['a']);

    // Hiding keeps the component's state but runs its cleanups: the controller is disposed.
    rerender(page('hidden'));
    expect(first.disposed).toBe(true);
    rerender(page('visible'));
    // The holder survives in the kept state. When the effects run again, it finds its controller
    // disposed, creates another, calls onRenew and tells its subscribers.
    await waitFor(() => expect(asked).toHaveLength(2));
    // The first mount found a live controller and renewed nothing, so the only call comes from
    // showing the list again.
    expect(onRenew).toHaveBeenCalledTimes(1);
    expect(current().controller).not.toBe(first);
    expect(current().controller.disposed).toBe(false);
    expect(asked[1]!.pageKey).toBe(1);
    await act(async () => asked[1]!.answer({ items: ['b'], nextKey: null }));
    expect(current().view.items).toEqual(['b']);

    const second = current().controller;
    unmount();
    expect(second.disposed).toBe(true);
  });
});
