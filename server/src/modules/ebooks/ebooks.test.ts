// @vitest-environment node
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../../testing.ts';
import { ebooks } from './index.ts';
import { BORROW_LIMIT } from './queries.ts';
import { LARGE_BOOK_ID, LONG_TEXT_BOOKS } from '../../books/catalogue.ts';

/**
 * One server and one database serve all tests here, so rows written by a test stay for the later
 * ones. Tests therefore work with a new pupil, compare with values read beforehand, or clean up.
 */
let t: TestServer;
/**
 * Raised before use, so the names run ebook-test-1, ebook-test-2 and so on without a repeat.
 */
let n = 0;
/** A fresh pupil with a token, so that tests do not share state. */
function pupil(): { id: number; token: string } {
  const id = t.makeUser(`ebook-test-${++n}`);
  return { id, token: t.tokenFor(id) };
}
/**
 * q is spread last, so its values replace the defaults. search({}) asks for the first 8 books
 * without a filter.
 */
const search = (q: Record<string, string | number>) =>
  t.get('/book/get_book_search_list', { pageIndex: 1, pageSize: 8, keyword: '', bookUser: '', levelCode: '', ...q });
/**
 * Ids of seeded books. The tests rely on 25 being a PDF book and on 3 being a text book with
 * volumes.
 */
const PDF_BOOK = 25;
const TXT_BOOK = 3;

/**
 * Reads the summed book counters and the full rows of five tables. Taken before and after a
 * refused request, two equal snapshots show that nothing was written there. A recommendation shows
 * through its counter only.
 */
function snapshot(): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  out.counters = t.ctx.db
    .prepare(
      `SELECT sum(totalVisitCount), sum(totalBorrowCount), sum(totalCollectionCount), sum(totalRecommendCount) FROM ebooks`,
    )
    .get();
  // toEqual compares arrays in order, so the rows need a fixed order for unchanged tables to come
  // out equal.
  for (const table of ['ebook_borrows', 'ebook_comments', 'ebook_notes', 'ebook_collections', 'reading_records']) {
    out[table] = t.ctx.db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all();
  }
  return out;
}

// pupil, search and snapshot read t when they are called, so they work only once this hook has
// run. The tables given to it.each are built earlier, while tests are being collected, and cannot
// use t.
beforeAll(async () => {
  t = await testServer();
});

