/*
 * Drives the text reader through a faked client shell and checks the page it draws, the pages it
 * posts and where its controls lead. A test registers replies for the book request and the save
 * request, opens a reader route in a tab view, then clicks buttons found by their label. Field and
 * title change within the click, while requests and their replies need `fake.settle()` before they
 * are checked. `globalData` and the `TxtRead` fields are shared module state, so tests boot a new
 * shell before opening a reader.
 */
import { describe, expect, it } from 'vitest';
import { bootShell } from '../../../tests/fake/client.ts';
import { BOOK, HOME, goBackIn, openPath, topOf } from '../core/nav.ts';
import { globalData } from '../core/state.ts';
import { TxtRead } from './txt-read.ts';
import './book-note.ts';
import { button, texts } from '../../../tests/helpers/book-screens.ts';

const TXT = '/pdf/fetch_txt';
const SAVE = '/book/save_txt_read_records';

/**
 * Pages 1 to 5 carry a null volume title, so their screen title falls back to the chapter title;
 * from page 6 on it is `卷二`. `extra` is spread last and so overrides the built fields.
 */
function textBook(count: number, extra: Record<string, unknown> = {}) {
  const contentMap: Record<string, unknown> = {};
  for (let p = 1; p <= count; p++)
    contentMap[String(p)] = { content: `第${p}页\n第二行`, title: `章${p}`, volumeTitle: p > 5 ? `卷二` : null };
  // The page type is widened to allow text, because the catalog test assigns a list that mixes `2`
  // and `'2'`.
  const chapterList: { page: number | string; title: string; depth: number }[] = Array.from(
    { length: count },
    (_, i) => ({
      page: i + 1,
      title: `章${i + 1}`,
      depth: 1,
    }),
  );
  return { code: 1, data: { chapterCount: count, chapterList, contentMap, ...extra } };
}

/** A book of ten pages whose chapter titles name the book. */
function named(id: string) {
  const b = textBook(10);
  // Only the page records are renamed. The catalog list keeps its plain titles, so a heading reads
  // `书2·章4` where the catalog entry reads `章4`.
  for (const rec of Object.values(b.data.contentMap) as { title: string }[]) rec.title = `书${id}·${rec.title}`;
  return b;
}

/**
 * Opens a reader above the home screen and waits for its book. The replies must be registered
 * before `openPath`, since entering the reader sends the book request at once.
 */
async function openAt(pageNum: string, reply: unknown = textBook(10)) {
  const { fake } = bootShell();
  globalData.token = 'tok';
  fake.on(TXT, reply).on(SAVE, { resCode: 1 });
  openPath(HOME, '/');
  const s = openPath(HOME, `/txt_read/?bookId=9&pageNum=${pageNum}`);
  await fake.settle();
  const field = () => s.el.querySelector<HTMLInputElement>('input[name="pageField"]')!.value;
  const shown = () => ({
    title: s.el.querySelector('h1')?.textContent,
    heading: s.el.querySelector('.txt-heading')?.textContent,
    // the page's lines, one block each; the DOM of the unit tests loses a sanitised text's first node,
    // so the first line is left out
    text: [...(s.el.querySelector('.txt-content')?.querySelectorAll('.ln') ?? [])]
      .slice(1)
      .map((l) => l.textContent)
      .join('|'),
    field: field(),
  });
  // Page numbers in the order they were posted. They come back as text even though the reader
  // holds a number after a move.
  const saved = () => fake.sent(SAVE).map((p) => p.pageNum);
  return { fake, s, shown, saved };
}

