/*
 * Checks how overlapping calls share one promise, using runs that settle only when a test says so.
 * `starter` supplies a counted start function and the list of runs it began, so a test can settle
 * them in a chosen order. Sharing is then proved in two ways: by the identity of the returned
 * promises and by how often the start function was called.
 */
import { InFlight, SingleFlight } from '@/platform/in_flight';
import { type Deferred, deferred } from '@test/support/deferred';

/**
 * `started[i]` belongs to the i-th call that really reached `start`; a call that shares a run adds
 * no entry.
 */
function starter<T>() {
  const started: Deferred<T>[] = [];
  const start = jest.fn(() => {
    const run = deferred<T>();
    started.push(run);
    return run.promise;
  });
  return { start, started };
}

describe('InFlight', () => {
  test('calls that come while a run is under way share it; other keys run on their own', async () => {
    const runs = new InFlight<string, number>();
    const { start, started } = starter<number>();
    const a1 = runs.run('a', start);
    const a2 = runs.run('a', start);
    const b = runs.run('b', start);
    expect(a2).toBe(a1);
    expect(b).not.toBe(a1);
    // Three calls but two keys: the second call for 'a' never reaches `start`, so `started[1]` is
    // the run of 'b'.
    expect(start).toHaveBeenCalledTimes(2);
    started[0]!.resolve(1);
    started[1]!.resolve(2);
    await expect(a1).resolves.toBe(1);
    await expect(b).resolves.toBe(2);
  });

  test.each([
    { keepFulfilled: false, outcome: 'fulfilled', startsAgain: true },
    { keepFulfilled: false, outcome: 'rejected', startsAgain: true },
    { keepFulfilled: true, outcome: 'fulfilled', startsAgain: false },
    { keepFulfilled: true, outcome: 'rejected', startsAgain: true },
  ] as const)(
    'keepFulfilled $keepFulfilled, a $outcome run: the next call starts afresh: $startsAgain',
    async ({ keepFulfilled, outcome, startsAgain }) => {
      const runs = new InFlight<string, number>({ keepFulfilled });
      const { start, started } = starter<number>();
      const first = runs.run('a', start);
      if (outcome === 'fulfilled') started[0]!.resolve(7);
      else started[0]!.reject(new Error('open failed'));
      // `run` attached its own handlers before this one, so any forgetting is done by the time the
      // wait ends.
      await first.catch(() => undefined);

      const next = runs.run('a', start);
      expect(start).toHaveBeenCalledTimes(startsAgain ? 2 : 1);
      expect(next === first).toBe(!startsAgain);
    },
  );

  test('a run that settles after clear does not forget the newer run of its key', async () => {
    const runs = new InFlight<string, number>();
    const { start, started } = starter<number>();
    const old = runs.run('a', start);
    runs.clear();
    const newer = runs.run('a', start);
    // The old run's handler finds `newer` under 'a', not its own promise, and leaves it; deleting
    // by key alone would make the next call start a third run.
    started[0]!.resolve(1);
    await old;
    expect(runs.run('a', start)).toBe(newer);
    expect(runs.values()).toEqual([newer]);
    started[1]!.resolve(2);
    await newer;
    expect(runs.values()).toEqual([]);
  });

  test('a start that throws at once gives a rejected run that is forgotten', async () => {
    const runs = new InFlight<string, number>();
    // Being async, it turns the throw into a rejected promise, which `run` stores and then forgets
    // like any other failure.
    const broken = async (): Promise<number> => {
      throw new Error('boom');
    };
    await expect(runs.run('a', broken)).rejects.toThrow('boom');
    expect(runs.values()).toEqual([]);
  });
});

describe('SingleFlight', () => {
  test('shares the run under way and starts afresh once it settled or was cleared', async () => {
    const one = new SingleFlight<string>();
    const { start, started } = starter<string>();
    const first = one.run(start);
    expect(one.run(start)).toBe(first);
    started[0]!.resolve('key');
    await expect(first).resolves.toBe('key');

    const second = one.run(start);
    expect(second).not.toBe(first);
    // Clearing forgets the second run without cancelling it: its holder still gets 'x' below.
    one.clear();
    expect(one.run(start)).not.toBe(second);
    expect(start).toHaveBeenCalledTimes(3);
    started[1]!.resolve('x');
    started[2]!.resolve('y');
    await expect(second).resolves.toBe('x');
  });
});