describe('catalogue', () => {
  // A request without parentLevelCode gives the top level, whose rows carry an empty parent code.
  // Passing a row's levelCode gives the level below it.
  it('lists at least twenty top-level categories, each with sub-categories naming it as parent', async () => {
    const top = (await t.get('/book/get_book_zt_sort_list')).json;
    expect(top.resCode).toBe(1);
    expect(top.rows.length).toBeGreaterThanOrEqual(20);
    for (const row of top.rows) expect(row).toMatchObject({ id: expect.any(Number), parentLevelCode: '' });
    for (const row of top.rows.slice(0, 3)) {
      const subs = (await t.get('/book/get_book_zt_sort_list', { parentLevelCode: row.levelCode })).json.rows;
      expect(subs.length).toBeGreaterThan(0);
      for (const s of subs) expect(s).toMatchObject({ parentLevelCode: row.levelCode, name: expect.any(String) });
    }
  });

  it('answers a search with book summary rows', async () => {
    const { json } = await search({});
    expect(json.resCode).toBe(1);
    expect(json.rows).toHaveLength(8);
    // arrayContaining asks only that these keys are present, so a row may hold more.
    expect(Object.keys(json.rows[0])).toEqual(
      expect.arrayContaining([
        'id',
        'name',
        'author',
        'intro',
        'bookCover',
        'totalVisitCount',
        'totalCollectionCount',
        'totalRecommendCount',
      ]),
    );
  });

  it('pages without overlap and gives no rows past the end', async () => {
    const p1 = (await search({ pageIndex: 1 })).json.rows.map((r: { id: number }) => r.id);
    const p2 = (await search({ pageIndex: 2 })).json.rows.map((r: { id: number }) => r.id);
    expect(p2).toHaveLength(8);
    expect(p1.filter((id: number) => p2.includes(id))).toEqual([]);
    // One page of 16 must equal pages 1 and 2 of 8 joined, in the same order. This holds only if
    // the sort order stays the same from request to request.
    const both = (await search({ pageSize: 16 })).json.rows.map((r: { id: number }) => r.id);
    expect(both).toEqual([...p1, ...p2]);
    // A page past the end counts as a success with no rows, so a client can page on until it gets
    // an empty list.
    const past = (await search({ pageIndex: 100000 })).json;
    expect(past).toEqual({ resCode: 1, resMsg: '成功', rows: [] });
  });

  it.each([
    [{ bookUser: '3' }, (r: Record<string, unknown>) => r.bookUser === 3],
    [{ levelCode: 'I' }, (r: Record<string, unknown>) => String(r.levelCode).startsWith('I')],
    [{ levelCode: 'I2', bookUser: '1' }, (r: Record<string, unknown>) => r.levelCode === 'I2' && r.bookUser === 1],
    [{ keyword: '森林' }, (r: Record<string, unknown>) => String(r.name).includes('森林')],
  ])('filters by %o', async (q, holds) => {
    const rows = (await search({ ...q, pageSize: 50 })).json.rows;
    // every() is true for an empty list, so without this line a filter that finds nothing would
    // pass.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.every(holds)).toBe(true);
  });

  it('takes SQL and pattern characters in the keyword literally', async () => {
    // two books whose titles hold the pattern characters, copied from the first book
    const add = t.ctx.db.prepare(
      `INSERT INTO ebooks (sortNo, name, levelCode, topCode, bookUser, entityType, pageCount)
       SELECT sortNo, ?, levelCode, topCode, bookUser, entityType, pageCount FROM ebooks ORDER BY id LIMIT 1`,
    );
    // better-sqlite3 types lastInsertRowid as number or bigint. Number() makes it comparable with
    // the ids parsed from JSON.
    const percent = Number(add.run('百分之100%的勇气').lastInsertRowid);
    const under = Number(add.run('猫_和_狗').lastInsertRowid);
    try {
      const found = async (keyword: string) =>
        (await search({ keyword, pageSize: 50 })).json.rows.map((r: { id: number }) => r.id);
      expect(await found('100%的')).toEqual([percent]);
      // In a LIKE pattern % stands for any run of characters, so an unescaped one would match
      // every title instead of the single one that holds the sign.
      expect(await found('%')).toEqual([percent]);
      expect(await found('_和_')).toEqual([under]);
      expect(await found('猫_')).toEqual([under]);
      // Read as patterns, 勇_ and 100%勇 would both match 百分之100%的勇气: the first through 勇气, the
      // second by letting % cover the characters between 100 and 勇. Taken literally, neither
      // occurs in a title.
      for (const keyword of ["' OR 1=1 --", '勇_', '100%勇', '\\', '"; DROP TABLE ebooks; --']) {
        const { json } = await search({ keyword });
        expect(json).toEqual({ resCode: 1, resMsg: '成功', rows: [] });
      }
      // A full page here shows that the books table outlived the keywords that carry SQL.
      expect((await search({})).json.rows).toHaveLength(8);
    } finally {
      // Runs even when an expectation above fails, so the two extra books do not reach later tests
      // that use the same database.
      t.ctx.db.prepare('DELETE FROM ebooks WHERE id IN (?, ?)').run(percent, under);
    }
  });

  it('ranks by borrowing for type 2, also without a page index', async () => {
    const rows = (await t.get('/book/book_ranking', { type: 2, pageSize: 3 })).json.rows;
    expect(rows).toHaveLength(3);
    const counts = rows.map((r: { totalBorrowCount: number }) => r.totalBorrowCount);
    // sort() works in place, so a copy is sorted. Equal neighbouring counts are allowed; only a
    // rise from one row to the next fails.
    expect([...counts].sort((a, b) => b - a)).toEqual(counts);
    const { max } = t.ctx.db.prepare('SELECT max(totalBorrowCount) AS max FROM ebooks').get() as { max: number };
    // Falling order alone would also hold for three books from the middle of the ranking, so the
    // first row must reach the highest count in the table.
    expect(counts[0]).toBe(max);
  });

  it('gives the requested number of distinct random books', async () => {
    const rows = (await t.get('/book/get_random_book_list', { pageSize: 8 })).json.rows;
    // A Set drops repeated ids, so a size of 8 means eight different books.
    expect(new Set(rows.map((r: { id: number }) => r.id)).size).toBe(8);
    expect(rows[0]).toHaveProperty('bookCover');
  });
});

