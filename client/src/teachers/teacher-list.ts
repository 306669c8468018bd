// Famous teacher directory "/famous_teacher_list/": writers and educators, each its own paged grid.
import {
  hideToolbar,
  openIn,
  openPath,
  requireLogin,
  route,
  type Screen,
  shownOf,
  openFromShown,
} from '../core/nav.ts';
import { scaledImage } from '../core/images.ts';
import { pagedList, scrollLoad } from '../core/paged.ts';
import { html, type TemplateResult } from '../platform/render.ts';
import { drawRegion, qov } from '../qov.ts';
import { detailPath, sections, tile } from './teacher-tile.ts';
import './teachers.css';

export interface TeacherEntry {
  id: number | string;
  img1?: string | null;
  title?: string;
  [field: string]: unknown;
}

/**
 * These values serve both as the section shown and as the `type` parameter sent to the endpoint.
 */
export const WRITERS = 2;
export const EDUCATORS = 1;

/**
 * State of the directory, kept between visits: a new visit continues from the rows and page
 * indexes held here. The page sizes are read through functions at load time.
 */
export const FamousTeacherList = {
  viewSource: '',
  type: WRITERS,
  writerPageSize: 12,
  writerPageIndex: 0,
  writerList: [] as TeacherEntry[],
  writer: {} as { writerList?: TeacherEntry[] },
  teacherPageSize: 12,
  teacherPageIndex: 0,
  teacherList: [] as TeacherEntry[],
  teacher: {} as { teacherList?: TeacherEntry[] },
  getWriterList,
  getTeacherList,
};

/**
 * Returns a copy with the scaled address, so the received row is not altered; a row without a
 * picture passes through as it is.
 */
const portrait = (r: TeacherEntry): TeacherEntry => (r.img1 ? { ...r, img1: scaledImage(r.img1, '_160x160_100') } : r);
const cell = (r: TeacherEntry) => tile(r.img1, r.title, () => openFromShown(FamousTeacherList, detailPath(r.id)));

/**
 * The pager works on FamousTeacherList through the key names given here, so renaming
 * writerPageIndex or writerList means changing these strings too.
 */
const writers = pagedList(FamousTeacherList, {
  index: 'writerPageIndex',
  rows: 'writerList',
  pageSize: () => FamousTeacherList.writerPageSize,
  endpoint: 'famousTeacherList',
  params: (page, pageSize) => ({ pageSize, pageIndex: page, type: WRITERS }),
  row: portrait,
  region: 'writerList',
  // Looked up on each call, because the pager is created once while screens come and go.
  screen: () => shownOf(FamousTeacherList),
  item: cell,
  // Points the nested holder at the current array, so that both names give the same rows.
  after: () => {
    FamousTeacherList.writer.writerList = FamousTeacherList.writerList;
  },
});

/**
 * Same endpoint as the writers, but with its own index, rows, region and type, so paging one
 * section leaves the other's position alone.
 */
const educators = pagedList(FamousTeacherList, {
  index: 'teacherPageIndex',
  rows: 'teacherList',
  pageSize: () => FamousTeacherList.teacherPageSize,
  endpoint: 'famousTeacherList',
  params: (page, pageSize) => ({ pageSize, pageIndex: page, type: EDUCATORS }),
  row: portrait,
  region: 'teacherList',
  screen: () => shownOf(FamousTeacherList),
  item: cell,
  after: () => {
    FamousTeacherList.teacher.teacherList = FamousTeacherList.teacherList;
  },
});

function getWriterList(): Promise<void> {
  return writers.loadNext();
}

function getTeacherList(): Promise<void> {
  return educators.loadNext();
}

/** Shows the section's grid; switching restarts the chosen section from its first page. */
function showSection(type: number): void {
  // Set before drawing, since drawSections() reads the type to mark the pressed label.
  FamousTeacherList.type = type;
  drawSections();
  const shown = shownOf(FamousTeacherList);
  // With no screen shown the type is still recorded; only the regions are left alone.
  if (!shown) return;
  shown.region('writerList')!.hidden = type !== WRITERS;
  shown.region('teacherList')!.hidden = type !== EDUCATORS;
}

function choose(type: number): void {
  showSection(type);
  const list = type === WRITERS ? writers : educators;
  // Has to come before loadNext(), which would otherwise continue after the last page held.
  list.reset();
  void list.loadNext();
}

function drawSections(): void {
  drawRegion('teacherSections', () => teacherSectionsView(FamousTeacherList.type), shownOf(FamousTeacherList));
}

function teacherSectionsView(type: number): TemplateResult {
  return sections(
    '名师名家',
    [
      { label: '知名作家', value: WRITERS },
      { label: '教育名师', value: EDUCATORS },
    ],
    type,
    choose,
  );
}

function recommend(): void {
  if (!requireLogin(FamousTeacherList.viewSource)) return;
  openIn(FamousTeacherList.viewSource, '/user_rec_famous_teacher/');
}

function frame(s: Screen) {
  return html`<div class="teachers">
    <div class="teacher-bar">
      <div data-region="teacherSections"></div>
      <div class="teacher-bar-actions">
        <button type="button" class="pill" @click=${recommend}>推荐名家名师</button>
        <button type="button" class="pill" @click=${() => openPath(s.viewId, '/famous_teacher_order/')}>
          名家预约
        </button>
      </div>
    </div>
    <div class="tile-grid" data-region="writerList"></div>
    <div class="tile-grid" data-region="teacherList" hidden></div>
  </div>`;
}

route('/famous_teacher_list/', {
  module: FamousTeacherList,
  frame,
  // The type is read inside the callback, so the section current when the load runs is the one
  // paged.
  scrollEnd: () => scrollLoad(() => void (FamousTeacherList.type === WRITERS ? getWriterList() : getTeacherList())),
  // Every entry starts on the writers, even if the educators were chosen last time, because the
  // type outlives the screen.
  entered: () => {
    hideToolbar();
    showSection(WRITERS);
    // the module keeps its writers for the run: show them, then ask for the page after the last one
    writers.render();
    void getWriterList();
  },
  // Coming back to a screen still open loads nothing and keeps the section chosen.
  reentered: () => {
    hideToolbar();
  },
});

qov.FamousTeacherList = FamousTeacherList;
