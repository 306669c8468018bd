// Text reader: opening a book and turning a page, a 10 MB book against a 10 KB one, in Chromium
// through the built client served with the recording fake.
import { chromium, type Browser, type Page } from '@playwright/test';
import { chromiumPath } from '../tests/browser/chromium.ts';
import { serveFake } from '../tests/fake/http-server.ts';
import { rows } from '../tests/fake/platform.ts';
import type { BenchRow } from './run.ts';
import { median } from './stats.ts';

const PAGE_BYTES = 2 * 1024;
const SERIES = 31;
const WARM_TURNS = 16;
// one bounce 1 → 5 → 1 per batch; a batch is timed as a whole, above the timer's coarse resolution
const BATCH_TURNS = 8;
const BATCHES = 8;
const BUDGET = 1.2;
/** ms from the tap to the first page, 10 KB and 10 MB book (about 35 and 200 ms today) */
const OPEN_SMALL_MS = 250;
const OPEN_BIG_MS = 1000;

/** A text book of `bytes` in pages of the same size: page p holds the same text in every book. */
export function textBook(bytes: number): string {
  const count = Math.max(1, Math.round(bytes / PAGE_BYTES));
  const contentMap: Record<string, unknown> = {};
  const chapterList: unknown[] = [];
  for (let p = 1; p <= count; p++) {
    const line = `第${p % 7}段：小兔子在森林里读书，月亮出来了。`;
    let content = '';
    while (content.length * 3 < PAGE_BYTES) content += line + '\n';
    contentMap[String(p)] = { content, title: `第${p}章`, volumeTitle: null };
    chapterList.push({ page: p, title: `第${p}章`, depth: 1 + (p % 3) });
  }
  return JSON.stringify({ code: 1, data: { chapterCount: count, chapterList, contentMap } });
}

export type Turner = (opts: { warm: number; batches: number; batch: number }) => number[];

/** The built client at the open text reader of one book, in a browser context (and process) of its own. */
export async function openReader(
  browser: Browser,
  origin: string,
  name: string,
  readingSettings?: object,
  prepare?: (page: Page) => Promise<void>,
): Promise<{ page: Page; open: number }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  // tsx names the functions handed to the page; give the page the helper it then calls.
  await page.addInitScript('window.__name = (f) => f;');
  await prepare?.(page);
  await page.addInitScript(() =>
    localStorage.setItem(
      'native:ordvik_info',
      JSON.stringify({ userInfo: { token: 't' }, token: 't', remind: { switch: false, reading: 60, rest: 15 } }),
    ),
  );
  if (readingSettings)
    await page.addInitScript(
      (text) => localStorage.setItem('native:reading_settings', text),
      JSON.stringify(readingSettings),
    );
  await page.goto(origin + '/app/');
  await page.getByRole('tab', { name: '电子书' }).click();
  await page.locator('#view-book').getByRole('button', { name }).click();
  await page.locator('#view-book').getByRole('button', { name: '借阅' }).waitFor();
  const open = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const view = document.getElementById('view-book')!;
        const borrow = [...view.querySelectorAll('button')].find((b) => b.textContent?.trim() === '借阅')!;
        const t0 = performance.now();
        const seen = new MutationObserver(() => {
          if (view.querySelector('.txt-heading')) {
            seen.disconnect();
            resolve(performance.now() - t0);
          }
        });
        seen.observe(view, { childList: true, subtree: true });
        borrow.click();
      }),
  );
  await page.evaluate(() => {
    const view = document.getElementById('view-book')!;
    const bar = (label: string) =>
      [...view.querySelectorAll<HTMLButtonElement>('.txt-bar button')].find((b) => b.textContent?.trim() === label)!;
    const next = bar('下一页');
    const prev = bar('上一页');
    let turn = 0;
    const step = () => {
      // Bounce over pages 1 to 5, which hold the same text in both books.
      const button = Math.floor(turn++ / 4) % 2 === 0 ? next : prev;
      button.click();
      void (view.querySelector('.txt-content') as HTMLElement).offsetHeight;
    };
    const turner: Turner = ({ warm, batches, batch }) => {
      // a series starts from a collected heap, so that garbage of the opening is not billed to it
      (window as unknown as { gc?: () => void }).gc?.();
      for (let i = 0; i < warm; i++) step();
      const times: number[] = [];
      for (let b = 0; b < batches; b++) {
        const t0 = performance.now();
        for (let i = 0; i < batch; i++) step();
        times.push((performance.now() - t0) / batch);
      }
      return times;
    };
    (window as unknown as { turnPages: Turner }).turnPages = turner;
  });
  return { page, open };
}

