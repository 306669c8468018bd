// Text reader with pinyin: a page turn of a 10 MB book with pinyin on, against the same turn without it.
import { chromium } from '@playwright/test';
import { chromiumPath } from '../tests/browser/chromium.ts';
import { serveFake } from '../tests/fake/http-server.ts';
import { rows } from '../tests/fake/platform.ts';
import { openReader, textBook, type Turner } from './reader.bench.ts';
import { median } from './stats.ts';
import type { BenchRow } from './run.ts';

const SERIES = 21;
const BUDGET = 1.5;

export default async function (): Promise<BenchRow[]> {
  const book = textBook(10 * 1024 * 1024);
  const served = await serveFake();
  const f = served.fake;
  f.on('/book/get_book_zt_sort_list', rows([]));
  f.on('/book/book_ranking', rows([{ id: 2, name: '大书', bookCover: '' }]));
  f.on('/book/get_book_detail', rows({ bookDetail: { name: '书', author: '', isReturned: 1 } }));
  f.on('/book/get_book_catalog_list', { code: 1, bookType: 'TXT', data: { chapterList: [] } });
  f.on('/book/get_book_comment_list', rows([]));
  f.on('/book/borrow_book', rows({ bookType: 'TXT', pageNum: 1 }));
  f.on('/book/save_txt_read_records', rows({}));
  f.on('/pdf/fetch_txt', () => book);
  const browser = await chromium.launch({
    executablePath: chromiumPath() || undefined,
    args: ['--disable-gpu', '--js-flags=--expose-gc'],
  });
  const turns: Record<'off' | 'on', number[]> = { off: [], on: [] };
  const ratios: number[] = [];
  try {
    const readers = {
      off: await openReader(browser, served.origin, '大书', { size: 0, spacing: 1, theme: 'day', pinyin: false }),
      on: await openReader(browser, served.origin, '大书', { size: 0, spacing: 1, theme: 'day', pinyin: true }),
    };
    // the pinyin package arrives with the first page; the series start once it is there
    await readers.on.page.locator('.txt-content rt').first().waitFor();
    for (let series = 0; series < SERIES; series++) {
      const round: Record<string, number> = {};
      for (const id of series % 2 ? (['on', 'off'] as const) : (['off', 'on'] as const)) {
        const got = await readers[id].page.evaluate((o) => (window as unknown as { turnPages: Turner }).turnPages(o), {
          warm: 8,
          batches: 6,
          batch: 8,
        });
        turns[id].push(...got);
        round[id] = median(got);
      }
      ratios.push(round.on / round.off);
    }
    for (const r of Object.values(readers)) await r.page.context().close();
  } finally {
    await browser.close();
    await served.close();
  }
  const ratio = median(ratios);
  return [
    {
      figure: 'text reader: page turn with pinyin, 10 MB book, relative to without',
      value: `${ratio.toFixed(2)}× (${median(turns.on).toFixed(3)} ms vs ${median(turns.off).toFixed(3)} ms, median of ${SERIES} alternating rounds)`,
      budget: `≤ ${BUDGET}×`,
      within: ratio <= BUDGET,
    },
  ];
}
