// Ranking list "/book_ranking/": the borrowing ranking. Never reset: every visit appends one more page.
import { route, shownOf, openFromShown } from '../core/nav.ts';
import { pagedList } from '../core/paged.ts';
import { encodeParams } from '../core/request.ts';
import { html } from '../platform/render.ts';
import { qov } from '../qov.ts';
import { bookRow, withCover, type BookSummary } from './book-row.ts';
import './ebooks.css';

export const BookRanking = {
  pageSize: 12,
  pageIndex: 0,
  bookRankingList: [] as BookSummary[],
  bookRanking: {} as { bookRankingList?: BookSummary[] },
  getBookRankingList,
};

const pages = pagedList(BookRanking, {
  index: 'pageIndex',
  rows: 'bookRankingList',
  pageSize: () => BookRanking.pageSize,
  endpoint: 'bookRankingList',
  params: (page, pageSize) => ({ pageIndex: page, pageSize, type: 2 }),
  row: withCover,
  region: 'bookRankingList',
  screen: () => shownOf(BookRanking),
  item: (r) => bookRow(r, (id) => openFromShown(BookRanking, `/book_detail/?${encodeParams({ bookId: id })}`)),
  after: () => {
    BookRanking.bookRanking.bookRankingList = BookRanking.bookRankingList;
  },
});

function getBookRankingList(): Promise<void> {
  return pages.loadNext();
}

function arrive(): void {
  // A new visit shows the rows held at once; the reply appends the next page below them.
  pages.render();
  void getBookRankingList();
}

route('/book_ranking/', {
  module: BookRanking,
  frame: () => html`<div class="book-list" data-region="bookRankingList"></div>`,
  entered: arrive,
  reentered: arrive,
  scrollEnd: () => pages.onScrollEnd(),
});

qov.BookRanking = BookRanking;
