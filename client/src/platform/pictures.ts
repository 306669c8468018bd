// Pictures that fail to load: one listener for the whole document swaps in the default picture
// of the picture's place, and preconnections to the origins pictures come from.

/** The default picture for a failed address, or null when there is none. */
export type FallbackOf = (address: string) => string | null;

const installed = new WeakSet<Document>();
// the default each picture was given: when that one fails too, nothing more is tried
const given = new WeakMap<HTMLImageElement, string>();

/**
 * A failing picture takes `data-fallback`, else what `fallbackOf` names for its address. A default
 * that fails as well stays as it is: the picture is never retried.
 */
export function installPictureFallbacks(doc: Document, fallbackOf: FallbackOf): void {
  if (installed.has(doc)) return;
  installed.add(doc);
  // error events do not bubble: only a listener in the capture phase sees every picture's
  doc.addEventListener(
    'error',
    (e) => {
      const img = e.target;
      if (!(img instanceof HTMLImageElement)) return;
      const address = img.getAttribute('src');
      if (address === null || address === given.get(img)) return;
      const fallback = img.dataset.fallback || fallbackOf(address);
      if (!fallback || sameAddress(fallback, address, doc)) return;
      given.set(img, fallback);
      img.setAttribute('src', fallback);
    },
    true,
  );
}

function sameAddress(a: string, b: string, doc: Document): boolean {
  try {
    return new URL(a, doc.baseURI).href === new URL(b, doc.baseURI).href;
  } catch {
    return a === b;
  }
}

/**
 * Asks the browser to open connections early to the other origins the first screen needs: those
 * of pictures, and those of requests sent without credentials.
 */
export function preconnect(doc: Document, pictures: string[], requests: string[] = []): void {
  const own = new URL(doc.baseURI).origin;
  const add = (address: string, anonymous: boolean) => {
    let origin: string;
    try {
      origin = new URL(address, doc.baseURI).origin;
    } catch {
      return;
    }
    if (origin === own || origin === 'null') return;
    const mode = anonymous ? 'anonymous' : null;
    for (const l of doc.head.querySelectorAll<HTMLLinkElement>('link[rel="preconnect"]'))
      if (l.href.replace(/\/$/, '') === origin && l.getAttribute('crossorigin') === mode) return;
    const link = doc.createElement('link');
    link.rel = 'preconnect';
    link.href = origin;
    if (mode) link.setAttribute('crossorigin', mode);
    doc.head.append(link);
  };
  for (const a of pictures) if (a) add(a, false);
  for (const a of requests) if (a) add(a, true);
}
