/*
 * Drives the search and ranking screens against a fake server and checks both the requests sent
 * and the rows drawn. The search tests cover its triggers (opening, leaving the keyword field,
 * choosing a reader group, coming back), overlapping and failed requests, and the end of the list.
 * The screens keep their state in module objects that outlive a single test; for the ranking list,
 * which is never reset, the order of its tests matters.
 */
import { describe, expect, it, vi } from 'vitest';
import { CONTENT, bootShell } from '../../../tests/fake/client.ts';
import { rows } from '../../../tests/fake/platform.ts';
import { BOOK, goBackIn, openPath, topOf } from '../core/nav.ts';
import { BookSearch } from './book-search.ts';
import { BookRanking } from './book-ranking.ts';
import './book.ts';
import { book, button, texts } from '../../../tests/helpers/book-screens.ts';

const SEARCH = '/book/get_book_search_list';

/**
 * The search handler serves books numbered from 1 in pages of 8. With a total of 12, page 2 starts
 * at 8 and returns min(8, 4) = 4 books, numbers 9 to 12; a page past the end is empty rather than
 * an error.
 */
function boot(total = 3) {
  const { fake } = bootShell();
  fake.on(SEARCH, (p: Record<string, string>) => {
    const start = (Number(p.pageIndex) - 1) * 8;
    return rows(Array.from({ length: Math.max(0, Math.min(8, total - start)) }, (_, i) => book(start + i + 1)));
  });
  fake.on('/book/get_book_zt_sort_list', rows([]));
  fake.on('/book/book_ranking', rows([]));
  fake.on('/book/get_book_detail', rows({ bookDetail: book(1) }));
  fake.on('/book/get_book_catalog_list', { code: 1, bookType: 'TXT', data: { chapterList: [] } });
  fake.on('/book/get_book_comment_list', rows([]));
  openPath(BOOK, '/book/');
  // Forgets what opening the first screen asked, so each test sees only its own requests.
  fake.clear();
  return fake;
}

const keyword = (s: { el: HTMLElement }) => s.el.querySelector<HTMLInputElement>('input[name="keyword"]')!;
/**
 * Gives the parameters as name and value pairs, which lets a test check their order as well.
 */
const lastSearch = (fake: ReturnType<typeof boot>) => fake.requests.filter((r) => r.path === SEARCH).at(-1)?.params;

