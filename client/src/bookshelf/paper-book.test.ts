/*
 * Exercises the paper book catalogue, and the detail screen reached from it, against a fake server
 * and real DOM events. Each test calls boot for canned replies and a root page, opens a screen,
 * lets pending replies settle, then compares the requests recorded with what the screen shows.
 * PaperBook is one module-level object shared by the tests, so they rely on a fresh entry to clear
 * its filters and page index. Replies can be held or made to fail before the action that asks for
 * them, which exposes the states in between.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CONTENT, bootShell } from '../../../tests/fake/client.ts';
import { rows, type Failure } from '../../../tests/fake/platform.ts';
import { HOME, backKey, goBackIn, openPath, topOf, type Screen } from '../core/nav.ts';
import { busyShown } from '../platform/dialogs.ts';
import { setTabBarHidden } from '../platform/views.ts';
import { button, texts } from '../../../tests/helpers/book-screens.ts';
import { PaperBook } from './paper-book.ts';
import './paper-book-detail.ts';

const LIST = '/paper_book/get_paper_book_list';
const SORT = '/paper_book/get_paper_book_sort';
const ZT = '/paper_book/get_book_zt_sort_list';
const DETAIL = '/paper_book/get_paper_book_detail';

/** The list request of a first page with no group, keyword or class chosen. */
const FIRST_PAGE_UNFILTERED = [
  ['pageIndex', '1'],
  ['pageSize', '8'],
  ['bookUser', ''],
  ['keyword', ''],
  ['sortCode', ''],
  ['ztCode', ''],
];

/**
 * The extra fields are spread last, so they override the defaults: paper(7, { FMDTM: null }) keeps
 * the code P7 but has no cover name.
 */
function paper(n: number, extra: Record<string, unknown> = {}) {
  return {
    SAPCODE: `P${n}`,
    FMDTM: `P${n}.jpg`,
    SM: `纸书${n}`,
    ZZZ: `作者${n}`,
    CBSNAME: `出版社${n}`,
    ISBN: `978${n}`,
    PRICE: '12.80',
    ...extra,
  };
}

/**
 * The first and last rows share a name on purpose. The picker hands back a name and not a
 * position, so this pair shows which code is sent for a duplicate.
 */
const TOPICS = [
  { name: '童话故事', levelCode: 'ZT01' },
  { name: '科普百科', levelCode: 'ZT02' },
  { name: '童话故事', levelCode: 'ZT09' },
];
const LIBRARY = [
  { name: '文学', code: 'I' },
  { name: '历史', code: 'K' },
];

function boot(total = 3) {
  const { fake } = bootShell();
  // Serves total books in pages of eight, the page size of PaperBook. With total 20, page 3 starts
  // at 16 and gets min(8, 4) = 4 rows; page 4 starts at 24, where the outer max turns -4 into an
  // empty page.
  fake.on(LIST, (p: Record<string, string>) => {
    const start = (Number(p.pageIndex) - 1) * 8;
    return rows(Array.from({ length: Math.max(0, Math.min(8, total - start)) }, (_, i) => paper(start + i + 1)));
  });
  fake.on(SORT, rows(TOPICS));
  fake.on(ZT, rows(LIBRARY));
  // The detail reply is a single record, since getPaperBookDetail ignores an array, and it is book
  // 1 whichever code is asked for. Tests that tap another row therefore check the screen's params,
  // not its text.
  fake.on(DETAIL, rows(paper(1)));
  // The catalogue is opened on top of this page, which is what goBackIn(HOME) returns to.
  openPath(HOME, '/');
  return fake;
}

/**
 * Settling lets the first page and both class lists arrive. The class fields have no picker before
 * that, so pick needs a settled screen.
 */
async function openCatalogue(fake: ReturnType<typeof boot>): Promise<Screen> {
  const s = openPath(HOME, '/paper_book/');
  await fake.settle();
  return s;
}

