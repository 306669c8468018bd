import type { AppContext } from '../../context.ts';
import { textShape, type SeedBook } from '../../books/catalogue.ts';
import { containsPattern, descending, page, type PageQuery } from '../../shared/params.ts';
import { makeChapter, textCatalog } from '../../books/text-book.ts';
import { addOnce } from '../../shared/records.ts';
import { DISPLAY_NAME_SQL } from '../../shared/names.ts';
import { DAY, timeText } from '../../shared/time.ts';

// What the e-book area reads and writes.

/** Books one user may hold at once, and how long a loan runs. */
export const BORROW_LIMIT = 20;
export const LOAN_DAYS = 30;

export const SUMMARY_FIELDS = `b.id, b.name, b.author, b.intro, b.bookCover, b.totalVisitCount, b.totalCollectionCount,
  b.totalRecommendCount, b.totalBorrowCount, b.entityType AS bookType, b.levelCode, b.bookUser, b.publisher`;

/** A stored book: the seeded columns and whatever else a query selects. */
export interface BookRow extends SeedBook {
  [field: string]: unknown;
}

export function findBook(ctx: AppContext, id: number): BookRow | null {
  return (ctx.db.prepare('SELECT * FROM ebooks WHERE id = ?').get(id) as BookRow | undefined) ?? null;
}

export interface PdfReaderBook {
  id: number;
  name: string;
  pageCount: number;
  pdfFile: string | null;
}

