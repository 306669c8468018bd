// The two one-text forms on an article (comment, recommendation): a text box, "提交", the step back on success.
import type { EndpointKey } from '../core/endpoints.ts';
import { draftKey } from '../core/drafts.ts';
import { route, type Screen } from '../core/nav.ts';
import { globalData } from '../core/state.ts';
import { sendForm, textForm } from '../core/text-form.ts';
import './articles.css';

export { NOT_SENT, SENT } from '../core/text-form.ts';

export interface ArticleFormModule {
  articleId: string;
  activityId: string;
  viewSource: string;
}

interface FormKind {
  path: string;
  placeholder: string;
  endpoint: EndpointKey;
  module: ArticleFormModule;
  /** what a success changes beyond the form (the screen beneath shows it) */
  onSent?: (articleId: string, left: boolean) => void;
}

/** Registers one form; the text typed is kept per article until it has been sent. */
export function articleForm(kind: FormKind): (s: Screen) => Promise<void> {
  const m = kind.module;
  const ids = (s: Screen) => ({ articleId: s.params.articleId ?? '', activityId: s.params.activityId ?? '' });
  const keyOf = (s: Screen) => draftKey(kind.endpoint, ids(s).articleId, ids(s).activityId);
  // the module's ids are those of the form entered last; a send takes its own form's
  const arrive = (s: Screen) => Object.assign(m, ids(s));

  const form = textForm({
    placeholder: kind.placeholder,
    draft: keyOf,
    formClass: 'article-form',
    submit: (s, text) => {
      const { articleId, activityId } = ids(s);
      return sendForm(
        s,
        kind.endpoint,
        { articleId, token: globalData.token, content: text, activityId },
        { viewSource: () => s.viewId, draft: keyOf(s), onSent: (left) => kind.onSent?.(articleId, left) },
      );
    },
  });

  route(kind.path, { module: m, frame: form.frame, entered: arrive, reentered: arrive });
  return form.submit;
}
