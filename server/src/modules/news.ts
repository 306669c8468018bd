/*
 * Stores platform and city news, banners and regional activities, fills them with repeatable
 * sample data, and serves lists as JSON and single items as HTML pages. Opening a news page with a
 * login writes a row to news_reads; the news lists join that table for readId, and the badge
 * counts what has no row there. A news item without a city is platform-wide, and activities have
 * no read marks. The route functions prepare their SQL while being registered, so the schema must
 * already be in place by then.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ok, seededRandom, type AppContext, type ServerModule } from '../context.ts';
import { idText, page, pageIndex, pageSize, query, text, tokenField } from '../shared/params.ts';
import { contentAddress } from '../shared/addresses.ts';
import { login } from '../shared/auth.ts';
import { timeText } from '../shared/time.ts';
import { notFoundPage, renderPage, sendPage } from '../content-seed/page.ts';
import { CITIES } from '../content-seed/regions.ts';
import { between, LECTURE_THEMES, paragraph, personName, pick, schoolName, workTitle } from '../shared/words.ts';

const token = tokenField(200);

/**
 * General items take ids 1 to 420 in the seed. The tests work out page numbers and badge counts
 * from this value.
 */
export const GENERAL_NEWS = 420;
export const BANNERS = 6;
const PROVINCE = '广东省';

/**
 * A NULL city marks platform-wide news. The primary key of news_reads allows one mark per user and
 * item. The list indexes repeat the ORDER BY of the queries, id included, so a page can be read in
 * index order without a separate sort.
 */
const schema = `
  CREATE TABLE IF NOT EXISTS news (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    content TEXT NOT NULL,
    imagePath TEXT,
    source TEXT NOT NULL DEFAULT '',
    province TEXT,
    city TEXT,
    pubTime TEXT NOT NULL
  );
  CREATE INDEX IF NOT EXISTS news_city_time ON news(city, pubTime DESC, id DESC);
  CREATE INDEX IF NOT EXISTS news_province_time ON news(province, pubTime DESC, id DESC);
  CREATE TABLE IF NOT EXISTS news_reads (
    userId INTEGER NOT NULL REFERENCES users(id),
    newsId INTEGER NOT NULL REFERENCES news(id),
    readTime TEXT NOT NULL,
    PRIMARY KEY (userId, newsId)
  );
  CREATE TABLE IF NOT EXISTS banners (
    id INTEGER PRIMARY KEY,
    newsId INTEGER NOT NULL REFERENCES news(id),
    imagePath TEXT NOT NULL,
    title TEXT NOT NULL,
    sortOrder INTEGER NOT NULL
  );
  CREATE TABLE IF NOT EXISTS region_activities (
    id INTEGER PRIMARY KEY,
    province TEXT NOT NULL,
    city TEXT NOT NULL,
    title TEXT NOT NULL,
    content TEXT NOT NULL,
    place TEXT NOT NULL,
    startTime TEXT NOT NULL,
    imagePath TEXT,
    createTime TEXT NOT NULL
  );
  CREATE INDEX IF NOT EXISTS region_activities_city_time ON region_activities(city, createTime DESC, id DESC);
  CREATE INDEX IF NOT EXISTS region_activities_province_time ON region_activities(province, createTime DESC, id DESC);
`;

/**
 * Months count from zero here, so this is 12 January 2026, 01:30 UTC. Seeded times are measured
 * back from this fixed moment and not from the clock, so they do not depend on when the seed runs.
 */
const SEED_BASE = Date.UTC(2026, 0, 12, 1, 30, 0);
const HOUR = 3600_000;

const SEASONS = ['春季', '暑期', '秋季', '寒假'] as const;
const SOURCES = ['平台编辑部', '省阅读推广中心', '市教育局', '学校通讯员'] as const;

/**
 * The templates are functions so that only the chosen one draws from rnd. The number of draws
 * therefore varies by template, but the same seed still gives the same titles.
 */
