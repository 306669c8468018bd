// Paged lists: one mechanism for every list that grows page by page as the user scrolls.
import { findRegion } from '../qov.ts';
import { html, render, type TemplateResult } from '../platform/render.ts';
import { openScreens, topOf, type Screen } from './nav.ts';
import { watchEnd } from '../platform/views.ts';
import { loginEpoch } from './state.ts';
import type { EndpointKey } from './endpoints.ts';
import { getJson, succeeded, type Envelope, type Params } from './request.ts';
import { NO_DATA } from './images.ts';

/** The scroll guard shared by every list of the client. */
export const guard = { allowInfinite: true };

/**
 * Scroll loading through the shared guard. Screens with several lists pass a function that picks
 * the list of their current type when the timer fires, not when the user scrolled.
 */
export function scrollLoad(load: () => void): void {
  if (!guard.allowInfinite) return;
  guard.allowInfinite = false;
  setTimeout(() => {
    guard.allowInfinite = true;
    load();
  }, 1000);
}

export const END_NONE = '没有更多了';
export const END_MORE = '正在加载...';

export interface PagedOptions<M, R> {
  /** module field holding the page index (pages received so far) */
  index: keyof M & string;
  /** module field holding the accumulated rows */
  rows: keyof M & string;
  pageSize: number | (() => number);
  endpoint: EndpointKey | (() => EndpointKey);
  /** the request's parameters, in the server's order, for the page asked (index + 1) */
  params: (page: number, pageSize: number) => Params;
  row?: (r: R) => R;
  /** the region holding the rows, the empty-state picture and the end line */
  region: string;
  item: (r: R, index: number) => TemplateResult;
  /** the screen to render into; by default the newest screen that has the region */
  screen?: () => Screen | null | undefined;
  /** a short line under the empty-state picture, saying what is missing ("还没有书") */
  emptyText?: string;
  /** shows a loading indicator inside the list while a page is asked for (it takes no taps) */
  busy?: boolean;
  /** runs after each reply was applied (render records, counters) */
  after?: (reply: Envelope<R[]> | null, added: R[]) => void;
  /** when a reply is applied: at once by default; a screen drawing its replies together passes its frame */
  drawIn?: (apply: () => void) => void;
}

export interface PagedList<R> {
  loadNext(): Promise<void>;
  reset(): void;
  /** the scroll trigger, through the shared guard */
  onScrollEnd(): void;
  /** draws every row again (after a row changed in place) */
  render(): void;
  rows(): R[];
  readonly loading: boolean;
}

/** What a paged list draws around its rows in a region: the rows, empty picture, end line and busy indicator. */
interface ListParts {
  list: HTMLElement;
  empty: HTMLImageElement;
  emptyText: HTMLElement | null;
  end: HTMLElement;
  /** the list's own loading indicator and the number of its pages on their way */
  busy: HTMLElement;
  pending: number;
  /** looks again whether the end of the list is on screen */
  watch: { recheck(): void };
  /** rows already drawn in this region */
  drawn: number;
}

function isRecord<R>(r: R): r is R & object {
  return typeof r === 'object' && r !== null;
}

/**
 * Raises the scroll trigger of the screen showing `region` (through the shared guard, for the list its
 * type names): a first page that fills no screen, or a screen where nothing can scroll, gets no scroll.
 */
function raiseScrollEnd(region: HTMLElement): void {
  const s = openScreens().find((x) => x.el.contains(region));
  if (!s || s.gone || topOf(s.viewId) !== s) return;
  s.route.scrollEnd?.(s);
}

