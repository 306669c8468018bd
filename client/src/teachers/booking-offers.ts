// Booking information list "/famous_teacher_order/": lecture offers with their bookable periods.
import { hideToolbar, openIn, requireLogin, route, shownOf, openFromShown } from '../core/nav.ts';
import { contentAddress } from '../core/images.ts';
import { pagedList } from '../core/paged.ts';
import { encodeParams } from '../core/request.ts';
import { html, ifDefined } from '../platform/render.ts';
import { qov } from '../qov.ts';
import { detailPath } from './teacher-tile.ts';
import './teachers.css';

/**
 * One lecture offer. Only `famousId` is required; the block shows missing texts as empty and
 * leaves out the image address when there is none.
 */
export interface PlanEntry {
  famousId: number | string;
  img1?: string | null;
  title?: string;
  status?: number | string | null;
  intro?: string;
  startDate?: string;
  endDate?: string;
  [field: string]: unknown;
}

/**
 * Rows and page number live here, outside any screen, so reopening the list continues where the
 * last one stopped. Code that wants a fresh list must reset both `pageIndex` and
 * `famousTeacherPlanList`, as the tests do.
 */
export const FamousTeacherOrder = {
  pageSize: 10,
  pageIndex: 0,
  famousTeacherPlanList: [] as PlanEntry[],
  famousTeacherPlan: {} as { famousTeacherPlanList?: PlanEntry[] },
  viewSource: '',
  getFamousTeacherPlanList,
};

/**
 * Grows with each block drawn and is not reset, so two blocks do not share an element id, even
 * across redraws.
 */
let serial = 0;

const pages = pagedList(FamousTeacherOrder, {
  index: 'pageIndex',
  rows: 'famousTeacherPlanList',
  pageSize: () => FamousTeacherOrder.pageSize,
  endpoint: 'famousTeacherPlanList',
  // `page` is the page being asked for, not the stored one: with `pageIndex` at 0 the first
  // request carries 1.
  params: (page, pageSize) => ({ pageSize, pageIndex: page }),
  region: 'famousTeacherPlanList',
  screen: () => shownOf(FamousTeacherOrder),
  item: planBlock,
  // Points the nested object at the current rows again after the list has changed, so both names
  // give the same array.
  after: () => {
    FamousTeacherOrder.famousTeacherPlan.famousTeacherPlanList = FamousTeacherOrder.famousTeacherPlanList;
  },
});

/**
 * A function declaration is hoisted, so the module object above can already hold it. `pages` is
 * read only when it runs, after the module has loaded.
 */
function getFamousTeacherPlanList(): Promise<void> {
  return pages.loadNext();
}

/**
 * Without a login the gate takes over and nothing opens; the tap is not remembered, so the user
 * has to press again afterwards.
 */
function book(famousId: PlanEntry['famousId']): void {
  if (!requireLogin(FamousTeacherOrder.viewSource)) return;
  openIn(FamousTeacherOrder.viewSource, `/order_famous_teacher/?${encodeParams({ famousId })}`);
}

function recommend(): void {
  if (!requireLogin(FamousTeacherOrder.viewSource)) return;
  openIn(FamousTeacherOrder.viewSource, '/user_rec_famous_teacher/');
}

function planBlock(r: PlanEntry) {
  // Both 1 and '1' mean full. 0, null, an empty string and a missing status leave the offer open
  // for booking.
  const full = Number(r.status) === 1 && r.status !== null && r.status !== '';
  // The booking buttons all read the same, so each points to its teacher's name through this id.
  // The full one has no click handler; `aria-disabled` announces that while leaving it focusable.
  const nameId = `plan-name-${++serial}`;
  return html`<article class="plan">
    <button
      type="button"
      class="plan-teacher"
      @click=${() => openFromShown(FamousTeacherOrder, detailPath(r.famousId))}
    >
      <img src=${ifDefined(r.img1 ? contentAddress(r.img1) : undefined)} alt="" loading="lazy" decoding="async" />
      <span class="plan-name" id=${nameId}>${r.title ?? ''}</span>
    </button>
    ${
      full
        ? html`<button type="button" class="plan-book full" aria-disabled="true" aria-describedby=${nameId}>
            预约已满
          </button>`
        : html`<button type="button" class="plan-book" aria-describedby=${nameId} @click=${() => book(r.famousId)}>
            预约
          </button>`
    }
    <p class="plan-line plan-intro">简介：${r.intro ?? ''}</p>
    <p class="plan-line">可预约时间段：${r.startDate ?? ''}-${r.endDate ?? ''}</p>
  </article>`;
}

function frame() {
  return html`<div class="teachers">
    <div class="teacher-bar">
      <h2 class="bar-title">预约资讯</h2>
      <button type="button" class="pill" @click=${recommend}>推荐名家名师</button>
    </div>
    <div class="plan-list" data-region="famousTeacherPlanList"></div>
  </div>`;
}

route('/famous_teacher_order/', {
  module: FamousTeacherOrder,
  frame,
  // Reaching the end of the list hands over to the pager, which shares its page number with
  // `getFamousTeacherPlanList`.
  scrollEnd: () => pages.onScrollEnd(),
  entered: () => {
    hideToolbar();
    // entries are kept for the run: show them, then ask for the page after the last one
    pages.render();
    void getFamousTeacherPlanList();
  },
  // Coming back asks for nothing: the list still stands as it was left, and another load here
  // would append a further page.
  reentered: () => {
    hideToolbar();
  },
});

qov.FamousTeacherOrder = FamousTeacherOrder;
