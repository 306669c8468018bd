// Book detail "/book_detail/": the book, borrow / collect / recommend, its catalog and its comments.
import { exclusive } from '../core/guard.ts';
import { openIn, requireLogin, route, shownOf, topOf, type Screen } from '../core/nav.ts';
import { NO_PIC_JPG, contentAddress, headPicture } from '../core/images.ts';
import { guard, pagedList } from '../core/paged.ts';
import { encodeParams, getJson, postForm, succeeded, type CodeEnvelope, type Envelope } from '../core/request.ts';
import { globalData } from '../core/state.ts';
import { alert } from '../platform/dialogs.ts';
import { html, type TemplateResult } from '../platform/render.ts';
import { drawRegion, qov } from '../qov.ts';
import { counters } from './book-row.ts';
import './ebooks.css';

/**
 * The flags may come as numbers or as text, so getBookDetail passes them through Number before
 * comparing: 1 and '1' both mean collected. A flag that is absent becomes NaN and matches neither
 * case.
 */
export interface BookDetailRecord {
  collectId?: number | string;
  recommendId?: number | string;
  isReturned?: number | string;
  bookCover?: string | null;
  name?: string;
  author?: string;
  totalVisitCount?: number;
  totalCollectionCount?: number;
  totalRecommendCount?: number;
  [field: string]: unknown;
}

/**
 * Only title and depth are drawn here. The depth may be text, which indentOf converts.
 */
export interface CatalogEntry {
  title?: string;
  depth?: number | string;
  page?: number | string;
  [field: string]: unknown;
}

/**
 * The portrait is derived: the list's row step sets it from headPortrait, overwriting a field of
 * that name in the reply.
 */
export interface CommentRow {
  headPortrait?: string | null;
  trueName?: string;
  submitTime?: string;
  commentContent?: string;
  portrait?: string;
  [field: string]: unknown;
}

const COMMENT_PAGE = 8;
/**
 * Height in pixels of the folded catalog. The first layout in frame and the folding in
 * toggleCatalog share it, so the block returns to the height it opened with.
 */
const CATALOG_CUT = 90;
/**
 * The toggle reads its own state from this label, so the text drawn and the text compared must
 * stay the same constant.
 */
export const EXPAND = '展开全部';
export const COLLAPSE = '收起';

/**
 * One object serves all detail screens, so its fields describe the screen entered or returned to
 * last. Whatever must survive a change of screen is kept per screen in stateOf, or copied before a
 * request starts. An allOrMy of 1 lists all comments of the book, 2 only those of the logged-in
 * user.
 */
export const BookDetail = {
  viewSource: '',
  detailBookId: '',
  allOrMy: 1,
  detailPageIndex: 0,
  detailBookCommentList: [] as CommentRow[],
  detailBookComment: {} as { detailBookCommentList?: CommentRow[] },
  detailBookCatalog: {} as { detailBookCatalogList?: CatalogEntry[] },
  getBookDetail,
  getBookCatalogList,
  getBookCommentList,
};

/** What one detail screen shows: its book, its buttons' labels. */
interface Shown {
  /**
   * Null until a detail reply succeeds; the view then draws empty texts and no cover or counters.
   */
  book: BookDetailRecord | null;
  collect: string;
  recommend: string;
  borrow: string;
}
/**
 * Keyed by screen, so two detail screens on one stack keep their own book and labels. The weak key
 * lets an entry go together with its screen.
 */
const stateOf = new WeakMap<Screen, Shown>();

/**
 * Without a screen the caller gets fresh defaults that are stored nowhere, so changes made to them
 * are lost. With a screen the record is created on first use and then shared, which lets the reply
 * handlers change it in place before redrawing.
 */
function state(s: Screen | null = shownOf(BookDetail)): Shown {
  if (!s) return { book: null, collect: '收藏', recommend: '推荐', borrow: '借阅' };
  let v = stateOf.get(s);
  if (!v) stateOf.set(s, (v = { book: null, collect: '收藏', recommend: '推荐', borrow: '借阅' }));
  return v;
}

/** The title as shown, trimmed: empty until the detail reply came. */
function titleShown(s: Screen | null = shownOf(BookDetail)): string {
  return String(state(s).book?.name ?? '').trim();
}

/** Non-breaking spaces before a catalog entry: 4 per level below the first, up to depth 4. */
export function indentOf(depth: unknown): string {
  const d = Number(depth);
  // Depth 3 or '3' gives (3 - 1) * 4 = 8 spaces; depth 1, 5 or a missing depth gives none.
  return d === 2 || d === 3 || d === 4 ? '\u00a0'.repeat((d - 1) * 4) : '';
}

