/*
 * Drives the book detail screen against a fake server and checks the requests it sends, the
 * regions it fills and the dialogs it shows. boot plants the replies and opens the two root
 * screens; a case then opens the detail on top of one of them and awaits fake.settle before
 * looking at the result. Messages close on timers, so the clock is faked and moved by hand. Where
 * the order of tap and reply matters, the reply is held and released after the next step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CONTENT, bootShell, clickDialog, dialogTexts } from '../../../tests/fake/client.ts';
import { rows } from '../../../tests/fake/platform.ts';
import { BOOK, HOME, goBackIn, openPath, stackSize, topOf } from '../core/nav.ts';
import { globalData } from '../core/state.ts';
import { BookDetail, indentOf } from './book-detail.ts';
import { book, button, texts } from '../../../tests/helpers/book-screens.ts';

const D = '/book/get_book_detail';
const CAT = '/book/get_book_catalog_list';
const ALL = '/book/get_book_comment_list';
const MINE = '/book/get_book_my_comment_list';

/**
 * Gives a book that is neither collected nor recommended, with `detail` overriding single fields;
 * an empty token stands for a logged-out user. The title is padded with blanks so that cases can
 * see where it gets trimmed.
 */
function boot(detail: Record<string, unknown> = {}, token = 'tok') {
  const { fake } = bootShell();
  globalData.token = token;
  fake.on(
    D,
    rows({ bookDetail: book(7, { name: ' 小王子 ', isReturned: 1, collectId: 0, recommendId: 0, ...detail }) }),
  );
  // The catalog does not use the rows() form of the other replies: it has its own code and
  // bookType, and for TXT the chapters sit under data.chapterList.
  fake.on(CAT, { code: 1, bookType: 'TXT', data: { chapterList: [{ title: '第一章', depth: 1 }] } });
  fake.on(ALL, rows([{ headPortrait: null, trueName: '甲', submitTime: '2024-01-02', commentContent: '好看' }]));
  fake.on(MINE, rows([]));
  openPath(HOME, '/');
  openPath(BOOK, '/book/');
  // Forgets the requests made by opening the two root screens, so cases count only those of the
  // detail.
  fake.clear();
  return fake;
}

