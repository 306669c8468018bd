import type { FastifyInstance } from 'fastify';
import { fail, ok, NOT_LOGGED_IN, seededRandom, type AppContext, type ServerModule } from '../../context.ts';
import { pdfCatalog, seedBooks, textShape, type SeedBook } from '../../books/catalogue.ts';
import {
  containsPattern,
  descending,
  idProp,
  limitOffset,
  pageProps,
  sortProps,
  tokenProp,
  userOf,
  type PageQuery,
} from '../../books/common.ts';
import { addOnce } from '../../shared/records.ts';
import { seedContentFile } from '../../shared/seed-files.ts';
import { userIdByLogin } from '../../shared/seed-users.ts';
import { DAY, timeText } from '../../shared/time.ts';
import { makePdf } from '../../books/pdf.ts';
import { readerRoutes } from '../../books/reader-page.ts';
import { makeChapter, textCatalog } from '../../books/text-book.ts';
import { classificationTree } from '../../books/tree.ts';
import { pick, sentence } from '../../books/words.ts';
import { PUPIL } from '../../shared/identity.ts';
import { DISPLAY_NAME_SQL } from '../../shared/names.ts';
import { TOO_OFTEN, visitCounter, visitorOf, writeLimiter } from '../../shared/limits.ts';

/** Books one user may hold at once, and how long a loan runs. */
export const BORROW_LIMIT = 20;
export const LOAN_DAYS = 30;

export const SUMMARY_FIELDS = `b.id, b.name, b.author, b.intro, b.bookCover, b.totalVisitCount, b.totalCollectionCount,
  b.totalRecommendCount, b.totalBorrowCount, b.entityType AS bookType, b.levelCode, b.bookUser, b.publisher`;