/** The PDF book of that id that the reading page opens, by a statement prepared once. */
export function pdfReaderBooks(ctx: AppContext): (id: number) => PdfReaderBook | undefined {
  const book = ctx.db.prepare("SELECT id, name, pageCount, pdfFile FROM ebooks WHERE id = ? AND entityType = 'PDF'");
  return (id) => book.get(id) as PdfReaderBook | undefined;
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

export interface SearchQuery extends PageQuery {
  keyword?: string;
  bookUser?: string;
  levelCode?: string;
}

/** Ids of one search page, chosen with fixed SQL texts; only the values come from the request. */
export function searchPage(ctx: AppContext, q: SearchQuery): number[] {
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
  const { limit, offset } = page(q);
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

export function rankingPage(ctx: AppContext, type: number, q: PageQuery): Record<string, unknown>[] {
  const { limit, offset } = page(q);
  const ids = ctx.db
    .prepare(`SELECT id FROM ebooks ORDER BY ${RANKING_ORDER[type]} LIMIT ? OFFSET ?`)
    .all(limit, offset) as { id: number }[];
  return summaries(
    ctx,
    ids.map((r) => r.id),
  );
}

export function personal(ctx: AppContext, userId: number | null, bookId: number) {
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

export function commentPage(ctx: AppContext, bookId: number, userId: number | null, q: PageQuery & { sord?: string }) {
  const { limit, offset } = page(q);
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
export function textBookJson(ctx: AppContext, book: BookRow): Promise<Buffer | null> | Buffer {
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

export function classesUnder(ctx: AppContext, parentLevelCode: string) {
  return ctx.db
    .prepare('SELECT id, levelCode, parentLevelCode, name FROM ebook_classes WHERE parentLevelCode = ? ORDER BY sortNo')
    .all(parentLevelCode);
}

/** Up to `want` distinct books picked at random. */
export function randomIds(ctx: AppContext, want: number): number[] {
  const { n } = ctx.db.prepare('SELECT max(id) AS n FROM ebooks').get() as { n: number | null };
  if (!n) return [];
  const ids = new Set<number>();
  const count = Math.min(want, n);
  while (ids.size < count) ids.add(1 + Math.floor(Math.random() * n));
  return [...ids];
}

export function bookDetail(ctx: AppContext, id: number) {
  return ctx.db.prepare(`SELECT ${SUMMARY_FIELDS}, b.pageCount, b.publishDate FROM ebooks b WHERE b.id = ?`).get(id) as
    Record<string, unknown> | undefined;
}

export function addComment(ctx: AppContext, bookId: number, userId: number, text: string): number {
  const r = ctx.db
    .prepare('INSERT INTO ebook_comments (bookId, userId, commentContent, submitTime) VALUES (?, ?, ?, ?)')
    .run(bookId, userId, text, timeText());
  return Number(r.lastInsertRowid);
}

/** A note numbered after the user's other notes on the same page. */
export function addNote(ctx: AppContext, userId: number, bookId: number, pageNum: number, text: string) {
  const { db } = ctx;
  return db.transaction(() => {
    const { n } = db
      .prepare('SELECT count(*) AS n FROM ebook_notes WHERE userId = ? AND bookId = ? AND pageNum = ?')
      .get(userId, bookId, pageNum) as { n: number };
    const r = db
      .prepare(
        'INSERT INTO ebook_notes (userId, bookId, pageNum, annotationIndex, annotation, addTime) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(userId, bookId, pageNum, n + 1, text, timeText());
    return { id: Number(r.lastInsertRowid), annotationIndex: n + 1 };
  })();
}

/**
 * Lends the book (or keeps a running loan), counts the visit when `firstVisit` says so and answers the page to
 * open; null when the user holds as many books as allowed.
 */
export function borrowBook(ctx: AppContext, userId: number, book: BookRow, firstVisit: () => boolean): number | null {
  const { db } = ctx;
  const now = Date.now();
  return db.transaction(() => {
    const loan = db.prepare('SELECT dueAt FROM ebook_borrows WHERE userId = ? AND bookId = ?').get(userId, book.id) as
      { dueAt: number } | undefined;
    const onLoan = loan !== undefined && loan.dueAt > now;
    if (!onLoan) {
      const { n } = db
        .prepare('SELECT count(*) AS n FROM ebook_borrows WHERE userId = ? AND dueAt > ?')
        .get(userId, now) as { n: number };
      if (n >= BORROW_LIMIT) return null;
      db.prepare(
        `INSERT INTO ebook_borrows (userId, bookId, borrowTime, dueAt, seq)
         VALUES (@userId, @bookId, @time, @due, (SELECT coalesce(max(seq), 0) + 1 FROM ebook_borrows WHERE userId = @userId))
         ON CONFLICT (userId, bookId) DO UPDATE SET borrowTime = excluded.borrowTime, dueAt = excluded.dueAt, seq = excluded.seq`,
      ).run({ userId, bookId: book.id, time: timeText(now), due: now + LOAN_DAYS * DAY });
      db.prepare('UPDATE ebooks SET totalBorrowCount = totalBorrowCount + 1 WHERE id = ?').run(book.id);
    }
    // One visit per reader, book and day, however often the book is opened.
    if (firstVisit()) db.prepare('UPDATE ebooks SET totalVisitCount = totalVisitCount + 1 WHERE id = ?').run(book.id);
    touchReadingRecord(ctx, userId, book.id, null);
    const rec = db.prepare('SELECT page FROM reading_records WHERE userId = ? AND bookId = ?').get(userId, book.id) as {
      page: number;
    };
    return Math.min(Math.max(rec.page, 1), book.pageCount);
  })();
}

/** Collects or recommends a book once per user; the book's count goes up with the first mark only. */
export function markBook(
  ctx: AppContext,
  table: 'ebook_collections' | 'ebook_recommends',
  counter: 'totalCollectionCount' | 'totalRecommendCount',
  userId: number,
  bookId: number,
): void {
  const { db } = ctx;
  addOnce(
    db,
    () =>
      db
        .prepare(`INSERT OR IGNORE INTO ${table} (userId, bookId, createTime) VALUES (?, ?, ?)`)
        .run(userId, bookId, timeText()),
    () => db.prepare(`UPDATE ebooks SET ${counter} = ${counter} + 1 WHERE id = ?`).run(bookId),
  );
}
