// A cold start to the text reader's first page of a 10 MB book: without a network from the copy kept
// on the device, against the same start online with the book from a local server. And what the
// kept copy takes on the device.
import { chromium, type Browser, type BrowserContext } from '@playwright/test';
import { chromiumPath } from '../tests/browser/chromium.ts';
import { serveFake } from '../tests/fake/http-server.ts';
import { rows } from '../tests/fake/platform.ts';
import { textBook } from './reader.bench.ts';
import { median } from './stats.ts';
import type { BenchRow } from './run.ts';

const ROUNDS = 5;
const BUDGET = 1.5;
const BOOK = '大书';

/**
 * From the start: the personal tab, its reading records, the book. The steps are taken inside the
 * page as soon as each control shows, so that no round trip of the test is timed.
 */
function walkToReader(name: string): void {
  if (localStorage.getItem('bench:walk') !== '1') return;
  const w = window as unknown as { __firstPage?: number };
  const find = (sel: string, text: string) =>
    [...document.querySelectorAll<HTMLElement>(sel)].find((el) => el.textContent?.trim() === text && el.isConnected);
  const steps: (() => boolean)[] = [
    () => (find('[role="tab"]', '我的')?.click(), !!find('[role="tab"]', '我的')),
    () => {
      const entry = [...document.querySelectorAll<HTMLElement>('#view-personal button')].find((b) =>
        b.textContent?.includes('阅读记录'),
      );
      entry?.click();
      return !!entry;
    },
    () => {
      const tile = [...document.querySelectorAll<HTMLElement>('#view-personal .rr-tile')].find((b) =>
        b.textContent?.includes(name),
      );
      tile?.click();
      return !!tile;
    },
    () => {
      if (!document.querySelector('#view-personal .txt-heading')) return false;
      w.__firstPage = performance.now();
      return true;
    },
  ];
  let at = 0;
  const go = () => {
    while (at < steps.length && steps[at]()) at++;
  };
  new MutationObserver(go).observe(document, { childList: true, subtree: true, attributes: true });
  addEventListener('DOMContentLoaded', go);
}

async function storageUsed(context: BrowserContext): Promise<number> {
  const page = context.pages()[0];
  return page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
}

/** One start of the client, timed from the navigation to the reader's first page. */
async function coldStart(context: BrowserContext): Promise<number> {
  const page = context.pages()[0];
  await page.reload();
  await page.waitForFunction(() => (window as unknown as { __firstPage?: number }).__firstPage !== undefined, null, {
    timeout: 60_000,
  });
  return page.evaluate(() => (window as unknown as { __firstPage: number }).__firstPage);
}

async function round(
  browser: Browser,
  origin: string,
): Promise<{ online: number; offline: number; bytes: number; counted: number }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await page.addInitScript('window.__name = (f) => f;');
    await page.addInitScript(() =>
      localStorage.setItem(
        'native:ordvik_info',
        JSON.stringify({
          userInfo: { token: 't', userId: 5 },
          token: 't',
          remind: { switch: false, reading: 60, rest: 15 },
        }),
      ),
    );
    await page.addInitScript(walkToReader, BOOK);
    // the first start installs the shell; the book is not opened yet
    await page.goto(origin + '/app/');
    await page.waitForFunction(() => !!navigator.serviceWorker?.controller, null, { timeout: 30_000 });
    // Both timed starts have the shell from the worker: they differ only in where the book comes from.
    const before = await storageUsed(context);
    await page.evaluate(() => localStorage.setItem('bench:walk', '1'));
    const online = await coldStart(context);
    await page.waitForFunction(
      () =>
        new Promise<boolean>((done) => {
          const open = indexedDB.open('ordvik_offline');
          open.onsuccess = () => {
            const count = open.result.transaction('meta').objectStore('meta').count();
            count.onsuccess = () => done(count.result === 1);
            count.onerror = () => done(false);
          };
          open.onerror = () => done(false);
        }),
    );
    const bytes = (await storageUsed(context)) - before;
    const counted = await page.evaluate(
      () =>
        new Promise<number>((done) => {
          const open = indexedDB.open('ordvik_offline');
          open.onsuccess = () => {
            const all = open.result.transaction('meta').objectStore('meta').getAll();
            all.onsuccess = () => done((all.result as { bytes: number }[]).reduce((n, m) => n + m.bytes, 0));
          };
        }),
    );
    await context.setOffline(true);
    const offline = await coldStart(context);
    return { online, offline, bytes, counted };
  } finally {
    await context.close();
  }
}

export default async function (): Promise<BenchRow[]> {
  const book = textBook(10 * 1024 * 1024);
  const served = await serveFake();
  const f = served.fake;
  f.on('/user/get_reading_records_list', rows([{ bookId: 2, name: BOOK, bookCover: '', entityType: 'TXT', page: 1 }]));
  f.on('/pdf/fetch_txt', book);
  f.on('/book/save_txt_read_records', rows({}));
  const browser = await chromium.launch({ executablePath: chromiumPath() || undefined, args: ['--disable-gpu'] });
  const rounds: { online: number; offline: number; bytes: number; counted: number }[] = [];
  try {
    for (let i = 0; i < ROUNDS; i++) rounds.push(await round(browser, served.origin));
  } finally {
    await browser.close();
    await served.close();
  }
  const ratio = median(rounds.map((r) => r.offline / r.online));
  const online = median(rounds.map((r) => r.online));
  const offline = median(rounds.map((r) => r.offline));
  const bytes = median(rounds.map((r) => r.bytes));
  const counted = median(rounds.map((r) => r.counted));
  return [
    {
      figure: 'cold start to the first page of a kept 10 MB book, offline relative to online',
      value: `${ratio.toFixed(2)}× (${offline.toFixed(0)} ms offline vs ${online.toFixed(0)} ms online, median of ${ROUNDS} rounds)`,
      budget: `≤ ${BUDGET}×`,
      within: ratio <= BUDGET,
    },
    {
      figure: 'device storage taken by that kept book',
      value: `${(bytes / 1024 / 1024).toFixed(1)} MB by the browser's estimate; ${(counted / 1024 / 1024).toFixed(1)} MB counted against the budget (sent as ${(Buffer.byteLength(book) / 1024 / 1024).toFixed(1)} MB)`,
      budget: '≤ the book as sent (kept books have a budget of 300 MB by default)',
      within: counted <= Buffer.byteLength(book),
    },
  ];
}