const schema = `
  CREATE TABLE IF NOT EXISTS ebook_classes (
    id INTEGER PRIMARY KEY,
    levelCode TEXT NOT NULL UNIQUE,
    parentLevelCode TEXT NOT NULL,
    name TEXT NOT NULL,
    sortNo INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS ebook_classes_parent ON ebook_classes(parentLevelCode, sortNo);
  CREATE TABLE IF NOT EXISTS ebooks (
    id INTEGER PRIMARY KEY,
    sortNo INTEGER NOT NULL,
    name TEXT NOT NULL,
    author TEXT NOT NULL DEFAULT '',
    intro TEXT NOT NULL DEFAULT '',
    bookCover TEXT,
    publisher TEXT NOT NULL DEFAULT '',
    levelCode TEXT NOT NULL,
    topCode TEXT NOT NULL,
    bookUser INTEGER NOT NULL,
    entityType TEXT NOT NULL CHECK (entityType IN ('PDF', 'TXT')),
    pageCount INTEGER NOT NULL,
    volumeSize INTEGER NOT NULL DEFAULT 0,
    chapterChars INTEGER NOT NULL DEFAULT 0,
    pdfFile TEXT,
    totalVisitCount INTEGER NOT NULL DEFAULT 0,
    totalCollectionCount INTEGER NOT NULL DEFAULT 0,
    totalRecommendCount INTEGER NOT NULL DEFAULT 0,
    totalBorrowCount INTEGER NOT NULL DEFAULT 0,
    publishDate TEXT NOT NULL DEFAULT ''
  );
  -- Search pages are picked from these indexes alone (ids in sortNo order), so deep pages skip index entries only.
  CREATE INDEX IF NOT EXISTS ebooks_sort ON ebooks(sortNo);
  CREATE INDEX IF NOT EXISTS ebooks_user_sort ON ebooks(bookUser, sortNo);
  CREATE INDEX IF NOT EXISTS ebooks_top_sort ON ebooks(topCode, sortNo);
  CREATE INDEX IF NOT EXISTS ebooks_top_user_sort ON ebooks(topCode, bookUser, sortNo);
  CREATE INDEX IF NOT EXISTS ebooks_level_sort ON ebooks(levelCode, sortNo);
  CREATE INDEX IF NOT EXISTS ebooks_level_user_sort ON ebooks(levelCode, bookUser, sortNo);
  CREATE INDEX IF NOT EXISTS ebooks_rank_borrow ON ebooks(totalBorrowCount DESC, sortNo);
  CREATE INDEX IF NOT EXISTS ebooks_rank_visit ON ebooks(totalVisitCount DESC, sortNo);
  CREATE INDEX IF NOT EXISTS ebooks_rank_collect ON ebooks(totalCollectionCount DESC, sortNo);
  CREATE INDEX IF NOT EXISTS ebooks_rank_recommend ON ebooks(totalRecommendCount DESC, sortNo);
  CREATE TABLE IF NOT EXISTS ebook_chapters (
    bookId INTEGER NOT NULL REFERENCES ebooks(id),
    page INTEGER NOT NULL,
    title TEXT NOT NULL,
    volumeTitle TEXT,
    content TEXT NOT NULL,
    PRIMARY KEY (bookId, page)
  ) WITHOUT ROWID;
  CREATE TABLE IF NOT EXISTS ebook_borrows (
    id INTEGER PRIMARY KEY,
    userId INTEGER NOT NULL REFERENCES users(id),
    bookId INTEGER NOT NULL REFERENCES ebooks(id),
    borrowTime TEXT NOT NULL,
    dueAt INTEGER NOT NULL,
    seq INTEGER NOT NULL,
    UNIQUE (userId, bookId)
  );
  CREATE INDEX IF NOT EXISTS ebook_borrows_user ON ebook_borrows(userId, seq);
  CREATE INDEX IF NOT EXISTS ebook_borrows_due ON ebook_borrows(userId, dueAt);
  CREATE TABLE IF NOT EXISTS ebook_collections (
    id INTEGER PRIMARY KEY,
    userId INTEGER NOT NULL REFERENCES users(id),
    bookId INTEGER NOT NULL REFERENCES ebooks(id),
    createTime TEXT NOT NULL,
    UNIQUE (userId, bookId)
  );
  CREATE INDEX IF NOT EXISTS ebook_collections_user ON ebook_collections(userId, id);
  CREATE TABLE IF NOT EXISTS ebook_recommends (
    id INTEGER PRIMARY KEY,
    userId INTEGER NOT NULL REFERENCES users(id),
    bookId INTEGER NOT NULL REFERENCES ebooks(id),
    createTime TEXT NOT NULL,
    UNIQUE (userId, bookId)
  );
  CREATE INDEX IF NOT EXISTS ebook_recommends_user ON ebook_recommends(userId, id);
  CREATE TABLE IF NOT EXISTS ebook_comments (
    id INTEGER PRIMARY KEY,
    bookId INTEGER NOT NULL REFERENCES ebooks(id),
    userId INTEGER NOT NULL REFERENCES users(id),
    commentContent TEXT NOT NULL,
    submitTime TEXT NOT NULL
  );
  CREATE INDEX IF NOT EXISTS ebook_comments_book ON ebook_comments(bookId, id);
  CREATE INDEX IF NOT EXISTS ebook_comments_user ON ebook_comments(userId, bookId, id);
  CREATE TABLE IF NOT EXISTS ebook_notes (
    id INTEGER PRIMARY KEY,
    userId INTEGER NOT NULL REFERENCES users(id),
    bookId INTEGER NOT NULL REFERENCES ebooks(id),
    pageNum INTEGER NOT NULL,
    annotationIndex INTEGER NOT NULL,
    annotation TEXT NOT NULL,
    addTime TEXT NOT NULL
  );
  CREATE INDEX IF NOT EXISTS ebook_notes_user ON ebook_notes(userId, id);
  CREATE INDEX IF NOT EXISTS ebook_notes_page ON ebook_notes(userId, bookId, pageNum);
  CREATE TABLE IF NOT EXISTS reading_records (
    id INTEGER PRIMARY KEY,
    userId INTEGER NOT NULL REFERENCES users(id),
    bookId INTEGER NOT NULL REFERENCES ebooks(id),
    page INTEGER NOT NULL,
    readTime TEXT NOT NULL,
    seq INTEGER NOT NULL,
    UNIQUE (userId, bookId)
  );
  CREATE INDEX IF NOT EXISTS reading_records_user ON reading_records(userId, seq);
`;

/** A stored book: the seeded columns and whatever else a query selects. */
export interface BookRow extends SeedBook {
  [field: string]: unknown;
}

export function findBook(ctx: AppContext, id: number): BookRow | null {
  return (ctx.db.prepare('SELECT * FROM ebooks WHERE id = ?').get(id) as BookRow | undefined) ?? null;
}

