// Paper book catalogue "/paper_book/": printed books narrowed by keyword, reader group and two classifications.
import { currentViewId, hideToolbar, openPath, route, topOf, type Screen, shownOf } from '../core/nav.ts';
import { paperCover } from '../core/images.ts';
import { guard, pagedList } from '../core/paged.ts';
import { encodeParams, getJson, succeeded, type Envelope } from '../core/request.ts';
import type { EndpointKey } from '../core/endpoints.ts';
import { readerGroupChips, titleKeywordField } from '../ebooks/book-search.ts';
import { createPicker } from '../platform/picker.ts';
import { html } from '../platform/render.ts';
import { drawRegion, qov } from '../qov.ts';
import './bookshelf.css';

export interface PaperBookRow {
  SAPCODE: string;
  FMDTM?: string | null;
  SM?: string;
  ZZZ?: string;
  CBSNAME?: string;
  ISBN?: string;
  PRICE?: string | number;
  /** the derived cover address */
  cover?: string;
  [field: string]: unknown;
}

export interface TopicClass {
  name: string;
  levelCode: string;
}
export interface LibraryClass {
  name: string;
  code: string;
}

export const ALL = '全部';
export const SECOND_HIDE_MS = 1100;

export const PaperBook = {
  pageSize: 8,
  pageIndex: 0,
  pageBookList: [] as PaperBookRow[],
  pageBook: {} as { pageBookList?: PaperBookRow[] },
  bookUser: '',
  sortCode: '',
  ztCode: '',
  /** the keyword in force: the field's text, trimmed, as it was when the list last restarted */
  keyword: '',
  bookSortList: [] as TopicClass[],
  bookZtSortList: [] as LibraryClass[],
  viewSource: '',
  getPaperBookList,
  getBookSortList,
  getBookZtSortList,
};

const pages = pagedList(PaperBook, {
  index: 'pageIndex',
  rows: 'pageBookList',
  pageSize: () => PaperBook.pageSize,
  endpoint: 'paperBookList',
  params: (page, pageSize) => ({
    pageIndex: page,
    pageSize,
    bookUser: PaperBook.bookUser,
    keyword: PaperBook.keyword,
    sortCode: PaperBook.sortCode,
    ztCode: PaperBook.ztCode,
  }),
  row: (r: PaperBookRow) => ({ ...r, cover: paperCover(r.FMDTM) }),
  region: 'paperBookList',
  screen: () => shownOf(PaperBook),
  busy: true,
  item: (r) => paperRow(r),
  after: () => {
    PaperBook.pageBook.pageBookList = PaperBook.pageBookList;
  },
});

function getPaperBookList(): Promise<void> {
  return pages.loadNext();
}

function paperRow(r: PaperBookRow) {
  return html`<button type="button" class="paper-row" @click=${() => openDetail(r.SAPCODE)}>
    <img class="paper-cover" src=${r.cover ?? ''} alt="" loading="lazy" decoding="async" />
    <span class="paper-text">
      <span class="paper-name">${r.SM}</span>
      <span class="paper-line">作者：${r.ZZZ}</span>
      <span class="paper-line">出版社：${r.CBSNAME}</span>
      <span class="paper-line">书号：${r.ISBN}</span>
      <span class="paper-price">￥${r.PRICE}</span>
    </span>
  </button>`;
}

function openDetail(sapcode: string): void {
  const shown = shownOf(PaperBook);
  if (!shown) return;
  // a keyword still being typed takes effect first, as on any blur
  const field = keywordField();
  if (field && document.activeElement === field) field.blur();
  openPath(shown.viewId, `/paper_book_detail/?${encodeParams({ sapcode })}`);
}

function keywordField(s: Screen | null = shownOf(PaperBook)): HTMLInputElement | null {
  return s?.el.querySelector<HTMLInputElement>('input[name="keyword"]') ?? null;
}

/** Page 1 under the filters now in force; the keyword is the field's text at this moment. */
function restart(): void {
  PaperBook.keyword = (keywordField()?.value ?? '').trim();
  PaperBook.pageIndex = 0;
  pages.reset();
  void getPaperBookList();
}

function keywordDone(e: Event): void {
  const typed = (e.target as HTMLInputElement).value.trim();
  if (typed !== PaperBook.keyword) restart();
}

function chooseGroup(value: string): void {
  PaperBook.bookUser = value;
  drawGroups();
  restart();
  // the restart took the typed keyword with it: leaving the field now asks nothing more
  keywordField()?.blur();
}

/**
 * A press on a button keeps the focus in the keyword field: a blur at the press would restart the
 * list once more before the button's own restart, two requests for one tap.
 */
function holdFocus(e: MouseEvent): void {
  const field = keywordField();
  if (field && document.activeElement === field && (e.target as Element | null)?.closest?.('button'))
    e.preventDefault();
}

