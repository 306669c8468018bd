/*
 * Checks screens that are listed in the route table before their code is loaded. lazyScreen adds
 * such a row with a load promise that the test settles by hand, so screens can be opened, left and
 * reopened while the code is still on its way. One test lets the code arrive, the other makes the
 * first load fail.
 */
import { describe, expect, it, vi } from 'vitest';
import { bootShell } from '../../../tests/fake/client.ts';
import { html } from '../platform/render.ts';
import { HOME, addScreenRow, goBackIn, matchRoute, openPath, route, type Screen } from './nav.ts';
import { standIn } from '../../../tests/helpers/stand-ins.ts';

standIn('/', { root: true });

/** A screen whose code is a promise the test settles. */
function lazyScreen(path: string, title: string) {
  const entered: Screen[] = [];
  let arrive!: () => void;
  let fail!: () => void;
  const load = vi.fn(
    () =>
      new Promise<void>((ok, no) => {
        // Registers the full route before resolving, as a module does when it is evaluated, so
        // whoever waits for the load finds the real route in place.
        arrive = () => {
          route(path, {
            title,
            frame: () => html`<p data-region="body">内容</p>`,
            entered: (s) => void entered.push(s),
            scrollEnd: () => {},
          });
          ok();
        };
        fail = () => no(new Error('offline'));
      }),
  );
  addScreenRow({ path, title, load });
  // Wrapped in functions because arrive and fail are assigned anew at each load: they act on the
  // latest one, and calling them before the first opening throws.
  return { load, entered, arrive: () => arrive(), fail: () => fail() };
}

/**
 * A zero timeout fires after the pending promise callbacks, so the steps following a load have run
 * by then.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

describe('screens whose code comes on their first opening', () => {
  it('are in the route table with their title before any code; the code comes once, at the first opening', async () => {
    bootShell();
    openPath(HOME, '/');
    const lazy = lazyScreen('/lazy_a/', '稍后');
    expect([matchRoute('/lazy_a/').title, lazy.load.mock.calls.length]).toEqual(['稍后', 0]);
    // Opened while the load is pending: the title from the row is already shown, the body region
    // is missing and the tab bar is hidden.
    const s = openPath(HOME, '/lazy_a/?id=3');
    const tabBarHidden = document.querySelector('nav[role="tablist"]')?.hasAttribute('hidden');
    expect([
      s.el.querySelector('h1')?.textContent,
      s.region('body'),
      lazy.load.mock.calls.length,
      tabBarHidden,
    ]).toEqual(['稍后', null, 1, true]);
    goBackIn(HOME);
    // The second opening joins the load already under way, so the count stays at one.
    const again = openPath(HOME, '/lazy_a/?id=4');
    lazy.arrive();
    await settle();
    // the screen left before its code came is not entered; the open one is, with its body
    expect([lazy.load.mock.calls.length, lazy.entered, again.region('body')?.textContent]).toEqual([
      1,
      [again],
      '内容',
    ]);
    expect(again.route).toBe(matchRoute('/lazy_a/'));
    goBackIn(HOME);
    // With the code present, the screen is entered and has its body at once, without waiting.
    const third = openPath(HOME, '/lazy_a/');
    expect([lazy.load.mock.calls.length, lazy.entered.at(-1), third.region('body')?.textContent]).toEqual([
      1,
      third,
      '内容',
    ]);
  });

  it('code that fails to arrive leaves the screen blank, and the next opening asks again', async () => {
    bootShell();
    openPath(HOME, '/');
    const lazy = lazyScreen('/lazy_b/', '离线');
    const s = openPath(HOME, '/lazy_b/');
    lazy.fail();
    await settle();
    expect([s.region('body'), lazy.entered]).toEqual([null, []]);
    goBackIn(HOME);
    const again = openPath(HOME, '/lazy_b/');
    // A failed load must not be remembered, or the screen would stay blank for as long as the
    // client runs.
    expect(lazy.load).toHaveBeenCalledTimes(2);
    lazy.arrive();
    await settle();
    expect([lazy.entered, again.region('body')?.textContent]).toEqual([[again], '内容']);
  });
});
