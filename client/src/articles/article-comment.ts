// Article comment form "/article_comment/".
import { qov } from '../qov.ts';
import { articleForm } from './article-form.ts';

/**
 * Both ids are overwritten on each arrival at the form; a send reads its own screen's params
 * instead.
 */
export const ArticleComment = { articleId: '', activityId: '', viewSource: '' };

export const submitComment = articleForm({
  path: '/article_comment/',
  placeholder: '请输入评论内容',
  endpoint: 'articleComment',
  module: ArticleComment,
});

qov.ArticleComment = ArticleComment;
