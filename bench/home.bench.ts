// Home screen figures: main-thread time until the home screen shows its six sections (4x CPU
// slow-down, fake platform), and the cost of appending page 100 of a 16-row list against page 1.
import { chromium, type Browser, type CDPSession } from '@playwright/test';
import { chromiumPath } from '../tests/browser/chromium.ts';
import { serveFake, type ServedFake } from '../tests/fake/http-server.ts';
import { rows } from '../tests/fake/platform.ts';
import type { BenchRow } from './run.ts';
import { serveHarness } from './harness.ts';
import { median } from './stats.ts';
import { busyBetween, mainThread, type TraceEvent } from './trace.ts';

const HOME_BUDGET_MS = 150;
const APPEND_BUDGET = 1.5;
const RUNS = 7;

/** Fixtures of the six home sections and the city lookup (also used by the heap figure). */
export function answerHome(served: ServedFake): void {
  const n = (k: number, f: (i: number) => object) => rows(Array.from({ length: k }, (_, i) => f(i)));
  served.fake
    .on(
      '/banner/get_banner_list',
      n(5, (i) => ({ newsId: i, imageUrl: `${served.origin}/content/b${i}.jpg` })),
    )
    .on(
      '/famous_teacher/get_famous_teacher_list',
      n(12, (i) => ({ id: i, img1: `/t/${i}.jpg`, title: `老师${i}` })),
    )
    .on(
      '/famous_teacher/get_famous_teacher_video_list',
      n(8, (i) => ({ id: i, headImage: `/v/${i}.jpg`, title: `视频${i}`, description: '简介' })),
    )
    .on(
      '/book/get_random_book_list',
      n(8, (i) => ({ id: i, bookCover: `/b/${i}.jpg`, name: `书${i}` })),
    )
    .on(
      '/reading_space/get_reading_space_by_page',
      n(6, (i) => ({ id: i, headImage: `/s/${i}.jpg`, title: `空间${i}` })),
    )
    .on('/get_data_count', rows({ newsCount: 3 }))
    .on('/cityjson', 'var cityInfo = {"cname":"广东省广州市"};');
}

async function homeMainThread(browser: Browser): Promise<number[]> {
  const served = await serveFake();
  answerHome(served);
  const out: number[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      // pictures are not part of the figure: answer them empty at once
      await page.route('**/content/**', (r) => r.fulfill({ status: 204 }));
      await page.route('**/images/**', (r) => r.fulfill({ status: 204 }));
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await browser.startTracing(page, { categories: ['toplevel', 'devtools.timeline', 'blink.user_timing', 'v8'] });
      await page.goto(served.origin + '/app/');
      // polled over CDP: Playwright's own waiting would inject and compile its script inside the window
      await waitForMark(cdp, 'home-sections');
      const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
      out.push(busyUntilMark(trace.traceEvents, 'home-sections'));
      await context.close();
    }
  } finally {
    await served.close();
  }
  return out;
}

async function waitForMark(cdp: CDPSession, name: string): Promise<void> {
  const expression = `performance.getEntriesByName(${JSON.stringify(name)}).length`;
  for (let i = 0; i < 600; i++) {
    const { result } = (await cdp.send('Runtime.evaluate', { expression })) as { result: { value?: number } };
    if ((result.value ?? 0) > 0) return;
    await new Promise((done) => setTimeout(done, 100));
  }
  throw new Error(`no mark ${name}`);
}

/**
 * Busy time of the page's main thread from the first script evaluation to the mark, in ms: the
 * union of every top-level slice of that thread. Promise reactions (reply handlers, awaited
 * continuations) are traced as microtask checkpoints outside any RunTask slice, so counting
 * RunTask alone would miss most of the rendering.
 */
function busyUntilMark(events: TraceEvent[], markName: string): number {
  const mark = events.find((e) => e.name === markName);
  if (!mark) throw new Error('mark not in trace');
  const main = mainThread(events, mark.pid);
  const start = Math.min(
    ...main.filter((e) => e.name === 'v8.evaluateModule' || e.name === 'EvaluateScript').map((e) => e.ts),
  );
  return busyBetween(main, start, mark.ts);
}

async function appendCost(browser: Browser): Promise<{ first: number; hundredth: number }> {
  const served = await serveHarness('paged-harness');
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(served.origin + '/app/');
    await page.waitForSelector('body[data-ready="true"]');
    const first: number[] = [];
    const hundredth: number[] = [];
    for (let run = 0; run < RUNS * 2; run++) {
      const times = await page.evaluate(() =>
        (window as unknown as { runPaged(n: number): Promise<number[]> }).runPaged(100),
      );
      if (run === 0) continue; // warm-up
      first.push(times[0]);
      hundredth.push(times[99]);
    }
    return { first: median(first), hundredth: median(hundredth) };
  } finally {
    await context.close();
    await served.close();
  }
}

export default async function (): Promise<BenchRow[]> {
  const browser = await chromium.launch({ executablePath: chromiumPath() || undefined });
  try {
    const home = median(await homeMainThread(browser));
    const { first, hundredth } = await appendCost(browser);
    const ratio = hundredth / first;
    return [
      {
        figure: 'main-thread time to the home screen with its six sections (4x CPU slow-down)',
        value: `${home.toFixed(0)} ms (median of ${RUNS}, busy time from the first script to the sections drawn)`,
        budget: `≤ ${HOME_BUDGET_MS} ms`,
        within: home <= HOME_BUDGET_MS,
      },
      {
        figure: 'appending page 100 of a 16-row list, relative to page 1',
        value: `${ratio.toFixed(2)}× (${hundredth.toFixed(2)} ms against ${first.toFixed(2)} ms)`,
        budget: `≤ ${APPEND_BUDGET}×`,
        within: ratio <= APPEND_BUDGET,
      },
    ];
  } finally {
    await browser.close();
  }
}
