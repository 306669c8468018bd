// Pieces shared by the teacher screens: the portrait tile of the grids and the section switch.
import { html, ifDefined, type TemplateResult } from '../platform/render.ts';
import { choiceButtons } from '../core/choices.ts';

/** One grid cell: a square picture with the name under it, a button when it opens something. */
export function tile(picture: string | null | undefined, name: string | undefined, open?: () => void): TemplateResult {
  const inner = html`<span class="tile-pic"
      ><img src=${ifDefined(picture || undefined)} alt="" loading="lazy" decoding="async"
    /></span>
    <span class="tile-name">${name ?? ''}</span>`;
  return open
    ? html`<button type="button" class="tile" @click=${open}>${inner}</button>`
    : html`<div class="tile">${inner}</div>`;
}

/** A row of section labels, the current one pressed. */
export function sections<T>(
  label: string,
  entries: { label: string; value: T }[],
  current: T,
  choose: (value: T) => void,
): TemplateResult {
  return html`<div class="section-switch" role="group" aria-label=${label}>
    ${choiceButtons(
      entries,
      (e) => e.value === current,
      (e) => choose(e.value),
    )}
  </div>`;
}

/** Path of the teacher detail. */
export function detailPath(famousId: unknown): string {
  return `/famous_teacher_detail/?famousId=${encodeURIComponent(String(famousId ?? ''))}`;
}