describe('detail and catalogue of a book', () => {
  it('answers the detail with empty personal fields without a user', async () => {
    const { json } = await t.get('/book/get_book_detail', { bookId: TXT_BOOK, token: '' });
    // isReturned is null when there is no user to look up, which differs from the 0 that a user
    // with the book on loan gets.
    expect(json.rows.bookDetail).toMatchObject({
      id: TXT_BOOK,
      name: expect.any(String),
      collectId: 0,
      recommendId: 0,
      isReturned: null,
    });
    expect((await t.get('/book/get_book_detail', { bookId: 999999 })).json.resCode).toBe(0);
  });

  // These answers carry code and data in place of resCode and rows. For a PDF book data is itself
  // the list of entries; for a text book it is an object that holds the list as chapterList.
  it('answers the catalogue in the second envelope, by reader kind', async () => {
    const pdf = (await t.get('/book/get_book_catalog_list', { bookId: PDF_BOOK })).json;
    expect(pdf).toMatchObject({ code: 1, bookType: 'PDF' });
    expect(pdf.data[0]).toEqual({ page: 1, title: '封面', depth: 1 });
    const txt = (await t.get('/book/get_book_catalog_list', { bookId: TXT_BOOK })).json;
    expect(txt).toMatchObject({ code: 1, bookType: 'TXT' });
    expect(txt.data.chapterList.every((e: { depth: number }) => e.depth >= 1 && e.depth <= 4)).toBe(true);
    expect((await t.get('/book/get_book_catalog_list', { bookId: 999999 })).json.code).toBe(0);
  });
});

