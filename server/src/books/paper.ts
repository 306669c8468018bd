/*
 * Generates the paper book records from a fixed seed and holds the fixed topic classes and
 * bookstores that go with them. One random sequence runs through all books, and the small text
 * helpers draw from the same one, so a changed draw alters everything after it. Long texts are
 * built from word lists and joined with a slash and the letter n as two plain characters, not a
 * line break, so whoever displays them has to split on that mark.
 */
import { seededRandom } from '../context.ts';
import { classificationTree } from './tree.ts';
import {
  ADJECTIVES,
  NOUNS,
  PHRASES,
  PUBLISHERS,
  SUBJECTS,
  SUBJECT_ENDS,
  TITLE_ENDS,
  chineseNumber,
  authorName,
  pick,
} from '../shared/words.ts';

export const PAPER_BOOK_COUNT = 600;

/**
 * Books pick from this list by chance, so adding or reordering entries changes the classes given
 * to the generated books.
 */
export const TOPIC_CLASSES: { levelCode: string; name: string }[] = [
  { levelCode: 'ZT01', name: '童话故事' },
  { levelCode: 'ZT02', name: '科普百科' },
  { levelCode: 'ZT03', name: '历史人文' },
  { levelCode: 'ZT04', name: '成长励志' },
  { levelCode: 'ZT05', name: '国学经典' },
  { levelCode: 'ZT06', name: '图画书' },
  { levelCode: 'ZT07', name: '名著导读' },
  { levelCode: 'ZT08', name: '艺术审美' },
  { levelCode: 'ZT09', name: '岭南文化' },
  { levelCode: 'ZT10', name: '教师用书' },
];

export function libraryClasses(): { code: string; name: string }[] {
  return classificationTree()
    .filter((n) => n.parentLevelCode === '')
    .map((n) => ({ code: n.levelCode, name: n.name }));
}

export interface PaperBook {
  SAPCODE: string;
  /**
   * Takes three forms: a file name, null, or a string of blanks. A reader has to treat the last
   * two alike as no cover.
   */
  FMDTM: string | null;
  SM: string;
  ZZZ: string;
  CBSNAME: string;
  ISBN: string;
  PRICE: string;
  BBNY: string;
  BBBC: string;
  ZS: string;
  KBNAME: string;
  NRTY: string;
  ZZJJ: string;
  DY: string;
  XY: string;
  HJ: string;
  ML: string;
  bookUser: number;
  sortCode: string;
  ztCode: string;
  sortNo: number;
}

/**
 * Twelve digits, then the check digit that brings the weighted sum, with weights 1 and 3 in turn,
 * to a multiple of ten. If the eight drawn digits were all 0, the sum would be 9 + 21 + 8 + 21 =
 * 59 and the check digit 1. The outer remainder turns a 10 into 0.
 */
function isbn13(rand: () => number): string {
  const digits = [9, 7, 8, 7];
  while (digits.length < 12) digits.push(Math.floor(rand() * 10));
  const sum = digits.reduce((s, d, i) => s + d * (i % 2 ? 3 : 1), 0);
  digits.push((10 - (sum % 10)) % 10);
  return digits.join('');
}

/** Sentences joined by the paragraph mark that follows a full stop, "。/n". */
function paragraphs(rand: () => number, count: number): string {
  const out: string[] = [];
  for (let i = 0; i < count; i++) out.push(pick(rand, PHRASES) + '，' + pick(rand, PHRASES));
  // The mark goes between sentences only, so a count of 1 gives one sentence with its full stop
  // and no mark.
  return out.join('。/n') + '。';
}

function title(rand: () => number): string {
  const f = rand();
  if (f < 0.35) return pick(rand, ADJECTIVES) + pick(rand, NOUNS);
  if (f < 0.65) return pick(rand, NOUNS) + pick(rand, TITLE_ENDS);
  return pick(rand, SUBJECTS) + pick(rand, SUBJECT_ENDS);
}

