// Beautiful reading space detail "/beautiful_reading_space_detail/": photos, facts and the video of one space.
import { contentUnlessHttp } from '../core/images.ts';
import { html, nothing, type TemplateResult } from '../platform/render.ts';
import { qov } from '../qov.ts';
import { blank, factLine, spaceDetailRoute, type Photo } from './space-parts.ts';
import './spaces.css';

export interface BeautifulSpaceRecord {
  title?: string;
  region?: string;
  name?: string;
  builtupArea?: number | string | null;
  bookCount?: number | string | null;
  buildDate?: string;
  seatCount?: number | string | null;
  studentCount?: number | string | null;
  schoolAddr?: string;
  remark?: string;
  filePath?: string | null;
  [field: string]: unknown;
}

export const BeautifulReadingSpaceDetail = {
  spaceId: '',
  imgList: [] as Photo[],
  readingSpace: {} as BeautifulSpaceRecord,
  viewSource: '',
  getBeautifulReadingSpaceDetail,
};

/** The video address: a full address as it came, a path on the content server otherwise. */
export function videoAddress(filePath: string | null | undefined): string {
  // The blank check comes first, so only a path with content is resolved. A blank one gives a
  // falsy result, for which the facts view leaves out the video row.
  return blank(filePath) ? '' : contentUnlessHttp(filePath);
}

/**
 * `load` is read only when this runs. The module object above needs this function, and `load`
 * needs the module object, so a hoisted function breaks the circle.
 */
function getBeautifulReadingSpaceDetail(): Promise<void> {
  return load();
}

const load = spaceDetailRoute<BeautifulSpaceRecord>({
  path: '/beautiful_reading_space_detail/',
  action: 'beautifulReadingSpaceDetail',
  photos: 'beautifulSpacePhotos',
  facts: 'beautifulSpaceFacts',
  factsView: beautifulSpaceFactsView,
  module: BeautifulReadingSpaceDetail,
  // Works on a copy, so the record as received keeps its own `filePath`. The view can then use the
  // address as the video source without resolving it again.
  record: (space) => ({ ...space, filePath: videoAddress(space.filePath) }),
});

function beautifulSpaceFactsView(r: BeautifulSpaceRecord): TemplateResult {
  // `Number` turns 0, "0", an empty string and null into 0, so each of these drops the area line.
  // An undefined area becomes NaN, which is not 0, and is left to `factLine`. The video row
  // depends on the address already resolved by `record`.
  return html`<dl class="space-facts">
    ${factLine('区域：', r.region)} ${factLine('空间类型：', r.name)}
    ${Number(r.builtupArea) === 0 ? nothing : factLine('建筑面积：', r.builtupArea, '平方米')}
    ${factLine('馆藏数：', r.bookCount, '册')} ${factLine('建筑日期：', r.buildDate)}
    ${factLine('座位数：', r.seatCount, '个')} ${factLine('学生人数：', r.studentCount)}
    ${factLine('学校地址：', r.schoolAddr)} ${factLine('简介：', r.remark)}
    ${
      r.filePath
        ? html`<div class="fact video">
            <dt>视频：</dt>
            <dd>
              <video
                class="space-video"
                src=${r.filePath}
                controls
                controlslist="nodownload"
                preload="metadata"
                playsinline
                aria-label=${`${r.title ?? ''}视频`}
              ></video>
            </dd>
          </div>`
        : nothing
    }
  </dl>`;
}

qov.BeautifulReadingSpaceDetail = BeautifulReadingSpaceDetail;
