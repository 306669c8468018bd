// @vitest-environment node
import { beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../testing.ts';

/**
 * Shared by all tests in the file; they only read, so their order does not matter.
 */
let t: TestServer;
/**
 * The empty strings stand for "no filter", and q is spread last so that a test can replace any of
 * them.
 */
const list = (q: Record<string, string | number> = {}) =>
  t.get('/paper_book/get_paper_book_list', {
    pageIndex: 1,
    pageSize: 8,
    bookUser: '',
    keyword: '',
    sortCode: '',
    ztCode: '',
    ...q,
  });
const codes = (rows: { SAPCODE: string }[]) => rows.map((r) => r.SAPCODE);

beforeAll(async () => {
  t = await testServer();
});

describe('paper books', () => {
  it('lists hundreds of books with the upper-case fields and cover file names', async () => {
    const { json } = await list({ pageSize: 100 });
    expect(json.resCode).toBe(1);
    expect(Object.keys(json.rows[1])).toEqual(
      expect.arrayContaining(['SAPCODE', 'FMDTM', 'SM', 'ZZZ', 'CBSNAME', 'ISBN', 'PRICE']),
    );
    // A book may have no cover: null and blank names are dropped before the pattern is checked.
    const covers = json.rows.map((r: { FMDTM: string | null }) => r.FMDTM).filter((c: string | null) => c?.trim());
    expect(covers.every((c: string) => /^P\d{6}\.jpg$/.test(c))).toBe(true);
    // The total comes from the table, because the request above returns at most 100 rows.
    const { c } = t.ctx.db.prepare('SELECT count(*) AS c FROM paper_books').get() as { c: number };
    expect(c).toBeGreaterThanOrEqual(200);
  });

  it('pages without overlap and gives no rows past the end', async () => {
    const p1 = codes((await list()).json.rows);
    const p2 = codes((await list({ pageIndex: 2 })).json.rows);
    // One page of 16 must equal two pages of 8 joined, which rules out overlaps, gaps and a
    // changed order at once.
    expect(codes((await list({ pageSize: 16 })).json.rows)).toEqual([...p1, ...p2]);
    expect((await list({ pageIndex: 1000 })).json).toEqual({ resCode: 1, resMsg: '成功', rows: [] });
  });

  it('gives both classification lists and filters by them, by reader group and by keyword', async () => {
    const topics = (await t.get('/paper_book/get_paper_book_sort')).json.rows;
    const library = (await t.get('/paper_book/get_book_zt_sort_list')).json.rows;
    expect(topics[0]).toEqual({ levelCode: expect.any(String), name: expect.any(String) });
    expect(library[0]).toEqual({ code: expect.any(String), name: expect.any(String) });
    // Pairs a query with a condition for every returned row. bookUser is sent as text but comes
    // back as a number, and the spaces around the keyword must be trimmed away.
    const cases: [Record<string, string>, (r: Record<string, unknown>) => boolean][] = [
      [{ sortCode: topics[1].levelCode }, (r) => r.sortCode === topics[1].levelCode],
      [{ ztCode: library[2].code }, (r) => r.ztCode === library[2].code],
      [{ bookUser: '3' }, (r) => r.bookUser === 3],
      [{ keyword: '  入门 ' }, (r) => String(r.SM).includes('入门')],
    ];
    for (const [q, holds] of cases) {
      const rows = (await list({ ...q, pageSize: 50 })).json.rows;
      // every() is true for an empty list, so a filter that matched nothing would pass without
      // this line.
      expect(rows.length).toBeGreaterThan(0);
      expect(rows.every(holds)).toBe(true);
    }
  });

  it('gives the detail record with the paragraph marks of the long texts', async () => {
    const { json } = await t.get('/paper_book/get_paper_book_detail', { sapcode: 'P000002', token: '' });
    expect(json.resCode).toBe(1);
    const r = json.rows;
    expect(r).toMatchObject({
      SAPCODE: 'P000002',
      FMDTM: 'P000002.jpg',
      BBNY: expect.any(String),
      KBNAME: expect.any(String),
    });
    // The mark is a slash followed by the letter n, two plain characters and not a line break.
    expect(r.ML).toMatch(/^第一章 [^/]+\/n第二章/);
    expect(r.NRTY).toContain('。/n');
    // With the marks after a full stop removed none may be left, so a mark never falls inside a
    // sentence.
    expect(r.NRTY.replaceAll('。/n', '').includes('/n')).toBe(false);
  });

  // A well-formed but unknown code reaches the query and gets its own message; a malformed or
  // missing one is stopped by the schema.
  it.each([
    [{ sapcode: 'P999999' }, '图书不存在'],
    [{ sapcode: "P1' OR '1'='1" }, '参数错误'],
    [{}, '参数错误'],
  ])('refuses the detail of %o', async (q, msg) => {
    expect((await t.get('/paper_book/get_paper_book_detail', q)).json).toMatchObject({ resCode: 0, resMsg: msg });
  });

  // A reader group outside 1 to 5, a code with signs other than letters and digits, and a page
  // size of zero.
  it.each<Record<string, string | number>>([{ bookUser: '9' }, { sortCode: "ZT01'--" }, { pageSize: 0 }])(
    'answers %o as a parameter error',
    async (q) => {
      expect((await list(q)).json).toEqual({ resCode: 0, resMsg: '参数错误', rows: [] });
    },
  );

  it('answers the unused comment and bookstore lists', async () => {
    // The book exists, so the answer is an empty success.
    expect((await t.get('/paper_book/get_paper_book_comment_list', { sapcode: 'P000001' })).json).toMatchObject({
      resCode: 1,
      rows: [],
    });
    const stores = (await t.get('/bookstore/get_bookstore_list', { pageIndex: 1, pageSize: 3, city: '广州市' })).json
      .rows;
    expect(stores.length).toBeGreaterThan(0);
    expect(stores.every((s: { city: string }) => s.city === '广州市')).toBe(true);
  });
});
