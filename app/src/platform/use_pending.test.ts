/*
 * Checks how usePending turns a promise into an outcome, and how `settled` lets an outcome that is
 * already known skip the pending render. Deferred promises let a test choose when, and in which
 * order, results arrive. Each one is settled inside an async act, so that promise handlers and the
 * state updates they cause are finished before the result is read.
 */
import { act, renderHook } from '@testing-library/react-native';

import { settled, usePending } from '@/platform/use_pending';
import { deferred } from '@test/support/deferred';

/**
 * The promise is a prop, so a rerender with another one replaces it in the same mounted hook and
 * keeps its state.
 */
function follow(first: Promise<string>) {
  return renderHook((props: { promise: Promise<string> }) => usePending(props.promise), {
    initialProps: { promise: first },
  });
}

describe('usePending', () => {
  test.each([
    { settle: 'resolve', outcome: { state: 'done', value: 'slides' } },
    { settle: 'reject', outcome: { state: 'failed', error: 'offline' } },
  ] as const)('pending, then the $settle outcome', async ({ settle, outcome }) => {
    const source = deferred<string>();
    const { result } = follow(source.promise);
    expect(result.current).toEqual({ state: 'pending' });
    await act(async () => {
      if (settle === 'resolve') source.resolve('slides');
      else source.reject('offline');
    });
    expect(result.current).toEqual(outcome);
  });

  test('a replacing promise keeps the old outcome until it settles; the replaced one is ignored', async () => {
    const first = deferred<string>();
    const second = deferred<string>();
    const third = deferred<string>();
    const { result, rerender } = follow(first.promise);
    await act(async () => first.resolve('one'));

    rerender({ promise: second.promise });
    expect(result.current).toEqual({ state: 'done', value: 'one' });
    rerender({ promise: third.promise });
    // The second promise was replaced while open, and the effect's cleanup cleared its `current`
    // flag. Its value is dropped and 'one' stays until the third settles.
    await act(async () => second.resolve('two'));
    expect(result.current).toEqual({ state: 'done', value: 'one' });

    await act(async () => third.reject('lost'));
    expect(result.current).toEqual({ state: 'failed', error: 'lost' });
  });

  test('an outcome that arrives after unmounting changes nothing', async () => {
    const source = deferred<string>();
    const { result, unmount } = follow(source.promise);
    unmount();
    await act(async () => source.resolve('late'));
    expect(result.current).toEqual({ state: 'pending' });
  });

  test.each([
    {
      settle: 'resolved',
      make: () => Promise.resolve('slides'),
      outcome: { state: 'done', value: 'slides' },
    },
    {
      settle: 'rejected',
      // No handler is attached here; `settled` adds one in the same synchronous step, before the
      // rejection could count as unhandled.
      make: () => Promise.reject('offline'),
      outcome: { state: 'failed', error: 'offline' },
    },
  ] as const)(
    'a $settle result seen by settled is there on the first render, drawn once',
    async ({ make, outcome }) => {
      const promise = settled<string>(make());
      // The empty act gives the handlers of `settled` time to store the outcome, so it is known
      // before the first render.
      await act(async () => undefined);
      let renders = 0;
      const { result } = renderHook(() => {
        renders++;
        return usePending(promise);
      });
      expect(result.current).toEqual(outcome);
      await act(async () => undefined);
      expect(result.current).toEqual(outcome);
      // The effect sets the outcome once more, but it is the same stored object and React skips
      // the update. An equal but new object would cause a second render.
      expect(renders).toBe(1);
    },
  );

  test('a settled result replacing a shown one is drawn at once, and a pending one keeps it', async () => {
    const done = settled(Promise.resolve('two'));
    await act(async () => undefined);
    const later = deferred<string>();
    const { result, rerender } = follow(settled(Promise.resolve('one')));
    await act(async () => undefined);
    rerender({ promise: done });
    expect(result.current).toEqual({ state: 'done', value: 'two' });
    // This promise never went through `settled`, so no outcome is known for it and the hook falls
    // back on the one held in state. That is 'two' only because the render before stored it.
    rerender({ promise: later.promise });
    expect(result.current).toEqual({ state: 'done', value: 'two' });
    await act(async () => later.resolve('three'));
    expect(result.current).toEqual({ state: 'done', value: 'three' });
  });
});
