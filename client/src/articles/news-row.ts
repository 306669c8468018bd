// News and activity rows: the read marker, the title and the date.
import { html } from '../platform/render.ts';

export interface NewsRow {
  id: number | string;
  title?: string;
  pubTime?: string | null;
  pubDate?: string;
  readId?: number | string;
  [field: string]: unknown;
}

export interface ActivityRow {
  id: number | string;
  title?: string;
  createTime?: string | null;
  createDate?: string;
  [field: string]: unknown;
}

export const UNREAD = './img/circle.png';
export const READ = './img/circle_gray.png';

export function isRead(r: NewsRow): boolean {
  return Number(r.readId) === 1;
}

/** One row, one button; the marker is named, so a screen reader hears which items were read. */
export function markedRow(title: string, date: string, marker: string, markerName: string, open: () => void) {
  return html`<button type="button" class="news-row" @click=${open}>
    <img class="news-marker" src=${marker} alt=${markerName} />
    <span class="news-title">${title}</span>
    <time class="news-date">${date}</time>
  </button>`;
}

export function newsItem(r: NewsRow, open: (r: NewsRow) => void) {
  const read = isRead(r);
  return markedRow(r.title ?? '', r.pubDate ?? '', read ? READ : UNREAD, read ? '已读' : '未读', () => open(r));
}
