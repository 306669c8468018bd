// Paged lists as their screens use them: a malformed row and a list whose end is on screen.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bootShell } from '../../../tests/fake/client.ts';
import { rows } from '../../../tests/fake/platform.ts';
import { HOME, goBackIn, openPath, route, type Screen } from './nav.ts';
import { globalData } from './state.ts';
import '../bookshelf/my-bookshelf.ts';
import '../bookshelf/my-bookshelf-manage.ts';
import '../bookshelf/reading-notes.ts';
import '../accounts/relation-child.ts';
import '../accounts/search-child-user.ts';
import '../ebooks/book-search.ts';
import { News } from '../articles/news.ts';
import { Article } from '../articles/article.ts';
import { ReadingSpaceList } from '../spaces/reading-space-list.ts';
import { FamousTeacherList } from '../teachers/teacher-list.ts';

// the home screen's own code would ask for lists too
route('/', { root: true });

type Fake = ReturnType<typeof bootShell>['fake'];

interface ListCase {
  path: string;
  endpoint: string;
  region: string;
  pageSize: number;
  row: (id: number) => Record<string, unknown>;
  /**
   * Puts the screen's module back to its state before a first visit; modules outlive a test, so
   * pages and rows would otherwise carry over.
   */
  fresh: () => void;
  /** other requests the screen sends on entry */
  extra?: (fake: Fake) => void;
}

const CASES: Record<string, ListCase> = {
  'reading spaces': {
    path: '/reading_space_list/',
    endpoint: '/reading_space/get_reading_space_by_page',
    region: 'readingSpaceList',
    pageSize: 16,
    row: (id) => ({ id, title: `空间${id}`, headImage: null }),
    // With pageIndex back at 0, the first request of a visit asks for page 1.
    fresh: () => Object.assign(ReadingSpaceList, { pageIndex: 0, readingSpaceList: [] }),
    extra: (fake) => fake.on('/reading_space/get_reading_space_sort_list', rows([])),
  },
  articles: {
    path: '/article/',
    endpoint: '/article/get_article_list',
    region: 'articleList',
    pageSize: 12,
    row: (id) => ({ id, title: `读后感${id}`, uploadTime: '2026-01-02 08:00:00', author: '作者' }),
    fresh: () => Object.assign(Article, { pageIndex: 0, articleList: [], classId: '', sortType: '', groups: [] }),
    extra: (fake) => fake.on('/article/get_activity_sort_list', rows([])),
  },
  news: {
    path: '/news/',
    endpoint: '/news/get_news_list',
    region: 'newsList',
    pageSize: 12,
    row: (id) => ({ id, title: `新闻${id}`, pubTime: '2026-01-02 08:00:00' }),
    fresh: () => Object.assign(News, { pageIndex: 0, newList: [] }),
  },
  'famous teacher directory': {
    path: '/famous_teacher_list/',
    endpoint: '/famous_teacher/get_famous_teacher_list',
    region: 'writerList',
    pageSize: 12,
    row: (id) => ({ id, title: `作家${id}`, img1: null }),
    fresh: () => Object.assign(FamousTeacherList, { writerPageIndex: 0, writerList: [] }),
  },
};

/** A server of `total` rows, `pageSize` a page; `nulls` are ids sent as null instead of a record. */
function serve(fake: Fake, c: ListCase, total: number, nulls: number[] = []) {
  // Pages count from 1. With 15 rows and a size of 12, page 2 starts after row 12 and returns ids
  // 13 to 15; page 3 would be cut to length 0 rather than a negative one.
  fake.on(c.endpoint, (p: Record<string, string>) => {
    const size = Number(p.pageSize);
    const from = (Number(p.pageIndex) - 1) * size;
    const ids = Array.from({ length: Math.max(0, Math.min(size, total - from)) }, (_, i) => from + i + 1);
    return rows(ids.map((id) => (nulls.includes(id) ? null : c.row(id))));
  });
}

