// Tab views, each a stack of screens, and the tab bar. Knows no screen: the navigation shell fills them.
import { html, render, type TemplateResult } from './render.ts';

export type ViewName = 'home' | 'book' | 'personal';

export interface ScreenEl {
  view: ViewName;
  el: HTMLElement;
}

const stacks: Record<ViewName, HTMLElement[]> = { home: [], book: [], personal: [] };
const panels = {} as Record<ViewName, HTMLElement>;
let current: ViewName = 'home';
let tabBar: HTMLElement | null = null;
let tabHandler: (view: ViewName) => void = () => {};

const TABS: { view: ViewName; label: string; icon: string }[] = [
  { view: 'book', label: '电子书', icon: './img/tab_book.svg' },
  { view: 'home', label: '首页', icon: './img/tab_home.svg' },
  { view: 'personal', label: '我的', icon: './img/tab_personal.svg' },
];

/** Builds the three tab panels and the tab bar inside the host. */
export function createViews(host: HTMLElement, onTab: (view: ViewName) => void): void {
  tabHandler = onTab;
  for (const v of Object.keys(stacks) as ViewName[]) stacks[v] = [];
  render(
    html`<div class="views">
        ${TABS.map(
          (t) =>
            html`<div role="tabpanel" id="view-${t.view}" aria-label=${t.label} ?hidden=${t.view !== 'home'}></div>`,
        )}
      </div>
      <nav class="tabbar" role="tablist" aria-label="标签栏">
        ${TABS.map(
          (t) =>
            html`<button
              type="button"
              role="tab"
              id="tab-${t.view}"
              aria-controls="view-${t.view}"
              aria-selected=${t.view === 'home' ? 'true' : 'false'}
              @click=${() => tabHandler(t.view)}
            >
              <img src=${t.icon} alt="" aria-hidden="true" /><span>${t.label}</span>
            </button>`,
        )}
      </nav>`,
    host,
  );
  for (const t of TABS) panels[t.view] = host.querySelector(`#view-${t.view}`) as HTMLElement;
  tabBar = host.querySelector('nav.tabbar');
  current = 'home';
}

export function currentView(): ViewName {
  return current;
}

export function stackOf(view: ViewName): readonly HTMLElement[] {
  return stacks[view];
}

export function topOf(view: ViewName): HTMLElement | undefined {
  const s = stacks[view];
  return s[s.length - 1];
}

function refresh(view: ViewName): void {
  const s = stacks[view];
  s.forEach((el, i) => (el.hidden = i !== s.length - 1));
}

// Where the focus was on a screen when another opened over it, so that stepping back returns there.
const focusBefore = new WeakMap<HTMLElement, HTMLElement>();

/** Moves the focus to a screen's title, so that its name is announced. */
function focusTitle(el: HTMLElement | undefined): void {
  el?.querySelector<HTMLElement>('h1')?.focus({ preventScroll: true });
}

/** Focuses the title of the screen shown now (after a dialog whose opener is gone). */
export function focusShownTitle(): void {
  focusTitle(topOf(current));
}

export function pushScreen(view: ViewName, el: HTMLElement): void {
  const below = topOf(view);
  const had = document.activeElement;
  if (below && had instanceof HTMLElement && below.contains(had)) focusBefore.set(below, had);
  stacks[view].push(el);
  panels[view].appendChild(el);
  refresh(view);
  if (view === current) focusTitle(el);
}

/** Removes the top screen; returns it, or undefined when it is the root. */
export function popScreen(view: ViewName): HTMLElement | undefined {
  const s = stacks[view];
  if (s.length <= 1) return undefined;
  const el = s.pop()!;
  el.remove();
  refresh(view);
  if (view === current) {
    const top = s[s.length - 1];
    const back = focusBefore.get(top);
    focusBefore.delete(top);
    if (back?.isConnected && top.contains(back)) back.focus({ preventScroll: true });
    else focusTitle(top);
  }
  return el;
}

export function showView(view: ViewName): void {
  const changed = view !== current;
  current = view;
  for (const v of Object.keys(panels) as ViewName[]) panels[v].hidden = v !== view;
  tabBar?.querySelectorAll<HTMLElement>('[role="tab"]').forEach((b) => {
    b.setAttribute('aria-selected', b.id === `tab-${view}` ? 'true' : 'false');
  });
  // a tab chosen on the tab bar keeps the focus there (the tab names the view); otherwise the title takes it
  if (changed && !tabBar?.contains(document.activeElement)) focusTitle(topOf(view));
}

export function setTabBarHidden(hidden: boolean): void {
  if (tabBar) tabBar.hidden = hidden;
  document.body.classList.toggle('no-tabbar', hidden);
}

