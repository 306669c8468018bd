// Text reader: opening a book and turning a page, a 10 MB book against a 10 KB one, in Chromium
// through the built client served with the recording fake.
import { chromium } from '@playwright/test';
import { chromiumPath } from '../tests/browser/chromium.ts';
import { serveFake } from '../tests/fake/http-server.ts';
import { rows } from '../tests/fake/platform.ts';
import type { BenchRow } from './run.ts';

const PAGE_BYTES = 2 * 1024;
const TURNS = 400;
const BUDGET = 1.2;

/** A text book of `bytes` in pages of the same size: page p holds the same text in every book. */
function textBook(bytes: number): string {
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

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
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
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  const measured: Record<string, { open: number; turn: number }> = {};
  try {
    for (const [id, name] of [
      ['1', '小书'],
      ['2', '大书'],
    ] as const) {
      const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
      // tsx names the functions handed to the page; give the page the helper it then calls.
      await page.addInitScript('window.__name = (f) => f;');
      await page.addInitScript(() =>
        localStorage.setItem(
          'native:ordvik_info',
          JSON.stringify({ userInfo: { token: 't' }, token: 't', remind: { switch: false, reading: 60, rest: 15 } }),
        ),
      );
      await page.goto(served.origin + '/app/');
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
      const turns = await page.evaluate((n) => {
        const view = document.getElementById('view-book')!;
        const bar = (label: string) =>
          [...view.querySelectorAll<HTMLButtonElement>('.txt-bar button')].find(
            (b) => b.textContent?.trim() === label,
          )!;
        const next = bar('下一页');
        const prev = bar('上一页');
        const times: number[] = [];
        for (let i = 0; i < n; i++) {
          // Bounce over pages 1 to 5, which hold the same text in both books.
          const button = Math.floor(i / 4) % 2 === 0 ? next : prev;
          const t0 = performance.now();
          button.click();
          void (view.querySelector('.txt-content') as HTMLElement).offsetHeight;
          times.push(performance.now() - t0);
        }
        return times;
      }, TURNS);
      measured[id] = { open, turn: median(turns.slice(20)) };
      await page.close();
    }
  } finally {
    await browser.close();
    await served.close();
  }
  const small = measured['1'];
  const big = measured['2'];
  const ratio = big.turn / small.turn;
  return [
    {
      figure: 'text reader: opening, 10 KB book / 10 MB book',
      value: `${small.open.toFixed(0)} ms / ${big.open.toFixed(0)} ms`,
      budget: 'reported',
    },
    {
      figure: 'text reader: page turn, 10 MB book relative to 10 KB',
      value: `${ratio.toFixed(2)}× (${big.turn.toFixed(3)} ms vs ${small.turn.toFixed(3)} ms, median of ${TURNS - 20})`,
      budget: `≤ ${BUDGET}×`,
      within: ratio <= BUDGET,
    },
  ];
}
