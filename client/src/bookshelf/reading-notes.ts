// Reading notes "/reading_notes/": the notes the user wrote while reading, newest first; read-only.
import { hideToolbar, route, shownOf } from '../core/nav.ts';
import { pagedList } from '../core/paged.ts';
import { globalData } from '../core/state.ts';
import { html } from '../platform/render.ts';
import { qov } from '../qov.ts';
import { shelfCover } from './my-bookshelf.ts';
import './bookshelf.css';

/**
 * Every named field may be missing; the heading, the note and the time then show an empty string
 * in its place.
 */
export interface NoteRow {
  bookCover?: string | null;
  name?: string;
  pageNum?: number | string;
  annotationIndex?: number | string;
  annotation?: string;
  addTime?: string;
  [field: string]: unknown;
}

/**
 * The pager is given this object together with the field names 'notesPageIndex' and
 * 'readingNotesList', so renaming either field means changing the options below too.
 */
export const ReadingNotes = {
  type: 1,
  notesPageIndex: 0,
  notesPageSize: 12,
  readingNotesList: [] as NoteRow[],
  readingNotes: {} as { readingNotesList?: NoteRow[] },
  getMyReadingNotesList,
};

/** "《name》第N页第M次笔记：" */
export function noteHeading(r: NoteRow): string {
  // Only null and undefined become empty: without a pageNum the heading reads 第页, while a 0 is
  // printed.
  return `《${r.name ?? ''}》第${r.pageNum ?? ''}页第${r.annotationIndex ?? ''}次笔记：`;
}

const pages = pagedList<typeof ReadingNotes, NoteRow>(ReadingNotes, {
  index: 'notesPageIndex',
  rows: 'readingNotesList',
  // Read from the object at each call, so a changed notesPageSize counts from then on.
  pageSize: () => ReadingNotes.notesPageSize,
  endpoint: 'myReadingRecordsCommentList',
  params: (page, pageSize) => ({
    token: globalData.token,
    pageIndex: page,
    pageSize,
    sidx: 'a.addTime',
    sord: 'desc',
  }),
  region: 'readingNotesList',
  emptyText: '还没有读书笔记',
  screen: () => shownOf(ReadingNotes),
  item: (r) =>
    html`<article class="note-row">
      <span class="note-cover">${shelfCover(r.bookCover)}</span>
      <div class="note-text">
        <h2 class="note-heading">${noteHeading(r)}</h2>
        <p class="note-body">${r.annotation ?? ''}</p>
        <span class="note-time">${r.addTime ?? ''}</span>
      </div>
    </article>`,
  // Assigns the same array, not a copy, so the nested field follows even when the list has been
  // replaced by a new array.
  after: () => {
    ReadingNotes.readingNotes.readingNotesList = ReadingNotes.readingNotesList;
  },
});

/**
 * Hoisting lets the object above name this function before `pages` is initialised; it can be
 * called only after that.
 */
function getMyReadingNotesList(): Promise<void> {
  return pages.loadNext();
}

route('/reading_notes/', {
  module: ReadingNotes,
  frame: () => html`<div class="notes-list" data-region="readingNotesList"></div>`,
  // The reset comes before the load, so each entry asks for page 1 again instead of continuing
  // from the index the last visit left on the shared object.
  entered: (s) => {
    hideToolbar();
    // the notes hold no control: the keyboard scrolls the list once its body has the focus
    const body = s.el.querySelector('.screen-body');
    body?.setAttribute('tabindex', '0');
    // a focusable region is read by its name
    body?.setAttribute('role', 'region');
    body?.setAttribute('aria-label', '笔记列表');
    pages.reset();
    void getMyReadingNotesList();
  },
  // Neither resets nor loads, unlike entered, so the rows and the page index stay as they were.
  reentered: () => {
    hideToolbar();
  },
  scrollEnd: () => pages.onScrollEnd(),
});

qov.ReadingNotes = ReadingNotes;
