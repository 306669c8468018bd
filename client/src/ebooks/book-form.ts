// The two one-text forms (comment and note): a text field, "提交", and the step back on success.
import type { Screen } from '../core/nav.ts';
import type { EndpointKey } from '../core/endpoints.ts';
import type { Params } from '../core/request.ts';
import { sendForm, textForm } from '../core/text-form.ts';
import './ebooks.css';

export { NOT_SENT, SENT } from '../core/text-form.ts';

/**
 * A form whose text is kept under `draft(s)` (the form and its book, or book and page) until it
 * has been sent, so that leaving the form or a failed send never loses it. One send at a time.
 */
export function formFrame(
  placeholder: string,
  submit: (s: Screen, text: string) => unknown,
  draft: (s: Screen) => string,
) {
  return textForm({ placeholder, submit, draft, formClass: 'text-form', buttonClass: 'primary' }).frame;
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
  return sendForm(s, key, params, { viewSource, draft });
}
