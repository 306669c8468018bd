/*
 * Drives the bookshelf and its collection manager against a fake server that keeps a separate set
 * of shelves for each login token. The tests open a screen, choose a list, scroll, delete or
 * change user, then compare the titles shown with the requests recorded. A deletion really removes
 * books from the fake shelf, so a later reload shows its effect on both screens. The paging tests
 * run on a fake clock, because a scroll takes effect only after a delay, and the last group
 * answers a deletion after its screen has been left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CONTENT, bootShell, clickDialog, dialogTexts } from '../../../tests/fake/client.ts';
import { rows, type Failure } from '../../../tests/fake/platform.ts';
import { PERSONAL, goBackIn, openPath, topOf, type Screen } from '../core/nav.ts';
import { globalData, logout } from '../core/state.ts';
import { busyShown } from '../platform/dialogs.ts';
import { button, texts } from '../../../tests/helpers/book-screens.ts';
import { MyBookshelf } from './my-bookshelf.ts';
import './my-bookshelf-manage.ts';

/**
 * The keys are the numbers of the four lists, used below for labels, ids and regions as well.
 */
const PATH = {
  1: '/user/get_borrow_book_list',
  2: '/user/get_my_collection_list',
  3: '/user/get_recommend_book_list',
  4: '/user/get_self_recommend_list',
} as const;
const DELETE = '/user/delete_book_collect';
const LABEL = { 1: '借阅', 2: '收藏', 3: '推荐', 4: '希望图书' } as const;
type Type = keyof typeof PATH;

/**
 * The two ids have different jobs: `id` names the shelf row and is what a deletion sends, while
 * `bookId` names the book and is what its detail page is opened with.
 */
interface Book {
  id: number;
  bookId: number;
  bookCover: string | null;
  name?: string;
  bookName?: string;
}

/** A shelf row as each list's endpoint answers it: borrowed rows carry `name`, the others `bookName`. */
function shelfBook(type: Type, n: number, user = 'A'): Book {
  const title = `${user}${LABEL[type]}${n}`;
  // The third collected book gets id 203 and bookId 2003, so a test that mixed up the two, or two
  // lists, would show it.
  const base = { id: 100 * type + n, bookId: 1000 * type + n, bookCover: `/cover/${type}-${n}.jpg` };
  return type === 1 ? { ...base, name: title } : { ...base, bookName: title };
}

/**
 * A recording server with a shelf per token. `per` caps a page as a server that pages by its
 * own size would; by default a page is what the client asked for.
 */
function boot(counts: Partial<Record<Type, number>> = { 1: 3, 2: 3, 3: 3, 4: 3 }, per?: number) {
  const { fake } = bootShell();
  const shelves: Record<string, Record<Type, Book[]>> = {};
  // A shelf is built on the first request of its token and kept, so deletions last for the rest of
  // the test. The last letter of the token starts each title: "tok-B" yields "B借阅1".
  const shelfOf = (token: string) =>
    (shelves[token] ??= Object.fromEntries(
      ([1, 2, 3, 4] as Type[]).map((t) => [
        t,
        Array.from({ length: counts[t] ?? 0 }, (_, i) => shelfBook(t, i + 1, token.slice(-1))),
      ]),
    ) as Record<Type, Book[]>);
  for (const t of [1, 2, 3, 4] as Type[])
    fake.on(PATH[t], (p: Record<string, string>) => {
      // A request without a token is refused with a failure code, so a list loaded after logging
      // out can't pass unnoticed.
      if (!p.token) return { resCode: 0, resMsg: '请先登录', rows: [] };
      const size = per ?? Number(p.pageSize);
      // With size 8, page 2 starts at offset 8 and gives books 9 to 16. A page past the end is an
      // empty list, not an error.
      const start = (Number(p.pageIndex) - 1) * size;
      return rows(shelfOf(p.token)[t].slice(start, start + size));
    });
  fake.on(DELETE, (p: Record<string, string>) => {
    const ids = p.ids.split(',').map(Number);
    const mine = shelfOf(p.token);
    // Deletion goes by row id and touches the collected list alone.
    mine[2] = mine[2].filter((b) => !ids.includes(b.id));
    return rows({ deleted: ids.length });
  });
  // These three answers let a book's detail page load when a test opens one from the shelf.
  fake.on('/book/get_book_detail', rows({ bookDetail: { name: '书' } }));
  fake.on('/book/get_book_catalog_list', { code: 1, bookType: 'TXT', data: { chapterList: [] } });
  fake.on('/book/get_book_comment_list', rows([]));
  globalData.token = 'tok-A';
  // The personal screen lies beneath the shelf, so a step back from the shelf has somewhere to
  // land.
  openPath(PERSONAL, '/view_personal/');
  return { fake, shelfOf };
}
type Fake = ReturnType<typeof boot>['fake'];

