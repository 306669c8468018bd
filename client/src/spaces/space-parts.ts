// Pieces both space details share: the photo carousel with its viewer, the fact lines, the late tab-bar hide.
import { currentViewId, hideToolbar, topOf, type Screen } from '../core/nav.ts';
import { scaledImage } from '../core/images.ts';
import { createCarousel, type Carousel } from '../platform/carousel.ts';
import { openPhotoViewer } from '../platform/photo-viewer.ts';
import { html, nothing, type TemplateResult } from '../platform/render.ts';

export interface Photo {
  imgPath?: string | null;
  [field: string]: unknown;
}

export const PHOTO_SUFFIX = '_1280x440_100';

/** A photo's full address; an empty path stays empty, in the carousel and in the viewer. */
export function photoAddress(p: Photo): Photo {
  return p.imgPath ? { ...p, imgPath: scaledImage(p.imgPath, PHOTO_SUFFIX) } : p;
}

export function photosOf(list: unknown): Photo[] {
  return Array.isArray(list) ? (list.filter((p) => p && typeof p === 'object') as Photo[]).map(photoAddress) : [];
}

/** Empty for a fact line: no value, or only blanks. */
export function blank(v: unknown): boolean {
  return v === null || v === undefined || String(v).trim() === '';
}

export function factLine(label: string, value: unknown, unit = ''): TemplateResult | typeof nothing {
  if (blank(value)) return nothing;
  return html`<div class="fact">
    <dt>${label}</dt>
    <dd>${String(value)}${unit}</dd>
  </div>`;
}

export function photoSlides(photos: Photo[], title: string): TemplateResult {
  const open = (i: number) => void openPhotoViewer(viewerItems(photos, title), i);
  return html`<div class="space-carousel" aria-roledescription="carousel" aria-label="照片">
    <div class="space-track">
      ${photos.map(
        (p, i) =>
          html`<div class="space-slide" role="group" aria-roledescription="slide" aria-label=${`第${i + 1}张`}>
            <button type="button" aria-label=${`查看照片${i + 1}`} @click=${() => open(i)}>
              <img src=${p.imgPath ?? ''} alt="" />
            </button>
          </div>`,
      )}
    </div>
  </div>`;
}

export function viewerItems(photos: Photo[], title: string): { src: string; alt: string }[] {
  return photos.map((p, i) => ({ src: p.imgPath ?? '', alt: `${title}照片${i + 1}` }));
}

/** Each screen's carousel; a new one discards the old one and its autoplay timer. */
const carousels = new WeakMap<Screen, Carousel>();

export function restartCarousel(s: Screen, region: HTMLElement | null): void {
  dropCarousel(s);
  const viewport = region?.querySelector<HTMLElement>('.space-carousel');
  if (viewport) carousels.set(s, createCarousel(viewport));
}

export function dropCarousel(s: Screen): void {
  carousels.get(s)?.destroy();
  carousels.delete(s);
}

/** The tab bar hidden once more a little after entering, unless the user has moved on by then. */
export function hideToolbarAgain(s: Screen): void {
  setTimeout(() => {
    if (topOf(s.viewId) === s && currentViewId() === s.viewId) hideToolbar();
  }, 1100);
}