describe('text books', () => {
  it('gives every page of a book with volumes, its catalogue and its count', async () => {
    const { json } = await t.get('/pdf/fetch_txt', { bookId: TXT_BOOK });
    expect(json.code).toBe(1);
    const { contentMap, chapterList, chapterCount } = json.data;
    // The keys must run from 1 to chapterCount without a gap: three chapters give '1', '2', '3'.
    // JavaScript lists integer keys in ascending order, so the order in which the server added the
    // pages plays no part.
    expect(Object.keys(contentMap)).toEqual(Array.from({ length: chapterCount }, (_, i) => String(i + 1)));
    expect(contentMap['1']).toEqual({
      content: expect.stringContaining('\n'),
      title: expect.stringMatching(/^第一章/),
      volumeTitle: expect.stringMatching(/^第一卷/),
    });
    // A volume entry and its first chapter lead to the same page.
    expect(chapterList.slice(0, 2).map((e: { page: number; depth: number }) => [e.page, e.depth])).toEqual([
      [1, 1],
      [1, 2],
    ]);
  });

  it('seeds long text books of 50 to 500 chapters, one of over 10 MB', async () => {
    // The id bound keeps the check to the long books; text books with higher ids may have fewer
    // chapters.
    const rows = t.ctx.db
      .prepare("SELECT id, pageCount FROM ebooks WHERE entityType = 'TXT' AND id <= ?")
      .all(LONG_TEXT_BOOKS) as { id: number; pageCount: number }[];
    expect(rows.length).toBeGreaterThanOrEqual(20);
    for (const r of rows) expect(r.pageCount >= 50 && r.pageCount <= 500).toBe(true);
    const res = await t.app.inject({ url: `/pdf/fetch_txt?bookId=${LARGE_BOOK_ID}` });
    // Counts UTF-8 bytes against 10,485,760. The string's length would be far smaller, because a
    // Chinese character is one unit there but three bytes in UTF-8.
    expect(Buffer.byteLength(res.body)).toBeGreaterThan(10 * 1024 * 1024);
    const again = await t.app.inject({ url: `/pdf/fetch_txt?bookId=${LARGE_BOOK_ID}` });
    // Asking twice must give identical text, or saved page numbers and notes could point at
    // different content.
    expect(again.body).toBe(res.body);
    const { volumeTitle } = JSON.parse(res.body).data.contentMap['1'];
    // A chapter outside any volume has volumeTitle null; the key itself stays present.
    expect(volumeTitle).toBeNull();
  });

  it('answers other requests while a long text book is being made', async () => {
    // The second longest book: no test before this one has asked it, so it is made here.
    const [, bookId] = t.ctx.db
      .prepare("SELECT id FROM ebooks WHERE entityType = 'TXT' ORDER BY pageCount DESC, id LIMIT 2")
      .pluck()
      .all() as number[];
    // Filled in order of completion. The book is asked for first yet must finish last: if making
    // it held the event loop until done, the catalogue request could not be answered in the
    // meantime.
    const answered: string[] = [];
    await Promise.all([
      t.app.inject({ url: `/pdf/fetch_txt?bookId=${bookId}` }).then(() => answered.push('book')),
      t.get('/book/get_book_catalog_list', { bookId: TXT_BOOK }).then(() => answered.push('catalogue')),
    ]);
    expect(answered).toEqual(['catalogue', 'book']);
  });

  it('refuses a PDF book and an unknown one', async () => {
    // Book 25 exists but has no text to fetch, and it gets the same code 0 and null data as an id
    // that is not in the table.
    for (const bookId of [PDF_BOOK, 999999]) {
      const { json } = await t.get('/pdf/fetch_txt', { bookId });
      expect(json).toMatchObject({ code: 0, data: null });
    }
  });
});

