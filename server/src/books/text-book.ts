import { seededRandom } from '../context.ts';
import { ADJECTIVES, NOUNS, chineseNumber, pick, storySentence } from '../shared/words.ts';

/** How a text book is laid out; kept on the book's row so that its chapters can be made on demand. */
export interface TextShape {
  bookId: number;
  chapterCount: number;
  /** Chapters per volume; 0 when the book has no volumes. */
  volumeSize: number;
  /** About how many characters each chapter holds. */
  chapterChars: number;
}

export interface CatalogEntry {
  page: number;
  title: string;
  depth: number;
}

export interface Chapter {
  page: number;
  title: string;
  volumeTitle: string | null;
  content: string;
}

function randFor(bookId: number, page: number, salt: number): () => number {
  return seededRandom(bookId * 7919 + page * 104729 + salt);
}

export function chapterTitle(bookId: number, page: number): string {
  const r = randFor(bookId, page, 1);
  return `第${chineseNumber(page)}章 ${pick(r, ADJECTIVES)}${pick(r, NOUNS)}`;
}

export function volumeOf(shape: TextShape, page: number): number | null {
  return shape.volumeSize > 0 ? Math.floor((page - 1) / shape.volumeSize) + 1 : null;
}

export function volumeTitle(bookId: number, volume: number): string {
  const r = randFor(bookId, volume, 2);
  return `第${chineseNumber(volume)}卷 ${pick(r, NOUNS)}篇`;
}

/** Catalogue of a text book: with volumes, each volume's entry (depth 1) precedes its chapters (depth 2). */
export function textCatalog(shape: TextShape): CatalogEntry[] {
  const out: CatalogEntry[] = [];
  for (let page = 1; page <= shape.chapterCount; page++) {
    const v = volumeOf(shape, page);
    if (v !== null && (page - 1) % shape.volumeSize === 0) {
      out.push({ page, title: volumeTitle(shape.bookId, v), depth: 1 });
    }
    out.push({ page, title: chapterTitle(shape.bookId, page), depth: v === null ? 1 : 2 });
  }
  return out;
}

/** The text of one chapter: paragraphs of generated sentences, one paragraph per line. */
export function chapterContent(shape: TextShape, page: number): string {
  const r = randFor(shape.bookId, page, 3);
  const paragraphs: string[] = [];
  let length = 0;
  while (length < shape.chapterChars) {
    const n = 3 + Math.floor(r() * 6);
    let p = '　　';
    for (let i = 0; i < n; i++) p += storySentence(r);
    p = p.replace(/[，]$/, '。');
    paragraphs.push(p);
    length += p.length;
  }
  return paragraphs.join('\n');
}

export function makeChapter(shape: TextShape, page: number): Chapter {
  const v = volumeOf(shape, page);
  return {
    page,
    title: chapterTitle(shape.bookId, page),
    volumeTitle: v === null ? null : volumeTitle(shape.bookId, v),
    content: chapterContent(shape, page),
  };
}