/** Records that the user read the book, at `page` or (when null) at the page already kept. */
export function touchReadingRecord(ctx: AppContext, userId: number, bookId: number, page: number | null): void {
  ctx.db
    .prepare(
      `INSERT INTO reading_records (userId, bookId, page, readTime, seq)
       VALUES (@userId, @bookId, coalesce(@page, 1), @now,
         (SELECT coalesce(max(seq), 0) + 1 FROM reading_records WHERE userId = @userId))
       ON CONFLICT (userId, bookId) DO UPDATE SET
         page = coalesce(@page, page), readTime = excluded.readTime, seq = excluded.seq`,
    )
    .run({ userId, bookId, page, now: timeText() });
}

function seed(ctx: AppContext): void {
  const db = ctx.db;
  const cls = db.prepare('INSERT INTO ebook_classes (levelCode, parentLevelCode, name, sortNo) VALUES (?, ?, ?, ?)');
  classificationTree().forEach((n, i) => cls.run(n.levelCode, n.parentLevelCode, n.name, i + 1));
  const ins = db.prepare(`INSERT INTO ebooks (id, sortNo, name, author, intro, bookCover, publisher, levelCode, topCode,
    bookUser, entityType, pageCount, volumeSize, chapterChars, pdfFile, totalVisitCount, totalCollectionCount,
    totalRecommendCount, totalBorrowCount, publishDate) VALUES (@id, @sortNo, @name, @author, @intro, @bookCover,
    @publisher, @levelCode, @topCode, @bookUser, @entityType, @pageCount, @volumeSize, @chapterChars, @pdfFile,
    @totalVisitCount, @totalCollectionCount, @totalRecommendCount, @totalBorrowCount, @publishDate)`);
  const books = seedBooks();
  for (const b of books) ins.run(b);

  // Comments and the demo pupil's shelf need the accounts' users; a partial platform has none.
  const pupils = db.prepare(`SELECT id FROM users WHERE userType = ${PUPIL} ORDER BY id LIMIT 300`).all() as {
    id: number;
  }[];
  if (pupils.length === 0) return;
  const rand = seededRandom(4242);
  const comment = db.prepare(
    'INSERT INTO ebook_comments (bookId, userId, commentContent, submitTime) VALUES (?, ?, ?, ?)',
  );
  const base = Date.parse('2025-09-01T00:00:00Z');
  const seeded: [number, number, string, string][] = [];
  for (let bookId = 1; bookId <= 600; bookId++) {
    const n = Math.floor(rand() * 11);
    for (let i = 0; i < n; i++) {
      const user = pick(rand, pupils).id;
      const text = sentence(rand) + sentence(rand) + '这本书很好看，推荐给大家。';
      seeded.push([bookId, user, text, timeText(base - Math.floor(rand() * 300 * DAY))]);
    }
  }
  // Inserted oldest first, so that id order is time order.
  seeded.sort((a, b) => (a[3] < b[3] ? -1 : a[3] > b[3] ? 1 : 0));
  for (const c of seeded) comment.run(...c);

  const demo = userIdByLogin(ctx, 'pupil01');
  const demo2 = userIdByLogin(ctx, 'pupil02');
  const now = Date.now();
  const shelf: [number | null, number[]][] = [
    [demo, [2, 25, 3, 225]],
    [demo2, [4, 425]],
  ];
  const borrow = db.prepare(
    'INSERT INTO ebook_borrows (userId, bookId, borrowTime, dueAt, seq) VALUES (?, ?, ?, ?, ?)',
  );
  const record = db.prepare('INSERT INTO reading_records (userId, bookId, page, readTime, seq) VALUES (?, ?, ?, ?, ?)');
  for (const [userId, ids] of shelf) {
    if (userId === null) continue;
    ids.forEach((bookId, i) => {
      const at = now - (ids.length - i) * DAY;
      borrow.run(userId, bookId, timeText(at), at + LOAN_DAYS * DAY, i + 1);
      record.run(userId, bookId, 1 + (i % 3), timeText(at), i + 1);
    });
  }
  if (demo !== null) {
    const collect = db.prepare('INSERT INTO ebook_collections (userId, bookId, createTime) VALUES (?, ?, ?)');
    const recommend = db.prepare('INSERT INTO ebook_recommends (userId, bookId, createTime) VALUES (?, ?, ?)');
    [5, 6, 7, 25, 8].forEach((bookId, i) => collect.run(demo, bookId, timeText(now - (10 - i) * DAY)));
    [2, 9, 10].forEach((bookId, i) => recommend.run(demo, bookId, timeText(now - (10 - i) * DAY)));
    const note = db.prepare(
      'INSERT INTO ebook_notes (userId, bookId, pageNum, annotationIndex, annotation, addTime) VALUES (?, ?, ?, ?, ?, ?)',
    );
    note.run(demo, 2, 1, 1, '开头写得很有画面感。', timeText(now - 3 * DAY));
    note.run(demo, 2, 1, 2, '第二次读，注意到了河流的比喻。', timeText(now - 2 * DAY));
    note.run(demo, 25, 3, 1, '第三页画着小岛的地图。', timeText(now - DAY));
  }
}