async function openShelf(fake: Fake): Promise<Screen> {
  const s = openPath(PERSONAL, '/my_bookshelf/');
  await fake.settle();
  return s;
}

/**
 * The list numbers start at 1 and the array at 0, hence the subtraction.
 */
const region = (s: Screen, t: Type) =>
  s.region(['borrowBookList', 'bookCollectionList', 'bookRecommendList', 'selfRecommendList'][t - 1])!;
const titles = (s: Screen, t: Type) => texts(region(s, t), '.shelf-book');
/**
 * An end line that is missing and one that is hidden both give null, because the user sees
 * neither.
 */
const endLine = (el: Element) => {
  const end = el.querySelector<HTMLElement>('.end-line');
  return !end || end.hidden ? null : end.textContent;
};
const visible = (s: Screen) => ([1, 2, 3, 4] as Type[]).filter((t) => !region(s, t).hidden);

async function choose(fake: Fake, s: Screen, t: Type): Promise<void> {
  button(s.el, LABEL[t]).click();
  await fake.settle();
}

/** The shelf on "收藏", and the manager opened from it. */
async function manageCollected(fake: Fake): Promise<{ shelf: Screen; manager: Screen }> {
  const shelf = await openShelf(fake);
  await choose(fake, shelf, 2);
  button(shelf.el, '图书管理').click();
  await fake.settle();
  return { shelf, manager: topOf(PERSONAL)! };
}