const keyword = (s: Screen) => s.el.querySelector<HTMLInputElement>('input[name="keyword"]')!;
const field = (s: Screen, name: 'sortCode' | 'ztCode') =>
  s.el.querySelector<HTMLInputElement>(`input[name="${name}"]`)!;
const names = (s: Screen) => texts(s.el, '.paper-name');
/** the list's own loading mark */
const listBusy = (s: Screen) => s.el.querySelector('[data-region="paperBookList"] [role="progressbar"]');
/**
 * These params are name and value pairs in the order sent, so comparing them checks order as well;
 * fake.sent gives objects read by name instead.
 */
const lastList = (fake: ReturnType<typeof boot>) => fake.requests.filter((r) => r.path === LIST).at(-1)?.params;
const rowsOf = (s: Screen) => [...s.el.querySelectorAll<HTMLButtonElement>('.paper-row')];
/** a row's whole text, as its accessible name reads */
const rowTexts = (s: Screen) => rowsOf(s).map((b) => (b.textContent ?? '').replace(/\s+/g, ' ').trim());
/** a press on an element; true when it kept the focus where it was */
const press = (el: Element) => !el.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, cancelable: true }));
/**
 * Searched in the whole document and not within the screen's element; null means that no picker is
 * open.
 */
const sheet = () => document.querySelector<HTMLElement>('[role="dialog"]');

/** Opens a class picker from its field, turns it to a value and closes it with "确定" (or the back key). */
function pick(s: Screen, name: 'sortCode' | 'ztCode', value: string, how: 'ok' | 'back' = 'ok'): void {
  // The field must already have its picker, otherwise sheet() is null and the next step throws.
  field(s, name).click();
  const option = [...sheet()!.querySelectorAll<HTMLElement>('[role="option"]')].find(
    (o) => o.textContent?.trim() === value,
  );
  option?.click();
  // The two ways out differ in effect: "确定" runs onClose, which stores the code and restarts the
  // list, while the back key dismisses the picker and sends nothing.
  if (how === 'ok') button(sheet()!, '确定').click();
  else backKey();
}

