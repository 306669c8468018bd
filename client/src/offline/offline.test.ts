/*
 * Runs the device's store, the queue of reading records, the text reader and the bookshelf against
 * an in-memory IndexedDB and a scripted platform. The first two groups call the store and queue
 * functions directly, with explicit users, budgets and clock values. The later groups open real
 * screens and watch what they show, what they send and what stays on the device. Keeping and
 * sending go on after a page is shown, so those tests wait for a result instead of reading it at
 * once.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { bootShell } from '../../../tests/fake/client.ts';
import { goBackIn, HOME, openPath } from '../core/nav.ts';
import { globalData } from '../core/state.ts';
import '../ebooks/txt-read.ts';
import '../bookshelf/my-bookshelf.ts';
import { PERSONAL, topOf } from '../core/nav.ts';
import { bytesOf, keepBook, keptBooks, readKept } from './books.ts';
import { closeOfflineDb, offlineDb } from './db.ts';
import { isKept, knowKept } from './marks.ts';
import { NOT_KEPT, sendWaiting, setBudget } from './reader.ts';
import { enqueue, flush, queued, type PostOutcome } from './records.ts';

const TXT = '/pdf/fetch_txt';
const SAVE = '/book/save_txt_read_records';

// The close must come first: offlineDb caches its opening promise, so without it the next call
// would still return the previous test's store and never look at the new, empty factory.
beforeEach(async () => {
  await closeOfflineDb();
  globalThis.indexedDB = new IDBFactory();
});

/**
 * Has what looksLikeBook asks for, a contentMap object and a numeric chapterCount, so a kept copy
 * can be read back. Page p is headed 章p, which is how the reader tests tell which page shows.
 */
function book(pages: number, fill = '字') {
  const contentMap: Record<string, { title: string; content: string }> = {};
  for (let p = 1; p <= pages; p++) contentMap[String(p)] = { title: `章${p}`, content: fill.repeat(20) + p };
  return {
    chapterCount: pages,
    chapterList: Array.from({ length: pages }, (_, i) => ({ page: i + 1, title: `章${i + 1}`, depth: 1 })),
    contentMap,
  };
}

/** A poster that records the pages it is given and answers from a script (taken when it runs out). */
function poster(script: Record<string, PostOutcome[]> = {}) {
  const posted: string[] = [];
  const post = (rec: { bookId: string; pageNum: number | string }) => {
    // Answers are used up per book and page: with 'a:3' scripted as one 'refused', the first post
    // of a:3 is refused and its retry is taken.
    const key = `${rec.bookId}:${rec.pageNum}`;
    posted.push(key);
    return Promise.resolve(script[key]?.shift() ?? 'taken');
  };
  return { posted, post };
}

/**
 * Each record is awaited before the next, so the growing store keys follow the order of the
 * arguments.
 */
async function queueOf(user: string, ...records: [string, number][]) {
  for (const [bookId, page] of records) expect(await enqueue(user, bookId, page)).toBe(true);
}

