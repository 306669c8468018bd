// The book summary row shared by the search and ranking lists: its cover rule and its layout.
import { NO_PIC_JPG, scaledImage } from '../core/images.ts';
import { html } from '../platform/render.ts';

export interface BookSummary {
  id: number | string;
  name?: string;
  author?: string;
  intro?: string;
  bookCover?: string | null;
  totalVisitCount?: number;
  totalCollectionCount?: number;
  totalRecommendCount?: number;
  /** the derived cover address */
  cover?: string;
  [field: string]: unknown;
}

export const COVER_SUFFIX = '_400x440_100';

export function withCover(r: BookSummary): BookSummary {
  return { ...r, cover: scaledImage(r.bookCover, COVER_SUFFIX, NO_PIC_JPG) ?? NO_PIC_JPG };
}

/** The three counters, each after its icon; the icons are decorative, each number is spoken after its name. */
export function counters(r: {
  totalVisitCount?: unknown;
  totalCollectionCount?: unknown;
  totalRecommendCount?: unknown;
}) {
  const item = (icon: string, label: string, n: unknown) =>
    html`<span class="counter"
      ><img src="./img/${icon}" alt="" /><span class="sr-only">${label} </span>${n ?? 0}</span
    >`;
  return html`<span class="counters">
    ${item('ic_read.svg', '阅读', r.totalVisitCount)} ${item('ic_collect.svg', '收藏', r.totalCollectionCount)}
    ${item('ic_recommend.svg', '推荐', r.totalRecommendCount)}
  </span>`;
}

export function bookRow(r: BookSummary, open: (id: BookSummary['id']) => void) {
  // named by its whole content: title, author, introduction and counters
  return html`<button type="button" class="book-row" @click=${() => open(r.id)}>
    <img class="book-row-cover" src=${r.cover ?? NO_PIC_JPG} alt="" loading="lazy" decoding="async" />
    <span class="book-row-text">
      <span class="book-row-name">${r.name}</span>
      <span class="book-row-author">作者：${r.author}</span>
      <span class="book-row-intro">${r.intro}</span>
      ${counters(r)}
    </span>
  </button>`;
}
