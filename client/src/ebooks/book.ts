// E-book tab root "/book/": search box, category navigation, the borrowing ranking, heading and chips.
import { BOOK, openPath, rootToolbar, route, shownOf, type Screen } from '../core/nav.ts';
import { contentAddress } from '../core/images.ts';
import { encodeParams, getJson, succeeded, type Envelope } from '../core/request.ts';
import { html, repeat, type TemplateResult } from '../platform/render.ts';
import { windowHeight } from '../platform/frame.ts';
import { drawRegion, qov } from '../qov.ts';
import './ebooks.css';

/**
 * One shape serves both the top categories and the chips below them. The id 0 is reserved for the
 * fixed entry.
 */
export interface CategoryRow {
  id: number | string;
  /**
   * Used both as the parent code when asking for children and as the filter of the book search.
   */
  levelCode: string;
  name: string;
}

interface RankingRow {
  id: number | string;
  name?: string;
  bookCover?: string | null;
}

/** The heading over the chips: the chosen category, and the code and name its search opens with. */
interface Heading {
  /**
   * When this is empty the button shows no name, and its aria-label falls back to 全部分类.
   */
  text: string;
  levelCode: string;
  name: string;
}

/**
 * Pixels taken off the window height for the two columns: a window of 640 leaves 640 - 60 - 56 =
 * 524.
 */
const SEARCH_BAR = 60;
const TABBAR = 56;
/**
 * The name stays empty because the navigation labels this entry by its position, 0.
 */
const ALL_ENTRY: CategoryRow = { id: 0, levelCode: '', name: '' };

/**
 * This object is the route's module and also what `shownOf` is asked with, so a late reply draws
 * into the screen shown for it.
 */
export const Book = { getBookZtSortList, getSubBookZtSortList, getBookRankingList };

// What the screen's own controls hold: the chosen entry, the heading and its kept code and name.
const view = {
  nav: [] as CategoryRow[],
  chosen: 0,
  heading: { text: '', levelCode: '', name: '' } as Heading,
};

/**
 * The query brings its own question mark; an empty one opens the search unfiltered.
 */
function openSearch(query: string): void {
  openPath(BOOK, `/book_search/${query}`);
}

function getBookZtSortList(): Promise<void> {
  return getJson<Envelope<CategoryRow[]>>('bookZtSortList', {}, (reply) => {
    const list = Array.isArray(reply.rows) ? reply.rows : [];
    // The fixed entry takes index 0, so server rows start at 1: two rows sit at 1 and 2.
    view.nav = [ALL_ENTRY, ...list];
    // The first server row is chosen; the fixed entry only once tapped, so with no rows none is.
    view.chosen = list.length > 0 ? 1 : -1;
    drawNav();
    // A reply with a failing code still fills the navigation, but leaves the heading alone and
    // asks for no children.
    if (succeeded(reply) && list.length > 0) {
      const first = list[0];
      setHeading(first);
      void getSubBookZtSortList(first.levelCode);
    }
  });
}

function getSubBookZtSortList(parentLevelCode: string): Promise<void> {
  return getJson<Envelope<CategoryRow[]>>('bookZtSortList', { parentLevelCode }, (reply) => {
    // Each reply replaces the chips when it arrives: the last reply wins.
    const chips = Array.isArray(reply.rows) ? reply.rows : [];
    drawRegion('bookChips', () => bookChipsView(chips), shownOf(Book));
  });
}

function getBookRankingList(): Promise<void> {
  return getJson<Envelope<RankingRow[]>>('bookRankingList', { type: 2, pageSize: 3 }, (reply) => {
    // Rows that are not an array count as none, which draws an empty ranking. Cover addresses are
    // worked out here, before the drawing function runs.
    const ranking = (Array.isArray(reply.rows) ? reply.rows : []).map((r) => ({
      ...r,
      cover: contentAddress(r.bookCover),
    }));
    drawRegion('bookRanking', () => bookRankingView(ranking), shownOf(Book));
  });
}

function setHeading(row: CategoryRow): void {
  // The fallbacks cover fields missing from a reply, so the search query gets empty text instead
  // of undefined.
  view.heading = { text: row.name ?? '', levelCode: row.levelCode ?? '', name: row.name ?? '' };
  drawRegion('bookHeading', () => bookHeadingView(view.heading), shownOf(Book));
}

function drawNav(): void {
  drawRegion('bookNav', () => bookNavView(view.nav, view.chosen), shownOf(Book));
}

/**
 * The index is a position in `view.nav`. The press is drawn first; the fixed entry then opens the
 * search and returns, which keeps the previous category's heading and chips.
 */
