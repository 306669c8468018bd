// Bookshelf and paper-book lists: appending page 50 against page 2, through the screens' own rows
// and layout (4x CPU slow-down), so a long shelf or catalogue stays as cheap to grow as a short one.
import { chromium } from '@playwright/test';
import { chromiumPath } from '../tests/browser/chromium.ts';
import type { BenchRow } from './run.ts';
import { serveHarness } from './harness.ts';
import { median } from './stats.ts';

const BUDGET = 1.5;
const RUNS = 7;
const PAGES = 50;

export default async function (): Promise<BenchRow[]> {
  const served = await serveHarness('shelf-harness');
  const browser = await chromium.launch({ executablePath: chromiumPath() || undefined });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(served.origin + '/app/');
    await page.waitForSelector('body[data-ready="true"]');
    const out: BenchRow[] = [];
    // `size` only words the figure; the page is told just which list to run and how many pages to
    // append.
    for (const [which, label, size] of [
      ['shelf', 'bookshelf', 16],
      ['paper', 'paper-book catalogue', 8],
    ] as const) {
      const second: number[] = [];
      const last: number[] = [];
      // Runs 0 to 7 make eight passes. The first is dropped, which leaves seven samples for each
      // median.
      for (let run = 0; run <= RUNS; run++) {
        const times = await page.evaluate(
          ([w, n]) => (window as unknown as { runShelf(w: string, n: number): Promise<number[]> }).runShelf(w, n),
          [which, PAGES] as const,
        );
        if (run === 0) continue; // warm-up
        second.push(times[0]);
        // The times begin with page 2, so page p sits at index p - 2 and page 50 at index 48.
        last.push(times[PAGES - 2]);
      }
      // Both medians come from the same throttled page, so the ratio depends far less on the
      // machine than the times do. For example, 3.0 ms against 2.4 ms gives 1.25, within the
      // budget of 1.5.
      const ratio = median(last) / median(second);
      out.push({
        figure: `appending page ${PAGES} of the ${label} (${size} rows a page), relative to page 2`,
        value: `${ratio.toFixed(2)}× (${median(last).toFixed(2)} ms against ${median(second).toFixed(2)} ms)`,
        budget: `≤ ${BUDGET}×`,
        within: ratio <= BUDGET,
      });
    }
    await context.close();
    return out;
  } finally {
    // Runs after a failed measurement too, so neither the browser nor the harness server outlives
    // the bench.
    await browser.close();
    await served.close();
  }
}
