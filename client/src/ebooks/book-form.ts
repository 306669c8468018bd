// The two one-text forms (comment and note): a text field, "提交", and the step back on success.
import { goBackIn, topOf, type Screen } from '../core/nav.ts';
import type { EndpointKey } from '../core/endpoints.ts';
import { postForm, succeeded, type Params } from '../core/request.ts';
import { alert } from '../platform/dialogs.ts';
import { html } from '../platform/render.ts';
import './ebooks.css';

export const SENT = '提交成功';
export const NOT_SENT = '提交失败';

export function formFrame(placeholder: string, submit: (s: Screen, text: string) => void) {
  return (s: Screen) =>
    html`<form
      class="text-form"
      @submit=${(e: Event) => {
        e.preventDefault();
        submit(s, s.el.querySelector<HTMLTextAreaElement>('textarea')?.value ?? '');
      }}
    >
      <textarea name="content" placeholder=${placeholder} aria-label=${placeholder} rows="8"></textarea>
      <button type="submit" class="primary">提交</button>
    </form>`;
}

/**
 * Posts the form; on success steps back in `viewSource()`. A reply that arrives when its form is
 * no longer the top screen (a second tap's reply, or the user went back) steps back nowhere.
 */
export function postText(s: Screen, key: EndpointKey, params: Params, viewSource: () => string): Promise<void> {
  return postForm(key, params, (reply) => {
    const open = topOf(s.viewId) === s;
    if (!succeeded(reply)) {
      if (open) alert(NOT_SENT, 2000);
      return;
    }
    if (!open) return;
    alert(SENT, 1500);
    goBackIn(viewSource());
  });
}
