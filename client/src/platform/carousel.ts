// Carousel adapter: slides that change in 400 ms, no gap, centred, advancing by themselves every
// 3000 ms (also after the user touched them), with page dots or previous and next controls. The track
// moves by a CSS transform transition, so a change costs no script per frame and nothing loads at
// start-up. It holds still while the focus or the pointer is on it, while a dialog covers it, and
// never under a reduced-motion preference.
import { html, render } from './render.ts';

export const SLIDE_MS = 400;
export const AUTOPLAY_MS = 3000;
/** a swipe shorter than this (px) is a tap */
const SWIPE_PX = 40;

export interface CarouselOptions {
  /** element that receives one page dot per slide */
  dots?: HTMLElement | null;
  /** element that receives the previous and next controls (for carousels without dots), with their names */
  controls?: { el: HTMLElement | null; prev: string; next: string };
  autoplayMs?: number;
  slideMs?: number;
}

export interface Carousel {
  /** index of the shown slide */
  selected(): number;
  slideCount(): number;
  /** `loop` 1 or -1: a step across the end of the row keeps its direction */
  show(index: number, loop?: 0 | 1 | -1): void;
  /** whether it holds still now (focus, pointer or reduced motion) */
  held(): boolean;
  /** stops the autoplay timer and lets go of the slides */
  destroy(): void;
  readonly destroyed: boolean;
}

function reducedMotion(): boolean {
  try {
    return globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
  } catch {
    return false;
  }
}