/**
 * The order matters: module state and the extra answers must be ready before the path opens,
 * because entry handlers run inside openPath and may send at once. The home root goes first so
 * that the list has a screen below it to go back to.
 */
async function enter(c: ListCase, fake: Fake): Promise<Screen> {
  c.fresh();
  c.extra?.(fake);
  openPath(HOME, '/');
  const s = openPath(HOME, c.path);
  await fake.settle();
  return s;
}

const shownRows = (s: Screen, c: ListCase) => s.region(c.region)!.querySelectorAll('.rows button').length;
/**
 * Page numbers are compared as strings, the form in which the fake records them.
 */
const pagesAsked = (fake: Fake, c: ListCase) => fake.sent(c.endpoint).map((p) => p.pageIndex);

afterEach(() => {
  vi.useRealTimers();
  // Undoes the prototype spies that phone() sets, which would otherwise give every element in
  // later tests the same faked geometry.
  vi.restoreAllMocks();
});

describe('a page with a row that is not a record', () => {
  it.each(Object.entries(CASES))('%s shows the other rows, and the next page and visit go on', async (_n, c) => {
    const { fake } = bootShell();
    // Two full pages with id 2 sent as null: at a page size of 16, the first page shows 15 rows
    // and both together show 31.
    serve(fake, c, c.pageSize * 2, [2]);
    const s = await enter(c, fake);
    expect(shownRows(s, c)).toBe(c.pageSize - 1);
    // Fake time covers only the scroll handler, so that any delay it starts is run out at once;
    // the reply is then awaited in real time.
    vi.useFakeTimers();
    s.route.scrollEnd!(s);
    vi.advanceTimersByTime(1000);
    vi.useRealTimers();
    await fake.settle();
    // Page 2 arrives whole although page 1 showed one row fewer than a full page, so the bad row
    // neither ends the list nor shifts the paging.
    expect(shownRows(s, c)).toBe(c.pageSize * 2 - 1);
    goBackIn(HOME);
    // fresh() is not called before this second visit, so the screen has to cope with the state the
    // first one left in its module.
    const again = openPath(HOME, c.path);
    await fake.settle();
    expect(shownRows(again, c)).toBeGreaterThan(0);
  });
});

describe('a list whose end is on screen', () => {
  /** A phone 844 px tall whose lists end `listEnd` px from the top of the screen body. */
  function phone(listEnd: number) {
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(844);
    // One box for every element, since an element that is not rendered has no client rects at all.
    vi.spyOn(HTMLElement.prototype, 'getClientRects').mockReturnValue([{}] as unknown as DOMRectList);
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      // The screen body spans 0 to 844; anything else is a line of no height at listEnd. That
      // position stays put as rows are added, so a list ending at 700 looks unfilled even after
      // its second page.
      const y = this.classList.contains('screen-body') ? 844 : listEnd;
      return { top: this.classList.contains('screen-body') ? 0 : y, bottom: y, left: 0, right: 390 } as DOMRect;
    });
  }

  it.each(Object.entries(CASES))(
    '%s asks for the next page without a scroll, and nothing after a short page',
    async (_n, c) => {
      const { fake } = bootShell();
      // The second page holds just 3 rows. The list's end stays on screen, so only that short page
      // can stop further requests.
      serve(fake, c, c.pageSize + 3);
      phone(700);
      vi.useFakeTimers();
      const s = await enter(c, fake);
      // Entry itself asks for page 1 alone; the request for page 2 comes only once time moves on.
      expect(pagesAsked(fake, c)).toEqual(['1']);
      await vi.advanceTimersByTimeAsync(1000);
      await fake.settle();
      await vi.advanceTimersByTimeAsync(3000);
      await fake.settle();
      expect([pagesAsked(fake, c), shownRows(s, c)]).toEqual([['1', '2'], c.pageSize + 3]);
    },
  );

  it.each(['code', 'http500', 'drop', 'notJson'] as const)(
    'a page asked so and lost as %s is not asked again and again',
    async (how) => {
      const c = CASES['famous teacher directory'];
      const { fake } = bootShell();
      // With 40 rows and 12 a page, page 2 would have been full, so reaching the end of the data
      // cannot be what stops the requests.
      serve(fake, c, 40);
      phone(700);
      vi.useFakeTimers();
      const s = await enter(c, fake);
      // Set after page 1 has been answered, so the failure hits the page the list asks for by
      // itself.
      fake.fail(c.endpoint, how);
      await vi.advanceTimersByTimeAsync(1000);
      await fake.settle();
      await vi.advanceTimersByTimeAsync(5000);
      await fake.settle();
      // Six seconds on, page 2 has been asked once, the first 12 rows are still there and no busy
      // indicator is left over.
      expect([pagesAsked(fake, c), shownRows(s, c), s.el.querySelector('[role="progressbar"]')]).toEqual([
        ['1', '2'],
        12,
        null,
      ]);
    },
  );

  it('a screen that can scroll waits for the user', async () => {
    const c = CASES['famous teacher directory'];
    const { fake } = bootShell();
    serve(fake, c, 40);
    // The list ends at 2000, far below the 844 px body, so more rows exist but nothing is asked
    // before a scroll.
    phone(2000);
    vi.useFakeTimers();
    await enter(c, fake);
    await vi.advanceTimersByTimeAsync(3000);
    await fake.settle();
    expect(pagesAsked(fake, c)).toEqual(['1']);
  });
});

