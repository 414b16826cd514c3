/*
 * Checks the order in which a paged list asks for pages, stores the responses and reports its
 * status. Time is under the tests' control: requests pass through a hand-driven scheduler, so
 * nothing is asked for until a test flushes it, and the asked keys are collected in an array. The
 * tests then play the other two roles themselves, answering requests and reporting cells as
 * rendered. A scripted viewer runs whole sessions from a list of outcomes, while the remaining
 * controller tests take single steps. The status function is also tested alone, on hand-written
 * states.
 */
import {
  PagingController,
  pagingStatus,
  type PagingState,
  type PagingStatus,
} from '@/platform/paging_controller';

/**
 * The length that separates a full page from the last one: 32 items promise another page, 31 or 0
 * end the list.
 */
const PAGE_SIZE = 32;

/** A scheduler that holds tasks until the test lets the "frame" end. */
function manualScheduler() {
  let tasks: (() => void)[] = [];
  return {
    schedule: (task: () => void) => {
      tasks.push(task);
      // Cancelling removes the task by identity, so it has no effect once a flush has taken the
      // task out of the list.
      return () => {
        tasks = tasks.filter((t) => t !== task);
      };
    },
    get pending() {
      return tasks.length;
    },
    flush() {
      // The list is swapped before the tasks run, so a task scheduled by a running one waits for
      // the next flush. Clearing the list afterwards would lose it.
      const now = tasks;
      tasks = [];
      now.forEach((task) => task());
    },
  };
}

/**
 * Requests are only recorded here, never answered. A test has to call `answer` or `setError`
 * itself, which lets it hold a request open as long as it likes.
 */
function makeController() {
  const scheduler = manualScheduler();
  const controller = new PagingController<number, number>({
    firstPageKey: 1,
    schedule: scheduler.schedule,
  });
  const requested: number[] = [];
  controller.addPageRequestListener((key) => requested.push(key));
  return { controller, scheduler, requested };
}

/** Items of page `key`: distinct numbers so that order and concatenation can be checked. */
function page(key: number, length: number): number[] {
  // For example, `page(2, 3)` gives 2000, 2001, 2002. Pages do not overlap as long as they hold at
  // most 1000 items.
  return Array.from({ length }, (_, i) => key * 1000 + i);
}

/** Responds to a request the way the grid does: a short page is the last one. */
function answer(controller: PagingController<number, number>, key: number, length: number) {
  const items = page(key, length);
  if (items.length < PAGE_SIZE) controller.appendLastPage(items);
  else controller.appendPage(items, key + 1);
}

function buildAll(controller: PagingController<number, number>) {
  // The count is read once, before any cell is reported. Without an item list it is 0 and no cell
  // is reported.
  const count = controller.getSnapshot().items?.length ?? 0;
  for (let i = 0; i < count; i++) controller.notifyItemBuilt(i);
}

type Outcome = number | 'fail';

/**
 * Plays a viewer who keeps scrolling to the end and taps the retry action whenever a failure is
 * shown and responses remain; each request gets the next outcome in order.
 */
function play(outcomes: readonly Outcome[]) {
  const { controller, scheduler, requested } = makeController();
  const queue = [...outcomes];
  controller.attachView();
  // The bound ends the play even if the controller keeps scheduling requests; a normal play leaves
  // through the `break` below.
  for (let step = 0; step < 100; step++) {
    // Comparing the length before and after the flush shows whether this frame sent a request.
    // Only then is an outcome taken, so the outcomes stay matched to the requests.
    const before = requested.length;
    scheduler.flush();
    if (requested.length > before) {
      const key = requested[requested.length - 1]!;
      const outcome = queue.shift();
      if (outcome === undefined) throw new Error(`unexpected request for page ${key}`);
      if (outcome === 'fail') controller.setError(new Error('Failed to load anime'));
      else answer(controller, key, outcome);
    }
    // Reporting all cells, the last ones included, is what makes the controller schedule the next
    // page; the next round's flush sends it.
    buildAll(controller);
    const status = pagingStatus(controller.getSnapshot());
    // The retry needs a remaining outcome, so a script that ends in 'fail' stops with the error
    // still showing. With [32, 32, 'fail', 5] page 3 is asked for twice and the list ends at 32 +
    // 32 + 5 = 69 items.
    if ((status === 'firstPageError' || status === 'subsequentPageError') && queue.length > 0) {
      controller.retryLastFailedRequest();
    }
    if (scheduler.pending === 0) break;
  }
  return { controller, requested, left: queue.length };
}

