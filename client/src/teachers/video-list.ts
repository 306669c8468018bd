// Teacher videos "/famous_teacher_video_list/": a paged grid of video pictures.
import { hideToolbar, route, shownOf, openFromShown } from '../core/nav.ts';
import { scaledImage } from '../core/images.ts';
import { pagedList } from '../core/paged.ts';
import { encodeParams } from '../core/request.ts';
import { html } from '../platform/render.ts';
import { qov } from '../qov.ts';
import { tile } from './teacher-tile.ts';
import './teachers.css';

export interface VideoEntry {
  id: number | string;
  headImage?: string | null;
  title?: string;
  description?: string;
  [field: string]: unknown;
}

export const FamousTeacherVideoList = {
  viewSource: '',
  pageSize: 12,
  pageIndex: 0,
  videoList: [] as VideoEntry[],
  video: {} as { videoList?: VideoEntry[] },
  getFamousTeacherVideoList,
};

/**
 * The paging helper gets the names of the fields to work on, so pageIndex and videoList live on
 * the shared object and outlast a single visit. From pageIndex 0 the first request asks for page
 * 1.
 */
const pages = pagedList(FamousTeacherVideoList, {
  index: 'pageIndex',
  rows: 'videoList',
  pageSize: () => FamousTeacherVideoList.pageSize,
  endpoint: 'famousTeacherVideoList',
  params: (page, pageSize) => ({ pageSize, pageIndex: page, type: 1 }),
  // The size goes in before the extension: /v/1.png is asked for as /v/1_600x300_100.png. An entry
  // without a picture passes through untouched, so no address is made from an empty name.
  row: (r: VideoEntry) => (r.headImage ? { ...r, headImage: scaledImage(r.headImage, '_600x300_100') } : r),
  region: 'videoList',
  screen: () => shownOf(FamousTeacherVideoList),
  item: (r) =>
    tile(r.headImage, r.title, () =>
      openFromShown(FamousTeacherVideoList, `/famous_teacher_video_detail/?${encodeParams({ videoId: r.id })}`),
    ),
  // Points the second reference at the current list after a load, so both names lead to the same
  // entries.
  after: () => {
    FamousTeacherVideoList.video.videoList = FamousTeacherVideoList.videoList;
  },
});

function getFamousTeacherVideoList(): Promise<void> {
  return pages.loadNext();
}

route('/famous_teacher_video_list/', {
  module: FamousTeacherVideoList,
  frame: () => html`<div class="tile-grid video-grid" data-region="videoList"></div>`,
  scrollEnd: () => pages.onScrollEnd(),
  entered: () => {
    hideToolbar();
    // entries are kept for the run: show them, then ask for the page after the last one
    pages.render();
    void getFamousTeacherVideoList();
  },
  // Neither draws nor loads: coming back from a video leaves the grid as it was.
  reentered: () => {
    hideToolbar();
  },
});

qov.FamousTeacherVideoList = FamousTeacherVideoList;
