/*
 * Drives the carousel in a simulated page and checks it from outside: through the handle it
 * returns, the inline styles of its track, the order and inert state of its slides, and where the
 * focus is. Each test lays out a fresh row of slides, creates the carousel on it, then moves a
 * fake clock or dispatches events by hand. Time passes only when a test advances that clock, so
 * the state between two steps can be read exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createCarousel } from './carousel.ts';

/**
 * Empties the body first, so no elements of an earlier test remain. The button texts count from 0
 * while the dot labels count from 1: the slide at index 1 holds 第1个 and its dot is 第2张.
 */
function build(n: number) {
  document.body.replaceChildren();
  const viewport = document.createElement('div');
  const track = document.createElement('div');
  for (let i = 0; i < n; i++) {
    const slide = document.createElement('div');
    slide.innerHTML = `<button type="button">第${i}个</button>`;
    track.appendChild(slide);
  }
  viewport.appendChild(track);
  const dots = document.createElement('div');
  document.body.append(viewport, dots);
  const slides = [...track.children] as HTMLElement[];
  return { viewport, track, dots, slides };
}

const dotState = (dots: HTMLElement) =>
  [...dots.querySelectorAll('button')].map((b) => [
    b.getAttribute('aria-label'),
    b.getAttribute('aria-current'),
    b.getAttribute('tabindex'),
  ]);

