// Reading space detail "/reading_space_detail/": photos, facts and the download address of one space.
import { exclusive } from '../core/guard.ts';
import { contentAddress } from '../core/images.ts';
import { writeClipboard } from '../platform/clipboard.ts';
import { toast } from '../platform/dialogs.ts';
import { html, nothing, type TemplateResult } from '../platform/render.ts';
import { qov } from '../qov.ts';
import { blank, factLine, spaceDetailRoute, type Photo } from './space-parts.ts';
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

/**
 * Reads `load` only when called, because the constant below is created after the module object
 * that holds this function and that is itself passed to `spaceDetailRoute`.
 */
function getReadingSpaceDetail(): Promise<void> {
  return load();
}

/**
 * No `record` step is given here, so `filePath` stays as the server sent it and the facts view
 * resolves it at drawing time.
 */
const load = spaceDetailRoute<SpaceRecord>({
  path: '/reading_space_detail/',
  action: 'readingSpaceDetail',
  photos: 'readingSpacePhotos',
  facts: 'readingSpaceFacts',
  factsView: readingSpaceFactsView,
  module: ReadingSpaceDetail,
});

/** Copies the address and says whether it worked: a refused copy is never reported as done. */
const copyAddress = exclusive(async (address: string) => {
  // The toast waits for the clipboard's answer. `exclusive` wraps the whole step, so a second tap
  // during the copy neither writes again nor shows a second message.
  toast((await writeClipboard(address)) ? COPIED : COPY_FAILED);
});

function readingSpaceFactsView(r: SpaceRecord): TemplateResult {
  // Resolved once, so the address shown and the address copied are the same string. A blank path
  // skips the resolving and leaves out the download row with its button.
  const address = blank(r.filePath) ? '' : contentAddress(r.filePath);
  // An area of 0, an empty string or null counts as 0 and drops its line; undefined becomes NaN
  // and goes on to `factLine`.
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
}

qov.ReadingSpaceDetail = ReadingSpaceDetail;
