// Article detail "/article_detail/": the essay, its comment entry and its recommendation state.
import { openIn, openScreens, route, topOf, type Screen } from '../core/nav.ts';
import { iconAddress } from '../core/images.ts';
import { encodeParams, getJson, succeeded, type Envelope } from '../core/request.ts';
import { globalData } from '../core/state.ts';
import { formatted, html, type TemplateResult } from '../platform/render.ts';
import { drawRegion, qov } from '../qov.ts';
import { dateOf } from './article-row.ts';
import './articles.css';

export interface ArticleDetailRecord {
  id?: number | string;
  activityId?: number | string;
  title?: string;
  author?: string;
  sortName?: string;
  instructor?: string;
  uploadTime?: string;
  /**
   * Markup, drawn through `formatted`; a value that is not a string shows as empty.
   */
  content?: string;
  /**
   * 1, as a number or a string, means recommended; other values leave the button.
   */
  recId?: number | string;
  [field: string]: unknown;
}

/**
 * Holds the id of the detail read last, while each read takes its id from its own screen's params,
 * so several open details do not disturb each other.
 */
export const ArticleDetail = { articleId: '', viewSource: '', getArticleDetail };

function getArticleDetail(s: Screen): Promise<void> {
  const articleId = s.params.articleId ?? '';
  ArticleDetail.articleId = articleId;
  return getJson<Envelope<ArticleDetailRecord | null>>(
    'articleDetail',
    { articleId, token: globalData.token },
    (reply) => {
      // The checks run before anything is drawn, so a failed reload leaves title, text and buttons
      // in place. A list in `rows` is turned down too, since one record is expected.
      const rows = reply.rows;
      // A refusal keeps what the screen showed: a detail without its ids would open forms for no article.
      if (!succeeded(reply) || !rows || typeof rows !== 'object' || Array.isArray(rows) || !s.el.isConnected) return;
      // A reply renders only into the screen that asked, while it is open.
      const record = { ...rows, uploadTime: dateOf(rows.uploadTime) };
      s.setTitle(String(record.title ?? ''));
      drawRegion('articleDetail', () => articleDetailView(s, record), s);
    },
  );
}

/** Reads again every open detail of this article that the user sees (after a recommendation). */
export function refreshArticle(articleId: string): void {
  // The same article can be open in several tab views. A detail covered by another screen is
  // passed over, because it reads again when the user comes back to it.
  for (const s of openScreens())
    if (s.path === '/article_detail/' && (s.params.articleId ?? '') === articleId && topOf(s.viewId) === s)
      void getArticleDetail(s);
}

/**
 * Both ids come from the record, not from the address: the list opens a detail with articleId
 * alone, so the activity is known only after the reply.
 */
function openForm(s: Screen, path: string, a: ArticleDetailRecord): void {
  openIn(s.viewId, `${path}?${encodeParams({ articleId: a.id, activityId: a.activityId })}`);
}

function articleDetailView(s: Screen, a: ArticleDetailRecord): TemplateResult {
  // Number() accepts both 1 and "1". Null gives 0 and a missing field gives NaN, so either one
  // shows the button.
  const recommended = Number(a.recId) === 1;
  return html`<article class="article-detail">
      <h2 class="article-detail-title">${a.title ?? ''}</h2>
      <div class="article-facts">
        ${[
          `作者：${a.author ?? ''}`,
          `所属分组：${a.sortName ?? ''}`,
          `指导老师：${a.instructor ?? ''}`,
          `提交时间：${a.uploadTime ?? ''}`,
        ].map((fact) => html`<p>${fact}</p>`)}
      </div>
      <div class="article-content">${formatted(typeof a.content === 'string' ? a.content : '')}</div>
    </article>
    <div class="article-actions">
      <button type="button" class="article-action" @click=${() => openForm(s, '/article_comment/', a)}>
        <img src=${iconAddress('com_3.png')} alt="" />评论
      </button>
      ${
        recommended
          ? html`<span class="article-action done"><img src=${iconAddress('icon_rec.png')} alt="" />已推荐</span>`
          : html`<button
              type="button"
              class="article-action"
              @click=${() => openForm(s, '/article_recommend_content/', a)}
            >
              <img src=${iconAddress('rec1.png')} alt="" />推荐
            </button>`
      }
    </div>`;
}

route('/article_detail/', {
  module: ArticleDetail,
  // The region starts empty and its name must match the one getArticleDetail draws into; until a
  // reply is accepted there are no action buttons.
  frame: () => html`<div class="article-detail-screen" data-region="articleDetail"></div>`,
  entered: (s) => {
    void getArticleDetail(s);
  },
  // Back from a form: a recommendation just made shows as "已推荐".
  reentered: (s) => {
    void getArticleDetail(s);
  },
});

qov.ArticleDetail = ArticleDetail;
