// Text reader "/txt_read/": the whole book in one request, one chapter page at a time.
import { onScreenGone, openIn, route, type Screen } from '../core/nav.ts';
import { encodeParams, postForm, succeeded } from '../core/request.ts';
import { fetchTextBook, sendReadRecord } from '../offline/reader.ts';
import { globalData } from '../core/state.ts';
import { windowHeight } from '../platform/frame.ts';
import { formatted, html, keyed, loadPurifier, nothing, purifierReady } from '../platform/render.ts';
import { drawRegion, qov } from '../qov.ts';
import { indentOf } from './book-detail.ts';
import { addPinyin, loadPinyin, type ReadingsOf } from '../platform/pinyin.ts';
import { currentSpeech } from '../platform/speech.ts';
import { markSentences, readAloud, type ReadAloud } from './read-aloud.ts';
import { dressLine, dressLines, intoLines, isDressed, lineAt, LINE } from './txt-page.ts';
import { closeReadingSheet, openReadingSheet } from './reading-sheet.ts';
import { closeOnBack } from '../platform/dialogs.ts';
import { keepPlace, loadSettings, pinyinOn, placeOf, type ReadingSettings } from './reading-settings.ts';
import './ebooks.css';
import './reading.css';

export interface PageRecord {
  content?: string | null;
  title?: string | null;
  volumeTitle?: string | null;
}

export interface ChapterEntry {
  page: number | string;
  title?: string;
  depth?: number | string;
}

export interface TextBook {
  contentMap?: Record<string, PageRecord | undefined> | null;
  chapterList?: ChapterEntry[] | null;
  chapterCount?: number | string;
  [field: string]: unknown;
}

export const BAR = 49;
export const NO_BOOK = '没有对应的书籍存在，可能是测试版本';

export const TxtRead = {
  ViewSource: '',
  bookId: '',
  curPage: 1 as string | number,
  txtBook: {} as TextBook,
  getTxtBook,
  saveReadRecords,
};

// The reading settings hold for every book and every open reader.
let settings: ReadingSettings = loadSettings();
let readingsOf: ReadingsOf | null = null;
// each reader's read-aloud, and the place within its page still to come back to once drawn
const aloudOf = new WeakMap<Screen, ReadAloud>();
const restoreAt = new WeakMap<Screen, number>();

// text sizes from today's size up to about eight characters a line on a 390 px screen; line spacings
const SIZE_REM = ['1.0625rem', '1.3125rem', '1.625rem', '2rem', '2.625rem'];
const LEADING = ['1.6', '1.9', '2.3'];
// with pinyin, the room between a line's characters and the readings of the line below
const PINYIN_GAP = ['0.4em', '0.6em', '0.9em'];
// a row of pinyin text in character heights: the cell (reading and character) and its gap
const PINYIN_PITCH = [2.7, 2.9, 3.2];
// the advance of one character, in its size: as the stylesheet sets it
const ADVANCE = { plain: 1.02, pinyin: 1.7 };

/** What one open reader shows; two can be open at once, one per tab view. */
interface ReaderState {
  bookId: string;
  curPage: string | number;
  txtBook: TextBook;
  /** the catalog's entries are built when the overlay first opens, so page turns never carry them */
  catalogDrawn: boolean;
}
const readers = new WeakMap<Screen, ReaderState>();
// The reader entered or used last: the module's fields show what it holds, and only that.
let lastUsed: Screen | null = null;

function stateOf(s: Screen): ReaderState {
  let r = readers.get(s);
  if (!r) readers.set(s, (r = { bookId: '', curPage: '', txtBook: {}, catalogDrawn: false }));
  return r;
}

/** The module's fields follow the reader last used: written from it, never read back into it. */
function mirror(s: Screen, r: ReaderState): void {
  if (s !== lastUsed) return;
  TxtRead.bookId = r.bookId;
  TxtRead.curPage = r.curPage;
  TxtRead.txtBook = r.txtBook;
  TxtRead.ViewSource = s.viewId;
}

