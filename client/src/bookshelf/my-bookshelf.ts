// My bookshelf "/my_bookshelf/": the user's borrowed, collected, recommended and hoped-for e-books.
import { choiceButtons } from '../core/choices.ts';
import { hideToolbar, openIn, openPath, route, topOf, type Screen, shownOf } from '../core/nav.ts';
import { contentAddress } from '../core/images.ts';
import { pagedList, scrollLoad, type PagedList } from '../core/paged.ts';
import { encodeParams } from '../core/request.ts';
import type { EndpointKey } from '../core/endpoints.ts';
import { globalData } from '../core/state.ts';
import { alert } from '../platform/dialogs.ts';
import { html, nothing, render, type TemplateResult } from '../platform/render.ts';
import { keptMark, keptShelf, readKeptOffline } from '../offline/reader.ts';
import { drawRegion, qov } from '../qov.ts';
import './bookshelf.css';

export interface ShelfRow {
  /** none for a hoped-for book the platform does not hold yet */
  bookId: number | string | null;
  bookCover?: string | null;
  name?: string;
  bookName?: string;
  id?: number | string;
  [field: string]: unknown;
}

export const MyBookshelf = {
  type: 1,
  viewSource: '',
  borrowBookList: [] as ShelfRow[],
  bookCollectionList: [] as ShelfRow[],
  bookRecommendList: [] as ShelfRow[],
  selfRecommendList: [] as ShelfRow[],
  borrowBook: {} as { borrowBookList?: ShelfRow[] },
  bookCollection: {} as { bookCollectionList?: ShelfRow[] },
  bookRecommend: {} as { bookRecommendList?: ShelfRow[] },
  selfRecommend: {} as { selfRecommendList?: ShelfRow[] },
  borrowPageIndex: 0,
  collectPageIndex: 0,
  recommendPageIndex: 0,
  selfRecommendPageIndex: 0,
  borrowPageSize: 16,
  collectPageSize: 16,
  recommendPageSize: 16,
  selfRecommendPageSize: 16,
  getBorrowBookList: () => listOf(1).loadNext(),
  getBookCollectionList: () => listOf(2).loadNext(),
  getBookRecommendList: () => listOf(3).loadNext(),
  getSelfRecommendList: () => listOf(4).loadNext(),
};

type M = typeof MyBookshelf;

interface Kind {
  type: number;
  label: string;
  endpoint: EndpointKey;
  sidx: string;
  rows: keyof M & ('borrowBookList' | 'bookCollectionList' | 'bookRecommendList' | 'selfRecommendList');
  index: keyof M & ('borrowPageIndex' | 'collectPageIndex' | 'recommendPageIndex' | 'selfRecommendPageIndex');
  size: keyof M & ('borrowPageSize' | 'collectPageSize' | 'recommendPageSize' | 'selfRecommendPageSize');
  record: keyof M & ('borrowBook' | 'bookCollection' | 'bookRecommend' | 'selfRecommend');
  title: (r: ShelfRow) => unknown;
  /** the line under an empty list */
  empty: string;
}

const KINDS: Kind[] = [
  {
    type: 1,
    label: '借阅',
    empty: '还没有借阅的书',
    endpoint: 'borrowBookList',
    sidx: 'borrowTime',
    rows: 'borrowBookList',
    index: 'borrowPageIndex',
    size: 'borrowPageSize',
    record: 'borrowBook',
    title: (r) => r.name,
  },
  {
    type: 2,
    label: '收藏',
    empty: '还没有收藏的书',
    endpoint: 'bookCollectionList',
    sidx: 'c.createTime',
    rows: 'bookCollectionList',
    index: 'collectPageIndex',
    size: 'collectPageSize',
    record: 'bookCollection',
    // the manager reads `name` from the same reply: either field gives the title
    title: (r) => r.bookName ?? r.name,
  },
  {
    type: 3,
    label: '推荐',
    empty: '还没有推荐的书',
    endpoint: 'bookRecommendList',
    sidx: 'r.createTime',
    rows: 'bookRecommendList',
    index: 'recommendPageIndex',
    size: 'recommendPageSize',
    record: 'bookRecommend',
    title: (r) => r.bookName,
  },
  {
    type: 4,
    label: '希望图书',
    empty: '还没有希望图书',
    endpoint: 'selfRecommendList',
    sidx: 'createTime',
    rows: 'selfRecommendList',
    index: 'selfRecommendPageIndex',
    size: 'selfRecommendPageSize',
    record: 'selfRecommend',
    title: (r) => r.bookName,
  },
];

/** the login the lists were loaded for: another user's shelf is never shown */
let loadedFor: string | null = null;
let collectionChanged = false;

/** The cover of a shelf or note row: the content address of its path, no picture without one. */
export function shelfCover(path: string | null | undefined) {
  return path ? html`<img src=${contentAddress(path)} alt="" loading="lazy" decoding="async" />` : '';
}

