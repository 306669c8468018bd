// @vitest-environment node
import { beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../testing.ts';

let t: TestServer;
let n = 0;
const idOf = (loginName: string) =>
  (t.ctx.db.prepare('SELECT id FROM users WHERE loginName = ?').get(loginName) as { id: number }).id;
function user(type: number): { id: number; token: string } {
  const id = t.makeUser(`child-test-${++n}`, type);
  return { id, token: t.tokenFor(id) };
}
const children = async (token: string) =>
  (await t.get('/user/get_my_child_user_list', { token, pageIndex: 1, pageSize: 16 })).json;
const records = (token: string, childUserId: number | string) =>
  t.get('/user/get_my_child_reading_records_list', {
    token,
    childUserId,
    sidx: 'r.readTime',
    sord: 'desc',
    pageIndex: 1,
    pageSize: 16,
  });

beforeAll(async () => {
  t = await testServer();
});

describe('children of a parent', () => {
  it('links the demo parent to the two demo pupils', async () => {
    const { json } = await t.get('/user/get_my_child_user_list', {
      token: t.tokenFor(idOf('parent01')),
      pageIndex: 1,
      pageSize: 16,
    });
    expect(json.resCode).toBe(1);
    expect(json.rows.map((r: { loginName: string }) => r.loginName)).toEqual(['pupil01', 'pupil02']);
    expect(json.rows[0]).toMatchObject({ userId: idOf('pupil01'), headPortrait: expect.any(String) });
  });

  it('finds pupils by school and name with their grade and class names', async () => {
    const parent = user(2);
    const q = { token: parent.token, trueName: '李思涵', schoolName: '实验小学', pageIndex: 1, pageSize: 12 };
    const { json } = await t.get('/user/search_user', q);
    const row = json.rows.find((r: { id: number }) => r.id === idOf('pupil01'));
    expect(row).toMatchObject({
      trueName: '李思涵',
      gradeName: '小学四年级',
      className: expect.stringMatching(/^\d+班$/),
    });
    expect(json.rows.every((r: { trueName: string }) => r.trueName.includes('李思涵'))).toBe(true);
  });

  it.each([
    ['a pupil', 1, { trueName: '李', schoolName: '小学' }, '只有家长账号可以关联孩子'],
    ['no user', 0, { trueName: '李', schoolName: '小学' }, '请先登录'],
    ['an empty name', 2, { trueName: ' ', schoolName: '小学' }, '请输入学校和姓名'],
    ['an empty school', 2, { trueName: '李', schoolName: '' }, '请输入学校和姓名'],
  ])('refuses a search by %s', async (_name, type, q, msg) => {
    const token = type ? user(type).token : '';
    const { json } = await t.get('/user/search_user', { token, pageIndex: 1, pageSize: 12, ...q });
    expect(json).toMatchObject({ resCode: 0, resMsg: msg });
  });

  it('takes pattern characters in the search literally', async () => {
    const parent = user(2);
    for (const trueName of ['%', '_', "' OR '1'='1"]) {
      const { json } = await t.get('/user/search_user', {
        token: parent.token,
        trueName,
        schoolName: '%',
        pageIndex: 1,
        pageSize: 12,
      });
      expect(json).toEqual({ resCode: 1, resMsg: '成功', rows: [] });
    }
  });

  it('links ticked pupils once and lists them in linking order', async () => {
    const parent = user(2);
    const a = user(1);
    const b = user(1);
    expect(
      (await t.post('/user/add_relation_child', { token: parent.token, ids: `${b.id},${a.id}` })).json.resCode,
    ).toBe(1);
    expect((await t.post('/user/add_relation_child', { token: parent.token, ids: String(a.id) })).json.resCode).toBe(1);
    const rows = (await children(parent.token)).rows;
    expect(rows.map((r: { userId: number }) => r.userId)).toEqual([b.id, a.id]);
  });

  it.each([
    ['a teacher among the ids', (pupil: number, other: number) => `${pupil},${other}`, 3],
    ['an unknown id', (pupil: number) => `${pupil},99999999`, 0],
    ['a malformed list', (pupil: number) => `${pupil},x`, 0],
  ])('links nobody when the list holds %s', async (_name, ids, otherType) => {
    const parent = user(2);
    const pupil = user(1);
    const other = otherType ? user(otherType).id : 0;
    const res = await t.post('/user/add_relation_child', { token: parent.token, ids: ids(pupil.id, other) });
    expect(res.json.resCode).toBe(0);
    expect((await children(parent.token)).rows).toEqual([]);
  });

  it('shows a child’s records to its own parent only', async () => {
    const parent = user(2);
    const stranger = user(2);
    const child = user(1);
    await t.post('/user/add_relation_child', { token: parent.token, ids: String(child.id) });
    await t.post('/book/borrow_book', { bookId: 5, token: child.token });
    await t.post('/book/save_txt_read_records', { token: child.token, bookId: 5, pageNum: 4 });
    const own = (await records(parent.token, child.id)).json;
    expect(own.resCode).toBe(1);
    expect(
      own.rows.map((r: { bookId: number; page: number; entityType: string }) => [r.bookId, r.page, r.entityType]),
    ).toEqual([[5, 4, 'TXT']]);
    for (const [token, id] of [
      [stranger.token, child.id],
      [child.token, child.id],
      ['', child.id],
      [parent.token, stranger.id],
    ] as const) {
      expect((await records(token, id)).json.resCode).toBe(0);
    }
    expect((await records(parent.token, 'abc')).json.resMsg).toBe('参数错误');
  });
});

describe('a platform without the accounts area', () => {
  it('seeds without links and still answers the child lists', async () => {
    const { core } = await import('./core.ts');
    const { ebooks } = await import('./ebooks.ts');
    const { bookshelf } = await import('./bookshelf.ts');
    const { children: childrenArea } = await import('./children.ts');
    const s = await testServer({ modules: [core, ebooks, bookshelf, childrenArea] });
    expect(s.ctx.db.prepare('SELECT count(*) AS c FROM parent_children').get()).toEqual({ c: 0 });
    const id = s.makeUser('lone-parent', 2);
    const token = s.tokenFor(id);
    expect((await s.get('/user/get_my_child_user_list', { token })).json).toEqual({
      resCode: 1,
      resMsg: '成功',
      rows: [],
    });
    const found = await s.get('/user/search_user', { token, trueName: '李', schoolName: '小学' });
    expect(found.json).toEqual({ resCode: 1, resMsg: '成功', rows: [] });
  });
});