/** A reader entered, re-entered or tapped: its state, which the module's fields now show. */
function useReader(s: Screen): ReaderState {
  const r = stateOf(s);
  lastUsed = s;
  mirror(s, r);
  return r;
}

/** Changes what a reader shows; the module's fields follow when it is the one they show. */
function setReader(s: Screen, patch: Partial<ReaderState>): void {
  const r = stateOf(s);
  Object.assign(r, patch);
  mirror(s, r);
}

/** Page numbers compare by value: the route's text "1" equals 1. */
export function samePage(a: unknown, b: unknown): boolean {
  const x = Number(a);
  return a !== '' && a !== null && b !== '' && b !== null && !Number.isNaN(x) && x === Number(b);
}

function chapterCount(book: TextBook): number {
  const n = Number(book.chapterCount);
  return Number.isFinite(n) ? n : 0;
}

/** One page record by its number; a page that is missing (or out of range) gives an empty page. */
function pageRecord(p: number | string, book: TextBook): PageRecord {
  const map = book.contentMap;
  const key = String(Number(p));
  if (!map || typeof map !== 'object' || !Object.prototype.hasOwnProperty.call(map, key)) return {};
  const rec = map[key];
  return rec && typeof rec === 'object' ? rec : {};
}

/** Loads a reader's book and shows it there (without a reader given, the one last used). */
function getTxtBook(s: Screen | null = lastUsed): Promise<void> {
  if (!s) return Promise.resolve();
  const r = stateOf(s);
  return fetchTextBook<TextBook>(
    r.bookId,
    r.curPage,
    (reply, resume) => {
      // Each reader takes its own book, whichever reply comes first; a reader left gets none.
      if (s.gone) return;
      // a record of this book still waiting on the device names a later page than the opener knew
      if (resume !== undefined) setReader(s, { curPage: resume });
      if (!succeeded(reply) || !reply.data || typeof reply.data !== 'object') {
        drawRegion('txtReadText', missingView, s);
        return;
      }
      const place = placeOf(r.bookId);
      if (place && samePage(place.page, r.curPage)) restoreAt.set(s, place.at);
      else restoreAt.delete(s);
      setReader(s, { txtBook: reply.data, catalogDrawn: false });
      showPage(s, r.curPage, r.txtBook);
    },
    { screen: s },
  );
}

/** Posts a reader's page (without a reader given, the module's fields). */
function saveReadRecords(s: Screen | null = null): Promise<void> {
  const { bookId, curPage } = s ? stateOf(s) : TxtRead;
  const send = () => postForm('saveReadRecords', { token: globalData.token, bookId, pageNum: curPage }, () => {});
  return sendReadRecord(bookId, curPage, send);
}

function chapters(r: ReaderState): ChapterEntry[] {
  const list = r.txtBook.chapterList;
  return Array.isArray(list) ? list : [];
}

/** Draws page p: only this page's record is read, the rest of the book is left alone. */
function showPage(s: Screen, p: number | string, book: TextBook, redraw = false): void {
  const rec = pageRecord(p, book);
  const vt = rec.volumeTitle;
  s.setTitle(String((vt !== null && vt !== undefined ? vt : rec.title) ?? ''));
  const box = s.region('txtReadText');
  // measured before the new page is put in, while the layout is still the old page's
  const size = { width: Math.max(0, (box?.clientWidth ?? 0) - 36), height: box?.clientHeight || 800 };
  const draw = () => {
    if (s.gone) return;
    drawRegion('txtReadText', () => pageView(rec.title ?? '', rec.content ?? ''), s);
    unpin(s);
    if (!redraw) box?.scrollTo?.(0, 0);
    dress(s, size);
    const aloud = aloudOf.get(s);
    if (redraw) aloud?.redrawn();
    else aloud?.pageShown();
  };
  const field = s.el.querySelector<HTMLInputElement>('input[name="pageField"]');
  if (field) field.value = String(p);
  const total = s.el.querySelector('.page-total');
  if (total) total.textContent = `/${chapterCount(book)}`;
  if (purifierReady() || !rec.content) return draw();
  // the first page of a run waits for the sanitiser; one that cannot load leaves the page empty
  const drawing = showing.get(s) ?? 0;
  void loadPurifier().then(
    () => (showing.get(s) ?? 0) === drawing && draw(),
    () => {},
  );
}
const showing = new WeakMap<Screen, number>();

