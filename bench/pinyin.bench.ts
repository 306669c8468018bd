// Text reader with pinyin, at 4× CPU slow-down, on pages of about 7,000 characters of the seed's story
// text: a page turn from the tap to the next painted frame, with pinyin against without; and the
// main-thread time of one read-aloud sentence change with pinyin on.
import { chromium, type Page } from '@playwright/test';
import { makeChapter } from '../server/src/books/text-book.ts';
import { chromiumPath } from '../tests/browser/chromium.ts';
import { stubVoice } from '../tests/browser/voice.ts';
import { serveFake } from '../tests/fake/http-server.ts';
import { rows } from '../tests/fake/platform.ts';
import { openReader } from './reader.bench.ts';
import { median } from './stats.ts';
import type { BenchRow } from './run.ts';

/**
 * The turns go back at page 5, so page 6 is never turned to; it only ensures that page 5 is not
 * the end of the book.
 */
const PAGES = 6;
const CHARS = 7000;
/**
 * Nine rounds of six turns give 54 timed turns per reader, but the ratio is taken once per round.
 */
const ROUNDS = 9;
const TURNS = 6;
const MARKS = 12;
const RATIO_BUDGET = 1.5;
const MARK_BUDGET_MS = 50;

/**
 * Builds the reply to the book request once, as finished JSON. `contentMap` is keyed by the page
 * number as a string, and `chapterList` repeats the same page numbers and titles, so the two must
 * be filled together.
 */
function bigBook(): string {
  const shape = { bookId: 17, chapterCount: PAGES, volumeSize: 0, chapterChars: CHARS };
  const contentMap: Record<string, unknown> = {};
  const chapterList: unknown[] = [];
  for (let p = 1; p <= PAGES; p++) {
    const c = makeChapter(shape, p);
    contentMap[String(p)] = { content: c.content, title: c.title, volumeTitle: null };
    chapterList.push({ page: p, title: c.title, depth: 1 });
  }
  return JSON.stringify({ code: 1, data: { chapterCount: PAGES, chapterList, contentMap } });
}

/**
 * The shape of both functions that `arm` puts on `window`: it takes how many steps to run and
 * gives one duration in ms per step.
 */
type Timer = (n: number) => Promise<number[]>;

/** In the page: `turns(n)` turns n pages (forwards, then back), each timed from the tap to the next paint. */
async function arm(page: Page): Promise<void> {
  // Needs a reader that is already open, because `view` is looked up once here and kept by both
  // timers. The buttons are looked up again for each turn.
  await page.evaluate(() => {
    const view = document.getElementById('view-book')!;
    const bar = (label: string) =>
      [...view.querySelectorAll<HTMLButtonElement>('.txt-bar button')].find((b) => b.textContent?.trim() === label)!;
    // a message posted from a frame callback runs once that frame is painted
    const painted = () =>
      new Promise<number>((resolve) =>
        requestAnimationFrame(() => {
          const ch = new MessageChannel();
          ch.port1.onmessage = () => resolve(performance.now());
          ch.port2.postMessage(0);
        }),
      );
    // Kept outside `turns`, so the direction survives from one call to the next. From page 1, six
    // turns visit 2, 3, 4, 5, 4, 3; the next six go on with 2, 1, 2, 3, 4, 5.
    let forward = true;
    const w = window as unknown as Record<string, Timer>;
    w.turns = async (n) => {
      const out: number[] = [];
      for (let i = 0; i < n; i++) {
        const field = view.querySelector<HTMLInputElement>('input[name="pageField"]')!;
        const at = Number(field.value);
        if (at >= 5) forward = false;
        if (at <= 1) forward = true;
        // settle before the tap: a turn is not billed for the work of the one before
        await painted();
        await new Promise((r) => setTimeout(r, 50));
        const t0 = performance.now();
        bar(forward ? '下一页' : '上一页').click();
        // `click` runs its handlers before it returns, so their work lies between `t0` and the
        // painted frame, together with the style, layout and paint that follow.
        out.push((await painted()) - t0);
      }
      return out;
    };
    // Works through the queue `window.__ends`, oldest callback first; calling one ends the
    // sentence being read. When the queue is empty the series stops early, so fewer than `n` times
    // may come back, which is why the figure prints the real count.
    w.marks = async (n) => {
      const ends = (window as unknown as { __ends: (() => void)[] }).__ends;
      const out: number[] = [];
      for (let i = 0; i < n; i++) {
        await painted();
        await new Promise((r) => setTimeout(r, 50));
        const end = ends.shift();
        if (!end) break;
        const t0 = performance.now();
        end();
        out.push((await painted()) - t0);
      }
      return out;
    };
  });
}