describe('the records waiting on the device', () => {
  // Each row gives the scripted answers, the posts expected in order, and the records left
  // afterwards. A refusal is retried before the next record goes, so b:7 comes last; an unreached
  // post ends the sending, so b:7 is not tried at all.
  it.each<[string, Record<string, PostOutcome[]>, string[], string[]]>([
    ['all taken: in the order made, once each', {}, ['a:2', 'a:3', 'b:7'], []],
    [
      'one refused twice: tried again once, then dropped',
      { 'a:3': ['refused', 'refused'] },
      ['a:2', 'a:3', 'a:3', 'b:7'],
      [],
    ],
    ['one refused once: taken on its retry', { 'a:3': ['refused'] }, ['a:2', 'a:3', 'a:3', 'b:7'], []],
    [
      'no network at the second: it and those after it wait, in order',
      { 'a:3': ['unreached'] },
      ['a:2', 'a:3'],
      ['a:3', 'b:7'],
    ],
  ])('%s', async (_, script, posted, left) => {
    await queueOf('u1', ['a', 2], ['a', 3], ['b', 7]);
    const p = poster(script);
    await flush('u1', p.post);
    expect(p.posted).toEqual(posted);
    expect((await queued('u1')).map((r) => `${r.bookId}:${r.pageNum}`)).toEqual(left);
  });

  it('a record refused once before a restart is dropped at its next refusal', async () => {
    await queueOf('u1', ['a', 2], ['a', 3]);
    // The refusal is counted and the retry ends unreached, which is not a refusal: a:2 stays with
    // one refusal, and a:3 is not posted yet.
    await flush('u1', poster({ 'a:2': ['refused', 'unreached'] }).post);
    // The factory stays the same, so this acts as a restart: the connection is new but the stored
    // records remain. One more refusal is then a:2's second, and it is dropped before a:3 goes.
    await closeOfflineDb();
    const p = poster({ 'a:2': ['refused'] });
    await flush('u1', p.post);
    expect(p.posted).toEqual(['a:2', 'a:3']);
    expect(await queued('u1')).toEqual([]);
  });

  it('survive a restart of the client and go then, in order', async () => {
    await queueOf('u1', ['a', 4], ['a', 5]);
    await closeOfflineDb();
    const p = poster();
    await flush('u1', p.post);
    expect(p.posted).toEqual(['a:4', 'a:5']);
  });

  it('two sendings asked at once send each record once, and a record made meanwhile after them', async () => {
    await queueOf('u1', ['a', 2], ['a', 3]);
    const p = poster();
    const first = flush('u1', p.post);
    // Asked while the first sending is still under way; if both walked the queue on their own, a:2
    // and a:3 would be posted twice.
    const second = flush('u1', p.post);
    await queueOf('u1', ['a', 4]);
    // The third call makes sure a:4 is sent even if the earlier sendings had already read the
    // queue before it was added.
    await Promise.all([first, second, flush('u1', p.post)]);
    expect(p.posted).toEqual(['a:2', 'a:3', 'a:4']);
  });

  it("are the user's own: another user sends none of them", async () => {
    await queueOf('u1', ['a', 2]);
    const p = poster();
    await flush('u2', p.post);
    expect(p.posted).toEqual([]);
    expect(await queued('u1')).toHaveLength(1);
  });
});

describe('kept books', () => {
  it('the least recently read go first when the budget is short, whoever kept them', async () => {
    const b = book(3);
    const size = bytesOf(JSON.stringify(b));
    // Room for two copies but not three. When C comes, the two held copies plus C make three
    // sizes, so B, read at 2, goes before A, read at 3; two sizes then fit and the removal stops.
    const budget = 2 * size + 10;
    expect(await keepBook('u1', 'A', b, budget, 1, 1)).toBe('kept');
    expect(await keepBook('u2', 'B', b, budget, 1, 2)).toBe('kept');
    // A is read again: B is now the least recently read
    expect(await readKept('u1', 'A', 3)).toEqual(b);
    expect(await keepBook('u1', 'C', b, budget, 1, 4)).toBe('kept');
    expect((await keptBooks('u1')).map((m) => m.bookId).sort()).toEqual(['A', 'C']);
    expect(await keptBooks('u2')).toEqual([]);
  });

  it('a book larger than the whole budget is not kept and removes nothing', async () => {
    const small = book(1);
    const budget = bytesOf(JSON.stringify(small)) + 10;
    await keepBook('u1', 'A', small, budget);
    // keepBook compares the size with the budget before it opens a transaction, so A is not
    // removed for a book that could never fit.
    expect(await keepBook('u1', 'B', book(50), budget)).toBe('too-big');
    expect((await keptBooks('u1')).map((m) => m.bookId)).toEqual(['A']);
  });

  it("are out of another user's reach", async () => {
    await keepBook('u1', 'A', book(2), 1e9);
    expect(await readKept('u2', 'A')).toBeNull();
    expect(await readKept('', 'A')).toBeNull();
    expect(await keptBooks('u2')).toEqual([]);
    // The marks in memory stay u1's throughout. Only the login changes below, so isKept must
    // compare their owner with the current user on every call.
    knowKept('u1', new Map([['A', 1]]));
    globalData.token = 't2';
    globalData.userInfo = { userId: 'u2' };
    expect(isKept('A')).toBe(false);
    globalData.userInfo = { userId: 'u1' };
    expect(isKept('A')).toBe(true);
  });

  // Each row fails a different check in readKept: the format number although the text is a good
  // book, the JSON parsing, and the missing contentMap.
  it.each([
    ['of another form', { format: 2, text: JSON.stringify(book(2)) }],
    ['damaged', { format: 1, text: '{"contentMap":{"1":' }],
    ['not a book', { format: 1, text: '{"rows":[]}' }],
  ])('a stored copy %s is removed, to be fetched again', async (_, stored) => {
    await keepBook('u1', 'A', book(2), 1e9);
    const db = (await offlineDb())!;
    // Only the text is overwritten; the meta row from keepBook remains. The empty list at the end
    // therefore shows that forget removes both halves.
    await db.put('texts', stored, ['u1', 'A']);
    expect(await readKept('u1', 'A')).toBeNull();
    expect(await keptBooks('u1')).toEqual([]);
  });
});

