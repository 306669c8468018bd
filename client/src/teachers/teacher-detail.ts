// Famous teacher detail "/famous_teacher_detail/": portrait, first lecture, introductions, thumb-up, photos.
import { hideToolbar, openPath, route, topOf, shownOf, type Screen } from '../core/nav.ts';
import { contentAddress } from '../core/images.ts';
import { exclusive } from '../core/guard.ts';
import { getJson, postForm, succeeded, type Envelope } from '../core/request.ts';
import { globalData } from '../core/state.ts';
import { createCarousel, type Carousel } from '../platform/carousel.ts';
import { alert } from '../platform/dialogs.ts';
import { openPhotoViewer } from '../platform/photo-viewer.ts';
import { html, nothing, type TemplateResult } from '../platform/render.ts';
import { drawRegion, qov } from '../qov.ts';
import { detailPath } from './teacher-tile.ts';
import './teachers.css';

export interface Famous {
  title?: string;
  img1?: string | null;
  famousId?: number | string;
  thumbUpId?: number | string | null;
  intro?: string;
  worksIntro?: string;
  lectureTitle?: string;
  startDate?: string;
  endDate?: string;
  [field: string]: unknown;
}
export interface Plan {
  lectureTitle?: string;
  startDate?: string;
  endDate?: string;
  [field: string]: unknown;
}
/**
 * imagePath arrives as the server's path and is turned into a content address by shapeDetail, so
 * the views and the viewer use it as it is.
 */
export interface Photo {
  imagePath: string;
  [field: string]: unknown;
}
export interface DetailRecord {
  famous?: Famous;
  plan?: Plan[];
  photo?: Photo[];
}

export const NO_LECTURE = '暂无讲座';
export const EXPAND = '展开全部';
export const COLLAPSE = '收起';

/**
 * Shared by all detail screens: famousId and imgList are set again whenever one is entered or
 * re-entered. What belongs to a single screen is kept in stateOf instead.
 */
export const FamousTeacherDetail = {
  famousId: '',
  imgList: [] as Photo[],
  famousTeacherDetail: {} as DetailRecord,
  getFamousTeacherDetail,
};

/** What one detail screen shows; a failed load shows nothing, never the teacher of an earlier load. */
interface Shown {
  /**
   * Null until a good load arrives; the views draw nothing for it.
   */
  record: DetailRecord | null;
  open: { intro: boolean; works: boolean };
  carousel: Carousel | null;
}
/**
 * Keyed by the screen object, so two screens for the same teacher fold and draw independently. The
 * map is weak: an entry can be collected with its screen and needs no removal.
 */
const stateOf = new WeakMap<Screen, Shown>();
function state(s: Screen): Shown {
  let v = stateOf.get(s);
  if (!v) stateOf.set(s, (v = { record: null, open: { intro: false, works: false }, carousel: null }));
  return v;
}

/** The reply record as shown: the first plan copied into `famous`, photos as absolute addresses. */
export function shapeDetail(rows: DetailRecord): DetailRecord {
  // Copied before the lecture fields are added, so the reply's own object is not changed. Without
  // a plan the title becomes NO_LECTURE and both dates are empty, which the head draws as a lone
  // "-".
  const famous: Famous = { ...rows.famous };
  const first = Array.isArray(rows.plan) ? rows.plan[0] : undefined;
  if (first)
    Object.assign(famous, { lectureTitle: first.lectureTitle, startDate: first.startDate, endDate: first.endDate });
  else Object.assign(famous, { lectureTitle: NO_LECTURE, startDate: '', endDate: '' });
  // Anything but an array counts as no photos, so later code can map over the list without
  // checking.
  const photo = (Array.isArray(rows.photo) ? rows.photo : []).map((p) => ({
    ...p,
    imagePath: contentAddress(p.imagePath),
  }));
  return { ...rows, famous, photo };
}

