// @vitest-environment node
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { testServer, type TestServer } from '../testing.ts';
import { DAY } from '../shared/time.ts';
import { TOO_OFTEN, throttles } from '../shared/limits.ts';
import { ACTIVITY_ID, articles as articlesArea } from './articles.ts';

/**
 * The server is started with this number as its writesPerUser limit, so a burst can stay small and
 * the expected counts can be exact.
 */
const LIMIT = 3;
let t: TestServer;
/**
 * Keeps login names unique across the file. After a call of user() it still holds that user's
 * number, which the last test uses to rebuild a login name.
 */
let n = 0;
let articles: number[];
let group: number;

/**
 * An empty realName leaves the user without a display name, and public replies then show 读者
 * instead.
 */
function user(realName = ''): { id: number; token: string } {
  const id = t.makeUser(`writer-login-${++n}`);
  t.ctx.db.prepare('UPDATE users SET realName = ? WHERE id = ?').run(realName, id);
  return { id, token: t.tokenFor(id) };
}
/**
 * With pluck the statement gives the bare first column instead of a row object, so the query has
 * to select one number.
 */
const count = (sql: string, ...args: unknown[]) =>
  t.ctx.db
    .prepare(sql)
    .pluck()
    .get(...args) as number;

// One server serves all the tests here, so rows written by one test are still there for the next.
// Counts are therefore taken per new user or compared with a value read beforehand.
beforeAll(async () => {
  t = await testServer({ settings: { limits: { writesPerUser: LIMIT } } });
  articles = t.ctx.db
    .prepare('SELECT id FROM articles WHERE activityId = ? ORDER BY id LIMIT 20')
    .pluck()
    .all(ACTIVITY_ID) as number[];
  group = (await t.get('/article/get_activity_sort_list', { activityId: ACTIVITY_ID })).json.rows[0].id;
});
// The throttles live as long as the shared server, so they are emptied to keep one test's requests
// from counting against the next.
beforeEach(() => throttles(t.ctx).reset());
// Restoring the clock here, not at the end of a test, also covers a test that fails while Date is
// faked.
afterEach(() => {
  vi.useRealTimers();
});

/** Each write others read: how one is sent (the i-th of a burst) and how many a user has made. */
const WRITES: [string, (token: string, i: number) => Record<string, string | number>, string, string][] = [
  [
    'book comments',
    (token) => ({ bookId: 10, token, commentContent: '好书' }),
    '/book/add_book_comment',
    'ebook_comments',
  ],
  [
    'reading notes',
    (token) => ({ bookId: 3, token, content: '笔记', pageNum: 2, type: 2 }),
    '/book/add_book_omment_note',
    'ebook_notes',
  ],
  [
    'video comments',
    (token) => ({ resId: 5, token, commentContent: '讲得好' }),
    '/famous_teacher/add_famous_teacher_comment',
    'famous_teacher_video_comments',
  ],
  [
    'article comments',
    (token) => ({ articleId: articles[0], token, content: '写得好' }),
    '/article/article_comment',
    'article_comments',
  ],
  [
    'article recommendations',
    (token, i) => ({ articleId: articles[i], token, content: '推荐' }),
    '/article/recommend_article',
    'article_recommends',
  ],
  ['book recommendations', (token, i) => ({ bookId: 30 + i, token }), '/book/recommend_book', 'ebook_recommends'],
  [
    'teacher recommendations',
    (token) => ({ token, name: '王老师', lectureTitle: '读书' }),
    '/famous_teacher/add_user_recommend_famous_tacher',
    'user_recommend_teachers',
  ],
  [
    'articles',
    (token, i) => ({ token, activityId: ACTIVITY_ID, classId: group, title: `读后感${i}`, content: '正文' }),
    '/article/upload_article',
    'articles',
  ],
];

describe('writes that others read', () => {
  it.each(WRITES)(
    'cuts a burst of %s from one user at the limit, and lets others write',
    async (_c, form, path, table) => {
      // The first user sends the burst. The second shows that the limit is counted per user and
      // not for the route as a whole.
      const [a, b] = [user(), user()];
      // The requests are started together, so the limit has to hold while they overlap. With LIMIT
      // 3 there are 8 of them: 3 are accepted and 5 refused. The index gives each recommendation
      // of an article or book its own target.
      const replies = await Promise.all(Array.from({ length: LIMIT + 5 }, (_, i) => t.post(path, form(a.token, i))));
      // A refused write still answers with HTTP status 200; the refusal shows only in resCode and
      // resMsg.
      expect(replies.every((r) => r.status === 200)).toBe(true);
      expect(replies.filter((r) => r.json.resCode === 1).length).toBe(LIMIT);
      expect(replies.filter((r) => r.json.resCode !== 1).map((r) => r.json)).toEqual(
        Array(5).fill({ resCode: 0, resMsg: TOO_OFTEN, rows: [] }),
      );
      // Looks in the table as well, since a reply of refusal alone would not prove that no row was
      // stored. The user is new, so the count starts from zero.
      expect(count(`SELECT count(*) FROM ${table} WHERE userId = ?`, a.id)).toBe(LIMIT);
      // The burst used indexes 0 to 7, so index 9 gives the second user an article or book that
      // the burst did not touch.
      expect((await t.post(path, form(b.token, LIMIT + 6))).json.resCode).toBe(1);
    },
  );

  it('lets the user write again once the minute has passed', async () => {
    // Only Date is faked. Real timers keep running, so awaited requests can still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    const a = user();
    const comment = () => t.post('/book/add_book_comment', { bookId: 11, token: a.token, commentContent: '好' });
    for (let i = 0; i < LIMIT; i++) expect((await comment()).json.resCode).toBe(1);
    expect((await comment()).json.resMsg).toBe(TOO_OFTEN);
    // One second more than a minute, so the check does not sit on the edge of the window.
    vi.setSystemTime(Date.now() + 61_000);
    expect((await comment()).json.resCode).toBe(1);
  });
});

