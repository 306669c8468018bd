// Navigation shell: the route table, tab views with their stacks, screen events, the
// viewSource rule, the toolbar rule, the login gate and the back key.
import { closeSheetOnBack, confirm, dialogOpen, dismissDialog } from '../platform/dialogs.ts';
import { nativeExit } from '../platform/bridge.ts';
import { html, render, type TemplateResult } from '../platform/render.ts';
import * as views from '../platform/views.ts';
import { measureWindowHeight } from '../platform/frame.ts';
import { isLoggedIn } from './state.ts';
import { SCREENS, type ScreenRow } from '../screen-table.ts';

export type ViewId = '#view-home' | '#view-book' | '#view-personal';
export const HOME: ViewId = '#view-home';
export const BOOK: ViewId = '#view-book';
export const PERSONAL: ViewId = '#view-personal';

const VIEW_OF: Record<ViewId, views.ViewName> = {
  '#view-home': 'home',
  '#view-book': 'book',
  '#view-personal': 'personal',
};
const ID_OF: Record<views.ViewName, ViewId> = { home: HOME, book: BOOK, personal: PERSONAL };

export interface Screen {
  viewId: ViewId;
  path: string;
  /** query parameters of the opened path */
  params: Record<string, string>;
  el: HTMLElement;
  body: HTMLElement;
  setTitle(title: string): void;
  /** a named region of this screen (an element with data-region) */
  region(id: string): HTMLElement | null;
  /** set at every entry and re-entry: the newest screen wins when regions are looked up by name */
  stamp: number;
  route: RouteDef;
  /** true once the screen has been left by going back: replies and taps meant for it are dropped */
  gone: boolean;
}

export interface RouteDef {
  /** the row's title in the screen table unless the screen names its own */
  title?: string;
  /** root screens of the tab views draw their own header */
  root?: boolean;
  /** the screen's body with its named regions */
  frame?: (s: Screen) => TemplateResult;
  headerExtra?: (s: Screen) => TemplateResult;
  entered?: (s: Screen) => void;
  reentered?: (s: Screen) => void;
  leaving?: (s: Screen) => void;
  scrollEnd?: (s: Screen) => void;
  /** the not-found screen leaves the tab bar as it is */
  keepToolbar?: boolean;
  /**
   * The screen's module: each entry and re-entry makes the screen entered the one it shows
   * (`shownOf`) and, where the module has a `viewSource`, records the screen's tab view there.
   */
  module?: object;
}

const screensByEl = new WeakMap<HTMLElement, Screen>();
let stampCounter = 0;

interface Row {
  path: string;
  title: string;
  load?: () => Promise<unknown>;
  /** what the screen's file draws, once its code is there */
  def: RouteDef | null;
  /** the blank screen shown until then */
  placeholder: RouteDef;
  loading: Promise<void> | null;
}

// The route table: every row of the screen table, then rows drawn without one (test screens).
const rows = new Map<string, Row>();
// The blank screens of rows whose code has not come: a screen showing one becomes its own later.
const placeholders = new WeakSet<RouteDef>();

/** Adds a row known by path and title, whose code `load` brings on its first opening. */
export function addScreenRow(r: ScreenRow): void {
  const placeholder: RouteDef = { title: r.title };
  placeholders.add(placeholder);
  rows.set(r.path, { ...r, def: null, placeholder, loading: null });
}

for (const r of SCREENS) addScreenRow(r);

/** A screen file draws its row; a path without a row gets one. */
export function route(path: string, def: RouteDef): void {
  const row = rows.get(path);
  if (row) row.def = def;
  else rows.set(path, { path, title: def.title ?? '', def, placeholder: def, loading: null });
}

/** Every row of the route table: its path, title and whether its screen's code is there, in order. */
export function routeTable(): { path: string; title: string; drawn: boolean }[] {
  return [...rows.values()].map((r) => ({ path: r.path, title: titleOf(r.path, r.def), drawn: r.def !== null }));
}

export const NOT_FOUND: RouteDef = {
  title: 'Not found',
  keepToolbar: true,
  frame: () =>
    html`<div class="not-found">
      <p class="big">Sorry</p>
      <p>Requested content not found.</p>
    </div>`,
};

/** The route for a path; a path without a row is not found. */
export function matchRoute(path: string): RouteDef {
  const row = rows.get(path);
  return row ? (row.def ?? row.placeholder) : NOT_FOUND;
}

/** A screen's title: its own, else its row's. */
function titleOf(path: string, def: RouteDef | null): string {
  return def?.title ?? rows.get(path)?.title ?? '';
}

/** The code of a row's screen, once; a failed load is tried again at the next opening. */
export function loadScreenCode(path: string): Promise<void> {
  const row = rows.get(path);
  if (!row?.load) return Promise.resolve();
  const load = row.load;
  row.loading ??= load().then(
    () => {},
    () => {
      row.loading = null;
    },
  );
  return row.loading;
}

