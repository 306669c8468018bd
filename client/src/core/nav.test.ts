/*
 * Drives the navigation shell inside a fake client and checks its effect on the tab view stacks,
 * the dialogs and a shared log of screen events. The probe routes are registered once at load and
 * stay in the route table for the whole run, while their handlers write to module-level arrays.
 * Tests therefore start a fresh shell and empty the log before they act. Expectations compare the
 * whole log, so a surplus event or a wrong order fails as surely as a lost one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bootShell, clickDialog, dialogTexts } from '../../../tests/fake/client.ts';
import { alert, confirm } from '../platform/dialogs.ts';
import { postForm } from './request.ts';
import { createPicker } from '../platform/picker.ts';
import { html } from '../platform/render.ts';
import {
  BOOK,
  HOME,
  backKey,
  addScreenRow,
  goBackIn,
  loadScreenCode,
  loginGate,
  openIn,
  openPath,
  openRootLater,
  PERSONAL,
  route,
  shownOf,
  stackSize,
  switchTab,
  topOf,
  type Screen,
} from './nav.ts';
import { standIn } from '../../../tests/helpers/stand-ins.ts';

const events: string[] = [];
route('/probe/', {
  title: '探针',
  frame: () => html`<p data-region="probe">probe</p>`,
  entered: (s: Screen) => events.push(`entered ${s.viewId} ${JSON.stringify(s.params)}`),
  reentered: (s: Screen) => events.push(`reentered ${s.viewId}`),
  leaving: () => events.push('leaving'),
});
const scrollEnds: string[] = [];
route('/scrolls/', { title: '滚动', scrollEnd: (s) => scrollEnds.push(s.path) });
standIn('/', { root: true });
standIn('/book/', { root: true });

function boot() {
  const shell = bootShell();
  openPath(HOME, '/');
  openPath(BOOK, '/book/');
  // Truncated in place because the probe's handlers push to this very array; events left by an
  // earlier test would otherwise show up in the next one's log.
  events.length = 0;
  return shell;
}

describe('navigation shell', () => {
  afterEach(() => vi.useRealTimers());

  it('opens a path with its query, enters it, and re-enters the screen below after going back', () => {
    boot();
    // The encoded %26 must not split the query: it is cut at the literal & first and decoded
    // after, which gives bookTitle "猫&狗" and no third parameter.
    openPath(HOME, '/probe/?bookId=7&bookTitle=%E7%8C%AB%26%E7%8B%97');
    openPath(HOME, '/probe/?bookId=8');
    goBackIn(HOME);
    // A screen hears it is being left before the one taking its place is entered, on opening as
    // well as on going back.
    expect(events).toEqual([
      'entered #view-home {"bookId":"7","bookTitle":"猫&狗"}',
      'leaving',
      'entered #view-home {"bookId":"8"}',
      'leaving',
      'reentered #view-home',
    ]);
    // Going back does not bring the tab bar back by itself: the screen re-entered is no root, so
    // its entry hides the bar again.
    expect(document.querySelector('nav[role="tablist"]')?.hasAttribute('hidden')).toBe(true);
  });

  it("a screen's module shows the screen entered last, and its viewSource is that screen's tab view, as the handler runs", () => {
    boot();
    // The property has to exist beforehand, since entry records the tab view only in a module that
    // already has a viewSource.
    const Probe = { viewSource: '' };
    const seen: string[] = [];
    route('/module_probe/', {
      module: Probe,
      // Compared inside the handler, so it fails if the module were updated only after the handler
      // had run.
      entered: (s) => seen.push(`${shownOf(Probe) === s} ${Probe.viewSource}`),
      reentered: (s) => seen.push(`again ${shownOf(Probe) === s} ${Probe.viewSource}`),
    });
    expect(shownOf(Probe)).toBe(null);
    const below = openPath(BOOK, '/module_probe/');
    const top = openPath(HOME, '/module_probe/');
    expect([shownOf(Probe), Probe.viewSource]).toEqual([top, HOME]);
    // Neither step changes what Probe shows: switching tabs enters no screen of this route, and
    // /probe/ has no module. Only the re-entry caused by goBackIn makes the book screen the shown
    // one again.
    switchTab(BOOK);
    openPath(BOOK, '/probe/');
    goBackIn(BOOK);
    expect([shownOf(Probe), seen]).toEqual([below, ['true #view-book', 'true #view-home', 'again true #view-book']]);
  });

  it('shows the not-found screen for a path without a route', () => {
    boot();
    openPath(BOOK, '/no_such_screen/');
    const top = topOf(BOOK)!;
    expect(top.el.querySelector('h1')?.textContent).toBe('Not found');
    expect(top.el.textContent).toContain('Sorry');
    expect(top.el.textContent).toContain('Requested content not found.');
    // The book root already lies below, so the not-found screen is not the first of its stack and
    // gets a back control.
    expect(top.el.querySelector('button[aria-label="返回"]')).not.toBeNull();
  });

  // Names are matched exactly: 'view-home' differs from a real view only by its missing '#', and
  // still names none.
  it.each([undefined, '', '#view-other', 'view-home'])('a viewSource of %s navigates nowhere', (source) => {
    boot();
    expect(openIn(source, '/probe/')).toBeNull();
    goBackIn(source);
    expect([stackSize(HOME), stackSize(BOOK)]).toEqual([1, 1]);
    expect(events).toEqual([]);
  });

  it('the back key steps back in the current view, and ends the client on a lone screen', () => {
    const { native } = boot();
    openPath(HOME, '/probe/');
    backKey();
    expect(stackSize(HOME)).toBe(1);
    expect(native.exited).toBe(0);
    backKey();
    expect(native.exited).toBe(1);
  });

  it('the back key closes an open picker before it steps back, and a dialog before that', () => {
    const { native } = boot();
    openPath(HOME, '/probe/');
    const closed: string[][] = [];
    const picker = createPicker({ columns: [{ values: ['广州市', '深圳市'] }], onClose: (v) => closed.push(v) });
    picker.open();
    alert('提示');
    // One press does one thing: the dialog goes first, then the picker, then the screen.
    backKey();
    expect([picker.opened, dialogTexts()]).toEqual([true, []]);
    backKey();
    // Closing by the back key leaves `closed` empty, so onClose gets no value from it, and the
    // stack still holds both screens.
    expect([picker.opened, closed, stackSize(HOME)]).toEqual([false, [], 2]);
    backKey();
    expect(stackSize(HOME)).toBe(1);
    // A picker closed by its own close() must not use up the next press; if it still counted as
    // open, the client would not end here.
    picker.open();
    picker.close();
    backKey();
    expect(native.exited).toBe(1);
  });

  it('the back key answers a confirm with its Cancel, and works while a request of the screen hangs', async () => {
    const { native, fake } = boot();
    const answers: string[] = [];
    confirm(
      '是否立即登录？',
      () => answers.push('ok'),
      () => answers.push('cancel'),
    );
    backKey();
    expect([answers, dialogTexts()]).toEqual([['cancel'], []]);
    openPath(HOME, '/probe/');
    fake.hold('/login/login').on('/login/login', { resCode: 1, rows: { token: 't' } });
    const handler = vi.fn();
    const pending = postForm('login', { loginName: 'a' }, handler, { busy: true });
    expect(document.querySelector('[role="progressbar"]')).not.toBeNull();
    backKey();
    // The reply is still held, so this await ends only because leaving the screen settles its
    // request; otherwise the test would hang.
    await pending;
    expect([stackSize(HOME), native.exited, document.querySelector('[role="progressbar"]')]).toEqual([1, 0, null]);
    // Now the late reply arrives, and the handler of the screen that was left must stay silent.
    fake.release();
    await fake.settle();
    expect(handler).not.toHaveBeenCalled();
  });

  it('the standard login gate opens the login screen in the screen’s view on OK, nothing on Cancel', () => {
    boot();
    loginGate(BOOK);
    expect(dialogTexts()).toEqual(['是否立即登录？']);
    clickDialog('取消');
    expect(stackSize(BOOK)).toBe(1);
    loginGate(BOOK);
    clickDialog('确定');
    expect(topOf(BOOK)?.path).toBe('/login/');
  });

  it('shows one dialog at a time; an alert closed early leaves the next dialog open when its delay ends', () => {
    // Faked before the alert opens, so that its closing delay runs on this clock.
    vi.useFakeTimers();
    boot();
    alert('已提交', 1500);
    confirm('是否立即登录？');
    expect(dialogTexts()).toEqual(['已提交']);
    clickDialog('确定');
    expect(dialogTexts()).toEqual(['是否立即登录？']);
    // Runs well past the alert's 1500 ms: its timer must not close the confirm that took its
    // place.
    vi.advanceTimersByTime(5000);
    expect(dialogTexts()).toEqual(['是否立即登录？']);
    clickDialog('取消');
    alert('自动关闭', 1000);
    vi.advanceTimersByTime(999);
    expect(dialogTexts()).toEqual(['自动关闭']);
    vi.advanceTimersByTime(1);
    expect(dialogTexts()).toEqual([]);
  });

  it('asks for more only when the user scrolls down near the end, not when a shorter list pulls the position up', () => {
    boot();
    scrollEnds.length = 0;
    const body = openPath(HOME, '/scrolls/').body;
    const box = { top: 0, height: 2000 };
    Object.defineProperty(body, 'clientHeight', { get: () => 600 });
    Object.defineProperty(body, 'scrollHeight', { get: () => box.height });
    Object.defineProperty(body, 'scrollTop', { get: () => box.top, set: (v: number) => (box.top = v) });
    const scrollTo = (top: number, height = box.height) => {
      box.height = height;
      box.top = top;
      body.dispatchEvent(new Event('scroll'));
    };
    // 800 + 600 leaves 600 of 2000 px below the view, too far from the end; 1350 + 600 leaves 50
    // px and asks.
    scrollTo(800);
    expect(scrollEnds).toEqual([]);
    scrollTo(1350);
    expect(scrollEnds).toEqual(['/scrolls/']);
    // a re-render keeps 1500 px of rows: the browser clamps the position to 900
    scrollTo(900, 1500);
    // Only 20 px remain, but the position moved up from 900, so nothing is asked; the move down to
    // 890 asks again.
    scrollTo(880);
    expect(scrollEnds).toEqual(['/scrolls/']);
    scrollTo(890);
    expect(scrollEnds).toEqual(['/scrolls/', '/scrolls/']);
  });

  it('a screen opened before its code came shows blank, then becomes its own and is entered; one left is not', async () => {
    boot();
    let arrive!: () => void;
    addScreenRow({
      path: '/later/',
      title: '',
      load: () =>
        new Promise<void>((done) => {
          arrive = () => {
            route('/later/', {
              title: '稍后',
              frame: () => html`<p data-region="later">later</p>`,
              entered: (s) => events.push(`entered later ${s.params.id}`),
            });
            done();
          };
        }),
    });
    // Both openings wait on one load, because a row keeps its pending promise; `arrive` is set
    // during this first one.
    const kept = openPath(HOME, '/later/?id=1');
    openPath(BOOK, '/later/?id=2');
    goBackIn(BOOK);
    expect([kept.el.querySelector('h1')?.textContent, kept.region('later'), events]).toEqual(['', null, []]);
    arrive();
    // Returns the same promise the open screen waits on. That screen's callback was attached
    // earlier, so it has run by the time this continues.
    await loadScreenCode('/later/');
    await Promise.resolve();
    expect([kept.el.querySelector('h1')?.textContent, kept.region('later')?.textContent, events]).toEqual([
      '稍后',
      'later',
      ['entered later 1'],
    ]);
    expect(openPath(HOME, '/nowhere/').el.querySelector('h1')?.textContent).toBe('Not found');
  });

  it('a background root opens when the first screen is drawn, or at once when its view is needed before', async () => {
    // boot() is not used here, as it would open the book root itself and leave nothing to wait.
    bootShell();
    openPath(HOME, '/');
    events.length = 0;
    let drawn!: () => void;
    const firstScreen = new Promise<void>((done) => (drawn = done));
    openRootLater(BOOK, '/probe/?root=book', firstScreen);
    openRootLater(PERSONAL, '/probe/?root=personal', firstScreen);
    expect([stackSize(BOOK), stackSize(PERSONAL), events]).toEqual([0, 0, []]);
    // Showing the view opens its waiting root at once and takes it off the waiting list, so
    // drawn() later opens only the book root.
    switchTab(PERSONAL);
    openPath(PERSONAL, '/probe/?next=1');
    drawn();
    await firstScreen;
    await Promise.resolve();
    expect(events).toEqual([
      'entered #view-personal {"root":"personal"}',
      'leaving',
      'entered #view-personal {"next":"1"}',
      'entered #view-book {"root":"book"}',
    ]);
    expect([stackSize(BOOK), stackSize(PERSONAL)]).toEqual([1, 2]);
  });
});