describe('an empty list says what is missing', () => {
  // Each entry holds a name, the path, the region, the expected line and, where opening the screen
  // is not enough, an action that makes it ask.
  const EMPTY: [string, string, string, string, ((s: Screen) => void)?][] = [
    ['the shelf', '/my_bookshelf/', 'borrowBookList', '还没有借阅的书'],
    ['the shelf manager', '/my_bookshelf_manage/', 'manageCollectionList', '还没有收藏的书'],
    ['the reading notes', '/reading_notes/', 'readingNotesList', '还没有读书笔记'],
    ['the children', '/relation_child/', 'relationChildList', '还没有关联的孩子'],
    [
      'the child search',
      '/search_child_user/',
      'searchUserList',
      '没有找到这个名字的同学',
      (s) => {
        s.el.querySelector<HTMLInputElement>('input[name="schoolName"]')!.value = '一小';
        s.el.querySelector<HTMLInputElement>('input[name="trueName"]')!.value = '李';
        // requestSubmit fires the form's submit event, which submit() would skip, so the screen's
        // own handler runs.
        s.el.querySelector<HTMLFormElement>('form')!.requestSubmit();
      },
    ],
    ['the book search', '/book_search/', 'searchBookList', '没有找到这本书'],
  ];

  it.each(EMPTY)('%s shows its line under the picture', async (_n, path, region, line, act) => {
    const { fake } = bootShell();
    // Set before the screen opens, as its entry handler already runs during openPath.
    globalData.token = 'tok';
    const answer = rows([]);
    // every list of these screens answers with no rows
    for (const endpoint of [
      '/user/get_borrow_book_list',
      '/user/get_my_collection_list',
      '/user/get_my_reading_records_comment_list',
      '/user/get_my_child_user_list',
      '/user/search_user',
      '/book/get_book_search_list',
    ])
      fake.on(endpoint, answer);
    openPath(HOME, '/');
    const s = openPath(HOME, path);
    act?.(s);
    await fake.settle();
    const el = s.region(region)!;
    const text = el.querySelector<HTMLElement>('.empty-text');
    // The hidden flags are compared as well as the text, so a line that is present but not shown
    // fails; a missing element yields undefined and fails too.
    expect([el.querySelector<HTMLElement>('.empty-state')?.hidden, text?.textContent, text?.hidden]).toEqual([
      false,
      line,
      false,
    ]);
  });
});
