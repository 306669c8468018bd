/*
 * Holds the tables, the seed data and the read-only routes under /result_show for the yearly
 * campaign results: good books, reading stars, essays and reading spaces. The seed fills the
 * tables year by year and takes its books from a catalogue table if one is large enough, so the
 * catalogue has to be filled first for the books to open there. The routes prepare their
 * statements once, page the lists by year in rank order and answer a detail by id, with a failure
 * when there is no such row. Picture and video paths are stored relative and made into full
 * addresses only on the way out, for stars, essays and flagged videos.
 */
import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { fail, ok, seededRandom, type AppContext, type ServerModule } from '../context.ts';
import { id, idOrNull, optionalId, page, pageIndex, pageSize, query } from '../shared/params.ts';
import { contentAddress } from '../shared/addresses.ts';
import { CITIES, areaOf } from '../content-seed/regions.ts';
import { between, GRADE_NAMES, paragraph, personName, pick, schoolName, workTitle } from '../shared/words.ts';
import { VIDEO_FILES } from '../content-seed/video.ts';
import { SPACE_SORTS } from './spaces.ts';

/** Campaign years by their end year; only the later one has school level groups. */
export const YEARS = [2018, 2017] as const;
/**
 * Also the default year of the lists when a request names none.
 */
export const GROUPED_YEAR = 2018;
/**
 * Stored as sortType. Each group has its own ranking of ten books.
 */
export const GROUPS = [1, 2, 3] as const;

/**
 * sortType stays NULL for the books of a year without groups, and the list query relies on that.
 * rank gives the order within a year, or within a group for books. fullAddress is a flag: 1 means
 * that filePath is sent as a full address. IF NOT EXISTS lets the script run again on a filled
 * database.
 */
const schema = `
  CREATE TABLE IF NOT EXISTS result_good_books (
    id INTEGER PRIMARY KEY,
    year INTEGER NOT NULL,
    sortType INTEGER,
    rank INTEGER NOT NULL,
    SAPCODE TEXT NOT NULL,
    FMDTM TEXT,
    SM TEXT NOT NULL,
    reason TEXT NOT NULL DEFAULT ''
  );
  CREATE INDEX IF NOT EXISTS result_good_books_year ON result_good_books(year, sortType, rank);
  CREATE TABLE IF NOT EXISTS result_reading_stars (
    id INTEGER PRIMARY KEY,
    year INTEGER NOT NULL,
    rank INTEGER NOT NULL,
    fullName TEXT NOT NULL,
    headImage TEXT,
    schoolName TEXT NOT NULL,
    gradeName TEXT NOT NULL,
    info TEXT NOT NULL
  );
  CREATE INDEX IF NOT EXISTS result_reading_stars_year ON result_reading_stars(year, rank);
  CREATE TABLE IF NOT EXISTS result_good_articles (
    id INTEGER PRIMARY KEY,
    year INTEGER NOT NULL,
    rank INTEGER NOT NULL,
    title TEXT NOT NULL,
    author TEXT NOT NULL,
    imagePath TEXT NOT NULL
  );
  CREATE INDEX IF NOT EXISTS result_good_articles_year ON result_good_articles(year, rank);
  CREATE TABLE IF NOT EXISTS result_beautiful_spaces (
    id INTEGER PRIMARY KEY,
    year INTEGER NOT NULL,
    rank INTEGER NOT NULL,
    title TEXT NOT NULL,
    headImage TEXT,
    schoolName TEXT NOT NULL,
    region TEXT NOT NULL,
    sortName TEXT NOT NULL,
    builtupArea REAL,
    bookCount INTEGER,
    buildDate TEXT NOT NULL DEFAULT '',
    seatCount INTEGER,
    studentCount INTEGER,
    schoolAddr TEXT NOT NULL DEFAULT '',
    remark TEXT NOT NULL DEFAULT '',
    filePath TEXT NOT NULL DEFAULT '',
    fullAddress INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX IF NOT EXISTS result_beautiful_spaces_year ON result_beautiful_spaces(year, rank);
  CREATE TABLE IF NOT EXISTS result_beautiful_space_images (
    id INTEGER PRIMARY KEY,
    spaceId INTEGER NOT NULL REFERENCES result_beautiful_spaces(id),
    imgPath TEXT NOT NULL
  );
  CREATE INDEX IF NOT EXISTS result_beautiful_space_images_space ON result_beautiful_space_images(spaceId, id);
`;

/**
 * The shape shared by catalogue rows and made-up books. FMDTM is null when the table found has no
 * such column or no value in it.
 */
interface PaperBook {
  SAPCODE: string;
  FMDTM: string | null;
  SM: string;
}

