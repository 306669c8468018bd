// Regional news "/region/": the news and the activities of the city chosen on the home screen.
import { choiceButtons } from '../core/choices.ts';
import { openIn, route, shownOf } from '../core/nav.ts';
import { pagedList, scrollLoad } from '../core/paged.ts';
import { encodeParams } from '../core/request.ts';
import { globalData } from '../core/state.ts';
import { html, type TemplateResult } from '../platform/render.ts';
import { drawRegion, qov } from '../qov.ts';
import { dateOf } from './article-row.ts';
import { UNREAD, markedRow, newsItem, type ActivityRow, type NewsRow } from './news-row.ts';
import './articles.css';

export const Region = {
  // this code arrives when the home location picker first opens the screen: the city chosen is
  // then the state record's
  region: globalData.region ?? '',
  regionType: 3,
  type: 1 as number | string,
  newsPageIndex: 0,
  newsPageSize: 16,
  newsList: [] as NewsRow[],
  activityPageIndex: 0,
  activityPageSize: 16,
  activityList: [] as ActivityRow[],
  viewSource: '',
  getRegionNewsList,
  getRegionActivityList,
};

/** Both lists ask for a page of the city chosen. */
const regionParams = (page: number, pageSize: number) => ({
  token: globalData.token,
  regionType: Region.regionType,
  pageIndex: page,
  pageSize,
  region: Region.region,
});

const news = pagedList(Region, {
  index: 'newsPageIndex',
  rows: 'newsList',
  pageSize: () => Region.newsPageSize,
  endpoint: 'regionNewsList',
  params: regionParams,
  row: (r: NewsRow) => ({ ...r, pubDate: dateOf(r.pubTime) }),
  region: 'regionNewsList',
  screen: () => shownOf(Region),
  // The marker shows what the server knows; a tap here does not change it.
  item: (r) => newsItem(r, (row) => open(`/news_detail/?${encodeParams({ newsId: row.id })}`)),
});

const activities = pagedList(Region, {
  index: 'activityPageIndex',
  rows: 'activityList',
  pageSize: () => Region.activityPageSize,
  endpoint: 'regionActivityList',
  params: regionParams,
  row: (r: ActivityRow) => ({ ...r, createDate: dateOf(r.createTime) }),
  region: 'regionActivityList',
  screen: () => shownOf(Region),
  item: (r) =>
    markedRow(r.title ?? '', r.createDate ?? '', UNREAD, '', () =>
      open(`/activity_detail/?${encodeParams({ activityId: r.id })}`),
    ),
});

function getRegionNewsList(): Promise<void> {
  return news.loadNext();
}

function getRegionActivityList(): Promise<void> {
  return activities.loadNext();
}

function open(path: string): void {
  openIn(Region.viewSource, path);
}

const showsNews = () => Number(Region.type) === 1;

/** Shows one list; a list that holds rows is shown without a request. */
function chooseType(type: number): void {
  Region.type = type;
  drawBar();
  if (showsNews()) {
    if (Region.newsList.length === 0) void getRegionNewsList();
  } else if (Region.activityList.length === 0) void getRegionActivityList();
}

function drawBar(): void {
  const s = shownOf(Region);
  if (!s) return;
  drawRegion('regionBar', () => regionBarView(Region.type), s);
  s.region('regionNewsList')!.hidden = !showsNews();
  s.region('regionActivityList')!.hidden = showsNews();
}

function regionBarView(type: number | string): TemplateResult {
  return html`<div class="option-bar" role="group" aria-label="类别">
    ${choiceButtons(
      [
        { label: '新闻', type: 1 },
        { label: '活动', type: 2 },
      ],
      (o) => Number(type) === o.type,
      (o) => chooseType(o.type),
      'bar-option',
    )}
  </div>`;
}

route('/region/', {
  module: Region,
  frame: () =>
    html`<div class="region-screen">
      <div class="article-bars" data-region="regionBar"></div>
      <div class="news-list" data-region="regionNewsList"></div>
      <div class="news-list" data-region="regionActivityList" hidden></div>
    </div>`,
  // Every entry starts afresh with the city just chosen.
  entered: () => {
    news.reset();
    activities.reset();
    Region.type = 1;
    drawBar();
    void getRegionNewsList();
  },
  reentered: () => {
    void getRegionNewsList();
  },
  // The list is picked when the guard's timer fires: a switch meanwhile loads the list now shown.
  scrollEnd: () => scrollLoad(() => void (showsNews() ? getRegionNewsList() : getRegionActivityList())),
});

qov.Region = Region;