describe('book search', () => {
  it('opened without parameters: title "全部电子图书", page 1 of all categories in the server order', async () => {
    const fake = boot();
    const s = openPath(BOOK, '/book_search/');
    await fake.settle();
    expect(s.el.querySelector('h1')?.textContent).toBe('全部电子图书');
    expect(lastSearch(fake)).toEqual([
      ['pageIndex', '1'],
      ['pageSize', '8'],
      ['bookUser', ''],
      ['keyword', ''],
      ['levelCode', ''],
    ]);
    expect(texts(s.el, '.book-row-name')).toEqual(['书1', '书2', '书3']);
    // The size suffix goes between the file name and its extension.
    expect(s.el.querySelector('.book-row img')?.getAttribute('src')).toBe(`${CONTENT}/cover/1_400x440_100.jpg`);
    expect(texts(s.el, '.book-row-author')[0]).toBe('作者：作者1');
  });

  // The second row has both parameters present but empty: the title is then empty, not the default
  // one used when they are absent.
  it.each([
    ['levelCode=A1&codeName=A%E5%AD%90%E7%B1%BB', 'A子类', 'A1'],
    ['levelCode=&codeName=', '', ''],
  ])('opened with %s: the title and the first request carry the category', async (query, title, code) => {
    const fake = boot();
    const s = openPath(BOOK, `/book_search/?${query}`);
    await fake.settle();
    expect(s.el.querySelector('h1')?.textContent).toBe(title);
    expect(fake.sent(SEARCH)[0].levelCode).toBe(code);
  });

  it('with focus: the field has the focus, nothing is asked, no empty picture; losing it searches every time', async () => {
    const fake = boot();
    const s = openPath(BOOK, '/book_search/?focus=true');
    await fake.settle();
    expect(document.activeElement).toBe(keyword(s));
    expect(fake.sent(SEARCH)).toEqual([]);
    // Passes when the picture is hidden and also when it was never drawn.
    expect(s.el.querySelector<HTMLImageElement>('.empty-state')?.hidden ?? true).toBe(true);
    // Leaving the field is what starts a search, even with an empty keyword.
    keyword(s).blur();
    await fake.settle();
    expect(fake.sent(SEARCH)[0].keyword).toBe('');
    keyword(s).focus();
    keyword(s).value = '  小 王子 ';
    keyword(s).blur();
    await fake.settle();
    expect(fake.sent(SEARCH).map((p) => [p.pageIndex, p.keyword])).toEqual([
      ['1', ''],
      ['1', '  小 王子 '],
    ]);
    expect(s.el.querySelectorAll('.book-row')).toHaveLength(3);
  });

  it('a reader group is sent as bookUser from page 1 and marked; a new visit starts from "全部"', async () => {
    // Twelve books fill the first page, so the 8 rows seen later prove that the new group started
    // again at page 1 instead of adding to the old rows.
    const fake = boot(12);
    const s = openPath(BOOK, '/book_search/');
    await fake.settle();
    button(s.el, '初中').click();
    await fake.settle();
    expect(fake.sent(SEARCH).map((p) => [p.pageIndex, p.bookUser])).toEqual([
      ['1', ''],
      ['1', '3'],
    ]);
    expect(texts(s.el, '.group-option[aria-pressed="true"]')).toEqual(['初中']);
    expect(s.el.querySelectorAll('.book-row')).toHaveLength(8);
    goBackIn(BOOK);
    const again = openPath(BOOK, '/book_search/');
    await fake.settle();
    expect(fake.sent(SEARCH).at(-1)?.bookUser).toBe('');
    expect(texts(again.el, '.group-option[aria-pressed="true"]')).toEqual(['全部']);
  });

  it('a keyword search and a group tap overlapping: only the later search shows its rows', async () => {
    const fake = boot();
    // The book number tells which request a row came from: 100 for a search with a group, 200 for
    // one without.
    fake.on(SEARCH, (p: Record<string, string>) => rows([book(p.bookUser ? 100 : 200)]));
    const s = openPath(BOOK, '/book_search/?focus=true');
    // Holding the replies keeps both searches open at once; the rows of the earlier one must not
    // appear even though it succeeds.
    fake.hold(SEARCH);
    keyword(s).blur();
    button(s.el, '高中').click();
    fake.release();
    await fake.settle();
    expect(fake.sent(SEARCH).map((p) => p.bookUser)).toEqual(['', '4']);
    expect(texts(s.el, '.book-row-name')).toEqual(['书100']);
  });

  // The expected list records whether the end line is hidden, then its text before and after
  // scrolling. Five results keep it hidden throughout; eight fill a page, so more could follow
  // until page 2 comes back empty.
  it.each([
    ['fewer than 8', 5, [true]],
    ['8 or more', 8, [false, '正在加载...', '没有更多了']],
  ])('end line with %s results', async (_, total, expected) => {
    vi.useFakeTimers();
    try {
      const fake = boot(total);
      const s = openPath(BOOK, '/book_search/');
      await fake.settle();
      const end = s.el.querySelector<HTMLElement>('.end-line')!;
      const seen: unknown[] = [end.hidden];
      if (!end.hidden) seen.push(end.textContent);
      s.route.scrollEnd!(s);
      // Under fake timers a delayed load runs only when the clock is moved on.
      vi.advanceTimersByTime(1000);
      await fake.settle();
      if (!end.hidden) seen.push(end.textContent);
      expect(seen).toEqual(expected);
      // Page 2 is asked in both cases, even when the first page was short and the line is hidden.
      expect(fake.sent(SEARCH).map((p) => p.pageIndex)).toEqual(['1', '2']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('no results show the empty-state picture; failures leave the list and throw nothing', async () => {
    const fake = boot(0);
    fake.fail(SEARCH, 'code', 1).fail(SEARCH, 'code', 1);
    const s = openPath(BOOK, '/book_search/');
    await fake.settle();
    expect(s.el.querySelector<HTMLImageElement>('img[alt="暂无数据"]')?.hidden).toBe(false);
    // A server error, a lost reply and an unreadable one are each tried once through a new search.
    for (const how of ['http500', 'drop', 'notJson'] as const) {
      fake.fail(SEARCH, how, 1);
      keyword(s).blur();
      await fake.settle();
    }
    // The index is that of the last page loaded, so 0 means the failures moved nothing forward and
    // the next load asks page 1.
    expect(BookSearch.searchPageIndex).toBe(0);
  });

  it('back from a detail: the keyword was cleared, page 1 is asked again; with focus the field gets it again', async () => {
    const fake = boot();
    const s = openPath(BOOK, '/book_search/');
    await fake.settle();
    keyword(s).value = '猫';
    keyword(s).blur();
    await fake.settle();
    button(s.el, '书2').click();
    expect([topOf(BOOK)?.path, topOf(BOOK)?.params]).toEqual(['/book_detail/', { bookId: '2' }]);
    // Checked before anything settles: the state is cleared by the tap itself, not by a later
    // reply.
    expect([BookSearch.searchKeyword, BookSearch.searchBookList, BookSearch.focus]).toEqual(['', [], false]);
    await fake.settle();
    goBackIn(BOOK);
    await fake.settle();
    expect(lastSearch(fake)?.find(([k]) => k === 'keyword')).toEqual(['keyword', '']);
    expect(s.el.querySelectorAll('.book-row')).toHaveLength(3);

    // The second half opens the screen with focus, where coming back puts the cursor in the field
    // instead of searching.
    const f = openPath(BOOK, '/book_search/?focus=true');
    await fake.settle();
    const before = fake.sent(SEARCH).length;
    fake.on(SEARCH, rows([book(9)]));
    keyword(f).blur();
    await fake.settle();
    button(f.el, '书9').click();
    await fake.settle();
    goBackIn(BOOK);
    await fake.settle();
    expect(document.activeElement).toBe(keyword(f));
    // The one extra request is the search made on leaving the field; the return added none.
    expect(fake.sent(SEARCH).length).toBe(before + 1);
  });

  it('a row tapped while the field has the focus: the press keeps the focus, the tap searches, then opens', async () => {
    const fake = boot();
    const s = openPath(BOOK, '/book_search/');
    await fake.settle();
    keyword(s).focus();
    keyword(s).value = '猫';
    const row = button(s.el, '书2');
    // It must be cancelable, or defaultPrevented would stay false whatever the screen does. The
    // default action of a press moves the focus, which would end the input before the tap arrives.
    const press = new MouseEvent('mousedown', { bubbles: true, cancelable: true });
    row.dispatchEvent(press);
    // A scripted click sends no mousedown, so the press above is sent separately.
    row.click();
    await fake.settle();
    expect([press.defaultPrevented, lastSearch(fake)?.find(([k]) => k === 'keyword')]).toEqual([
      true,
      ['keyword', '猫'],
    ]);
    expect([topOf(BOOK)?.path, topOf(BOOK)?.params]).toEqual(['/book_detail/', { bookId: '2' }]);
  });
});

describe('ranking list', () => {
  it('"排行榜": each visit appends the next page of twelve below the rows held', async () => {
    const fake = boot();
    // Each page holds one book numbered ten times its page, so page 1 gives 10 and page 2 gives
    // 20, and the rows show which pages were added.
    fake.on('/book/book_ranking', (p: Record<string, string>) => rows([book(Number(p.pageIndex) * 10)]));
    const first = openPath(BOOK, '/book_ranking/');
    await fake.settle();
    expect(first.el.querySelector('h1')?.textContent).toBe('排行榜');
    goBackIn(BOOK);
    const second = openPath(BOOK, '/book_ranking/');
    await fake.settle();
    // The exact pages 1 and 2 hold only if no earlier test in this file opened the ranking,
    // because its page index is kept between tests.
    expect(fake.sent('/book/book_ranking')).toEqual([
      { pageIndex: '1', pageSize: '12', type: '2' },
      { pageIndex: '2', pageSize: '12', type: '2' },
    ]);
    expect(texts(second.el, '.book-row-name')).toEqual(['书10', '书20']);
    expect(BookRanking.pageIndex).toBe(2);
  });

  it('a row without a cover shows the packaged picture', async () => {
    const fake = boot();
    fake.on('/book/book_ranking', rows([book(1, { bookCover: null }), book(2, { bookCover: '' })]));
    const s = openPath(BOOK, '/book_ranking/');
    await fake.settle();
    // Rows from the test before are still in the list, so only the last two, added here, are
    // compared. A null cover and an empty one must both give the packaged picture.
    expect([...s.el.querySelectorAll('.book-row-cover')].slice(-2).map((i) => i.getAttribute('src'))).toEqual([
      './img/nopic.jpg',
      './img/nopic.jpg',
    ]);
  });
});
