// @vitest-environment node
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { testServer, type TestServer } from '../testing.ts';
import { NOT_FOUND_BY_SEARCH } from './children.ts';
import { PARENT, PUPIL, TEACHER } from '../shared/identity.ts';
import { DEFAULT_LIMITS, throttles } from '../shared/limits.ts';

/**
 * Reading the limits from the defaults keeps the loops and expected messages right when a default
 * changes. It presumes that the test server runs with those defaults.
 */
const { childrenPerParent: CHILD_LIMIT, searchesPerParent: SEARCHES_PER_PARENT } = DEFAULT_LIMITS;

let t: TestServer;
let n = 0;
/**
 * Both ids are set in beforeAll. The default argument of user() is evaluated at each call, so
 * users can be made only after that setup has run.
 */
let school: number;
let otherSchool: number;
/**
 * The name must exist: for an unknown one get returns undefined and reading its id throws, so a
 * missing seed account shows up at once.
 */
const idOf = (loginName: string) =>
  (t.ctx.db.prepare('SELECT id FROM users WHERE loginName = ?').get(loginName) as { id: number }).id;
/** A user of the demo school unless another school is named. */
function user(type: number, schoolId = school): { id: number; token: string } {
  const id = t.makeUser(`child-test-${++n}`, type);
  // The real name carries the same number as the login name, so child-test-7 is called 测试7. The
  // search compares full names, and a name of its own lets a test find exactly this user.
  t.ctx.db.prepare('UPDATE users SET schoolId = ?, realName = ? WHERE id = ?').run(schoolId, `测试${n}`, id);
  return { id, token: t.tokenFor(id) };
}
const search = (token: string, trueName: string, schoolName: string) =>
  t.get('/user/search_user', { token, trueName, schoolName, pageIndex: 1, pageSize: 12 });
/** The parent's own search for a test pupil, as the client sends it before a link. */
const find = async (parent: { token: string }, ...pupils: { id: number }[]) => {
  // The search takes one name at a time, so each pupil passed in uses up one of the parent's
  // limited searches.
  for (const p of pupils) {
    const name = (t.ctx.db.prepare('SELECT realName FROM users WHERE id = ?').get(p.id) as { realName: string })
      .realName;
    const rows = (await search(parent.token, name, '实验小学')).json.rows as { id: number }[];
    // Checking the hit here shows a failed search at its cause and not later as a refused link.
    expect(rows.map((r) => r.id)).toContain(p.id);
  }
};
const addChildren = (parent: { token: string }, ids: string) =>
  t.post('/user/add_relation_child', { token: parent.token, ids });
const children = async (token: string) =>
  (await t.get('/user/get_my_child_user_list', { token, pageIndex: 1, pageSize: 16 })).json;
/**
 * childUserId may also be a string, so that a test can send something that is not an id.
 */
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
  // Both school names contain 实验小学, the text the tests search with. What keeps the two schools
  // apart is therefore the school of the parent's account, not the text.
  school = (t.ctx.db.prepare("SELECT id FROM schools WHERE name = '天河区实验小学'").get() as { id: number }).id;
  otherSchool = (t.ctx.db.prepare("SELECT id FROM schools WHERE name = '海珠区实验小学'").get() as { id: number }).id;
});