describe('visit counters', () => {
  const visited = (id: number) => count('SELECT visitedTimes FROM articles WHERE id = ?', id);
  // Uses inject directly to choose the client address of each request. An empty token stands for a
  // reader who is not logged in.
  const detail = (articleId: number, remoteAddress: string, token = '') =>
    t.app.inject({
      method: 'GET',
      url: `/article/get_artile_detail?articleId=${articleId}&token=${token}`,
      remoteAddress,
    });

  it('counts an article once per address or user and day, however often it is opened', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const id = articles[5];
    // The article may already have visits, so the checks compare with this value and not with
    // zero.
    const before = visited(id);
    const reader = user();
    // Forty openings at once from one address must add a single visit, even though none of them
    // waits for another.
    await Promise.all(Array.from({ length: 40 }, () => detail(id, '10.50.0.1')));
    for (const ip of ['10.50.0.2', '10.50.0.3']) await detail(id, ip);
    for (let i = 0; i < 3; i++) await detail(id, '10.50.0.1', reader.token);
    // One for the first address, two for the other addresses and one for the reader make 4.
    expect(visited(id)).toBe(before + 4);
    // A full day and a second later the same address counts again, which brings the total to 5.
    vi.setSystemTime(Date.now() + DAY + 1000);
    await detail(id, '10.50.0.1');
    expect(visited(id)).toBe(before + 5);
  });

  it('counts a book borrowed again and again by one reader once a day', async () => {
    const visits = () => count('SELECT totalVisitCount FROM ebooks WHERE id = 7');
    const before = visits();
    const reader = user();
    // Five borrowings in a row by one reader must raise the counter by 1.
    for (let i = 0; i < 5; i++) await t.post('/book/borrow_book', { bookId: 7, token: reader.token });
    expect(visits()).toBe(before + 1);
  });
});

describe('public replies', () => {
  it('name commenters and authors by their display name, never by their login name', async () => {
    // The order of the two users matters: the unnamed one writes last and is expected in the first
    // row of each list, with the named one in the second.
    const named = user('周小雨');
    const unnamed = user('');
    for (const u of [named, unnamed]) {
      await t.post('/famous_teacher/add_famous_teacher_comment', { resId: 6, token: u.token, commentContent: '好' });
      await t.post('/book/add_book_comment', { bookId: 12, token: u.token, commentContent: '好' });
      await t.post('/article/upload_article', {
        token: u.token,
        activityId: ACTIVITY_ID,
        classId: group,
        title: '读后感',
        content: '正文',
      });
    }
    const replies = [
      await t.get('/famous_teacher/get_famous_teacher_video_comment_list', { resId: 6, pageIndex: 1, pageSize: 10 }),
      await t.get('/book/get_book_comment_list', { bookId: 12, pageIndex: 1, pageSize: 8, sidx: '', sord: 'desc' }),
      await t.get('/article/get_article_list', { activityId: ACTIVITY_ID, pageIndex: 1, pageSize: 12, sord: 'desc' }),
    ];
    // Searches the whole reply text, so a login name is found in whatever field it turns up. The
    // prefix is the one that user() gives to its logins.
    const text = JSON.stringify(replies.map((r) => r.json));
    expect(text).not.toContain('writer-login-');
    // The three lists carry the name under different keys: loginName, trueName and author.
    expect(replies.map((r) => r.json.rows[0])).toEqual([
      expect.objectContaining({ loginName: '读者' }),
      expect.objectContaining({ trueName: '读者' }),
      expect.objectContaining({ author: '读者' }),
    ]);
    expect(replies.map((r) => r.json.rows[1])).toEqual([
      expect.objectContaining({ loginName: '周小雨' }),
      expect.objectContaining({ trueName: '周小雨' }),
      expect.objectContaining({ author: '周小雨' }),
    ]);
  });

  it('renames authors of older articles that were stored under the login name', async () => {
    const writer = user('');
    const id = (
      await t.post('/article/upload_article', {
        token: writer.token,
        activityId: ACTIVITY_ID,
        classId: group,
        title: '旧文',
        content: '正文',
      })
    ).json.rows.id;
    // Puts the row into the old state by hand. No user was created since writer, so n still gives
    // that writer's login name.
    t.ctx.db.prepare('UPDATE articles SET author = ? WHERE id = ?').run(`writer-login-${n}`, id);
    // Takes away the mark of this migration, so that the call below does not find it recorded as
    // done.
    t.ctx.db.prepare("DELETE FROM schema_marks WHERE name = 'article-author-names'").run();
    articlesArea.migrate!(t.ctx);
    expect(t.ctx.db.prepare('SELECT author FROM articles WHERE id = ?').pluck().get(id)).toBe('读者');
  });
});
