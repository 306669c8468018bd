// News list "/news/": never reset; every visit continues below the rows held.
import { openIn, route, shownOf } from '../core/nav.ts';
import { pagedList } from '../core/paged.ts';
import { globalData } from '../core/state.ts';
import { html } from '../platform/render.ts';
import { qov } from '../qov.ts';
import { dateOf } from './article-row.ts';
import { newsItem, type NewsRow } from './news-row.ts';
import './articles.css';

export const News = {
  pageIndex: 0,
  pageSize: 12,
  newList: [] as NewsRow[],
  viewSource: '',
  getNewsList,
};

/** Read markers are the user's own: another login starts the list afresh. */
let loadedFor: string | null = null;

const pages = pagedList(News, {
  index: 'pageIndex',
  rows: 'newList',
  pageSize: () => News.pageSize,
  endpoint: 'newsList',
  params: (page, pageSize) => ({ token: globalData.token, pageSize, pageIndex: page }),
  // The date is added to a copy, so openNews later marks the held row and not the object from the
  // reply.
  row: (r: NewsRow) => ({ ...r, pubDate: dateOf(r.pubTime) }),
  region: 'newsList',
  screen: () => shownOf(News),
  item: (r) => newsItem(r, openNews),
});

/**
 * Null means no login has been recorded yet, so the first call resets nothing. After a load for
 * "a", a call with token "b" empties the list before "b" is recorded.
 */
function forThisUser(): void {
  if (loadedFor !== null && loadedFor !== globalData.token) pages.reset();
  loadedFor = globalData.token;
}

function getNewsList(): Promise<void> {
  forThisUser();
  return pages.loadNext();
}

function openNews(tapped: NewsRow): void {
  // An id such as "12" becomes 12; one that yields no number opens nothing and marks nothing.
  const id = Number.parseInt(String(tapped.id), 10);
  if (!Number.isFinite(id)) return;
  const row = News.newList.find((r) => Number(r.id) === id);
  // Grey at once, before the server knows it was read.
  if (row) row.readId = 1;
  pages.render();
  openIn(News.viewSource, `/news_detail/?newsId=${id}`);
}

function arrive(): void {
  void getNewsList();
}

route('/news/', {
  module: News,
  frame: () => html`<div class="news-list" data-region="newsList"></div>`,
  entered: () => {
    // Must run before the render, or the previous user's rows and read markers would be on the
    // screen until the reply came. The second check inside getNewsList then finds the same login
    // and changes nothing.
    forThisUser();
    pages.render();
    arrive();
  },
  reentered: arrive,
  scrollEnd: () => pages.onScrollEnd(),
});

qov.News = News;