function getFamousTeacherDetail(): Promise<void> {
  // Taken before the request goes out, so the reply is drawn on the screen that asked, even if
  // another has been opened on top by then.
  const asked = shownOf(FamousTeacherDetail);
  return getJson<Envelope<DetailRecord>>(
    'famousTeacherDetail',
    { famousId: FamousTeacherDetail.famousId, token: globalData.token },
    (reply) => {
      if (!asked) return;
      const rows = reply.rows;
      // A failed code or a reply without a famous object ends here before anything is stored or
      // drawn. The new screen then keeps its empty title and regions.
      if (!succeeded(reply) || !rows || typeof rows !== 'object' || !rows.famous || typeof rows.famous !== 'object') {
        return;
      }
      const record = shapeDetail(rows);
      asked.setTitle(String(record.famous?.title ?? ''));
      FamousTeacherDetail.famousTeacherDetail = record;
      FamousTeacherDetail.imgList = record.photo ?? [];
      const v = state(asked);
      v.record = record;
      v.open = { intro: false, works: false };
      drawHead(asked);
      drawPhotos(asked);
    },
    { screen: asked },
  );
}

/**
 * The guard drops a second tap while a thumb-up is under way. The id comes from the screen's own
 * params, not from the shared module object, so it fits the teacher on that screen.
 */
const thumbUp = exclusive(async (s: Screen) => {
  const v = state(s);
  const famousId = s.params.famousId ?? '';
  await postForm(
    'thumbUpFamousTeacher',
    { famousId, token: globalData.token },
    (reply) => {
      // A refusal leaves the record alone, so the button stays usable. A missing or empty resMsg
      // falls back to "点赞失败".
      if (!succeeded(reply)) {
        alert(String(reply.resMsg ?? '') || '点赞失败', 2000);
        return;
      }
      // Marks the teacher in the record already held, so redrawing the head gives the disabled
      // button without loading the detail again.
      if (v.record?.famous) v.record.famous.thumbUpId = 1;
      v.open = { intro: false, works: false };
      drawHead(s);
      alert('点赞成功', 1500);
    },
    { screen: s },
  );
});

function toggle(s: Screen, which: 'intro' | 'works'): void {
  const v = state(s);
  v.open[which] = !v.open[which];
  drawHead(s);
}

function drawHead(s: Screen): void {
  const v = state(s);
  drawRegion('teacherDetailHead', () => teacherDetailHeadView(s, v.record?.famous, v.open), s);
}

/**
 * The order matters: the old carousel is destroyed while its elements are still in place, then the
 * slides are redrawn, and only then can a new carousel find its viewport.
 */
function drawPhotos(s: Screen): void {
  const v = state(s);
  v.carousel?.destroy();
  v.carousel = null;
  const photos = v.record?.photo ?? [];
  const name = String(v.record?.famous?.title ?? '');
  drawRegion('teacherDetailPhotos', () => teacherDetailPhotosView(photos, name), s);
  startCarousel(s);
}

/**
 * Called after drawing and on re-entry. It does nothing when a carousel is already running, when
 * there are no photos or when the region has no viewport, so repeated calls do not stack
 * carousels.
 */
function startCarousel(s: Screen): void {
  const v = state(s);
  const viewport = s.region('teacherDetailPhotos')?.querySelector<HTMLElement>('.carousel');
  const controls = s.region('teacherDetailPhotos')?.querySelector<HTMLElement>('.carousel-controls') ?? null;
  if (viewport && !v.carousel && (v.record?.photo?.length ?? 0) > 0)
    v.carousel = createCarousel(viewport, { controls: { el: controls, prev: '上一张', next: '下一张' } });
}

/**
 * i counts from zero and the text from one: index 1 of "名家7" gives "名家7的照片2". Slides and viewer
 * share it, so a photo is described alike in both.
 */
function photoAlt(name: string, i: number): string {
  return `${name}的照片${i + 1}`;
}

function viewPhotos(photos: Photo[], name: string, index: number, opener: EventTarget | null): void {
  void openPhotoViewer(
    photos.map((p, i) => ({ src: p.imagePath, alt: photoAlt(name, i) })),
    index,
    opener instanceof HTMLElement ? opener : null,
  );
}

function teacherDetailPhotosView(photos: Photo[], name: string): TemplateResult {
  if (photos.length === 0) return html``;
  return html`<div class="carousel-box" role="region" aria-roledescription="carousel" aria-label="名家风采">
    <div class="carousel photo-carousel">
      <div class="carousel-track">
        ${photos.map(
          (p, i) =>
            html`<div class="slide photo-slide" role="group" aria-roledescription="slide" aria-label=${`第${i + 1}张`}>
              <button
                type="button"
                class="photo-open"
                @click=${(e: Event) => viewPhotos(photos, name, i, e.currentTarget)}
              >
                <img src=${p.imagePath} alt=${photoAlt(name, i)} />
              </button>
            </div>`,
        )}
      </div>
    </div>
    <div class="carousel-controls"></div>
  </div>`;
}

