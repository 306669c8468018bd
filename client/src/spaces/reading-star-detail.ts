// Reading star detail "/reading_star_detail/": one outstanding pupil with an introduction.
import { hideToolbar, route, shownOf } from '../core/nav.ts';
import { addressOrDefault } from '../core/images.ts';
import { getJson, succeeded, type Envelope } from '../core/request.ts';
import { html, type TemplateResult } from '../platform/render.ts';
import { drawRegion, qov } from '../qov.ts';
import './spaces.css';

export interface StarDetail {
  fullName?: string;
  headImage?: string | null;
  schoolName?: string;
  gradeName?: string;
  info?: string;
  [field: string]: unknown;
}

export const ReadingStarDetail = {
  starId: '',
  viewSource: '',
  geReadingStarDetail,
};

function geReadingStarDetail(): Promise<void> {
  // The screen is taken before the request goes out, so the reply can check that the same screen
  // is still shown and its element still attached; without this a late reply would draw into a
  // screen the reader has left.
  const s = shownOf(ReadingStarDetail);
  return getJson<Envelope<StarDetail>>('readingStarDetail', { id: ReadingStarDetail.starId }, (reply) => {
    const star = reply.rows;
    if (!s || s !== shownOf(ReadingStarDetail) || !s.el.isConnected) return;
    // A failing reply, or one without a record, returns before anything is touched, so the title
    // and the region stay as they were.
    if (!succeeded(reply) || !star || typeof star !== 'object') return;
    s.setTitle(String(star.fullName ?? ''));
    drawRegion(
      'readingStarDetail',
      () => readingStarDetailView({ ...star, headImage: addressOrDefault(star.headImage) }),
      s,
    );
  });
}

function readingStarDetailView(r: StarDetail): TemplateResult {
  return html`<div class="star-detail">
    <img class="star-picture" src=${r.headImage ?? ''} alt="" />
    <p class="star-line">${r.fullName ?? ''}，${r.schoolName ?? ''}${r.gradeName ?? ''}学生</p>
    <h2 class="star-info-head">简介：</h2>
    <p class="star-info">${r.info ?? ''}</p>
  </div>`;
}

function frame() {
  return html`<div data-region="readingStarDetail"></div>`;
}

route('/reading_star_detail/', {
  module: ReadingStarDetail,
  frame,
  entered: (s) => {
    hideToolbar();
    // The id must be stored before the call below, which takes no argument and reads it from the
    // module object.
    ReadingStarDetail.starId = s.params.starId ?? '';
    void geReadingStarDetail();
  },
  // Coming back only hides the toolbar; no new request is sent.
  reentered: () => {
    hideToolbar();
  },
});

qov.ReadingStarDetail = ReadingStarDetail;
