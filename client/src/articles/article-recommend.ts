// Recommendation form "/article_recommend_content/": the reason for recommending an article.
import { qov } from '../qov.ts';
import { articleForm } from './article-form.ts';
import { refreshArticle } from './article-detail.ts';

export const ArticleRecommend = { articleId: '', activityId: '', viewSource: '' };

export const submitRecommend = articleForm({
  path: '/article_recommend_content/',
  placeholder: '请输入推荐理由',
  endpoint: 'recommendArticle',
  module: ArticleRecommend,
  // a reply that came after the user went back: the detail beneath reads its state again
  onSent: (articleId, left) => left && refreshArticle(articleId),
});

qov.ArticleRecommend = ArticleRecommend;
