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
  const keyOf = (s: Screen) => draftKey(kind.endpoint, s.params.articleId ?? '', s.params.activityId ?? '');

  const arrive = (s: Screen) => {
    m.articleId = s.params.articleId ?? '';
    m.activityId = s.params.activityId ?? '';
    m.viewSource = s.viewId;
  };

  const form = textForm({
    placeholder: kind.placeholder,
    draft: keyOf,
    formClass: 'article-form',
    submit: (s, text) => {
      arrive(s);
      return sendForm(
        s,
        kind.endpoint,
        { articleId: m.articleId, token: globalData.token, content: text, activityId: m.activityId },
        {
          viewSource: () => m.viewSource,
          draft: keyOf(s),
          onSent: (left) => kind.onSent?.(s.params.articleId ?? '', left),
        },
      );
    },
  });

  route(kind.path, { frame: form.frame, entered: arrive, reentered: arrive });
  return form.submit;
}