describe('PagingController paging', () => {
  test.each<{
    name: string;
    outcomes: Outcome[];
    keys: number[];
    status: PagingStatus;
    count: number | null;
  }>([
    { name: 'an empty first page', outcomes: [0], keys: [1], status: 'noItemsFound', count: 0 },
    { name: 'a short first page', outcomes: [31], keys: [1], status: 'completed', count: 31 },
    {
      name: 'a full page then an empty one',
      outcomes: [32, 0],
      keys: [1, 2],
      status: 'completed',
      count: 32,
    },
    {
      name: 'two full pages then a short one',
      outcomes: [32, 32, 5],
      keys: [1, 2, 3],
      status: 'completed',
      count: 69,
    },
    {
      name: 'a failed first page and a retry',
      outcomes: ['fail', 10],
      keys: [1, 1],
      status: 'completed',
      count: 10,
    },
    {
      name: 'a failed third page and a retry',
      outcomes: [32, 32, 'fail', 5],
      keys: [1, 2, 3, 3],
      status: 'completed',
      count: 69,
    },
    {
      name: 'a failed first page',
      outcomes: ['fail'],
      keys: [1],
      status: 'firstPageError',
      count: null,
    },
    {
      name: 'a failed third page',
      outcomes: [32, 32, 'fail'],
      keys: [1, 2, 3],
      status: 'subsequentPageError',
      count: 64,
    },
  ])('$name', ({ outcomes, keys, status, count }) => {
    const { controller, requested, left } = play(outcomes);
    expect(requested).toEqual(keys);
    // Nothing may be left over: an unused outcome would mean that the controller stopped asking
    // too early.
    expect(left).toBe(0);
    expect(pagingStatus(controller.getSnapshot())).toBe(status);
    // Null stands for no item list at all, as after a failed first page, and differs from the 0 of
    // an empty first page.
    expect(controller.getSnapshot().items?.length ?? null).toBe(count);
  });

  test('pages are concatenated in the order of their keys', () => {
    const { controller } = play([32, 32, 5]);
    expect(controller.getSnapshot().items).toEqual([...page(1, 32), ...page(2, 32), ...page(3, 5)]);
  });

  test('the next page is asked for when the cell three before the end is rendered', () => {
    const { controller, scheduler, requested } = makeController();
    controller.attachView();
    scheduler.flush();
    answer(controller, 1, 32);
    // Of 32 items, index 29 (32 − 3) is the trigger, so 0 to 28 must leave nothing for the flush
    // to send.
    for (let i = 0; i <= 28; i++) controller.notifyItemBuilt(i);
    scheduler.flush();
    expect(requested).toEqual([1]);

    controller.notifyItemBuilt(29);
    // The request leaves after the frame in which the cell was rendered, not during it.
    expect(requested).toEqual([1]);
    scheduler.flush();
    expect(requested).toEqual([1, 2]);
  });

  test('at most one request is outstanding, however many cells are rendered meanwhile', () => {
    const { controller, scheduler, requested } = makeController();
    controller.attachView();
    controller.attachView();
    scheduler.flush();
    scheduler.flush();
    expect(requested).toEqual([1]);
    answer(controller, 1, 32);
    // Page 2 is asked for in the first round and stays unanswered, so the later rounds must add no
    // request.
    for (let round = 0; round < 3; round++) {
      buildAll(controller);
      scheduler.flush();
    }
    expect(requested).toEqual([1, 2]);
  });

  test('nothing is asked for before a list is attached', () => {
    const { controller, scheduler, requested } = makeController();
    scheduler.flush();
    expect(requested).toEqual([]);
    const detach = controller.attachView();
    // Detaching comes before the flush, so the request that attaching scheduled must not leave.
    detach();
    scheduler.flush();
    expect(requested).toEqual([]);
  });

  test('a refresh during an outstanding request starts over and lets the caller drop the response', () => {
    const { controller, scheduler, requested } = makeController();
    controller.attachView();
    scheduler.flush();
    answer(controller, 1, 32);
    buildAll(controller);
    scheduler.flush();
    expect(requested).toEqual([1, 2]);
    // Taken while page 2 is outstanding, as a caller would do to recognise a late response.
    const askedUnder = controller.generation;

    controller.refresh();
    expect(controller.generation).not.toBe(askedUnder);
    expect(pagingStatus(controller.getSnapshot())).toBe('loadingFirstPage');
    scheduler.flush();
    expect(requested).toEqual([1, 2, 1]);

    // The late response to page 2 belongs to the list before the refresh.
    if (controller.generation === askedUnder) answer(controller, 2, 32);
    answer(controller, 1, 5);
    expect(controller.getSnapshot().items).toEqual(page(1, 5));
    expect(pagingStatus(controller.getSnapshot())).toBe('completed');
  });

  test('a refresh cancels a request that has not left yet', () => {
    const { controller, scheduler, requested } = makeController();
    controller.attachView();
    controller.refresh();
    scheduler.flush();
    expect(requested).toEqual([1]);
  });

  test('every change replaces the snapshot and tells the subscribers', () => {
    const { controller, scheduler } = makeController();
    const seen: PagingState<number, number>[] = [];
    controller.subscribe(() => seen.push(controller.getSnapshot()));
    controller.attachView();
    scheduler.flush();
    const first = controller.getSnapshot();
    answer(controller, 1, 32);
    controller.setError(new Error('x'));
    expect(seen).toHaveLength(2);
    // Checked after both changes: the earlier snapshot must not have been altered in place.
    expect(first).toEqual({ items: null, nextKey: 1, error: null });
    expect(seen[0]).toEqual({ items: page(1, 32), nextKey: 2, error: null });
    // `toBe` compares identity: an error keeps the very same item array.
    expect(seen[1]!.items).toBe(seen[0]!.items);
    expect(seen[1]!.error).toEqual(new Error('x'));
  });

  test('a disposed controller ignores responses and cancels its pending request', () => {
    const { controller, scheduler, requested } = makeController();
    const notified = jest.fn();
    controller.subscribe(notified);
    controller.attachView();
    controller.dispose();
    scheduler.flush();
    answer(controller, 1, 5);
    controller.setError(new Error('late'));
    expect(requested).toEqual([]);
    expect(notified).not.toHaveBeenCalled();
    expect(controller.getSnapshot()).toEqual({ items: null, nextKey: 1, error: null });
  });

  test('a thrown undefined still counts as a failure', () => {
    const { controller } = makeController();
    // A null `error` means no failure, so an undefined one must not be mistaken for it and leave
    // the list loading forever.
    controller.setError(undefined);
    expect(pagingStatus(controller.getSnapshot())).toBe('firstPageError');
  });
});

