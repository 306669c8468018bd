// My articles "/my_article/": the articles the user wrote, recommended or commented on.
import { choiceButtons } from '../core/choices.ts';
import type { EndpointKey } from '../core/endpoints.ts';
import { openPath, route, shownOf } from '../core/nav.ts';
import { pagedList } from '../core/paged.ts';
import { encodeParams } from '../core/request.ts';
import { globalData } from '../core/state.ts';
import { html, type TemplateResult } from '../platform/render.ts';
import { drawRegion, qov } from '../qov.ts';
import { articleRow, withUploadDate, type ArticleRow } from './article-row.ts';
import './articles.css';

export const KINDS: { label: string; type: number; endpoint: EndpointKey }[] = [
  { label: '我写的', type: 1, endpoint: 'myWriteArticleList' },
  { label: '推荐的', type: 2, endpoint: 'myRecommendArticleList' },
  { label: '评论的', type: 3, endpoint: 'myCommentArticleList' },
];

/** The endpoint of a kind; any value but 1 and 2 is the commented kind. */
export function endpointOf(type: number): EndpointKey {
  return (KINDS.find((k) => k.type === type) ?? KINDS[2]).endpoint;
}

export const MyArticle = {
  type: 1,
  pageIndex: 0,
  pageSize: 12,
  myArticleList: [] as ArticleRow[],
  getMyArticleList,
};

/** The login the rows were loaded for: another user starts afresh. */
let loadedFor = '';

const pages = pagedList(MyArticle, {
  index: 'pageIndex',
  rows: 'myArticleList',
  pageSize: () => MyArticle.pageSize,
  endpoint: () => endpointOf(MyArticle.type),
  params: (page, pageSize) => ({
    token: globalData.token,
    sidx: 'a.uploadTime',
    sord: 'desc',
    pageIndex: page,
    pageSize,
  }),
  row: withUploadDate,
  region: 'myArticleList',
  screen: () => shownOf(MyArticle),
  item: (r) => articleRow(r, openDetail),
});

function getMyArticleList(): Promise<void> {
  loadedFor = globalData.token;
  return pages.loadNext();
}

function openDetail(id: ArticleRow['id']): void {
  const s = shownOf(MyArticle);
  if (s) openPath(s.viewId, `/article_detail/?${encodeParams({ articleId: id })}`);
}

function chooseKind(type: number): void {
  MyArticle.type = type;
  pages.reset();
  drawKinds();
  void getMyArticleList();
}

function drawKinds(): void {
  drawRegion('myArticleKinds', () => myArticleKindsView(MyArticle.type), shownOf(MyArticle));
}

function myArticleKindsView(type: number): TemplateResult {
  return html`<div class="option-bar" role="group" aria-label="类别">
    ${choiceButtons(
      KINDS,
      (k) => k.type === type,
      (k) => chooseKind(k.type),
      'bar-option',
    )}
  </div>`;
}

route('/my_article/', {
  module: MyArticle,
  frame: () =>
    html`<div class="article-screen">
      <div class="article-bars" data-region="myArticleKinds"></div>
      <div class="article-list" data-region="myArticleList"></div>
    </div>`,
  entered: () => {
    // A visit starts from "我写的", so the bar shows the kind in force; rows of that kind held for
    // the same user stay and the list continues below them.
    if (MyArticle.type !== 1 || loadedFor !== globalData.token) {
      MyArticle.type = 1;
      pages.reset();
    }
    drawKinds();
    pages.render();
    void getMyArticleList();
  },
  scrollEnd: () => pages.onScrollEnd(),
});

qov.MyArticle = MyArticle;