describe('book detail', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('asks for detail, catalog and all comments at once and fills each region', async () => {
    const fake = boot({ bookCover: '/c/7.jpg' });
    const s = openPath(HOME, '/book_detail/?bookId=7');
    await fake.settle();
    // Parameters are compared as lists of pairs, which fixes their order as well as their values.
    // The user's own comments are not asked for until their button is tapped.
    expect(fake.requests.map((r) => [r.path, r.params])).toEqual([
      [
        D,
        [
          ['bookId', '7'],
          ['token', 'tok'],
        ],
      ],
      [CAT, [['bookId', '7']]],
      [
        ALL,
        [
          ['pageIndex', '1'],
          ['pageSize', '8'],
          ['bookId', '7'],
          ['sidx', 'c.submitTime'],
          ['sord', 'desc'],
        ],
      ],
    ]);
    expect(s.el.querySelector('h1')?.textContent).toBe('详情');
    expect(s.el.querySelector('.detail-cover img')?.getAttribute('src')).toBe(`${CONTENT}/c/7.jpg`);
    expect(texts(s.el, '.detail-author')).toEqual(['作者：作者7']);
    expect(texts(s.el, '.detail-actions button')).toEqual(['借阅', '收藏', '推荐']);
    expect(texts(s.el, '.catalog-list li')).toEqual(['第一章']);
    expect(texts(s.el, '.comment-name')).toEqual(['甲']);
    expect(s.el.querySelector('.comment-head')?.getAttribute('src')).toBe('./img/user60.png');
    expect(s.el.querySelector<HTMLElement>('.end-line')?.hidden).toBe(true);
    // The screen was opened in HOME, and the module remembers that view as the one to work in.
    expect(BookDetail.viewSource).toBe(HOME);
  });

  // Base and stored path are joined as they stand, with no slash added: "x.png" follows the
  // content base directly.
  it.each([
    [{ bookCover: null }, './img/nopic.jpg'],
    [{ bookCover: 'x.png' }, `${CONTENT}x.png`],
  ])('cover rule %o', async (detail, src) => {
    const fake = boot(detail);
    const s = openPath(BOOK, '/book_detail/?bookId=7');
    await fake.settle();
    expect(s.el.querySelector('.detail-cover img')?.getAttribute('src')).toBe(src);
  });

  it('logged out: the detail goes with an empty token and every action shows the gate and sends nothing', async () => {
    const fake = boot({}, '');
    const s = openPath(BOOK, '/book_detail/?bookId=7');
    await fake.settle();
    expect(fake.sent(D)[0]).toEqual({ bookId: '7', token: '' });
    fake.clear();
    // 取消 closes each gate before the next tap, so every round again expects exactly one dialog.
    // The requests pile up over the whole loop and are checked once after it.
    for (const name of ['我的书评', '写书评', '收藏', '推荐', '借阅']) {
      button(s.el, name).click();
      await fake.settle();
      expect(dialogTexts()).toEqual(['是否立即登录？']);
      clickDialog('取消');
    }
    expect(fake.requests).toEqual([]);
    // Confirming the gate opens the login in the same view, on top of the detail.
    button(s.el, '借阅').click();
    clickDialog('确定');
    expect(topOf(BOOK)?.path).toBe('/login/');
  });

  it('collected and recommended books show disabled buttons whose taps send nothing; isReturned 0 reads "阅读"', async () => {
    const fake = boot({ collectId: 1, recommendId: 1, isReturned: 0 });
    const s = openPath(BOOK, '/book_detail/?bookId=7');
    await fake.settle();
    expect(texts(s.el, '.detail-actions button')).toEqual(['阅读', '已收藏', '已推荐']);
    // Only the two finished actions are disabled; the first button, which opens the book, stays
    // usable.
    expect([...s.el.querySelectorAll<HTMLButtonElement>('.detail-actions button')].map((b) => b.disabled)).toEqual([
      false,
      true,
      true,
    ]);
    fake.clear();
    // click() on a disabled button dispatches no click event, so no handler runs.
    button(s.el, '已收藏').click();
    button(s.el, '已推荐').click();
    await fake.settle();
    expect(fake.requests).toEqual([]);
  });

  it.each([
    ['收藏', '/book/collect_book', '已收藏', '收藏成功', '收藏失败'],
    ['推荐', '/book/recommend_book', '已推荐', '推荐成功', '推荐失败'],
  ])(
    '%s: posts the trimmed title, refreshes the detail, marks the button; a refusal says so',
    async (name, path, done, ok, bad) => {
      const fake = boot();
      const s = openPath(BOOK, '/book_detail/?bookId=7');
      await fake.settle();
      // The first tap is refused, and the button must stay usable, because the second tap below
      // goes through it again.
      fake.fail(path, 'code', 1);
      button(s.el, name).click();
      await fake.settle();
      expect(dialogTexts()).toEqual([bad]);
      // Lets the refusal message run out; otherwise the later check would find two dialogs.
      vi.advanceTimersByTime(1500);
      fake.on(path, rows({}));
      // The next detail reply reports the book as collected and recommended. Setting both ids lets
      // one reply serve either row of the table.
      fake.on(D, rows({ bookDetail: book(7, { name: ' 小王子 ', collectId: 1, recommendId: 1 }) }));
      fake.clear();
      button(s.el, name).click();
      await fake.settle();
      // The post comes first and the detail is asked for after it, so the new label rests on what
      // the server then says. The padded title goes out as "小王子".
      expect(fake.requests.map((r) => [r.path, r.params])).toEqual([
        [
          path,
          [
            ['bookId', '7'],
            ['token', 'tok'],
            ['bookName', '小王子'],
          ],
        ],
        [
          D,
          [
            ['bookId', '7'],
            ['token', 'tok'],
          ],
        ],
      ]);
      expect(texts(s.el, '.detail-actions button')).toContain(done);
      expect(button(s.el, done).disabled).toBe(true);
      expect(dialogTexts()).toEqual([ok]);
      // The success message also lasts 1500 ms.
      vi.advanceTimersByTime(1500);
      expect(dialogTexts()).toEqual([]);
    },
  );

  it.each([
    ['收藏', '/book/collect_book', rows({}), '收藏成功'],
    ['推荐', '/book/recommend_book', rows({}), '推荐成功'],
    ['收藏', '/book/collect_book', { resCode: 0, resMsg: '', rows: null }, '收藏失败'],
    ['推荐', '/book/recommend_book', { resCode: 0, resMsg: '', rows: null }, '推荐失败'],
  ])('"%s" (%s) answered after the child went back says %j', async (label, path, reply, said) => {
    const fake = boot();
    fake.on(path, reply).hold(path);
    const s = openPath(HOME, '/book_detail/?bookId=7');
    await fake.settle();
    button(s.el, label).click();
    // The user leaves while the reply is still held. The outcome must still be told, but the
    // screen that was left asks for no fresh detail and HOME stays at its root.
    goBackIn(HOME);
    // Drops the detail request made on opening, so that any D found at the end could only be a
    // refresh.
    fake.clear();
    fake.release(path);
    await fake.settle();
    expect([dialogTexts(), topOf(HOME)?.path, fake.sent(D)]).toEqual([[said], '/', []]);
  });

  it('collect before the detail reply posts an empty bookName', async () => {
    const fake = boot();
    // With the detail held, the title is unknown at the time of the tap; the post goes out with an
    // empty name instead of waiting for it.
    fake.hold(D);
    const s = openPath(BOOK, '/book_detail/?bookId=7');
    fake.on('/book/collect_book', rows({}));
    button(s.el, '收藏').click();
    fake.release();
    await fake.settle();
    expect(fake.sent('/book/collect_book')[0].bookName).toBe('');
  });

  // The numeric pageNum 3 arrives as the text "3", since screen params are strings. Only the PDF
  // reader also gets the trimmed title. EPUB opens no reader, so the detail itself is still on
  // top.
  it.each([
    ['TXT', '/txt_read/', { bookId: '7', pageNum: '3' }],
    ['PDF', '/pdf_read/', { bookId: '7', bookTitle: '小王子', pageNum: '3' }],
    ['EPUB', '/book_detail/', { bookId: '7' }],
  ])('a borrow reply of kind %s opens %s', async (kind, path, params) => {
    const fake = boot();
    fake.on('/book/borrow_book', rows({ bookType: kind, pageNum: 3 }));
    const s = openPath(HOME, '/book_detail/?bookId=7');
    await fake.settle();
    button(s.el, '借阅').click();
    await fake.settle();
    expect(fake.sent('/book/borrow_book')).toEqual([{ bookId: '7', token: 'tok' }]);
    expect([topOf(HOME)?.path, topOf(HOME)?.params]).toEqual([path, params]);
    expect(dialogTexts()).toEqual([]);
  });

  // The stack holds the root and the detail, which makes 2; a borrow adds the reader for 3. If the
  // second tap also acted, the borrow would give 4 and the others two messages.
  it.each([
    ['借阅', '/book/borrow_book', rows({ bookType: 'TXT', pageNum: 3 }), 3, []],
    ['收藏', '/book/collect_book', rows({}), 2, ['收藏成功']],
    ['推荐', '/book/recommend_book', rows({}), 2, ['推荐成功']],
  ])('a double tap on "%s" sends one request and acts once', async (label, path, reply, screens, messages) => {
    const fake = boot();
    // Holding the reply makes the second tap fall while the first request is still under way.
    fake.on(path, reply).hold(path);
    const s = openPath(HOME, '/book_detail/?bookId=7');
    await fake.settle();
    button(s.el, label).click();
    button(s.el, label).click();
    fake.release(path);
    await fake.settle();
    expect([fake.sent(path).length, stackSize(HOME), dialogTexts()]).toEqual([1, screens, messages]);
  });

  it('a refused borrow shows resMsg for 3000 ms and opens nothing', async () => {
    const fake = boot();
    fake.on('/book/borrow_book', { resCode: 0, resMsg: '借阅数量已达上限', rows: null });
    const s = openPath(BOOK, '/book_detail/?bookId=7');
    await fake.settle();
    button(s.el, '借阅').click();
    await fake.settle();
    expect(dialogTexts()).toEqual(['借阅数量已达上限']);
    // Brackets the duration: the message is still there at 2999 ms and gone at 3000, with the
    // stack at root plus detail.
    vi.advanceTimersByTime(2999);
    expect(dialogTexts()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect([dialogTexts(), stackSize(BOOK)]).toEqual([[], 2]);
  });

  // Depths 2 to 4 get four no-break spaces per level below the first, so 3 gives (3 - 1) * 4 = 8.
  // Depth 5 falls back to no indent, as a missing depth does, and the text "2" counts like the
  // number.
  it.each([
    [1, ''],
    [2, '\u00a0'.repeat(4)],
    [3, '\u00a0'.repeat(8)],
    [4, '\u00a0'.repeat(12)],
    [5, ''],
    ['2', '\u00a0'.repeat(4)],
    [undefined, ''],
  ])('catalog depth %s indents by %j', (depth, indent) => {
    expect(indentOf(depth)).toBe(indent);
  });

  it('PDF catalogs come from data, failures give none, and "展开全部" / "收起" toggle the cut', async () => {
    const fake = boot();
    // For a PDF the chapters are the data array itself, without a chapterList around them.
    fake.on(CAT, {
      code: 1,
      bookType: 'PDF',
      data: [
        { title: 'A', depth: 2 },
        { title: 'B', depth: 5 },
      ],
    });
    const s = openPath(BOOK, '/book_detail/?bookId=7');
    await fake.settle();
    // The texts come back without their leading no-break spaces, so the indent of A can only be
    // checked on the raw textContent below.
    expect(texts(s.el, '.catalog-list li').map((t) => t.replace(/\u00a0/g, '_'))).toEqual(['A', 'B']);
    expect(s.el.querySelector('.catalog-list li')?.textContent?.startsWith('\u00a0'.repeat(4) + 'A')).toBe(true);
    const region = s.region('bookDetailCatalog')!;
    button(s.el, '展开全部').click();
    expect([region.style.maxHeight, texts(s.el, '.catalog-toggle')]).toEqual(['none', ['收起']]);
    button(s.el, '收起').click();
    expect([region.style.maxHeight, texts(s.el, '.catalog-toggle')]).toEqual(['90px', ['展开全部']]);
    // Two ways to an empty catalog although chapters are present: a code other than 1, and a kind
    // that is neither TXT nor PDF.
    for (const reply of [
      { code: 0, bookType: 'PDF', data: [{ title: 'X' }] },
      { code: 1, bookType: 'EPUB', data: [{ title: 'X' }] },
    ]) {
      fake.on(CAT, reply);
      const other = openPath(BOOK, '/book_detail/?bookId=8');
      await fake.settle();
      expect(texts(other.el, '.catalog-list li')).toEqual([]);
    }
  });

  it('"我的书评" logged in asks for the own list from page 1 with the token; portraits follow the rule', async () => {
    const fake = boot();
    // One portrait with a full address and one with a bare path, to show that only the second gets
    // the content base in front.
    fake.on(
      MINE,
      rows([
        { headPortrait: 'http://x/h.png', trueName: '乙' },
        { headPortrait: '/h/2.png', trueName: '丙' },
      ]),
    );
    const s = openPath(BOOK, '/book_detail/?bookId=7');
    await fake.settle();
    button(s.el, '我的书评').click();
    await fake.settle();
    // The last request is the one the tap caused. Unlike the list of all comments, it carries the
    // token, placed before the sort fields.
    expect(fake.requests.at(-1)?.params).toEqual([
      ['pageIndex', '1'],
      ['pageSize', '8'],
      ['bookId', '7'],
      ['token', 'tok'],
      ['sidx', 'c.submitTime'],
      ['sord', 'desc'],
    ]);
    expect([...s.el.querySelectorAll('.comment-head')].map((i) => i.getAttribute('src'))).toEqual([
      'http://x/h.png',
      `${CONTENT}/h/2.png`,
    ]);
    expect(texts(s.el, '.scope-switch [aria-pressed="true"]')).toEqual(['我的书评']);
  });

  it('no comments show the empty picture; the comment icon opens the form; re-entry reloads nothing', async () => {
    const fake = boot();
    fake.on(ALL, rows([]));
    const s = openPath(BOOK, '/book_detail/?bookId=7');
    await fake.settle();
    expect(s.el.querySelector<HTMLImageElement>('img[alt="暂无数据"]')?.hidden).toBe(false);
    // Cleared before the form opens, so the empty list at the end proves that coming back reloaded
    // nothing.
    fake.clear();
    button(s.el, '写书评').click();
    expect([topOf(BOOK)?.path, topOf(BOOK)?.params]).toEqual(['/book_comment/', { bookId: '7', bookName: '小王子' }]);
    topOf(BOOK)!.el.querySelector<HTMLButtonElement>('.back')!.click();
    await fake.settle();
    // The screen on top after the step back is compared with the one opened at the start.
    expect([topOf(BOOK), fake.requests]).toEqual([s, []]);
  });

  it.each(['http500', 'drop', 'notJson', 'code'] as const)(
    'a %s on every request keeps the initial labels',
    async (how) => {
      // Boots without the replies that boot plants, so all three opening requests fail. The
      // buttons then keep the labels they have before any detail arrives, and the catalog stays
      // empty.
      const { fake } = bootShell();
      globalData.token = 'tok';
      for (const p of [D, CAT, ALL]) fake.fail(p, how);
      const s = openPath(BOOK, '/book_detail/?bookId=7');
      await fake.settle();
      expect(texts(s.el, '.detail-actions button')).toEqual(['借阅', '收藏', '推荐']);
      expect(texts(s.el, '.catalog-list li')).toEqual([]);
    },
  );
});
