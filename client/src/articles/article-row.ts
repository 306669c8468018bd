// The article row shared by the article list and the user's own article lists.
import { DEFAULT_HEAD, headPicture } from '../core/images.ts';
import { html } from '../platform/render.ts';

export interface ArticleRow {
  id: number | string;
  headPortrait?: string | null;
  title?: string;
  uploadTime?: string | null;
  author?: string;
  recommendTimes?: number | string;
  commentTimes?: number | string;
  /** derived: the first 10 characters of `uploadTime` */
  uploadDate?: string;
  /** derived: the head picture's address */
  portrait?: string;
  [field: string]: unknown;
}

/** The first 10 characters of a server time ("2026-01-10 08:00:00" gives the date). */
export function dateOf(time: unknown): string {
  return typeof time === 'string' ? time.slice(0, 10) : '';
}

/** Derives the date and the head picture; an empty path would address no picture, so it takes the default too. */
export function withUploadDate(r: ArticleRow): ArticleRow {
  const path = r.headPortrait === '' ? null : r.headPortrait;
  return { ...r, uploadDate: dateOf(r.uploadTime), portrait: headPicture(path, DEFAULT_HEAD) };
}

/** One row: a single button whose name carries everything it shows. */
export function articleRow(r: ArticleRow, open: (id: ArticleRow['id']) => void) {
  return html`<button type="button" class="article-row" @click=${() => open(r.id)}>
    <img class="article-head" src=${r.portrait ?? DEFAULT_HEAD} alt="" loading="lazy" decoding="async" />
    <span class="article-text">
      <span class="article-title">${r.title ?? ''}</span>
      <span class="article-meta">
        <time>${r.uploadDate ?? ''}</time>
        <span class="article-author">${r.author ?? ''}</span>
      </span>
      <span class="article-counts">
        <span class="article-count"><img src="./img/rec.png" alt="推荐" />${r.recommendTimes ?? 0}</span>
        <span class="article-count"><img src="./img/com.png" alt="评论" />${r.commentTimes ?? 0}</span>
      </span>
    </span>
  </button>`;
}
