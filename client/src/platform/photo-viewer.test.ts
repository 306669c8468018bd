/*
 * Runs the viewer with the real photoswipe library in the test DOM, under a fake clock that
 * carries its animations forward. The back key is played by closeSheetOnBack, whose result tells
 * whether something took the key or it was left to the screen. The promise of an opening settles
 * only once the viewer is gone or nothing was opened, so tests advance the clock before awaiting
 * it.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { openPhotoViewer } from './photo-viewer.ts';
import { closeSheetOnBack, resetDialogs } from './dialogs.ts';

/**
 * The .invalid domain never resolves, so no picture arrives and the slides keep the viewport's
 * size.
 */
const items = ['a', 'b', 'c'].map((n) => ({ src: `http://pics.invalid/${n}.jpg`, alt: `照片${n}` }));

describe('photo viewer', () => {
  // fetched once here, so that opening under the fake clock needs no file reads
  beforeAll(() => Promise.all([import('photoswipe'), import('photoswipe/style.css'), import('./photo-viewer.css')]));
  afterEach(() => {
    vi.useRealTimers();
    resetDialogs();
    document.body.replaceChildren();
  });

  it('opens as a modal dialog at the asked picture, holds the focus, and the back key closes it and gives the focus back', async () => {
    vi.useFakeTimers();
    const opener = document.createElement('button');
    document.body.append(opener);
    opener.focus();
    let closed = false;
    const done = openPhotoViewer(items, 1).then(() => (closed = true));
    await vi.advanceTimersByTimeAsync(1000);
    const root = document.querySelector<HTMLElement>('.pswp')!;
    expect([root.getAttribute('role'), root.getAttribute('aria-modal'), root.getAttribute('aria-label')]).toEqual([
      'dialog',
      'true',
      '图片浏览',
    ]);
    // The index counts from 0 and the counter from 1: index 1 of three pictures reads "2 / 3".
    expect(root.querySelector('.pswp__counter')?.textContent).toBe('2 / 3');
    expect(document.activeElement).toBe(root);
    expect(closeSheetOnBack()).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    await done;
    expect([closed, document.querySelector('.pswp'), document.activeElement]).toEqual([true, null, opener]);
    expect(closeSheetOnBack()).toBe(false);
  });

  it('a back key during the opening closes it; the page behind is inert until then; the focus goes to the given opener', async () => {
    vi.useFakeTimers();
    const page = document.createElement('div');
    const opener = document.createElement('button');
    const layer = document.createElement('div');
    layer.id = 'dialog-layer';
    page.append(opener);
    document.body.append(page, layer);
    const done = openPhotoViewer(items, 0, opener);
    await vi.advanceTimersByTimeAsync(50);
    expect(document.querySelector('.pswp')).not.toBeNull();
    // The layer with the id dialog-layer is left out when the rest of the body turns inert, so
    // dialogs there stay usable.
    expect([page.inert, layer.inert]).toEqual([true, false]);
    // The opening animation is still running, so this key only records the wish to close and
    // registers the closer again; the end of the animation then closes the viewer.
    expect(closeSheetOnBack()).toBe(true);
    // a second back while it closes is still the viewer's
    expect(closeSheetOnBack()).toBe(true);
    await vi.advanceTimersByTimeAsync(3000);
    await done;
    expect([document.querySelector('.pswp'), page.inert, document.activeElement]).toEqual([null, false, opener]);
    expect(closeSheetOnBack()).toBe(false);
  });

  it('a back key while the viewer is still being fetched is its own: nothing opens and the screen stays', async () => {
    vi.useFakeTimers();
    const opener = document.createElement('button');
    document.body.append(opener);
    opener.focus();
    const done = openPhotoViewer(items, 0, opener);
    // Pressed before anything is awaited, so the key reaches the closer that covers the library's
    // loading; the opening then ends before a viewer is built.
    expect(closeSheetOnBack()).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    expect([document.querySelector('.pswp'), document.activeElement, closeSheetOnBack()]).toEqual([
      null,
      opener,
      false,
    ]);
  });

  it('a second opening while one viewer shows opens nothing', async () => {
    vi.useFakeTimers();
    const first = openPhotoViewer(items, 0);
    // The first call marks a viewer as showing before it waits for the library, so this one
    // returns at once and its index 2 is never used.
    const second = openPhotoViewer(items, 2);
    await vi.advanceTimersByTimeAsync(1000);
    await second;
    expect(document.querySelectorAll('.pswp')).toHaveLength(1);
    expect(document.querySelector('.pswp__counter')?.textContent).toBe('1 / 3');
    closeSheetOnBack();
    await vi.advanceTimersByTimeAsync(2000);
    await first;
    expect(document.querySelectorAll('.pswp')).toHaveLength(0);
  });

  it('opens nothing over an empty list', async () => {
    // An empty list returns before any back-key closer is registered, hence the false below.
    await openPhotoViewer([], 0);
    expect([document.querySelector('.pswp'), closeSheetOnBack()]).toEqual([null, false]);
  });
});
