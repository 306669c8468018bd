/*
 * Generates the e-book catalogue in memory from a fixed seed and derives the chapter layout of its
 * books. The id alone decides whether a book is a PDF, a long text or an ordinary text, and that
 * choice sets its page and chapter figures. The remaining fields are drawn from one random
 * sequence shared by all books, so the order of the draws is part of the data: adding, removing or
 * moving one changes the books that follow. The two helpers at the end turn a stored row into the
 * shape of a text or the contents list of a PDF.
 */
import { seededRandom } from '../context.ts';
import type { CatalogEntry, TextShape } from './text-book.ts';
import { leafCodes } from './tree.ts';
import {
  ADJECTIVES,
  INTRO_ENDS,
  INTRO_OPENERS,
  INTRO_TOPICS,
  NOUNS,
  PUBLISHERS,
  SUBJECTS,
  SUBJECT_ENDS,
  TITLE_ENDS,
  chineseNumber,
  authorName,
  pick,
} from '../shared/words.ts';

export const EBOOK_COUNT = 6000;
/** Text books of many chapters, filed first; the first one is the large book (over 10 MB of text). */
export const LONG_TEXT_BOOKS = 24;
export const LARGE_BOOK_ID = 1;
/** Every 200th book, from the 25th on, is a PDF book with a real file. */
export function isPdfBook(id: number): boolean {
  // Gives 25, 225, 425 and so on up to 5825, which is 30 of the 6000 books. The first one lies
  // just past the 24 long text books, so the two kinds never overlap.
  return id % 200 === 25;
}

export interface SeedBook {
  id: number;
  sortNo: number;
  name: string;
  author: string;
  intro: string;
  bookCover: string | null;
  publisher: string;
  levelCode: string;
  topCode: string;
  bookUser: number;
  entityType: 'PDF' | 'TXT';
  /**
   * Pages for a PDF, but the number of chapters for a text book, as textShape shows.
   */
  pageCount: number;
  volumeSize: number;
  chapterChars: number;
  pdfFile: string | null;
  totalVisitCount: number;
  totalCollectionCount: number;
  totalRecommendCount: number;
  totalBorrowCount: number;
  publishDate: string;
}

const STORY_TOPS = new Set(['I', 'J', 'K', 'G', 'H', 'B', 'A']);

function bookName(rand: () => number, topCode: string): string {
  // A story class skips the second test and its draw, so the two kinds of book use up different
  // amounts of the sequence.
  if (STORY_TOPS.has(topCode) || rand() < 0.3) {
    const form = rand();
    if (form < 0.4) return pick(rand, ADJECTIVES) + pick(rand, NOUNS);
    if (form < 0.7) return pick(rand, NOUNS) + pick(rand, TITLE_ENDS);
    return pick(rand, NOUNS) + '与' + pick(rand, NOUNS);
  }
  const name = pick(rand, SUBJECTS) + pick(rand, SUBJECT_ENDS);
  return rand() < 0.3 ? `${name}（第${chineseNumber(1 + Math.floor(rand() * 6))}册）` : name;
}

/** The whole e-book catalogue, the same on every machine. */
export function seedBooks(): SeedBook[] {
  const rand = seededRandom(20260101);
  const leaves = leafCodes();
  const books: SeedBook[] = [];
  for (let id = 1; id <= EBOOK_COUNT; id++) {
    const levelCode = pick(rand, leaves);
    // Strips the trailing digits to get the class letters: I24 would give I, which is one of the
    // story classes.
    const topCode = levelCode.replace(/[0-9]+$/, '');
    const pdf = isPdfBook(id);
    let pageCount: number;
    let volumeSize = 0;
    let chapterChars = 0;
    if (pdf) {
      pageCount = 8 + Math.floor(rand() * 17);
    } else if (id <= LONG_TEXT_BOOKS) {
      // Spreads the long books over 50 to 500 chapters without a draw: book 2 gets 50 + 394 = 444,
      // and book 3 gets 50 + 140 = 190.
      pageCount = id === LARGE_BOOK_ID ? 500 : 50 + ((id * 197) % 451);
      // Every third long book gets a volume size from 20 to 35: book 3 has 35 and book 12 has 20.
      // The others keep 0.
      volumeSize = id % 3 === 0 ? 20 + (id % 4) * 5 : 0;
      chapterChars = id === LARGE_BOOK_ID ? 7200 : 1800;
    } else {
      pageCount = 6 + Math.floor(rand() * 25);
      chapterChars = 1200;
    }
    const visits = Math.floor(rand() * 5000);
    const year = 2015 + Math.floor(rand() * 11);
    const month = 1 + Math.floor(rand() * 12);
    // Fields are evaluated from top to bottom and many of them draw, so even reordering them here
    // changes the catalogue.
    books.push({
      id,
      sortNo: id,
      name: bookName(rand, topCode),
      author: authorName(rand) + (rand() < 0.2 ? ' 著，' + authorName(rand) + ' 绘' : ''),
      intro: pick(rand, INTRO_OPENERS) + pick(rand, INTRO_TOPICS) + pick(rand, INTRO_ENDS),
      bookCover: rand() < 0.03 ? null : `/upload/seed/cover/${id}.png`,
      publisher: pick(rand, PUBLISHERS),
      levelCode,
      topCode,
      bookUser: 1 + Math.floor(rand() * 5),
      entityType: pdf ? 'PDF' : 'TXT',
      pageCount,
      volumeSize,
      chapterChars,
      pdfFile: pdf ? `/pdf/book-${id}.pdf` : null,
      totalVisitCount: visits,
      totalBorrowCount: Math.floor(visits * rand() * 0.4),
      totalCollectionCount: Math.floor(rand() * 500),
      totalRecommendCount: Math.floor(rand() * 300),
      publishDate: `${year}-${String(month).padStart(2, '0')}`,
    });
  }
  return books;
}

export function textShape(row: { id: number; pageCount: number; volumeSize: number; chapterChars: number }): TextShape {
  return { bookId: row.id, chapterCount: row.pageCount, volumeSize: row.volumeSize, chapterChars: row.chapterChars };
}

/** Catalogue of a PDF book: a cover entry, then a chapter every two pages with its section. */
export function pdfCatalog(bookId: number, pages: number): CatalogEntry[] {
  // Seeded by the book's own id, so its titles stay the same whatever other books are generated or
  // asked for.
  const rand = seededRandom(bookId * 613 + 5);
  const out: CatalogEntry[] = [{ page: 1, title: '封面', depth: 1 }];
  for (let page = 2, n = 1; page <= pages; page += 2, n++) {
    out.push({ page, title: `第${chineseNumber(n)}章 ${pick(rand, NOUNS)}`, depth: 1 });
    // A last chapter that starts on the final page has no section: with 4 pages, chapter 2 stands
    // alone on page 4, while with 5 its section is on page 5.
    if (page + 1 <= pages)
      out.push({ page: page + 1, title: `第${chineseNumber(n)}节 ${pick(rand, NOUNS)}`, depth: 2 });
  }
  return out;
}
