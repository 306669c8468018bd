// Audio books: "/listen_book/" with three curated lists, and "/listen_book_web/" framing the audio-book site.
import { openPath, route, type Screen } from '../core/nav.ts';
import { settings } from '../core/settings.ts';
import { embeddedFrame, fitToWindow } from '../platform/frame.ts';
import { html } from '../platform/render.ts';
import { qov } from '../qov.ts';
import './ebooks.css';

/**
 * Each entry becomes one list item, in this order. All three buttons open the same site page, and
 * the chosen list is not passed on.
 */
export const LISTS = [
  {
    cover: './img/listen_book_primary.jpg',
    title: '精选书单-小学',
    text: '悠悠夏日读书乐，何必风来暑自清 小学生推荐阅读书单',
  },
  {
    cover: './img/listen_book_middle.jpg',
    title: '精选书单-初中',
    text: '人皆苦炎热，我爱夏日长，高效听读体验，中考高考不用怕',
  },
  {
    cover: './img/listen_book_high.jpg',
    title: '精选书单-高中',
    text: '悠悠夏日读书乐，何必风来暑自清 中学生推荐阅读书单',
  },
];

/**
 * Holds no state, and neither route below names it as its module.
 */
export const ListenBook = {};

/**
 * The screen is needed for its `viewId`, so that a tap opens the site in the tab showing the
 * lists.
 */
function listFrame(s: Screen) {
  return html`<div class="listen-book">
    <img class="listen-banner" src="./img/listen_book_bg.png" alt="听书" />
    <ul class="listen-lists">
      ${LISTS.map(
        (l) =>
          html`<li class="listen-entry">
            <img src=${l.cover} alt="" loading="lazy" decoding="async" />
            <div class="listen-text">
              <h2>${l.title}</h2>
              <p>${l.text}</p>
              <button
                type="button"
                aria-label="${l.title} 书单详情"
                @click=${() => openPath(s.viewId, '/listen_book_web/')}
              >
                书单详情
              </button>
            </div>
          </li>`,
      )}
    </ul>
  </div>`;
}

route('/listen_book/', { frame: listFrame });

route('/listen_book_web/', {
  // The site address is read when the screen is built, not at import, so the settings in force at
  // that time count.
  frame: () => html`<div class="frame-region">${embeddedFrame(settings.audioBookSiteUrl, '听书')}</div>`,
  // The iframe comes from this route's own frame, which must be in the body before it can be
  // sized.
  entered: (s) => fitToWindow(s.body.querySelector('iframe'), s.el),
});

qov.ListenBook = ListenBook;