/**
 * The screen is taken before the request, so the reply is stored and drawn in the screen that
 * asked, even when another one is shown by then.
 */
function getBookDetail(): Promise<void> {
  const asked = shownOf(BookDetail);
  return getJson<Envelope<{ bookDetail?: BookDetailRecord }>>(
    'bookDetail',
    { bookId: BookDetail.detailBookId, token: globalData.token },
    (reply) => {
      const book = reply.rows?.bookDetail;
      // A refused or incomplete reply leaves the book and labels as they were, so a failed refresh
      // doesn't blank the screen.
      if (!succeeded(reply) || !book || typeof book !== 'object' || !asked) return;
      const v = state(asked);
      v.book = book;
      v.collect = Number(book.collectId) === 1 ? '已收藏' : '收藏';
      v.recommend = Number(book.recommendId) === 1 ? '已推荐' : '推荐';
      // Number turns both null and '' into 0, so these are ruled out by hand. Only a real 0 or '0'
      // offers reading; 1, null, '' and a missing field all offer borrowing.
      v.borrow = Number(book.isReturned) === 0 && book.isReturned !== null && book.isReturned !== '' ? '阅读' : '借阅';
      drawBook(asked);
    },
  );
}

/**
 * The two book types carry their chapters in different places: PDF has the array directly in data,
 * TXT has it in data.chapterList. A refusal or another type ends in an empty list, which also
 * clears what was drawn before.
 */
function getBookCatalogList(): Promise<void> {
  const asked = shownOf(BookDetail);
  return getJson<CodeEnvelope<unknown>>('bookCatalogList', { bookId: BookDetail.detailBookId }, (reply) => {
    let entries: unknown = [];
    if (succeeded(reply)) {
      if (reply.bookType === 'PDF') entries = reply.data;
      else if (reply.bookType === 'TXT') entries = (reply.data as { chapterList?: unknown } | null)?.chapterList;
    }
    // The view calls map on this list, so anything but an array is replaced by an empty one.
    const list = Array.isArray(entries) ? (entries as CatalogEntry[]) : [];
    BookDetail.detailBookCatalog = { detailBookCatalogList: list };
    drawCatalog(asked);
  });
}

const comments = pagedList(BookDetail, {
  index: 'detailPageIndex',
  rows: 'detailBookCommentList',
  pageSize: COMMENT_PAGE,
  // Functions rather than fixed values, because allOrMy and the book change while this one list
  // lives on.
  endpoint: () => (BookDetail.allOrMy === 1 ? 'bookCommentList' : 'bookMyCommentList'),
  // Both scopes sort by submit time, descending; only the user's own comments need the token to
  // tell whose they are.
  params: (page, pageSize) =>
    BookDetail.allOrMy === 1
      ? { pageIndex: page, pageSize, bookId: BookDetail.detailBookId, sidx: 'c.submitTime', sord: 'desc' }
      : {
          pageIndex: page,
          pageSize,
          bookId: BookDetail.detailBookId,
          token: globalData.token,
          sidx: 'c.submitTime',
          sord: 'desc',
        },
  row: (r: CommentRow) => ({ ...r, portrait: headPicture(r.headPortrait, './img/user60.png') }),
  region: 'bookDetailComments',
  screen: () => shownOf(BookDetail),
  item: (r) =>
    html`<article class="comment-row">
      <img class="comment-head" src=${r.portrait ?? './img/user60.png'} alt="" loading="lazy" decoding="async" />
      <div class="comment-main">
        <div class="comment-who"><span class="comment-name">${r.trueName}</span><time>${r.submitTime}</time></div>
        <p class="comment-text">${r.commentContent}</p>
      </div>
    </article>`,
  after: () => {
    // Both fields then hold the same array, so a reader of either sees the same rows.
    BookDetail.detailBookComment.detailBookCommentList = BookDetail.detailBookCommentList;
  },
});

function getBookCommentList(): Promise<void> {
  return comments.loadNext();
}

/**
 * The scope is stored first because the list's endpoint and parameters read it. The reset must
 * come before the load, or the new scope would continue the paging of the old one.
 */
function switchScope(s: Screen, scope: 1 | 2): void {
  BookDetail.allOrMy = scope;
  drawScope(s);
  comments.reset();
  // The user's own comments can't be asked without a login; the switch is already drawn and the
  // list reset by then.
  if (scope === 2 && !requireLogin(BookDetail.viewSource)) return;
  void getBookCommentList();
}

