// Layouts of the home screen, one per region.
import { layout } from '../qov.ts';
import { html, ifDefined, nothing, type TemplateResult } from '../platform/render.ts';
import { DEFAULT_HEAD, NO_PIC_PNG, iconAddress } from '../core/images.ts';
import type { Envelope } from '../core/request.ts';

/**
 * Of the row fields in this interface, newsId goes into the detail path by plain string joining,
 * so 8 gives /news_detail/?newsId=8. imageUrl may be missing or empty: the layout turns both into
 * undefined and leaves src off, as an empty src would be a broken picture.
 */
export interface BannerRow {
  newsId: number | string;
  imageUrl?: string;
}
export interface TeacherRow {
  id: number | string;
  img1?: string | null;
  title?: string;
}
/**
 * Serves the large video and the strip below it. description is read for the large one alone; a
 * strip item takes its title as the button's label.
 */
export interface VideoRow {
  id: number | string;
  headImage?: string | null;
  title?: string;
  description?: string;
}
export interface BookRow {
  id: number | string;
  bookCover?: string | null;
  name?: string;
}
export interface SpaceRow {
  id: number | string;
  headImage?: string | null;
  title?: string;
}
/**
 * rows feeds the strip, while first and videoDetailUrl feed the large video. Both extras are
 * optional because a reply without rows has no video to put there, and the layout must still draw.
 */
export type VideoReply = Envelope<VideoRow[]> & { videoDetailUrl?: string; first?: VideoRow };
/**
 * headImg goes into src unchanged, so any address conversion or default has to be settled before
 * the header is drawn. The two functions are attached directly as click listeners.
 */
export interface HeaderData {
  headImg: string;
  headTap: () => void;
  search: () => void;
}
/**
 * Takes a full path including its query string, such as /book_detail/?bookId=6.
 */
type Open = (path: string) => void;

/**
 * Array order is screen order. badge may be set on one entry at most: it adds the homeNewsCount
 * region and a reference to a fixed element id, and a second such entry would duplicate both.
 */
const MENU: { label: string; path: string; icon: string; badge?: boolean }[] = [
  { label: '新闻资讯', path: '/news/', icon: './img/home_icon_news.png', badge: true },
  { label: '读后感', path: '/article/', icon: './img/home_icon_feeling.png' },
  { label: '成果展示', path: '/result_show/', icon: './img/home_icon_results.png' },
  { label: '电子书', path: '/book_search/', icon: './img/home_icon_listenbooks.png' },
  { label: '好书推荐', path: '/paper_book/', icon: './img/home_icon_books.png' },
  { label: '名家预约', path: '/famous_teacher_order/', icon: './img/home_icon_teacher.png' },
];

/**
 * Draws the heading and an empty region that is filled later, so a section keeps its title and its
 * 更多 button even when its data never comes. region has to equal the name under which the content
 * is drawn, or the content finds no place. title also goes into the button's label, for example
 * 更多名师名家, which tells the four otherwise equal buttons apart.
 */
function section(title: string, more: string, region: string, open: Open, tone: string): TemplateResult {
  return html`<section class="home-section ${tone}" aria-label=${title}>
    <div class="section-head">
      <h2><img src=${iconAddress('home_icon_teacher_nor.png')} alt="" width="20" height="20" />${title}</h2>
      <button type="button" class="more" aria-label=${`更多${title}`} @click=${() => open(more)}>更多</button>
    </div>
    <div data-region=${region}></div>
  </section>`;
}

/**
 * Joins two separately drawn pieces: the news button refers to this id by aria-labelledby, and the
 * homeNewsCount layout creates the element that carries it. Renaming it in one place alone would
 * cut the button off from its spoken name.
 */
const NEWS_NAME_ID = 'home-news-name';

