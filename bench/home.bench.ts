// The fixtures of the home screen's six sections (the start-up figures load it), and the cost of
// appending page 100 of a 16-row list against page 1. The time to the drawn home screen is a
// start-up figure, measured against its static limit rather than as an absolute time.
import { chromium, type Browser } from '@playwright/test';
import { chromiumPath } from '../tests/browser/chromium.ts';
import type { ServedFake } from '../tests/fake/http-server.ts';
import { rows } from '../tests/fake/platform.ts';
import type { BenchRow } from './run.ts';
import { serveHarness } from './harness.ts';
import { median } from './stats.ts';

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
    const { first, hundredth } = await appendCost(browser);
    const ratio = hundredth / first;
    return [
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