/** A blank screen gets its route, title, header and body once its code comes, and is entered if it is still open. */
function drawWhenCodeComes(s: Screen): void {
  void loadScreenCode(s.path).then(() => {
    if (s.gone || !placeholders.has(s.route)) return;
    const def = matchRoute(s.path);
    if (placeholders.has(def)) return;
    s.route = def;
    s.setTitle(titleOf(s.path, def));
    if (def.headerExtra) render(def.headerExtra(s), s.el.querySelector('.header-extra') as HTMLElement);
    if (def.frame) render(def.frame(s), s.body);
    enter(s, false);
  });
}

function parsePath(full: string): { path: string; params: Record<string, string> } {
  const q = full.indexOf('?');
  const path = q < 0 ? full : full.slice(0, q);
  const params: Record<string, string> = {};
  if (q >= 0) for (const [k, v] of new URLSearchParams(full.slice(q + 1))) params[k] = v;
  return { path, params };
}

function makeScreen(viewId: ViewId, full: string, isRoot: boolean): Screen {
  const { path, params } = parsePath(full);
  const def = matchRoute(path);
  // eslint-disable-next-line prefer-const -- the back control closes over the screen made below
  let screen!: Screen;
  const frame = views.screenElement({
    title: titleOf(path, def),
    back: isRoot || def.root ? null : () => goBackIn(screen.viewId),
    onScrollEnd: def.scrollEnd || placeholders.has(def) ? () => screen.route.scrollEnd?.(screen) : undefined,
  });
  if (def.root) frame.el.classList.add('root-screen');
  screen = {
    viewId,
    path,
    params,
    el: frame.el,
    body: frame.body,
    setTitle: frame.setTitle,
    region: (id) => frame.el.querySelector(`[data-region="${CSS.escape(id)}"]`),
    stamp: 0,
    route: def,
    gone: false,
  };
  if (def.headerExtra) render(def.headerExtra(screen), frame.el.querySelector('.header-extra') as HTMLElement);
  if (def.frame) render(def.frame(screen), frame.body);
  screensByEl.set(frame.el, screen);
  return screen;
}

// The screen whose entry handler runs now: the requests it sends are its own.
let acting: Screen | null = null;
const shownByModule = new WeakMap<object, Screen>();

/** The screen of a module entered last: the one its code draws into and opens from. */
export function shownOf(module: object): Screen | null {
  return shownByModule.get(module) ?? null;
}

/** Opens a follow-on screen in the tab view of the screen a module shows; nothing when it shows none. */
export function openFromShown(module: object, full: string): void {
  const s = shownOf(module);
  if (s) openPath(s.viewId, full);
}

function enter(s: Screen, again: boolean): void {
  s.stamp = ++stampCounter;
  const m = s.route.module;
  if (m) {
    shownByModule.set(m, s);
    if ('viewSource' in m) m.viewSource = s.viewId;
  }
  if (!s.route.root && !s.route.keepToolbar) views.setTabBarHidden(true);
  const handler = again ? s.route.reentered : s.route.entered;
  const before = acting;
  acting = s;
  try {
    handler?.(s);
  } finally {
    acting = before;
  }
}

/** The screen a request sent now is for: the one being entered, else the one the user sees. */
export function actingScreen(): Screen | null {
  return acting ?? topScreen(views.currentView()) ?? null;
}

const goneListeners: ((s: Screen) => void)[] = [];

/** Runs when a screen has been left by going back (the request layer drops its replies). */
export function onScreenGone(f: (s: Screen) => void): void {
  goneListeners.push(f);
}

function topScreen(view: views.ViewName): Screen | undefined {
  const el = views.topOf(view);
  return el ? screensByEl.get(el) : undefined;
}

/** Opens a path in a tab view: pushes its screen and enters it. */
export function openPath(viewId: ViewId, full: string): Screen {
  openRootNow(viewId);
  const view = VIEW_OF[viewId];
  const below = topScreen(view);
  const s = makeScreen(viewId, full, views.stackOf(view).length === 0);
  if (below) below.route.leaving?.(below);
  views.pushScreen(view, s.el);
  if (placeholders.has(s.route)) {
    // a screen known to be secondary hides the tab bar at once, as it will once entered
    views.setTabBarHidden(true);
    drawWhenCodeComes(s);
  } else enter(s, false);
  return s;
}

/** The viewSource rule: the tab view a screen recorded, or null when it names none. */
export function viewOf(viewSource: string | null | undefined): ViewId | null {
  for (const id of [HOME, BOOK, PERSONAL]) if (viewSource === id) return id;
  return null;
}

/** Opens a follow-on screen in the tab view named by viewSource; no navigation when it names none. */
export function openIn(viewSource: string | null | undefined, full: string): Screen | null {
  const id = viewOf(viewSource);
  return id ? openPath(id, full) : null;
}

