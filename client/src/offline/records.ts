// Reading records waiting on the device for the platform, per user, sent one at a time in the
// order made, so that the platform's position ends at the last page read.
import { offlineDb, type QueuedRecord } from './db.ts';

/** taken: the platform stored it; refused: it answered no; unreached: no answer (no network). */
export type PostOutcome = 'taken' | 'refused' | 'unreached';
export type Poster = (rec: QueuedRecord) => Promise<PostOutcome>;

/** A record refused this many times is dropped. */
export const TRIES = 2;

/** Adds a record behind the user's others; false when the device refused to store it. */
export async function enqueue(user: string, bookId: string, pageNum: number | string): Promise<boolean> {
  const db = await offlineDb();
  if (!db || !user) return false;
  try {
    await db.add('records', { user, bookId, pageNum, tries: 0 });
    return true;
  } catch {
    return false;
  }
}

/** The user's waiting records, oldest first. */
export async function queued(user: string): Promise<QueuedRecord[]> {
  const db = await offlineDb();
  if (!db || !user) return [];
  try {
    // within one user the index keeps the order of the keys, which is the order made
    return await db.getAllFromIndex('records', 'byUser', user);
  } catch {
    return [];
  }
}

/** The page of the user's newest waiting record for a book: newer than anything the platform knows. */
export async function waitingPage(user: string, bookId: string): Promise<number | string | undefined> {
  const mine = (await queued(user)).filter((r) => r.bookId === bookId);
  return mine.length ? mine[mine.length - 1].pageNum : undefined;
}

async function drain(user: string, post: Poster): Promise<void> {
  const db = await offlineDb();
  if (!db) return;
  for (const rec of await queued(user)) {
    for (;;) {
      const outcome = await post(rec);
      if (outcome === 'unreached') return; // the rest wait, in order, for the next chance
      if (outcome === 'taken') break;
      rec.tries += 1;
      if (rec.tries >= TRIES) break;
      try {
        await db.put('records', rec);
      } catch {
        break;
      }
    }
    try {
      await db.delete('records', rec.id!);
    } catch {
      return;
    }
  }
}

let running: Promise<void> = Promise.resolve();
const waiting = new Set<string>();

/**
 * Sends the user's waiting records. One sending at a time: a call made meanwhile sends what is
 * left once the current one ends, so nothing goes twice and nothing overtakes.
 */
export function flush(user: string, post: Poster): Promise<void> {
  if (waiting.has(user)) return running;
  waiting.add(user);
  running = running.then(() => {
    waiting.delete(user);
    return drain(user, post).catch(() => {});
  });
  return running;
}
