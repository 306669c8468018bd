/*
 * Runs paged lists against a fake server and checks the module fields they write, the rows and end
 * line they draw, and the requests they send. Before each test a shell is booted and a small
 * screen with two regions is opened; each test then builds its lists on plain objects and sets the
 * replies. The first group calls loadNext directly, while the second mostly goes through the
 * scroll trigger, whose 1000 ms wait is stepped with fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bootShell } from '../../../tests/fake/client.ts';
import { rows, type Failure } from '../../../tests/fake/platform.ts';
import type { TwinPlatform } from '../../../tests/fake/transport.ts';
import { HOME, openPath, route } from './nav.ts';
import { html } from '../platform/render.ts';
import { guard, pagedList, scrollLoad } from './paged.ts';

/**
 * Written out here instead of imported from paged.ts, so a changed text there fails these tests.
 */
const END_MORE = '正在加载...';
const END_NONE = '没有更多了';
import { logout } from './state.ts';

interface Row {
  id: number;
  title: string;
}

const PATH_A = '/reading_space/get_reading_space_by_page';
const PATH_B = '/news/get_news_list';

// Two regions let two lists stand on one screen. The route has no scrollEnd, so the watch at the
// end of a list has nothing to call, and the request counts come only from the tests' own
// triggers.
route('/paged_test/', {
  title: 'paged',
  frame: () =>
    html`<div data-region="listA"></div>
      <div data-region="listB"></div>`,
});

/**
 * The row function turns titles to upper case, so a reply row "r0" must come back as "R0". That
 * proves the rows passed through it before they were stored and drawn.
 */
function makeList(
  region: string,
  endpoint: 'readingSpaceList' | 'newsList',
  pageSize = 3,
  drawIn?: (apply: () => void) => void,
) {
  const m = { pageIndex: 0, list: [] as Row[] };
  const pages = pagedList(m, {
    index: 'pageIndex',
    rows: 'list',
    pageSize,
    endpoint,
    params: (page, size) => ({ recStatus: 1, pageSize: size, pageIndex: page }),
    row: (r: Row) => ({ ...r, title: r.title.toUpperCase() }),
    region,
    item: (r) => html`<button type="button">${r.title}</button>`,
    drawIn,
  });
  return { m, pages };
}

/**
 * Reads the list as a user sees it. Before the first reply the region has no picture or end line
 * yet, which counts the same as hidden ones: empty is false and end is null.
 */
function view(region: string) {
  const el = document.querySelector(`[data-region="${region}"]`) as HTMLElement;
  const end = el.querySelector<HTMLElement>('.end-line');
  return {
    rows: [...el.querySelectorAll('button')].map((b) => b.textContent),
    empty: !(el.querySelector<HTMLElement>('.empty-state')?.hidden ?? true),
    end: end && !end.hidden ? end.textContent : null,
  };
}

/**
 * Rows are numbered from the second argument: page(3, 3) holds ids 3, 4 and 5, titled r3 to r5.
 */
const page = (n: number, from = 0) =>
  rows(Array.from({ length: n }, (_, i) => ({ id: from + i, title: `r${from + i}` })));

let fake: TwinPlatform;
beforeEach(() => {
  ({ fake } = bootShell());
  openPath(HOME, '/paged_test/');
});
afterEach(() => vi.useRealTimers());