export default async function (): Promise<BenchRow[]> {
  const book = bigBook();
  const served = await serveFake();
  const f = served.fake;
  f.on('/book/get_book_zt_sort_list', rows([]));
  // The name must be the one handed to `openReader`, which finds the book's button by it.
  f.on('/book/book_ranking', rows([{ id: 2, name: '大书', bookCover: '' }]));
  f.on('/book/get_book_detail', rows({ bookDetail: { name: '书', author: '', isReturned: 1 } }));
  f.on('/book/get_book_catalog_list', { code: 1, bookType: 'TXT', data: { chapterList: [] } });
  f.on('/book/get_book_comment_list', rows([]));
  f.on('/book/borrow_book', rows({ bookType: 'TXT', pageNum: 1 }));
  f.on('/book/save_txt_read_records', rows({}));
  // Gives the same prepared text whatever the request asks for, so both readers show identical
  // pages and differ only in the pinyin setting.
  f.on('/pdf/fetch_txt', () => book);
  const browser = await chromium.launch({ executablePath: chromiumPath() || undefined, args: ['--disable-gpu'] });
  const turns: Record<'off' | 'on', number[]> = { off: [], on: [] };
  const ratios: number[] = [];
  let marks: number[] = [];
  try {
    const readers = {
      off: await openReader(browser, served.origin, '大书', { size: 0, spacing: 1, theme: 'day', pinyin: false }),
      on: await openReader(browser, served.origin, '大书', { size: 0, spacing: 1, theme: 'day', pinyin: true }),
    };
    // Without this wait the first turns could be timed before the page shows any pinyin.
    await readers.on.page.locator('.txt-content rt').first().waitFor();
    for (const r of Object.values(readers)) {
      await arm(r.page);
      const cdp = await r.page.context().newCDPSession(r.page);
      // Slowed only now, after opening and arming, so the set-up runs at full speed and just the
      // turns are throttled.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    }
    for (let round = 0; round < ROUNDS; round++) {
      const got: Record<string, number> = {};
      // Even rounds start without pinyin, odd rounds with it, so that neither side always profits
      // from going second.
      for (const id of round % 2 ? (['on', 'off'] as const) : (['off', 'on'] as const)) {
        const t = await readers[id].page.evaluate((n) => (window as unknown as Record<string, Timer>).turns(n), TURNS);
        turns[id].push(...t);
        got[id] = median(t);
      }
      // Each ratio compares two medians of the same round: 60 ms with pinyin against 50 ms without
      // gives 1.2. A slow spell that covers a whole round largely cancels out.
      ratios.push(got.on / got.off);
    }
    // Both readers are gone before the read-aloud part, so they take no processor time from it.
    for (const r of Object.values(readers)) await r.page.context().close();

    // read-aloud on a page with pinyin, from its first sentence down
    const aloud = await openReader(
      browser,
      served.origin,
      '大书',
      {
        size: 0,
        spacing: 1,
        theme: 'day',
        pinyin: true,
      },
      (page) => stubVoice(page, false, false),
    );
    const p = aloud.page;
    await p.locator('.txt-content rt').first().waitFor();
    await arm(p);
    await p.getByRole('button', { name: '朗读' }).click();
    // The first sentence must be under way before the throttling and the timing begin, since
    // `marks` can only end a sentence that has started.
    await p.locator('.sentence.reading').first().waitFor();
    const cdp = await p.context().newCDPSession(p);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    marks = await p.evaluate((n) => (window as unknown as Record<string, Timer>).marks(n), MARKS);
    await p.context().close();
  } finally {
    await browser.close();
    await served.close();
  }
  const ratio = median(ratios);
  const mark = median(marks);
  return [
    {
      figure: `text reader, 4× CPU, ${CHARS}-character page: page turn with pinyin relative to without, tap to painted frame`,
      value: `${ratio.toFixed(2)}× (${median(turns.on).toFixed(0)} ms vs ${median(turns.off).toFixed(0)} ms, median of ${ROUNDS} alternating rounds of ${TURNS} turns)`,
      budget: `≤ ${RATIO_BUDGET}×`,
      within: ratio <= RATIO_BUDGET,
    },
    {
      figure: 'read-aloud, 4× CPU, pinyin on: one sentence change, from its end to the next painted frame',
      value: `${mark.toFixed(1)} ms (median of ${marks.length}, slowest ${Math.max(...marks).toFixed(1)} ms)`,
      budget: `≤ ${MARK_BUDGET_MS} ms`,
      within: mark <= MARK_BUDGET_MS,
    },
  ];
}
