// Embedded web content: a remote page in a sandboxed frame, and the one message the PDF reader page may send.
import { html, type TemplateResult } from './render.ts';

export interface FrameOptions {
  /**
   * Keep the page's own origin even when it is the client's: the reader page needs it for its own
   * requests and so that its messages carry the platform's origin.
   */
  keepOrigin?: boolean;
}

function sameOriginAsClient(address: string): boolean {
  try {
    return new URL(address, location.href).origin === location.origin;
  } catch {
    return true; // unreadable: treated as our own, which gets the stricter sandbox
  }
}

/** The sandbox of a frame: scripts and forms run; top navigation never. */
export function sandboxOf(address: string, opts: FrameOptions = {}): string {
  // Scripts together with our own origin would let a page lift its sandbox, so only trusted pages get both.
  const origin = opts.keepOrigin || !sameOriginAsClient(address) ? ' allow-same-origin' : '';
  return `allow-scripts allow-forms allow-popups${origin}`;
}

/**
 * Tab reaches a frame only through a control inside its page, so a page with none (a news article)
 * could not be scrolled by keyboard: this stop before the frame hands the focus into it, where the
 * arrow keys scroll the page. Coming back with Shift+Tab it keeps the focus, so that the next
 * Shift+Tab leaves.
 */
function intoFrame(e: FocusEvent): void {
  const stop = e.currentTarget as HTMLElement;
  const frame = stop.nextElementSibling;
  if (e.target === stop && frame instanceof HTMLIFrameElement && e.relatedTarget !== frame) frame.focus();
}

/** A frame showing a remote page; `label` names it for screen readers. */
export function embeddedFrame(address: string, label: string, opts: FrameOptions = {}): TemplateResult {
  return html`<span class="frame-entry" tabindex="0" @focus=${intoFrame}>${label}</span
    ><iframe class="embedded-frame" title=${label} src=${address} sandbox=${sandboxOf(address, opts)}></iframe>`;
}

/** Sizes a frame to the full width and the window height below the screen's top bar. */
export function fitToWindow(frame: HTMLElement | null, screenEl: HTMLElement): void {
  if (!frame) return;
  const header = screenEl.querySelector<HTMLElement>('.screen-header');
  const height = windowHeight() - (header?.offsetHeight ?? 0);
  frame.style.width = '100%';
  if (height > 0) frame.style.height = `${height}px`;
}

function originOf(address: string): string | null {
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}

/** The page number of a well-formed note request, or null. The data must have exactly the two fields. */
export function notePageOf(data: unknown): number | null {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return null;
  if (Object.getPrototypeOf(data) !== Object.prototype) return null;
  const keys = Object.keys(data).sort();
  if (keys.length !== 2 || keys[0] !== 'pageNum' || keys[1] !== 'type') return null;
  const d = data as { type: unknown; pageNum: unknown };
  if (d.type !== 'skipToNotePage') return null;
  if (typeof d.pageNum !== 'number' || !Number.isInteger(d.pageNum) || d.pageNum < 1) return null;
  return d.pageNum;
}

/**
 * Listens for `{ type: 'skipToNotePage', pageNum }` from the frames the caller opened. A message is
 * taken only when it comes from one of them and from the origin of `allowedAddress()`; anything
 * else is dropped silently. Returns the function that stops listening.
 */
export function listenForNotePage(
  frames: () => Iterable<HTMLIFrameElement>,
  allowedAddress: () => string,
  onPage: (pageNum: number) => void,
): () => void {
  const handler = (event: MessageEvent) => {
    const allowed = originOf(allowedAddress());
    if (!allowed || event.origin !== allowed) return;
    let fromOurs = false;
    for (const f of frames()) if (f.isConnected && f.contentWindow && event.source === f.contentWindow) fromOurs = true;
    if (!fromOurs) return;
    const page = notePageOf(event.data);
    if (page !== null) onPage(page);
  };
  window.addEventListener('message', handler);
  return () => window.removeEventListener('message', handler);
}

let knownHeight = 0;

/**
 * Measures the client's height once, while the app element is still empty, so that screens
 * sizing themselves later do not force a layout of everything built meanwhile.
 */
export function measureWindowHeight(): void {
  knownHeight = document.getElementById('app')?.clientHeight || window.innerHeight;
}
if (typeof window !== 'undefined') window.addEventListener('resize', () => (knownHeight = 0));

/** The height the client has: its app element on a wide screen, else the window's. */
export function windowHeight(): number {
  if (!knownHeight) measureWindowHeight();
  return knownHeight;
}