/** The screen body: every region, the menu and the section frames. */
export function homeFrame(open: Open): TemplateResult {
  // m.badge decides two things together, the aria-labelledby reference and the count region inside
  // the button. Entries without it get neither: ifDefined drops the attribute and nothing leaves
  // no element, so their name comes from the visible label.
  return html`<div class="home">
    <div class="home-top">
      <div class="home-header" data-region="homeHeader"></div>
      <div class="home-banner" data-region="homeBanner"></div>
    </div>
    <nav class="home-menu" aria-label="栏目">
      ${MENU.map(
        (m) =>
          html`<button
            type="button"
            class="menu-entry"
            aria-labelledby=${ifDefined(m.badge ? NEWS_NAME_ID : undefined)}
            @click=${() => open(m.path)}
          >
            <span class="menu-icon">
              <img src=${m.icon} alt="" width="48" height="48" />
            </span>
            <span class="menu-label">${m.label}</span>
            ${m.badge ? html`<span class="menu-count" data-region="homeNewsCount"></span>` : nothing}
          </button>`,
      )}
    </nav>
    ${section('名师名家', '/famous_teacher_list/', 'homeFamousTeacher', open, 'tone-sun')}
    ${section('精彩视频', '/famous_teacher_video_list/', 'homeVideo', open, 'tone-sky')}
    ${section('电子阅读', '/book_search/', 'homeEbook', open, 'tone-leaf')}
    ${section('阅读空间', '/reading_space_list/', 'homeReadingSpace', open, 'tone-berry')}
  </div>`;
}

// The city field is not part of HeaderData. 广州市 is its starting text, and it is readonly because a
// city is chosen through the picker and not typed.
layout<HeaderData>(
  'homeHeader',
  (d) =>
    html`<button type="button" class="head-pic" aria-label="头像" @click=${d.headTap}>
        <img src=${d.headImg} alt="" width="36" height="36" data-fallback=${DEFAULT_HEAD} />
      </button>
      <button type="button" class="search-box" @click=${d.search}>
        <svg viewBox="0 0 24 24" aria-hidden="true" width="18" height="18">
          <circle cx="10.5" cy="10.5" r="6.5" fill="none" stroke="currentColor" stroke-width="2.4" />
          <path d="M15.5 15.5 21 21" stroke="currentColor" stroke-width="2.4" stroke-linecap="round" />
        </svg>
        <span>书名</span>
      </button>
      <label class="location">
        <svg viewBox="0 0 24 24" aria-hidden="true" width="16" height="16">
          <path
            d="M12 2a7 7 0 0 0-7 7c0 5 7 13 7 13s7-8 7-13a7 7 0 0 0-7-7Zm0 9.5A2.5 2.5 0 1 1 12 6.5a2.5 2.5 0 0 1 0 5Z"
            fill="currentColor"
          />
        </svg>
        <input class="location-field" type="text" readonly value="广州市" aria-label="所在城市" />
      </label>`,
);

// Counting starts at 0 in the array and at 1 in the labels, so the first slide is 第1张. That slide
// alone gets a high fetch priority, since its picture is the one seen first. With no rows the
// carousel frame remains with an empty track, and the dots element is left empty here.
layout<{ rows: BannerRow[]; open: Open }>(
  'homeBanner',
  ({ rows, open }) =>
    html`<div class="carousel-box" role="region" aria-roledescription="carousel" aria-label="新闻轮播">
      <div class="carousel banner-carousel">
        <div class="carousel-track">
          ${rows.map(
            (r, i) =>
              html`<div class="slide" role="group" aria-roledescription="slide" aria-label=${`第${i + 1}张`}>
                <button type="button" class="banner-slide" @click=${() => open('/news_detail/?newsId=' + r.newsId)}>
                  <img
                    src=${ifDefined(r.imageUrl || undefined)}
                    alt=${`新闻${i + 1}`}
                    width="750"
                    height="375"
                    fetchpriority=${i === 0 ? 'high' : 'auto'}
                  />
                </button>
              </div>`,
          )}
        </div>
      </div>
      <div class="dots" role="group" aria-label="轮播页码"></div>
    </div>`,
);

// The hidden name is drawn even when the badge is not, because the menu button takes its name from
// it. With text "4" and shown true it reads 新闻资讯，4 条未读; with shown false or an empty text it is
// the plain title. "0" is a non-empty string and so still gives a count. The line break sits
// inside the closing tag to keep white space from appearing between the two spans.
layout<{ text: string; shown: boolean }>(
  'homeNewsCount',
  // the entry is read by its name first, then the count ("新闻资讯，420 条未读"); the name holds the words
  // shown, in their order, for those who speak to the screen
  ({ text, shown }) =>
    html`<span class="badge" aria-hidden="true" ?hidden=${!shown}>${text}</span
      ><span id=${NEWS_NAME_ID} hidden>${shown && text ? `新闻资讯，${text} 条未读` : '新闻资讯'}</span>`,
);

