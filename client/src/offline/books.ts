// Text books kept on the device for their reader, per user, within a budget shared by the device.
import { offlineDb, TEXT_FORMAT, type KeptMeta } from './db.ts';

export type KeepOutcome = 'kept' | 'too-big' | 'refused';

/** About what a text takes in the store: its characters are mostly Chinese, two bytes each. */
export function bytesOf(text: string): number {
  return text.length * 2;
}

/** A book as the reader can show it: a page map and a page count. */
export function looksLikeBook(v: unknown): v is { contentMap: object } {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return false;
  const b = v as { contentMap?: unknown; chapterCount?: unknown };
  return (
    !!b.contentMap &&
    typeof b.contentMap === 'object' &&
    !Array.isArray(b.contentMap) &&
    Number.isFinite(Number(b.chapterCount))
  );
}

/**
 * Keeps a book for a user. When the budget is short the least recently read books go first,
 * whoever kept them; a book larger than the whole budget is not kept.
 */
export async function keepBook(
  user: string,
  bookId: string,
  book: unknown,
  budget: number,
  page?: number | string,
  now = Date.now(),
): Promise<KeepOutcome> {
  const db = await offlineDb();
  if (!db || !user || !bookId) return 'refused';
  let text: string;
  try {
    text = JSON.stringify(book);
  } catch {
    return 'refused';
  }
  const bytes = bytesOf(text);
  if (bytes > budget) return 'too-big';
  try {
    const tx = db.transaction(['meta', 'texts'], 'readwrite');
    const meta = tx.objectStore('meta');
    const all = (await meta.getAll()).filter((m) => !(m.user === user && m.bookId === bookId));
    all.sort((a, b) => a.readAt - b.readAt);
    let total = all.reduce((n, m) => n + m.bytes, 0);
    for (const old of all) {
      if (total + bytes <= budget) break;
      total -= old.bytes;
      await meta.delete([old.user, old.bookId]);
      await tx.objectStore('texts').delete([old.user, old.bookId]);
    }
    await tx.objectStore('texts').put({ format: TEXT_FORMAT, text }, [user, bookId]);
    const name = (book as { bookName?: unknown }).bookName;
    await meta.put({ user, bookId, bytes, readAt: now, page, ...(typeof name === 'string' && name ? { name } : {}) });
    await tx.done;
    return 'kept';
  } catch {
    // quota reached or storage refused: the book is read online as before
    return 'refused';
  }
}

/** The user's kept copy, or null; a copy that is damaged or of another form is removed. */
export async function readKept(user: string, bookId: string, now = Date.now()): Promise<unknown> {
  const db = await offlineDb();
  if (!db || !user || !bookId) return null;
  try {
    const held = await db.get('texts', [user, bookId]);
    if (!held) return null;
    let book: unknown = null;
    if (held.format === TEXT_FORMAT && typeof held.text === 'string')
      try {
        book = JSON.parse(held.text);
      } catch {
        book = null;
      }
    if (!looksLikeBook(book)) {
      await forget(user, bookId);
      return null;
    }
    const meta = await db.get('meta', [user, bookId]);
    if (meta) await db.put('meta', { ...meta, readAt: now });
    return book;
  } catch {
    return null;
  }
}

/** The page last shown of a kept book; nothing for a book not kept. */
export async function notePage(user: string, bookId: string, page: number | string): Promise<void> {
  const db = await offlineDb();
  if (!db || !user) return;
  try {
    const tx = db.transaction('meta', 'readwrite');
    const meta = await tx.store.get([user, bookId]);
    if (meta) await tx.store.put({ ...meta, page });
    await tx.done;
  } catch {
    // the reader still opens at the page its opener names
  }
}

export async function forget(user: string, bookId: string): Promise<void> {
  const db = await offlineDb();
  if (!db) return;
  try {
    const tx = db.transaction(['meta', 'texts'], 'readwrite');
    await tx.objectStore('meta').delete([user, bookId]);
    await tx.objectStore('texts').delete([user, bookId]);
    await tx.done;
  } catch {
    // left for the budget to remove
  }
}

/** The books a user has kept (never another user's). */
export async function keptBooks(user: string): Promise<KeptMeta[]> {
  const db = await offlineDb();
  if (!db || !user) return [];
  try {
    return await db.getAllFromIndex('meta', 'byUser', user);
  } catch {
    return [];
  }
}

/** What all kept books take, every user's. */
export async function keptBytes(): Promise<number> {
  const db = await offlineDb();
  if (!db) return 0;
  try {
    return (await db.getAll('meta')).reduce((n, m) => n + m.bytes, 0);
  } catch {
    return 0;
  }
}