describe('the text reader with the device', () => {
  function start() {
    const { fake } = bootShell();
    globalData.token = 'tok';
    globalData.userInfo = { userId: 7, token: 'tok' };
    // Set on every start, because tests below replace the budget with a pending promise or with 10
    // bytes.
    setBudget(1e9);
    fake.on(TXT, { code: 1, data: book(6) }).on(SAVE, { resCode: 1, rows: {} });
    openPath(HOME, '/');
    return fake;
  }
  const field = (s: { el: HTMLElement }) => s.el.querySelector<HTMLInputElement>('input[name="pageField"]')!.value;
  const next = (s: { el: HTMLElement }) =>
    [...s.el.querySelectorAll('button')].find((b) => b.textContent === '下一页')!.click();
  // the reader asks the device before the platform: wait for the page, not for the replies
  const shows = (s: { el: HTMLElement }, heading: string) =>
    vi.waitFor(() => expect(s.el.querySelector('.txt-heading')?.textContent).toBe(heading));
  const bookRequests = (fake: { sent(p: string): unknown[] }) => fake.sent(TXT).length;

  it('keeps a book read online, opens it again from the device, and not for the next user', async () => {
    const fake = start();
    await shows(openPath(HOME, '/txt_read/?bookId=9&pageNum=2'), '章2');
    // The book is kept after its page shows. Opening it again before that could find nothing on
    // the device and ask the platform a second time.
    await vi.waitFor(async () => expect((await keptBooks('7')).map((m) => m.bookId)).toEqual(['9']));
    goBackIn(HOME);
    const again = openPath(HOME, '/txt_read/?bookId=9&pageNum=2');
    await shows(again, '章2');
    expect(bookRequests(fake)).toBe(1);
    goBackIn(HOME);
    // The copy belongs to user 7, so the same address must bring a second request for user 8.
    globalData.userInfo = { userId: 8 };
    openPath(HOME, '/txt_read/?bookId=9&pageNum=2');
    await vi.waitFor(() => expect(bookRequests(fake)).toBe(2));
  });

  it('a page turned before the book was kept on the device is the page it opens at offline', async () => {
    start();
    // keeping a large book takes a while: the child turns the page meanwhile
    let room!: (bytes: number) => void;
    // While this promise is pending the book cannot be kept. It resolves only after page 3 shows,
    // so the kept page must be 3, not the 2 the reader was opened at.
    setBudget(new Promise<number>((done) => (room = done)));
    const s = openPath(HOME, '/txt_read/?bookId=9&pageNum=2');
    await shows(s, '章2');
    next(s);
    await shows(s, '章3');
    room(1e9);
    await vi.waitFor(async () => expect((await keptBooks('7')).map((m) => [m.bookId, m.page])).toEqual([['9', 3]]));
  });

  it('a move without a network waits on the device and goes once the network is back', async () => {
    const fake = start();
    // Both drops fall on page 3: once when it is turned to, and again when the turn to page 4
    // tries the waiting record first. sendWaiting then gets 3 and 4 through, which gives the posts
    // 3, 3, 3, 4.
    fake.fail(SAVE, 'drop', 2);
    const s = openPath(HOME, '/txt_read/?bookId=9&pageNum=2');
    await shows(s, '章2');
    next(s);
    await vi.waitFor(() => expect(fake.sent(SAVE)).toHaveLength(1));
    // The page moves on although its record was dropped; reading does not wait for the save.
    expect(field(s)).toBe('3');
    next(s);
    await vi.waitFor(async () => expect((await queued('7')).map((r) => r.pageNum)).toEqual([3, 4]));
    await sendWaiting();
    expect(fake.sent(SAVE).map((p) => p.pageNum)).toEqual(['3', '3', '3', '4']);
    expect(fake.sent(SAVE).slice(2)).toEqual([
      { token: 'tok', bookId: '9', pageNum: '3' },
      { token: 'tok', bookId: '9', pageNum: '4' },
    ]);
    expect(await queued('7')).toEqual([]);
  });

  it('opens at the page of a record still waiting, later than the page it was given', async () => {
    const fake = start();
    await enqueue('7', '9', 5);
    // A sending begun while the book opens is dropped, so it cannot take the record whose page is
    // being tested.
    fake.fail(SAVE, 'drop');
    const s = openPath(HOME, '/txt_read/?bookId=9&pageNum=3');
    await shows(s, '章5');
    expect(field(s)).toBe('5');
  });

  it('a book the device cannot keep is read online, and one line says so', async () => {
    start();
    // Ten bytes are five characters by bytesOf, less than the JSON of any book here, so keepBook
    // answers 'too-big'.
    setBudget(10);
    const s = openPath(HOME, '/txt_read/?bookId=9&pageNum=1');
    await shows(s, '章1');
    await vi.waitFor(() => expect(document.querySelector('[role="status"]')?.textContent).toBe(NOT_KEPT));
    expect(await keptBooks('7')).toEqual([]);
  });

  it('a device that refuses a store reads and sends as before', async () => {
    const fake = start();
    // Closing drops the cached connection; the next offlineDb call then finds no indexedDB and
    // gives null. With no queue to hold it, the record for page 2 must still reach the platform.
    await closeOfflineDb();
    (globalThis as { indexedDB?: unknown }).indexedDB = undefined;
    const s = openPath(HOME, '/txt_read/?bookId=9&pageNum=1');
    await shows(s, '章1');
    next(s);
    await vi.waitFor(() => expect(fake.sent(SAVE).map((p) => p.pageNum)).toEqual(['2']));
    expect(field(s)).toBe('2');
  });
});