export function tabBarHidden(): boolean {
  return tabBar?.hidden ?? false;
}

/** Distance from the end of a scroll region at which a list asks for its next page. */
const NEAR_END = 80;

/**
 * Calls `shown` whenever the marker `end` (the foot of a list) comes inside its screen's scrolling
 * body, and on every `recheck` while it is there: the user sees where the list stops without scrolling.
 */
export function watchEnd(end: HTMLElement, shown: () => void): { recheck(): void } {
  const body = end.closest<HTMLElement>('.screen-body');
  const inView = () =>
    !!body &&
    body.clientHeight > 0 &&
    end.getClientRects().length > 0 &&
    end.getBoundingClientRect().top <= body.getBoundingClientRect().bottom + NEAR_END;
  // layout still settling (pictures, fonts) can bring the end into view after the reply was drawn
  const io =
    body && typeof IntersectionObserver !== 'undefined'
      ? new IntersectionObserver((seen) => seen.some((e) => e.isIntersecting) && shown(), {
          root: body,
          rootMargin: `0px 0px ${NEAR_END}px 0px`,
        })
      : null;
  io?.observe(end);
  return {
    recheck() {
      if (inView()) return shown();
      // observing afresh reports where the end stands once the next frame is laid out
      io?.unobserve(end);
      io?.observe(end);
    },
  };
}

/** Calls `changed` whenever the element's box changes size (a rotation, another text size). */
export function onResize(el: HTMLElement, changed: () => void): void {
  if (typeof ResizeObserver === 'undefined') return;
  new ResizeObserver(() => changed()).observe(el);
}

/** The bar stuck to the top of `body` that covers `el`, if any. */
function stickyCover(body: HTMLElement, el: HTMLElement): HTMLElement | null {
  const r = el.getBoundingClientRect();
  if (r.height === 0) return null;
  const hit = document.elementFromPoint(r.left + Math.min(r.width / 2, 16), r.top + 1);
  for (let n = hit; n && n !== body && body.contains(n); n = n.parentElement)
    if (!n.contains(el) && getComputedStyle(n).position === 'sticky') return n as HTMLElement;
  return null;
}

/**
 * The focused control is never hidden under a bar stuck to the top of its scrolling body: the body's
 * scroll-padding-top follows the bar's height, and a control found under it is brought out.
 */
function keepFocusClear(body: HTMLElement): void {
  const clear = (el: HTMLElement) => {
    const bar = stickyCover(body, el);
    if (!bar) return;
    body.style.scrollPaddingTop = `${bar.offsetHeight}px`;
    body.scrollTop -= bar.getBoundingClientRect().bottom - el.getBoundingClientRect().top + 4;
  };
  body.addEventListener('focusin', (e) => {
    const el = e.target;
    if (!(el instanceof HTMLElement) || el === body) return;
    clear(el);
    // the browser's own scroll to the focused control may come after this event
    requestAnimationFrame(() => {
      if (document.activeElement === el) clear(el);
    });
  });
}

/** A screen element: a section with a header (title, back control) and a scrolling body. */
export function screenElement(opts: {
  title: string;
  back: (() => void) | null;
  headerExtra?: TemplateResult;
  onScrollEnd?: () => void;
}): { el: HTMLElement; body: HTMLElement; setTitle(t: string): void } {
  const el = document.createElement('section');
  el.className = 'screen';
  const titleId = `screen-title-${Math.random().toString(36).slice(2)}`;
  el.setAttribute('aria-labelledby', titleId);
  const head = document.createElement('header');
  head.className = 'screen-header';
  const body = document.createElement('div');
  body.className = 'screen-body';
  el.append(head, body);
  keepFocusClear(body);
  let title = opts.title;
  const draw = () =>
    render(
      html`${
          opts.back
            ? html`<button type="button" class="back" aria-label="返回" @click=${opts.back}>
                <span aria-hidden="true">‹</span>
              </button>`
            : ''
        }
        <h1 id=${titleId} tabindex="-1">${title}</h1>
        <div class="header-extra">${opts.headerExtra ?? ''}</div>`,
      head,
    );
  draw();
  if (opts.onScrollEnd) {
    const onEnd = opts.onScrollEnd;
    let lastTop = 0;
    // Near the end of the scroll region the list asks for its next page, only while moving down:
    // a shorter list makes the browser pull the position up, which is no scrolling by the user.
    body.addEventListener('scroll', () => {
      const top = body.scrollTop;
      const down = top > lastTop;
      lastTop = top;
      if (down && top + body.clientHeight >= body.scrollHeight - NEAR_END) onEnd();
    });
  }
  return {
    el,
    body,
    setTitle(t: string) {
      title = t;
      draw();
    },
  };
}
