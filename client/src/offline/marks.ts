// Which books of the logged-in user can be read without a network, known at once for the lists
// that mark them; filled from the device's store after the first screen.
import { html } from '../platform/render.ts';
import { userKey } from './user.ts';

export const KEPT_LABEL = '可离线阅读';

let held: { user: string; pages: Map<string, number | string | undefined> } = { user: '', pages: new Map() };
let refresh: ((user: string) => void) | null = null;
let asked = '';

/** Replaces what is known of a user's kept books: book id to the page last read there. */
export function knowKept(user: string, pages: Map<string, number | string | undefined>): void {
  held = { user, pages };
  // a list drawn before the store was read shows its marks now
  for (const el of document.querySelectorAll<HTMLElement>('[data-kept-book]'))
    el.textContent = isKept(el.dataset.keptBook) ? KEPT_LABEL : '';
}

/** How to read a user's kept books from the store when another user has logged in. */
export function refreshKeptWith(f: (user: string) => void): void {
  refresh = f;
}

export function noteKept(user: string, bookId: string, page?: number | string): void {
  if (held.user !== user) held = { user, pages: new Map() };
  held.pages.set(bookId, page ?? held.pages.get(bookId));
}

/** The page last read of a book already known as kept. */
export function notePageRead(user: string, bookId: string, page: number | string): void {
  if (held.user === user && held.pages.has(bookId)) held.pages.set(bookId, page);
}

/** Kept for the user logged in now (another user's kept books are never marked). */
export function isKept(bookId: unknown): boolean {
  const user = userKey();
  if (user !== '' && held.user !== user && asked !== user) {
    asked = user;
    refresh?.(user);
  }
  return user !== '' && held.user === user && held.pages.has(String(bookId));
}

/** The page last read on this device of a kept book, or undefined. */
export function keptPage(bookId: unknown): number | string | undefined {
  return isKept(bookId) ? held.pages.get(String(bookId)) : undefined;
}

/** The mark under a book's title. */
export function keptMark(bookId: unknown) {
  // the text is a property, not a part: a list drawn before the store was read is marked in place
  return html`<span
    class="kept-mark"
    data-kept-book=${String(bookId)}
    .textContent=${isKept(bookId) ? KEPT_LABEL : ''}
  ></span>`;
}

/** Without a network a kept book opens straight in the reader, at the page last read here. */
export function readKeptOffline(bookId: unknown): string | null {
  if (globalThis.navigator?.onLine !== false || !isKept(bookId)) return null;
  const q = new URLSearchParams({ bookId: String(bookId), pageNum: String(keptPage(bookId) ?? 1) });
  return `/txt_read/?${q.toString()}`;
}