export default async function (): Promise<BenchRow[]> {
  const books: Record<string, string> = { '1': textBook(10 * 1024), '2': textBook(10 * 1024 * 1024) };
  const served = await serveFake();
  const f = served.fake;
  f.on('/book/get_book_zt_sort_list', rows([]));
  f.on(
    '/book/book_ranking',
    rows([
      { id: 1, name: '小书', bookCover: '' },
      { id: 2, name: '大书', bookCover: '' },
    ]),
  );
  f.on('/book/get_book_detail', rows({ bookDetail: { name: '书', author: '', isReturned: 1 } }));
  f.on('/book/get_book_catalog_list', { code: 1, bookType: 'TXT', data: { chapterList: [] } });
  f.on('/book/get_book_comment_list', rows([]));
  f.on('/book/borrow_book', rows({ bookType: 'TXT', pageNum: 1 }));
  f.on('/book/save_txt_read_records', rows({}));
  f.on('/pdf/fetch_txt', (p: Record<string, string>) => books[p.bookId]);
  const browser = await chromium.launch({
    executablePath: chromiumPath() || undefined,
    args: ['--disable-gpu', '--js-flags=--expose-gc'],
  });
  const measured: Record<string, { open: number; turn: number }> = {};
  let ratio = 0;
  try {
    const readers = {
      '1': await openReader(browser, served.origin, '小书'),
      '2': await openReader(browser, served.origin, '大书'),
    };
    const times: Record<string, number[]> = { '1': [], '2': [] };
    const ratios: number[] = [];
    // Series alternate between the books, and each round is compared on its own, so that a busy
    // moment of the machine hits both books alike.
    for (let series = 0; series < SERIES; series++) {
      const round: Record<string, number> = {};
      for (const id of series % 2 ? (['2', '1'] as const) : (['1', '2'] as const)) {
        const got = await readers[id].page.evaluate((o) => (window as unknown as { turnPages: Turner }).turnPages(o), {
          warm: WARM_TURNS,
          batches: BATCHES,
          batch: BATCH_TURNS,
        });
        times[id].push(...got);
        round[id] = median(got);
      }
      ratios.push(round['2'] / round['1']);
    }
    ratio = median(ratios);
    for (const id of ['1', '2'] as const) {
      measured[id] = { open: readers[id].open, turn: median(times[id]) };
      await readers[id].page.context().close();
    }
  } finally {
    await browser.close();
    await served.close();
  }
  const small = measured['1'];
  const big = measured['2'];
  return [
    {
      figure: 'text reader: opening, 10 KB book / 10 MB book',
      value: `${small.open.toFixed(0)} ms / ${big.open.toFixed(0)} ms`,
      budget: `≤ ${OPEN_SMALL_MS} ms / ≤ ${OPEN_BIG_MS} ms`,
      within: small.open <= OPEN_SMALL_MS && big.open <= OPEN_BIG_MS,
    },
    {
      figure: 'text reader: page turn, 10 MB book relative to 10 KB',
      value: `${ratio.toFixed(2)}× (${big.turn.toFixed(3)} ms vs ${small.turn.toFixed(3)} ms, median of ${SERIES} alternating rounds of ${BATCHES} × ${BATCH_TURNS} turns per book)`,
      budget: `≤ ${BUDGET}×`,
      within: ratio <= BUDGET,
    },
  ];
}
