// Child search "/search_child_user/" ("关联我的孩子"): pupils found by school and name, ticked and
// linked to the parent's account.
import { goBackIn, hideToolbar, route, topOf, type Screen, shownOf } from '../core/nav.ts';
import { exclusive } from '../core/guard.ts';
import { headPicture } from '../core/images.ts';
import { pagedList } from '../core/paged.ts';
import { postForm, refusalText, succeeded, type Envelope } from '../core/request.ts';
import { globalData } from '../core/state.ts';
import { alert } from '../platform/dialogs.ts';
import { html } from '../platform/render.ts';
import { qov } from '../qov.ts';
import { textRow, valueOf } from './form-rows.ts';
import { markChildLinked } from './relation-child.ts';
import './forms.css';

/**
 * The id may be a number or a string, so ticks compare it as text. headImg is not taken from the
 * reply as it stands but worked out from headPortrait when the row is read.
 */
export interface PupilRow {
  id: number | string;
  headPortrait?: string | null;
  headImg?: string;
  trueName?: string;
  gradeName?: string;
  className?: string;
  [field: string]: unknown;
}

/**
 * The two names are those of the last search, not the current contents of the fields. Both actions
 * are exclusive, so a repeated tap does not start a second one alongside the first.
 */
export const SearchChildUser = {
  trueName: '',
  schoolName: '',
  pageIndex: 0,
  pageSize: 12,
  searchUserList: [] as PupilRow[],
  viewSource: '',
  search: exclusive(search),
  getSearchUserList,
  confirmAdd: exclusive(confirmAdd),
};

/** The search's first failing check; a field of spaces searches for nothing, so it counts as empty. */
export function searchCheck(schoolName: string, trueName: string): string | null {
  if (!schoolName.trim()) return '请输入学校';
  if (!trueName.trim()) return '姓名不能为空';
  return null;
}

// ticks are kept by pupil id, so that they survive the drawing of further pages
const ticked = new Set<string>();

const pages = pagedList<typeof SearchChildUser, PupilRow>(SearchChildUser, {
  index: 'pageIndex',
  rows: 'searchUserList',
  pageSize: () => SearchChildUser.pageSize,
  endpoint: 'userSearchList',
  // Later pages send the stored names, so editing the fields while scrolling cannot mix the
  // results of two searches.
  params: (page, pageSize) => ({
    token: globalData.token,
    trueName: SearchChildUser.trueName,
    schoolName: SearchChildUser.schoolName,
    pageIndex: page,
    pageSize,
  }),
  // Copies the row and adds the picture address, leaving the other fields of the reply untouched.
  row: (r) => ({ ...r, headImg: headPicture(r.headPortrait) }),
  region: 'searchUserList',
  emptyText: '没有找到这个名字的同学',
  screen: () => shownOf(SearchChildUser),
  busy: true,
  item: (r) =>
    html`<label class="sc-row">
      <input
        type="checkbox"
        name="pupil"
        .value=${String(r.id)}
        .checked=${ticked.has(String(r.id))}
        @change=${(e: Event) => tick(r, (e.target as HTMLInputElement).checked)}
      />
      <img src=${r.headImg ?? ''} alt="" loading="lazy" decoding="async" />
      <span class="sc-text">
        <span class="sc-name">${r.trueName ?? ''}</span> <span>${r.gradeName ?? ''}</span>
        <span>${r.className ?? ''}</span>
      </span>
    </label>`,
});

function tick(r: PupilRow, on: boolean): void {
  // Ids are turned into text here, in the drawing and in confirmAdd alike; a Set would treat 7 and
  // "7" as different pupils.
  if (on) ticked.add(String(r.id));
  else ticked.delete(String(r.id));
}

/**
 * Loads the page that follows the last one, so a new search has to reset the pages first.
 */
function getSearchUserList(): Promise<void> {
  return pages.loadNext();
}

/**
 * A failed check returns before anything is changed, so the earlier results and their ticks stay
 * as they were.
 */
function search(s: Screen): Promise<void> | undefined {
  const schoolName = valueOf(s.el, 'schoolName');
  const trueName = valueOf(s.el, 'trueName');
  const problem = searchCheck(schoolName, trueName);
  if (problem) {
    alert(problem, 1500);
    return undefined;
  }
  SearchChildUser.trueName = trueName.trim();
  SearchChildUser.schoolName = schoolName.trim();
  // Ticks belong to the results being replaced; they are dropped together with the pages before
  // the first new page is requested.
  ticked.clear();
  pages.reset();
  return getSearchUserList();
}

function confirmAdd(s: Screen): Promise<void> | undefined {
  // Takes the ids in the order of the list, not of the ticking: with rows 5, 8 and 9, ticking 9
  // and then 5 sends "5,9".
  const ids = SearchChildUser.searchUserList.filter((r) => ticked.has(String(r.id))).map((r) => r.id);
  if (ids.length === 0) {
    alert('请选择要添加的用户', 1500);
    return undefined;
  }
  return postForm<Envelope>(
    'addRelationChild',
    { token: globalData.token, ids: ids.join(',') },
    // said also after the parent went back: the list beneath then shows the child
    (reply) => {
      // After a refusal the ticks and results remain, so the parent can try again.
      if (!succeeded(reply)) {
        alert(refusalText(reply, '添加失败'), 2000);
        return;
      }
      alert('添加成功', 1500);
      // Called before the step back. While the search covers the list of children this only marks
      // it, and the return to it reloads; if the parent has gone back already, the list on top is
      // read again at once.
      markChildLinked();
      // A reply that arrives after the parent left must not close a further screen.
      if (topOf(s.viewId) === s) goBackIn(SearchChildUser.viewSource);
    },
    { busy: true, screen: s, outlive: true },
  );
}

function frame(s: Screen) {
  const onSubmit = (e: Event) => {
    // Keeps the browser from submitting the form and reloading the page; Enter in a field and the
    // button both arrive here.
    e.preventDefault();
    void SearchChildUser.search(s);
  };
  return html`<form class="af-form sc-form" novalidate @submit=${onSubmit}>
      ${textRow('学校', 'schoolName', '请输入学校')} ${textRow('姓名', 'trueName', '请输入姓名')}
      <button type="submit" class="primary">搜索</button>
    </form>
    <div class="sc-rows" data-region="searchUserList" role="group" aria-label="搜索结果"></div>
    <div class="rc-bottom">
      <button type="button" class="primary" @click=${() => void SearchChildUser.confirmAdd(s)}>确认添加</button>
    </div>`;
}

route('/search_child_user/', {
  module: SearchChildUser,
  frame,
  // The names, ticks and rows outlive a screen because they are held by the module, so a new entry
  // clears them. The empty list is then drawn without a request, which waits for the first search.
  entered: () => {
    hideToolbar();
    SearchChildUser.trueName = '';
    SearchChildUser.schoolName = '';
    ticked.clear();
    pages.reset();
    pages.render();
  },
  // Coming back to an open search keeps its results and ticks.
  reentered: () => {
    hideToolbar();
  },
  scrollEnd: () => pages.onScrollEnd(),
});

qov.SearchChildUser = SearchChildUser;
