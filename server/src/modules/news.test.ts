// @vitest-environment node
import { beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../testing.ts';
import { BANNERS, GENERAL_NEWS } from './news.ts';

/**
 * The whole file shares this one server and its database, so read marks and added rows last from
 * test to test. Each test that opens pages as a user makes its own user, and the exact counts
 * below hold only while they run before the test that inserts an extra news row.
 */
let t: TestServer;
/**
 * SQLite's total_changes() adds up the rows written on this connection, so two equal readings mean
 * that nothing was written between them.
 */
const changes = () => (t.ctx.db.prepare('SELECT total_changes() AS n').get() as { n: number }).n;
const user = (name: string) => t.tokenFor(t.makeUser(name));

/**
 * Detail routes answer with HTML and a real status code, so this keeps the raw body and headers
 * instead of reading JSON.
 */
async function page(path: string) {
  const res = await t.app.inject({ method: 'GET', url: path });
  return { status: res.statusCode, html: res.body, headers: res.headers };
}

interface NewsRow {
  id: number;
  title: string;
  pubTime: string;
  readId: number;
}

beforeAll(async () => {
  t = await testServer();
});

describe('banners and the news count', () => {
  it('gives banners that lead to news, with full picture addresses', async () => {
    // Asking for 5 while 6 are seeded shows that the page size limits the rows.
    const r = await t.get('/banner/get_banner_list', { pageSize: 5 });
    expect(r.json.rows).toHaveLength(5);
    expect(BANNERS).toBeGreaterThanOrEqual(5);
    for (const b of r.json.rows) {
      // The table holds only a path such as /upload/seed/banner/1.png; the base address has to be
      // put before it when the row is sent.
      expect(b.imageUrl).toMatch(new RegExp(`^${t.ctx.settings.contentBaseUrl}/upload/seed/banner/\\d+\\.png$`));
      expect((await page(`/news/news_detail?newsId=${b.newsId}&token=`)).status).toBe(200);
    }
  });

  it('counts the news a user has not read, and one less after reading one', async () => {
    const token = user('counter');
    const count = async (q: Record<string, string>) =>
      (await t.get('/get_data_count', q)).json.rows.newsCount as number;
    // Counted from the table instead of written as a number. The seed gives this city 48 items, so
    // the badge goes from 420 + 48 = 468 to 467 after one page is opened.
    const city = t.ctx.db.prepare("SELECT COUNT(*) AS n FROM news WHERE city = '深圳市'").get() as { n: number };
    expect(await count({ token: '' })).toBe(GENERAL_NEWS);
    expect(await count({ token, region: '深圳市' })).toBe(GENERAL_NEWS + city.n);
    // Item 1 is general news without a city, so it counts for every region until this request
    // stores the mark.
    await page(`/news/news_detail?newsId=1&token=${token}`);
    expect(await count({ token, region: '深圳市' })).toBe(GENERAL_NEWS + city.n - 1);
    // Without a login no marks apply, so the reading above must leave this count whole.
    expect(await count({ token: '', region: '深圳市' })).toBe(GENERAL_NEWS + city.n);
  });
});

describe('news', () => {
  it('pages through the news newest first without overlap, and past the end gives no rows', async () => {
    const one: NewsRow[] = (await t.get('/news/get_news_list', { token: '', pageIndex: 1, pageSize: 12 })).json.rows;
    const two: NewsRow[] = (await t.get('/news/get_news_list', { token: '', pageIndex: 2, pageSize: 12 })).json.rows;
    expect(one).toHaveLength(12);
    expect(two).toHaveLength(12);
    const all = [...one, ...two];
    expect(new Set(all.map((n) => n.id)).size).toBe(24);
    // Times are text with the year first, so comparing strings compares times; equal times are
    // allowed.
    for (let i = 1; i < all.length; i++) expect(all[i - 1].pubTime >= all[i].pubTime).toBe(true);
    // 420 / 12 gives 35 pages: page 35 holds the last 12 items and page 36 starts past the end,
    // which is an empty success and not an error.
    const last = Math.ceil(GENERAL_NEWS / 12);
    expect((await t.get('/news/get_news_list', { pageIndex: last, pageSize: 12 })).json.rows.length).toBeGreaterThan(0);
    expect((await t.get('/news/get_news_list', { pageIndex: last + 1, pageSize: 12 })).json).toMatchObject({
      resCode: 1,
      rows: [],
    });
  });

  it('marks an item read by its page for the token user only', async () => {
    const a = user('readerA');
    const b = user('readerB');
    // Maps id to readId for the first page, so that one item can be compared between users.
    const readIds = async (token: string) =>
      Object.fromEntries(
        ((await t.get('/news/get_news_list', { token, pageIndex: 1, pageSize: 12 })).json.rows as NewsRow[]).map(
          (n) => [n.id, n.readId],
        ),
      );
    // Integer-like object keys come out in ascending order, so index 4 is the fifth smallest id on
    // the page. The first page holds ids 1 to 12, which makes it 5, an item no other test opens
    // with a login.
    const target = Number(Object.keys(await readIds(a))[4]);
    expect((await readIds(a))[target]).toBe(0);
    const shown = await page(`/news/news_detail?newsId=${target}&token=${a}`);
    expect(shown.status).toBe(200);
    const after = await readIds(a);
    expect(after[target]).toBe(1);
    // Exactly one of the twelve is marked, so the join does not spread a mark to other rows.
    expect(Object.values(after).filter((v) => v === 1)).toHaveLength(1);
    expect((await readIds(b))[target]).toBe(0);
    expect((await readIds(''))[target]).toBe(0);
    // Reading it again keeps one mark.
    await page(`/news/news_detail?newsId=${target}&token=${a}`);
    // This counts marks of all users, so 1 after two visits shows both that the repeat was ignored
    // and that nobody else has a mark.
    expect(t.ctx.db.prepare('SELECT COUNT(*) AS n FROM news_reads WHERE newsId = ?').get(target)).toEqual({ n: 1 });
  });

  it('serves a mobile page that escapes what it shows and carries no script', async () => {
    // Inserted directly, because the seeded texts hold no markup. The newline in the content must
    // split it into two paragraphs, and the row stays in the table for the tests that follow.
    const id = Number(
      t.ctx.db
        .prepare("INSERT INTO news (title, content, pubTime) VALUES (?, ?, '2026-01-01 08:00:00')")
        .run('<script>alert(1)</script>标题', '第一段 <img src=x onerror=alert(2)>\n第二段').lastInsertRowid,
    );
    const r = await page(`/news/news_detail?newsId=${id}&token=`);
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(r.headers['content-security-policy']).toContain("default-src 'none'");
    expect(r.html).toContain('name="viewport"');
    // Markup signs become numeric entities while the Chinese text passes unchanged.
    expect(r.html).toContain('&#60;script&#62;alert(1)&#60;/script&#62;标题');
    expect(r.html).not.toMatch(/<script|<img src=x/i);
    expect(r.html).toContain('<p>第二段</p>');
  });

  it('allows pictures from the content server whose address is known only once it listens', async () => {
    const settings = t.ctx.settings;
    // The settings object is shared by all tests, so the old address is put back in finally even
    // when an expectation throws.
    const before = settings.contentBaseUrl;
    settings.contentBaseUrl = 'http://127.0.0.1:45678';
    try {
      const r = await page('/news/news_detail?newsId=1&token=');
      // The header must carry the bare origin. The picture check below relies on the fixed random
      // seed giving item 1 a picture.
      expect(r.headers['content-security-policy']).toContain('img-src http://127.0.0.1:45678;');
      expect(r.html).toContain('http://127.0.0.1:45678/upload/seed/news/1.png');
    } finally {
      settings.contentBaseUrl = before;
    }
  });

  // Number() would turn " 1", "1.0", "1e0" and "0x1" into 1, so the field's pattern has to refuse
  // them before any conversion. The last id in the list repeats the parameter, and %2B1 decodes to
  // "+1".
  it.each([
    '/news/news_detail?newsId=999999',
    '/news/news_detail?newsId=abc',
    '/news/news_detail',
    ...['0', '-1', '1.0', '%201', '1e0', '0x1', '1000000000', '0000000001', '1&newsId=2'].map(
      (id) => `/news/news_detail?newsId=${id}&token=`,
    ),
    "/activity/activity_detail?activityId=1'--",
    '/activity/activity_detail?activityId=',
    '/activity/activity_detail?activityId=%2B1',
  ])('answers %s with a not-found page and changes nothing', async (path) => {
    // Taken just before the request, so that an unknown or malformed id is seen to leave no read
    // mark.
    const before = changes();
    const r = await page(path);
    expect(r.status).toBe(404);
    expect(r.html).toContain('不存在');
    expect(changes()).toBe(before);
  });
});

// "001" passes the pattern and Number() makes it 1, so both addresses must give the same HTML to
// the last character.
it.each([
  ['news', '/news/news_detail?newsId='],
  ['activity', '/activity/activity_detail?activityId='],
])('reads a %s id written with leading zeros as that id', async (_kind, path) => {
  const [plain, padded] = [await page(`${path}1`), await page(`${path}001`)];
  expect(padded.status).toBe(200);
  expect(padded.html).toBe(plain.html);
});

describe('regional news and activities', () => {
  it.each(['广州市', '深圳市', '佛山市'])('gives only the news and activities of %s', async (region) => {
    // Level 3 means that region holds a city name.
    const q = { token: '', regionType: 3, region, pageIndex: 1, pageSize: 16 };
    const news = await t.get('/region/get_region_news_list', q);
    const activities = await t.get('/region/get_region_activity_list', q);
    expect(news.json.rows.length).toBeGreaterThan(0);
    expect(activities.json.rows.length).toBeGreaterThan(0);
    for (const n of news.json.rows) expect(n).toMatchObject({ city: region, readId: 0 });
    for (const a of activities.json.rows) {
      expect(a.city).toBe(region);
      expect(a.createTime).toMatch(/^\d{4}-\d{2}-\d{2} /);
      // Each listed id must open its own page, which ties the list to the detail route.
      const detail = await page(`/activity/activity_detail?activityId=${a.id}`);
      expect(detail.status).toBe(200);
      expect(detail.html).toContain(a.title);
    }
  });

  it('gives the read mark on regional news too, and no rows for an unknown or missing city', async () => {
    const token = user('regional');
    const q = { token, regionType: 3, region: '广州市', pageIndex: 1, pageSize: 16 };
    // The order depends on time and id only, so marking this row as read leaves it first in the
    // second request.
    const first = (await t.get('/region/get_region_news_list', q)).json.rows[0];
    await page(`/news/news_detail?newsId=${first.id}&token=${token}`);
    expect((await t.get('/region/get_region_news_list', q)).json.rows[0]).toMatchObject({ id: first.id, readId: 1 });
    // An unknown city matches no row, the quote stays part of the bound value, and an empty region
    // is answered before any query; all three look the same to the client.
    for (const region of ['长沙市', "广州市' OR 1=1 --", '']) {
      expect((await t.get('/region/get_region_news_list', { ...q, region })).json).toMatchObject({
        resCode: 1,
        rows: [],
      });
    }
  });

  // These fail in the query schema, so the handlers do not run: a word for a number, a level
  // outside 1 to 3, and a negative page size.
  it.each([
    ['/region/get_region_news_list', { regionType: 'city', region: '广州市' }],
    ['/region/get_region_activity_list', { regionType: 9, region: '广州市' }],
    ['/news/get_news_list', { pageSize: -1 }],
    ['/banner/get_banner_list', { pageSize: 'five' }],
  ])('refuses %s %o as bad input', async (path, query) => {
    expect((await t.get(path, query)).json).toMatchObject({ resCode: 0, resMsg: '参数错误' });
  });
});
