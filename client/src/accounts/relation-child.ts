// Linked children "/relation_child/" ("我的小孩"): the parent's children as tiles, each opening its
// reading records, and the way to link another child. Afresh on every entry.
import { hideToolbar, openIn, openPath, route, shownOf, topOf } from '../core/nav.ts';
import { headPicture } from '../core/images.ts';
import { pagedList } from '../core/paged.ts';
import { encodeParams } from '../core/request.ts';
import { globalData } from '../core/state.ts';
import { html } from '../platform/render.ts';
import { qov } from '../qov.ts';
import './forms.css';

export interface ChildRow {
  userId: number | string;
  loginName: string;
  headPortrait?: string | null;
  headImg?: string;
  [field: string]: unknown;
}

export const RelationChild = {
  pageIndex: 0,
  pageSize: 16,
  relationChildList: [] as ChildRow[],
  viewSource: '',
  getRelationChildList,
};

// a child linked since the list was drawn: the next return to the list reads it again
let linked = false;

/** A link succeeded: the linked children are read again now if shown, else on the return to them. */
export function markChildLinked(): void {
  linked = true;
  const shown = shownOf(RelationChild);
  if (shown && topOf(shown.viewId) === shown) reload();
}

function reload(): void {
  linked = false;
  pages.reset();
  void getRelationChildList();
}

const pages = pagedList<typeof RelationChild, ChildRow>(RelationChild, {
  index: 'pageIndex',
  rows: 'relationChildList',
  pageSize: () => RelationChild.pageSize,
  endpoint: 'myChildUserList',
  params: (page, pageSize) => ({ token: globalData.token, pageIndex: page, pageSize }),
  row: (r) => ({ ...r, headImg: headPicture(r.headPortrait) }),
  region: 'relationChildList',
  emptyText: '还没有关联的孩子',
  screen: () => shownOf(RelationChild),
  busy: true,
  item: (r) =>
    html`<button type="button" class="rc-tile" @click=${() => openChild(r)}>
      <img src=${r.headImg ?? ''} alt="" loading="lazy" decoding="async" />
      <span>${r.loginName ?? ''}</span>
    </button>`,
});

function getRelationChildList(): Promise<void> {
  return pages.loadNext();
}

function openChild(r: ChildRow): void {
  const shown = shownOf(RelationChild);
  if (!shown) return;
  openPath(
    shown.viewId,
    `/child_reading_record/?${encodeParams({ childUserId: r.userId, childUserName: r.loginName })}`,
  );
}

route('/relation_child/', {
  module: RelationChild,
  frame: () =>
    html`<div class="rc-top">
        <button type="button" class="primary" @click=${() => openIn(RelationChild.viewSource, '/search_child_user/')}>
          添加孩子账号
        </button>
      </div>
      <div class="rc-tiles" data-region="relationChildList"></div>`,
  entered: () => {
    hideToolbar();
    linked = false;
    pages.reset();
    void getRelationChildList();
  },
  reentered: () => {
    hideToolbar();
    if (linked) reload();
  },
  scrollEnd: () => pages.onScrollEnd(),
});

qov.RelationChild = RelationChild;
