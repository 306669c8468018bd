// The teacher forms' sending: a form that fails its check says why and sends nothing; one that passes
// is sent once, and its kept fields are let go of once the platform took them.
import { clearFieldsSent, fieldsStamp } from '../core/drafts.ts';
import type { EndpointKey } from '../core/endpoints.ts';
import { exclusive } from '../core/guard.ts';
import type { Screen } from '../core/nav.ts';
import type { Params } from '../core/request.ts';
import { sendForm } from '../core/text-form.ts';
import { alert } from '../platform/dialogs.ts';

export interface CheckedSend<F> {
  key: EndpointKey;
  formOf: (s: Screen) => F;
  check: (f: F) => string | null;
  /** the draft of the form's fields */
  draft: (s: Screen) => string;
  /** the view to step back in, read when the form is sent */
  viewSource: () => string;
  params: (s: Screen, f: F) => Params;
  reason?: boolean;
}

export function checkedSend<F>(o: CheckedSend<F>): (s: Screen) => Promise<void> {
  return exclusive(async (s: Screen) => {
    const f = o.formOf(s);
    const problem = o.check(f);
    if (problem) {
      alert(problem, 1500);
      return;
    }
    const viewSource = o.viewSource();
    const draft = o.draft(s);
    const stamp = fieldsStamp(draft);
    await sendForm(s, o.key, o.params(s, f), {
      viewSource: () => viewSource,
      busy: true,
      reason: o.reason,
      onSent: () => clearFieldsSent(draft, stamp),
    });
  });
}
