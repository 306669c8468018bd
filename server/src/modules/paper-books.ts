/*
 * Keeps a catalogue of paper books with two classifications, plus a table of bookstores, and
 * serves them as JSON. The book list builds its WHERE clause from whichever filters are filled in,
 * while the detail route returns a whole record by its code. Topic classes are read from a seeded
 * table, but library classes come straight from code. Apart from the seed, nothing here writes to
 * the database.
 */
import type { FastifyInstance } from 'fastify';
import { fail, ok, type AppContext, type ServerModule } from '../context.ts';
import { containsPattern, page, pageFields, tokenField, type PageQuery } from '../shared/params.ts';
import { BOOKSTORES, TOPIC_CLASSES, libraryClasses, seedPaperBooks } from '../books/paper.ts';

// Paper-book records keep the upper-case field names of the library catalogue they come from.
const schema = `
  CREATE TABLE IF NOT EXISTS paper_books (
    SAPCODE TEXT PRIMARY KEY,
    FMDTM TEXT,
    SM TEXT NOT NULL,
    ZZZ TEXT NOT NULL DEFAULT '',
    CBSNAME TEXT NOT NULL DEFAULT '',
    ISBN TEXT NOT NULL DEFAULT '',
    PRICE TEXT NOT NULL DEFAULT '',
    BBNY TEXT NOT NULL DEFAULT '',
    BBBC TEXT NOT NULL DEFAULT '',
    ZS TEXT NOT NULL DEFAULT '',
    KBNAME TEXT NOT NULL DEFAULT '',
    NRTY TEXT NOT NULL DEFAULT '',
    ZZJJ TEXT NOT NULL DEFAULT '',
    DY TEXT NOT NULL DEFAULT '',
    XY TEXT NOT NULL DEFAULT '',
    HJ TEXT NOT NULL DEFAULT '',
    ML TEXT NOT NULL DEFAULT '',
    bookUser INTEGER NOT NULL,
    sortCode TEXT NOT NULL,
    ztCode TEXT NOT NULL,
    sortNo INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS paper_books_sort ON paper_books(sortNo);
  CREATE INDEX IF NOT EXISTS paper_books_user ON paper_books(bookUser, sortNo);
  CREATE INDEX IF NOT EXISTS paper_books_topic ON paper_books(sortCode, sortNo);
  CREATE INDEX IF NOT EXISTS paper_books_zt ON paper_books(ztCode, sortNo);
  CREATE TABLE IF NOT EXISTS paper_sorts (levelCode TEXT PRIMARY KEY, name TEXT NOT NULL, sortNo INTEGER NOT NULL);
  CREATE TABLE IF NOT EXISTS bookstores (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    province TEXT NOT NULL,
    city TEXT NOT NULL,
    address TEXT NOT NULL,
    phone TEXT NOT NULL,
    img TEXT
  );
`;

/**
 * Leaves out the long texts, which only the detail route sends. It is pasted into the SQL text, so
 * it must stay a constant.
 */
const LIST_FIELDS = 'SAPCODE, FMDTM, SM, ZZZ, CBSNAME, ISBN, PRICE, bookUser, sortCode, ztCode';
/**
 * Zero characters are allowed, because an empty code means "no filter"; a book code below needs at
 * least one.
 */
const codeProp = { type: 'string', pattern: '^[A-Za-z0-9]{0,16}$' } as const;
const sapProp = { type: 'string', pattern: '^[A-Za-z0-9]{1,20}$' } as const;

function seed(ctx: AppContext): void {
  const db = ctx.db;
  const ins =
    db.prepare(`INSERT INTO paper_books (SAPCODE, FMDTM, SM, ZZZ, CBSNAME, ISBN, PRICE, BBNY, BBBC, ZS, KBNAME,
    NRTY, ZZJJ, DY, XY, HJ, ML, bookUser, sortCode, ztCode, sortNo) VALUES (@SAPCODE, @FMDTM, @SM, @ZZZ, @CBSNAME,
    @ISBN, @PRICE, @BBNY, @BBBC, @ZS, @KBNAME, @NRTY, @ZZJJ, @DY, @XY, @HJ, @ML, @bookUser, @sortCode, @ztCode, @sortNo)`);
  // Values are matched by name, so each book's keys must equal the column names after the @ signs.
  for (const b of seedPaperBooks()) ins.run(b);
  const sort = db.prepare('INSERT INTO paper_sorts (levelCode, name, sortNo) VALUES (?, ?, ?)');
  // sortNo starts at 1 and keeps the order of the array, which the topic list later sorts by.
  TOPIC_CLASSES.forEach((c, i) => sort.run(c.levelCode, c.name, i + 1));
  const store = db.prepare(
    'INSERT INTO bookstores (name, province, city, address, phone, img) VALUES (?, ?, ?, ?, ?, ?)',
  );
  // The spread fills the first five columns by position, so each store's entries must stay in the
  // order name, province, city, address, phone. Pictures are numbered from 900.
  BOOKSTORES.forEach((s, i) => store.run(...s, `/upload/seed/space/${900 + i}.png`));
}

