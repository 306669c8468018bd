/*
 * Checks where the keyboard focus lands as screens are pushed, popped and switched between tab
 * views. The stacks and the current view are module state, so the views are rebuilt in a fresh
 * host before each case, which empties the stacks and makes home current again.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createViews, popScreen, pushScreen, screenElement, showView } from './views.ts';

beforeEach(() => {
  document.body.replaceChildren();
  const host = document.createElement('div');
  // The host must be in the document before any screen is pushed, because a detached element
  // cannot take the focus.
  document.body.append(host);
  createViews(host, () => {});
});

function screen(title: string, withButton = false): HTMLElement {
  // Without a back control the header has no button, so a search for one finds the body's.
  const s = screenElement({ title, back: null });
  if (withButton) s.body.innerHTML = `<button type="button">${title}的按钮</button>`;
  return s.el;
}
const focused = () => document.activeElement?.textContent?.trim();

describe('the focus follows the screens', () => {
  it('a screen opened in the shown view takes the focus on its title; one opened behind takes nothing', () => {
    pushScreen('home', screen('首页'));
    expect([document.activeElement?.tagName, focused()]).toEqual(['H1', '首页']);
    pushScreen('book', screen('电子书'));
    expect(focused()).toBe('首页');
  });

  it('stepping back returns the focus to the control that opened the screen, or to the title', () => {
    const home = screen('首页', true);
    pushScreen('home', home);
    // pushScreen remembers whatever has the focus inside the screen below, so the button must be
    // focused first.
    home.querySelector('button')!.focus();
    pushScreen('home', screen('详情'));
    expect(focused()).toBe('详情');
    popScreen('home');
    expect(focused()).toBe('首页的按钮');
    pushScreen('home', screen('详情'));
    // The remembered button is no longer connected, so popping falls back to the title.
    home.querySelector('button')!.remove();
    popScreen('home');
    expect(focused()).toBe('首页');
  });

  it('showing another tab view moves the focus to its top screen title, unless a tab has it', () => {
    pushScreen('home', screen('首页'));
    pushScreen('personal', screen('我的'));
    showView('personal');
    expect(focused()).toBe('我的');
    showView('home');
    expect(focused()).toBe('首页');
    const bookTab = document.querySelector<HTMLElement>('#tab-book')!;
    bookTab.focus();
    showView('personal');
    expect(document.activeElement).toBe(bookTab);
  });
});
