/*
 * Stores reading spaces and serves them through read-only GET routes. The schema has to run first,
 * because seeding inserts into its tables and the route setup prepares statements against them,
 * which fails when a table is absent. Seeding fills the tables with generated rows, and a separate
 * file step writes the single PDF that many of those rows link to, so the path constant is what
 * keeps rows and file in step. Requests then only read: a filtered page, the sorts for a filter
 * menu, or one space with its pictures.
 */
import type { FastifyInstance } from 'fastify';
import { fail, ok, seededRandom, type AppContext, type ServerModule } from '../context.ts';
import { id, idOrNull, optionalId, page, pageIndex, pageSize, query, text } from '../shared/params.ts';
import { pdfFile } from '../shared/pdf.ts';
import { timeText } from '../shared/time.ts';
import { AREAS, CITIES, areaOf } from '../content-seed/regions.ts';
import { between, paragraph, pick, schoolName } from '../shared/words.ts';

/**
 * Seeded ids run from 1 to this count and also name the head images. Gallery pictures are numbered
 * from 1001 in the same folder, so a count above 1000 would make the two share file names.
 */
export const SPACES = 360;
/** The downloadable document some spaces offer; written by seedFiles. */
export const SOLUTION_DOCUMENT = '/upload/doc/reading-system-solution.pdf';

/**
 * The position gives the stored id: the first entry becomes id 1, the last id 6. Reordering the
 * list changes what a sortType means in newly seeded data.
 */
export const SPACE_SORTS = ['学校图书馆', '班级图书角', '社区阅览室', '绘本馆', '电子阅览室', '书香长廊'] as const;

/**
 * Every statement uses IF NOT EXISTS, so running it again is harmless, but a column added here
 * does not reach a table that already exists. The indexes pair a filter column with id, so a page
 * filtered on one of them can be read in id order without a separate sort.
 */
const schema = `
  CREATE TABLE IF NOT EXISTS reading_space_sorts (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL
  );
  CREATE TABLE IF NOT EXISTS reading_spaces (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    headImage TEXT,
    region TEXT NOT NULL,
    city TEXT NOT NULL,
    sortType INTEGER NOT NULL REFERENCES reading_space_sorts(id),
    builtupArea REAL,
    remark TEXT NOT NULL DEFAULT '',
    telephone TEXT NOT NULL DEFAULT '',
    filePath TEXT NOT NULL DEFAULT '',
    recStatus INTEGER NOT NULL DEFAULT 0,
    createTime TEXT NOT NULL
  );
  CREATE INDEX IF NOT EXISTS reading_spaces_rec ON reading_spaces(recStatus, id);
  CREATE INDEX IF NOT EXISTS reading_spaces_region ON reading_spaces(region, id);
  CREATE INDEX IF NOT EXISTS reading_spaces_city ON reading_spaces(city, id);
  CREATE INDEX IF NOT EXISTS reading_spaces_sort ON reading_spaces(sortType, id);
  CREATE TABLE IF NOT EXISTS reading_space_images (
    id INTEGER PRIMARY KEY,
    spaceId INTEGER NOT NULL REFERENCES reading_spaces(id),
    imgPath TEXT NOT NULL
  );
  CREATE INDEX IF NOT EXISTS reading_space_images_space ON reading_space_images(spaceId, id);
`;

/**
 * A fixed moment (month 0 is January) keeps the seeded dates the same on every run.
 */
const SEED_BASE = Date.UTC(2026, 0, 8, 1, 0, 0);
/**
 * Kept as strings, since a number would lose the leading zero.
 */
const AREA_CODES = ['020', '0755', '0756', '0757', '0754', '0768', '0763', '0751', '0759'] as const;

/**
 * All draws come from one generator with a fixed seed, so adding, removing or reordering a draw
 * changes every value after it. Sorts go in before spaces because each space refers to one. The
 * ids are explicit, so a second run on filled tables fails on the primary key.
 */
