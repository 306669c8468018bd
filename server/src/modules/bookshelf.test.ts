// @vitest-environment node
import { beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../testing.ts';

/**
 * One server and its database serve all tests here. The tests stay independent by making their own
 * pupils, not by clearing tables in between.
 */
let t: TestServer;
let n = 0;
/**
 * The counter gives each pupil a login name of its own in the shared database: the first call
 * makes shelf-test-1, the second shelf-test-2.
 */
function pupil(): { id: number; token: string } {
  const id = t.makeUser(`shelf-test-${++n}`);
  return { id, token: t.tokenFor(id) };
}
/**
 * The overrides are spread last, so a test can change one field, such as pageSize, and keep the
 * rest. The default sidx 'x' names no column, and the lists still work because shelfPage takes
 * only the direction from the sort fields.
 */
const list = (path: string, token: string, q: Record<string, string | number> = {}) =>
  t.get(path, { token, sidx: 'x', sord: 'desc', pageIndex: 1, pageSize: 16, ...q });
const ids = (rows: { bookId: number }[]) => rows.map((r) => r.bookId);

beforeAll(async () => {
  t = await testServer();
});

describe('bookshelf lists', () => {
  it.each([
    ['/user/get_borrow_book_list', 'borrowTime', ['bookId', 'bookCover', 'name']],
    ['/user/get_my_collection_list', 'c.createTime', ['id', 'bookId', 'bookCover', 'bookName', 'name']],
    ['/user/get_recommend_book_list', 'r.createTime', ['bookId', 'bookCover', 'bookName']],
    ['/user/get_self_recommend_list', 'createTime', ['bookId', 'bookCover', 'bookName']],
    ['/user/get_reading_records_list', 'r.readTime', ['bookId', 'name', 'bookCover', 'entityType', 'page']],
    [
      '/user/get_my_reading_records_comment_list',
      'a.addTime',
      ['bookCover', 'name', 'pageNum', 'annotationIndex', 'annotation', 'addTime'],
    ],
  ])('%s gives the demo pupil rows with the fields the shelf reads', async (path, sidx, fields) => {
    // This case reads seeded rows instead of creating its own, so it depends on the seeds having
    // filled all six lists for pupil01.
    const demo = t.ctx.db.prepare("SELECT id FROM users WHERE loginName = 'pupil01'").get() as { id: number };
    const { json } = await list(path, t.tokenFor(demo.id), { sidx });
    expect(json.resCode).toBe(1);
    // This has to come before the field checks, which would otherwise look for properties on an
    // undefined row when the list is empty.
    expect(json.rows.length).toBeGreaterThan(0);
    for (const f of fields) expect(json.rows[0]).toHaveProperty(f);
    // An empty token and one that nobody holds must get the same answer.
    for (const token of ['', 'unknown'])
      expect((await list(path, token)).json).toMatchObject({ resCode: 0, resMsg: '请先登录' });
  });

  it('lists borrowed books newest first, one row per book, and pages them', async () => {
    const u = pupil();
    // Book 301 is borrowed twice while its first loan is still running. The repeat neither adds a
    // row nor moves the book, so 301 stays last behind 303 and 302.
    for (const bookId of [301, 302, 303, 301]) await t.post('/book/borrow_book', { bookId, token: u.token });
    const rows = (await list('/user/get_borrow_book_list', u.token)).json.rows;
    expect(ids(rows)).toEqual([303, 302, 301]);
    // The flag is computed from dueAt at request time, so fresh loans must show 0.
    expect(rows.every((r: { isReturned: number }) => r.isReturned === 0)).toBe(true);
    // Three rows at two per page: page 1 holds 303 and 302, page 2 holds 301, and page 3 starts
    // past the end, which is a success with no rows and not an error.
    const p1 = (await list('/user/get_borrow_book_list', u.token, { pageSize: 2 })).json.rows;
    const p2 = (await list('/user/get_borrow_book_list', u.token, { pageSize: 2, pageIndex: 2 })).json.rows;
    const p3 = (await list('/user/get_borrow_book_list', u.token, { pageSize: 2, pageIndex: 3 })).json;
    expect([...ids(p1), ...ids(p2)]).toEqual([303, 302, 301]);
    expect(p3).toEqual({ resCode: 1, resMsg: '成功', rows: [] });
  });

  it('keeps reading records newest first by read time, with the last saved page', async () => {
    const u = pupil();
    await t.post('/book/borrow_book', { bookId: 2, token: u.token });
    await t.post('/book/borrow_book', { bookId: 4, token: u.token });
    // Saving a page moves book 2 ahead of book 4, although book 4 was borrowed later. Book 4 shows
    // page 1 without any save, so borrowing alone already creates a record.
    await t.post('/book/save_txt_read_records', { token: u.token, bookId: 2, pageNum: 9 });
    const rows = (await list('/user/get_reading_records_list', u.token)).json.rows;
    expect(rows.map((r: { bookId: number; page: number }) => [r.bookId, r.page])).toEqual([
      [2, 9],
      [4, 1],
    ]);
    const asc = (await list('/user/get_reading_records_list', u.token, { sord: 'asc' })).json.rows;
    expect(ids(asc)).toEqual([4, 2]);
  });

  it('lists notes newest first with their ordinal on the page', async () => {
    const u = pupil();
    // Both notes go on page 15 of the same book, so the ordinal counts up from 1 to 2. The list
    // runs newest first and therefore shows the ordinals falling.
    for (const content of ['一', '二']) {
      await t.post('/book/add_book_omment_note', { bookId: 3, token: u.token, content, pageNum: 15, type: 2 });
    }
    const rows = (await list('/user/get_my_reading_records_comment_list', u.token)).json.rows;
    expect(
      rows.map((r: { annotation: string; annotationIndex: number; pageNum: number }) => [
        r.annotation,
        r.annotationIndex,
        r.pageNum,
      ]),
    ).toEqual([
      ['二', 2, 15],
      ['一', 1, 15],
    ]);
  });
});

describe('deleting from the collection', () => {
  // A collection entry has an id of its own besides the bookId. The delete route takes the entry
  // id, so the tests must fetch the rows first.
  const collected = async (token: string) =>
    (await list('/user/get_my_collection_list', token)).json.rows as { id: number; bookId: number }[];
  // Reads the counter stored on the book row, not a count of collection rows, so it shows whether
  // the delete route updated both.
  const count = (bookId: number) =>
    (t.ctx.db.prepare('SELECT totalCollectionCount AS c FROM ebooks WHERE id = ?').get(bookId) as { c: number }).c;

  it('deletes the chosen entries of the own collection and lowers the counters', async () => {
    const u = pupil();
    for (const bookId of [51, 52, 53]) await t.post('/book/collect_book', { bookId, token: u.token, bookName: '' });
    const rows = await collected(u.token);
    expect(ids(rows)).toEqual([53, 52, 51]);
    // Taken after the pupil has collected the book. The number may include other users'
    // collections, so the test compares it with the later value instead of with a constant.
    const before = count(53);
    // The rows come newest first, so index 0 is book 53 and index 2 is book 51. Book 52 between
    // them must survive.
    const del = await t.post('/user/delete_book_collect', { token: u.token, ids: `${rows[0].id},${rows[2].id}` });
    expect(del.json.resCode).toBe(1);
    expect(ids(await collected(u.token))).toEqual([52]);
    expect(count(53)).toBe(before - 1);
    const detail = (await t.get('/book/get_book_detail', { bookId: 53, token: u.token })).json.rows.bookDetail;
    expect(detail.collectId).toBe(0);
  });

  // Each builder gets both entry ids and uses what it needs. The malformed list starts with a
  // valid own id, so it would delete that entry if the text were read only up to the first bad
  // character.
  it.each([
    ['another user’s entry', (_own: number, other: number) => ({ ids: String(other) })],
    ['a malformed list', (own: number) => ({ ids: `${own};DROP TABLE ebook_collections` })],
    ['an empty list', () => ({ ids: '' })],
    ['no list', () => ({})],
  ])('refuses %s and keeps every collection', async (_name, form) => {
    const a = pupil();
    const b = pupil();
    await t.post('/book/collect_book', { bookId: 60, token: a.token, bookName: '' });
    await t.post('/book/collect_book', { bookId: 61, token: b.token, bookName: '' });
    const own = (await collected(a.token))[0].id;
    const other = (await collected(b.token))[0].id;
    const res = await t.post('/user/delete_book_collect', { token: a.token, ...form(own, other) });
    expect(res.json.resCode).toBe(0);
    // A refusal does not prove that nothing was deleted, so both collections are read back: the
    // own one for the malformed list, the other one for the foreign id.
    expect(ids(await collected(a.token))).toEqual([60]);
    expect(ids(await collected(b.token))).toEqual([61]);
  });

  it('asks for a login before deleting', async () => {
    const u = pupil();
    await t.post('/book/collect_book', { bookId: 62, token: u.token, bookName: '' });
    // The entry really exists and belongs to the pupil, which leaves the empty token as the only
    // reason to refuse.
    const [row] = await collected(u.token);
    expect((await t.post('/user/delete_book_collect', { token: '', ids: String(row.id) })).json.resMsg).toBe(
      '请先登录',
    );
    expect(ids(await collected(u.token))).toEqual([62]);
  });
});