describe('carousel', () => {
  // The fake clock has to be in place before a carousel is created, because creation already sets
  // the first autoplay timeout.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('moves its track by a 400 ms transform transition and shows only the current slide to Tab', () => {
    const { viewport, track, dots, slides } = build(3);
    const c = createCarousel(viewport, { dots });
    expect([track.style.transform, slides.map((s) => s.inert)]).toEqual(['translateX(0%)', [false, true, true]]);
    c.show(2);
    expect([track.style.transition, track.style.transform]).toEqual(['transform 400ms ease-out', 'translateX(-200%)']);
    expect([c.selected(), slides.map((s) => s.inert)]).toEqual([2, [true, true, false]]);
    expect(dotState(dots)).toEqual([
      ['第1张', 'false', '-1'],
      ['第2张', 'false', '-1'],
      ['第3张', 'true', '0'],
    ]);
    c.destroy();
  });

  it('advances every 3000 ms and runs on from the last slide to the first in the same direction', () => {
    const { viewport, track, slides } = build(3);
    const c = createCarousel(viewport);
    vi.advanceTimersByTime(2999);
    expect(c.selected()).toBe(0);
    vi.advanceTimersByTime(1);
    expect([c.selected(), track.style.transform]).toEqual([1, 'translateX(-100%)']);
    // The clock goes from 3000 to 9000: slide 2 at 6000, then round to slide 0 at 9000. The 450 ms
    // fallback that would put the row back has not run yet, so the state in the middle of the loop
    // is visible.
    vi.advanceTimersByTime(6000);
    // the first slide is laid after the last one for the move, then the row is put back
    expect([c.selected(), slides[0].style.order, track.style.transform]).toEqual([0, '1', 'translateX(-200%)']);
    // Ends the move by hand; the carousel accepts the event only when its target is the track
    // itself.
    track.dispatchEvent(new Event('transitionend'));
    expect([slides[0].style.order, track.style.transform, track.style.transition]).toEqual([
      '',
      'translateX(0%)',
      'none',
    ]);
    c.destroy();
    vi.advanceTimersByTime(9000);
    expect(c.selected()).toBe(0);
  });

  it('the dots are one Tab stop: the arrow keys move the slide and the focus', () => {
    const { viewport, dots } = build(3);
    const c = createCarousel(viewport, { dots });
    const first = dots.querySelector<HTMLButtonElement>('[aria-current="true"]')!;
    first.focus();
    // One step left of index 0 wraps: (0 - 1 + 3) % 3 = 2.
    first.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowLeft', bubbles: true }));
    expect([c.selected(), document.activeElement?.getAttribute('aria-label')]).toEqual([2, '第3张']);
    c.destroy();
    expect(dots.children).toHaveLength(0);
  });

  it.each([
    [0, 0],
    [1, 1],
  ])('with %d slides it stays put', (n, slideCount) => {
    const { viewport } = build(n);
    const c = createCarousel(viewport);
    // Long enough for three turns, but with fewer than two slides no autoplay timer is set.
    vi.advanceTimersByTime(10000);
    expect([c.selected(), c.slideCount()]).toEqual([0, slideCount]);
  });

  type Step = (viewport: HTMLElement, dots: HTMLElement) => void;
  it.each<[string, Step, Step]>([
    [
      'the focus is on a slide',
      (v: HTMLElement) => v.querySelector('button')!.focus(),
      () => (document.activeElement as HTMLElement).blur(),
    ],
    [
      'the focus is on a dot',
      (_: HTMLElement, d: HTMLElement) => d.querySelector('button')!.focus(),
      () => (document.activeElement as HTMLElement).blur(),
    ],
    [
      'the pointer is over it',
      (v: HTMLElement) => v.dispatchEvent(new PointerEvent('pointerenter')),
      (v: HTMLElement) => v.dispatchEvent(new PointerEvent('pointerleave')),
    ],
    [
      'a modal makes the page inert',
      () => document.body.firstElementChild!.setAttribute('inert', ''),
      () => document.body.firstElementChild!.removeAttribute('inert'),
    ],
  ])('holds still while %s and goes on after', (_, start, end) => {
    const { viewport, dots } = build(3);
    // The modal case marks the body's first child inert, so the carousel must sit inside that
    // element for its search for an inert ancestor to succeed.
    const wrap = document.createElement('div');
    document.body.prepend(wrap);
    wrap.append(viewport, dots);
    const c = createCarousel(viewport, { dots });
    start(viewport, dots);
    vi.advanceTimersByTime(7000);
    expect(c.selected()).toBe(0);
    end(viewport, dots);
    // Focus and pointer stop the timer, and releasing them at 7000 starts a full 3000 ms wait, so
    // the turn comes at 10000. Under inert the timer keeps firing without turning, so the turn
    // comes at 9000 and the next would be at 12000. Either way exactly one turn falls in this
    // span.
    vi.advanceTimersByTime(3000);
    expect(c.selected()).toBe(1);
    c.destroy();
  });

  it('never turns by itself under a reduced-motion preference', () => {
    // The preference is read once, at creation, so the mock must come first.
    const media = vi.spyOn(globalThis, 'matchMedia').mockReturnValue({ matches: true } as MediaQueryList);
    const { viewport, track } = build(3);
    const c = createCarousel(viewport);
    vi.advanceTimersByTime(30000);
    // A requested change still works, only without a transition, since the duration becomes 0.
    c.show(1);
    expect([c.selected(), track.style.transition]).toEqual([1, 'none']);
    vi.advanceTimersByTime(30000);
    expect(c.selected()).toBe(1);
    c.destroy();
    media.mockRestore();
  });

  it('a slide turning away takes the focus along to the slide shown, never to the page', () => {
    const { viewport, slides } = build(3);
    const c = createCarousel(viewport);
    slides[0].querySelector('button')!.focus();
    // a swipe while the focus is on the slide
    viewport.dispatchEvent(new PointerEvent('pointerdown', { clientX: 200, button: 0 }));
    viewport.dispatchEvent(new PointerEvent('pointermove', { clientX: 100 }));
    // The drag is 100 - 200 = -100 px, past the 40 px threshold, so the row turns to the next
    // slide. The focus goes to the button at the same position there.
    viewport.dispatchEvent(new PointerEvent('pointerup', { clientX: 100 }));
    expect([c.selected(), document.activeElement?.textContent]).toEqual([1, '第1个']);
    c.destroy();
  });

  it('without dots it has previous and next controls that turn both ways round the row', () => {
    const { viewport, dots: el } = build(3);
    // The element built for dots serves here as the holder of the controls.
    const c = createCarousel(viewport, { controls: { el, prev: '上一张', next: '下一张' } });
    const named = (name: string) => el.querySelector<HTMLButtonElement>(`button[aria-label="${name}"]`)!;
    named('上一张').click();
    expect(c.selected()).toBe(2);
    // From 2 the two clicks lead to 0 and then 1. No time passes between them, so each move first
    // completes the loop left pending by the one before.
    named('下一张').click();
    named('下一张').click();
    expect(c.selected()).toBe(1);
    c.destroy();
    expect(el.children).toHaveLength(0);
  });
});