// Teachers arrive already grouped by slide; the layout does no splitting. An empty group still
// becomes a slide with its page label, so the number of slides follows the outer array and not the
// number of teachers.
layout<{ slides: TeacherRow[][]; open: Open }>(
  'homeFamousTeacher',
  ({ slides, open }) =>
    html`<div class="carousel-box" role="region" aria-roledescription="carousel" aria-label="名师名家轮播">
      <div class="carousel teacher-carousel">
        <div class="carousel-track">
          ${slides.map(
            (items, si) =>
              html`<div
                class="slide teacher-slide"
                role="group"
                aria-roledescription="slide"
                aria-label=${`第${si + 1}页`}
              >
                ${items.map(
                  (t) =>
                    html`<button
                      type="button"
                      class="teacher"
                      @click=${() => open('/famous_teacher_detail/?famousId=' + t.id)}
                    >
                      <img
                        src=${ifDefined(t.img1 || undefined)}
                        alt=""
                        width="60"
                        height="60"
                        data-fallback=${DEFAULT_HEAD}
                      />
                      <span>${t.title ?? ''}</span>
                    </button>`,
                )}
              </div>`,
          )}
        </div>
      </div>
      <div class="carousel-controls"></div>
    </div>`,
);

// The strip draws all of reply.rows without leaving out the video shown large, so the same video
// can appear in both places.
layout<{ reply: VideoReply; open: Open }>('homeVideo', ({ reply, open }) => {
  // Undefined when the list has no rows. The large button is drawn all the same, labelled 视频, with
  // an empty heading and no src.
  const first = reply.first;
  // Unlike a strip item, which builds its path from its own id, the large video opens the address
  // that came with the reply. Without one a tap does nothing, which the check in the click handler
  // ensures.
  const url = reply.videoDetailUrl;
  return html`<div class="video-main">
      <button
        type="button"
        class="video-big"
        aria-label=${first?.title ?? '视频'}
        @click=${() => {
          if (url) open(url);
        }}
      >
        <img
          src=${ifDefined(first?.headImage || undefined)}
          alt=""
          width="450"
          height="220"
          loading="lazy"
          decoding="async"
        />
        <span class="play" aria-hidden="true"></span>
      </button>
      <div class="video-text">
        <h3>${first?.title ?? ''}</h3>
        <p>${first?.description ?? ''}</p>
      </div>
    </div>
    <div class="video-strip">
      ${reply.rows.map(
        (r) =>
          html`<button
            type="button"
            class="strip-item"
            aria-label=${r.title ?? '视频'}
            @click=${() => open('/famous_teacher_video_detail/?videoId=' + r.id)}
          >
            <img
              src=${ifDefined(r.headImage || undefined)}
              alt=""
              width="450"
              height="220"
              loading="lazy"
              decoding="async"
            />
          </button>`,
      )}
    </div>`;
});

// A missing, null or empty cover leaves src off, and data-fallback names the picture for that
// case. The fixed width and height give the browser the proportions before a lazily loaded cover
// arrives.
layout<{ rows: BookRow[]; open: Open }>(
  'homeEbook',
  ({ rows, open }) =>
    html`<div class="book-grid">
      ${rows.map(
        (b) =>
          html`<button type="button" class="book" @click=${() => open('/book_detail/?bookId=' + b.id)}>
            <img
              src=${ifDefined(b.bookCover || undefined)}
              alt=""
              width="300"
              height="360"
              loading="lazy"
              decoding="async"
              data-fallback=${NO_PIC_PNG}
            />
            <span>${b.name ?? ''}</span>
          </button>`,
      )}
    </div>`,
);

/** One reading space of the paged list. */
export function spaceItem(r: SpaceRow, open: Open): TemplateResult {
  // Returns a single button and no list around it, so the caller can append further pages to those
  // already shown. A space with id 3 opens /reading_space_detail/?spaceId=3.
  return html`<button type="button" class="space" @click=${() => open('/reading_space_detail/?spaceId=' + r.id)}>
    <img src=${ifDefined(r.headImage || undefined)} alt="" width="600" height="300" loading="lazy" decoding="async" />
    <span>${r.title ?? ''}</span>
  </button>`;
}