/**
 * Collect and recommend differ only in texts and endpoint. The argument is also the name of the
 * label field in Shown, so v[which] reads and writes the right button.
 */
function mark(which: 'collect' | 'recommend', s: Screen): Promise<void> | undefined {
  if (!requireLogin(BookDetail.viewSource)) return undefined;
  const v = state(s);
  const [idle, done, key, ok, bad] =
    which === 'collect'
      ? (['收藏', '已收藏', 'collectBook', '收藏成功', '收藏失败'] as const)
      : (['推荐', '已推荐', 'recommendBook', '推荐成功', '推荐失败'] as const);
  // The label doubles as the state: once it shows the done text, a further tap sends nothing.
  if (v[which].trim() !== idle) return undefined;
  return postForm(
    key,
    { bookId: BookDetail.detailBookId, token: globalData.token, bookName: titleShown(s) },
    (reply) => {
      if (!succeeded(reply)) {
        alert(bad, 1500);
        return;
      }
      // The label changes before the redraw, because the view disables the button by comparing it
      // with the done text.
      v[which] = done;
      drawBook(s);
      alert(ok, 1500);
      // Fetches the record again to update the counters, but only while this screen is on top:
      // getBookDetail uses the shown screen and the shared book id, which could otherwise belong
      // to another book.
      if (topOf(s.viewId) === s) void getBookDetail();
    },
    // said also after the child went back: a book collected or recommended must not stay unknown
    { screen: s, outlive: true },
  );
}

function borrow(s: Screen): Promise<void> | undefined {
  if (!requireLogin(BookDetail.viewSource)) return undefined;
  // Copied before the request, since the shared fields may name another book when the reply
  // arrives.
  const bookId = BookDetail.detailBookId;
  const title = titleShown(s);
  const viewSource = BookDetail.viewSource;
  return postForm<Envelope<{ bookType?: string; pageNum?: number | string } | null>>(
    'borrowBook',
    { bookId, token: globalData.token },
    (reply) => {
      if (!succeeded(reply)) {
        // A refusal without its reason would show an empty box.
        alert(String(reply.resMsg ?? '') || '借阅失败', 3000);
        return;
      }
      // The type picks the reader: PDF also gets the title, TXT only the id and page. Any other
      // type opens nothing.
      const kind = reply.rows?.bookType;
      const pageNum = reply.rows?.pageNum;
      if (kind === 'PDF') openIn(viewSource, `/pdf_read/?${encodeParams({ bookId, bookTitle: title, pageNum })}`);
      else if (kind === 'TXT') openIn(viewSource, `/txt_read/?${encodeParams({ bookId, pageNum })}`);
    },
  );
}

// A double tap opens one reader and sends one collect or recommend.
const borrowOnce = exclusive(borrow);
const collectOnce = exclusive((s: Screen) => mark('collect', s));
const recommendOnce = exclusive((s: Screen) => mark('recommend', s));

function writeComment(s: Screen): void {
  if (!requireLogin(BookDetail.viewSource)) return;
  openIn(
    BookDetail.viewSource,
    `/book_comment/?${encodeParams({ bookId: BookDetail.detailBookId, bookName: titleShown(s) })}`,
  );
}

function drawBook(s: Screen): void {
  drawRegion('bookDetailBook', () => bookDetailBookView(s, state(s)), s);
}

function drawScope(s: Screen): void {
  drawRegion('bookDetailScope', () => bookDetailScopeView(s, BookDetail.allOrMy), s);
}

function drawCatalog(s: Screen | null): void {
  drawRegion('bookDetailCatalog', () => bookDetailCatalogView(BookDetail.detailBookCatalog), s);
}

function bookDetailBookView(s: Screen, v: Shown): TemplateResult {
  const b = v.book;
  // Before the book arrives the address is empty and no image is drawn; a book whose cover is null
  // or missing gets the packaged picture.
  const cover = b ? (b.bookCover === null || b.bookCover === undefined ? NO_PIC_JPG : contentAddress(b.bookCover)) : '';
  return html`<div class="detail-book">
    <div class="detail-cover">${cover ? html`<img src=${cover} alt=${b?.name ?? ''} />` : ''}</div>
    <div class="detail-info">
      <h2 class="detail-name">${b?.name ?? ''}</h2>
      <p class="detail-author">${b ? `作者：${b.author ?? ''}` : ''}</p>
      ${b ? counters(b) : ''}
      <div class="detail-actions">
        <button type="button" class="action borrow" @click=${() => void borrowOnce(s)}>${v.borrow}</button>
        <button type="button" class="action" ?disabled=${v.collect === '已收藏'} @click=${() => void collectOnce(s)}>
          ${v.collect}
        </button>
        <button
          type="button"
          class="action"
          ?disabled=${v.recommend === '已推荐'}
          @click=${() => void recommendOnce(s)}
        >
          ${v.recommend}
        </button>
      </div>
    </div>
  </div>`;
}

