// The two one-text forms on an article (comment, recommendation): a text box, "提交", the step back on success.
import type { EndpointKey } from '../core/endpoints.ts';
import { draftKey, clearDraft, getDraft, setDraft } from '../core/drafts.ts';
import { exclusive } from '../core/guard.ts';
import { goBackIn, route, topOf, type Screen } from '../core/nav.ts';
import { postForm, succeeded } from '../core/request.ts';
import { globalData } from '../core/state.ts';
import { alert } from '../platform/dialogs.ts';
import { html } from '../platform/render.ts';
import './articles.css';

export const SENT = '提交成功';
export const NOT_SENT = '提交失败';

export interface ArticleFormModule {
  articleId: string;
  activityId: string;
  viewSource: string;
}

interface FormKind {
  path: string;
  title: string;
  placeholder: string;
  endpoint: EndpointKey;
  module: ArticleFormModule;
}

/** Registers one form; the text typed is kept per article until it has been sent. */
export function articleForm(kind: FormKind): (s: Screen) => Promise<void> {
  const m = kind.module;
  const keyOf = (s: Screen) => draftKey(kind.endpoint, s.params.articleId ?? '', s.params.activityId ?? '');
  const field = (s: Screen) => s.el.querySelector<HTMLTextAreaElement>('textarea');

  // One tap, one request: further taps and Enters wait for the reply.
  const submit = exclusive((s: Screen) => {
    const text = field(s)?.value ?? '';
    const key = keyOf(s);
    setDraft(key, text);
    return postForm(
      kind.endpoint,
      { articleId: m.articleId, token: globalData.token, content: text, activityId: m.activityId },
      (reply) => {
        const open = topOf(s.viewId) === s;
        if (!succeeded(reply)) {
          if (open) alert(NOT_SENT, 2000);
          return;
        }
        clearDraft(key);
        if (!open) return;
        alert(SENT, 1500);
        goBackIn(m.viewSource);
      },
    );
  });

  const arrive = (s: Screen) => {
    m.articleId = s.params.articleId ?? '';
    m.activityId = s.params.activityId ?? '';
    m.viewSource = s.viewId;
  };

  route(kind.path, {
    title: kind.title,
    frame: (s) =>
      html`<form
        class="article-form"
        @submit=${(e: Event) => {
          e.preventDefault();
          arrive(s);
          void submit(s);
        }}
      >
        <textarea
          name="content"
          rows="8"
          placeholder=${kind.placeholder}
          aria-label=${kind.placeholder}
          .value=${getDraft(keyOf(s))}
          @input=${(e: Event) => setDraft(keyOf(s), (e.target as HTMLTextAreaElement).value)}
        ></textarea>
        <button type="submit">提交</button>
      </form>`,
    entered: arrive,
    reentered: arrive,
  });
  return submit;
}