/** The drawn page as line blocks with their sentences marked, and pinyin where it is on. */
function dress(s: Screen, box: { width: number; height: number }): void {
  showing.set(s, (showing.get(s) ?? 0) + 1);
  const content = s.el.querySelector<HTMLElement>('.txt-content');
  const root = s.el.querySelector<HTMLElement>('.txt-read');
  if (!content || !root) return comeBack(s);
  const py = pinyinOn(settings);
  root.toggleAttribute('data-pinyin', py);
  const fontPx = parseFloat(getComputedStyle(content).fontSize) || 17;
  const perRow = Math.max(1, Math.floor(box.width / (fontPx * (py ? ADVANCE.pinyin : ADVANCE.plain))));
  const lines = intoLines(content, { perRow });
  markSentences(content);
  if (!py) return comeBack(s);
  const at = restoreAt.get(s) ?? 0;
  const heading = s.el.querySelector('.txt-heading');
  const put = (f: ReadingsOf) => {
    if (heading) addPinyin(heading, f);
    // what the screen holds is dressed before the page shows; the rest follows
    const rows = box.height / (fontPx * PINYIN_PITCH[settings.spacing]);
    dressLines(content, lines, f, lineAt(lines, at), Math.ceil(rows * perRow * 1.1));
    comeBack(s);
  };
  if (readingsOf) return put(readingsOf);
  loadPinyin().then(
    (f) => {
      readingsOf = f;
      // still the same drawing of the page, and still wanted
      if (s.gone || !content.isConnected || !pinyinOn(settings)) return;
      put(f);
    },
    // the page stays as it is, without pinyin, and says nothing
    () => {
      root.removeAttribute('data-pinyin');
      comeBack(s);
    },
  );
}

function scrollRoom(box: HTMLElement): number {
  return Math.max(0, box.scrollHeight - box.clientHeight);
}

function comeBack(s: Screen): void {
  const box = s.region('txtReadText');
  const at = restoreAt.get(s);
  if (at === undefined || !box) return;
  restoreAt.delete(s);
  const mark = lineFor(box, at);
  if (mark) pin(s, box, mark.line, mark.within, 0);
  else box.scrollTop = at * scrollRoom(box);
  // pinyin that came after the redraw moved the sentence being read: it is brought back on screen
  aloudOf.get(s)?.follow();
}

// Lines off screen have a guessed height until they are laid out, and the real heights come in
// frames after the page is drawn: a view set by a pixel offset would drift with them. So the view
// is pinned to an element (the line of a place, the sentence read) and put back on every resize of
// the page, until the reader scrolls, taps or types, or the page is turned.
interface Pin {
  el: HTMLElement;
  // the point a fraction down the element that stays `offset` px below the box's top
  within: number;
  offset: number;
  // the scrollTop last set here: a scroll to anywhere else is the reader's own
  set: number;
}
const pins = new WeakMap<Screen, Pin>();
const watchers = new WeakMap<Screen, ResizeObserver>();