/** `viewport` holds one container element (the track) whose children are the slides, each as wide as the viewport. */
export function createCarousel(viewport: HTMLElement, o: CarouselOptions = {}): Carousel {
  const track = viewport.firstElementChild as HTMLElement | null;
  const slides = track ? ([...track.children] as HTMLElement[]) : [];
  const count = slides.length;
  const still = reducedMotion();
  const ms = still ? 0 : (o.slideMs ?? SLIDE_MS);
  const controls = o.controls?.el ?? null;
  // why it holds still now: the focus inside, the pointer over it
  const holds = new Set<'focus' | 'pointer'>();
  const transition = `transform ${ms}ms ease-out`;
  let current = 0;
  let destroyed = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  // the step that ends a move across the end of the row (the loop), run when its transition ends
  let settle: (() => void) | null = null;
  let settleTimer: ReturnType<typeof setTimeout> | undefined;

  const place = (offset: number, animate: boolean, px = 0) => {
    if (!track) return;
    track.style.transition = animate && ms > 0 ? transition : 'none';
    track.style.transform = px ? `translateX(calc(${-offset * 100}% + ${px}px))` : `translateX(${-offset * 100}%)`;
  };
  /** Moves at once, then lets the next change animate from there. */
  const jump = (offset: number) => {
    place(offset, false);
    void track?.offsetWidth; // the browser takes the jump before the transition starts
  };

  const finishLoop = () => {
    clearTimeout(settleTimer);
    const f = settle;
    settle = null;
    f?.();
  };

  // Only the shown slide takes part: its controls are the only ones reached by Tab and screen readers.
  const markShown = () => slides.forEach((el, i) => (el.inert = i !== current));

  function go(index: number, loop: 0 | 1 | -1 = 0): void {
    if (!track || count === 0) return;
    finishLoop();
    const from = current;
    // the focus in the slide that turns away goes along to the one shown, never to the page
    const focused = document.activeElement;
    const hadFocus = focused instanceof HTMLElement && slides[from]?.contains(focused);
    current = index;
    markShown();
    drawDots();
    if (hadFocus && from !== index) {
      const same = [...slides[from].querySelectorAll('button, a[href]')].indexOf(focused);
      const next = slides[index].querySelectorAll<HTMLElement>('button, a[href]');
      const target = next[Math.max(0, same)] ?? next[0];
      if (target) target.focus({ preventScroll: true });
      else {
        viewport.tabIndex = -1;
        viewport.focus({ preventScroll: true });
      }
    }
    if (loop === 1 && from === count - 1 && index === 0 && count > 1) {
      // the first slide is shown after the last one, then the row is put back in order
      slides[0].style.order = '1';
      jump(count - 2);
      place(count - 1, true);
      settle = () => {
        slides[0].style.order = '';
        place(0, false);
      };
    } else if (loop === -1 && from === 0 && index === count - 1 && count > 1) {
      slides[count - 1].style.order = '-1';
      jump(1);
      place(0, true);
      settle = () => {
        slides[count - 1].style.order = '';
        place(count - 1, false);
      };
    } else place(index, true);
    if (settle) settleTimer = setTimeout(finishLoop, ms + 50);
  }

  const schedule = () => {
    clearTimeout(timer);
    if (destroyed || count < 2 || still || holds.size > 0) return;
    timer = setTimeout(() => {
      // under a modal (a dialog, the photo viewer) the page is inert: the slide the user left stays
      if (!viewport.closest('[inert]')) go((current + 1) % count, 1);
      schedule();
    }, o.autoplayMs ?? AUTOPLAY_MS);
  };
  const hold = (why: 'focus' | 'pointer', on: boolean) => {
    if (destroyed || holds.has(why) === on) return;
    if (on) {
      holds.add(why);
      clearTimeout(timer);
    } else {
      holds.delete(why);
      schedule();
    }
  };
  const parts = () => [viewport, o.dots, controls].filter((x): x is HTMLElement => !!x);
  const within = (n: EventTarget | null) => n instanceof Node && parts().some((p) => p.contains(n));
  const onFocusIn = () => hold('focus', true);
  const onFocusOut = (e: FocusEvent) => {
    if (!within(e.relatedTarget)) hold('focus', false);
  };
  const onEnter = () => hold('pointer', true);
  const onLeave = (e: PointerEvent) => {
    if (!within(e.relatedTarget)) hold('pointer', false);
  };

  function drawControls(): void {
    if (!controls || !o.controls) return;
    if (count < 2) {
      render(html``, controls);
      return;
    }
    const step = (by: number) => api.show((current + by + count) % count, by > 0 ? 1 : -1);
    render(
      html`<button type="button" class="carousel-step" aria-label=${o.controls.prev} @click=${() => step(-1)}>
          <span aria-hidden="true">‹</span></button
        ><button type="button" class="carousel-step" aria-label=${o.controls.next} @click=${() => step(1)}>
          <span aria-hidden="true">›</span>
        </button>`,
      controls,
    );
  }

  function drawDots(): void {
    if (!o.dots) return;
    // One Tab stop for the row of dots: the arrow keys move between them. Their look is the page's.
    render(
      html`${slides.map(
        (_, i) =>
          html`<button
            type="button"
            class="dot"
            aria-label=${`第${i + 1}张`}
            aria-current=${i === current ? 'true' : 'false'}
            tabindex=${i === current ? '0' : '-1'}
            @click=${() => api.show(i)}
            @keydown=${onDotKey}
          ></button>`,
      )}`,
      o.dots,
    );
  }

  function onDotKey(e: KeyboardEvent): void {
    const step = e.key === 'ArrowRight' ? 1 : e.key === 'ArrowLeft' ? -1 : 0;
    if (!step || count < 2) return;
    e.preventDefault();
    api.show((current + step + count) % count);
    o.dots?.querySelector<HTMLElement>('[aria-current="true"]')?.focus();
  }

  // Swipes: the row follows the finger and settles on the next or previous slide.
  let startX: number | null = null;
  let dragged = 0;
  const onDown = (e: PointerEvent) => {
    if (count < 2 || e.button !== 0) return;
    startX = e.clientX;
    dragged = 0;
  };
  const onMove = (e: PointerEvent) => {
    if (startX === null) return;
    dragged = e.clientX - startX;
    if (Math.abs(dragged) > 8) {
      finishLoop();
      clearTimeout(timer);
      place(current, false, dragged);
    }
  };
  const onUp = () => {
    if (startX === null) return;
    startX = null;
    if (dragged <= -SWIPE_PX) go((current + 1) % count, 1);
    else if (dragged >= SWIPE_PX) go((current - 1 + count) % count, -1);
    else if (dragged !== 0) place(current, true);
    schedule();
  };
  // a swipe is no tap on the slide it started on
  const onClick = (e: Event) => {
    if (Math.abs(dragged) > 8) {
      e.preventDefault();
      e.stopPropagation();
    }
    dragged = 0;
  };
  const onEnd = (e: Event) => {
    if (e.target === track) finishLoop();
  };

  if (track && count > 0) {
    track.style.willChange = 'transform';
    place(0, false);
    markShown();
    viewport.addEventListener('pointerdown', onDown);
    viewport.addEventListener('pointermove', onMove);
    viewport.addEventListener('pointerup', onUp);
    viewport.addEventListener('pointercancel', onUp);
    viewport.addEventListener('click', onClick, true);
    track.addEventListener('transitionend', onEnd);
  }
  for (const el of parts()) {
    el.addEventListener('focusin', onFocusIn);
    el.addEventListener('focusout', onFocusOut);
    el.addEventListener('pointerenter', onEnter);
    el.addEventListener('pointerleave', onLeave);
  }
  drawDots();
  drawControls();
  schedule();

  const api: Carousel = {
    selected: () => current,
    slideCount: () => count,
    show(index, loop = 0) {
      if (destroyed || index < 0 || index >= count) return;
      go(index, loop);
      schedule();
    },
    held: () => holds.size > 0 || still,
    destroy() {
      if (destroyed) return;
      destroyed = true;
      clearTimeout(timer);
      clearTimeout(settleTimer);
      settle = null;
      viewport.removeEventListener('pointerdown', onDown);
      viewport.removeEventListener('pointermove', onMove);
      viewport.removeEventListener('pointerup', onUp);
      viewport.removeEventListener('pointercancel', onUp);
      viewport.removeEventListener('click', onClick, true);
      track?.removeEventListener('transitionend', onEnd);
      for (const el of parts()) {
        el.removeEventListener('focusin', onFocusIn);
        el.removeEventListener('focusout', onFocusOut);
        el.removeEventListener('pointerenter', onEnter);
        el.removeEventListener('pointerleave', onLeave);
      }
      if (o.dots) render(html``, o.dots);
      if (controls) render(html``, controls);
    },
    get destroyed() {
      return destroyed;
    },
  };
  return api;
}
