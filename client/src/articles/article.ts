// Article list "/article/": the activity's reading-response essays by group and sort order.
import { openPath, route, shownOf } from '../core/nav.ts';
import { pagedList } from '../core/paged.ts';
import { encodeParams, getJson, type Envelope } from '../core/request.ts';
import { html, type TemplateResult } from '../platform/render.ts';
import { drawRegion, qov } from '../qov.ts';
import { articleRow, withUploadDate, type ArticleRow } from './article-row.ts';
import './articles.css';

/**
 * One entry of the group bar; its id is sent as classId when chosen.
 */
export interface ArticleGroup {
  id: number | string;
  sortName?: string;
  [field: string]: unknown;
}

/** Sort bar entries and the `sidx` each sends; the direction is always "desc". */
export const SORTS: { label: string; type: number; sidx: string }[] = [
  { label: '最新', type: 1, sidx: '' },
  { label: '点赞数', type: 2, sidx: 'recommendTimes' },
  { label: '评论数', type: 3, sidx: 'commentTimes' },
  { label: '点击数', type: 4, sidx: 'visitedTimes' },
];

/**
 * The one state behind every visit to the list. The pager below is given pageIndex and articleList
 * by name, and both outlast the screen, so a later visit can continue from them.
 */
export const Article = {
  pageIndex: 0,
  pageSize: 12,
  activityId: 25,
  schoolId: '',
  classId: '' as string,
  sortType: '',
  articleList: [] as ArticleRow[],
  groups: [] as ArticleGroup[],
  getActivitySortList,
  getArticleList,
};

const pages = pagedList(Article, {
  index: 'pageIndex',
  rows: 'articleList',
  pageSize: () => Article.pageSize,
  endpoint: 'articleList',
  // Built from Article's current fields for each request, so a choice must be stored before the
  // load that should use it.
  params: (page, pageSize) => ({
    pageIndex: page,
    pageSize,
    activityId: Article.activityId,
    schoolId: Article.schoolId,
    classId: Article.classId,
    sidx: Article.sortType,
    sord: 'desc',
  }),
  row: withUploadDate,
  region: 'articleList',
  screen: () => shownOf(Article),
  item: (r) => articleRow(r, openDetail),
});

function getArticleList(): Promise<void> {
  return pages.loadNext();
}

/** The groups are shown whatever the result code says; anything but a list leaves "全部" alone. */
function getActivitySortList(): Promise<void> {
  const asked = shownOf(Article);
  return getJson<Envelope<unknown>>('activitySortList', { activityId: Article.activityId }, (reply) => {
    // Drops a reply when the screen that asked is no longer the one shown, so it cannot fill the
    // bars of a later visit.
    if (asked !== shownOf(Article)) return;
    const list = Array.isArray(reply.rows) ? (reply.rows as unknown[]) : [];
    // Entries that are null or not objects are removed, since the bar reads fields of each: [null,
    // 3, {id: 7}] leaves one group.
    Article.groups = list.filter((g): g is ArticleGroup => g !== null && typeof g === 'object');
    drawBars();
  });
}

/**
 * Opens the detail in the tab view that shows the list; without a shown list it does nothing.
 */
function openDetail(id: ArticleRow['id']): void {
  const s = shownOf(Article);
  if (s) openPath(s.viewId, `/article_detail/?${encodeParams({ articleId: id })}`);
}

/**
 * The caller has already stored the new choice. The reset comes before the load, so the request
 * asks for page 1 rather than the page after the rows held.
 */
function restart(): void {
  pages.reset();
  drawBars();
  void getArticleList();
}

function chooseGroup(id: string): void {
  Article.classId = id;
  restart();
}

function chooseSort(sidx: string): void {
  Article.sortType = sidx;
  restart();
}

function drawBars(): void {
  drawRegion('articleBars', () => articleBarsView(Article.groups, Article.classId, Article.sortType), shownOf(Article));
}

const option = (label: string, chosen: boolean, choose: () => void) =>
  html`<button type="button" class="bar-option" aria-pressed=${chosen ? 'true' : 'false'} @click=${choose}>
    ${label}
  </button>`;

/** The group bar, "全部" first, above the sort bar. */
function articleBarsView(groupList: ArticleGroup[], classId: string, sortType: string): TemplateResult {
  // "全部" has the empty id, which equals the default classId and so shows as pressed. Ids are
  // compared as strings, so a group with the number 8 matches the stored "8".
  const groups = [{ id: '', sortName: '全部' } as ArticleGroup, ...groupList];
  return html`<div class="option-bar" role="group" aria-label="分组">
      ${groups.map((g) => option(String(g.sortName ?? ''), String(g.id ?? '') === classId, () => chooseGroup(String(g.id ?? ''))))}
    </div>
    <div class="option-bar sort-bar" role="group" aria-label="排序">
      ${SORTS.map((o) => option(o.label, o.sidx === sortType, () => chooseSort(o.sidx)))}
    </div>`;
}

route('/article/', {
  module: Article,
  frame: () =>
    html`<div class="article-screen">
      <div class="article-bars" data-region="articleBars"></div>
      <div class="article-list" data-region="articleList"></div>
    </div>`,
  entered: () => {
    // A visit starts from "全部" and "最新", so the bars always show the choice in force; rows held
    // under that choice stay and the list continues below them.
    if (Article.classId !== '' || Article.sortType !== '') {
      Article.classId = '';
      Article.sortType = '';
      pages.reset();
    }
    // Groups are read anew on each entry; until the reply comes the bar shows "全部" alone.
    Article.groups = [];
    drawBars();
    // Draws the rows still held before the next page is asked for, so a returning user sees them
    // at once.
    pages.render();
    void getActivitySortList();
    void getArticleList();
  },
  scrollEnd: () => pages.onScrollEnd(),
});

qov.Article = Article;
