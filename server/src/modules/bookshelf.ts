/*
 * Serves a user's shelf: six paged lists and a route that deletes entries from the user's own
 * collection, along with a table of self-recommended books that it creates and seeds. The list
 * routes differ only in path and in the key they hand to shelfPage, which picks a statement from
 * LISTS, fills in the sort direction and binds the user and the page. shelfPage checks no rights
 * itself, so its caller must first settle whose rows may be read. The routes here pass the id of
 * the signed-in user.
 */
import type { FastifyInstance } from 'fastify';
import { fail, ok, type AppContext, type ServerModule } from '../context.ts';
import {
  descending,
  idListBody,
  page,
  pageFields,
  parseIds,
  sortProps,
  tokenField,
  type PageQuery,
} from '../shared/params.ts';
import { userIdByLogin } from '../shared/seed-users.ts';
import { login, signedIn } from '../shared/auth.ts';
import { DAY, timeText } from '../shared/time.ts';

type ListQuery = PageQuery & { token?: string; sidx?: string; sord?: string };

const listQuery = { type: 'object', properties: { ...pageFields(10), ...sortProps, token: tokenField(128) } } as const;

/**
 * bookId may be null: such an entry names a book without a row in ebooks and carries its own
 * title, author and cover. The index fits the self list, which filters by userId and sorts by id.
 */
const schema = `
  CREATE TABLE IF NOT EXISTS self_recommends (
    id INTEGER PRIMARY KEY,
    userId INTEGER NOT NULL REFERENCES users(id),
    bookName TEXT NOT NULL,
    author TEXT NOT NULL DEFAULT '',
    bookCover TEXT,
    bookId INTEGER REFERENCES ebooks(id),
    status INTEGER NOT NULL DEFAULT 0,
    createTime TEXT NOT NULL
  );
  CREATE INDEX IF NOT EXISTS self_recommends_user ON self_recommends(userId, id);
`;

// Every shelf list is ordered by its own insertion or renewal sequence; sidx names the same order.
const LISTS = {
  borrow: `SELECT w.id, w.bookId, b.bookCover, b.name, b.name AS bookName, b.entityType, w.borrowTime,
      w.dueAt, CASE WHEN w.dueAt > @now THEN 0 ELSE 1 END AS isReturned
    FROM ebook_borrows w JOIN ebooks b ON b.id = w.bookId WHERE w.userId = @userId
    ORDER BY w.seq %DIR% LIMIT @limit OFFSET @offset`,
  collection: `SELECT c.id, c.bookId, b.bookCover, b.name AS bookName, b.name, b.entityType, c.createTime
    FROM ebook_collections c JOIN ebooks b ON b.id = c.bookId WHERE c.userId = @userId
    ORDER BY c.id %DIR% LIMIT @limit OFFSET @offset`,
  recommend: `SELECT r.id, r.bookId, b.bookCover, b.name AS bookName, b.name, b.entityType, r.createTime
    FROM ebook_recommends r JOIN ebooks b ON b.id = r.bookId WHERE r.userId = @userId
    ORDER BY r.id %DIR% LIMIT @limit OFFSET @offset`,
  self: `SELECT s.id, s.bookId, coalesce(b.bookCover, s.bookCover) AS bookCover, s.bookName, s.bookName AS name,
      s.author, s.status, s.createTime
    FROM self_recommends s LEFT JOIN ebooks b ON b.id = s.bookId WHERE s.userId = @userId
    ORDER BY s.id %DIR% LIMIT @limit OFFSET @offset`,
  records: `SELECT r.id, r.bookId, b.name, b.bookCover, b.entityType, r.page, r.readTime
    FROM reading_records r JOIN ebooks b ON b.id = r.bookId WHERE r.userId = @userId
    ORDER BY r.seq %DIR% LIMIT @limit OFFSET @offset`,
  notes: `SELECT a.id, a.bookId, b.bookCover, b.name, a.pageNum, a.annotationIndex, a.annotation, a.addTime
    FROM ebook_notes a JOIN ebooks b ON b.id = a.bookId WHERE a.userId = @userId
    ORDER BY a.id %DIR% LIMIT @limit OFFSET @offset`,
} as const;

/**
 * The keys are derived from the object, so a new list needs an entry in LISTS and a route but no
 * change to this type.
 */
export type ShelfList = keyof typeof LISTS;