interface ListQuery extends PageQuery {
  bookUser?: string;
  keyword?: string;
  sortCode?: string;
  ztCode?: string;
}

function routes(app: FastifyInstance, ctx: AppContext): void {
  const db = ctx.db;

  app.get<{ Querystring: ListQuery }>(
    '/get_paper_book_list',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            ...pageFields(10),
            bookUser: { type: 'string', pattern: '^[1-5]?$' },
            keyword: { type: 'string', maxLength: 100 },
            sortCode: codeProp,
            ztCode: codeProp,
          },
        },
      },
    },
    async (req) => {
      const q = req.query;
      // Conditions are fixed texts and values go only into params, so user input never becomes
      // part of the SQL. Each filter must add to both under the same name.
      const where: string[] = [];
      const params: Record<string, unknown> = {};
      // An empty string is falsy and adds no condition. "3" becomes 3, as the column holds
      // integers.
      if (q.bookUser) {
        where.push('bookUser = @bookUser');
        params.bookUser = Number(q.bookUser);
      }
      if (q.sortCode) {
        where.push('sortCode = @sortCode');
        params.sortCode = q.sortCode;
      }
      if (q.ztCode) {
        where.push('ztCode = @ztCode');
        params.ztCode = q.ztCode;
      }
      const keyword = (q.keyword ?? '').trim();
      // A keyword of spaces alone is empty after trimming and filters nothing.
      if (keyword !== '') {
        // ESCAPE makes the backslash the sign that turns a following % or _ into an ordinary
        // character of the pattern.
        where.push("SM LIKE @keyword ESCAPE '\\'");
        params.keyword = containsPattern(keyword);
      }
      // Adds limit and offset under the names that the query binds.
      Object.assign(params, page(q));
      // Prepared per request because the text depends on the filters: a reader group and a keyword
      // give two conditions joined by AND, no filter gives no WHERE. Paging relies on sortNo being
      // distinct, since nothing else orders the rows.
      const rows = db
        .prepare(
          `SELECT ${LIST_FIELDS} FROM paper_books ${where.length ? 'WHERE ' + where.join(' AND ') : ''}
           ORDER BY sortNo LIMIT @limit OFFSET @offset`,
        )
        .all(params);
      return ok(rows);
    },
  );

  app.get<{ Querystring: { sapcode: string; token?: string } }>(
    '/get_paper_book_detail',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['sapcode'],
          properties: { sapcode: sapProp, token: tokenField(128) },
        },
      },
    },
    async (req) => {
      const row = db.prepare('SELECT * FROM paper_books WHERE SAPCODE = ?').get(req.query.sapcode);
      // An unknown code is a normal answer carrying a message, not an HTTP error.
      return row ? ok(row) : fail('图书不存在');
    },
  );

  app.get('/get_paper_book_sort', async () =>
    ok(db.prepare('SELECT levelCode, name FROM paper_sorts ORDER BY sortNo').all()),
  );

  app.get('/get_book_zt_sort_list', async () => ok(libraryClasses()));

  // No screen writes paper-book comments; the list is kept so that the address answers.
  app.get<{ Querystring: PageQuery & { sapcode: string } }>(
    '/get_paper_book_comment_list',
    {
      schema: {
        querystring: { type: 'object', required: ['sapcode'], properties: { ...pageFields(10), sapcode: sapProp } },
      },
    },
    async (req) =>
      db.prepare('SELECT 1 FROM paper_books WHERE SAPCODE = ?').get(req.query.sapcode) ? ok([]) : fail('图书不存在'),
  );
}

/** The bookstores that sell the recommended paper books. */
function bookstoreRoutes(app: FastifyInstance, ctx: AppContext): void {
  const db = ctx.db;
  app.get<{ Querystring: PageQuery & { city?: string } }>(
    '/get_bookstore_list',
    {
      schema: {
        querystring: { type: 'object', properties: { ...pageFields(10), city: { type: 'string', maxLength: 50 } } },
      },
    },
    async (req) => {
      const { limit, offset } = page(req.query);
      const city = (req.query.city ?? '').trim();
      // The name may come with or without its province: 广州市 matches the city column, 广东省广州市
      // matches province and city joined. That is why the value is bound twice. A blank name lists
      // all stores.
      const rows = city
        ? db
            .prepare('SELECT * FROM bookstores WHERE city = ? OR province || city = ? ORDER BY id LIMIT ? OFFSET ?')
            .all(city, city, limit, offset)
        : db.prepare('SELECT * FROM bookstores ORDER BY id LIMIT ? OFFSET ?').all(limit, offset);
      return ok(rows);
    },
  );
}

/**
 * Both address groups belong to one module, so one schema and one seed serve them.
 */
export const paperBooks: ServerModule = {
  name: 'paperBooks',
  schema,
  seed,
  routes: { '/paper_book': routes, '/bookstore': bookstoreRoutes },
};
