// Pieces both space details share: the screen with its detail request, the photo carousel with its viewer,
// the fact lines, the late tab-bar hide.
import { currentViewId, hideToolbar, route, shownOf, topOf, type Screen } from '../core/nav.ts';
import { scaledImage } from '../core/images.ts';
import type { EndpointKey } from '../core/endpoints.ts';
import { getJson, succeeded, type Envelope } from '../core/request.ts';
import { createCarousel, type Carousel } from '../platform/carousel.ts';
import { openPhotoViewer } from '../platform/photo-viewer.ts';
import { html, nothing, type TemplateResult } from '../platform/render.ts';
import { drawRegion } from '../qov.ts';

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
  const open = (i: number, e: Event) =>
    void openPhotoViewer(
      viewerItems(photos, title),
      i,
      e.currentTarget instanceof HTMLElement ? e.currentTarget : null,
    );
  return html`<div class="carousel-box" role="region" aria-roledescription="carousel" aria-label="照片">
    <div class="space-carousel">
      <div class="space-track">
        ${photos.map(
          (p, i) =>
            html`<div class="space-slide" role="group" aria-roledescription="slide" aria-label=${`第${i + 1}张`}>
              <button type="button" aria-label=${`查看照片${i + 1}`} @click=${(e: Event) => open(i, e)}>
                <img src=${p.imgPath ?? ''} alt="" />
              </button>
            </div>`,
        )}
      </div>
    </div>
    <div class="carousel-controls"></div>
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
  const controls = region?.querySelector<HTMLElement>('.carousel-controls') ?? null;
  if (viewport)
    carousels.set(s, createCarousel(viewport, { controls: { el: controls, prev: '上一张', next: '下一张' } }));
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

/** What a space detail screen keeps of the space shown. */
export interface SpaceDetail<R> {
  spaceId: string;
  imgList: Photo[];
  readingSpace: R;
  viewSource: string;
}

export interface SpaceDetailOptions<R> {
  path: string;
  /** the request for the space's detail */
  action: EndpointKey;
  /** the photos' and the facts' regions */
  photos: string;
  facts: string;
  factsView: (space: R) => TemplateResult;
  /** the screen's module: the space shown and the screen it shows */
  module: SpaceDetail<R>;
  /** the record kept and shown in place of the reply's one */
  record?: (space: R) => R;
}

/**
 * A space detail screen: its photos in a carousel with a viewer above the space's facts, drawn from one
 * request when the screen opens. Returns that request.
 */
export function spaceDetailRoute<R extends { title?: string }>(o: SpaceDetailOptions<R>): () => Promise<void> {
  const load = () => {
    const s = shownOf(o.module);
    return getJson<Envelope<{ imgList?: unknown; readingSpace?: R }>>(
      o.action,
      { readingSpaceId: o.module.spaceId },
      (reply) => {
        if (!s || s !== shownOf(o.module) || topOf(s.viewId) !== s) return;
        const space = reply.rows?.readingSpace;
        if (!succeeded(reply) || !space || typeof space !== 'object') return;
        o.module.imgList = photosOf(reply.rows.imgList);
        o.module.readingSpace = o.record ? o.record(space) : space;
        const title = String(space.title ?? '');
        s.setTitle(title);
        drawRegion(o.photos, () => photoSlides(o.module.imgList, title), s);
        restartCarousel(s, s.region(o.photos));
        drawRegion(o.facts, () => o.factsView(o.module.readingSpace), s);
      },
    );
  };
  route(o.path, {
    module: o.module,
    frame: () =>
      html`<div class="space-detail">
        <div class="space-photos" data-region=${o.photos}></div>
        <div data-region=${o.facts}></div>
      </div>`,
    entered: (s) => {
      hideToolbar();
      hideToolbarAgain(s);
      o.module.spaceId = s.params.spaceId ?? '';
      void load();
    },
    reentered: (s) => {
      hideToolbar();
      restartCarousel(s, s.region(o.photos));
    },
    leaving: (s) => dropCarousel(s),
  });
  return load;
}
