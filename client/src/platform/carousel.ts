// Carousel adapter: slides that change in about 400 ms, no gap, centred, advancing by themselves
// every 3000 ms (also after the user touched them), with optional page dots.
import EmblaCarousel, { type EmblaCarouselType } from 'embla-carousel';
import Autoplay from 'embla-carousel-autoplay';
import { html, render } from './render.ts';

export const SLIDE_MS = 400;
export const AUTOPLAY_MS = 3000;

export interface CarouselOptions {
  /** element that receives one page dot per slide */
  dots?: HTMLElement | null;
  autoplayMs?: number;
  slideMs?: number;
}

export interface Carousel {
  /** index of the shown slide */
  selected(): number;
  slideCount(): number;
  show(index: number): void;
  /** stops the autoplay timer and lets go of the slides */
  destroy(): void;
  readonly destroyed: boolean;
}

/**
 * `viewport` holds one container element whose children are the slides. Embla's duration is a
 * physics figure rather than milliseconds; 25 settles in about 400 ms.
 */
export function createCarousel(viewport: HTMLElement, o: CarouselOptions = {}): Carousel {
  const container = viewport.firstElementChild as HTMLElement | null;
  const count = container ? container.children.length : 0;
  let embla: EmblaCarouselType | null = null;
  let current = 0;
  let destroyed = false;

  const drawDots = () => {
    if (!o.dots) return;
    render(
      html`${Array.from(
        { length: count },
        (_, i) =>
          html`<button
            type="button"
            class="dot"
            aria-label=${`第${i + 1}张`}
            aria-current=${i === current ? 'true' : 'false'}
            @click=${() => api.show(i)}
          ></button>`,
      )}`,
      o.dots,
    );
  };

  if (container && count > 0) {
    try {
      embla = EmblaCarousel(
        viewport,
        {
          loop: count > 1,
          align: 'center',
          duration: Math.max(20, Math.round((o.slideMs ?? SLIDE_MS) / 16)),
          containScroll: false,
          skipSnaps: false,
        },
        [
          Autoplay({
            delay: o.autoplayMs ?? AUTOPLAY_MS,
            stopOnInteraction: false,
            stopOnFocusIn: false,
            stopOnMouseEnter: false,
          }),
        ],
      );
      embla.on('select', (api) => {
        current = api.selectedScrollSnap();
        drawDots();
      });
    } catch {
      // without layout (a hidden view, a DOM without sizes) the slides stay as a static row
      embla = null;
    }
  }
  drawDots();

  const api: Carousel = {
    selected: () => current,
    slideCount: () => count,
    show(index) {
      if (destroyed || index < 0 || index >= count) return;
      if (embla) {
        embla.scrollTo(index);
        embla.plugins().autoplay?.reset();
      } else {
        current = index;
        drawDots();
      }
    },
    destroy() {
      if (destroyed) return;
      destroyed = true;
      embla?.destroy();
      embla = null;
      if (o.dots) render(html``, o.dots);
    },
    get destroyed() {
      return destroyed;
    },
  };
  return api;
}
