/*
 * Joins the tables, seeding functions and routes of the e-book area into one module. The tables
 * centre on ebooks: chapters, loans, collections, recommendations, comments, notes and reading
 * positions refer to a book by id, and all but the chapters also to a user. The users table comes
 * from the core module, so it must exist before such rows are inserted with foreign keys enforced.
 */
import type { ServerModule } from '../../context.ts';
import { bookRoutes, pdfRoutes } from './routes.ts';
import { seed, seedFiles } from './seed.ts';

/**
 * IF NOT EXISTS lets this text run again on a filled database, but a column added here does not
 * reach a table that already exists. UNIQUE (userId, bookId) allows one loan, collection,
 * recommendation and reading position per user and book, so a repeated request cannot simply
 * insert again; comments and notes may repeat. WITHOUT ROWID stores chapters by their key, which
 * keeps the pages of a book together in order. The ranking indexes end in sortNo, which settles
 * the order of books with equal counts.
 */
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

/**
 * The keys of routes are path prefixes: /book/borrow_book belongs to bookRoutes and /pdf/fetch_txt
 * to pdfRoutes. seedFiles stands apart from seed and can be called by itself, as the tests do to
 * get the PDF files written.
 */
export const ebooks: ServerModule = {
  name: 'ebooks',
  schema,
  seed,
  seedFiles,
  routes: { '/book': bookRoutes, '/pdf': pdfRoutes },
};
