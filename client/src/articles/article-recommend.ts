// Recommendation form "/article_recommend_content/": the reason for recommending an article.
import { qov } from '../qov.ts';
import { articleForm } from './article-form.ts';

export const ArticleRecommend = { articleId: '', activityId: '', viewSource: '' };

export const submitRecommend = articleForm({
  path: '/article_recommend_content/',
  title: '推荐理由',
  placeholder: '请输入推荐理由',
  endpoint: 'recommendArticle',
  module: ArticleRecommend,
});

qov.ArticleRecommend = ArticleRecommend;