function seed(ctx: AppContext): void {
  const { db } = ctx;
  const rnd = seededRandom(7101);
  const addSort = db.prepare('INSERT INTO reading_space_sorts (id, name) VALUES (?, ?)');
  SPACE_SORTS.forEach((name, i) => addSort.run(i + 1, name));
  const addSpace = db.prepare(`
    INSERT INTO reading_spaces (id, title, headImage, region, city, sortType, builtupArea, remark, telephone, filePath, recStatus, createTime)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  // No id is given, so SQLite assigns rising ones, and the detail route later returns the pictures
  // in this insertion order.
  const addImage = db.prepare('INSERT INTO reading_space_images (spaceId, imgPath) VALUES (?, ?)');
  // Guangzhou and Shenzhen hold more spaces than the smaller cities, as in life.
  const weighted = [...CITIES, '广州市', '广州市', '广州市', '深圳市', '深圳市', '佛山市', '东莞市'];
  // Runs on across all spaces and is never reset: if space 1 gets three pictures, they are 1001 to
  // 1003 and space 2 starts at 1004.
  let image = 0;
  for (let n = 1; n <= SPACES; n++) {
    const city = pick(rnd, weighted);
    const sortType = between(rnd, 1, SPACE_SORTS.length);
    const title = `${schoolName(rnd, city)}${SPACE_SORTS[sortType - 1]}`;
    // recStatus is 1 for n = 1, 4, 7 and so on, which is 120 of the 360 rows. createTime goes back
    // two hours per row, so higher ids are older: row 12 lies one day before the base.
    addSpace.run(
      n,
      title,
      `/upload/seed/space/${n}.png`,
      areaOf(city),
      city,
      sortType,
      rnd() < 0.08 ? null : between(rnd, 20, 1200),
      rnd() < 0.05 ? '' : paragraph(rnd, 2, 4),
      rnd() < 0.1 ? '' : `${pick(rnd, AREA_CODES)}-${between(rnd, 2000_0000, 8999_9999)}`,
      rnd() < 0.4 ? '' : SOLUTION_DOCUMENT,
      n % 3 === 1 ? 1 : 0,
      timeText(SEED_BASE - n * 7200_000),
    );
    const images = between(rnd, 1, 5);
    for (let i = 0; i < images; i++) addImage.run(n, `/upload/seed/space/${1000 + ++image}.png`);
  }
}

/** A one-page PDF, so that the download address of a space leads to a real document. */
function solutionPdf(): Buffer {
  // Td moves relative to the start of the current line, so the second text sits at height 760 - 30
  // = 730 on the 842-point page.
  const textOps =
    'BT /F1 20 Tf 60 760 Td (Reading system solution) Tj 0 -30 Td /F1 12 Tf (Guangdong primary and secondary schools) Tj ET';
  // References such as "4 0 R" count these entries from 1, so their order must stay: catalog, page
  // tree, page, font, content. Length must be in bytes; counting characters works because the text
  // is plain ASCII.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    `<< /Length ${textOps.length} >>\nstream\n${textOps}\nendstream`,
  ];
  return pdfFile(objects);
}

async function seedFiles(ctx: AppContext): Promise<void> {
  const { mkdir, writeFile } = await import('node:fs/promises');
  const { dirname, join } = await import('node:path');
  // The leading slash yields an empty first part, which the filter drops; the file lands in
  // content/upload/doc under the data folder.
  const file = join(ctx.settings.dataDir, 'content', ...SOLUTION_DOCUMENT.split('/').filter(Boolean));
  await mkdir(dirname(file), { recursive: true });
  await writeFile(file, solutionPdf());
}

const AREA_NAMES = Object.keys(AREAS);

function routes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  // Each filter is either bound or switched off by a NULL parameter, so one statement serves every combination.
  const list = db.prepare(`
    SELECT s.id, s.headImage, s.title, s.region, s.city, s.sortType, t.name AS sortName
    FROM reading_spaces s JOIN reading_space_sorts t ON t.id = s.sortType
    WHERE (@region IS NULL OR s.region = @region) AND (@city IS NULL OR s.city = @city)
      AND (@sortType IS NULL OR s.sortType = @sortType) AND (@recStatus IS NULL OR s.recStatus = @recStatus)
    ORDER BY s.id LIMIT @limit OFFSET @offset`);
  app.get(
    '/get_reading_space_by_page',
    {
      schema: query({
        region: text(20),
        city: text(20),
        sortType: optionalId,
        recStatus: optionalId,
        pageIndex,
        pageSize: pageSize(16),
      }),
    },
    (req) => {
      const q = req.query as {
        region?: string;
        city?: string;
        sortType?: string;
        recStatus?: string;
        pageIndex: number;
        pageSize: number;
      };
      // A missing or empty value becomes null, which switches that filter off in the statement.
      const region = q.region ? q.region : null;
      const city = q.city ? q.city : null;
      // Names outside the known areas and cities simply match nothing.
      if ((region && !AREA_NAMES.includes(region)) || (city && !CITIES.includes(city))) return ok([]);
      // A known region combined with a city outside it passes the check above and gives an empty
      // page from the query itself. The answer holds only rows, no total.
      return ok(
        list.all({ region, city, sortType: idOrNull(q.sortType), recStatus: idOrNull(q.recStatus), ...page(q) }),
      );
    },
  );

  const sorts = db.prepare('SELECT id, name FROM reading_space_sorts ORDER BY id');
  app.get('/get_reading_space_sort_list', () => ok(sorts.all()));

  // The sort's name comes back as `name` here, while the list calls it `sortName`.
  const detail = db.prepare(`
    SELECT s.id, s.title, s.region, s.city, t.name, s.builtupArea, s.remark, s.telephone, s.filePath, s.headImage, s.createTime
    FROM reading_spaces s JOIN reading_space_sorts t ON t.id = s.sortType WHERE s.id = ?`);
  const images = db.prepare('SELECT imgPath FROM reading_space_images WHERE spaceId = ? ORDER BY id');
  // An unknown id is answered with a failure; a space without pictures still succeeds, with an
  // empty imgList.
  app.get('/get_reading_space_detail', { schema: query({ readingSpaceId: id }, ['readingSpaceId']) }, (req) => {
    const q = req.query as { readingSpaceId: number };
    const readingSpace = detail.get(q.readingSpaceId);
    if (!readingSpace) return fail('阅读空间不存在');
    return ok({ imgList: images.all(q.readingSpaceId), readingSpace });
  });
}

export const spaces: ServerModule = { name: 'spaces', schema, seed, seedFiles, routes: { '/reading_space': routes } };
