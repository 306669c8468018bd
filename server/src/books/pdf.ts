/*
 * Builds an English sample book as a PDF from a book id and a page count. The title and the body
 * words are drawn from random sequences seeded with numbers made from the id, so the text follows
 * from the inputs. makePdf numbers the PDF objects, asks pageStream for the drawing commands of
 * each page and hands the finished list to pdfFile.
 */
import { seededRandom } from '../context.ts';
import { pdfFile } from '../shared/pdf.ts';
import { pick } from '../shared/words.ts';

// The PDF books are plain PDF 1.4 with the built-in Helvetica fonts, so no font has to be embedded.

const EN_ADJ = ['Quiet', 'Brave', 'Hidden', 'Golden', 'Little', 'Faraway', 'Silver', 'Curious', 'Gentle', 'Bright'];
const EN_NOUN = ['Lighthouse', 'Garden', 'River', 'Kite', 'Forest', 'Harbour', 'Comet', 'Valley', 'Lantern', 'Island'];
const EN_WORDS = [
  'the',
  'morning',
  'light',
  'fell',
  'across',
  'a',
  'small',
  'window',
  'and',
  'children',
  'ran',
  'down',
  'to',
  'river',
  'where',
  'boats',
  'waited',
  'for',
  'wind',
  'every',
  'page',
  'holds',
  'new',
  'story',
  'about',
  'friends',
  'who',
  'share',
  'their',
  'books',
  'under',
  'tall',
  'trees',
  'birds',
  'sing',
  'while',
  'clouds',
  'drift',
  'slowly',
  'over',
  'hills',
  'of',
  'green',
  'fields',
  'in',
  'spring',
  'rain',
  'brings',
  'flowers',
  'that',
  'open',
  'at',
  'noon',
];

export function pdfTitle(bookId: number): string {
  const r = seededRandom(bookId * 31 + 7);
  return `The ${pick(r, EN_ADJ)} ${pick(r, EN_NOUN)}`;
}

function esc(text: string): string {
  // Parentheses delimit a PDF string and a backslash escapes in it, so these get a backslash in
  // front. Anything outside printable ASCII, a line break included, becomes a question mark.
  return text.replace(/[\\()]/g, (c) => '\\' + c).replace(/[^\x20-\x7e]/g, '?');
}

function pageStream(bookId: number, page: number, pages: number, title: string): string {
  // Seeds of different books stay apart while page counts are below 1000003: book 2, page 5 gives
  // 2000011.
  const r = seededRandom(bookId * 1000003 + page);
  const lines: string[] = [];
  // Pages 2 and 3 are headed Chapter 1, pages 4 and 5 Chapter 2.
  const head = page === 1 ? title : `${title}  -  Chapter ${Math.floor(page / 2)}`;
  lines.push(`BT /F2 ${page === 1 ? 28 : 18} Tf 60 770 Td (${esc(head)}) Tj ET`);
  let y = page === 1 ? 700 : 730;
  if (page === 1) {
    lines.push(`BT /F1 14 Tf 60 ${y} Td (${esc(`Book number ${bookId}`)}) Tj ET`);
    y -= 40;
  }
  // PDF heights count from the bottom edge, so y falls. Page 1 gets 32 lines from 660 down to 102,
  // other pages 36 from 730 down to 100, which keeps the text clear of the page number at 50.
  while (y > 90) {
    let line = '';
    while (line.length < 80) line += (line ? ' ' : '') + pick(r, EN_WORDS);
    lines.push(`BT /F1 12 Tf 60 ${y} Td (${esc(line)}) Tj ET`);
    y -= 18;
  }
  lines.push(`BT /F1 11 Tf 270 50 Td (${esc(`Page ${page} of ${pages}`)}) Tj ET`);
  return lines.join('\n');
}

/** A multi-page PDF: a title page, then pages of text, each with its page number at the foot. */
export function makePdf(bookId: number, pages: number, title = pdfTitle(bookId)): Buffer {
  const objects: string[] = [];
  const pageIds: number[] = [];
  // 1 catalog, 2 pages, 3 and 4 fonts, 5 info, then page and content pairs
  const first = 6;
  // Page 1 is object 6 with its content in 7, page 2 is object 8 with its content in 9.
  for (let p = 1; p <= pages; p++) pageIds.push(first + (p - 1) * 2);
  objects[1] = '<< /Type /Catalog /Pages 2 0 R >>';
  objects[2] = `<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(' ')}] /Count ${pages} >>`;
  objects[3] = '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>';
  objects[4] = '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>';
  objects[5] = `<< /Title (${esc(title)}) /Producer (reading platform seed) >>`;
  for (let p = 1; p <= pages; p++) {
    const id = pageIds[p - 1];
    const stream = pageStream(bookId, p, pages, title);
    objects[id] =
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] ` +
      `/Resources << /Font << /F1 3 0 R /F2 4 0 R >> >> /Contents ${id + 1} 0 R >>`;
    objects[id + 1] = `<< /Length ${Buffer.byteLength(stream, 'latin1')} >>\nstream\n${stream}\nendstream`;
  }
  // The array index is the object number. Slot 0 is never filled, so it is cut off and the list
  // starts with object 1.
  return pdfFile(objects.slice(1), ' /Info 5 0 R');
}