/** Goes back one screen in a tab view; the screen below is re-entered. */
export function goBackIn(viewSource: string | null | undefined): void {
  const id = viewOf(viewSource);
  if (!id) return;
  const view = VIEW_OF[id];
  const leaving = topScreen(view);
  if (!leaving || views.stackOf(view).length <= 1) return;
  leaving.route.leaving?.(leaving);
  views.popScreen(view);
  leaving.gone = true;
  for (const f of goneListeners) f(leaving);
  const now = topScreen(view);
  if (now) enter(now, true);
}

export function currentViewId(): ViewId {
  return ID_OF[views.currentView()];
}

export function stackSize(viewId: ViewId): number {
  return views.stackOf(VIEW_OF[viewId]).length;
}

export function topOf(viewId: ViewId): Screen | undefined {
  return topScreen(VIEW_OF[viewId]);
}

let tabHandler: (to: ViewId) => void = () => {};

/** Shows another tab view; its screens keep their state and get no events. */
export function switchTab(viewId: ViewId): void {
  openRootNow(viewId);
  views.showView(VIEW_OF[viewId]);
}

/** The tab bar's taps go through the personal tab rule, registered by the personal screens. */
export function onTabTap(handler: (to: ViewId) => void): void {
  tabHandler = handler;
}

export function hideToolbar(): void {
  views.setTabBarHidden(true);
}

/** Toolbar rule step 2: show the tab bar when the current tab view holds only its root. */
export function rootToolbar(): void {
  if (stackSize(currentViewId()) === 1) views.setTabBarHidden(false);
}

export const LOGIN_QUESTION = '是否立即登录？';

/** The standard login gate: OK opens the login screen in the screen's own tab view. */
export function loginGate(viewSource: string | null | undefined): void {
  confirm(LOGIN_QUESTION, () => {
    openIn(viewSource, '/login/');
  });
}

/** True when logged in; otherwise shows the standard gate. */
export function requireLogin(viewSource: string | null | undefined): boolean {
  if (isLoggedIn()) return true;
  loginGate(viewSource);
  return false;
}

/** The back key: back one screen in the current tab view, or end the client on a lone screen. */
export function backKey(): void {
  // Also while the busy indicator shows: the screen left takes its requests' indicator with it,
  // and their replies are dropped.
  if (dialogOpen()) {
    dismissDialog();
    return;
  }
  if (closeSheetOnBack()) return;
  const id = currentViewId();
  if (stackSize(id) > 1) goBackIn(id);
  else nativeExit();
}

/** Every screen in every stack, newest entry first. */
export function openScreens(): Screen[] {
  const all: Screen[] = [];
  for (const v of ['home', 'book', 'personal'] as views.ViewName[])
    for (const el of views.stackOf(v)) {
      const s = screensByEl.get(el);
      if (s) all.push(s);
    }
  return all.sort((a, b) => b.stamp - a.stamp);
}

/** Creates the three tab views; the home root opens at once, the other roots in the background. */
export function createTabViews(host: HTMLElement): void {
  measureWindowHeight();
  shieldDoubleTaps(host.ownerDocument);
  views.createViews(host, (view) => {
    const to = ID_OF[view];
    switchTab(to);
    tabHandler(to);
  });
  views.setTabBarHidden(false);
}

/** Opens the root screen of a tab view (startup). */
export function openRoot(viewId: ViewId, path: string): Screen {
  return openPath(viewId, path);
}

// Roots of the background tab views not opened yet: they wait for the first screen to be drawn.
const laterRoots = new Map<ViewId, string>();

/** Opens a background tab view's root once `ready` ends, or before that when its view is shown or opened in. */
export function openRootLater(viewId: ViewId, path: string, ready: Promise<unknown>): void {
  laterRoots.set(viewId, path);
  void ready.then(() => openRootNow(viewId));
}

function openRootNow(viewId: ViewId): void {
  const path = laterRoots.get(viewId);
  if (path === undefined) return;
  laterRoots.delete(viewId);
  openPath(viewId, path);
}

// What one tap series (a double tap: click detail 2, 3...) started on: a screen, a dialog or a sheet.
let seriesSurface: Element | null = null;
const shielded = new WeakSet<Document>();

function surfaceOf(target: EventTarget | null): Element | null {
  const el = target instanceof Element ? target : null;
  return el?.closest('section.screen, [role="alertdialog"], [role="dialog"]') ?? null;
}

/**
 * The second tap of a double tap lands where the first one was; when the first one closed or
 * opened a screen (or a dialog), it would reach whatever appeared there, so it is dropped.
 */
function shieldDoubleTaps(doc: Document): void {
  if (shielded.has(doc)) return;
  shielded.add(doc);
  doc.addEventListener(
    'click',
    (e) => {
      const surface = surfaceOf(e.target);
      if (e.detail <= 1) {
        seriesSurface = surface;
        return;
      }
      if (surface !== seriesSurface || (seriesSurface !== null && !seriesSurface.isConnected)) {
        e.preventDefault();
        e.stopImmediatePropagation();
      }
    },
    true,
  );
}