function pin(s: Screen, box: HTMLElement, el: HTMLElement, within: number, offset: number): void {
  const p: Pin = { el, within, offset, set: box.scrollTop };
  pins.set(s, p);
  box.style.overflowAnchor = 'none';
  let watch = watchers.get(s);
  if (!watch && typeof ResizeObserver === 'function') {
    watch = new ResizeObserver(() => align(s));
    watchers.set(s, watch);
  }
  if (watch) {
    watch.disconnect();
    watch.observe(box);
    const content = box.querySelector('.txt-content');
    if (content) watch.observe(content);
    watch.observe(el);
  }
  align(s);
}

function align(s: Screen): void {
  const p = pins.get(s);
  const box = s.region('txtReadText');
  if (!p || !box || s.gone || !p.el.isConnected) return unpin(s);
  const rect = p.el.getBoundingClientRect();
  const want = rect.top + p.within * rect.height - box.getBoundingClientRect().top - p.offset;
  if (Math.abs(want) > 0.5) box.scrollTop += want;
  p.set = box.scrollTop;
}

function unpin(s: Screen): void {
  if (!pins.has(s)) return;
  pins.delete(s);
  watchers.get(s)?.disconnect();
  const box = s.region('txtReadText');
  if (box) box.style.overflowAnchor = '';
}

/** A scroll of the text box: the pin's own moves are no place of the reader's and are not kept. */
function scrolled(s: Screen, box: HTMLElement): void {
  const p = pins.get(s);
  if (p && Math.abs(box.scrollTop - p.set) <= 1) return;
  unpin(s);
  notePlace(s);
}

// The place is a fraction of the page's height counted in rows of its lines, not in pixels: lines
// off screen have only a guessed height, which differs between one drawing and the next, while
// their row counts do not. Without laid-out lines (nothing measurable) it is the scroll fraction.
interface Rows {
  lines: HTMLElement[];
  rows: number[];
  total: number;
}
function rowsOf(box: HTMLElement): Rows | null {
  const lines = [...box.querySelectorAll<HTMLElement>(`.txt-content > .${LINE}`)];
  const rows = lines.map((l) => Number(l.style.getPropertyValue('--rows')) || 1);
  const total = rows.reduce((a, b) => a + b, 0);
  return lines.length && lines.some((l) => l.offsetHeight > 0) ? { lines, rows, total } : null;
}

function placeIn(box: HTMLElement): number {
  const room = scrollRoom(box);
  const r = rowsOf(box);
  if (!r) return room ? Math.min(1, box.scrollTop / room) : 0;
  if (box.scrollTop <= 0) return 0;
  const top = box.getBoundingClientRect().top;
  let before = 0;
  for (const [i, line] of r.lines.entries()) {
    const rect = line.getBoundingClientRect();
    if (rect.bottom > top)
      return Math.min(1, (before + r.rows[i] * Math.max(0, (top - rect.top) / (rect.height || 1))) / r.total);
    before += r.rows[i];
  }
  return 1;
}

/** The line a place names, and how far down that line the box's top is. */
function lineFor(box: HTMLElement, at: number): { line: HTMLElement; within: number } | null {
  const r = rowsOf(box);
  if (!r) return null;
  if (at <= 0) return { line: r.lines[0], within: 0 };
  let before = 0;
  for (const [i, line] of r.lines.entries()) {
    if ((before + r.rows[i]) / r.total > at) return { line, within: (at * r.total - before) / r.rows[i] };
    before += r.rows[i];
  }
  return { line: r.lines[r.lines.length - 1], within: 1 };
}

/** Brings the sentence being read on screen: a third from the top once it nears the bottom or is above. */
function follow(s: Screen, marked: Element[]): void {
  const box = s.region('txtReadText');
  const first = marked[0];
  const last = marked[marked.length - 1];
  if (!box || !first?.isConnected) return;
  // a line the reading reaches gets its pinyin before it shows
  if (readingsOf && pinyinOn(settings))
    for (const el of marked) {
      const line = el.closest(`.${LINE}`);
      if (line && !isDressed(line)) dressLine(line, readingsOf);
    }
  const view = box.getBoundingClientRect();
  const top = first.getBoundingClientRect().top;
  const bottom = last.getBoundingClientRect().bottom;
  const inView = top >= view.top && bottom <= view.bottom - view.height * 0.15;
  // a sentence left where it is, with nothing pinned, leaves the reader's own scrolling alone
  if (inView && !pins.has(s)) return;
  pin(s, box, first as HTMLElement, 0, inView ? top - view.top : view.height * 0.3);
}

