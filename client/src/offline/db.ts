// The device's store of kept books and waiting reading records (IndexedDB, in the web page's own
// origin: the same in a browser and in the phone shell's webview, with or without a service worker).
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';

/** One kept book's bookkeeping, apart from its text so that the budget never reads the texts. */
export interface KeptMeta {
  user: string;
  bookId: string;
  /** what the text takes on the device, about two bytes a character */
  bytes: number;
  /** when it was last opened or kept: the least recent goes first when the budget is short */
  readAt: number;
  /** the page last shown on this device */
  page?: number | string;
  /** the title, so that the shelf can list the book without a network */
  name?: string;
}

export interface KeptText {
  /** the stored form; another number (an older or newer client) is fetched again */
  format: number;
  /** the JSON text of the book as the platform sent it */
  text: string;
}

/** A reading record made on the device and not yet taken by the platform. */
export interface QueuedRecord {
  id?: number;
  user: string;
  bookId: string;
  pageNum: number | string;
  /** refusals so far: a record refused twice is dropped */
  tries: number;
}

interface OfflineSchema extends DBSchema {
  meta: { key: [string, string]; value: KeptMeta; indexes: { byUser: string } };
  texts: { key: [string, string]; value: KeptText };
  records: { key: number; value: QueuedRecord; indexes: { byUser: string } };
}

export type OfflineDb = IDBPDatabase<OfflineSchema>;

export const DB_NAME = 'ordvik_offline';
export const TEXT_FORMAT = 1;

let opening: Promise<OfflineDb | null> | null = null;

/** The store, or null where the platform refuses one (private mode, blocked storage). */
export function offlineDb(): Promise<OfflineDb | null> {
  opening ??= (async () => {
    try {
      if (!globalThis.indexedDB) return null;
      return await openDB<OfflineSchema>(DB_NAME, 1, {
        upgrade(db) {
          db.createObjectStore('meta', { keyPath: ['user', 'bookId'] }).createIndex('byUser', 'user');
          db.createObjectStore('texts');
          // the key grows with each record: the order made is the order kept
          db.createObjectStore('records', { keyPath: 'id', autoIncrement: true }).createIndex('byUser', 'user');
        },
      });
    } catch {
      return null;
    }
  })();
  return opening;
}

/** Test hook: the next call opens the store again (a restart of the client). */
export async function closeOfflineDb(): Promise<void> {
  const db = await opening?.catch(() => null);
  db?.close();
  opening = null;
}