/** Paper books of the catalogue area when it is present, so that a good book opens a real detail. */
function catalogueBooks(ctx: AppContext, least: number, count: number): PaperBook[] {
  // The catalogue is recognised by its columns and not by a table name, so this module does not
  // depend on what the other area calls its table.
  const tables = ctx.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[];
  for (const { name } of tables) {
    // The module's own result_good_books has the same columns and would otherwise be taken for the
    // catalogue.
    if (name.startsWith('result_')) continue;
    const columns = (ctx.db.prepare('SELECT name FROM pragma_table_info(?)').all(name) as { name: string }[]).map(
      (c) => c.name,
    );
    // Compares without regard to case but returns the name as the table spells it.
    const find = (want: string) => columns.find((c) => c.toLowerCase() === want.toLowerCase());
    const code = find('SAPCODE');
    const title = find('SM');
    if (!code || !title) continue;
    // The cover is optional: without that column the query selects NULL in its place.
    const cover = find('FMDTM');
    // Quotes an identifier for SQL, doubling any quote inside it, because table and column names
    // cannot be bound as parameters.
    const quote = (c: string) => `"${c.replace(/"/g, '""')}"`;
    // Names come from the schema itself, never from a request.
    const sql = `SELECT ${quote(code)} AS SAPCODE, ${cover ? quote(cover) : 'NULL'} AS FMDTM, ${quote(title)} AS SM FROM ${quote(name)} ORDER BY rowid LIMIT ?`;
    const rows = ctx.db.prepare(sql).all(count) as PaperBook[];
    // A table with too few rows is passed over and the search goes on. The first one with enough
    // rows wins.
    if (rows.length >= least) return rows;
  }
  // An empty list tells the seed to make up its books.
  return [];
}

function seed(ctx: AppContext): void {
  const { db } = ctx;
  // The fixed start value gives the same data on each run. All draws share one sequence, so
  // adding, removing or moving a draw changes everything seeded after it.
  const rnd = seededRandom(7201);
  // The number of books needed: 3 groups of 10 for 2018 and 10 for 2017, which makes 40.
  const slots = YEARS.reduce((n, y) => n + (y === GROUPED_YEAR ? GROUPS.length * 10 : 10), 0);
  // Asks for a table with at least 40 books and reads up to 160 of them, four for each slot.
  const catalogue = catalogueBooks(ctx, slots, slots * 4);
  let book = 0;
  // Each pick has its own window of four rows. With 160 rows the first pick falls on 0 to 3, the
  // second on 4 to 7 and the fortieth on 156 to 159, so no book comes twice. With fewer rows the
  // remainder wraps round to the start and a book can repeat.
  const nextBook = (): PaperBook => {
    if (catalogue.length > 0) {
      // Spread the picks over the catalogue, deterministically.
      return catalogue[(book++ * 4 + between(rnd, 0, 3)) % catalogue.length];
    }
    // Counted up before use, so the first made-up book has the code S0900001 and the cover
    // P000001.jpg.
    book++;
    const code = `S${String(900000 + book).padStart(7, '0')}`;
    // About one cover in ten is two blanks and not null, so a cover that is present can still be
    // empty to the eye.
    return { SAPCODE: code, FMDTM: rnd() < 0.1 ? '  ' : `P${String(book).padStart(6, '0')}.jpg`, SM: workTitle(rnd) };
  };
  const addBook = db.prepare(
    'INSERT INTO result_good_books (year, sortType, rank, SAPCODE, FMDTM, SM, reason) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const addStar = db.prepare(
    'INSERT INTO result_reading_stars (year, rank, fullName, headImage, schoolName, gradeName, info) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const addArticle = db.prepare(
    'INSERT INTO result_good_articles (year, rank, title, author, imagePath) VALUES (?, ?, ?, ?, ?)',
  );
  const addSpace = db.prepare(`
    INSERT INTO result_beautiful_spaces (year, rank, title, headImage, schoolName, region, sortName, builtupArea, bookCount, buildDate,
      seatCount, studentCount, schoolAddr, remark, filePath, fullAddress)
    VALUES (@year, @rank, @title, @headImage, @schoolName, @region, @sortName, @builtupArea, @bookCount, @buildDate,
      @seatCount, @studentCount, @schoolAddr, @remark, @filePath, @fullAddress)`);
  const addImage = db.prepare('INSERT INTO result_beautiful_space_images (spaceId, imgPath) VALUES (?, ?)');
  // These four counters run on across the years, so no two rows share a numbered picture file.
  let star = 0;
  let article = 0;
  // Also serves as the row id of the space when its images are added. That holds only while the
  // table starts empty and the spaces are inserted in this order.
  let space = 0;
  let image = 0;
  for (const year of YEARS) {
    // A year without groups gets a single null group, so the loop below runs once and stores NULL
    // as sortType.
    const groups = year === GROUPED_YEAR ? GROUPS : [null];
    for (const group of groups) {
      // The rank starts again at 1 for each group.
      for (let rank = 1; rank <= 10; rank++) {
        const b = nextBook();
        addBook.run(year, group, rank, b.SAPCODE, b.FMDTM, b.SM, paragraph(rnd, 1, 2));
      }
    }
    // Stars 1 to 12 belong to 2018 and 13 to 20 to 2017.
    const stars = year === GROUPED_YEAR ? 12 : 8;
    for (let rank = 1; rank <= stars; rank++) {
      star++;
      // Kept in a variable because the text about the star opens with the same name.
      const name = personName(rnd);
      const city = pick(rnd, CITIES);
      addStar.run(
        year,
        rank,
        name,
        rnd() < 0.15 ? null : `/upload/seed/star/${star}.png`,
        schoolName(rnd, city),
        pick(rnd, GRADE_NAMES),
        `${name}同学热爱阅读，${paragraph(rnd, 2, 3)}`,
      );
    }
    const articles = year === GROUPED_YEAR ? 9 : 6;
    for (let rank = 1; rank <= articles; rank++) {
      article++;
      addArticle.run(year, rank, `读《${workTitle(rnd)}》有感`, personName(rnd), `/upload/seed/article/${article}.png`);
    }
    const spaces = year === GROUPED_YEAR ? 12 : 8;
    for (let rank = 1; rank <= spaces; rank++) {
      space++;
      const city = pick(rnd, CITIES);
      const school = schoolName(rnd, city);
      const sortName = pick(rnd, SPACE_SORTS);
      // The remainder decides the video: 0 gives none, 3 a full address, 1 and 2 a relative path.
      // Space 3 thus has a full address and space 4 no video. The first page of a year needs all
      // three forms for the tests to pass.
      const video = space % 4;
      addSpace.run({
        year,
        rank,
        title: `${school}${sortName}`,
        headImage: `/upload/seed/space/${5000 + space}.png`,
        schoolName: school,
        region: areaOf(city),
        sortName,
        builtupArea: rnd() < 0.1 ? null : between(rnd, 60, 1500),
        bookCount: between(rnd, 2000, 80000),
        buildDate: `${year - between(rnd, 1, 8)}-0${between(rnd, 1, 9)}`,
        seatCount: between(rnd, 30, 400),
        studentCount: between(rnd, 300, 4000),
        schoolAddr: `${city}${pick(rnd, ['文明路', '书香路', '学府路', '育才路', '中山路'])}${between(rnd, 1, 300)}号`,
        remark: paragraph(rnd, 2, 4),
        // Most spaces have a video, some as a full address, some none.
        filePath: video === 0 ? '' : `/upload/video/${(space % VIDEO_FILES) + 1}.mp4`,
        fullAddress: video === 3 ? 1 : 0,
      });
      // Image files are numbered from 6001 on across all spaces, clear of the head images, which
      // run from 5001 to 5020.
      const images = between(rnd, 2, 5);
      for (let i = 0; i < images; i++) addImage.run(space, `/upload/seed/space/${6000 + ++image}.png`);
    }
  }
}