describe('borrowing and reading positions', () => {
  it('borrows, then the detail says on loan, and the next borrow opens at the saved page', async () => {
    const u = pupil();
    const first = (await t.post('/book/borrow_book', { bookId: TXT_BOOK, token: u.token })).json;
    expect(first).toMatchObject({ resCode: 1, rows: { bookType: 'TXT', pageNum: 1 } });
    const detail = (await t.get('/book/get_book_detail', { bookId: TXT_BOOK, token: u.token })).json.rows.bookDetail;
    expect(detail.isReturned).toBe(0);
    // Saves page 7 for this pupil and this book. The next borrow has to return it in place of the
    // starting page 1.
    const saved = await t.post('/book/save_txt_read_records', { token: u.token, bookId: TXT_BOOK, pageNum: 7 });
    expect(saved.json.resCode).toBe(1);
    // Borrowing a book already on loan is accepted and gives the client the saved position.
    const again = (await t.post('/book/borrow_book', { bookId: TXT_BOOK, token: u.token })).json;
    expect(again.rows).toMatchObject({ bookType: 'TXT', pageNum: 7 });
    // Positions are kept per book: the 7 saved for the text book does not carry over, so the PDF
    // book opens at page 1.
    const pdf = (await t.post('/book/borrow_book', { bookId: PDF_BOOK, token: u.token })).json;
    expect(pdf.rows).toMatchObject({ bookType: 'PDF', pageNum: 1 });
  });

  it.each([
    ['good', true],
    ['unknown', false],
    ['missing', false],
  ])('answers a borrow with a %s token', async (kind, accepted) => {
    const u = pupil();
    // For the kind 'missing' neither condition below applies, so the form goes out with no token
    // field at all, which is a different case from an unknown token.
    const form: Record<string, string | number> = { bookId: TXT_BOOK };
    if (kind === 'good') form.token = u.token;
    if (kind === 'unknown') form.token = 'not-a-token';
    const before = snapshot();
    const { json } = await t.post('/book/borrow_book', form);
    expect(json.resCode).toBe(accepted ? 1 : 0);
    if (!accepted) {
      expect(json.resMsg).toBe('请先登录');
      // A refusal must also leave the loans and the borrow counters as they were, not just answer
      // with resCode 0.
      expect(snapshot()).toEqual(before);
    }
  });

  it('refuses a borrow over the limit with a message, but reopens a book already held', async () => {
    const u = pupil();
    // Takes the ids from 100 up to 100 + BORROW_LIMIT - 1; a limit of 5 would mean 100 to 104.
    // Book 500 has to lie outside this range, otherwise the request below would reopen a held book
    // instead of exceeding the limit.
    for (let id = 100; id < 100 + BORROW_LIMIT; id++) {
      expect((await t.post('/book/borrow_book', { bookId: id, token: u.token })).json.resCode).toBe(1);
    }
    const over = (await t.post('/book/borrow_book', { bookId: 500, token: u.token })).json;
    expect(over.resCode).toBe(0);
    expect(over.resMsg).toContain(String(BORROW_LIMIT));
    // Book 100 is among those held, so opening it adds no loan and succeeds although the limit is
    // reached.
    expect((await t.post('/book/borrow_book', { bookId: 100, token: u.token })).json.resCode).toBe(1);
  });

  it('refuses a reading position past the last page', async () => {
    const u = pupil();
    // The count is read from the table so that the request can ask for exactly the first page that
    // does not exist, whatever the length of the book.
    const { pageCount } = t.ctx.db.prepare('SELECT pageCount FROM ebooks WHERE id = ?').get(TXT_BOOK) as {
      pageCount: number;
    };
    const before = snapshot();
    const res = await t.post('/book/save_txt_read_records', {
      token: u.token,
      bookId: TXT_BOOK,
      pageNum: pageCount + 1,
    });
    expect(res.json.resCode).toBe(0);
    expect(snapshot()).toEqual(before);
  });
});