/**
 * The default covers the initial empty object, which has no list yet.
 */
function bookDetailCatalogView({ detailBookCatalogList = [] }: typeof BookDetail.detailBookCatalog): TemplateResult {
  return html`<ol class="catalog-list">
    ${detailBookCatalogList.map((e) => html`<li>${indentOf(e.depth)}${e.title}</li>`)}
  </ol>`;
}

function bookDetailScopeView(s: Screen, scope: number): TemplateResult {
  return html`<div class="scope-switch" role="group" aria-label="书评">
      <button type="button" aria-pressed=${scope === 1 ? 'true' : 'false'} @click=${() => switchScope(s, 1)}>
        全部书评
      </button>
      <button type="button" aria-pressed=${scope === 2 ? 'true' : 'false'} @click=${() => switchScope(s, 2)}>
        我的书评
      </button>
    </div>
    <button type="button" class="comment-icon" aria-label="写书评" @click=${() => writeComment(s)}>
      <img src="./img/ic_comment.svg" alt="" aria-hidden="true" />
    </button>`;
}

function toggleCatalog(e: Event, s: Screen): void {
  const button = e.currentTarget as HTMLButtonElement;
  const region = s.region('bookDetailCatalog');
  if (!region) return;
  // The text is trimmed because the template puts line breaks around the label. The first tap
  // finds EXPAND, lifts the height limit and shows COLLAPSE; the next one finds COLLAPSE and
  // restores the 90 pixels.
  const expand = (button.textContent ?? '').trim() === EXPAND;
  region.style.maxHeight = expand ? 'none' : `${CATALOG_CUT}px`;
  button.textContent = expand ? COLLAPSE : EXPAND;
  button.setAttribute('aria-expanded', String(expand));
}

/**
 * Gives each frame its own catalog id, so aria-controls names the catalog next to its own button.
 */
let catalogSerial = 0;

function frame(s: Screen) {
  const catalogId = `detail-catalog-${++catalogSerial}`;
  return html`<div class="book-detail">
    <div data-region="bookDetailBook"></div>
    <section class="detail-block" aria-labelledby="catalog-title">
      <h2 id="catalog-title" class="block-title">目录</h2>
      <div
        class="detail-catalog"
        id=${catalogId}
        data-region="bookDetailCatalog"
        style="max-height:${CATALOG_CUT}px"
      ></div>
      <button
        type="button"
        class="catalog-toggle"
        aria-expanded="false"
        aria-controls=${catalogId}
        @click=${(e: Event) => toggleCatalog(e, s)}
      >
        ${EXPAND}
      </button>
    </section>
    <section class="detail-block" aria-label="书评">
      <div class="scope-bar" data-region="bookDetailScope"></div>
      <div data-region="bookDetailComments"></div>
    </section>
  </div>`;
}

/**
 * The book id and scope are set first because all three requests read them. The regions are drawn
 * before any reply, so the buttons show at once, and the requests run side by side, each filling
 * its own region.
 */
function entered(s: Screen): void {
  BookDetail.detailBookId = s.params.bookId ?? '';
  BookDetail.allOrMy = 1;
  comments.reset();
  guard.allowInfinite = true;
  drawBook(s);
  drawScope(s);
  // Emptied before drawing, or the chapters of the book opened before would show until the reply.
  BookDetail.detailBookCatalog = { detailBookCatalogList: [] };
  drawCatalog(s);
  void getBookDetail();
  void getBookCatalogList();
  void getBookCommentList();
}

route('/book_detail/', {
  module: BookDetail,
  frame,
  entered,
  // Another detail screen may have replaced the shared id meanwhile. Restoring it makes later
  // borrows, marks and comment pages apply to this screen's book again; nothing is asked or
  // redrawn here.
  reentered: (s) => {
    BookDetail.detailBookId = s.params.bookId ?? '';
  },
  scrollEnd: () => comments.onScrollEnd(),
});

qov.BookDetail = BookDetail;