export function pagedList<M extends object, R>(module: M, o: PagedOptions<M, R>): PagedList<R> {
  const m = module as Record<string, unknown>;
  const size = () => (typeof o.pageSize === 'function' ? o.pageSize() : o.pageSize);
  const rows = () => (m[o.rows] as R[] | undefined) ?? [];
  let inFlight: number | null = null;
  let inFlightEpoch = 0;
  let serial = 0;
  // A reset starts a new generation: replies asked for before it are dropped, so two searches never mix.
  let generation = 0;
  let stale = false;
  // the last reply was a full page: more may come after it
  let more = false;
  const partsByRegion = new WeakMap<HTMLElement, ListParts>();

  function listParts(): ListParts | null {
    const region = findRegion(o.region, o.screen?.() ?? undefined);
    if (!region) return null;
    let c = partsByRegion.get(region);
    if (!c || !region.contains(c.list)) {
      render(
        html`<div class="rows"></div>
          <img class="empty-state" src=${NO_DATA} alt="暂无数据" hidden />
          ${o.emptyText ? html`<p class="empty-text" hidden>${o.emptyText}</p>` : ''}
          <div class="list-busy"></div>
          <p class="end-line" hidden></p>
          <div class="rows-end" aria-hidden="true"></div>`,
        region,
      );
      const r = region;
      c = {
        list: region.querySelector('.rows') as HTMLElement,
        empty: region.querySelector('.empty-state') as HTMLImageElement,
        emptyText: region.querySelector<HTMLElement>('.empty-text'),
        end: region.querySelector('.end-line') as HTMLElement,
        busy: region.querySelector('.list-busy') as HTMLElement,
        pending: 0,
        watch: watchEnd(region.querySelector('.rows-end') as HTMLElement, () => more && raiseScrollEnd(r)),
        drawn: 0,
      };
      partsByRegion.set(region, c);
    }
    return c;
  }

  /** Appends only the rows not yet drawn; rows already shown are left alone. */
  function draw(full: boolean): ListParts | null {
    const c = listParts();
    if (!c) return null;
    const all = rows();
    if (stale) {
      // a reset list starts as a fresh one: picture and end line hidden until its reply says otherwise
      c.empty.hidden = true;
      if (c.emptyText) c.emptyText.hidden = true;
      c.end.hidden = true;
    }
    if (full || stale || c.drawn > all.length) {
      stale = false;
      c.list.replaceChildren();
      c.drawn = 0;
    }
    if (c.drawn < all.length) {
      const chunk = document.createElement('div');
      chunk.className = 'rows-page';
      const start = c.drawn;
      render(html`${all.slice(start).map((r, i) => o.item(r, start + i))}`, chunk);
      c.list.appendChild(chunk);
      c.drawn = all.length;
    }
    return c;
  }

  function status(c: ListParts | null, added: number): void {
    if (!c) return;
    const n = rows().length;
    if (c.emptyText) c.emptyText.hidden = n !== 0;
    if (n === 0) {
      c.empty.hidden = false;
      c.end.hidden = true;
      return;
    }
    c.empty.hidden = true;
    if (n >= size()) {
      c.end.hidden = false;
      c.end.textContent = added === 0 ? END_NONE : END_MORE;
    }
  }

  async function loadNext(): Promise<void> {
    const page = Number(m[o.index] ?? 0) + 1;
    // One request per page at a time: a trigger while it is outstanding would append its rows twice.
    // A request sent before a logout gets no reply handled, so it holds nothing back.
    if (inFlight === page && inFlightEpoch === loginEpoch()) return;
    inFlight = page;
    inFlightEpoch = loginEpoch();
    const mine = ++serial;
    const gen = generation;
    // the reply is for the screen that will show it
    const target = o.screen?.() ?? openScreens().find((s) => s.region(o.region)) ?? undefined;
    const endpoint = typeof o.endpoint === 'function' ? o.endpoint() : o.endpoint;
    let handled = false;
    // inside the list, not over the screen: a restart caused by leaving a field must not eat the tap
    // that left it, and a page asked just before opening a detail must not cover the detail
    const busy = o.busy ? listParts() : null;
    let busyDone = !busy;
    const endBusy = () => {
      if (busyDone || !busy) return;
      busyDone = true;
      busy.pending--;
      if (busy.pending === 0) render('', busy.busy);
    };
    // present only while shown, as the screen-wide indicator is
    if (busy && busy.pending++ === 0)
      render(
        html`<div role="progressbar" aria-label="加载中"><span class="spinner" aria-hidden="true"></span></div>`,
        busy.busy,
      );
    try {
      await getJson<Envelope<R[]>>(
        endpoint,
        o.params(page, size()),
        (reply) => {
          endBusy();
          if (gen !== generation) return;
          // the page stays in flight until its rows are applied
          handled = true;
          if (o.drawIn) o.drawIn(() => apply(reply));
          else apply(reply);
        },
        { screen: target },
      );
    } finally {
      endBusy();
      if (!handled && gen === generation && mine === serial) inFlight = null;
    }

    function apply(reply: Envelope<R[]>): void {
      if (gen !== generation) return;
      inFlight = null;
      let added: R[] = [];
      // a row that is not a record (null) is skipped: the rest of the page still shows
      const came = succeeded(reply) && Array.isArray(reply.rows) ? reply.rows.filter(isRecord) : [];
      if (came.length > 0) {
        added = came.map((r) => (o.row ? o.row(r) : r));
        m[o.rows] = rows().concat(added);
        m[o.index] = page;
      }
      // a full page may have more after it; a shorter one ends the list
      more = added.length > 0 && (reply.rows as unknown[]).length >= size();
      const c = draw(false);
      status(c, added.length);
      o.after?.(reply, added);
      // drawn with others in a frame, the list looks where its end stands in the frame after, once
      // laid out, rather than forcing a layout between that frame's writes
      if (o.drawIn) o.drawIn(() => c?.watch.recheck());
      else c?.watch.recheck();
    }
  }

  return {
    loadNext,
    reset() {
      m[o.index] = 0;
      m[o.rows] = [];
      inFlight = null;
      generation++;
      more = false;
      // What is shown stays until the next reply draws the list afresh.
      stale = true;
    },
    onScrollEnd() {
      scrollLoad(() => void loadNext());
    },
    render() {
      draw(true);
    },
    rows,
    get loading() {
      return inFlight !== null;
    },
  };
}