function drawGroups(): void {
  drawRegion(
    'paperBookGroups',
    () => readerGroupChips(PaperBook.bookUser, chooseGroup, 'shelf-chip'),
    shownOf(PaperBook),
  );
}

/** The code of the first class whose name is the chosen one; "全部" is every class. */
export function codeOfName<T extends { name: string }>(
  rows: T[],
  name: string,
  code: (r: T) => string,
  current: string,
): string {
  if (name === ALL) return '';
  const row = rows.find((r) => r.name === name);
  return row ? code(row) : current;
}

/** A one-column class picker over its field: "确定" applies the class, a dismissal changes nothing. */
function classPicker(
  s: Screen,
  field: HTMLInputElement,
  label: string,
  names: string[],
  apply: (name: string) => void,
) {
  // the picker lives with its field: entering another catalogue leaves this one's working
  createPicker({
    label,
    field,
    closeText: '确定',
    format: (v) => v[0] ?? '',
    columns: [{ values: [ALL, ...names], align: 'center', label }],
    onClose: ([chosen = ALL]) => {
      if (topOf(s.viewId) === s) apply(chosen);
    },
  });
}

/** Fetches one class list; if the screen that asked is still shown, its field gets a picker of the names. */
function loadClassList<T extends { name: string }>(
  key: EndpointKey,
  fieldName: string,
  label: string,
  storeRows: (rows: T[]) => void,
  choose: (name: string) => void,
): Promise<void> {
  const asked = shownOf(PaperBook);
  return getJson<Envelope<T[]>>(key, {}, (reply) => {
    if (
      !asked ||
      asked !== shownOf(PaperBook) ||
      !succeeded(reply) ||
      !Array.isArray(reply.rows) ||
      reply.rows.length === 0
    )
      return;
    storeRows(reply.rows);
    const field = asked.el.querySelector<HTMLInputElement>(`input[name="${fieldName}"]`);
    if (!field) return;
    classPicker(
      asked,
      field,
      label,
      reply.rows.map((r) => String(r.name)),
      (name) => {
        choose(name);
        restart();
      },
    );
  });
}

function getBookSortList(): Promise<void> {
  return loadClassList<TopicClass>(
    'paperBookSort',
    'sortCode',
    '专题分类',
    (rows) => (PaperBook.bookSortList = rows),
    (name) => {
      PaperBook.sortCode = codeOfName(PaperBook.bookSortList, name, (r) => String(r.levelCode), PaperBook.sortCode);
    },
  );
}

function getBookZtSortList(): Promise<void> {
  return loadClassList<LibraryClass>(
    'paperBookZtSort',
    'ztCode',
    '中图法分类',
    (rows) => (PaperBook.bookZtSortList = rows),
    (name) => {
      PaperBook.ztCode = codeOfName(PaperBook.bookZtSortList, name, (r) => String(r.code), PaperBook.ztCode);
    },
  );
}

/** Enter or Space on a class field opens its picker, as a tap does. */
function openFromKey(e: KeyboardEvent): void {
  if (e.key !== 'Enter' && e.key !== ' ') return;
  e.preventDefault();
  (e.currentTarget as HTMLInputElement).click();
}

function frame() {
  return html`<div class="paper-book" @mousedown=${holdFocus}>
    <div class="paper-top">
      ${titleKeywordField(keywordDone, 'shelf-keyword')}
      <div class="shelf-strip" role="group" aria-label="读者分组" data-region="paperBookGroups"></div>
      <div class="paper-classes">
        <input
          class="class-field"
          name="sortCode"
          readonly
          placeholder="专题分类"
          aria-label="专题分类"
          @keydown=${openFromKey}
        />
        <input
          class="class-field"
          name="ztCode"
          readonly
          placeholder="中图法分类"
          aria-label="中图法分类"
          @keydown=${openFromKey}
        />
      </div>
    </div>
    <div class="paper-list" data-region="paperBookList"></div>
  </div>`;
}

/** The tab bar is hidden once more a moment after entry, while this screen is still the one shown. */
export function hideAgainLater(s: Screen): void {
  setTimeout(() => {
    if (topOf(s.viewId) === s && currentViewId() === s.viewId) hideToolbar();
  }, SECOND_HIDE_MS);
}

function entered(s: Screen): void {
  hideToolbar();
  hideAgainLater(s);
  guard.allowInfinite = true;
  // Each visit starts afresh, so the filters shown are the filters in force.
  PaperBook.bookUser = '';
  PaperBook.sortCode = '';
  PaperBook.ztCode = '';
  PaperBook.keyword = '';
  PaperBook.bookSortList = [];
  PaperBook.bookZtSortList = [];
  drawGroups();
  pages.reset();
  void getPaperBookList();
  void getBookSortList();
  void getBookZtSortList();
}

route('/paper_book/', {
  module: PaperBook,
  frame,
  entered,
  reentered: () => {
    hideToolbar();
  },
  scrollEnd: () => pages.onScrollEnd(),
});

qov.PaperBook = PaperBook;