const lists = new Map<number, PagedList<ShelfRow>>(
  KINDS.map((k) => [
    k.type,
    pagedList<M, ShelfRow>(MyBookshelf, {
      index: k.index,
      rows: k.rows,
      pageSize: () => MyBookshelf[k.size],
      endpoint: k.endpoint,
      params: (page, pageSize) => ({
        token: globalData.token,
        sidx: k.sidx,
        sord: 'desc',
        pageIndex: page,
        pageSize,
      }),
      region: k.rows,
      emptyText: k.empty,
      screen: () => shownOf(MyBookshelf),
      item: (r) =>
        html`<button type="button" class="shelf-book" @click=${() => openBook(r.bookId)}>
          <span class="shelf-cover">${shelfCover(r.bookCover)}</span>
          <span class="shelf-title">${k.title(r) ?? ''}</span>
          ${held(r) ? '' : html`<span class="shelf-note">暂未上架</span>`}
          ${k.type === 1 ? keptMark(r.bookId) : nothing}
        </button>`,
      after: () => {
        (MyBookshelf[k.record] as Record<string, ShelfRow[]>)[k.rows] = MyBookshelf[k.rows];
        if (k.type === 1) void showKept();
      },
    }),
  ]),
);

const held = (r: ShelfRow) => r.bookId !== null && r.bookId !== undefined && String(r.bookId).trim() !== '';

/** The list of a type: 1 borrowed, 2 collected, 3 recommended, any other value hoped-for. */
function listOf(type: number): PagedList<ShelfRow> {
  return lists.get(type) ?? lists.get(4)!;
}

/**
 * Collections were removed elsewhere: the collected list is read again when next shown, at once
 * when the shelf is what the user sees now.
 */
export function markCollectionChanged(): void {
  collectionChanged = true;
  const shown = shownOf(MyBookshelf);
  if (shown && !shown.gone && topOf(shown.viewId) === shown) refreshCollection();
}

function refreshCollection(): void {
  if (!collectionChanged) return;
  collectionChanged = false;
  const collected = listOf(2);
  collected.reset();
  if (MyBookshelf.type === 2) void collected.loadNext();
}

export const NOT_HELD = '这本书还没有上架';

/** A hoped-for book the platform does not hold has no detail to open: the child is told so. */
function openBook(bookId: ShelfRow['bookId']): void {
  const shown = shownOf(MyBookshelf);
  if (!shown) return;
  if (!held({ bookId })) return alert(NOT_HELD, 1500);
  openPath(shown.viewId, readKeptOffline(bookId) ?? `/book_detail/?${encodeParams({ bookId })}`);
}

function choose(type: number): void {
  MyBookshelf.type = type;
  drawSwitch();
  const list = listOf(type);
  if (list.rows().length === 0) void loadFirst(type);
}

function loadFirst(type: number): Promise<void> {
  return listOf(type)
    .loadNext()
    .then(type === 1 ? showKept : undefined);
}

/** A borrowed list that could not be reached (no network) lists the books kept on the device. */
async function showKept(): Promise<void> {
  const s = shownOf(MyBookshelf);
  const books = listOf(1).rows().length === 0 ? await keptShelf() : [];
  const region = s && s === shownOf(MyBookshelf) ? s.region('keptOffline') : null;
  if (!region) return;
  const item = (r: { bookId: string; bookName: string }) =>
    html`<button type="button" class="shelf-book" @click=${() => openBook(r.bookId)}>
      <span class="shelf-cover"></span>
      <span class="shelf-title">${r.bookName}</span>
      ${keptMark(r.bookId)}
    </button>`;
  render(books.length ? html`<div class="kept-grid">${books.map(item)}</div>` : nothing, region);
}

function drawSwitch(s: Screen | null = shownOf(MyBookshelf)): void {
  if (!s) return;
  drawRegion('myBookshelfSwitch', () => myBookshelfSwitchView(MyBookshelf.type), s);
  for (const k of KINDS) {
    const region = s.region(k.rows);
    if (region) region.hidden = listOf(k.type) !== listOf(MyBookshelf.type);
  }
  const kept = s.region('keptOffline');
  if (kept) kept.hidden = MyBookshelf.type !== 1;
}

/** The four lists to switch between, and the way to the collection manager. */
function myBookshelfSwitchView(type: number): TemplateResult {
  return html`<div class="shelf-strip" role="group" aria-label="书架">
      ${choiceButtons(
        KINDS,
        (k) => k.type === type,
        (k) => choose(k.type),
        'shelf-chip',
      )}
    </div>
    <button
      type="button"
      class="shelf-manage-button"
      @click=${() => openIn(MyBookshelf.viewSource, '/my_bookshelf_manage/')}
    >
      图书管理
    </button>`;
}

/** A fresh shelf for the user logged in now, showing "借阅". */
function startAfresh(): void {
  for (const list of lists.values()) list.reset();
  MyBookshelf.type = 1;
  loadedFor = globalData.token;
  collectionChanged = false;
  drawSwitch();
  void loadFirst(1);
}

function frame() {
  return html`<div class="my-bookshelf">
    <div class="shelf-switch" data-region="myBookshelfSwitch"></div>
    <div class="shelf-kept" data-region="keptOffline"></div>
    ${KINDS.map((k) => html`<div class="shelf-region" data-region=${k.rows} ?hidden=${k.type !== 1}></div>`)}
  </div>`;
}

function arrive(): void {
  hideToolbar();
}

route('/my_bookshelf/', {
  module: MyBookshelf,
  frame,
  entered: () => {
    arrive();
    // Each visit starts afresh, so what the shelf shows is this user's shelf as it is now.
    startAfresh();
  },
  reentered: () => {
    arrive();
    if (loadedFor !== globalData.token) return startAfresh();
    refreshCollection();
  },
  scrollEnd: () => scrollLoad(() => void listOf(MyBookshelf.type).loadNext()),
});

qov.MyBookshelf = MyBookshelf;
