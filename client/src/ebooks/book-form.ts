// The two one-text forms (comment and note): a text field, "提交", and the step back on success.
import { clearDraft, getDraft, setDraft } from '../core/drafts.ts';
import { exclusive } from '../core/guard.ts';
import { goBackIn, topOf, type Screen } from '../core/nav.ts';
import type { EndpointKey } from '../core/endpoints.ts';
import { postForm, succeeded, type Params } from '../core/request.ts';
import { alert } from '../platform/dialogs.ts';
import { html } from '../platform/render.ts';
import './ebooks.css';

export const SENT = '提交成功';
export const NOT_SENT = '提交失败';

/**
 * A form whose text is kept under `draft(s)` (the form and its book, or book and page) until it
 * has been sent, so that leaving the form or a failed send never loses it. One send at a time.
 */
export function formFrame(
  placeholder: string,
  submit: (s: Screen, text: string) => unknown,
  draft: (s: Screen) => string,
) {
  const once = exclusive(async (s: Screen, text: string) => {
    await submit(s, text);
  });
  return (s: Screen) =>
    html`<form
      class="text-form"
      @submit=${(e: Event) => {
        e.preventDefault();
        const text = s.el.querySelector<HTMLTextAreaElement>('textarea')?.value ?? '';
        setDraft(draft(s), text);
        void once(s, text);
      }}
    >
      <textarea
        name="content"
        placeholder=${placeholder}
        aria-label=${placeholder}
        rows="8"
        .value=${getDraft(draft(s))}
        @input=${(e: Event) => setDraft(draft(s), (e.target as HTMLTextAreaElement).value)}
      ></textarea>
      <button type="submit" class="primary">提交</button>
    </form>`;
}

/**
 * Posts the form; on success forgets the draft and steps back in `viewSource()`. The reply is
 * handled also after the user left the form: a failure must still be told, and the text stays
 * in the draft for the next opening of the same form.
 */
export function postText(
  s: Screen,
  key: EndpointKey,
  params: Params,
  viewSource: () => string,
  draft: string,
): Promise<void> {
  return postForm(
    key,
    params,
    (reply) => {
      const open = topOf(s.viewId) === s;
      if (!succeeded(reply)) {
        alert(NOT_SENT, 2000);
        return;
      }
      clearDraft(draft);
      alert(SENT, 1500);
      if (open) goBackIn(viewSource());
    },
    { screen: null },
  );
}
