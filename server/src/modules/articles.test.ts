// @vitest-environment node
import { beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../testing.ts';
import { ACTIVITY_ARTICLES, ACTIVITY_ID } from './articles.ts';

/**
 * One server serves all the tests, so rows written by one test are visible to the later ones.
 */
let t: TestServer;
/**
 * SQLite's running total of rows inserted, updated or deleted on this connection. An equal value
 * before and after a request proves that it wrote nothing.
 */
const changes = () => (t.ctx.db.prepare('SELECT total_changes() AS n').get() as { n: number }).n;
/**
 * Creates a user and returns a token for it, so a call made between two readings of changes()
 * would itself alter the count.
 */
const user = (name: string) => t.tokenFor(t.makeUser(name));
const LIST = '/article/get_article_list';
/**
 * The base query that tests spread and override; the empty filters and empty sidx select the whole
 * activity, newest first.
 */
const listQuery = {
  activityId: ACTIVITY_ID,
  schoolId: '',
  classId: '',
  sidx: '',
  sord: 'desc',
  pageIndex: 1,
  pageSize: 12,
};

/**
 * Only the fields the assertions read; the server sends more.
 */
interface Row {
  id: number;
  classId: number;
  title: string;
  uploadTime: string;
  recommendTimes: number;
  commentTimes: number;
  visitedTimes: number;
}

beforeAll(async () => {
  t = await testServer();
});

describe('reading-response articles', () => {
  it('lists the groups of the activity and articles with the fields the list shows', async () => {
    const groups = await t.get('/article/get_activity_sort_list', { activityId: ACTIVITY_ID });
    expect(groups.json.rows.length).toBeGreaterThanOrEqual(3);
    for (const g of groups.json.rows) expect(g.sortName).toMatch(/组$/);
    const r = await t.get(LIST, listQuery);
    expect(r.json.rows).toHaveLength(12);
    for (const a of r.json.rows) {
      expect(Object.keys(a)).toEqual(
        expect.arrayContaining([
          'id',
          'headPortrait',
          'title',
          'uploadTime',
          'author',
          'recommendTimes',
          'commentTimes',
        ]),
      );
      // Zero-padded text from year to second sorts the same as the times themselves, which the
      // ordering test below relies on.
      expect(a.uploadTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    }
  });

  it.each([
    ['', 'uploadTime'],
    ['recommendTimes', 'recommendTimes'],
    ['commentTimes', 'commentTimes'],
    ['visitedTimes', 'visitedTimes'],
  ] as const)('orders by sidx "%s" from the highest down', async (sidx, column) => {
    const rows: Row[] = (await t.get(LIST, { ...listQuery, sidx, pageSize: 60 })).json.rows;
    expect(rows).toHaveLength(60);
    // Neighbours may be equal, since counters repeat among articles; upload times compare as
    // strings, counters as numbers.
    for (let i = 1; i < rows.length; i++) expect(rows[i - 1][column] >= rows[i][column]).toBe(true);
  });

  it('pages through one group without overlap and ends with no rows', async () => {
    const group = (await t.get('/article/get_activity_sort_list', { activityId: ACTIVITY_ID })).json.rows[1].id;
    const seen = new Set<number>();
    let pageIndex = 1;
    // Ends only at an empty page, so the server must answer a page past the end with no rows
    // rather than repeat the last one.
    for (; ; pageIndex++) {
      // Sorting by commentTimes is the hard case: seeded counts lie between 0 and 40, so many rows
      // tie, and only the id as second sort key keeps them from moving between pages.
      const rows: Row[] = (await t.get(LIST, { ...listQuery, classId: group, sidx: 'commentTimes', pageIndex })).json
        .rows;
      if (rows.length === 0) break;
      for (const a of rows) {
        expect(a.classId).toBe(group);
        expect(seen.has(a.id)).toBe(false);
        seen.add(a.id);
      }
    }
    const inGroup = t.ctx.db.prepare('SELECT COUNT(*) AS n FROM articles WHERE classId = ?').get(group) as {
      n: number;
    };
    expect(seen.size).toBe(inGroup.n);
    // The loop stops on the first empty page: 100 articles would fill ceil(100 / 12) = 9 pages and
    // stop at page 10.
    expect(pageIndex).toBe(Math.ceil(inGroup.n / 12) + 1);
    expect(ACTIVITY_ARTICLES).toBeGreaterThanOrEqual(200);
  });

  it('marks the article the token user recommended, for that user only, and refuses a second recommendation', async () => {
    const a = user('recA');
    const b = user('recB');
    const articleId = (await t.get(LIST, listQuery)).json.rows[3].id;
    const detail = async (token: string) => (await t.get('/article/get_artile_detail', { articleId, token })).json.rows;
    const before = await detail(a);
    // recId is a flag, 0 or 1, not the id of a recommendation.
    expect(before.recId).toBe(0);
    expect(before.content).toMatch(/^<p>/);
    const form = { articleId, token: a, content: '写得真好', activityId: ACTIVITY_ID };
    expect((await t.post('/article/recommend_article', form)).json.resCode).toBe(1);
    const after = await detail(a);
    expect(after.recId).toBe(1);
    expect(after.recommendTimes).toBe(before.recommendTimes + 1);
    expect((await detail(b)).recId).toBe(0);
    // An empty token is read as a guest here, because the detail route does not require a login.
    expect((await detail('')).recId).toBe(0);
    expect((await t.post('/article/recommend_article', form)).json).toMatchObject({
      resCode: 0,
      resMsg: '您已经推荐过了',
    });
    // The list holds the article exactly once, so the refused second attempt left no extra row.
    const mine = await t.get('/user/get_my_recommend_article_list', {
      token: a,
      sidx: 'a.uploadTime',
      sord: 'desc',
      pageIndex: 1,
      pageSize: 12,
    });
    expect(mine.json.rows.map((r: Row) => r.id)).toEqual([articleId]);
  });

  it("counts a comment and lists the commented article first among the user's comments", async () => {
    const token = user('commenter');
    // Thirty rows, so that index 20 exists; a lower index means a newer article.
    const rows: Row[] = (await t.get(LIST, { ...listQuery, pageSize: 30 })).json.rows;
    // The older article is commented last, so the list's order comes from the articles, not the comments.
    for (const a of [rows[2], rows[20]]) {
      expect(
        (
          await t.post('/article/article_comment', {
            articleId: a.id,
            token,
            content: '很有收获',
            activityId: ACTIVITY_ID,
          })
        ).json.resCode,
      ).toBe(1);
    }
    const mine = await t.get('/user/get_my_comment_article_list', {
      token,
      sidx: 'a.uploadTime',
      sord: 'desc',
      pageIndex: 1,
      pageSize: 12,
    });
    // rows[2] was commented first yet stands first, which an order by comment time would reverse.
    expect(mine.json.rows.map((r: Row) => r.id)).toEqual([rows[2].id, rows[20].id]);
    const detail = await t.get('/article/get_artile_detail', { articleId: rows[20].id, token });
    expect(detail.json.rows.commentTimes).toBe(rows[20].commentTimes + 1);
  });

  it.each([
    ['a good token', 'good', 1, '提交成功'],
    ['an unknown token', 'no-such-token', 0, '请先登录'],
    ['no token', undefined, 0, '请先登录'],
  ])('answers a comment with %s', async (_label, kind, code, message) => {
    // Article 100 belongs to the shown activity: the first activity's 60 seeded articles take ids
    // 1 to 60, and this one's follow.
    const form: Record<string, string | number> = { articleId: 100, content: '好文章', activityId: ACTIVITY_ID };
    const token = kind === 'good' ? user('tokenTester') : kind;
    // With kind undefined the field is left out altogether, which differs from sending an unknown
    // token.
    if (token !== undefined) form.token = token;
    // Read after the token is made, since creating the user writes rows as well.
    const before = changes();
    expect((await t.post('/article/article_comment', form)).json).toMatchObject({ resCode: code, resMsg: message });
    if (code === 0) expect(changes()).toBe(before);
  });

  it('lists what the user wrote, newest first, and nothing for a user who wrote nothing', async () => {
    const token = user('writer');
    const groups = (await t.get('/article/get_activity_sort_list', { activityId: ACTIVITY_ID })).json.rows;
    const upload = (title: string) =>
      t.post('/article/upload_article', {
        token,
        activityId: ACTIVITY_ID,
        classId: groups[0].id,
        title,
        content: '第一段\n<script>x</script>',
        instructor: '林老师',
      });
    const q = { token, sidx: 'a.uploadTime', sord: 'desc', pageIndex: 1, pageSize: 12 };
    // Asked before the first upload, so the new user's list has to be empty and not an error.
    expect((await t.get('/user/get_my_article_list', q)).json.rows).toEqual([]);
    const first = (await upload('读书笔记一')).json.rows.id;
    const second = (await upload('读书笔记二')).json.rows.id;
    // Both uploads can fall within the same second, the finest step uploadTime stores; the higher
    // id then puts the second one first.
    expect((await t.get('/user/get_my_article_list', q)).json.rows.map((r: Row) => r.id)).toEqual([second, first]);
    const detail = await t.get('/article/get_artile_detail', { articleId: first, token });
    // Each line becomes its own paragraph, and the typed tags come out as character references
    // instead of markup.
    expect(detail.json.rows.content).toBe('<p>第一段</p><p>&#60;script&#62;x&#60;/script&#62;</p>');
    expect((await t.get('/user/get_my_article_list', { ...q, token: '' })).json).toMatchObject({
      resCode: 0,
      resMsg: '请先登录',
    });
  });

  it.each([
    [LIST, { ...listQuery, sidx: 'hotness' }],
    [LIST, { ...listQuery, sidx: 'recommendTimes; DROP TABLE articles' }],
    [LIST, { ...listQuery, sord: 'random()' }],
    [LIST, { ...listQuery, classId: "3' OR '1'='1" }],
    [LIST, { ...listQuery, schoolId: 'abc' }],
    ['/article/get_artile_detail', { token: '' }],
    ['/article/get_artile_detail', { articleId: 'x' }],
    ['/user/get_my_comment_article_list', { sidx: 'title' }],
  ])('refuses %s %o as bad input and changes nothing', async (path, query) => {
    // A detail request can write even though it is a GET, because it counts visits; the comparison
    // shows that a refused one does not.
    const before = changes();
    expect((await t.get(path, query)).json).toMatchObject({ resCode: 0, resMsg: '参数错误' });
    expect(changes()).toBe(before);
  });

  it.each([
    [{ articleId: 'abc', content: 'x' }, '参数错误'],
    [{ content: 'x' }, '参数错误'],
    [{ articleId: 99999, content: 'x' }, '读后感不存在'],
    [{ articleId: 100, content: 'x', activityId: 1 }, '读后感不存在'],
    [{ articleId: 100, content: '   ' }, '评论内容不能为空'],
  ])('refuses the comment %o with "%s" and changes nothing', async (form, message) => {
    // The field names and message length give each case its own user: the first case yields
    // badarticleIdcontent4, the third badarticleIdcontent6.
    const token = user(`bad${Object.keys(form).join('')}${message.length}`);
    const before = changes();
    expect((await t.post('/article/article_comment', { ...form, token })).json).toMatchObject({
      resCode: 0,
      resMsg: message,
    });
    expect(changes()).toBe(before);
  });

  it('keeps SQL metacharacters of a comment as plain text', async () => {
    const token = user('sqlComment');
    const content = "'); DELETE FROM articles; --";
    expect((await t.post('/article/article_comment', { articleId: 101, token, content })).json.resCode).toBe(1);
    // The highest id is the comment just posted, as the tests of this block run one after another.
    const stored = t.ctx.db.prepare('SELECT content FROM article_comments ORDER BY id DESC LIMIT 1').get() as {
      content: string;
    };
    expect(stored.content).toBe(content);
    // A full page shows that the articles table survived the statement hidden in the comment.
    expect((await t.get(LIST, listQuery)).json.rows).toHaveLength(12);
  });
});
