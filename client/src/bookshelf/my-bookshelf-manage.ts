// Collection manager "/my_bookshelf_manage/": the first collected books, ticked and removed together.
import { exclusive } from '../core/guard.ts';
import { hideToolbar, route, topOf, type Screen, shownOf } from '../core/nav.ts';
import { pagedList } from '../core/paged.ts';
import { postForm, succeeded } from '../core/request.ts';
import { globalData } from '../core/state.ts';
import { alert, confirm } from '../platform/dialogs.ts';
import { html } from '../platform/render.ts';
import { qov } from '../qov.ts';
import { markCollectionChanged, shelfCover, type ShelfRow } from './my-bookshelf.ts';
import './bookshelf.css';

export const NONE_TICKED = '请选择要删除的书籍';
export const ASK_DELETE = '是否确定删除?删除后不可恢复';
export const DELETE_FAILED = '操作失败';

/**
 * The server is asked for page 1 however many pages were drawn, so pagesShown must not be taken
 * for a page number to request.
 */
export const MyBookshelfManage = {
  bookCollectionList: [] as ShelfRow[],
  bookCollection: {} as { bookCollectionList?: ShelfRow[] },
  collectPageIndex: 0,
  collectPageSize: 16,
  /** pages drawn since the last reload; the request always asks page 1 */
  pagesShown: 0,
  viewSource: '',
  getBookCollectionList,
};

const list = pagedList<typeof MyBookshelfManage, ShelfRow>(MyBookshelfManage, {
  index: 'pagesShown',
  rows: 'bookCollectionList',
  pageSize: () => MyBookshelfManage.collectPageSize,
  endpoint: 'bookCollectionList',
  // The page offered by the list is ignored on purpose. With 20 books the screen holds the first
  // 16, and after a deletion the same request brings later books up into the places freed.
  params: (_page, pageSize) => ({
    token: globalData.token,
    sidx: 'c.createTime',
    sord: 'desc',
    pageIndex: 1,
    pageSize,
  }),
  region: 'manageCollectionList',
  emptyText: '还没有收藏的书',
  screen: () => shownOf(MyBookshelfManage),
  item: (r) =>
    html`<label class="shelf-manage-row">
      <input type="checkbox" name="collect" value=${String(r.id ?? '')} />
      <span class="shelf-cover">${shelfCover(r.bookCover)}</span>
      <span class="shelf-title">${r.name ?? r.bookName ?? ''}</span>
    </label>`,
  // Keeps the nested copy of the list pointing at the rows just loaded.
  after: () => {
    MyBookshelfManage.bookCollection.bookCollectionList = MyBookshelfManage.bookCollectionList;
  },
});

/** Page 1 of the collection, replacing what the list held. */
function getBookCollectionList(): Promise<void> {
  // Without the reset, page 1 would be added below the rows already held and books would appear
  // twice.
  list.reset();
  return list.loadNext();
}

/**
 * The ticks live in the page and not in the rows, and are read in list order, whatever order the
 * user ticked them in.
 */
function tickedIds(s: Screen): string[] {
  return [...s.el.querySelectorAll<HTMLInputElement>('input[name="collect"]:checked')].map((i) => i.value);
}

/** One deletion at a time: the confirm and its request run to their end before "删除" acts again. */
function removeTicked(s: Screen): Promise<void> {
  const ids = tickedIds(s);
  if (ids.length === 0) {
    alert(NONE_TICKED, 1500);
    return Promise.resolve();
  }
  // The promise settles after a cancel, and after the request whether it succeeds or fails. If one
  // path left it open, the guard around "删除" would never let the button act again.
  return new Promise<void>((done) =>
    confirm(
      ASK_DELETE,
      () => void send(s, ids).finally(done),
      () => done(),
    ),
  );
}

function send(s: Screen, ids: string[]): Promise<void> {
  return postForm(
    'deleteBookCollect',
    { token: globalData.token, ids: ids.join(',') },
    (reply) => {
      if (!succeeded(reply)) {
        alert(DELETE_FAILED, 2000);
        return;
      }
      // also after the user went back: the shelf beneath drops the books removed
      markCollectionChanged();
      // A reload makes sense only while this manager is the top screen; the shelf was told of the
      // change above.
      if (topOf(s.viewId) === s) void getBookCollectionList();
    },
    { busy: true, screen: s, outlive: true },
  );
}

function frame(s: Screen) {
  // The guard is made once per screen, outside the template, so that repeated taps meet the same
  // one.
  const remove = exclusive(() => removeTicked(s));
  return html`<div class="my-bookshelf-manage">
    <div class="shelf-switch"><span class="shelf-chosen">收藏</span></div>
    <div class="manage-region" data-region="manageCollectionList"></div>
    <button type="button" class="shelf-delete" @click=${() => void remove()}>删除</button>
  </div>`;
}

route('/my_bookshelf_manage/', {
  module: MyBookshelfManage,
  frame,
  entered: () => {
    hideToolbar();
    MyBookshelfManage.bookCollectionList = [];
    void getBookCollectionList();
  },
  // Coming back keeps the rows and ticks as they were.
  reentered: () => {
    hideToolbar();
  },
});

qov.MyBookshelfManage = MyBookshelfManage;