describe('pagingStatus', () => {
  const failure = new Error('boom');
  // The mixed states fix the precedence: a missing next key outweighs an error, and an empty list
  // counts as nothing found even when a next key remains.
  test.each<{ name: string; state: PagingState<number, number>; expected: PagingStatus }>([
    {
      name: 'items, a next key, no error',
      state: { items: [1], nextKey: 2, error: null },
      expected: 'ongoing',
    },
    {
      name: 'items, no next key',
      state: { items: [1], nextKey: null, error: null },
      expected: 'completed',
    },
    {
      name: 'items, no next key, an error',
      state: { items: [1], nextKey: null, error: failure },
      expected: 'completed',
    },
    {
      name: 'no item list, no error',
      state: { items: null, nextKey: 1, error: null },
      expected: 'loadingFirstPage',
    },
    {
      name: 'items, a next key, an error',
      state: { items: [1], nextKey: 2, error: failure },
      expected: 'subsequentPageError',
    },
    {
      name: 'an empty list after the last page',
      state: { items: [], nextKey: null, error: null },
      expected: 'noItemsFound',
    },
    {
      name: 'an empty list with a next key',
      state: { items: [], nextKey: 2, error: null },
      expected: 'noItemsFound',
    },
    {
      name: 'no item list, an error',
      state: { items: null, nextKey: 1, error: failure },
      expected: 'firstPageError',
    },
  ])('$name: $expected', ({ state, expected }) => {
    expect(pagingStatus(state)).toBe(expected);
  });
});