describe('text reader', () => {
  it('opens at the route page without saving, line feeds as breaks, the total beside the field', async () => {
    const { fake, s, shown, saved } = await openAt('3');
    // The page number is not part of the book request: one reply holds every page, and turning
    // pages fetches nothing more.
    expect(fake.sent(TXT)).toEqual([{ bookId: '9' }]);
    expect(shown()).toEqual({ title: '章3', heading: '章3', text: '第二行', field: '3' });
    expect(texts(s.el, '.page-total')).toEqual(['/10']);
    expect(saved()).toEqual([]);
    expect(texts(s.el, '.txt-bar > button, .txt-bar > span')).toEqual(['上一页', '目录', '/10', '笔记', '下一页']);
  });

  it('next from 3 of 10 shows 4 and posts it; previous returns and posts again', async () => {
    const { fake, s, shown, saved } = await openAt('3');
    button(s.el, '下一页').click();
    // Checked before settling: the page turns without waiting for its save to be answered.
    expect(shown().field).toBe('4');
    button(s.el, '上一页').click();
    await fake.settle();
    expect(saved()).toEqual(['4', '3']);
    expect(fake.sent(SAVE)[0]).toEqual({ token: 'tok', bookId: '9', pageNum: '4' });
    // The route gave the text `'3'`, but a move stores a whole number: 3 becomes 4, then 3 again,
    // hence the strict comparison with a number.
    expect(TxtRead.curPage).toBe(3);
  });

  // The route's page is text, while the limits are the numbers 1 and 10. Both ends must be
  // recognised by value, or the click would post a page.
  it.each([
    ['the text "1"', '1', '上一页'],
    ['the last page', '10', '下一页'],
  ])('opened at %s: %s does nothing and saves nothing', async (_, page, control) => {
    const { fake, s, shown, saved } = await openAt(page);
    button(s.el, control).click();
    await fake.settle();
    expect([shown().field, saved()]).toEqual([page, []]);
  });

  it('the catalog marks the first entry of the page, a pick closes it, moves and posts, even the same page', async () => {
    const reply = textBook(4);
    // Two entries name page 2, one as text and one as a number. Both match the route's `'2'`, and
    // the first match, index 1, gets the mark.
    reply.data.chapterList = [
      { page: 1, title: '卷一', depth: 1 },
      { page: '2', title: '第一节', depth: 2 },
      { page: 2, title: '同页', depth: 3 },
      { page: 3, title: '末章', depth: 4 },
    ];
    const { fake, s, shown, saved } = await openAt('2', reply);
    const overlay = s.el.querySelector<HTMLElement>('.txt-catalog')!;
    expect(overlay.hidden).toBe(true);
    button(s.el, '目录').click();
    expect(overlay.hidden).toBe(false);
    const entries = [...s.el.querySelectorAll('.txt-catalog-entry')];
    expect(entries.map((e) => e.getAttribute('aria-current'))).toEqual([null, 'true', null, null]);
    // Counts the non-breaking spaces that indent an entry: four for each depth below the first, so
    // depths 1 to 4 give 0, 4, 8 and 12.
    expect(entries.map((e) => (e.textContent ?? '').replace(/[^\u00a0]/g, '').length)).toEqual([0, 4, 8, 12]);
    // the open catalog has the focus on the page's entry and the covered page takes none
    const bar = s.el.querySelector<HTMLElement>('.txt-bar')!;
    expect([document.activeElement, bar.inert]).toEqual([entries[1], true]);
    // Closing without a pick posts nothing and hands the focus back to the control that opened the
    // catalog.
    button(s.el, '关闭').click();
    expect([overlay.hidden, saved()]).toEqual([true, []]);
    expect([document.activeElement, bar.inert]).toEqual([button(s.el, '目录'), false]);
    button(s.el, '目录').click();
    // This entry is page 2, already shown. A pick does not compare pages, so it still posts `'2'`;
    // the later pick of page 3 makes the list `['2', '3']`.
    (entries[2] as HTMLButtonElement).click();
    // Entries are drawn once per loaded book, so reopening shows the same buttons and `entries`
    // stays usable.
    button(s.el, '目录').click();
    (entries[3] as HTMLButtonElement).click();
    await fake.settle();
    expect([overlay.hidden, shown().field, saved()]).toEqual([true, '3', ['2', '3']]);
  });

  // Only a null or undefined volume title falls back to the chapter title. An empty one counts as
  // given and leaves the screen title empty.
  it.each([
    [null, '章1'],
    ['', ''],
    ['上卷', '上卷'],
  ])('volumeTitle %j gives the screen title %j; the heading is the chapter title', async (volumeTitle, title) => {
    const reply = textBook(2);
    (reply.data.contentMap['1'] as Record<string, unknown>).volumeTitle = volumeTitle;
    const { shown } = await openAt('1', reply);
    expect([shown().title, shown().heading]).toEqual([title, '章1']);
  });

  it.each([
    ['a failed code', { code: 0, data: null }],
    ['a body without data', { code: 1 }],
  ])('%s shows the missing-book text', async (_, reply) => {
    const { s } = await openAt('1', reply);
    expect(texts(s.el, '.txt-box')).toEqual(['没有对应的书籍存在，可能是测试版本']);
  });

  // The last column is what "上一页" posts. From 4 it goes to 3, and from 12 to 11, stepping by one
  // rather than jumping back to the last page, 5. An empty page counts as 0, which is at or below
  // 1, so nothing moves.
  it.each([
    ['a page missing from contentMap', '4', '4', ['3']],
    ['a page beyond chapterCount', '12', '12', ['11']],
    ['no page at all', '', '', []],
  ])('%s shows an empty page and the bar still moves', async (_, page, field, afterPrevious) => {
    const reply = textBook(5);
    delete (reply.data.contentMap as Record<string, unknown>)['4'];
    const { fake, s, shown, saved } = await openAt(page, reply);
    expect(shown()).toEqual({ title: '', heading: '', text: '', field });
    button(s.el, '上一页').click();
    await fake.settle();
    expect(saved()).toEqual(afterPrevious);
  });

  // Without a reply the reader keeps its empty book, and a move needs a loaded `contentMap`, so
  // the click neither draws nor posts.
  it.each(['http500', 'drop', 'notJson'] as const)(
    'a %s book reply leaves the reader empty and its bar inert',
    async (how) => {
      const { fake } = bootShell();
      fake.fail(TXT, how);
      const s = openPath(BOOK, '/txt_read/?bookId=9&pageNum=2');
      await fake.settle();
      button(s.el, '下一页').click();
      await fake.settle();
      expect([texts(s.el, '.txt-heading'), fake.sent(SAVE)]).toEqual([[], []]);
    },
  );

  it('a late book reply of a reader already left is not taken for the reader opened since', async () => {
    const { fake } = bootShell();
    globalData.token = 'tok';
    fake.on(TXT, (p: Record<string, string>) => (p.bookId === '1' ? textBook(10) : { code: 0 })).on(SAVE, {});
    // Holding the replies keeps the first reader's request open until that reader has been left
    // and the second one opened.
    fake.hold(TXT);
    openPath(HOME, '/');
    openPath(HOME, '/txt_read/?bookId=1&pageNum=3');
    goBackIn(HOME);
    const s = openPath(HOME, '/txt_read/?bookId=2&pageNum=3');
    fake.release();
    await fake.settle();
    // Had the second reader taken book 1, this click would move from 3 to 4 and post it.
    button(s.el, '下一页').click();
    await fake.settle();
    expect([texts(s.el, '.txt-box'), fake.sent(SAVE)]).toEqual([['没有对应的书籍存在，可能是测试版本'], []]);
  });

  it('two readers open at once each show their own book, also the one beneath when the user goes back to it', async () => {
    const { fake } = bootShell();
    globalData.token = 'tok';
    fake.on(TXT, (p: Record<string, string>) => named(p.bookId)).on(SAVE, { resCode: 1 });
    fake.hold(TXT);
    openPath(HOME, '/');
    const a = openPath(HOME, '/txt_read/?bookId=1&pageNum=3');
    const b = openPath(HOME, '/txt_read/?bookId=2&pageNum=5');
    // Both books arrive while the second reader is on top, so the first one has to draw its page
    // while covered.
    fake.release();
    await fake.settle();
    expect(texts(b.el, '.txt-heading')).toEqual(['书2·章5']);
    goBackIn(HOME);
    expect(topOf(HOME)).toBe(a);
    expect(texts(a.el, '.txt-heading')).toEqual(['书1·章3']);
    button(a.el, '下一页').click();
    await fake.settle();
    expect([texts(a.el, '.txt-heading'), fake.sent(SAVE).map((p) => [p.bookId, p.pageNum])]).toEqual([
      ['书1·章4'],
      [['1', '4']],
    ]);
  });

  it('two readers in two tab views: each tap moves, saves and opens notes from its own reader only', async () => {
    const { fake } = bootShell();
    globalData.token = 'tok';
    fake.on(TXT, (p: Record<string, string>) => named(p.bookId)).on(SAVE, { resCode: 1 });
    openPath(HOME, '/');
    const a = openPath(HOME, '/txt_read/?bookId=1&pageNum=3');
    const b = openPath(BOOK, '/txt_read/?bookId=2&pageNum=5');
    await fake.settle();
    const seen = () => [a, b].map((s) => [texts(s.el, '.txt-heading')[0], s.el.querySelector('input')?.value]);
    button(a.el, '下一页').click();
    button(b.el, '上一页').click();
    button(a.el, '下一页').click();
    // Three interleaved taps: the first reader goes 3, 4, 5 and the second 5, 4. A page kept in
    // the shared module fields would mix the two.
    expect(seen()).toEqual([
      ['书1·章5', '5'],
      ['书2·章4', '4'],
    ]);
    // Opening this catalog makes the second reader the last used, so the module fields must switch
    // back when the first reader's note control is tapped.
    button(b.el, '目录').click();
    expect(b.el.querySelector('.txt-catalog-entry[aria-current]')?.textContent?.trim()).toBe('章4');
    button(b.el, '关闭').click();
    // the module's fields show the reader used last
    button(a.el, '笔记').click();
    expect([TxtRead.bookId, TxtRead.curPage, TxtRead.ViewSource]).toEqual(['1', 5, HOME]);
    // The note form opens in the tab view of the reader it was tapped in; the other view still has
    // its reader on top.
    expect([topOf(HOME)?.path, topOf(HOME)?.params, topOf(BOOK)]).toEqual([
      '/book_note/',
      { bookId: '1', pageNum: '5' },
      b,
    ]);
    await fake.settle();
    expect(fake.sent(SAVE).map((p) => [p.bookId, p.pageNum])).toEqual([
      ['1', '4'],
      ['2', '4'],
      ['1', '5'],
    ]);
  });

  it('the note control opens the note form for the page shown; back again the reader keeps that page', async () => {
    const { fake, s, shown } = await openAt('3');
    button(s.el, '下一页').click();
    button(s.el, '笔记').click();
    expect([topOf(HOME)?.path, topOf(HOME)?.params]).toEqual(['/book_note/', { bookId: '9', pageNum: '4' }]);
    goBackIn(HOME);
    await fake.settle();
    // Coming back re-enters the same reader rather than opening a new one: the count of book
    // requests stays at 1, and the page is still 4, not the route's 3.
    expect([shown().field, fake.sent(TXT).length]).toEqual(['4', 1]);
    button(s.el, '下一页').click();
    expect(shown().field).toBe('5');
  });
});