describe('comments, notes, collecting and recommending', () => {
  it('lists a new comment first, among all and among mine, and pages the comments', async () => {
    const u = pupil();
    t.ctx.db.prepare('UPDATE users SET realName = ? WHERE id = ?').run('王书友', u.id);
    const bookId = 10;
    // Holds markup and an ampersand to show that a comment is stored and listed unchanged. Whoever
    // displays it has to do the escaping.
    const text = '<b>好书</b> & 推荐';
    expect(
      (await t.post('/book/add_book_comment', { bookId, token: u.token, commentContent: text, bookName: 'x' })).json
        .resCode,
    ).toBe(1);
    const q = { bookId, pageIndex: 1, pageSize: 8, sidx: 'c.submitTime', sord: 'desc' };
    const all = (await t.get('/book/get_book_comment_list', q)).json.rows;
    // The name set as realName on the user comes back under the key trueName.
    expect(all[0]).toMatchObject({ commentContent: text, trueName: '王书友', submitTime: expect.any(String) });
    expect(all[0]).toHaveProperty('headPortrait');
    const mine = (await t.get('/book/get_book_my_comment_list', { ...q, token: u.token })).json.rows;
    // The pupil is new, so the own list holds exactly this one comment, whatever others have
    // written about the book.
    expect(mine.map((r: { commentContent: string }) => r.commentContent)).toEqual([text]);
    // The list of own comments needs a user and is refused with an empty token, while the list of
    // all comments above is answered without one.
    expect((await t.get('/book/get_book_my_comment_list', { ...q, token: '' })).json.resCode).toBe(0);
    const p1 = (await t.get('/book/get_book_comment_list', { ...q, pageSize: 2 })).json.rows;
    const p2 = (await t.get('/book/get_book_comment_list', { ...q, pageSize: 2, pageIndex: 2 })).json.rows;
    const four = (await t.get('/book/get_book_comment_list', { ...q, pageSize: 4 })).json.rows;
    // No comment is added between the three requests, so two pages of 2 must join up to the page
    // of 4.
    expect([...p1, ...p2].map((r: { id: number }) => r.id)).toEqual(four.map((r: { id: number }) => r.id));
  });

  it('counts notes on a page', async () => {
    const u = pupil();
    const note = (pageNum: number) =>
      t.post('/book/add_book_omment_note', { bookId: TXT_BOOK, token: u.token, content: '笔记', pageNum, type: 2 });
    const indexes = [];
    // The notes are sent one at a time because each index depends on the notes before it.
    // Numbering runs separately for each page: 12, 12, 3, 12 gives 1, 2, 1, 3.
    for (const page of [12, 12, 3, 12]) indexes.push((await note(page)).json.rows.annotationIndex);
    expect(indexes).toEqual([1, 2, 1, 3]);
  });

  it('collects and recommends once, and the detail says so', async () => {
    const u = pupil();
    const bookId = 40;
    const count = () =>
      t.ctx.db
        .prepare('SELECT totalCollectionCount AS c, totalRecommendCount AS r FROM ebooks WHERE id = ?')
        .get(bookId) as {
        c: number;
        r: number;
      };
    // The book may already have counts, so the test looks at the change from here rather than at
    // fixed totals.
    const before = count();
    // The second round repeats both requests. They are answered with resCode 1 again but must not
    // count twice, so each total rises by 1 and not by 2.
    for (let i = 0; i < 2; i++) {
      expect((await t.post('/book/collect_book', { bookId, token: u.token, bookName: '' })).json.resCode).toBe(1);
      expect((await t.post('/book/recommend_book', { bookId, token: u.token, bookName: '' })).json.resCode).toBe(1);
    }
    expect(count()).toEqual({ c: before.c + 1, r: before.r + 1 });
    const detail = (await t.get('/book/get_book_detail', { bookId, token: u.token })).json.rows.bookDetail;
    expect(detail).toMatchObject({ collectId: 1, recommendId: 1, totalCollectionCount: before.c + 1 });
  });

  // The test adds a valid token to each form, so the refusal comes from the other fields: a
  // comment of spaces, an id that is no positive whole number or belongs to no book, an unaccepted
  // note type, or a page that is absent, not a number, 0 or past the end.
  it.each([
    ['/book/add_book_comment', { bookId: TXT_BOOK, commentContent: '   ' }],
    ['/book/add_book_comment', { bookId: 'abc', commentContent: 'x' }],
    ['/book/add_book_comment', { commentContent: 'x' }],
    ['/book/add_book_comment', { bookId: 999999, commentContent: 'x' }],
    ['/book/add_book_omment_note', { bookId: TXT_BOOK, content: 'x', pageNum: 'one', type: 2 }],
    ['/book/add_book_omment_note', { bookId: TXT_BOOK, content: 'x', pageNum: 2, type: 7 }],
    ['/book/add_book_omment_note', { bookId: TXT_BOOK, content: 'x', pageNum: 100000, type: 2 }],
    ['/book/borrow_book', { bookId: "1' OR '1'='1" }],
    ['/book/borrow_book', { bookId: -1 }],
    ['/book/collect_book', { bookId: 1.5 }],
    ['/book/save_txt_read_records', { bookId: TXT_BOOK }],
    ['/book/save_txt_read_records', { bookId: TXT_BOOK, pageNum: 0 }],
  ])('refuses %s with %o and changes nothing', async (path, form) => {
    const u = pupil();
    const before = snapshot();
    const { status, json } = await t.post(path, { ...form, token: u.token } as Record<string, string | number>);
    // Refusals travel with HTTP status 200, so a client has to look at resCode to notice them.
    expect(status).toBe(200);
    expect(json.resCode).toBe(0);
    expect(snapshot()).toEqual(before);
  });

  it.each([
    ['/book/get_book_search_list', { pageIndex: 0 }],
    ['/book/get_book_search_list', { pageSize: 1000 }],
    ['/book/get_book_search_list', { bookUser: '6' }],
    ['/book/get_book_search_list', { levelCode: "I' --" }],
    ['/book/get_book_detail', {}],
    ['/book/book_ranking', { type: 9 }],
    ['/pdf/fetch_txt', { bookId: 'x' }],
  ])('answers %s with %o as a parameter error', async (path, query) => {
    const { status, json } = await t.get(path, query as Record<string, string | number>);
    expect(status).toBe(200);
    // A malformed parameter gets this one answer on all the listed paths. That includes
    // /pdf/fetch_txt, which uses code and data when the id is well formed but has no text book.
    expect(json).toEqual({ resCode: 0, resMsg: '参数错误', rows: [] });
  });
});