async function seedFiles(ctx: AppContext): Promise<void> {
  const rows = ctx.db
    .prepare("SELECT id, pageCount, pdfFile FROM ebooks WHERE entityType = 'PDF' AND pdfFile IS NOT NULL")
    .all() as { id: number; pageCount: number; pdfFile: string }[];
  for (const r of rows) await seedContentFile(ctx.settings, r.pdfFile, () => makePdf(r.id, r.pageCount));
}

const levelCodeProp = { type: 'string', pattern: '^[A-Za-z0-9]{0,16}$' } as const;
const bookUserProp = { type: 'string', pattern: '^[1-5]?$' } as const;

interface SearchQuery extends PageQuery {
  keyword?: string;
  bookUser?: string;
  levelCode?: string;
}

/** Ids of one search page, chosen with fixed SQL texts; only the values come from the request. */
function searchPage(ctx: AppContext, q: SearchQuery): number[] {
  const where: string[] = [];
  const params: Record<string, unknown> = {};
  const code = (q.levelCode ?? '').trim();
  if (code !== '') {
    const node = ctx.db
      .prepare(
        `SELECT parentLevelCode = '' AS top,
           EXISTS (SELECT 1 FROM ebook_classes c WHERE c.parentLevelCode = @code) AS hasSubs
         FROM ebook_classes WHERE levelCode = @code`,
      )
      .get({ code }) as { top: number; hasSubs: number } | undefined;
    params.code = code;
    if (node?.top) where.push('topCode = @code');
    else if (node?.hasSubs) {
      // A sub-category with its own sub-categories holds the books of every code below it.
      where.push('levelCode >= @code AND levelCode < @codeEnd');
      params.codeEnd = code + '\uffff';
    } else where.push('levelCode = @code');
  }
  if (q.bookUser) {
    where.push('bookUser = @bookUser');
    params.bookUser = Number(q.bookUser);
  }
  if (q.keyword !== undefined && q.keyword !== '') {
    where.push("name LIKE @keyword ESCAPE '\\'");
    params.keyword = containsPattern(q.keyword);
  }
  const [limit, offset] = limitOffset(q);
  params.limit = limit;
  params.offset = offset;
  const sql = `SELECT id FROM ebooks ${where.length ? 'WHERE ' + where.join(' AND ') : ''}
    ORDER BY sortNo LIMIT @limit OFFSET @offset`;
  return (ctx.db.prepare(sql).all(params) as { id: number }[]).map((r) => r.id);
}

/** Summary rows of the given ids, in the given order. */
export function summaries(ctx: AppContext, ids: number[]): Record<string, unknown>[] {
  if (ids.length === 0) return [];
  const rows = ctx.db
    .prepare(`SELECT ${SUMMARY_FIELDS} FROM ebooks b WHERE b.id IN (SELECT value FROM json_each(?))`)
    .all(JSON.stringify(ids)) as { id: number }[];
  const byId = new Map(rows.map((r) => [r.id, r]));
  return ids.map((id) => byId.get(id)).filter((r) => r !== undefined);
}

const RANKING_ORDER: Record<number, string> = {
  1: 'totalVisitCount DESC, sortNo',
  2: 'totalBorrowCount DESC, sortNo',
  3: 'totalCollectionCount DESC, sortNo',
  4: 'totalRecommendCount DESC, sortNo',
};

function rankingPage(ctx: AppContext, type: number, q: PageQuery): Record<string, unknown>[] {
  const [limit, offset] = limitOffset(q);
  const ids = ctx.db
    .prepare(`SELECT id FROM ebooks ORDER BY ${RANKING_ORDER[type]} LIMIT ? OFFSET ?`)
    .all(limit, offset) as { id: number }[];
  return summaries(
    ctx,
    ids.map((r) => r.id),
  );
}

