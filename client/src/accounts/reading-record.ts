// Own reading records "/reading_record/": the books read, newest first; a tap reopens the book at
// the page last read. Never reset: a later visit continues below the records held.
import { hideToolbar, openIn, route, shownOf } from '../core/nav.ts';
import { pagedList } from '../core/paged.ts';
import { contentAddress, NO_PIC_JPG } from '../core/images.ts';
import { encodeParams } from '../core/request.ts';
import { globalData } from '../core/state.ts';
import { html, nothing } from '../platform/render.ts';
import { keptMark, readKeptOffline } from '../offline/reader.ts';
import { qov } from '../qov.ts';
import './forms.css';

export interface ReadingRecordRow {
  bookId: number | string;
  name: string;
  bookCover?: string | null;
  entityType?: string;
  page?: number | string;
  [field: string]: unknown;
}

/** A record's tile: the cover (the content base followed by the path, no size suffix) and the title. */
export function recordTile(r: ReadingRecordRow, open: (r: ReadingRecordRow) => void, mark: unknown = nothing) {
  const cover = r.bookCover ? contentAddress(r.bookCover) : NO_PIC_JPG;
  return html`<button type="button" class="rr-tile" @click=${() => open(r)}>
    <img src=${cover} alt="" loading="lazy" decoding="async" />
    <span>${r.name ?? ''}</span>
    ${mark}
  </button>`;
}

export const READ_ORDER = { sidx: 'r.readTime', sord: 'desc' };

export const ReadingRecord = {
  pageIndex: 0,
  pageSize: 16,
  readingRecordList: [] as ReadingRecordRow[],
  viewSource: '',
  getReadingRecordList,
  openRecord,
};

// the login whose records are held: another user starts afresh
let heldFor: string | null = null;

const pages = pagedList<typeof ReadingRecord, ReadingRecordRow>(ReadingRecord, {
  index: 'pageIndex',
  rows: 'readingRecordList',
  pageSize: () => ReadingRecord.pageSize,
  endpoint: 'readingRecordsList',
  params: (page, pageSize) => ({ token: globalData.token, ...READ_ORDER, pageIndex: page, pageSize }),
  region: 'readingRecordList',
  screen: () => shownOf(ReadingRecord),
  item: (r) =>
    recordTile(r, (row) => ReadingRecord.openRecord(row), r.entityType === 'TXT' ? keptMark(r.bookId) : nothing),
});

function getReadingRecordList(): Promise<void> {
  return pages.loadNext();
}

/** Reopens the book at the page last read; a form the client cannot open opens nothing. */
function openRecord(r: ReadingRecordRow): void {
  const page = r.page ?? '';
  if (r.entityType === 'PDF')
    openIn(
      ReadingRecord.viewSource,
      `/pdf_read/?${encodeParams({ bookId: r.bookId, bookTitle: r.name, pageNum: page })}`,
    );
  else if (r.entityType === 'TXT')
    openIn(
      ReadingRecord.viewSource,
      readKeptOffline(r.bookId) ?? `/txt_read/?${encodeParams({ bookId: r.bookId, pageNum: page })}`,
    );
}

route('/reading_record/', {
  module: ReadingRecord,
  frame: () => html`<div class="rr-tiles" data-region="readingRecordList"></div>`,
  entered: () => {
    hideToolbar();
    if (heldFor !== globalData.token) pages.reset();
    heldFor = globalData.token;
    void getReadingRecordList();
  },
  reentered: () => {
    hideToolbar();
  },
  scrollEnd: () => pages.onScrollEnd(),
});

qov.ReadingRecord = ReadingRecord;