const placeTimers = new WeakMap<Screen, ReturnType<typeof setTimeout>>();
/** The place within the page stays on the device; the server still hears only of pages. */
function notePlace(s: Screen): void {
  clearTimeout(placeTimers.get(s));
  placeTimers.set(
    s,
    setTimeout(() => keepPlaceNow(s), 300),
  );
}

/** Writes the place at once: a scroll just before leaving is not lost to the wait above. */
function keepPlaceNow(s: Screen): void {
  if (!placeTimers.has(s)) return;
  clearTimeout(placeTimers.get(s));
  placeTimers.delete(s);
  const box = s.region('txtReadText');
  const r = stateOf(s);
  if (!box || !loaded(r)) return;
  keepPlace(r.bookId, { page: wholePage(r), at: placeIn(box) });
}

function applySettings(s: Screen): void {
  const root = s.el.querySelector<HTMLElement>('.txt-read');
  if (!root) return;
  root.dataset.theme = settings.theme;
  root.style.setProperty('--txt-size', SIZE_REM[settings.size]);
  root.style.setProperty('--txt-leading', LEADING[settings.spacing]);
  root.style.setProperty('--py-gap', PINYIN_GAP[settings.spacing]);
  // the header above the reader, and its settings sheet, take the theme too
  s.el.dataset.readerTheme = settings.theme;
}

/** A change of settings: the open page is drawn again at the same place. */
function changeSettings(s: Screen, next: ReadingSettings): void {
  const r = useReader(s);
  const pinyinBefore = pinyinOn(settings);
  const box = s.region('txtReadText');
  const at = box && loaded(r) ? placeIn(box) : 0;
  settings = next;
  applySettings(s);
  const aloud = aloudOf.get(s);
  if (!loaded(r) || pinyinBefore === pinyinOn(settings)) {
    // a new size or spacing changes every line's height: the line at the top stays there
    const mark = box && at > 0 && !pins.has(s) ? lineFor(box, at) : null;
    if (box && mark) pin(s, box, mark.line, mark.within, 0);
    return aloud?.follow();
  }
  restoreAt.set(s, at);
  // the page is drawn again and read-aloud goes on from its sentence, which it brings on screen
  showPage(s, r.curPage, r.txtBook, true);
}

function moveTo(s: Screen, p: number): void {
  keepPlaceNow(s);
  const r = stateOf(s);
  setReader(s, { curPage: p });
  restoreAt.delete(s);
  showPage(s, p, r.txtBook);
  keepPlace(r.bookId, { page: p, at: 0 });
  void saveReadRecords(s);
}