describe('my bookshelf', () => {
  it('opens on "借阅": its first page in the server order of parameters, the other regions hidden', async () => {
    const { fake } = boot();
    const s = await openShelf(fake);
    expect(s.el.querySelector('h1')?.textContent).toBe('我的书架');
    // The parameters are compared as an ordered list of pairs, so a change in their order fails
    // here too.
    expect(fake.requests.map((r) => [r.path, r.params])).toEqual([
      [
        PATH[1],
        [
          ['token', 'tok-A'],
          ['sidx', 'borrowTime'],
          ['sord', 'desc'],
          ['pageIndex', '1'],
          ['pageSize', '16'],
        ],
      ],
    ]);
    expect([visible(s), texts(s.el, '.shelf-chip[aria-pressed="true"]')]).toEqual([[1], ['借阅']]);
    expect(titles(s, 1)).toEqual(['A借阅1', 'A借阅2', 'A借阅3']);
    expect(region(s, 1).querySelector('img')?.getAttribute('src')).toBe(`${CONTENT}/cover/1-1.jpg`);
  });

  it.each([
    [2, 'c.createTime', ['A收藏1', 'A收藏2', 'A收藏3']],
    [3, 'r.createTime', ['A推荐1', 'A推荐2', 'A推荐3']],
    [4, 'createTime', ['A希望图书1', 'A希望图书2', 'A希望图书3']],
  ] as const)('list %s is asked with sidx %s and shows its titles', async (t, sidx, shown) => {
    const { fake } = boot();
    const s = await openShelf(fake);
    await choose(fake, s, t);
    expect(fake.sent(PATH[t])).toEqual([{ token: 'tok-A', sidx, sord: 'desc', pageIndex: '1', pageSize: '16' }]);
    expect([visible(s), titles(s, t)]).toEqual([[t], shown]);
  });

  // The usual collected row carries `bookName`, so this one covers the fallback to `name`. A null
  // cover must give no image element, not one with a broken address.
  it('a collected row carrying only `name` shows it; a row without a cover shows no picture', async () => {
    const { fake } = boot();
    fake.on(PATH[2], rows([{ id: 1, bookId: 5, bookCover: null, name: '只有名字' }]));
    const s = await openShelf(fake);
    await choose(fake, s, 2);
    expect([titles(s, 2), region(s, 2).querySelectorAll('.shelf-cover img').length]).toEqual([['只有名字'], 0]);
  });

  it('"收藏", "借阅", "收藏": the collected list is asked once, the borrowed list is not asked again', async () => {
    const { fake } = boot();
    const s = await openShelf(fake);
    await choose(fake, s, 2);
    await choose(fake, s, 1);
    await choose(fake, s, 2);
    // The borrowed list's single request is the one sent on entry; switching to a list that
    // already holds rows just shows it.
    expect([fake.sent(PATH[1]).length, fake.sent(PATH[2]).length, visible(s)]).toEqual([1, 1, [2]]);
  });

  it('a row opens its book in the shelf\'s tab view; "图书管理" opens the manager there', async () => {
    const { fake } = boot();
    const s = await openShelf(fake);
    button(s.el, 'A借阅2').click();
    expect([topOf(PERSONAL)?.path, topOf(PERSONAL)?.params]).toEqual(['/book_detail/', { bookId: '1002' }]);
    await fake.settle();
    goBackIn(PERSONAL);
    button(s.el, '图书管理').click();
    expect(topOf(PERSONAL)?.path).toBe('/my_bookshelf_manage/');
  });

  describe('with a test clock', () => {
    // The clock is replaced for this group alone and restored after each test, since the other
    // tests run on real timers.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    // Reaching the end starts a timer and not a request, so the clock has to move 1000 ms before
    // there is a reply to wait for.
    const scroll = async (fake: Fake, s: Screen) => {
      s.route.scrollEnd!(s);
      vi.advanceTimersByTime(1000);
      await fake.settle();
    };

    // Each entry gives the page asked, the rows then held and the end line. A full page of 16
    // can't show that it was the last, so one more, empty page is needed to end the list. When the
    // server sends 8 at a time, page 1 fills no screen page and shows no line, and page 3 is the
    // empty one.
    it.each([
      [
        'the server pages by the size asked',
        undefined,
        [
          ['1', 16, '正在加载...'],
          ['2', 16, '没有更多了'],
        ],
      ],
      [
        'the server pages 8 at a time',
        8,
        [
          ['1', 8, null],
          ['2', 16, '正在加载...'],
          ['3', 16, '没有更多了'],
        ],
      ],
    ])('16 collected books, %s: rows and end line after each page', async (_, per, seen) => {
      const { fake } = boot({ 1: 0, 2: 16 }, per);
      const s = await openShelf(fake);
      await choose(fake, s, 2);
      // The first sample is taken before any scroll, so the loop starts at 1 and scrolls once less
      // than there are entries.
      const after = [[fake.sent(PATH[2]).at(-1)?.pageIndex, titles(s, 2).length, endLine(region(s, 2))]];
      for (let i = 1; i < seen.length; i++) {
        await scroll(fake, s);
        after.push([fake.sent(PATH[2]).at(-1)?.pageIndex, titles(s, 2).length, endLine(region(s, 2))]);
      }
      expect(after).toEqual(seen);
      // An empty page doesn't move the index: it stays on the last page that brought rows, 2 with
      // eight to a page and 1 otherwise.
      expect(MyBookshelf.collectPageIndex).toBe(per ? 2 : 1);
      // the borrowed region keeps its own state: empty
      expect(region(s, 1).querySelector<HTMLElement>('.empty-state')?.hidden).toBe(false);
    });

    it('scrolling while "推荐" is chosen pages the recommended list only; triggers within 1000 ms are one', async () => {
      const { fake } = boot({ 1: 40, 3: 40 });
      const s = await openShelf(fake);
      await choose(fake, s, 3);
      // Two triggers come before the clock moves, and they must lead to one request for page 2.
      s.route.scrollEnd!(s);
      s.route.scrollEnd!(s);
      vi.advanceTimersByTime(1000);
      await fake.settle();
      expect([fake.sent(PATH[1]).map((p) => p.pageIndex), fake.sent(PATH[3]).map((p) => p.pageIndex)]).toEqual([
        ['1'],
        ['1', '2'],
      ]);
      // The borrowed list keeps the 16 rows from entry although 40 exist, which shows that the
      // scroll didn't reach it.
      expect([titles(s, 1).length, titles(s, 3).length]).toEqual([16, 32]);
    });

    // Fifty pages of 16 make 800 rows. The first row must still be the very same element at the
    // end, which would not hold if the list were rebuilt for each page.
    it('scrolled to its 50th page, a shelf list creates only the new rows', async () => {
      const { fake } = boot({ 1: 1000 });
      const s = await openShelf(fake);
      const first = region(s, 1).querySelector('.shelf-book');
      for (let page = 2; page <= 50; page++) await scroll(fake, s);
      expect([titles(s, 1).length, MyBookshelf.borrowPageIndex]).toEqual([800, 50]);
      expect(region(s, 1).querySelector('.shelf-book')).toBe(first);
    });

    // The failure hits one request only. Rows and index stay at 16 and 1, so the next scroll
    // repeats page 2 and brings the list to 32 rows.
    it.each(['code', 'http500', 'drop', 'notJson'] as Failure[])(
      'a next page failing by %s keeps the rows and asks the same page again',
      async (how) => {
        const { fake } = boot({ 1: 40 });
        const s = await openShelf(fake);
        fake.fail(PATH[1], how, 1);
        await scroll(fake, s);
        expect([titles(s, 1).length, MyBookshelf.borrowPageIndex]).toEqual([16, 1]);
        await scroll(fake, s);
        expect(fake.sent(PATH[1]).map((p) => p.pageIndex)).toEqual(['1', '2', '2']);
        expect(titles(s, 1)).toHaveLength(32);
      },
    );
  });

  it('a hoped-for book the platform does not hold opens no detail and says so', async () => {
    const { fake } = boot();
    // The first book has no bookId, as nothing on the platform matches it; the second has one and
    // works as a normal row.
    fake.on(
      PATH[4],
      rows([
        { id: 1, bookId: null, bookCover: null, bookName: '还没有的书' },
        { id: 2, bookId: 4001, bookCover: null, bookName: '平台上的书' },
      ]),
    );
    const s = await openShelf(fake);
    await choose(fake, s, 4);
    const [missing, held] = [...region(s, 4).querySelectorAll<HTMLButtonElement>('.shelf-book')];
    // Whitespace is stripped because the title and the note come from separate parts of the
    // template.
    expect(missing.textContent?.replace(/\s+/g, '')).toBe('还没有的书暂未上架');
    missing.click();
    // The shelf must still be the top screen and no detail request may have been sent; the message
    // alone would not prove that.
    expect([topOf(PERSONAL), dialogTexts(), fake.sent('/book/get_book_detail')]).toEqual([s, ['这本书还没有上架'], []]);
    clickDialog('确定');
    held.click();
    expect([topOf(PERSONAL)?.path, topOf(PERSONAL)?.params]).toEqual(['/book_detail/', { bookId: '4001' }]);
  });

  it('a first page that fails shows the empty-state picture of that list', async () => {
    const { fake } = boot();
    fake.fail(PATH[1], 'code', 1);
    const s = await openShelf(fake);
    expect([titles(s, 1), region(s, 1).querySelector<HTMLElement>('.empty-state')?.hidden]).toEqual([[], false]);
  });

  it('each visit starts afresh on "借阅" at page 1', async () => {
    const { fake } = boot();
    const s = await openShelf(fake);
    await choose(fake, s, 2);
    goBackIn(PERSONAL);
    const again = await openShelf(fake);
    expect(fake.sent(PATH[1]).map((p) => p.pageIndex)).toEqual(['1', '1']);
    // The collected list was loaded on the first visit, so its being empty now shows that the new
    // visit dropped the old rows.
    expect([visible(again), titles(again, 1), titles(again, 2)]).toEqual([[1], ['A借阅1', 'A借阅2', 'A借阅3'], []]);
  });

  // The second case leaves the shelf open beneath a book's detail page during the change of user.
  // Going back there is not a new entry, so the shelf has to notice the other login by itself and
  // start again on "借阅".
  it.each([
    ['on a new visit', false],
    ['back to a shelf still open', true],
  ])("logging out and in as another user shows the new user's shelf %s", async (_, stay) => {
    const { fake } = boot();
    const s = await openShelf(fake);
    await choose(fake, s, 2);
    if (stay) {
      button(s.el, 'A收藏1').click();
      await fake.settle();
    } else goBackIn(PERSONAL);
    logout();
    globalData.token = 'tok-B';
    if (stay) goBackIn(PERSONAL);
    const shelf = stay ? s : await openShelf(fake);
    await fake.settle();
    expect(fake.sent(PATH[1]).at(-1)?.token).toBe('tok-B');
    expect([visible(shelf), titles(shelf, 1)]).toEqual([[1], ['B借阅1', 'B借阅2', 'B借阅3']]);
    // The collected list had been loaded for user A, so choosing it must ask again and not show
    // the rows of that login.
    await choose(fake, shelf, 2);
    expect(titles(shelf, 2)).toEqual(['B收藏1', 'B收藏2', 'B收藏3']);
  });
});