function personal(ctx: AppContext, userId: number | null, bookId: number) {
  if (userId === null) return { collectId: 0, recommendId: 0, isReturned: null };
  const db = ctx.db;
  const collected = db.prepare('SELECT 1 FROM ebook_collections WHERE userId = ? AND bookId = ?').get(userId, bookId);
  const recommended = db.prepare('SELECT 1 FROM ebook_recommends WHERE userId = ? AND bookId = ?').get(userId, bookId);
  const loan = db.prepare('SELECT dueAt FROM ebook_borrows WHERE userId = ? AND bookId = ?').get(userId, bookId) as
    { dueAt: number } | undefined;
  return {
    collectId: collected ? 1 : 0,
    recommendId: recommended ? 1 : 0,
    // 0: on loan now; 1: borrowed once and returned (loans end by themselves); null: never borrowed
    isReturned: loan === undefined ? null : loan.dueAt > Date.now() ? 0 : 1,
  };
}

function commentPage(ctx: AppContext, bookId: number, userId: number | null, q: PageQuery & { sord?: string }) {
  const [limit, offset] = limitOffset(q);
  const order = descending(q.sord) ? 'c.id DESC' : 'c.id ASC';
  const mine = userId === null ? '' : 'AND c.userId = @userId';
  return ctx.db
    .prepare(
      `SELECT c.id, c.bookId, c.commentContent, c.submitTime, u.headPortrait,
         ${DISPLAY_NAME_SQL} AS trueName
       FROM ebook_comments c JOIN users u ON u.id = c.userId
       WHERE c.bookId = @bookId ${mine} ORDER BY ${order} LIMIT @limit OFFSET @offset`,
    )
    .all({ bookId, userId, limit, offset });
}

/** Serialised text books, kept because a book never changes once its chapters are made. */
const txtCache = new Map<string, Buffer>();
const TXT_CACHE_SIZE = 4;
const txtBuilding = new Map<string, Promise<Buffer | null>>();
/** Books made at once, and books that may wait for that; a book past those is refused for now. */
const TXT_BUILDS = 2;
const TXT_WAITING = 16;
/** Longest stretch a book's making holds the event loop before other requests get their turn. */
const TXT_SLICE_MS = 4;
let txtRunning = 0;
const txtQueue: Array<() => void> = [];

/**
 * A text book's reply, made from its shape in short slices so that other requests are answered
 * meanwhile (a long book takes hundreds of milliseconds); null when too many books are being made.
 */
function textBookJson(ctx: AppContext, book: BookRow): Promise<Buffer | null> | Buffer {
  const key = `${ctx.settings.dataDir}:${book.id}`;
  const hit = txtCache.get(key);
  if (hit !== undefined) return hit;
  let building = txtBuilding.get(key);
  if (!building) {
    if (txtRunning >= TXT_BUILDS && txtQueue.length >= TXT_WAITING) return Promise.resolve(null);
    building = buildTextBook(book).then(
      (json) => {
        txtCache.set(key, json);
        if (txtCache.size > TXT_CACHE_SIZE) txtCache.delete(txtCache.keys().next().value as string);
        return json;
      },
      () => null,
    );
    building.finally(() => txtBuilding.delete(key)).catch(() => {});
    txtBuilding.set(key, building);
  }
  return building;
}

async function buildTextBook(book: BookRow): Promise<Buffer> {
  if (txtRunning >= TXT_BUILDS) await new Promise<void>((resolve) => txtQueue.push(resolve));
  txtRunning++;
  try {
    const shape = textShape(book);
    // Encoded chapter by chapter: encoding a whole long book at once holds the loop for tens of ms.
    const parts: Buffer[] = [];
    let since = performance.now();
    for (let p = 1; p <= shape.chapterCount; p++) {
      const c = makeChapter(shape, p);
      const entry = JSON.stringify({ content: c.content, title: c.title, volumeTitle: c.volumeTitle });
      parts.push(Buffer.from(`${p === 1 ? '' : ','}"${p}":${entry}`));
      if (performance.now() - since > TXT_SLICE_MS) {
        await new Promise((resolve) => setImmediate(resolve));
        since = performance.now();
      }
    }
    const head = JSON.stringify({
      code: 1,
      msg: '成功',
      data: { bookId: book.id, bookName: book.name, chapterCount: shape.chapterCount, chapterList: textCatalog(shape) },
    });
    // The chapters go in as the last field of data, as one object keyed by page.
    return Buffer.concat([Buffer.from(`${head.slice(0, -2)},"contentMap":{`), ...parts, Buffer.from('}}}')]);
  } finally {
    txtRunning--;
    txtQueue.shift()?.();
  }
}