/** One page of one of a user's lists, newest first unless `sord` asks otherwise. */
export function shelfPage(ctx: AppContext, list: ShelfList, userId: number, q: ListQuery): unknown[] {
  const { limit, offset } = page(q);
  // SQL cannot bind a sort direction as a parameter, so it goes into the text, but only as one of
  // two fixed words. replace with a string changes the first match only, so a statement may hold
  // the mark just once.
  const sql = LISTS[list].replace('%DIR%', descending(q.sord) ? 'DESC' : 'ASC');
  // Only the borrow list uses now. A loan counts as returned from the very millisecond it falls
  // due: with now at 1000, a dueAt of 1001 gives isReturned 0 and a dueAt of 1000 gives 1.
  return ctx.db.prepare(sql).all({ userId, limit, offset, now: Date.now() });
}

function seed(ctx: AppContext): void {
  const demo = userIdByLogin(ctx, 'pupil01');
  // Without the demo account there is no owner for these rows, so nothing is seeded.
  if (demo === null) return;
  const ins = ctx.db.prepare(
    'INSERT INTO self_recommends (userId, bookName, author, bookCover, bookId, status, createTime) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const now = Date.now();
  const acquired = ctx.db.prepare('SELECT id, name, author FROM ebooks WHERE id IN (11, 12)').all() as {
    id: number;
    name: string;
    author: string;
  }[];
  // The first book is dated 20 days back and the second 19, followed by 5 and 2 days for the
  // entries below. Insertion order thus agrees with createTime, which matters because the list
  // sorts by id.
  acquired.forEach((b, i) => ins.run(demo, b.name, b.author, null, b.id, 1, timeText(now - (20 - i) * DAY)));
  // These two have no bookId, so they appear only because the self list uses a LEFT JOIN, and
  // their cover comes from this row. The entries above store no cover and take it from ebooks.
  ins.run(demo, '海边的灯塔守望者', '林晓雨', '/upload/seed/cover/90001.png', null, 0, timeText(now - 5 * DAY));
  ins.run(demo, '会唱歌的种子', '陈思远', '/upload/seed/cover/90002.png', null, 0, timeText(now - 2 * DAY));
}

function routes(app: FastifyInstance, ctx: AppContext): void {
  const { required } = login(ctx);
  // The preHandler must run first, since signedIn reads the user from the request. The user id
  // comes from the login and not from the query, so a request cannot name another user's shelf.
  const list = (path: string, which: ShelfList) =>
    app.get<{ Querystring: ListQuery }>(
      path,
      { schema: { querystring: listQuery }, preHandler: required },
      async (req) => ok(shelfPage(ctx, which, signedIn(req).id, req.query)),
    );
  list('/get_borrow_book_list', 'borrow');
  list('/get_my_collection_list', 'collection');
  list('/get_recommend_book_list', 'recommend');
  list('/get_self_recommend_list', 'self');
  list('/get_reading_records_list', 'records');
  list('/get_my_reading_records_comment_list', 'notes');

  app.post<{ Body: { token?: string; ids: string } }>(
    '/delete_book_collect',
    { schema: { body: idListBody(128) }, preHandler: required },
    async (req) => {
      const user = signedIn(req);
      const db = ctx.db;
      // Id and owner are matched together, so another user's entry looks the same as one that does
      // not exist.
      const find = db.prepare('SELECT id, bookId FROM ebook_collections WHERE id = ? AND userId = ?');
      // Ids that find no own entry are dropped silently: one own and one foreign id delete the own
      // entry and report 1. The request is refused only when nothing is left.
      const own = parseIds(req.body.ids)
        .map((id) => find.get(id, user.id) as { id: number; bookId: number } | undefined)
        .filter((r) => r !== undefined);
      if (own.length === 0) return fail('没有可删除的收藏');
      // The entry and the book's counter change together. If one statement fails, the transaction
      // undoes the others, and the counter is not left out of step.
      db.transaction(() => {
        for (const r of own) {
          db.prepare('DELETE FROM ebook_collections WHERE id = ?').run(r.id);
          // The lower bound keeps the counter from going negative: 1 becomes 0, and 0 stays 0.
          db.prepare('UPDATE ebooks SET totalCollectionCount = max(totalCollectionCount - 1, 0) WHERE id = ?').run(
            r.bookId,
          );
        }
      })();
      return ok({ deleted: own.length });
    },
  );
}

/**
 * The paths registered in routes are relative to this prefix, so /get_borrow_book_list answers at
 * /user/get_borrow_book_list.
 */
export const bookshelf: ServerModule = { name: 'bookshelf', schema, seed, routes: { '/user': routes } };
