// Reading space detail "/reading_space_detail/": photos, facts and the download address of one space.
import { hideToolbar, route, topOf, type Screen } from '../core/nav.ts';
import { exclusive } from '../core/guard.ts';
import { contentAddress } from '../core/images.ts';
import { getJson, succeeded, type Envelope } from '../core/request.ts';
import { writeClipboard } from '../platform/clipboard.ts';
import { toast } from '../platform/dialogs.ts';
import { html, nothing } from '../platform/render.ts';
import { layout, qov } from '../qov.ts';
import {
  blank,
  dropCarousel,
  factLine,
  hideToolbarAgain,
  photoSlides,
  photosOf,
  restartCarousel,
  type Photo,
} from './space-parts.ts';
import './spaces.css';

export interface SpaceRecord {
  title?: string;
  region?: string;
  name?: string;
  builtupArea?: number | string | null;
  remark?: string;
  telephone?: string;
  filePath?: string | null;
  [field: string]: unknown;
}

export const DOWNLOAD_LABEL = '广东省中小学阅读体系建设整体解决方案电子版下载地址：';
export const COPIED = '复制成功';
export const COPY_FAILED = '复制失败';

export const ReadingSpaceDetail = {
  spaceId: '',
  readingSpace: {} as SpaceRecord,
  imgList: [] as Photo[],
  viewSource: '',
  getReadingSpaceDetail,
};

let shown: Screen | null = null;

function getReadingSpaceDetail(): Promise<void> {
  const s = shown;
  return getJson<Envelope<{ imgList?: unknown; readingSpace?: SpaceRecord }>>(
    'readingSpaceDetail',
    { readingSpaceId: ReadingSpaceDetail.spaceId },
    (reply) => {
      if (!s || s !== shown || topOf(s.viewId) !== s) return;
      const space = reply.rows?.readingSpace;
      if (!succeeded(reply) || !space || typeof space !== 'object') return;
      ReadingSpaceDetail.imgList = photosOf(reply.rows.imgList);
      ReadingSpaceDetail.readingSpace = space;
      const title = String(space.title ?? '');
      s.setTitle(title);
      qov.Ordvik.initTemplate(
        'readingSpacePhotos',
        'readingSpacePhotos',
        { photos: ReadingSpaceDetail.imgList, title },
        s,
      );
      restartCarousel(s, s.region('readingSpacePhotos'));
      qov.Ordvik.initTemplate('readingSpaceFacts', 'readingSpaceFacts', space, s);
    },
  );
}

/** Copies the address and says whether it worked: a refused copy is never reported as done. */
const copyAddress = exclusive(async (address: string) => {
  toast((await writeClipboard(address)) ? COPIED : COPY_FAILED);
});

layout('readingSpacePhotos', ({ photos, title }: { photos: Photo[]; title: string }) => photoSlides(photos, title));

layout('readingSpaceFacts', (r: SpaceRecord) => {
  const address = blank(r.filePath) ? '' : contentAddress(r.filePath);
  return html`<dl class="space-facts">
    ${factLine('区域：', r.region)} ${factLine('空间类型：', r.name)}
    ${Number(r.builtupArea) === 0 ? nothing : factLine('建筑面积：', r.builtupArea, '平方米')}
    ${factLine('简介：', r.remark)} ${factLine('联系方式：', r.telephone)}
    ${
      address
        ? html`<div class="fact download">
            <dt>${DOWNLOAD_LABEL}</dt>
            <dd>
              <span class="download-address">${address}</span>
              <button type="button" class="copy" @click=${() => copyAddress(address)}>点击复制</button>
            </dd>
          </div>`
        : nothing
    }
  </dl>`;
});

function frame() {
  return html`<div class="space-detail">
    <div class="space-photos" data-region="readingSpacePhotos"></div>
    <div data-region="readingSpaceFacts"></div>
  </div>`;
}

route('/reading_space_detail/', {
  title: '',
  frame,
  entered: (s) => {
    hideToolbar();
    hideToolbarAgain(s);
    shown = s;
    ReadingSpaceDetail.viewSource = s.viewId;
    ReadingSpaceDetail.spaceId = s.params.spaceId ?? '';
    void getReadingSpaceDetail();
  },
  reentered: (s) => {
    hideToolbar();
    shown = s;
    restartCarousel(s, s.region('readingSpacePhotos'));
  },
  leaving: (s) => dropCarousel(s),
});

qov.ReadingSpaceDetail = ReadingSpaceDetail;