describe('loading pages', () => {
  // Each case: the replies to pages 1, 2, ... and what the list then shows.
  const cases: {
    name: string;
    replies: (unknown | Failure)[];
    /**
     * The module's page index afterwards. It moves only when a reply brought rows, so an empty or
     * failed page leaves it where it was.
     */
    index: number;
    shown: string[];
    empty: boolean;
    /**
     * Null while the total is below the page size of 3, since the line is then never revealed.
     * From there on the text depends on the last applied reply: no rows added gives END_NONE, and
     * a short page after two full ones (7 rows, 1 added) still gives END_MORE.
     */
    end: string | null;
  }[] = [
    { name: 'a short first page', replies: [page(2)], index: 1, shown: ['R0', 'R1'], empty: false, end: null },
    { name: 'an empty first page', replies: [rows([])], index: 0, shown: [], empty: true, end: null },
    {
      name: 'a full page',
      replies: [page(3)],
      index: 1,
      shown: ['R0', 'R1', 'R2'],
      empty: false,
      end: END_MORE,
    },
    {
      name: 'a full page then an empty page',
      replies: [page(3), rows([])],
      index: 1,
      shown: ['R0', 'R1', 'R2'],
      empty: false,
      end: END_NONE,
    },
    {
      name: 'a full page then a failed code',
      replies: [page(3), 'code'],
      index: 1,
      shown: ['R0', 'R1', 'R2'],
      empty: false,
      end: END_NONE,
    },
    {
      name: 'a full page then a dropped connection (nothing changes)',
      replies: [page(3), 'drop'],
      index: 1,
      shown: ['R0', 'R1', 'R2'],
      empty: false,
      end: END_MORE,
    },
    {
      name: 'a short page then a failed code: the end line keeps its state',
      replies: [page(2), 'code'],
      index: 1,
      shown: ['R0', 'R1'],
      empty: false,
      end: null,
    },
    {
      name: 'a failed first page',
      replies: ['code'],
      index: 0,
      shown: [],
      empty: true,
      end: null,
    },
    {
      name: 'two full pages then a short one',
      replies: [page(3), page(3, 3), page(1, 6)],
      index: 3,
      shown: ['R0', 'R1', 'R2', 'R3', 'R4', 'R5', 'R6'],
      empty: false,
      end: END_MORE,
    },
  ];

  it.each(cases)('$name', async ({ replies, index, shown, empty, end }) => {
    const { m, pages } = makeList('listA', 'readingSpaceList');
    for (const reply of replies) {
      // A string names a way to fail and anything else is a reply body, so a plain string cannot
      // be used as a body here.
      if (typeof reply === 'string') fake.fail(PATH_A, reply as Failure, 1);
      else fake.on(PATH_A, reply);
      await pages.loadNext();
    }
    expect(m.pageIndex).toBe(index);
    expect(view('listA')).toEqual({ rows: shown, empty, end });
    expect(m.list.map((r) => r.title)).toEqual(shown);
  });

  it('asks page index + 1 with the list parameters in order, and repeats a page that failed', async () => {
    const { pages } = makeList('listA', 'readingSpaceList');
    fake.on(PATH_A, page(3));
    await pages.loadNext();
    fake.fail(PATH_A, 'http500', 1);
    await pages.loadNext();
    await pages.loadNext();
    // Parameters are compared as lists of pairs, so their order counts as well as their values.
    // The last two entries are equal because the failed reply left the index at 1, and 1 + 1 is
    // asked again.
    expect(fake.requests.map((r) => r.params)).toEqual([
      [
        ['recStatus', '1'],
        ['pageSize', '3'],
        ['pageIndex', '1'],
      ],
      [
        ['recStatus', '1'],
        ['pageSize', '3'],
        ['pageIndex', '2'],
      ],
      [
        ['recStatus', '1'],
        ['pageSize', '3'],
        ['pageIndex', '2'],
      ],
    ]);
  });

  it('appends a page without rebuilding the rows already shown', async () => {
    const { pages } = makeList('listA', 'readingSpaceList');
    fake.on(PATH_A, page(3));
    await pages.loadNext();
    const first = document.querySelector('[data-region="listA"] button');
    fake.on(PATH_A, page(3, 3));
    await pages.loadNext();
    // Compares the element itself, not its text: redrawing the first page would give an
    // equal-looking button that fails here.
    expect(document.querySelector('[data-region="listA"] button')).toBe(first);
    expect(view('listA').rows).toHaveLength(6);
  });

  it('a reply drawn later keeps its page in flight until drawn, then shows as one drawn at once', async () => {
    // Stands in for a drawing frame: replies wait in this queue until the test runs them.
    const frame: (() => void)[] = [];
    const { m, pages } = makeList('listA', 'readingSpaceList', 3, (apply) => frame.push(apply));
    fake.on(PATH_A, page(3));
    await pages.loadNext();
    // The first reply has arrived but is not applied, so the index is still 0 and page 1 still
    // counts as in flight. This call therefore returns without a request.
    await pages.loadNext();
    expect([fake.sent(PATH_A).length, view('listA').rows, pages.loading]).toEqual([1, [], true]);
    // The queue is emptied before its entries run, because applying a reply queues a further step,
    // the new look at the list's end. That step stays queued and is not run in this pass.
    frame.splice(0).forEach((apply) => apply());
    expect([view('listA'), m.pageIndex, pages.loading]).toEqual([
      { rows: ['R0', 'R1', 'R2'], empty: false, end: END_MORE },
      1,
      false,
    ]);
    fake.on(PATH_A, page(3, 3));
    await pages.loadNext();
    expect(fake.sent(PATH_A).map((p) => p.pageIndex)).toEqual(['1', '2']);
  });

  it('keeps the shown rows after a reset until the next reply draws the list afresh', async () => {
    const { m, pages } = makeList('listA', 'readingSpaceList');
    fake.on(PATH_A, page(3));
    await pages.loadNext();
    // The module's rows are emptied at once, but the drawn ones are only marked stale. The next
    // reply's draw clears them, so the user sees no blank list in between.
    pages.reset();
    expect(view('listA').rows).toHaveLength(3);
    fake.on(PATH_A, page(5, 100));
    await pages.loadNext();
    expect(view('listA').rows).toHaveLength(5);
    expect(m.list).toHaveLength(5);
  });

  it('drops a reply asked for before a reset', async () => {
    const { m, pages } = makeList('listA', 'readingSpaceList');
    fake.on(PATH_A, page(3)).hold(PATH_A);
    // Not awaited, because the held reply would never let it finish. The reset below starts a new
    // generation, and the reply released afterwards still carries the old one.
    const early = pages.loadNext();
    pages.reset();
    fake.release();
    await early;
    expect(m.list).toEqual([]);
    expect(m.pageIndex).toBe(0);
  });
});