export function seedPaperBooks(): PaperBook[] {
  const rand = seededRandom(51000);
  // Read once before the loop, as the classes are the same for each book.
  const zt = libraryClasses();
  const books: PaperBook[] = [];
  for (let n = 1; n <= PAPER_BOOK_COUNT; n++) {
    const sap = 'P' + String(n).padStart(6, '0');
    // One draw settles the cover: below 0.02 it is null, from there to 0.04 two blanks, and
    // otherwise the book's own code with .jpg, such as P000001.jpg.
    const cover = rand();
    const author = authorName(rand);
    // Gives 4 to 12 chapters, whose titles become the ML field.
    const chapters = 4 + Math.floor(rand() * 9);
    const ml: string[] = [];
    for (let c = 1; c <= chapters; c++) ml.push(`第${chineseNumber(c)}章 ${pick(rand, NOUNS)}`);
    const year = 2012 + Math.floor(rand() * 14);
    // The draws happen in the order the fields are written, so moving a field changes the data.
    // PRICE runs from 12.00 to 91.80. sortCode takes a topic class from the list above, while
    // ztCode takes a top class of the classification tree.
    books.push({
      SAPCODE: sap,
      FMDTM: cover < 0.02 ? null : cover < 0.04 ? '  ' : `${sap}.jpg`,
      SM: title(rand),
      ZZZ: author,
      CBSNAME: pick(rand, PUBLISHERS),
      ISBN: isbn13(rand),
      PRICE: (12 + Math.floor(rand() * 80) + (rand() < 0.5 ? 0.8 : 0)).toFixed(2),
      BBNY: `${year}-${String(1 + Math.floor(rand() * 12)).padStart(2, '0')}`,
      BBBC: `第${1 + Math.floor(rand() * 3)}版`,
      ZS: `${(5 + rand() * 30).toFixed(1)}万字`,
      KBNAME: pick(rand, ['16开', '32开', '大32开', '24开', '12开']),
      NRTY: paragraphs(rand, 2 + Math.floor(rand() * 4)),
      ZZJJ: `${author}，儿童文学作家，长期从事${pick(rand, SUBJECTS)}和儿童阅读方面的写作。/n${paragraphs(rand, 1)}`,
      DY: rand() < 0.3 ? '' : paragraphs(rand, 1 + Math.floor(rand() * 2)),
      XY: rand() < 0.2 ? '' : paragraphs(rand, 2 + Math.floor(rand() * 3)),
      HJ: rand() < 0.4 ? '' : paragraphs(rand, 1 + Math.floor(rand() * 2)),
      ML: ml.join('/n'),
      bookUser: 1 + Math.floor(rand() * 5),
      sortCode: pick(rand, TOPIC_CLASSES).levelCode,
      ztCode: pick(rand, zt).code,
      sortNo: n,
    });
  }
  return books;
}

/**
 * Columns are read by position: name, province, city, street address, telephone. The const
 * assertion keeps each row a fixed tuple, so a wrong index is a type error.
 */
export const BOOKSTORES = [
  ['岭南书香天河店', '广东省', '广州市', '天河区体育西路103号', '020-8555 0101'],
  ['岭南书香越秀店', '广东省', '广州市', '越秀区北京路276号', '020-8333 0202'],
  ['木棉书房', '广东省', '深圳市', '福田区深南中路1006号', '0755-8222 0303'],
  ['海风书店', '广东省', '珠海市', '香洲区凤凰北路88号', '0756-2111 0404'],
  ['南粤童书馆', '广东省', '佛山市', '禅城区祖庙路12号', '0757-8222 0505'],
  ['五羊阅读空间', '广东省', '东莞市', '南城区鸿福路200号', '0769-2222 0606'],
  ['书香童年汕头店', '广东省', '汕头市', '龙湖区长平路56号', '0754-8888 0707'],
  ['江门侨乡书店', '广东省', '江门市', '蓬江区建设路30号', '0750-3333 0808'],
  ['湛江海湾书城', '广东省', '湛江市', '赤坎区中山一路8号', '0759-3111 0909'],
  ['韶关丹霞书屋', '广东省', '韶关市', '浈江区风度中路66号', '0751-8111 1010'],
] as const;