describe('PDF books and their reading page', () => {
  it('writes multi-page PDF files under the content folder', async () => {
    // seedFiles is optional in the ServerModule type, hence the exclamation mark. It has to finish
    // before the files are read below.
    await ebooks.seedFiles!(t.ctx);
    const books = t.ctx.db.prepare("SELECT pdfFile, pageCount FROM ebooks WHERE entityType = 'PDF'").all() as {
      pdfFile: string;
      pageCount: number;
    }[];
    expect(books.length).toBeGreaterThanOrEqual(10);
    for (const b of books.slice(0, 3)) {
      // Splitting and dropping empty parts removes a leading slash: /pdf/a.pdf becomes pdf and
      // a.pdf, which join() then puts together with the system's own separator.
      const bytes = readFileSync(join(t.ctx.settings.dataDir, 'content', ...b.pdfFile.split('/').filter(Boolean)));
      expect(bytes.subarray(0, 5).toString()).toBe('%PDF-');
      // latin1 turns each byte into one character, so binary parts of the file cannot upset the
      // search. Count is the entry in which a PDF page tree states its number of pages.
      expect(bytes.toString('latin1')).toContain(`/Count ${b.pageCount}`);
      expect(b.pageCount).toBeGreaterThan(1);
    }
  });

  it('serves a reading page that opens at the page asked for and talks only to the client origin', async () => {
    const u = pupil();
    const res = await t.app.inject({
      url: `/book/read_pdf_book_app?bookId=${PDF_BOOK}&pageNum=3&bookTitle=${encodeURIComponent('<i>x</i>')}&token=${u.token}`,
    });
    expect(res.headers['content-type']).toContain('text/html');
    // frame-ancestors makes the browser refuse to show the page in a frame of any other origin.
    expect(res.headers['content-security-policy']).toContain(`frame-ancestors ${t.ctx.settings.clientOrigin}`);
    const html = res.body;
    for (const label of ['上一页', '下一页', '写笔记', './pdfjs/pdf.mjs', "type: 'skipToNotePage'"]) {
      expect(html).toContain(label);
    }
    // The settings sit as JSON in a script element that the browser does not execute. The pattern
    // ends at the first closing tag and its dot does not match a line break, so the JSON has to
    // stay on one line.
    const data = JSON.parse(/<script type="application\/json" id="reader-data">(.*?)<\/script>/.exec(html)![1]);
    expect(data).toMatchObject({
      bookId: PDF_BOOK,
      pageNum: 3,
      clientOrigin: t.ctx.settings.clientOrigin,
      pdfUrl: `${t.ctx.settings.contentBaseUrl}/pdf/book-${PDF_BOOK}.pdf`,
      token: u.token,
    });
  });

  // Both entries send the unknown token, which must come out as an empty string. Page 999 lies
  // past the end and x is no number; each falls back to page 1 rather than giving an error.
  it.each([
    ['a page out of range opens at page 1', `bookId=${PDF_BOOK}&pageNum=999&bookTitle=&token=bad`, 1],
    ['an unknown token is not written into the page', `bookId=${PDF_BOOK}&pageNum=x&bookTitle=&token=bad`, 1],
  ])('%s', async (_name, qs, page) => {
    const html = (await t.app.inject({ url: `/book/read_pdf_book_app?${qs}` })).body;
    const data = JSON.parse(/id="reader-data">(.*?)<\/script>/.exec(html)![1]);
    expect(data).toMatchObject({ pageNum: page, token: '' });
  });

  // The two texts complete the test names and also select which kind of answer the test checks.
  const PAGE = 'the missing-book page';
  const REJECTED = 'a rejected parameter';
  // The page's own answer for an id of another form; a field sent twice is a rejected parameter.
  it.each([
    ['00', PAGE],
    [`${PDF_BOOK}.0`, PAGE],
    [` ${PDF_BOOK}`, PAGE],
    ['0', PAGE],
    ['', PAGE],
    ['99999999999', PAGE],
    [`${PDF_BOOK}&bookId=${PDF_BOOK}`, REJECTED],
    [`x&token=a&token=b`, REJECTED],
  ])('answers the book id %j with %s', async (bookId, form) => {
    // Only spaces are encoded. The & and = in the last two entries must stay as they are, so that
    // they really send bookId or token twice.
    const res = await t.app.inject({
      url: `/book/read_pdf_book_app?bookTitle=t&bookId=${bookId.replace(/ /g, '%20')}`,
    });
    expect(res.statusCode).toBe(200);
    if (form === PAGE) {
      expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
      // The title from the query appears as the heading, although no book was found to supply one.
      expect(res.body).toContain('<h1>t</h1>');
      expect(res.body).toContain('没有对应的书籍存在');
    } else expect(JSON.parse(res.body)).toEqual({ resCode: 0, resMsg: '参数错误', rows: [] });
  });

  it('escapes the title of a missing book', async () => {
    const title = '</title><script>alert(1)</script>';
    const html = (
      await t.app.inject({
        url: `/book/read_pdf_book_app?bookId=999999&pageNum=1&bookTitle=${encodeURIComponent(title)}&token=`,
      })
    ).body;
    // Written out raw, this title would close the title element and start a script of its own.
    expect(html).not.toContain('<script>alert');
    // The escaped form must be there as well, which shows that the title is displayed and not
    // simply dropped.
    expect(html).toContain('&lt;/title&gt;&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(html).toContain('没有对应的书籍存在');
  });

  it('serves pdf.js from this origin as scripts, and nothing else from its folder', async () => {
    for (const file of ['pdf.mjs', 'pdf.worker.mjs']) {
      const res = await t.app.inject({ url: `/book/pdfjs/${file}` });
      expect(res.statusCode).toBe(200);
      // Browsers run a module script only if it is served with a JavaScript content type, so the
      // .mjs files need this header.
      expect(res.headers['content-type']).toBe('text/javascript; charset=utf-8');
    }
    // %2F is an encoded slash. A plain ../ would be resolved while the URL is parsed, but this
    // form can reach the route as part of the file name. The third path begins inside a subfolder
    // and climbs two levels.
    for (const url of [
      '/book/pdfjs/package.json',
      '/book/pdfjs/..%2Fpackage.json',
      '/book/pdfjs/standard_fonts/..%2F..%2Fpackage.json',
    ]) {
      expect((await t.app.inject({ url })).statusCode).toBe(404);
    }
  });
});