describe('scroll loading through the shared guard', () => {
  // Runs after the outer setup, so the shell is booted on real timers and only the test's own
  // waiting is simulated.
  beforeEach(() => vi.useFakeTimers());

  const cases = [
    { name: 'two triggers on the same list', second: 'A', sentA: 1, sentB: 0 },
    { name: 'a trigger on another list', second: 'B', sentA: 1, sentB: 0 },
  ];

  it.each(cases)('within 1000 ms, $name: only the first leads to a request', async ({ second, sentA, sentB }) => {
    const a = makeList('listA', 'readingSpaceList');
    const b = makeList('listB', 'newsList');
    fake.on(PATH_A, page(3)).on(PATH_B, page(3));
    a.pages.onScrollEnd();
    await vi.advanceTimersByTimeAsync(400);
    // At 400 ms the guard is still closed by the first trigger, whichever list this one belongs
    // to. It is dropped, not queued.
    (second === 'A' ? a : b).pages.onScrollEnd();
    expect(guard.allowInfinite).toBe(false);
    await vi.advanceTimersByTimeAsync(600);
    await fake.settle();
    // Had the second trigger started a timer of its own, it would have fired at 1400 ms, well
    // within this extra wait.
    await vi.advanceTimersByTimeAsync(2000);
    await fake.settle();
    expect(fake.sent(PATH_A)).toHaveLength(sentA);
    expect(fake.sent(PATH_B)).toHaveLength(sentB);
    expect(guard.allowInfinite).toBe(true);
  });

  it('a screen with several lists loads the list of its type when the timer fires', async () => {
    const a = makeList('listA', 'readingSpaceList');
    const b = makeList('listB', 'newsList');
    fake.on(PATH_A, page(3)).on(PATH_B, page(3));
    const screen = { type: 1 };
    scrollLoad(() => void (screen.type === 1 ? a : b).pages.loadNext());
    // Changed between the trigger and the timer. The function reads the type only when it runs, so
    // list B is asked and list A is not.
    screen.type = 2;
    await vi.advanceTimersByTimeAsync(1000);
    await fake.settle();
    expect([fake.sent(PATH_A).length, fake.sent(PATH_B).length]).toEqual([0, 1]);
  });

  it('a trigger after the guard but before the reply does not ask the same page again', async () => {
    const { m, pages } = makeList('listA', 'readingSpaceList');
    fake.on(PATH_A, page(3)).hold(PATH_A);
    pages.onScrollEnd();
    await vi.advanceTimersByTimeAsync(1000);
    expect(pages.loading).toBe(true);
    // The guard lets this one through, as its timer has already fired. What stops a second request
    // is loadNext itself, which finds page 1 still in flight.
    pages.onScrollEnd();
    await vi.advanceTimersByTimeAsync(1000);
    fake.release();
    await fake.settle();
    expect(fake.sent(PATH_A)).toHaveLength(1);
    expect(m.list).toHaveLength(3);
    // once the reply is in, the next trigger asks the next page
    pages.onScrollEnd();
    await vi.advanceTimersByTimeAsync(1000);
    await fake.settle();
    expect(fake.sent(PATH_A).map((p) => p.pageIndex)).toEqual(['1', '2']);
  });

  it('a page request that is never answered holds the list only until its time limit', async () => {
    const { m, pages } = makeList('listA', 'readingSpaceList');
    fake.hold(PATH_A);
    pages.onScrollEnd();
    await vi.advanceTimersByTimeAsync(1000);
    pages.onScrollEnd();
    await vi.advanceTimersByTimeAsync(1000);
    expect(pages.loading).toBe(true);
    // The request's time limit runs out within this span, and loadNext then frees the page. The
    // index never moved, so the next trigger asks page 1 again.
    await vi.advanceTimersByTimeAsync(20000);
    expect(pages.loading).toBe(false);
    fake.on(PATH_A, page(3));
    fake.release();
    pages.onScrollEnd();
    await vi.advanceTimersByTimeAsync(1000);
    await fake.settle();
    expect([fake.sent(PATH_A).map((p) => p.pageIndex), m.list.length]).toEqual([['1', '1'], 3]);
  });

  it('a logout frees the page asked before it, and its late reply adds nothing', async () => {
    const { m, pages } = makeList('listA', 'readingSpaceList');
    fake.on(PATH_A, page(3)).hold(PATH_A);
    void pages.loadNext();
    logout();
    // Page 1 is still outstanding, but it was asked under the login before the logout, so it does
    // not block this call. Both replies are released together and only one may add rows: 3, not 6.
    void pages.loadNext();
    fake.release();
    await fake.settle();
    expect([fake.sent(PATH_A).map((p) => p.pageIndex), m.list.length]).toEqual([['1', '1'], 3]);
  });

  it('the guard opens again after its timer even while no reply came', async () => {
    const { pages } = makeList('listA', 'readingSpaceList');
    // With the connection dropped no rows arrive and the index stays 0. The guard is reopened by
    // the timer before the load starts, so the second trigger gets through and asks page 1 again.
    fake.fail(PATH_A, 'drop');
    pages.onScrollEnd();
    await vi.advanceTimersByTimeAsync(1000);
    await fake.settle();
    pages.onScrollEnd();
    await vi.advanceTimersByTimeAsync(1000);
    await fake.settle();
    expect(fake.sent(PATH_A).map((p) => p.pageIndex)).toEqual(['1', '1']);
  });
});