describe('collection manager', () => {
  async function openManager(fake: Fake): Promise<Screen> {
    const s = openPath(PERSONAL, '/my_bookshelf_manage/');
    await fake.settle();
    return s;
  }
  const names = (s: Screen) => texts(s.el, '.shelf-manage-row');
  // Finds a checkbox by the title beside it. A title that isn't on the screen makes the test fail
  // at once.
  const box = (s: Screen, name: string) =>
    [...s.el.querySelectorAll('.shelf-manage-row')]
      .find((r) => r.textContent?.trim() === name)!
      .querySelector<HTMLInputElement>('input')!;

  it('asks page 1 of the collection and shows each book once, on every entry', async () => {
    const { fake } = boot();
    // The row has both titles and two different ids: `name` must win over `bookName`, and the
    // checkbox must carry the row id 7, not the book id 70.
    fake.on(PATH[2], rows([{ id: 7, bookId: 70, bookCover: '/c/7.jpg', name: '名字', bookName: '书名' }]));
    const s = await openManager(fake);
    expect(s.el.querySelector('h1')?.textContent).toBe('我的书架管理');
    expect(fake.sent(PATH[2])).toEqual([
      { token: 'tok-A', sidx: 'c.createTime', sord: 'desc', pageIndex: '1', pageSize: '16' },
    ]);
    expect([names(s), box(s, '名字').value]).toEqual([['名字'], '7']);
    goBackIn(PERSONAL);
    const again = await openManager(fake);
    expect([names(again), fake.sent(PATH[2]).map((p) => p.pageIndex)]).toEqual([['名字'], ['1', '1']]);
  });

  it('with 20 collected books: 16 rows and "正在加载..." under them, no further page', async () => {
    const { fake } = boot({ 2: 20 });
    const s = await openManager(fake);
    // The manager defines no scroll handler, so books beyond the first 16 come up only when a
    // reload finds earlier ones gone.
    expect([names(s).length, endLine(s.el), s.route.scrollEnd]).toEqual([16, '正在加载...', undefined]);
  });

  it('"删除" with nothing ticked asks nothing', async () => {
    const { fake } = boot();
    const s = await openManager(fake);
    button(s.el, '删除').click();
    expect([dialogTexts(), fake.sent(DELETE)]).toEqual([['请选择要删除的书籍'], []]);
  });

  // In the first case the third book is ticked before the first, yet the ids go out as 201,203.
  // The second case empties the collection, so the empty-state picture must appear.
  it.each([
    ['two books', ['A收藏3', 'A收藏1'], '201,203', ['A收藏2'], true],
    ['every book', ['A收藏1', 'A收藏2', 'A收藏3'], '201,202,203', [], false],
  ])('deleting %s posts their ids in list order, then page 1 again', async (_, tick, ids, left, emptyHidden) => {
    const { fake } = boot();
    const s = await openManager(fake);
    for (const name of tick) box(s, name).click();
    fake.clear();
    button(s.el, '删除').click();
    expect(dialogTexts()).toEqual(['是否确定删除?删除后不可恢复']);
    // The reply is held so that the busy indicator can be seen while the request is under way.
    fake.hold(DELETE);
    clickDialog('确定');
    expect(busyShown()).toBe(true);
    fake.release();
    await fake.settle();
    expect(fake.requests.map((r) => [r.method, r.path, r.params])).toEqual([
      [
        'POST',
        DELETE,
        [
          ['token', 'tok-A'],
          ['ids', ids],
        ],
      ],
      [
        'GET',
        PATH[2],
        [
          ['token', 'tok-A'],
          ['sidx', 'c.createTime'],
          ['sord', 'desc'],
          ['pageIndex', '1'],
          ['pageSize', '16'],
        ],
      ],
    ]);
    expect([busyShown(), names(s), dialogTexts()]).toEqual([false, left, []]);
    expect(s.el.querySelector<HTMLElement>('.empty-state')?.hidden).toBe(emptyHidden);
  });

  // The element that has the focus is clicked in place of pressing Enter. It is "取消", so a hurried
  // confirmation leaves the collection alone.
  it('the delete question starts on "取消": Enter pressed twice removes nothing', async () => {
    const { fake } = boot();
    const s = await openManager(fake);
    box(s, 'A收藏1').click();
    button(s.el, '删除').click();
    const focused = document.activeElement as HTMLButtonElement;
    expect([dialogTexts(), focused.textContent?.trim()]).toEqual([['是否确定删除?删除后不可恢复'], '取消']);
    focused.click();
    await fake.settle();
    expect(fake.sent(DELETE)).toEqual([]);
  });

  it('Cancel asks nothing and keeps the ticks; a double tap on "删除" asks once and posts once', async () => {
    const { fake } = boot();
    const s = await openManager(fake);
    box(s, 'A收藏2').click();
    button(s.el, '删除').click();
    clickDialog('取消');
    await fake.settle();
    expect([fake.sent(DELETE), box(s, 'A收藏2').checked]).toEqual([[], true]);
    button(s.el, '删除').click();
    button(s.el, '删除').click();
    // The second tap came while the question was open, so one dialog is expected, not two.
    expect(dialogTexts()).toEqual(['是否确定删除?删除后不可恢复']);
    fake.hold(DELETE);
    clickDialog('确定');
    // This tap falls between the confirmation and the reply. It must open no new question, as the
    // first deletion is still running.
    button(s.el, '删除').click();
    expect(dialogTexts()).toEqual([]);
    fake.release();
    await fake.settle();
    expect([fake.sent(DELETE).length, names(s)]).toEqual([1, ['A收藏1', 'A收藏3']]);
  });

  // A reply with a failure code shows the manager's own message; the other three failures show no
  // dialog. In all four cases the rows and the tick stay, so the user can try again.
  it.each([
    ['a failed code', 'code', ['操作失败']],
    ['an HTTP error', 'http500', []],
    ['a dropped connection', 'drop', []],
    ['a body that is not JSON', 'notJson', []],
  ] as const)('a deletion answered by %s deletes nothing on the screen', async (_, how, messages) => {
    const { fake } = boot();
    const s = await openManager(fake);
    box(s, 'A收藏1').click();
    fake.fail(DELETE, how as Failure, 1);
    button(s.el, '删除').click();
    clickDialog('确定');
    await fake.settle();
    expect([busyShown(), dialogTexts(), names(s), box(s, 'A收藏1').checked]).toEqual([
      false,
      messages,
      ['A收藏1', 'A收藏2', 'A收藏3'],
      true,
    ]);
    // The single request is the one sent on entry: a failed deletion must not reload the list,
    // which would lose the ticks.
    expect(fake.sent(PATH[2])).toHaveLength(1);
  });

  it('back on the shelf after a deletion, the collected list shows the collection as it is now', async () => {
    const { fake } = boot();
    const { shelf, manager: s } = await manageCollected(fake);
    box(s, 'A收藏2').click();
    button(s.el, '删除').click();
    clickDialog('确定');
    await fake.settle();
    goBackIn(PERSONAL);
    await fake.settle();
    expect(titles(shelf, 2)).toEqual(['A收藏1', 'A收藏3']);
    // Page 1 is asked four times: by the shelf on choosing "收藏", by the manager on entry, by the
    // manager after the deletion, and by the shelf on the way back.
    expect(fake.sent(PATH[2]).map((p) => p.pageIndex)).toEqual(['1', '1', '1', '1']);
  });
});

