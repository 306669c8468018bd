// Forms whose reply is handled wherever the user is by then: a request sent reports its outcome.
import { alert } from '../platform/dialogs.ts';
import { html, ifDefined } from '../platform/render.ts';
import { clearDraft, getDraft, setDraft } from './drafts.ts';
import type { EndpointKey } from './endpoints.ts';
import { exclusive } from './guard.ts';
import { goBackIn, topOf, type Screen } from './nav.ts';
import { postForm, refusalText, succeeded, type Params } from './request.ts';

export const SENT = '提交成功';
export const NOT_SENT = '提交失败';

export interface SendOptions {
  /** the view to step back in after a success */
  viewSource: () => string;
  /** the draft forgotten after a success */
  draft?: string;
  /** the text sent: a draft changed since then is kept */
  text?: string;
  busy?: boolean;
  /** what a success changes beyond the form, run also when the form was left before the reply */
  onSent?: (left: boolean) => void;
  /** a refusal tells the server's reason where it says more than "提交失败" */
  reason?: boolean;
}

/**
 * Posts a form. Also after the user left it, a failure says "提交失败" and keeps the draft, a success
 * forgets the draft; the step back follows only while the form is still on top.
 */
export function sendForm(s: Screen, key: EndpointKey, params: Params, o: SendOptions): Promise<void> {
  return postForm(
    key,
    params,
    (reply) => {
      if (!succeeded(reply)) {
        alert(o.reason ? refusalText(reply, NOT_SENT) : NOT_SENT, 2000);
        return;
      }
      if (o.draft !== undefined && (o.text === undefined || getDraft(o.draft) === o.text)) clearDraft(o.draft);
      alert(SENT, 1500);
      const open = topOf(s.viewId) === s;
      o.onSent?.(!open);
      if (open) goBackIn(o.viewSource());
    },
    { busy: o.busy ?? false, screen: s, outlive: true },
  );
}

export interface TextFormOptions {
  placeholder: string;
  /** the draft key of the screen's form (the form and its object), kept until the text is sent */
  draft: (s: Screen) => string;
  /** sends the text; one send at a time */
  submit: (s: Screen, text: string) => unknown;
  name?: string;
  formClass: string;
  buttonClass?: string;
}

/**
 * A one-text form: a text box whose text survives leaving the form and a failed send, and "提交".
 * Gives the screen's frame and the submit of the text in the box.
 */
export function textForm(o: TextFormOptions) {
  const once = exclusive(async (s: Screen, text: string) => {
    await o.submit(s, text);
  });
  const submit = (s: Screen): Promise<void> => {
    const text = s.el.querySelector<HTMLTextAreaElement>('textarea')?.value ?? '';
    setDraft(o.draft(s), text);
    return once(s, text);
  };
  const frame = (s: Screen) =>
    html`<form
      class=${o.formClass}
      @submit=${(e: Event) => {
        e.preventDefault();
        void submit(s);
      }}
    >
      <textarea
        name=${o.name ?? 'content'}
        placeholder=${o.placeholder}
        aria-label=${o.placeholder}
        rows="8"
        .value=${getDraft(o.draft(s))}
        @input=${(e: Event) => setDraft(o.draft(s), (e.target as HTMLTextAreaElement).value)}
      ></textarea>
      <button type="submit" class=${ifDefined(o.buttonClass)}>提交</button>
    </form>`;
  return { frame, submit };
}
