// Book search "/book_search/": one category's books, narrowed by a title keyword and a reader group.
import { choiceButtons } from '../core/choices.ts';
import { openPath, route, type Screen, shownOf } from '../core/nav.ts';
import { guard, pagedList } from '../core/paged.ts';
import { encodeParams } from '../core/request.ts';
import { html } from '../platform/render.ts';
import { drawRegion, qov } from '../qov.ts';
import { bookRow, withCover, type BookSummary } from './book-row.ts';
import './ebooks.css';

export const READER_GROUPS: { label: string; value: string }[] = [
  { label: '全部', value: '' },
  { label: '小学(低)1-3年级', value: '1' },
  { label: '小学(高)4-6年级', value: '2' },
  { label: '初中', value: '3' },
  { label: '高中', value: '4' },
  { label: '教师', value: '5' },
];

/** The title keyword field: Enter leaves it, and leaving it hands the keyword on to `done`. */
export function titleKeywordField(done: (e: Event) => void, labelClass: string) {
  return html`<label class=${labelClass}>
    <img src="./img/ic_search.svg" alt="" aria-hidden="true" />
    <input
      type="search"
      name="keyword"
      placeholder="书名"
      aria-label="书名"
      enterkeyhint="search"
      @blur=${done}
      @keydown=${(e: KeyboardEvent) => e.key === 'Enter' && (e.target as HTMLInputElement).blur()}
    />
  </label>`;
}

/** The reader group buttons, the chosen one pressed. */
export function readerGroupChips(chosen: string, choose: (value: string) => void, chipClass: string) {
  return choiceButtons(
    READER_GROUPS,
    (g) => g.value === chosen,
    (g) => choose(g.value),
    chipClass,
  );
}

export const DEFAULT_TITLE = '全部电子图书';

export const BookSearch = {
  focus: false as string | false,
  searchLevelCode: '',
  searchCodeName: '',
  searchKeyword: '',
  searchPageIndex: 0,
  pageSize: 8,
  searchBookUser: '',
  searchBookList: [] as BookSummary[],
  searchBook: {} as { searchBookList?: BookSummary[] },
  viewSource: '',
  getBookSearchList,
};

const pages = pagedList(BookSearch, {
  index: 'searchPageIndex',
  rows: 'searchBookList',
  pageSize: () => BookSearch.pageSize,
  endpoint: 'bookSearchList',
  params: (page, pageSize) => ({
    pageIndex: page,
    pageSize,
    bookUser: BookSearch.searchBookUser,
    keyword: BookSearch.searchKeyword,
    levelCode: BookSearch.searchLevelCode,
  }),
  row: withCover,
  region: 'searchBookList',
  emptyText: '没有找到这本书',
  screen: () => shownOf(BookSearch),
  item: (r) => bookRow(r, openDetail),
  after: () => {
    BookSearch.searchBook.searchBookList = BookSearch.searchBookList;
  },
});

function getBookSearchList(): Promise<void> {
  return pages.loadNext();
}

/** A fresh first page; replies to earlier searches are dropped so that two searches never mix. */
function searchAgain(): void {
  pages.reset();
  void getBookSearchList();
}

function openDetail(id: BookSummary['id']): void {
  const shown = shownOf(BookSearch);
  if (!shown) return;
  // The field loses the focus first, so its search runs before the detail opens, as on any blur.
  const field = shown.el.querySelector<HTMLInputElement>('input[name="keyword"]');
  if (field && document.activeElement === field) field.blur();
  openPath(shown.viewId, `/book_detail/?${encodeParams({ bookId: id })}`);
}

/** A press on a row keeps the focus where it is: a blur at the press would clear the rows before the tap lands. */
function holdFocusOnRow(e: MouseEvent): void {
  if ((e.target as Element | null)?.closest?.('.book-row')) e.preventDefault();
}

function keywordDone(e: Event): void {
  BookSearch.searchKeyword = (e.target as HTMLInputElement).value;
  BookSearch.searchPageIndex = 0;
  searchAgain();
}

function chooseGroup(value: string): void {
  BookSearch.searchPageIndex = 0;
  BookSearch.searchBookUser = value;
  drawGroups();
  searchAgain();
}

function drawGroups(): void {
  drawRegion(
    'bookSearchGroups',
    () => readerGroupChips(BookSearch.searchBookUser, chooseGroup, 'group-option'),
    shownOf(BookSearch),
  );
}

function frame() {
  return html`<div class="book-search">
    <div class="book-search-top">
      ${titleKeywordField(keywordDone, 'keyword-field')}
      <div class="group-strip" role="group" aria-label="读者分组" data-region="bookSearchGroups"></div>
    </div>
    <div class="book-list" data-region="searchBookList" @mousedown=${holdFocusOnRow}></div>
  </div>`;
}

function arrive(s: Screen, fresh: boolean): void {
  guard.allowInfinite = true;
  const p = s.params;
  BookSearch.focus = 'focus' in p ? p.focus : false;
  BookSearch.searchLevelCode = 'levelCode' in p ? p.levelCode : '';
  BookSearch.searchCodeName = 'codeName' in p ? p.codeName : DEFAULT_TITLE;
  BookSearch.searchKeyword = '';
  // A new visit starts from "全部", so the strip always shows the filter in force.
  if (fresh) BookSearch.searchBookUser = '';
  drawGroups();
  pages.reset();
  s.setTitle(BookSearch.searchCodeName);
  if (BookSearch.focus !== false) s.el.querySelector<HTMLInputElement>('input[name="keyword"]')?.focus();
  else void getBookSearchList();
}

route('/book_search/', {
  module: BookSearch,
  frame,
  entered: (s) => arrive(s, true),
  reentered: (s) => arrive(s, false),
  leaving: () => {
    pages.reset();
    BookSearch.searchKeyword = '';
    BookSearch.focus = false;
  },
  scrollEnd: () => pages.onScrollEnd(),
});

qov.BookSearch = BookSearch;