describe('a deletion answered after the user went back', () => {
  const ALL = ['A收藏1', 'A收藏2', 'A收藏3'];
  // Each case names the failure, if there is one, the titles the shelf should show afterwards, and
  // the dialogs the user should see.
  it.each<[string, Failure | null, string[], string[]]>([
    ['removed', null, ['A收藏1', 'A收藏3'], []],
    ['refused', 'code', ALL, ['操作失败']],
    ['lost as http500', 'http500', ALL, []],
    ['lost as drop', 'drop', ALL, []],
    ['lost as notJson', 'notJson', ALL, []],
  ])(
    'is still %s: the shelf beneath shows it, the busy indicator went with the manager',
    async (_n, failure, shelfShows, said) => {
      const { fake } = boot();
      const { shelf, manager: s } = await manageCollected(fake);
      // Ticks the second row, A收藏2, which is the one missing from the expected titles when the
      // deletion succeeds.
      [...s.el.querySelectorAll<HTMLElement>('.shelf-manage-row')][1].querySelector('input')!.click();
      if (failure) fake.fail(DELETE, failure, 1);
      fake.hold(DELETE);
      button(s.el, '删除').click();
      clickDialog('确定');
      // Goes back while the deletion is unanswered. The busy indicator belongs to the manager's
      // screen and must go with it, but the request itself runs on and its reply still counts.
      goBackIn(PERSONAL);
      expect(busyShown()).toBe(false);
      fake.release();
      await fake.settle();
      // Read after the late reply: a success has to refresh the shelf that is now on top, and a
      // refusal still has to be told to the user.
      expect([titles(shelf, 2), dialogTexts()]).toEqual([shelfShows, said]);
    },
  );
});
