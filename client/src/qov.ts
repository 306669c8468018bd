// The root namespace: every screen module hangs here, and `qov.Ordvik.initTemplate` renders regions.
import { openScreens, type Screen } from './core/nav.ts';
import { render, type TemplateResult } from './platform/render.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Layout = (data: any) => TemplateResult;
const layouts = new Map<string, Layout>();

/** Registers a layout under its id. */
export function layout<D>(id: string, fn: (data: D) => TemplateResult): void {
  layouts.set(id, fn as Layout);
}

/** The named region of the screen entered last that has it, or of the given screen. */
export function findRegion(regionId: string, screen?: Screen | null): HTMLElement | null {
  if (screen) return screen.region(regionId);
  for (const s of openScreens()) {
    const el = s.region(regionId);
    if (el) return el;
  }
  return document.querySelector(`[data-region="${CSS.escape(regionId)}"]`);
}

/** Draws a view into the named region of a screen, replacing what it showed; no region, nothing drawn. */
export function drawRegion(regionId: string, view: () => TemplateResult, screen?: Screen | null): void {
  const el = findRegion(regionId, screen);
  if (el) render(view(), el);
}

/** Builds a region from a layout and a data record, replacing what it showed. */
function initTemplate(layoutId: string, regionId: string, data: object, screen?: Screen | null): void {
  const fn = layouts.get(layoutId);
  const el = findRegion(regionId, screen);
  if (!fn || !el) return;
  render(fn(data), el);
}

export const qov: Record<string, unknown> & { Ordvik: { initTemplate: typeof initTemplate } } = {
  Ordvik: { initTemplate },
};
