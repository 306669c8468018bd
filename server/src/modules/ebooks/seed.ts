/*
 * Fills the e-book tables with starting data and then produces the PDF files that the stored books
 * name. Classes and books go in first and need no users; comments, loans, reading records, marks
 * and notes follow only when pupil accounts exist, so users must be seeded earlier. The file step
 * reads its work from the ebooks table and therefore has to run after the rows are in. Comment
 * dates hang on a fixed day, while the shelves are dated back from the current time.
 */
import { seededRandom, type AppContext } from '../../context.ts';
import { seedBooks } from '../../books/catalogue.ts';
import { makePdf } from '../../books/pdf.ts';
import { classificationTree } from '../../books/tree.ts';
import { pick, storySentence } from '../../shared/words.ts';
import { PUPIL } from '../../shared/identity.ts';
import { seedContentFile } from '../../shared/seed-files.ts';
import { userIdByLogin } from '../../shared/seed-users.ts';
import { DAY, timeText } from '../../shared/time.ts';
import { LOAN_DAYS } from './queries.ts';

// The classification tree, the catalogue, comments and the demo pupils' shelves; PDF files after.

export function seed(ctx: AppContext): void {
  const db = ctx.db;
  const cls = db.prepare('INSERT INTO ebook_classes (levelCode, parentLevelCode, name, sortNo) VALUES (?, ?, ?, ?)');
  // sortNo follows the order of the tree, which is the order classesUnder lists the classes in.
  classificationTree().forEach((n, i) => cls.run(n.levelCode, n.parentLevelCode, n.name, i + 1));
  const ins = db.prepare(`INSERT INTO ebooks (id, sortNo, name, author, intro, bookCover, publisher, levelCode, topCode,
    bookUser, entityType, pageCount, volumeSize, chapterChars, pdfFile, totalVisitCount, totalCollectionCount,
    totalRecommendCount, totalBorrowCount, publishDate) VALUES (@id, @sortNo, @name, @author, @intro, @bookCover,
    @publisher, @levelCode, @topCode, @bookUser, @entityType, @pageCount, @volumeSize, @chapterChars, @pdfFile,
    @totalVisitCount, @totalCollectionCount, @totalRecommendCount, @totalBorrowCount, @publishDate)`);
  const books = seedBooks();
  // Fields bind by name to the @ placeholders, so a new column needs a matching field on the seed
  // books.
  for (const b of books) ins.run(b);

  // Comments and the demo pupil's shelf need the accounts' users; a partial platform has none.
  const pupils = db.prepare(`SELECT id FROM users WHERE userType = ${PUPIL} ORDER BY id LIMIT 300`).all() as {
    id: number;
  }[];
  if (pupils.length === 0) return;
  // One generator feeds the count, author, text and time of the comments in turn; an extra draw
  // anywhere shifts all the later ones.
  const rand = seededRandom(4242);
  const comment = db.prepare(
    'INSERT INTO ebook_comments (bookId, userId, commentContent, submitTime) VALUES (?, ?, ?, ?)',
  );
  const base = Date.parse('2025-09-01T00:00:00Z');
  const seeded: [number, number, string, string][] = [];
  for (let bookId = 1; bookId <= 600; bookId++) {
    // Gives 0 to 10 comments: a draw of 0.5 makes floor(5.5) = 5.
    const n = Math.floor(rand() * 11);
    for (let i = 0; i < n; i++) {
      const user = pick(rand, pupils).id;
      const text = storySentence(rand) + storySentence(rand) + '这本书很好看，推荐给大家。';
      seeded.push([bookId, user, text, timeText(base - Math.floor(rand() * 300 * DAY))]);
    }
  }
  // Inserted oldest first, so that id order is time order.
  seeded.sort((a, b) => (a[3] < b[3] ? -1 : a[3] > b[3] ? 1 : 0));
  // commentPage sorts by id alone, so this order is what makes its list chronological.
  for (const c of seeded) comment.run(...c);

  const demo = userIdByLogin(ctx, 'pupil01');
  const demo2 = userIdByLogin(ctx, 'pupil02');
  const now = Date.now();
  // Each list runs from the oldest loan to the newest.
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
      // Spaces the loans a day apart: with four books the first was borrowed 4 days ago and the
      // last yesterday. With 30-day loans the first is due in 26 days, so the whole shelf is on
      // loan right after seeding. seq rises with time, as borrowBook and touchReadingRecord
      // continue from its maximum.
      const at = now - (ids.length - i) * DAY;
      borrow.run(userId, bookId, timeText(at), at + LOAN_DAYS * DAY, i + 1);
      record.run(userId, bookId, 1 + (i % 3), timeText(at), i + 1);
    });
  }
  if (demo !== null) {
    const collect = db.prepare('INSERT INTO ebook_collections (userId, bookId, createTime) VALUES (?, ?, ?)');
    const recommend = db.prepare('INSERT INTO ebook_recommends (userId, bookId, createTime) VALUES (?, ?, ?)');
    // Dated from 10 days ago to 6 days ago. The rows are inserted directly, not through markBook,
    // so the totals on the books stay as seeded.
    [5, 6, 7, 25, 8].forEach((bookId, i) => collect.run(demo, bookId, timeText(now - (10 - i) * DAY)));
    [2, 9, 10].forEach((bookId, i) => recommend.run(demo, bookId, timeText(now - (10 - i) * DAY)));
    const note = db.prepare(
      'INSERT INTO ebook_notes (userId, bookId, pageNum, annotationIndex, annotation, addTime) VALUES (?, ?, ?, ?, ?, ?)',
    );
    // The index counts per user, book and page, as in addNote: the two notes on page 1 take 1 and
    // 2, and the next one there would get 3.
    note.run(demo, 2, 1, 1, '开头写得很有画面感。', timeText(now - 3 * DAY));
    note.run(demo, 2, 1, 2, '第二次读，注意到了河流的比喻。', timeText(now - 2 * DAY));
    note.run(demo, 25, 3, 1, '第三页画着小岛的地图。', timeText(now - DAY));
  }
}

export async function seedFiles(ctx: AppContext): Promise<void> {
  const rows = ctx.db
    .prepare("SELECT id, pageCount, pdfFile FROM ebooks WHERE entityType = 'PDF' AND pdfFile IS NOT NULL")
    .all() as { id: number; pageCount: number; pdfFile: string }[];
  // Awaited one by one, so the files are handled in sequence. The PDF maker is passed as a
  // callback, not as a finished file.
  for (const r of rows) await seedContentFile(ctx.settings, r.pdfFile, () => makePdf(r.id, r.pageCount));
}
