// A child's reading records "/child_reading_record/": afresh for each child, under the child's name.
import { hideToolbar, openPath, route, shownOf } from '../core/nav.ts';
import { pagedList } from '../core/paged.ts';
import { encodeParams } from '../core/request.ts';
import { globalData } from '../core/state.ts';
import { html } from '../platform/render.ts';
import { qov } from '../qov.ts';
import { READ_ORDER, recordTile, type ReadingRecordRow } from './reading-record.ts';

/**
 * The pager below works on this object by member name: it is handed 'pageIndex' and
 * 'readingRecordList' as strings, so renaming either member means changing those strings too.
 */
export const ChildReadingRecord = {
  childUserId: '',
  childUserName: '',
  pageIndex: 0,
  pageSize: 16,
  readingRecordList: [] as ReadingRecordRow[],
  viewSource: '',
  getChildReadingRecordList,
};

const pages = pagedList<typeof ChildReadingRecord, ReadingRecordRow>(ChildReadingRecord, {
  index: 'pageIndex',
  rows: 'readingRecordList',
  pageSize: () => ChildReadingRecord.pageSize,
  endpoint: 'myChildReadingRecordsList',
  params: (page, pageSize) => ({
    token: globalData.token,
    ...READ_ORDER,
    pageIndex: page,
    pageSize,
    childUserId: ChildReadingRecord.childUserId,
  }),
  region: 'childReadingRecordList',
  screen: () => shownOf(ChildReadingRecord),
  item: (r) => recordTile(r, openDetail),
});

/**
 * Hoisted, so the object above can already refer to it, but it needs `pages` and would throw if
 * called before that constant is assigned.
 */
function getChildReadingRecordList(): Promise<void> {
  return pages.loadNext();
}

function openDetail(r: ReadingRecordRow): void {
  const shown = shownOf(ChildReadingRecord);
  if (shown) openPath(shown.viewId, `/book_detail/?${encodeParams({ bookId: r.bookId })}`);
}

route('/child_reading_record/', {
  module: ChildReadingRecord,
  frame: () => html`<div class="rr-tiles" data-region="childReadingRecordList"></div>`,
  entered: (s) => {
    hideToolbar();
    // The child's id must be stored before the load below, because `params` reads it from the
    // module when called; a missing parameter becomes an empty string.
    ChildReadingRecord.childUserId = s.params.childUserId ?? '';
    ChildReadingRecord.childUserName = s.params.childUserName ?? '';
    s.setTitle(`${ChildReadingRecord.childUserName}的阅读记录`);
    // The module outlives its screens: without this reset the list would go on from the page and
    // rows of the child shown before.
    pages.reset();
    void getChildReadingRecordList();
  },
  // Coming back from a book neither resets nor reloads, so the rows already loaded stay.
  reentered: () => hideToolbar(),
  scrollEnd: () => pages.onScrollEnd(),
});

qov.ChildReadingRecord = ChildReadingRecord;
