// A row of choice buttons, the chosen one pressed: groups, years, kinds and sections of the list screens.
import { html, ifDefined, type TemplateResult } from '../platform/render.ts';

/** One button a choice, named by its label; `chosen` says which one is pressed. */
export function choiceButtons<E extends { label: string }>(
  entries: readonly E[],
  chosen: (e: E) => boolean,
  choose: (e: E) => void,
  className?: string,
): TemplateResult {
  return html`${entries.map(
    (e) =>
      html`<button
        type="button"
        class=${ifDefined(className)}
        aria-pressed=${chosen(e) ? 'true' : 'false'}
        @click=${() => choose(e)}
      >
        ${e.label}
      </button>`,
  )}`;
}
