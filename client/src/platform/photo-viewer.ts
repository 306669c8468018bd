// Full-screen photo viewer in a dark popup. The library and its styles are fetched the first time a
// viewer opens, so they never weigh on the first screen.
import { closeOnBack } from './dialogs.ts';

export interface PhotoItem {
  src: string;
  alt: string;
}

/** `opener`: the control that opened it, which gets the focus back (the focused element when left out). */
export type PhotoViewer = (items: PhotoItem[], index: number, opener?: HTMLElement | null) => Promise<void>;

type Library = typeof import('photoswipe').default;
let library: Promise<Library> | null = null;

function loadLibrary(): Promise<Library> {
  library ??= Promise.all([import('photoswipe'), import('photoswipe/style.css'), import('./photo-viewer.css')]).then(
    ([m]) => m.default,
  );
  // a failed fetch (offline) may be retried at the next opening
  library.catch(() => (library = null));
  return library;
}

/** The picture's own size once the browser has it; the viewport's until then. */
function sizeOf(img: HTMLImageElement | undefined): { width: number; height: number } {
  if (img?.complete && img.naturalWidth > 0) return { width: img.naturalWidth, height: img.naturalHeight };
  return { width: window.innerWidth || 360, height: window.innerHeight || 640 };
}

// One viewer at a time: a second tap while the first opening is still fetching the library opens nothing.
let showing = false;

const realViewer: PhotoViewer = async (items, index, opener) => {
  if (items.length === 0 || showing) return;
  showing = true;
  try {
    await show(items, index, opener ?? (document.activeElement instanceof HTMLElement ? document.activeElement : null));
  } finally {
    showing = false;
  }
};

/** Makes everything but the viewer and the dialog layer inert; returns the step that undoes it. */
function inertBehind(viewer: HTMLElement): () => void {
  const made = [...document.body.children].filter(
    (el): el is HTMLElement =>
      el instanceof HTMLElement && el !== viewer && el.id !== 'dialog-layer' && !el.inert && el.tagName !== 'SCRIPT',
  );
  made.forEach((el) => (el.inert = true));
  return () => made.forEach((el) => (el.inert = false));
}

async function show(items: PhotoItem[], index: number, opener: HTMLElement | null): Promise<void> {
  let PhotoSwipe: Library;
  // a back key while the library is still on its way is the viewer's: it opens nothing then
  let dropped = false;
  const withdrawWait = closeOnBack(() => (dropped = true));
  try {
    PhotoSwipe = await loadLibrary();
  } catch {
    return; // offline before the first opening: nothing opens, the screen stays as it was
  } finally {
    withdrawWait();
  }
  if (dropped || (opener && !opener.isConnected)) return;
  const pictures = items.map((it) => {
    const img = new Image();
    img.src = it.src;
    return img;
  });
  const pswp = new PhotoSwipe({
    dataSource: items.map((it, i) => ({ src: it.src, alt: it.alt, ...sizeOf(pictures[i]) })),
    index: Math.min(Math.max(0, index), items.length - 1),
    bgOpacity: 0.92,
    // a tap anywhere inside closes, as a mouse click does
    tapAction: 'close',
    imageClickAction: 'close',
    bgClickAction: 'close',
    // the app's back key (Escape included) closes the viewer through the shared back-key closers
    escKey: false,
    // focus is held and given back here, also when the viewer was opened by touch
    trapFocus: true,
    returnFocus: false,
    zoom: false,
    closeTitle: '关闭',
    arrowPrevTitle: '上一张',
    arrowNextTitle: '下一张',
    errorMsg: '图片无法显示',
    indexIndicatorSep: ' / ',
  });
  // a picture that arrives after opening gets its own proportions
  pictures.forEach((img, i) =>
    img.addEventListener(
      'load',
      () => {
        const item = pswp.options.dataSource as { width?: number; height?: number }[];
        if (!item[i] || img.naturalWidth === 0) return;
        Object.assign(item[i], sizeOf(img));
        if (!pswp.isDestroying) pswp.refreshSlideContent(i);
      },
      { once: true },
    ),
  );
  return new Promise<void>((resolve) => {
    let withdrawBack = () => {};
    let releasePage = () => {};
    let closeAsked = false;
    // The library ignores a close during its opening animation: a back key then waits for its end,
    // and every back key until the viewer is gone is the viewer's, never the screen's.
    const onBack = () => {
      withdrawBack = closeOnBack(onBack);
      closeAsked = true;
      if (pswp.opener.isOpen) pswp.close();
    };
    pswp.on('destroy', () => {
      withdrawBack();
      releasePage();
      if (opener?.isConnected) opener.focus({ preventScroll: true });
      resolve();
    });
    pswp.init();
    // after init, so that this runs after the library has bound its own events at the same moment
    pswp.on('openingAnimationEnd', () => {
      if (closeAsked) pswp.close();
    });
    withdrawBack = closeOnBack(onBack);
    const root = pswp.element;
    if (root) {
      releasePage = inertBehind(root);
      root.setAttribute('aria-modal', 'true');
      root.setAttribute('aria-label', '图片浏览');
      root.focus({ preventScroll: true });
    }
  });
}

let viewer: PhotoViewer = realViewer;

/** Tests put a twin in place of the real viewer; null restores it. */
export function setPhotoViewer(v: PhotoViewer | null): void {
  viewer = v ?? realViewer;
}

/** Opens the full-screen viewer at `index` over all `items` in order; a tap inside closes it. Resolves when closed. */
export function openPhotoViewer(items: PhotoItem[], index: number, opener?: HTMLElement | null): Promise<void> {
  return viewer(items, index, opener);
}