function tapEntry(index: number): void {
  const row = view.nav[index];
  if (!row) return;
  view.chosen = index;
  drawNav();
  // The id may be a number or text, so it is converted before comparing: '0' matches as 0 does.
  if (Number(row.id) === 0) {
    openSearch('');
    return;
  }
  setHeading(row);
  void getSubBookZtSortList(row.levelCode);
}

/**
 * A `chosen` of -1 equals no position, so no button is pressed.
 */
function bookNavView(nav: CategoryRow[], chosen: number): TemplateResult {
  return html`${nav.map(
    (row, i) =>
      html`<button
        type="button"
        class="book-nav-entry"
        aria-pressed=${i === chosen ? 'true' : 'false'}
        @click=${() => tapEntry(i)}
      >
        ${i === 0 ? '全部图书资源' : row.name}
      </button>`,
  )}`;
}

function bookHeadingView(h: Heading): TemplateResult {
  return html`<button
    type="button"
    class="book-heading"
    aria-label=${h.text || '全部分类'}
    @click=${() => openSearch('?' + encodeParams({ levelCode: h.levelCode, codeName: h.name }))}
  >
    <span>${h.text}</span><span class="book-heading-more" aria-hidden="true">›</span>
  </button>`;
}

function bookChipsView(chips: CategoryRow[]): TemplateResult {
  // The key joins code and position, so two rows with the code 'A1' still get different keys,
  // 'A1:0' and 'A1:1'.
  return html`${repeat(
    chips,
    (c, i) => `${c.levelCode}:${i}`,
    (c) =>
      html`<button
        type="button"
        class="book-chip"
        @click=${() => openSearch('?' + encodeParams({ levelCode: c.levelCode, codeName: c.name }))}
      >
        ${c.name}
      </button>`,
  )}`;
}

function bookRankingView(ranking: (RankingRow & { cover: string })[]): TemplateResult {
  // The badge follows the position, not the data: row 0 shows num1.png. The request asks for three
  // rows, so a larger page size would need further badge images.
  return html`${ranking.map(
    (r, i) =>
      html`<button
        type="button"
        class="rank-entry"
        @click=${() => openPath(BOOK, `/book_detail/?${encodeParams({ bookId: r.id })}`)}
      >
        <span class="rank-cover">
          <img class="rank-cover-img" src=${r.cover} alt="" loading="lazy" decoding="async" />
          <img class="rank-badge" src="./img/num${i + 1}.png" alt="第${i + 1}名" />
        </span>
        <span class="rank-name">${r.name}</span>
      </button>`,
  )}`;
}

/**
 * Only the fixed markup is built here. The four data-region elements are filled later by
 * `drawRegion`, so their names must match those calls.
 */
function frame() {
  return html`<div class="book-tab">
    <div class="book-search-bar">
      <button type="button" class="book-search-box" @click=${() => openSearch('?focus=true')}>
        <img src="./img/ic_search.svg" alt="" aria-hidden="true" /><span>书名</span>
      </button>
    </div>
    <div class="book-columns">
      <nav class="book-nav" aria-label="图书分类" data-region="bookNav"></nav>
      <div class="book-right">
        <section class="rank-block" aria-labelledby="rank-title">
          <div class="rank-head">
            <h2 id="rank-title">借阅榜</h2>
            <button type="button" class="rank-more" @click=${() => openPath(BOOK, '/book_ranking/')}>更多</button>
          </div>
          <div class="rank-list" data-region="bookRanking"></div>
        </section>
        <div data-region="bookHeading"></div>
        <div class="book-chips" data-region="bookChips"></div>
      </div>
    </div>
  </div>`;
}

function sizeColumns(s: Screen): void {
  const height = windowHeight() - SEARCH_BAR - TABBAR;
  for (const sel of ['.book-nav', '.book-right']) {
    const el = s.el.querySelector<HTMLElement>(sel);
    if (el) el.style.height = `${height}px`;
  }
}

route('/book/', {
  root: true,
  module: Book,
  frame,
  entered: (s) => {
    // `view` belongs to the module and outlives a screen, so the heading of an earlier visit is
    // cleared first.
    view.heading = { text: '', levelCode: '', name: '' };
    rootToolbar();
    sizeColumns(s);
    // Drawn before any reply, so the heading button is there even if the category list fails.
    drawRegion('bookHeading', () => bookHeadingView(view.heading), s);
    // The two loads don't wait for each other, and either may draw first.
    void getBookZtSortList();
    void getBookRankingList();
  },
  // Coming back sends no requests: navigation, heading and chips stay as they were left.
  reentered: () => rootToolbar(),
});

/** Startup step 8: the tab's module joins the namespace; its root loads when `bookView` opens it. */
export function registerBookTab(): void {
  // The route itself is registered when the module is imported; this only publishes the object.
  qov.Book = Book;
}
