// Top-ten book list "/good_book_list/": the ten best books of one year, by school level group.
import { hideToolbar, route, type Screen, shownOf } from '../core/nav.ts';
import { getJson, succeeded, type Envelope } from '../core/request.ts';
import { html, type TemplateResult } from '../platform/render.ts';
import { drawRegion, qov } from '../qov.ts';
import {
  DEFAULT_YEAR,
  bookGrid,
  groupParam,
  groupRow,
  rowsOf,
  withCover,
  yearOf,
  type GoodBook,
} from './result-parts.ts';
import './spaces.css';

export const GoodBookList = {
  year: DEFAULT_YEAR,
  sortType: 1,
  goodBookList: [] as GoodBook[],
  goodBook: {} as { goodBookList?: GoodBook[] },
  viewSource: '',
  getGoodBookList,
};

/**
 * Number of the newest request. Each call keeps its own number: if group 2 is tapped while request
 * 1 is under way, `asked` becomes 2 and the reply to request 1 is dropped, even if it arrives
 * last.
 */
let asked = 0;
let outstanding = false;

function getGoodBookList(): Promise<void> {
  const n = ++asked;
  const s = shownOf(GoodBookList);
  outstanding = true;
  return getJson<Envelope<GoodBook[]>>(
    'goodBookList',
    { pageSize: 10, year: GoodBookList.year, sortType: groupParam(GoodBookList.year, GoodBookList.sortType) },
    (reply) => {
      // only the newest request draws, and only on a list still open
      if (n !== asked || !s || s !== shownOf(GoodBookList) || !s.el.isConnected) return;
      // A reply that did not succeed empties the list, so the books of the former group do not
      // stay under the newly chosen one.
      GoodBookList.goodBookList = succeeded(reply) ? rowsOf<GoodBook>(reply).map(withCover) : [];
      GoodBookList.goodBook = { goodBookList: GoodBookList.goodBookList };
      drawRegion('goodBookListBooks', () => goodBookListBooksView(GoodBookList.goodBook), s);
    },
  ).finally(() => {
    // Runs after a failure too. An older request that ends late must not clear the flag while the
    // newest is still under way.
    if (n === asked) outstanding = false;
  });
}

function chooseGroup(sortType: number): void {
  // A repeated tap on the chosen group is ignored only while its request runs; afterwards it asks
  // again, which serves as a reload.
  if (sortType === GoodBookList.sortType && outstanding) return;
  GoodBookList.sortType = sortType;
  drawGroups();
  void getGoodBookList();
}

function drawGroups(): void {
  drawRegion(
    'goodBookListGroups',
    () => groupRow(GoodBookList.year, GoodBookList.sortType, chooseGroup),
    shownOf(GoodBookList),
  );
}

function goodBookListBooksView({ goodBookList }: { goodBookList?: GoodBook[] }): TemplateResult {
  return bookGrid(goodBookList ?? [], shownOf(GoodBookList));
}

function frame() {
  return html`<div class="result-list">
    <h2 class="result-label">排行榜</h2>
    <div data-region="goodBookListGroups"></div>
    <div data-region="goodBookListBooks"></div>
  </div>`;
}

function arrive(s: Screen, fresh: boolean): void {
  hideToolbar();
  // The year must be set before the groups are drawn and the list is asked for, since both read it
  // from the module. Coming back keeps the chosen group.
  GoodBookList.year = yearOf(s.params.year);
  // A new visit starts from the first group, whatever the results show had chosen.
  if (fresh) GoodBookList.sortType = 1;
  drawGroups();
  void getGoodBookList();
}

route('/good_book_list/', {
  module: GoodBookList,
  frame,
  entered: (s) => arrive(s, true),
  reentered: (s) => arrive(s, false),
});

qov.GoodBookList = GoodBookList;