describe('children of a parent', () => {
  // The search counters belong to the server that the tests share. Making new parents does not
  // separate the counter kept by address, so without this reset one test could use up the searches
  // of the next.
  beforeEach(() => throttles(t.ctx).reset());
  // The real clock is restored here and not inside the test that fakes it, so it comes back even
  // when that test fails.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('links the demo parent to the two demo pupils', async () => {
    const { json } = await t.get('/user/get_my_child_user_list', {
      token: t.tokenFor(idOf('parent01')),
      pageIndex: 1,
      pageSize: 16,
    });
    expect(json.resCode).toBe(1);
    // The list follows the order of linking, and the seed links pupil01 first.
    expect(json.rows.map((r: { loginName: string }) => r.loginName)).toEqual(['pupil01', 'pupil02']);
    expect(json.rows[0]).toMatchObject({ userId: idOf('pupil01'), headPortrait: expect.any(String) });
  });

  it('finds a pupil of the parent’s own school by the full name, with grade and class names', async () => {
    const parent = user(PARENT);
    const { json } = await search(parent.token, '蒋若逸', '实验小学');
    // Comparing the whole array proves that exactly one pupil matches, while objectContaining
    // leaves room for further fields in the row.
    expect(json.rows).toEqual([
      expect.objectContaining({ id: idOf('pupil05'), trueName: '蒋若逸', gradeName: '小学四年级', className: '4班' }),
    ]);
  });

  it.each([
    ['a part of the name', '蒋若', '实验小学'],
    ['one character', '蒋', '小学'],
    ['a school text the own school does not contain', '蒋若逸', '第一中学'],
  ])('finds nobody by %s', async (_case, trueName, schoolName) => {
    // A search without a match is a success with no rows, so the reply does not tell whether the
    // name or the school was wrong.
    expect((await search(user(PARENT).token, trueName, schoolName)).json).toEqual({
      resCode: 1,
      resMsg: '成功',
      rows: [],
    });
  });

  it('lets a parent of another school neither find nor link a pupil', async () => {
    const stranger = user(PARENT, otherSchool);
    expect((await search(stranger.token, '蒋若逸', '实验小学')).json.rows).toEqual([]);
    // The search gave the stranger no id, so the test sends the true one straight to the link
    // route, which has to refuse it by itself.
    const res = await t.post('/user/add_relation_child', { token: stranger.token, ids: String(idOf('pupil05')) });
    expect(res.json).toMatchObject({ resCode: 0, resMsg: NOT_FOUND_BY_SEARCH });
    expect((await children(stranger.token)).rows).toEqual([]);
    expect((await records(stranger.token, idOf('pupil05'))).json.resCode).toBe(0);
  });

  it('links at most a handful of children, and records when each was linked', async () => {
    const parent = user(PARENT);
    // One pupil more than the limit. All of them are searched for first, because a pupil not found
    // is refused before the limit is looked at. This needs a search limit of at least CHILD_LIMIT
    // + 1.
    const found = Array.from({ length: CHILD_LIMIT + 1 }, () => user(PUPIL));
    await find(parent, ...found);
    const pupils = found.map((p) => p.id);
    const all = pupils.join(',');
    // A list that is too long is refused as a whole and not cut to the limit, so the single
    // requests below start with no links.
    expect((await t.post('/user/add_relation_child', { token: parent.token, ids: all })).json).toMatchObject({
      resCode: 0,
      resMsg: `最多关联${CHILD_LIMIT}个孩子`,
    });
    // Parallel requests of one pupil each cannot pass the limit together.
    await Promise.all(pupils.map((id) => t.post('/user/add_relation_child', { token: parent.token, ids: String(id) })));
    const links = t.ctx.db.prepare('SELECT createTime FROM parent_children WHERE parentId = ?').all(parent.id) as {
      createTime: string;
    }[];
    expect(links.length).toBe(CHILD_LIMIT);
    for (const l of links) expect(l.createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  it('limits the searches of one parent', async () => {
    const parent = user(PARENT);
    // The loop uses up the allowance exactly, so the same search once more is the first to be
    // refused.
    for (let i = 0; i < SEARCHES_PER_PARENT; i++)
      expect((await search(parent.token, '蒋若逸', '小学')).json.resCode).toBe(1);
    expect((await search(parent.token, '蒋若逸', '小学')).json).toMatchObject({
      resCode: 0,
      resMsg: '搜索过于频繁，请稍后再试',
    });
  });

  // The number is the user type, and 0 means that the request goes out with an empty token. The
  // name made of one space shows that the text is trimmed before the check for emptiness.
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

  // The school made below holds both pattern characters in its name. Read as wildcards, '1%读'
  // would match from the 1 to a later 读, and '10_' would match '100', so both would wrongly find
  // the pupil.
  it.each([
    ['a "%" the name holds is found', '100%', true],
    ['a "_" the name holds is found', '_读', true],
    ['"%" stands for no other text', '1%读', false],
    ['"_" stands for no other character', '10_', false],
  ])('takes pattern characters in the school literally: %s', async (_what, schoolName, found) => {
    // Each case adds another school of the same name. Parent and pupil are tied to the new id, so
    // pupils from earlier cases cannot appear.
    const odd = Number(
      t.ctx.db
        .prepare("INSERT INTO schools (name, province, city) VALUES ('阅读100%小学_读书角', '广东省', '广州市')")
        .run().lastInsertRowid,
    );
    const parent = user(PARENT, odd);
    const pupil = user(PUPIL, odd);
    // The counter still holds the pupil's number because the pupil was the last user made. Another
    // call of user() before this line would give the wrong name.
    const name = `测试${n}`;
    const { json } = await search(parent.token, name, schoolName);
    expect(json.rows.map((r: { id: number }) => r.id)).toEqual(found ? [pupil.id] : []);
  });

  it('takes pattern characters in the name literally', async () => {
    const parent = user(PARENT);
    // The name is compared with = as a bound value, so % and _ mean themselves and the quotes stay
    // part of the text. The school text '%' matches nothing either, since the parent's school has
    // no percent sign in its name.
    for (const trueName of ['%', '_', "' OR '1'='1"]) {
      expect((await search(parent.token, trueName, '%')).json).toEqual({ resCode: 1, resMsg: '成功', rows: [] });
    }
  });

  it('links ticked pupils once and lists them in linking order', async () => {
    const parent = user(PARENT);
    const a = user(PUPIL);
    const b = user(PUPIL);
    await find(parent, a, b);
    // b is sent first although a was made first, so the order checked below can only come from
    // linking.
    expect(
      (await t.post('/user/add_relation_child', { token: parent.token, ids: `${b.id},${a.id}` })).json.resCode,
    ).toBe(1);
    // Linking a again is accepted but changes nothing: there is no second row, and a keeps its
    // place behind b.
    expect((await t.post('/user/add_relation_child', { token: parent.token, ids: String(a.id) })).json.resCode).toBe(1);
    const rows = (await children(parent.token)).rows;
    expect(rows.map((r: { userId: number }) => r.userId)).toEqual([b.id, a.id]);
  });

  // Each list starts with a pupil that could be linked on its own, so the empty result proves that
  // one bad id rejects the whole list.
  it.each([
    ['a teacher among the ids', (pupil: number, other: number) => `${pupil},${other}`, TEACHER],
    ['an unknown id', (pupil: number) => `${pupil},99999999`, 0],
    ['a malformed list', (pupil: number) => `${pupil},x`, 0],
  ])('links nobody when the list holds %s', async (_name, ids, otherType) => {
    const parent = user(PARENT);
    const pupil = user(PUPIL);
    await find(parent, pupil);
    const other = otherType ? user(otherType).id : 0;
    const res = await t.post('/user/add_relation_child', { token: parent.token, ids: ids(pupil.id, other) });
    expect(res.json.resCode).toBe(0);
    expect((await children(parent.token)).rows).toEqual([]);
  });

  // The ids are wrapped in functions because this table is built while the file loads, before
  // beforeAll has provided the server and the schools that user() needs.
  it.each([
    ['a pupil of the own school never searched for', () => user(PUPIL).id],
    ['a pupil of another school', () => user(PUPIL, otherSchool).id],
    ['a teacher', () => user(TEACHER).id],
    ['a parent', () => user(PARENT).id],
    ['an id nobody has', () => 99999999],
  ])('refuses to link %s by id, with one message for all', async (_case, id) => {
    const parent = user(PARENT);
    // With one text for all cases the caller cannot tell whether an id belongs to a pupil, to
    // someone else or to nobody.
    expect((await addChildren(parent, String(id()))).json).toMatchObject({ resCode: 0, resMsg: NOT_FOUND_BY_SEARCH });
    expect((await children(parent.token)).rows).toEqual([]);
  });

  it('links a pupil that another parent’s search returned, or its own from too long ago, to nobody', async () => {
    // Only Date is replaced. Real timers keep running, so awaited requests that rely on them can
    // still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    const [parent, other, pupil] = [user(PARENT), user(PARENT), user(PUPIL)];
    await find(other, pupil);
    // The other parent's search came just before, so the refusal shows that a find counts only for
    // the parent who made it.
    expect((await addChildren(parent, String(pupil.id))).json.resMsg).toBe(NOT_FOUND_BY_SEARCH);
    await find(parent, pupil);
    // The step goes one second past the window, because an age equal to linkAfterSearchMs is still
    // accepted.
    vi.setSystemTime(Date.now() + DEFAULT_LIMITS.linkAfterSearchMs + 1000);
    expect((await addChildren(parent, String(pupil.id))).json.resMsg).toBe(NOT_FOUND_BY_SEARCH);
    // A new search renews the time, and the same request then succeeds, so age was the only reason
    // for the refusal before it.
    await find(parent, pupil);
    expect((await addChildren(parent, String(pupil.id))).json.resCode).toBe(1);
  });

  it('does not let a parent reach another school by changing its own', async () => {
    // Each form gets a fresh login name from the shared counter, so a name already taken cannot be
    // the cause of a refusal.
    const form = (token: string, schoolId: number) => ({
      token,
      loginName: `mover-${++n}`,
      trueName: '王家长',
      gender: '男',
      gradeId: 4,
      gradeName: '小学四年级',
      classId: 2,
      className: '2班',
      schoolId,
    });
    const schoolOf = (id: number) => t.ctx.db.prepare('SELECT schoolId FROM users WHERE id = ?').pluck().get(id);
    // With a child linked, the school stays.
    const linked = user(PARENT);
    const child = user(PUPIL);
    await find(linked, child);
    expect((await addChildren(linked, String(child.id))).json.resCode).toBe(1);
    expect((await t.post('/user/update_user_info', form(linked.token, otherSchool))).json.resCode).toBe(0);
    expect(schoolOf(linked.id)).toBe(school);
    // Without one it may move, but what it found in its old school is not linked from the new one.
    const mover = user(PARENT);
    const pupil = user(PUPIL);
    await find(mover, pupil);
    // The move succeeds because no child is linked. The earlier find is still remembered, so the
    // refusal on the next line comes from comparing the pupil's school with the parent's new one.
    expect((await t.post('/user/update_user_info', form(mover.token, otherSchool))).json.resCode).toBe(1);
    expect((await addChildren(mover, String(pupil.id))).json.resMsg).toBe(NOT_FOUND_BY_SEARCH);
  });

  it('links one pupil to at most a few parent accounts, however many ask at once', async () => {
    const pupil = user(PUPIL);
    const parents = Array.from({ length: DEFAULT_LIMITS.parentsPerPupil + 3 }, () => user(PARENT));
    // Every parent finds the pupil before the requests start to compete, which leaves the pupil's
    // own limit as the only reason to refuse three of them.
    for (const p of parents) await find(p, pupil);
    const replies = await Promise.all(parents.map((p) => addChildren(p, String(pupil.id))));
    // Replies and stored rows are both counted: the rows show that the limit held, the replies
    // that each parent was told the truth.
    expect(replies.filter((r) => r.json.resCode === 1).length).toBe(DEFAULT_LIMITS.parentsPerPupil);
    expect(t.ctx.db.prepare('SELECT count(*) FROM parent_children WHERE childId = ?').pluck().get(pupil.id)).toBe(
      DEFAULT_LIMITS.parentsPerPupil,
    );
  });

  it('shows a child’s records to its own parent only', async () => {
    const parent = user(PARENT);
    const stranger = user(PARENT);
    const child = user(PUPIL);
    await find(parent, child);
    expect((await addChildren(parent, String(child.id))).json.resCode).toBe(1);
    await t.post('/book/borrow_book', { bookId: 5, token: child.token });
    await t.post('/book/save_txt_read_records', { token: child.token, bookId: 5, pageNum: 4 });
    const own = (await records(parent.token, child.id)).json;
    expect(own.resCode).toBe(1);
    expect(
      own.rows.map((r: { bookId: number; page: number; entityType: string }) => [r.bookId, r.page, r.entityType]),
    ).toEqual([[5, 4, 'TXT']]);
    // The pairs are another parent, the child itself, no login, and the parent asking for a user
    // who is not its child. Even the child is refused, because this route answers only across a
    // stored link.
    for (const [token, id] of [
      [stranger.token, child.id],
      [child.token, child.id],
      ['', child.id],
      [parent.token, stranger.id],
    ] as const) {
      expect((await records(token, id)).json.resCode).toBe(0);
    }
    // A value that is no id gets the message about parameters, not the one about links.
    expect((await records(parent.token, 'abc')).json.resMsg).toBe('参数错误');
  });
});

describe('a platform without the accounts area', () => {
  it('seeds without links and still answers the child lists', async () => {
    const { core } = await import('./core.ts');
    const { ebooks } = await import('./ebooks/index.ts');
    const { bookshelf } = await import('./bookshelf.ts');
    const { children: childrenArea } = await import('./children.ts');
    const s = await testServer({ modules: [core, ebooks, bookshelf, childrenArea] });
    // No links shows that the seed got through without its demo accounts instead of failing on
    // them.
    expect(s.ctx.db.prepare('SELECT count(*) AS c FROM parent_children').get()).toEqual({ c: 0 });
    const id = s.makeUser('lone-parent', PARENT);
    const token = s.tokenFor(id);
    // The page fields are left out, so this request also relies on the server coping without them.
    expect((await s.get('/user/get_my_child_user_list', { token })).json).toEqual({
      resCode: 1,
      resMsg: '成功',
      rows: [],
    });
    // The route gives this empty success both when the database has no schools table and when the
    // account has no school.
    const found = await s.get('/user/search_user', { token, trueName: '李', schoolName: '小学' });
    expect(found.json).toEqual({ resCode: 1, resMsg: '成功', rows: [] });
  });
});