function newsTitle(rnd: () => number, city: string | null, n: number): string {
  // General news still names a place in its title; its row keeps a NULL city all the same.
  const c = city ?? pick(rnd, CITIES);
  const templates = [
    () => `${schoolName(rnd, c)}举办“${pick(rnd, LECTURE_THEMES)}”主题读书活动`,
    () => `第${between(rnd, 3, 12)}届${PROVINCE}中小学生阅读节在${c}开幕`,
    () => `《${workTitle(rnd)}》新书分享会在${c}举行`,
    () => `${pick(rnd, SEASONS)}阅读推荐书单发布（第${n}期）`,
    () => `${personName(rnd)}老师走进${schoolName(rnd, c)}开展阅读讲座`,
    () => `${c}评选出一批书香校园和阅读之星`,
    () => `“亲子共读”系列活动在${c}各社区陆续开展`,
  ];
  return pick(rnd, templates)();
}

function activityTitle(rnd: () => number, city: string): string {
  const templates = [
    () => `${city}“${pick(rnd, LECTURE_THEMES)}”阅读沙龙`,
    () => `${schoolName(rnd, city)}读书月启动仪式`,
    () => `${city}少儿图书馆周末故事会`,
    () => `《${workTitle(rnd)}》亲子共读会`,
    () => `${city}中小学生读后感征文活动`,
  ];
  return pick(rnd, templates)();
}

/**
 * The newline is the paragraph separator: both detail routes split the content on it.
 */
function body(rnd: () => number): string {
  const n = between(rnd, 3, 6);
  return Array.from({ length: n }, () => paragraph(rnd, 2, 4)).join('\n');
}

/**
 * One generator feeds all rows in turn, so adding, removing or moving a single draw changes
 * everything generated after it. Ids are given explicitly with a plain INSERT, so a second run on
 * a filled table fails on the primary key.
 */
