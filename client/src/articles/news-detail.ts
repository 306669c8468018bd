// News detail "/news_detail/": the platform's news page, embedded.
import { route, type Screen } from '../core/nav.ts';
import { addressOf } from '../core/request.ts';
import { globalData } from '../core/state.ts';
import { html } from '../platform/render.ts';
import { qov } from '../qov.ts';
import { showEmbedded } from './embedded.ts';

export const NewsDetail = { newsId: '', viewSource: '' };

/** The page's address; with no login the token part stays "&token=". */
export function newsAddress(newsId: string): string {
  return addressOf('newsDetail', { newsId, token: globalData.token });
}

route('/news_detail/', {
  module: NewsDetail,
  frame: () => html`<div class="embedded-region" data-region="embeddedPage"></div>`,
  entered: (s: Screen) => {
    NewsDetail.newsId = s.params.newsId ?? '';
    showEmbedded(s, newsAddress(NewsDetail.newsId), '新闻资讯详情');
  },
});

qov.NewsDetail = NewsDetail;