/** The shown page as a whole number; a route page that is no number counts as 0. */
function wholePage(r: ReaderState): number {
  const n = Number(r.curPage);
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

function loaded(r: ReaderState): boolean {
  return !!r.txtBook.contentMap && typeof r.txtBook.contentMap === 'object';
}

// Out-of-range route pages still move: "上一页" stops at 1 and below, "下一页" at the last page and beyond.
function previous(s: Screen): void {
  const r = useReader(s);
  if (!loaded(r) || samePage(r.curPage, 1) || wholePage(r) <= 1) return;
  moveTo(s, wholePage(r) - 1);
}

function next(s: Screen): void {
  const r = useReader(s);
  const last = chapterCount(r.txtBook);
  if (!loaded(r) || samePage(r.curPage, last) || wholePage(r) >= last) return;
  moveTo(s, wholePage(r) + 1);
}

function pick(s: Screen, entry: ChapterEntry): void {
  openCatalog(s, false);
  moveTo(s, Math.trunc(Number(entry.page)));
}

function markCatalog(s: Screen): void {
  const r = stateOf(s);
  const items = s.el.querySelectorAll<HTMLElement>('.txt-catalog-entry');
  items.forEach((el) => el.removeAttribute('aria-current'));
  const i = chapters(r).findIndex((c) => samePage(c.page, r.curPage));
  if (i >= 0) items[i]?.setAttribute('aria-current', 'true');
}

// the back key closes an open catalog before it leaves the reader
const catalogBack = new WeakMap<Screen, () => void>();
// a reader left by its header's back control takes its catalog's claim on the back key with it
onScreenGone((s) => {
  catalogBack.get(s)?.();
  catalogBack.delete(s);
});

function openCatalog(s: Screen, open: boolean): void {
  const r = useReader(s);
  const overlay = s.el.querySelector<HTMLElement>('.txt-catalog');
  if (!overlay) return;
  catalogBack.get(s)?.();
  catalogBack.delete(s);
  if (open) {
    const withdraw = closeOnBack(() => {
      catalogBack.delete(s);
      openCatalog(s, false);
    });
    catalogBack.set(s, withdraw);
    if (!r.catalogDrawn) {
      drawRegion('txtReadCatalog', () => catalogView(s, chapters(r)), s);
      r.catalogDrawn = true;
    }
    markCatalog(s);
    overlay.hidden = false;
    const current = s.el.querySelector<HTMLElement>('.txt-catalog-entry[aria-current]');
    current?.scrollIntoView?.({ block: 'center' });
    (current ?? overlay.querySelector<HTMLElement>('button'))?.focus({ preventScroll: true });
  } else overlay.hidden = true;
  // the page under the catalog takes no focus while it is covered
  for (const el of s.el.querySelectorAll<HTMLElement>('.txt-box, .txt-bar')) el.inert = open;
  if (!open) s.el.querySelector<HTMLElement>('.txt-catalog-opener')?.focus({ preventScroll: true });
}

function writeNote(s: Screen): void {
  const r = useReader(s);
  openIn(s.viewId, `/book_note/?${encodeParams({ bookId: r.bookId, pageNum: r.curPage })}`);
}

const missingView = () => html`<p class="txt-missing">${NO_BOOK}</p>`;

// Every drawing is a fresh page: pinyin and read-aloud marks of an earlier drawing never stay behind.
let drawing = 0;
function pageView(title: string, content: string) {
  return html`<h2 class="txt-heading">${title}</h2>
    ${keyed(++drawing, html`<div class="txt-content">${formatted(content.replace(/\n/g, '<br>'))}</div>`)}`;
}

function catalogView(s: Screen, list: ChapterEntry[]) {
  return html`${list.map(
    (c) =>
      html`<li>
        <button type="button" class="txt-catalog-entry" @click=${() => pick(s, c)}>
          ${indentOf(c.depth)}${c.title ?? nothing}
        </button>
      </li>`,
  )}`;
}

function toggleAloud(s: Screen): void {
  useReader(s);
  const aloud = aloudOf.get(s);
  if (!aloud) return;
  if (aloud.reading) aloud.pause();
  else aloud.play();
}

function headerExtra(s: Screen) {
  return html`<button
      type="button"
      class="icon-button aloud-button"
      aria-pressed="false"
      hidden
      @click=${() => toggleAloud(s)}
    >
      <svg class="aloud-off" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
        <path d="M4 9v6h4l5 4V5L8 9H4zm12.5 3a4.5 4.5 0 0 0-2.5-4v8a4.5 4.5 0 0 0 2.5-4z" fill="currentColor" />
      </svg>
      <svg class="aloud-on" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
        <path d="M7 5h3.5v14H7zm6.5 0H17v14h-3.5z" fill="currentColor" />
      </svg>
      <span class="icon-label">朗读</span>
    </button>
    <button
      type="button"
      class="icon-button"
      aria-label="阅读设置"
      @click=${(e: Event) =>
        openReadingSheet({ settings, apply: (next) => changeSettings(s, next) }, e.currentTarget as HTMLElement)}
    >
      <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
        <path
          d="M3 17h2.5l1-3h5l1 3H15L10.3 4H8.7L3 17zm4.2-5L9 6.8 10.8 12H7.2zM16 11h5v2h-5zm0 4h5v2h-5zm0-8h5v2h-5z"
          fill="currentColor"
        />
      </svg>
    </button>`;
}

/** The read-aloud control shows only where the platform speaks Chinese. */
function offerAloud(s: Screen): void {
  const button = s.el.querySelector<HTMLButtonElement>('.aloud-button');
  if (!button) return;
  aloudOf.set(
    s,
    readAloud({
      page: () => (s.gone ? null : s.el.querySelector('.txt-content')),
      nextPage: () => {
        const r = stateOf(s);
        const before = wholePage(r);
        next(s);
        return wholePage(r) !== before;
      },
      changed: (on) => {
        button.setAttribute('aria-pressed', on ? 'true' : 'false');
        // while reading: the pause symbol and a word that says so, beside the pressed look
        const label = button.querySelector('.icon-label');
        if (label) label.textContent = on ? '朗读中' : '朗读';
      },
      follow: (marked) => follow(s, marked),
    }),
  );
  void currentSpeech()
    .available()
    .then((yes) => {
      if (!s.gone) button.hidden = !yes;
    });
}

function frame(s: Screen) {
  return html`<div class="txt-read">
    <div
      class="txt-box"
      data-region="txtReadText"
      tabindex="0"
      role="region"
      aria-label="正文"
      @scroll=${(e: Event) => scrolled(s, e.currentTarget as HTMLElement)}
      @wheel=${() => unpin(s)}
      @touchstart=${() => unpin(s)}
      @pointerdown=${() => unpin(s)}
      @keydown=${() => unpin(s)}
    ></div>
    <div class="txt-bar" role="toolbar" aria-label="阅读工具">
      <button type="button" @click=${() => previous(s)}>上一页</button>
      <button type="button" class="txt-catalog-opener" @click=${() => openCatalog(s, true)}>目录</button>
      <span class="page-box">
        <input name="pageField" type="number" inputmode="numeric" aria-label="当前页" value="" /><span
          class="page-total"
        ></span>
      </span>
      <button type="button" @click=${() => writeNote(s)}>笔记</button>
      <button type="button" @click=${() => next(s)}>下一页</button>
    </div>
    <div class="txt-catalog" role="dialog" aria-label="目录" hidden>
      <ol class="txt-catalog-list" data-region="txtReadCatalog"></ol>
      <button type="button" class="txt-catalog-close" @click=${() => openCatalog(s, false)}>关闭</button>
    </div>
  </div>`;
}

route('/txt_read/', {
  module: TxtRead,
  frame,
  headerExtra,
  entered: (s) => {
    readers.set(s, {
      bookId: s.params.bookId ?? '',
      curPage: s.params.pageNum ?? '',
      txtBook: {},
      catalogDrawn: false,
    });
    useReader(s);
    settings = loadSettings();
    applySettings(s);
    offerAloud(s);
    const box = s.region('txtReadText');
    if (box) box.style.height = `${windowHeight() - BAR}px`;
    void getTxtBook(s);
  },
  // Back from the note form: the page shown stays, and the next move starts from it.
  reentered: (s) => {
    useReader(s);
    applySettings(s);
  },
  // another reader may be opened above this one (a second borrow): it keeps what it shows
  leaving: (s) => {
    keepPlaceNow(s);
    aloudOf.get(s)?.stop();
    unpin(s);
    closeReadingSheet();
  },
});

qov.TxtRead = TxtRead;