describe('the bookshelf without a network', () => {
  const BORROWED = '/user/get_borrow_book_list';
  // keepBook copies bookName into the meta row, which is where the shelf can get a title without
  // reading the text.
  const named = (pages: number, bookName: string) => ({ ...book(pages), bookName });

  it.each([
    [
      'its own kept books, the last read first, opening at the page read',
      'u1',
      ['第二本可离线阅读', '第一本可离线阅读'],
    ],
    ["none of another user's", 'u2', []],
  ])('a borrowed list that cannot be reached shows %s', async (_n, user, shown) => {
    // The last two arguments are the page and the time read: A at page 4, time 1000, and B at page
    // 2, time 2000. B is therefore listed first and opens with pageNum 2.
    await keepBook('u1', 'A', named(6, '第一本'), 1e9, 4, 1000);
    await keepBook('u1', 'B', named(6, '第二本'), 1e9, 2, 2000);
    const { fake } = bootShell();
    globalData.token = `tok-${user}`;
    globalData.userInfo = { userId: user, token: globalData.token };
    fake.fail(BORROWED, 'drop');
    // The dropped request alone is not enough: readKeptOffline gives an address only while
    // navigator.onLine is false. The finally block restores it even when an expectation fails.
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    try {
      const s = openPath(PERSONAL, '/my_bookshelf/');
      const titles = () => [...s.el.querySelectorAll('.shelf-book')].map((b) => b.textContent?.replace(/\s+/g, ''));
      // An empty list would match at once, before the failed request had any effect, so that case
      // lets the fake platform settle first.
      if (shown.length) await vi.waitFor(() => expect(titles()).toEqual(shown));
      else await fake.settle();
      expect(titles()).toEqual(shown);
      if (!shown.length) return;
      s.el.querySelector<HTMLButtonElement>('.shelf-book')!.click();
      expect([topOf(PERSONAL)?.path, topOf(PERSONAL)?.params]).toEqual(['/txt_read/', { bookId: 'B', pageNum: '2' }]);
    } finally {
      onLine.mockRestore();
    }
  });
});