/**
 * An empty or missing text leaves out the heading and button too. The id ties the button to its
 * paragraph for aria-controls; which keeps the two blocks of one screen apart.
 */
function textBlock(s: Screen, heading: string, text: string | undefined, which: 'intro' | 'works', open: boolean) {
  if (!text) return nothing;
  const id = `${which}-${s.stamp}`;
  return html`<section class="teacher-text">
    <h2>${heading}</h2>
    <p id=${id} class="clip ${open ? 'open' : ''}">${text}</p>
    <button
      type="button"
      class="link-button"
      aria-expanded=${open ? 'true' : 'false'}
      aria-controls=${id}
      @click=${() => toggle(s, which)}
    >
      ${open ? COLLAPSE : EXPAND}
    </button>
  </section>`;
}

function teacherDetailHeadView(s: Screen, famous: Famous | undefined, open: Shown['open']): TemplateResult {
  if (!famous) return html``;
  // 1 and "1" count as thumbed. Null becomes 0 and a missing value NaN, so both leave the button
  // active.
  const thumbed = Number(famous.thumbUpId) === 1;
  return html`<div class="teacher-head">
      <img class="teacher-portrait" src=${contentAddress(famous.img1)} alt="" />
      <div class="teacher-head-main">
        <div class="teacher-name-row">
          <a
            href="#"
            class="teacher-name"
            @click=${(e: Event) => {
              e.preventDefault();
              openPath(s.viewId, detailPath(famous.famousId));
            }}
            >${famous.title ?? ''}</a
          >
          ${
            thumbed
              ? html`<button type="button" class="thumb" disabled>已点赞</button>`
              : html`<button type="button" class="thumb" @click=${() => void thumbUp(s)}>点赞</button>`
          }
        </div>
        <p class="teacher-line">讲座主题：${famous.lectureTitle ?? ''}</p>
        <p class="teacher-line">可预约时间段：${famous.startDate ?? ''}-${famous.endDate ?? ''}</p>
      </div>
    </div>
    ${textBlock(s, '名家介绍：', famous.intro, 'intro', open.intro)}
    ${textBlock(s, '作品介绍：', famous.worksIntro, 'works', open.works)}`;
}

/**
 * The photo heading belongs to the fixed frame, so it stays even when there are no photos or the
 * load failed.
 */
function frame() {
  return html`<div class="teacher-detail">
    <div data-region="teacherDetailHead"></div>
    <h2 class="teacher-photos-title">名家风采：</h2>
    <div data-region="teacherDetailPhotos"></div>
  </div>`;
}

route('/famous_teacher_detail/', {
  module: FamousTeacherDetail,
  frame,
  entered: (s) => {
    hideToolbar();
    // the shell shows the tab bar again late on some devices: hide it once more, if still here
    setTimeout(() => {
      // The timer is not cancelled on leaving, so it checks that its screen is still on top;
      // otherwise it would hide the bar on another screen.
      if (topOf(s.viewId) === s) hideToolbar();
    }, 1100);
    // Must be set before the load, which reads the id from the module object. Emptying imgList
    // first keeps an earlier teacher's photos from remaining if the load fails.
    FamousTeacherDetail.famousId = s.params.famousId ?? '';
    FamousTeacherDetail.imgList = [];
    void getFamousTeacherDetail();
  },
  reentered: (s) => {
    hideToolbar();
    // the thumb-up and the photos act for this screen's teacher, not the one opened on top
    FamousTeacherDetail.famousId = s.params.famousId ?? '';
    FamousTeacherDetail.imgList = state(s).record?.photo ?? [];
    // leaving() destroyed the carousel but kept the record and the drawn slides, so a new one is
    // started on them without a request.
    startCarousel(s);
  },
  leaving: (s) => {
    const v = state(s);
    // Clearing the field after destroy() is what lets startCarousel build a new one on return,
    // since it skips a screen that still holds one.
    v.carousel?.destroy();
    v.carousel = null;
  },
});

qov.FamousTeacherDetail = FamousTeacherDetail;