describe('paper book catalogue', () => {
  it('entry asks page 1 under no filter and both class lists; rows show their facts after the list’s loading mark', async () => {
    const fake = boot();
    // Holding the reply keeps the first page pending, so the loading mark can be seen before
    // release lets the rows in.
    fake.hold(LIST);
    const s = openPath(HOME, '/paper_book/');
    expect([busyShown(), listBusy(s)?.getAttribute('aria-label')]).toEqual([false, '加载中']);
    fake.release();
    await fake.settle();
    expect([busyShown(), listBusy(s)]).toEqual([false, null]);
    expect(s.el.querySelector('h1')?.textContent).toBe('好书推荐');
    expect(lastList(fake)).toEqual(FIRST_PAGE_UNFILTERED);
    // One call each, with empty params: the class lists are fetched whole and do not depend on the
    // filters.
    expect([fake.sent(SORT), fake.sent(ZT)]).toEqual([[{}], [{}]]);
    expect(names(s)).toEqual(['纸书1', '纸书2', '纸书3']);
    expect(rowTexts(s)[0]).toBe('纸书1 作者：作者1 出版社：出版社1 书号：9781 ￥12.80');
    expect(texts(s.el, '.shelf-chip[aria-pressed="true"]')).toEqual(['全部']);
    // Index 1 is the second row, book 2, so the code carried to the detail is P2.
    rowsOf(s)[1].click();
    expect([topOf(HOME)?.path, topOf(HOME)?.params]).toEqual(['/paper_book_detail/', { sapcode: 'P2' }]);
  });

  it('a restart on leaving the keyword field, or a page asked just before a detail, covers nothing', async () => {
    const fake = boot(20);
    const s = await openCatalogue(fake);
    // Held only after the first page has arrived, so the request left pending is the restart
    // caused by the blur.
    fake.hold(LIST);
    keyword(s).focus();
    keyword(s).value = '猫';
    // the tap on the class field blurs the keyword first: the restart must not take the tap
    keyword(s).blur();
    expect([busyShown(), listBusy(s) !== null]).toEqual([false, true]);
    field(s, 'sortCode').click();
    expect(sheet()).not.toBeNull();
    backKey();
    fake.release();
    await fake.settle();
    expect(fake.sent(LIST).at(-1)?.keyword).toBe('猫');
    fake.hold(LIST);
    // The clock is faked just around the scroll end, and 1000 ms is enough for the request for
    // page 2 to go out. It is still held when the row is tapped, so the detail opens over an
    // unfinished load.
    vi.useFakeTimers();
    s.route.scrollEnd!(s);
    vi.advanceTimersByTime(1000);
    vi.useRealTimers();
    rowsOf(s)[0].click();
    const detail = topOf(HOME)!;
    expect([detail.path, busyShown(), detail.el.querySelector('[role="progressbar"]')]).toEqual([
      '/paper_book_detail/',
      false,
      null,
    ]);
    fake.release();
    await fake.settle();
  });

  it.each([
    ['a file name', 'P7.jpg', `${CONTENT}/pic/oinfo/P7.jpg`],
    ['only spaces', '   ', './img/nopic.jpg'],
    ['empty', '', './img/nopic.jpg'],
    ['null', null, './img/nopic.jpg'],
  ])('cover with FMDTM %s', async (_, fmdtm, src) => {
    const fake = boot();
    // Replaces the list reply set by boot, and must come before the catalogue opens because entry
    // asks for page 1 at once.
    fake.on(LIST, rows([paper(7, { FMDTM: fmdtm })]));
    const s = await openCatalogue(fake);
    expect(s.el.querySelector('.paper-cover')?.getAttribute('src')).toBe(src);
  });

  it('a typed keyword takes effect when the field loses the focus and on a group tap, trimmed, from page 1', async () => {
    const fake = boot(20);
    const s = await openCatalogue(fake);
    keyword(s).focus();
    keyword(s).value = '  小 王子 ';
    // True because holdFocus cancels the mousedown while the keyword field has the focus. Without
    // that, the blur would restart the list once before the tap does.
    expect(press(button(s.el, '初中'))).toBe(true);
    button(s.el, '初中').click();
    await fake.settle();
    // One request from entry and one from the group tap. chooseGroup blurs the field after its
    // restart, when the trimmed text already equals the keyword in force, so keywordDone asks
    // nothing.
    expect(fake.sent(LIST)).toHaveLength(2);
    expect(lastList(fake)).toEqual([
      ['pageIndex', '1'],
      ['pageSize', '8'],
      ['bookUser', '3'],
      ['keyword', '小 王子'],
      ['sortCode', ''],
      ['ztCode', ''],
    ]);
    expect(texts(s.el, '.shelf-chip[aria-pressed="true"]')).toEqual(['初中']);
    // unchanged text: leaving the field asks nothing; a new one restarts the list
    const before = fake.sent(LIST).length;
    // The field still shows the untrimmed text, but keywordDone trims before comparing, so this
    // blur sends no request.
    keyword(s).focus();
    keyword(s).blur();
    keyword(s).focus();
    keyword(s).value = '猫';
    keyword(s).dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await fake.settle();
    expect(
      fake
        .sent(LIST)
        .slice(before)
        .map((p) => [p.pageIndex, p.keyword, p.bookUser]),
    ).toEqual([['1', '猫', '3']]);
    // Eight and not sixteen: a restart replaces the rows, it does not append to them.
    expect(names(s)).toHaveLength(8);
  });

  it('a row tapped while a new keyword is typed: the list restarts under it, then the detail opens', async () => {
    const fake = boot();
    const s = await openCatalogue(fake);
    keyword(s).focus();
    keyword(s).value = '猫';
    expect(press(rowsOf(s)[2])).toBe(true);
    // openDetail blurs the keyword field before it opens the path. The restart is thus sent while
    // the catalogue is still the screen shown, and the tapped row's code P3 is kept.
    rowsOf(s)[2].click();
    await fake.settle();
    expect(fake.sent(LIST).map((p) => [p.pageIndex, p.keyword])).toEqual([
      ['1', ''],
      ['1', '猫'],
    ]);
    expect([topOf(HOME)?.path, topOf(HOME)?.params]).toEqual(['/paper_book_detail/', { sapcode: 'P3' }]);
  });

  it.each([
    [
      '"全部" first, then the topic names in reply order',
      'sortCode',
      '全部',
      ['sortCode', ''],
      ['全部', '童话故事', '科普百科', '童话故事'],
    ],
    ['a name that appears twice sends the code of its first row', 'sortCode', '童话故事', ['sortCode', 'ZT01'], null],
    ['a library class sends its code', 'ztCode', '历史', ['ztCode', 'K'], ['全部', '文学', '历史']],
  ] as const)('class picker: %s', async (_, name, value, param, column) => {
    const fake = boot(20);
    const s = await openCatalogue(fake);
    if (column) {
      field(s, name).click();
      expect(texts(sheet()!, '[role="option"]')).toEqual(column);
      backKey();
    }
    // Forgets the requests made on entry, so the count below covers the pick alone.
    fake.clear();
    pick(s, name, value);
    await fake.settle();
    expect(fake.sent(LIST)).toHaveLength(1);
    expect(lastList(fake)).toContainEqual(param);
    expect(lastList(fake)?.[0]).toEqual(['pageIndex', '1']);
    expect(field(s, name).value).toBe(value);
  });

  it('every "确定" restarts the list, also unchanged; any other close applies nothing and restores the field', async () => {
    const fake = boot(20);
    const s = await openCatalogue(fake);
    pick(s, 'ztCode', '文学');
    await fake.settle();
    pick(s, 'ztCode', '历史', 'back');
    await fake.settle();
    expect([field(s, 'ztCode').value, sheet()]).toEqual(['文学', null]);
    field(s, 'ztCode').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(texts(sheet()!, '[role="option"][aria-selected="true"]')).toEqual(['文学']);
    button(sheet()!, '确定').click();
    await fake.settle();
    expect(fake.sent(LIST).map((p) => [p.pageIndex, p.ztCode])).toEqual([
      ['1', ''],
      ['1', 'I'],
      ['1', 'I'],
    ]);
  });

  it.each(['code', 'http500', 'drop', 'notJson', 'no rows'] as const)(
    'a class list answered by %s leaves its field without a picker; the other field keeps its own',
    async (how) => {
      const fake = boot();
      // An empty list is a successful reply, yet loadClassList returns before it creates a picker,
      // just as it does for a failed one.
      if (how === 'no rows') fake.on(SORT, rows([]));
      else fake.fail(SORT, how);
      const s = await openCatalogue(fake);
      field(s, 'sortCode').click();
      expect(sheet()).toBeNull();
      field(s, 'ztCode').click();
      expect(sheet()?.getAttribute('aria-label')).toBe('中图法分类');
    },
  );

  it('each visit starts afresh: no filter in force and none shown', async () => {
    const fake = boot(20);
    const s = await openCatalogue(fake);
    button(s.el, '教师').click();
    pick(s, 'sortCode', '科普百科');
    await fake.settle();
    // Leaving does not clear the filters; entered does so on the next visit, before it asks for
    // page 1.
    goBackIn(HOME);
    const again = await openCatalogue(fake);
    expect(lastList(fake)).toEqual(FIRST_PAGE_UNFILTERED);
    expect([texts(again.el, '.shelf-chip[aria-pressed="true"]'), field(again, 'sortCode').value]).toEqual([
      ['全部'],
      '',
    ]);
    expect(names(again)).toHaveLength(8);
  });

  it('back from a detail reloads nothing', async () => {
    const fake = boot();
    const s = await openCatalogue(fake);
    rowsOf(s)[0].click();
    await fake.settle();
    // Cleared after the detail has loaded, so its own request is not counted. Coming back runs
    // reentered, which just hides the toolbar.
    fake.clear();
    goBackIn(HOME);
    await fake.settle();
    expect([fake.requests, names(s)]).toEqual([[], ['纸书1', '纸书2', '纸书3']]);
  });

  describe('with a test clock', () => {
    // Installed before the screen is opened, so the timers set on entry also run on the fake
    // clock.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('scrolled to its 50th page: only the new rows are created, the ones shown stay the same nodes', async () => {
      // 1000 books make 125 pages, so page 50 is still a full one: 50 × 8 = 400 rows, with more to
      // come at the end line.
      const fake = boot(1000);
      const s = await openCatalogue(fake);
      const first = s.el.querySelector('.paper-row');
      for (let page = 2; page <= 50; page++) {
        s.route.scrollEnd!(s);
        vi.advanceTimersByTime(1000);
        await fake.settle();
      }
      expect(fake.sent(LIST).map((p) => Number(p.pageIndex))).toEqual(Array.from({ length: 50 }, (_, i) => i + 1));
      expect([s.el.querySelectorAll('.paper-row').length, PaperBook.pageIndex]).toEqual([400, 50]);
      // Compares node identity, not content: redrawing the whole list would give an equal row but
      // a different element.
      expect(s.el.querySelector('.paper-row')).toBe(first);
      expect(s.el.querySelector('.end-line')?.textContent).toBe('正在加载...');
    });

    it.each(['code', 'http500', 'drop', 'notJson'] as Failure[])(
      'a next page failing by %s: busy indicator hidden, rows and page index kept',
      async (how) => {
        const fake = boot(20);
        const s = await openCatalogue(fake);
        // The failure applies to one request. The next scroll end asks for page 2 again, since the
        // index stayed at 1, and the rows grow from 8 to 16.
        fake.fail(LIST, how, 1);
        s.route.scrollEnd!(s);
        vi.advanceTimersByTime(1000);
        await fake.settle();
        expect([busyShown(), listBusy(s), names(s).length, PaperBook.pageIndex]).toEqual([false, null, 8, 1]);
        s.route.scrollEnd!(s);
        vi.advanceTimersByTime(1000);
        await fake.settle();
        expect(fake.sent(LIST).map((p) => p.pageIndex)).toEqual(['1', '2', '2']);
        expect(names(s)).toHaveLength(16);
      },
    );

    it.each([
      ['/paper_book/', 'still shown', false, true],
      ['/paper_book/', 'left before', true, false],
      ['/paper_book_detail/?sapcode=P1', 'still shown', false, true],
      ['/paper_book_detail/?sapcode=P1', 'left before', true, false],
    ])(
      '%s: the tab bar is hidden once more 1100 ms after entry while the screen is %s',
      async (path, _, leave, hidden) => {
        const fake = boot();
        const s = openPath(HOME, path);
        await fake.settle();
        if (leave) goBackIn(HOME);
        // Entry has already hidden the bar, so it is shown again by hand; if it is hidden later,
        // the delayed call did it.
        setTabBarHidden(false);
        // Stops 1 ms short of SECOND_HIDE_MS to prove the bar is untouched until then; the next
        // single millisecond reaches 1100. If the screen was left, it is no longer on top, so
        // hideAgainLater does nothing.
        vi.advanceTimersByTime(1099);
        expect(document.querySelector('nav[role="tablist"]')!.hasAttribute('hidden')).toBe(false);
        vi.advanceTimersByTime(1);
        expect(document.querySelector('nav[role="tablist"]')!.hasAttribute('hidden')).toBe(hidden);
        expect(topOf(HOME) === s).toBe(!leave);
      },
    );
  });
});
