// What the text reader asks of the device: its book (a kept copy first, else the platform, kept
// afterwards) and the sending of its reading records (through the waiting line of the device).
import { url } from '../core/endpoints.ts';
import { encodeParams, getJson, succeeded, type CodeEnvelope, type RequestOptions } from '../core/request.ts';
import { globalData } from '../core/state.ts';
import { toast } from '../platform/dialogs.ts';
import { send } from '../platform/http.ts';
import { keepBook, keptBooks, looksLikeBook, notePage, readKept } from './books.ts';
import type { QueuedRecord } from './db.ts';
import { noteKept, notePageRead } from './marks.ts';
import { enqueue, flush, waitingPage, type PostOutcome } from './records.ts';
import { userKey } from './user.ts';

export const NOT_KEPT = '本机存储空间不足，这本书不能保存在本机，没有网络时无法阅读';
export const DEFAULT_BUDGET_MB = 300;

let budget: Promise<number> | null = null;

/** The budget of kept books in bytes: the deployment's `offlineBudgetMb`, 300 MB when left out. */
export function budgetBytes(): Promise<number> {
  budget ??= send({ method: 'GET', url: './settings.json' }).then(
    (r) => {
      const mb = Number((JSON.parse(r.text) as { offlineBudgetMb?: unknown }).offlineBudgetMb);
      return (Number.isFinite(mb) && mb > 0 ? mb : DEFAULT_BUDGET_MB) * 1024 * 1024;
    },
    () => DEFAULT_BUDGET_MB * 1024 * 1024,
  );
  return budget.catch(() => DEFAULT_BUDGET_MB * 1024 * 1024);
}

/** Test hook: the budget is read again. */
export function setBudget(bytes: number | null | Promise<number>): void {
  budget = bytes === null ? null : Promise.resolve(bytes);
}

// a book that could not be kept is said once a run
const saidNotKept = new Set<string>();

// the page last read of each book in this run: the reader may move on while its copy is being kept
const lastRead = new Map<string, number | string>();
const readKey = (user: string, bookId: string) => `${user}\n${bookId}`;

async function keepAfterReading(user: string, bookId: string, book: unknown, page: number | string): Promise<void> {
  const bytes = await budgetBytes();
  const keptAt = lastRead.get(readKey(user, bookId)) ?? page;
  const outcome = await keepBook(user, bookId, book, bytes, keptAt);
  const now = lastRead.get(readKey(user, bookId)) ?? keptAt;
  if (outcome === 'kept') {
    if (now !== keptAt) await notePage(user, bookId, now);
    noteKept(user, bookId, now);
  } else if (!saidNotKept.has(bookId)) {
    saidNotKept.add(bookId);
    toast(NOT_KEPT);
  }
}

/**
 * The text book for the reader. The logged-in user's kept copy is shown at once; otherwise the
 * platform's reply, which is then kept for that user. `resume` is the page of a record still
 * waiting on the device for this book: newer than the page the opener was given.
 */
export async function fetchTextBook<T>(
  bookId: string,
  page: number | string,
  onReply: (reply: CodeEnvelope<T | null>, resume?: number | string) => void,
  opts: RequestOptions,
): Promise<void> {
  const user = userKey();
  if (user) {
    const kept = await readKept(user, bookId);
    const resume = await waitingPage(user, bookId);
    // a logout meanwhile puts the copy out of reach
    if (kept && userKey() === user) {
      noteKept(user, bookId, resume ?? page);
      void notePage(user, bookId, resume ?? page);
      onReply({ code: 1, data: kept as T }, resume);
      return;
    }
    return getJson<CodeEnvelope<T | null>>(
      'txtBook',
      { bookId },
      (reply) => {
        onReply(reply, resume);
        if (succeeded(reply) && looksLikeBook(reply.data) && userKey() === user)
          void keepAfterReading(user, bookId, reply.data, resume ?? page);
      },
      opts,
    );
  }
  return getJson<CodeEnvelope<T | null>>('txtBook', { bookId }, (reply) => onReply(reply), opts);
}

/** One record to the platform; only the platform's own yes counts as taken. */
async function post(rec: QueuedRecord): Promise<PostOutcome> {
  // the record goes with the token of its own user, never another's
  if (userKey() !== rec.user) return 'unreached';
  try {
    const reply = await send({
      method: 'POST',
      url: url.saveReadRecords,
      body: encodeParams({ token: globalData.token, bookId: rec.bookId, pageNum: rec.pageNum }),
    });
    if (reply.status < 200 || reply.status >= 300) return 'refused';
    const parsed: unknown = JSON.parse(reply.text);
    return parsed && typeof parsed === 'object' && succeeded(parsed) ? 'taken' : 'refused';
  } catch (e) {
    return e instanceof SyntaxError ? 'refused' : 'unreached';
  }
}

/** Sends what the logged-in user has waiting (at start, when the network is back, after each move). */
export function sendWaiting(): Promise<void> {
  const user = userKey();
  return user ? flush(user, post) : Promise.resolve();
}

/**
 * A move's reading record: kept on the device behind the user's earlier ones and sent in order.
 * Nobody logged in, or a device that refuses to keep it: sent at once as before (`direct`).
 */
export async function sendReadRecord(
  bookId: string,
  pageNum: number | string,
  direct: () => Promise<void>,
): Promise<void> {
  const user = userKey();
  if (!user) return direct();
  lastRead.set(readKey(user, bookId), pageNum);
  void notePage(user, bookId, pageNum);
  notePageRead(user, bookId, pageNum);
  if (!(await enqueue(user, bookId, pageNum))) return direct();
  return sendWaiting();
}

/**
 * Without a network, the logged-in user's kept books that have a title, the last read first: a list
 * that cannot be reached still leads to them.
 */
export async function keptShelf(): Promise<{ bookId: string; bookName: string }[]> {
  const user = userKey();
  if (globalThis.navigator?.onLine !== false || !user) return [];
  const books = (await keptBooks(user)).filter((b) => b.name);
  if (userKey() !== user) return [];
  books.sort((a, b) => b.readAt - a.readAt);
  for (const b of books) noteKept(user, b.bookId, b.page);
  return books.map((b) => ({ bookId: b.bookId, bookName: b.name! }));
}

// the lists that mark kept books take them from here, so that all of this arrives as one chunk
export { keptMark, readKeptOffline } from './marks.ts';
