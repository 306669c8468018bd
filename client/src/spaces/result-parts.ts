// Pieces the results screens share: rows, their pictures, the group rule and the tiles.
import { choiceButtons } from '../core/choices.ts';
import { addressOrDefault, paperCover } from '../core/images.ts';
import { openPath, topOf, type Screen } from '../core/nav.ts';
import { encodeParams } from '../core/request.ts';
import { html, ifDefined, type TemplateResult } from '../platform/render.ts';

export interface GoodBook {
  SAPCODE?: string;
  FMDTM?: string | null;
  SM?: string;
  cover?: string;
  [field: string]: unknown;
}

export interface ReadingStar {
  id?: number | string;
  headImage?: string | null;
  fullName?: string;
  [field: string]: unknown;
}

export const FIRST_YEAR_WITH_GROUPS = 2018;
export const DEFAULT_YEAR = 2018;
export const GROUPS = [
  { label: '小学组', value: 1 },
  { label: '初中组', value: 2 },
  { label: '高中组', value: 3 },
];

export function hasGroups(year: number): boolean {
  return year >= FIRST_YEAR_WITH_GROUPS;
}

/** The group rule: the group from the first year with groups on, an empty text before it. */
export function groupParam(year: number, sortType: number): number | string {
  return hasGroups(year) ? sortType : '';
}

/** A campaign year from a route query; the default year when it names none. */
export function yearOf(text: string | undefined): number {
  return text !== undefined && /^\d{4}$/.test(text.trim()) ? Number(text) : DEFAULT_YEAR;
}

export function rowsOf<R>(reply: { rows?: unknown }): R[] {
  return Array.isArray(reply.rows) ? (reply.rows.filter((r) => r && typeof r === 'object') as R[]) : [];
}

export function withCover(b: GoodBook): GoodBook {
  return { ...b, cover: paperCover(b.FMDTM) };
}

export function withStarPicture(r: ReadingStar): ReadingStar {
  return { ...r, headImage: addressOrDefault(r.headImage) };
}

/** Opens a follow-on screen from a screen that is still the top of its tab view (a second tap opens nothing). */
export function openFrom(s: Screen | null, path: string): void {
  if (s && topOf(s.viewId) === s) openPath(s.viewId, path);
}

/** The school level groups of a year, hidden for the years before the groups. */
export function groupRow(year: number, chosen: number, choose: (value: number) => void): TemplateResult {
  return html`<div class="result-groups" role="group" aria-label="组别" ?hidden=${!hasGroups(year)}>
    ${choiceButtons(
      GROUPS,
      (g) => g.value === chosen,
      (g) => choose(g.value),
      'result-choice',
    )}
  </div>`;
}

/** The top-ten book tiles; a tap opens the paper book's detail from the screen `from`. */
export function bookGrid(books: GoodBook[], from: Screen | null): TemplateResult {
  const open = (b: GoodBook) => openFrom(from, `/paper_book_detail/?${encodeParams({ sapcode: b.SAPCODE })}`);
  return html`<div class="result-books">
    ${books.map(
      (b) =>
        html`<button type="button" class="result-book" @click=${() => open(b)}>
          <img src=${ifDefined(b.cover)} alt="" loading="lazy" decoding="async" />
          <span>${b.SM ?? ''}</span>
        </button>`,
    )}
  </div>`;
}

export function starGrid(stars: ReadingStar[], open: (r: ReadingStar) => void): TemplateResult {
  return html`<div class="result-stars">
    ${stars.map(
      (r) =>
        html`<button type="button" class="result-star" @click=${() => open(r)}>
          <img src=${ifDefined(r.headImage ?? undefined)} alt="" loading="lazy" decoding="async" />
          <span>${r.fullName ?? ''}</span>
        </button>`,
    )}
  </div>`;
}