function seed(ctx: AppContext): void {
  const { db } = ctx;
  const rnd = seededRandom(8301);
  const addNews = db.prepare(
    'INSERT INTO news (id, title, content, imagePath, source, province, city, pubTime) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  // Runs on through general and city news, so the first city item gets 421.
  let id = 0;
  // Each item is nine hours older than the one before: item 1 lies 9 hours before the base and
  // item 420 lies 3780 hours, or 157.5 days. The lowest id is therefore the newest.
  for (let n = 1; n <= GENERAL_NEWS; n++) {
    const image = rnd() < 0.6 ? `/upload/seed/news/${n}.png` : null;
    addNews.run(
      ++id,
      newsTitle(rnd, null, n),
      body(rnd),
      image,
      pick(rnd, SOURCES),
      null,
      null,
      timeText(SEED_BASE - n * 9 * HOUR),
    );
  }
  const addActivity = db.prepare(
    'INSERT INTO region_activities (province, city, title, content, place, startTime, imagePath, createTime) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  let activity = 0;
  for (const city of CITIES) {
    // The two large cities get fixed amounts and use no random draw for them; the others draw
    // theirs.
    const big = city === '广州市' || city === '深圳市';
    const newsCount = big ? 48 : between(rnd, 8, 20);
    for (let n = 1; n <= newsCount; n++) {
      // Read before ++id below, so item 421 gets picture 1420. The offset keeps these names apart
      // from the general pictures 1 to 420.
      const image = rnd() < 0.5 ? `/upload/seed/news/${1000 + id}.png` : null;
      // Arguments are evaluated left to right, so the time uses the new id. Item 421 with n = 1
      // lies 20 hours and 421 minutes before the base. The minutes keep items with the same n in
      // different cities from sharing a time.
      addNews.run(
        ++id,
        newsTitle(rnd, city, n),
        body(rnd),
        image,
        pick(rnd, SOURCES),
        PROVINCE,
        city,
        timeText(SEED_BASE - n * 20 * HOUR - id * 60_000),
      );
    }
    const activities = big ? 40 : between(rnd, 6, 16);
    for (let n = 1; n <= activities; n++) {
      // Counts across all cities; it names the picture and shifts the time by a minute each, while
      // the row id is left to SQLite.
      activity++;
      const place = `${schoolName(rnd, city)}${pick(rnd, ['报告厅', '图书馆', '多功能厅', '操场'])}`;
      const created = SEED_BASE - n * 30 * HOUR - activity * 60_000;
      // The start is drawn as a number of days after creation, so an activity is always announced
      // before it takes place. Cutting to 16 characters drops the seconds.
      addActivity.run(
        PROVINCE,
        city,
        activityTitle(rnd, city),
        body(rnd),
        place,
        timeText(created + between(rnd, 3, 20) * 24 * HOUR).slice(0, 16),
        rnd() < 0.5 ? `/upload/seed/activity/${activity}.png` : null,
        timeText(created),
      );
    }
  }
  const addBanner = db.prepare('INSERT INTO banners (newsId, imagePath, title, sortOrder) VALUES (?, ?, ?, ?)');
  // Must run after the general news is inserted, since banners point to existing rows. The six
  // newest are ids 1 to 6, and each banner copies its title from the news item.
  const latest = db
    .prepare('SELECT id, title FROM news WHERE city IS NULL ORDER BY pubTime DESC, id DESC LIMIT ?')
    .all(BANNERS) as {
    id: number;
    title: string;
  }[];
  latest.forEach((row, i) => addBanner.run(row.id, `/upload/seed/banner/${i + 1}.png`, row.title, i + 1));
}

interface NewsRow {
  id: number;
  title: string;
  pubTime: string;
  readId: number;
}

// Read marks are those of the token's user; without a login, of no one.
const readerOf = (req: FastifyRequest) => req.user?.id ?? -1;
/**
 * Works only in a query that left-joins news_reads as r: an item without a mark has NULL there and
 * gives 0. The column itself is NOT NULL, so a real mark cannot be mistaken for a missing one.
 */
const readColumn = 'CASE WHEN r.newsId IS NULL THEN 0 ELSE 1 END AS readId';
/**
 * Shared by the region list and the activity list, so both give a city's activities in the same
 * order. The id settles equal times, which keeps rows from moving between pages.
 */
const CITY_ACTIVITIES =
  'SELECT id, title, createTime, city, place, startTime FROM region_activities WHERE city = ? ORDER BY createTime DESC, id DESC LIMIT ? OFFSET ?';

/** Sends a page; the addresses are read per request, as they are filled in only once the servers listen. */
function pageSender({ settings }: AppContext) {
  // The closure holds the settings object, not copies of its strings, so a changed address takes
  // effect on the next page. origin keeps scheme, host and port only. Both settings must be
  // absolute addresses by then, because new URL() throws otherwise.
  return (reply: FastifyReply, status: number, html: string) =>
    sendPage(reply, status, html, new URL(settings.contentBaseUrl).origin, new URL(settings.clientOrigin).origin);
}

function bannerRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  // Follows the stored order and not the age of the news; id decides between equal sortOrder
  // values.
  const banners = db.prepare('SELECT id, newsId, imagePath, title FROM banners ORDER BY sortOrder, id LIMIT ?');
  app.get('/get_banner_list', { schema: query({ pageSize: pageSize(5) }) }, (req) => {
    const q = req.query as { pageSize: number };
    const rows = (banners.all(q.pageSize) as { id: number; newsId: number; imagePath: string; title: string }[]).map(
      (b) => ({
        id: b.id,
        newsId: b.newsId,
        title: b.title,
        // The carousel uses this address as it comes.
        imageUrl: contentAddress(ctx, b.imagePath),
      }),
    );
    return ok(rows);
  });
}

function newsRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  const { optional } = login(ctx);
  const show = pageSender(ctx);
  // The user condition belongs in ON: in WHERE it would drop every item the user has not read.
  // Values are bound in the order of the question marks, so the reader comes first.
  const generalNews = db.prepare(`
    SELECT n.id, n.title, n.pubTime, n.imagePath, ${readColumn}
    FROM news n LEFT JOIN news_reads r ON r.newsId = n.id AND r.userId = ?
    WHERE n.city IS NULL ORDER BY n.pubTime DESC, n.id DESC LIMIT ? OFFSET ?`);
  app.get(
    '/get_news_list',
    { schema: query({ token, pageIndex, pageSize: pageSize(12) }), preHandler: optional },
    (req) => {
      const q = req.query as { token?: string; pageIndex: number; pageSize: number };
      const { limit, offset } = page(q);
      return ok(generalNews.all(readerOf(req), limit, offset) as NewsRow[]);
    },
  );

  const newsItem = db.prepare('SELECT id, title, content, imagePath, source, city, pubTime FROM news WHERE id = ?');
  // A repeated visit hits the primary key and is ignored, so the time of the first reading stays.
  const markRead = db.prepare('INSERT OR IGNORE INTO news_reads (userId, newsId, readTime) VALUES (?, ?, ?)');
  app.get('/news_detail', { ...pageId('newsId'), preHandler: optional }, (req, reply) => {
    const newsId = idOf(req, 'newsId');
    // A bad id skips the query and ends in the same not-found page as an unknown one.
    const row =
      newsId === null
        ? undefined
        : (newsItem.get(newsId) as
            | {
                id: number;
                title: string;
                content: string;
                imagePath: string | null;
                source: string;
                city: string | null;
                pubTime: string;
              }
            | undefined);
    if (!row) return show(reply, 404, notFoundPage('新闻不存在'));
    // Runs only after the item is known to exist, and before the page goes out, so a list fetched
    // afterwards already shows the mark. Visitors without a login leave none.
    if (req.user) markRead.run(req.user.id, row.id, timeText());
    // Texts are passed as stored, because the renderer does the escaping; doing it here too would
    // show the entities to the reader. The time loses its seconds, and a missing city or source
    // becomes an empty entry.
    const html = renderPage({
      title: row.title,
      meta: [row.pubTime.slice(0, 16), row.city ?? '', row.source ? `来源：${row.source}` : ''],
      image: contentAddress(ctx, row.imagePath),
      paragraphs: row.content.split('\n'),
    });
    return show(reply, 200, html);
  });
}

function regionRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  const { optional } = login(ctx);
  // Four values in this order: reader, place, limit, offset. The province query below takes the
  // same ones, so the route can swap the two freely.
  const cityNews = db.prepare(`
    SELECT n.id, n.title, n.pubTime, n.city, ${readColumn}
    FROM news n LEFT JOIN news_reads r ON r.newsId = n.id AND r.userId = ?
    WHERE n.city = ? ORDER BY n.pubTime DESC, n.id DESC LIMIT ? OFFSET ?`);
  const provinceNews = db.prepare(`
    SELECT n.id, n.title, n.pubTime, n.city, ${readColumn}
    FROM news n LEFT JOIN news_reads r ON r.newsId = n.id AND r.userId = ?
    WHERE n.province = ? ORDER BY n.pubTime DESC, n.id DESC LIMIT ? OFFSET ?`);
  const regionQuery = query({
    token,
    regionType: { type: 'integer', enum: [1, 2, 3], default: 3 },
    region: text(30),
    pageIndex,
    pageSize: pageSize(16),
  });
  // region stays optional because the client may leave it out, while regionType has a default in
  // the schema.
  interface RegionQ {
    token?: string;
    regionType: number;
    region?: string;
    pageIndex: number;
    pageSize: number;
  }
  // regionType names the level of the place in region: 1 province, 2 district (none held), 3 city.
  const regionList = (
    path: string,
    rows: (
      q: RegionQ & { region: string },
      province: boolean,
      limit: number,
      offset: number,
      reader: number,
    ) => unknown[],
  ) =>
    app.get(path, { schema: regionQuery, preHandler: optional }, (req) => {
      const q = req.query as RegionQ;
      const { limit, offset } = page(q);
      // A missing place or the district level gives an empty success, not an error. The check also
      // narrows region to a string for the callbacks.
      if (!q.region || q.regionType === 2) return ok([]);
      return ok(rows({ ...q, region: q.region }, q.regionType === 1, limit, offset, readerOf(req)));
    });
  regionList('/get_region_news_list', (q, province, limit, offset, reader) =>
    (province ? provinceNews : cityNews).all(reader, q.region, limit, offset),
  );

  const cityActivities = db.prepare(CITY_ACTIVITIES);
  const provinceActivities = db.prepare(
    'SELECT id, title, createTime, city, place, startTime FROM region_activities WHERE province = ? ORDER BY createTime DESC, id DESC LIMIT ? OFFSET ?',
  );
  // Leaves out the reader argument, as activities carry no read state.
  regionList('/get_region_activity_list', (q, province, limit, offset) =>
    (province ? provinceActivities : cityActivities).all(q.region, limit, offset),
  );
}

function activityRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  const show = pageSender(ctx);
  const cityActivities = db.prepare(CITY_ACTIVITIES);
  const allActivities = db.prepare(
    'SELECT id, title, createTime, city, place, startTime FROM region_activities ORDER BY createTime DESC, id DESC LIMIT ? OFFSET ?',
  );
  app.get(
    '/get_activity_list',
    { schema: query({ token, region: text(30), pageIndex, pageSize: pageSize(16) }) },
    (req) => {
      const q = req.query as { region?: string; pageIndex: number; pageSize: number };
      const { limit, offset } = page(q);
      // An empty or missing region lists the activities of all cities here, whereas the region
      // routes answer it with no rows.
      return ok(q.region ? cityActivities.all(q.region, limit, offset) : allActivities.all(limit, offset));
    },
  );

  const activityItem = db.prepare(
    'SELECT id, title, content, city, place, startTime, imagePath, createTime FROM region_activities WHERE id = ?',
  );
  // No login step is needed, since opening an activity records nothing.
  app.get('/activity_detail', pageId('activityId'), (req, reply) => {
    const activityId = idOf(req, 'activityId');
    const row =
      activityId === null
        ? undefined
        : (activityItem.get(activityId) as
            | {
                title: string;
                content: string;
                city: string;
                place: string;
                startTime: string;
                imagePath: string | null;
                createTime: string;
              }
            | undefined);
    if (!row) return show(reply, 404, notFoundPage('活动不存在'));
    const html = renderPage({
      title: row.title,
      meta: [`活动时间：${row.startTime}`, `地点：${row.place}`, `发布：${row.createTime.slice(0, 10)}`],
      image: contentAddress(ctx, row.imagePath),
      paragraphs: row.content.split('\n'),
    });
    return show(reply, 200, html);
  });
}

/** The unread-news badge, at the top level of the API. */
function countRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  const { optional } = login(ctx);
  // The badge counts what the user has not read yet: platform news plus the news of the current city.
  const unread = db.prepare(`
    SELECT COUNT(*) AS n FROM news n
    WHERE (n.city IS NULL OR n.city = @region)
      AND NOT EXISTS (SELECT 1 FROM news_reads r WHERE r.newsId = n.id AND r.userId = @userId)`);
  app.get('/get_data_count', { schema: query({ token, region: text(30) }), preHandler: optional }, (req) => {
    const q = req.query as { token?: string; region?: string };
    // Without a region only platform news counts, and the reader -1 has no marks, so a visitor
    // sees all 420. With 深圳市 it is 420 + 48 = 468, less what the user has read.
    const row = unread.get({ region: q.region ?? '', userId: readerOf(req) }) as { n: number };
    return ok({ newsCount: row.n });
  });
}

/** A page's id field; a bad one does not end the request, the page answers that nothing is there. */
function pageId(name: string) {
  // With attachValidation Fastify stores the schema error on the request and still runs the
  // handler, which can then send an HTML 404 in place of the JSON parameter error.
  return { schema: query({ [name]: idText }), attachValidation: true };
}

/**
 * Needs a route set up with pageId, since otherwise validationError is not filled in. An absent
 * field is checked separately. "001" becomes 1, and null tells the caller to skip the database.
 */
function idOf(req: FastifyRequest, name: string): number | null {
  const value = (req.query as Record<string, string | undefined>)[name];
  return req.validationError || value === undefined ? null : Number(value);
}

/**
 * The keys are address prefixes; the empty one puts the badge at /get_data_count.
 */
export const news: ServerModule = {
  name: 'news',
  schema,
  seed,
  routes: {
    '/banner': bannerRoutes,
    '/news': newsRoutes,
    '/region': regionRoutes,
    '/activity': activityRoutes,
    '': countRoutes,
  },
};