function routes(app: FastifyInstance, ctx: AppContext): void {
  const db = ctx.db;

  app.get<{ Querystring: { parentLevelCode?: string } }>(
    '/book/get_book_zt_sort_list',
    { schema: { querystring: { type: 'object', properties: { parentLevelCode: levelCodeProp } } } },
    async (req) =>
      ok(
        db
          .prepare(
            'SELECT id, levelCode, parentLevelCode, name FROM ebook_classes WHERE parentLevelCode = ? ORDER BY sortNo',
          )
          .all((req.query.parentLevelCode ?? '').trim()),
      ),
  );

  app.get<{ Querystring: SearchQuery }>(
    '/book/get_book_search_list',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            ...pageProps,
            keyword: { type: 'string', maxLength: 100 },
            bookUser: bookUserProp,
            levelCode: levelCodeProp,
          },
        },
      },
    },
    async (req) => ok(summaries(ctx, searchPage(ctx, req.query))),
  );

  app.get<{ Querystring: PageQuery & { type: number } }>(
    '/book/book_ranking',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { ...pageProps, type: { type: 'integer', minimum: 1, maximum: 4, default: 2 } },
        },
      },
    },
    async (req) => ok(rankingPage(ctx, req.query.type, req.query)),
  );

  app.get<{ Querystring: PageQuery }>(
    '/book/get_recommend_book_list',
    { schema: { querystring: { type: 'object', properties: pageProps } } },
    async (req) => ok(rankingPage(ctx, 4, req.query)),
  );

  app.get<{ Querystring: { pageSize: number } }>(
    '/book/get_random_book_list',
    { schema: { querystring: { type: 'object', properties: { pageSize: pageProps.pageSize } } } },
    async (req) => {
      const { n } = db.prepare('SELECT max(id) AS n FROM ebooks').get() as { n: number | null };
      if (!n) return ok([]);
      const ids = new Set<number>();
      const want = Math.min(req.query.pageSize, n);
      while (ids.size < want) ids.add(1 + Math.floor(Math.random() * n));
      return ok(summaries(ctx, [...ids]));
    },
  );

  app.get<{ Querystring: { bookId: number; token?: string } }>(
    '/book/get_book_detail',
    {
      schema: {
        querystring: { type: 'object', required: ['bookId'], properties: { bookId: idProp, ...tokenProp } },
      },
    },
    async (req) => {
      const book = db
        .prepare(`SELECT ${SUMMARY_FIELDS}, b.pageCount, b.publishDate FROM ebooks b WHERE b.id = ?`)
        .get(req.query.bookId) as Record<string, unknown> | undefined;
      if (!book) return fail('图书不存在');
      const user = userOf(ctx, req.query);
      return ok({
        bookDetail: { ...book, entityType: book.bookType, ...personal(ctx, user?.id ?? null, req.query.bookId) },
      });
    },
  );

  const bookIdQuery = {
    querystring: { type: 'object', required: ['bookId'], properties: { bookId: idProp } },
  } as const;
  app.get<{ Querystring: { bookId: number } }>('/book/get_book_catalog_list', { schema: bookIdQuery }, async (req) => {
    const book = findBook(ctx, req.query.bookId);
    if (!book) return { code: 0, msg: '图书不存在', bookType: '', data: [] };
    if (book.entityType === 'PDF') return { code: 1, bookType: 'PDF', data: pdfCatalog(book.id, book.pageCount) };
    const shape = textShape(book);
    return { code: 1, bookType: 'TXT', data: { chapterCount: shape.chapterCount, chapterList: textCatalog(shape) } };
  });

  const commentQuery = {
    type: 'object',
    required: ['bookId'],
    properties: { ...pageProps, ...sortProps, ...tokenProp, bookId: idProp },
  } as const;
  type CommentQuery = PageQuery & { bookId: number; token?: string; sord?: string };

  app.get<{ Querystring: CommentQuery }>(
    '/book/get_book_comment_list',
    { schema: { querystring: commentQuery } },
    async (req) => ok(commentPage(ctx, req.query.bookId, null, req.query)),
  );

  app.get<{ Querystring: CommentQuery }>(
    '/book/get_book_my_comment_list',
    { schema: { querystring: commentQuery } },
    async (req) => {
      const user = userOf(ctx, req.query);
      if (!user) return fail(NOT_LOGGED_IN);
      return ok(commentPage(ctx, req.query.bookId, user.id, req.query));
    },
  );

  const actionBody = (extra: Record<string, unknown>, required: string[] = []) => ({
    type: 'object',
    required: ['bookId', ...required],
    properties: { bookId: idProp, ...tokenProp, ...extra },
  });
  const pageNumProp = { type: 'integer', minimum: 1, maximum: 100000 } as const;
  /** The token's user and the named book of an action, or the failure to answer. */
  const actor = (b: { bookId: number; token?: string }) => {
    const user = userOf(ctx, b);
    if (!user) return { error: fail(NOT_LOGGED_IN) };
    const book = findBook(ctx, b.bookId);
    if (!book) return { error: fail('图书不存在') };
    return { user, book };
  };

  // What others read is written at a human pace: a burst would fill the first page every reader sees.
  const mayComment = writeLimiter(ctx, 'bookComment');
  const firstVisit = visitCounter(ctx, 'book');
  const mayNote = writeLimiter(ctx, 'bookNote');
  app.post<{ Body: { bookId: number; token?: string; commentContent: string } }>(
    '/book/add_book_comment',
    {
      schema: {
        body: actionBody(
          { commentContent: { type: 'string', maxLength: 2000 }, bookName: { type: 'string', maxLength: 200 } },
          ['commentContent'],
        ),
      },
    },
    async (req) => {
      const { user, error } = actor(req.body);
      if (error) return error;
      const text = req.body.commentContent.trim();
      if (text === '') return fail('评论内容不能为空');
      if (!mayComment(user.id)) return fail(TOO_OFTEN);
      const r = db
        .prepare('INSERT INTO ebook_comments (bookId, userId, commentContent, submitTime) VALUES (?, ?, ?, ?)')
        .run(req.body.bookId, user.id, text, timeText());
      return ok({ id: Number(r.lastInsertRowid) });
    },
  );

  app.post<{ Body: { bookId: number; token?: string; content: string; pageNum: number; type: number } }>(
    '/book/add_book_omment_note',
    {
      schema: {
        body: actionBody(
          {
            content: { type: 'string', maxLength: 2000 },
            pageNum: pageNumProp,
            type: { type: 'integer', enum: [2], default: 2 },
          },
          ['content', 'pageNum'],
        ),
      },
    },
    async (req) => {
      const { user, book, error } = actor(req.body);
      if (error) return error;
      if (req.body.pageNum > book.pageCount) return fail('页码超出范围');
      const text = req.body.content.trim();
      if (text === '') return fail('笔记内容不能为空');
      if (!mayNote(user.id)) return fail(TOO_OFTEN);
      const add = db.transaction(() => {
        const { n } = db
          .prepare('SELECT count(*) AS n FROM ebook_notes WHERE userId = ? AND bookId = ? AND pageNum = ?')
          .get(user.id, book.id, req.body.pageNum) as { n: number };
        const r = db
          .prepare(
            'INSERT INTO ebook_notes (userId, bookId, pageNum, annotationIndex, annotation, addTime) VALUES (?, ?, ?, ?, ?, ?)',
          )
          .run(user.id, book.id, req.body.pageNum, n + 1, text, timeText());
        return { id: Number(r.lastInsertRowid), annotationIndex: n + 1 };
      });
      return ok(add());
    },
  );

  app.post<{ Body: { bookId: number; token?: string } }>(
    '/book/borrow_book',
    { schema: { body: actionBody({}) } },
    async (req) => {
      const { user, book, error } = actor(req.body);
      if (error) return error;
      const now = Date.now();
      const result = db.transaction(() => {
        const loan = db
          .prepare('SELECT dueAt FROM ebook_borrows WHERE userId = ? AND bookId = ?')
          .get(user.id, book.id) as { dueAt: number } | undefined;
        const onLoan = loan !== undefined && loan.dueAt > now;
        if (!onLoan) {
          const { n } = db
            .prepare('SELECT count(*) AS n FROM ebook_borrows WHERE userId = ? AND dueAt > ?')
            .get(user.id, now) as { n: number };
          if (n >= BORROW_LIMIT) return null;
          db.prepare(
            `INSERT INTO ebook_borrows (userId, bookId, borrowTime, dueAt, seq)
             VALUES (@userId, @bookId, @time, @due, (SELECT coalesce(max(seq), 0) + 1 FROM ebook_borrows WHERE userId = @userId))
             ON CONFLICT (userId, bookId) DO UPDATE SET borrowTime = excluded.borrowTime, dueAt = excluded.dueAt, seq = excluded.seq`,
          ).run({ userId: user.id, bookId: book.id, time: timeText(now), due: now + LOAN_DAYS * DAY });
          db.prepare('UPDATE ebooks SET totalBorrowCount = totalBorrowCount + 1 WHERE id = ?').run(book.id);
        }
        // One visit per reader, book and day, however often the book is opened.
        if (firstVisit(book.id, visitorOf(user, req.ip)))
          db.prepare('UPDATE ebooks SET totalVisitCount = totalVisitCount + 1 WHERE id = ?').run(book.id);
        touchReadingRecord(ctx, user.id, book.id, null);
        const rec = db
          .prepare('SELECT page FROM reading_records WHERE userId = ? AND bookId = ?')
          .get(user.id, book.id) as {
          page: number;
        };
        return Math.min(Math.max(rec.page, 1), book.pageCount);
      })();
      if (result === null) return fail(`借阅数量已达上限，最多同时借阅${BORROW_LIMIT}本`);
      return ok({ bookId: book.id, bookType: book.entityType, pageNum: result });
    },
  );

  const markBook =
    (table: 'ebook_collections' | 'ebook_recommends', counter: string, mayMark?: (userId: number) => boolean) =>
    async (req: { body: { bookId: number; token?: string } }) => {
      const { user, error } = actor(req.body);
      if (error) return error;
      if (mayMark && !mayMark(user.id)) return fail(TOO_OFTEN);
      addOnce(
        db,
        () =>
          db
            .prepare(`INSERT OR IGNORE INTO ${table} (userId, bookId, createTime) VALUES (?, ?, ?)`)
            .run(user.id, req.body.bookId, timeText()),
        () => db.prepare(`UPDATE ebooks SET ${counter} = ${counter} + 1 WHERE id = ?`).run(req.body.bookId),
      );
      return ok({ bookId: req.body.bookId });
    };
  const markSchema = { schema: { body: actionBody({ bookName: { type: 'string', maxLength: 200 } }) } };
  type MarkBody = { Body: { bookId: number; token?: string } };
  app.post<MarkBody>('/book/collect_book', markSchema, markBook('ebook_collections', 'totalCollectionCount'));
  app.post<MarkBody>(
    '/book/recommend_book',
    markSchema,
    markBook('ebook_recommends', 'totalRecommendCount', writeLimiter(ctx, 'bookRecommend')),
  );

  app.get<{ Querystring: { bookId: number } }>('/pdf/fetch_txt', { schema: bookIdQuery }, async (req, reply) => {
    const book = findBook(ctx, req.query.bookId);
    if (!book) return { code: 0, msg: '没有对应的书籍', data: null };
    if (book.entityType !== 'TXT') return { code: 0, msg: '该书不是文本图书', data: null };
    const json = await textBookJson(ctx, book);
    if (json === null) return { code: 0, msg: '服务器繁忙，请稍后再试', data: null };
    return reply.type('application/json; charset=utf-8').send(json);
  });

  app.post<{ Body: { bookId: number; token?: string; pageNum: number } }>(
    '/book/save_txt_read_records',
    {
      schema: {
        body: actionBody({ pageNum: pageNumProp }, ['pageNum']),
      },
    },
    async (req) => {
      const { user, book, error } = actor(req.body);
      if (error) return error;
      if (req.body.pageNum > book.pageCount) return fail('页码超出范围');
      touchReadingRecord(ctx, user.id, book.id, req.body.pageNum);
      return ok({ bookId: book.id, pageNum: req.body.pageNum });
    },
  );

  readerRoutes(app, ctx);
}

export const ebooks: ServerModule = { name: 'ebooks', schema, seed, seedFiles, routes };