/**
 * The range is wider than the campaign years on purpose of the check only: a year such as 2016
 * passes and gives an empty list, while text such as abc is refused.
 */
const yearParam = { type: 'integer', minimum: 2000, maximum: 2100, default: GROUPED_YEAR } as const;

function routes(app: FastifyInstance, ctx: AppContext): void {
  // Statements are prepared when the routes are registered, not per request, so the tables must
  // exist by then.
  const { db } = ctx;
  // A year without groups ignores the group, as its books have none.
  const books = db.prepare(`
    SELECT id, year, sortType, rank, SAPCODE, FMDTM, SM FROM result_good_books
    WHERE year = @year AND (@sortType IS NULL OR sortType IS NULL OR sortType = @sortType)
    ORDER BY sortType, rank LIMIT @limit OFFSET @offset`);
  // Without a group the rows of 2018 come group by group. The first page of ten is then all of
  // group 1, and the second page starts group 2.
  app.get(
    '/get_good_book_list',
    { schema: query({ year: yearParam, sortType: optionalId, pageIndex, pageSize: pageSize(10) }) },
    (req) => {
      // sortType is still text here, because the parameter may be sent empty. idOrNull turns that
      // into null, which switches the group condition off in the statement.
      const q = req.query as { year: number; sortType?: string; pageIndex: number; pageSize: number };
      return ok(books.all({ year: q.year, sortType: idOrNull(q.sortType), ...page(q) }));
    },
  );

  // The reason is read only for the detail; the list leaves it out.
  const book = db.prepare(
    'SELECT id, year, sortType, rank, SAPCODE, FMDTM, SM, reason FROM result_good_books WHERE id = ?',
  );
  app.get('/get_good_book_detail', { schema: query({ id }, ['id']) }, (req) => {
    const row = book.get((req.query as { id: number }).id);
    return row ? ok(row) : fail('图书不存在');
  });

  /** A paged list of one campaign year; `row` shapes each row for the client. */
  const yearList = <T>(
    path: string,
    rows: Database.Statement,
    defaultSize: number,
    row: (r: T) => unknown = (r) => r,
  ) =>
    app.get(path, { schema: query({ year: yearParam, pageIndex, pageSize: pageSize(defaultSize) }) }, (req) => {
      const q = req.query as { year: number; pageIndex: number; pageSize: number };
      // The values are bound by position, so a statement handed to yearList must take year, limit
      // and offset in this order.
      const { limit, offset } = page(q);
      return ok((rows.all(q.year, limit, offset) as T[]).map(row));
    });

  const stars = db.prepare(
    'SELECT id, fullName, headImage, schoolName, gradeName FROM result_reading_stars WHERE year = ? ORDER BY rank LIMIT ? OFFSET ?',
  );
  // Star pictures are used by the client as they come, so they leave as full addresses.
  const withAddress = <T extends { headImage: string | null }>(r: T): T => ({
    ...r,
    headImage: contentAddress(ctx, r.headImage),
  });
  yearList<{ headImage: string | null }>('/get_reading_star_list', stars, 10, withAddress);

  const star = db.prepare(
    'SELECT id, year, fullName, headImage, schoolName, gradeName, info FROM result_reading_stars WHERE id = ?',
  );
  app.get('/get_reading_star_detail', { schema: query({ id }, ['id']) }, (req) => {
    // get gives undefined when no row has the id, and the next line turns that into a failure
    // reply.
    const row = star.get((req.query as { id: number }).id) as { headImage: string | null } | undefined;
    return row ? ok(withAddress(row)) : fail('阅读之星不存在');
  });

  const articles = db.prepare(
    'SELECT id, title, author, imagePath FROM result_good_articles WHERE year = ? ORDER BY rank LIMIT ? OFFSET ?',
  );
  // Adds the full address as url and leaves imagePath as stored, whereas for stars the full
  // address replaces headImage.
  const articleRow = (r: { imagePath: string }) => ({ ...r, url: contentAddress(ctx, r.imagePath) });
  yearList('/get_good_article_list', articles, 3, articleRow);

  const article = db.prepare('SELECT id, year, title, author, imagePath FROM result_good_articles WHERE id = ?');
  app.get('/get_good_article_detail', { schema: query({ id }, ['id']) }, (req) => {
    const row = article.get((req.query as { id: number }).id) as { imagePath: string } | undefined;
    return row ? ok(articleRow(row)) : fail('文章不存在');
  });

  const spaces = db.prepare(
    'SELECT id AS spaceId, headImage, schoolName, region, sortName, title FROM result_beautiful_spaces WHERE year = ? ORDER BY rank LIMIT ? OFFSET ?',
  );
  // No shaping function is passed, so headImage leaves as the stored relative path.
  yearList('/get_beautiful_reading_space_list', spaces, 10);

  const space = db.prepare(`
    SELECT id, year, title, region, sortName AS name, builtupArea, bookCount, buildDate, seatCount, studentCount, schoolAddr, remark,
      filePath, fullAddress, schoolName, headImage
    FROM result_beautiful_spaces WHERE id = ?`);
  // The id order is the order in which the images were inserted.
  const images = db.prepare('SELECT imgPath FROM result_beautiful_space_images WHERE spaceId = ? ORDER BY id');
  app.get(
    '/get_beautiful_reading_space_detail',
    { schema: query({ readingSpaceId: id }, ['readingSpaceId']) },
    (req) => {
      const spaceId = (req.query as { readingSpaceId: number }).readingSpaceId;
      const row = space.get(spaceId) as
        ({ filePath: string; fullAddress: number } & Record<string, unknown>) | undefined;
      // Returns before the images are read, so an unknown id never yields a reply with an empty
      // space.
      if (!row) return fail('阅读空间不存在');
      // The flag only steers the next step, so it is taken out of what the client receives.
      const { fullAddress, ...readingSpace } = row;
      // An empty path stays empty even if the flag is set, so that a space without a video does
      // not get an address. Unflagged paths such as /upload/video/2.mp4 go out as stored.
      if (fullAddress && row.filePath) readingSpace.filePath = contentAddress(ctx, row.filePath) as string;
      return ok({ imgList: images.all(spaceId), readingSpace });
    },
  );
}

/**
 * The key is the prefix of the routes, so /get_good_book_list is reached as
 * /result_show/get_good_book_list.
 */
export const results: ServerModule = { name: 'results', schema, seed, routes: { '/result_show': routes } };
