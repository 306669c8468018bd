// Liked teachers "/like_famous_teacher/": the teachers given a thumb-up and the people recommended.
import { hideToolbar, route, shownOf, openFromShown } from '../core/nav.ts';
import { contentAddress } from '../core/images.ts';
import { pagedList, scrollLoad } from '../core/paged.ts';
import { globalData } from '../core/state.ts';
import { html, type TemplateResult } from '../platform/render.ts';
import { drawRegion, qov } from '../qov.ts';
import { detailPath, sections, tile } from './teacher-tile.ts';
import './teachers.css';

/**
 * The index signature lets the rows keep whatever other fields the server sends. Of the named
 * ones, img1 may be null and title may be missing, while famousId is required because it builds
 * the detail path a tapped tile opens.
 */
export interface ThumbedTeacher {
  famousId: number | string;
  img1?: string | null;
  title?: string;
  [field: string]: unknown;
}
export interface RecommendedPerson {
  headImage?: string | null;
  name?: string;
  [field: string]: unknown;
}

/**
 * Stands in for a headImage that is null, missing or an empty string; the recommended list puts it
 * in row by row.
 */
export const NO_HEAD = './img/user60.png';

/**
 * One object serves every opening of the route, so entered() has to reset it. The two paged lists
 * name its properties as strings (index, rows), so renaming a field here means changing those
 * strings too. type is the section on view: 1 for thumbed, 2 for recommended.
 */
export const LikeFamousTeacher = {
  type: 1,
  thumbPageIndex: 0,
  thumbPageSize: 24,
  myThumbFamousTeacherList: [] as ThumbedTeacher[],
  myThumbFamousTeacher: {} as { myThumbFamousTeacherList?: ThumbedTeacher[] },
  recPageIndex: 0,
  recPageSize: 24,
  myRecommendFamousTeacherList: [] as RecommendedPerson[],
  myRecommendFamousTeacher: {} as { myRecommendFamousTeacherList?: RecommendedPerson[] },
  getMyThumbFamousTeacherList,
  getMyRecommendFamousTeacherList,
};

const thumbed = pagedList(LikeFamousTeacher, {
  index: 'thumbPageIndex',
  rows: 'myThumbFamousTeacherList',
  pageSize: () => LikeFamousTeacher.thumbPageSize,
  endpoint: 'myThumbFamousTeacherList',
  params: (page, pageSize) => ({ token: globalData.token, pageIndex: page, pageSize }),
  region: 'myThumbFamousTeacher',
  screen: () => shownOf(LikeFamousTeacher),
  item: (r: ThumbedTeacher) =>
    tile(contentAddress(r.img1), r.title, () => openFromShown(LikeFamousTeacher, detailPath(r.famousId))),
  // The nested object is pointed at the flat field's own array, not at a copy, and is set again
  // after a load in case that field holds a new array by then.
  after: () => {
    LikeFamousTeacher.myThumbFamousTeacher.myThumbFamousTeacherList = LikeFamousTeacher.myThumbFamousTeacherList;
  },
});

const recommended = pagedList(LikeFamousTeacher, {
  index: 'recPageIndex',
  rows: 'myRecommendFamousTeacherList',
  pageSize: () => LikeFamousTeacher.recPageSize,
  endpoint: 'myRecommendFamousTeacherList',
  params: (page, pageSize) => ({ token: globalData.token, pageIndex: page, pageSize }),
  // A row without a picture is replaced by a copy with NO_HEAD, so the row that came in stays
  // unchanged.
  row: (r: RecommendedPerson) => (r.headImage ? r : { ...r, headImage: NO_HEAD }),
  region: 'myRecommendFamousTeacher',
  screen: () => shownOf(LikeFamousTeacher),
  // headImage goes to the tile as it is, without contentAddress, and no tap handler is given,
  // unlike the thumbed tiles.
  item: (r: RecommendedPerson) => tile(r.headImage, r.name),
  after: () => {
    LikeFamousTeacher.myRecommendFamousTeacher.myRecommendFamousTeacherList =
      LikeFamousTeacher.myRecommendFamousTeacherList;
  },
});

function getMyThumbFamousTeacherList(): Promise<void> {
  return thumbed.loadNext();
}

function getMyRecommendFamousTeacherList(): Promise<void> {
  return recommended.loadNext();
}

/**
 * Stores the type before looking for a screen, so scrollEnd pages the right list. With type 2 the
 * thumbed grid is hidden and the recommended one shown. Both region names must exist in the
 * route's frame, as the non-null assertions rely on it.
 */
function showSection(type: number): void {
  LikeFamousTeacher.type = type;
  const shown = shownOf(LikeFamousTeacher);
  drawRegion('likeSections', () => likeSectionsView(type), shown);
  if (!shown) return;
  shown.region('myThumbFamousTeacher')!.hidden = type !== 1;
  shown.region('myRecommendFamousTeacher')!.hidden = type !== 2;
}

/** A section loads its first page only while it holds no rows; otherwise it shows what it holds. */
function choose(type: number): void {
  showSection(type);
  const list = type === 1 ? thumbed : recommended;
  // Going back to a section that holds 24 rows sends nothing. One that came back empty is asked
  // again each time it is chosen.
  if (list.rows().length > 0) return;
  list.reset();
  void list.loadNext();
}

function likeSectionsView(type: number): TemplateResult {
  return sections(
    '喜欢的名家名师',
    [
      { label: '点赞的名家名师', value: 1 },
      { label: '推荐的名家名师', value: 2 },
    ],
    type,
    choose,
  );
}

route('/like_famous_teacher/', {
  module: LikeFamousTeacher,
  frame: () =>
    html`<div class="teachers">
      <div class="teacher-bar" data-region="likeSections"></div>
      <div class="tile-grid" data-region="myThumbFamousTeacher"></div>
      <div class="tile-grid" data-region="myRecommendFamousTeacher" hidden></div>
    </div>`,
  scrollEnd: () =>
    scrollLoad(
      () => void (LikeFamousTeacher.type === 1 ? getMyThumbFamousTeacherList() : getMyRecommendFamousTeacherList()),
    ),
  // Resets both lists but loads the first alone; the second waits until choose() finds it without
  // rows.
  entered: () => {
    hideToolbar();
    thumbed.reset();
    recommended.reset();
    showSection(1);
    void getMyThumbFamousTeacherList();
  },
  reentered: () => {
    hideToolbar();
  },
});

qov.LikeFamousTeacher = LikeFamousTeacher;
