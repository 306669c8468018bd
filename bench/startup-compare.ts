// Two builds of the client measured in the same run (not a figure of `npm run bench`): on a shared
// machine only figures taken side by side compare. `A=<built client> B=<built client> RUNS=9
// node --import tsx bench/startup-compare.ts` prints, for each, the medians of the main-thread time
// to the home sections (busy time as the start-up bench counts it, and the thread's own CPU time,
// which other processes on the machine disturb less) and the busy time's ratio to the static limit.
import { chromium, type Browser } from '@playwright/test';
import { chromiumPath } from '../tests/browser/chromium.ts';
import { serveFake } from '../tests/fake/http-server.ts';
import { answerHome } from './home.bench.ts';
import { median } from './stats.ts';
import { staticHome } from './startup.bench.ts';
import { busyBetween, mainThread, type TraceEvent } from './trace.ts';

async function measure(browser: Browser, address: string, mark: string, html?: string): Promise<[number, number]> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  try {
    await page.route('**/content/**', (r) => r.fulfill({ status: 204 }));
    await page.route('**/images/**', (r) => r.fulfill({ status: 204 }));
    if (html) await page.route(address, (r) => r.fulfill({ contentType: 'text/html; charset=utf-8', body: html }));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await browser.startTracing(page, { categories: ['toplevel', 'devtools.timeline', 'blink.user_timing', 'loading'] });
    await page.goto(address, { waitUntil: 'load' });
    const expression = `performance.getEntriesByName(${JSON.stringify(mark)}).length`;
    for (let i = 0; ; i++) {
      const { result } = (await cdp.send('Runtime.evaluate', { expression })) as { result: { value?: number } };
      if ((result.value ?? 0) > 0) break;
      if (i > 600) throw new Error(`no ${mark}`);
      await new Promise((done) => setTimeout(done, 100));
    }
    const events = (JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] })
      .traceEvents;
    const start = events.find((e) => e.name === 'navigationStart' && e.args?.data?.isMainFrame !== false)!;
    const main = mainThread(events, start.pid);
    const endMark = mark === 'home-sections' ? 'home-sections' : 'firstContentfulPaint';
    let end = events.find((e) => e.name === endMark && (endMark === 'home-sections' || e.pid === start.pid))!.ts;
    if (html)
      for (const e of events.filter((x) => x.name === 'MarkLoad' && x.pid === start.pid))
        end = Math.max(end, e.ts + (e.dur ?? 0));
    // thread time of the outermost slices inside the window
    let cpu = 0;
    let covered = start.ts;
    for (const e of main.filter((x) => x.ph === 'X' && (x.dur ?? 0) > 0).sort((a, b) => a.ts - b.ts)) {
      if (e.ts < covered || e.ts >= end) continue;
      cpu += (e as TraceEvent & { tdur?: number }).tdur ?? 0;
      covered = e.ts + (e.dur ?? 0);
    }
    return [busyBetween(main, start.ts, end), cpu / 1000];
  } finally {
    await context.close();
  }
}

const runs = Number(process.env.RUNS ?? 9);
const builds = [process.env.A, process.env.B].filter((d): d is string => !!d);
const browser = await chromium.launch({ executablePath: chromiumPath() || undefined });
const served = await Promise.all(builds.map((d) => serveFake(d)));
served.forEach(answerHome);
try {
  const html = await staticHome(browser, served[0]);
  const times = builds.map(() => [[], []] as [number[], number[]]);
  const limit: [number[], number[]] = [[], []];
  for (let run = 0; run < runs; run++) {
    for (const [i, s] of served.entries()) {
      const [busy, cpu] = await measure(browser, s.origin + '/app/', 'home-sections');
      times[i][0].push(busy);
      times[i][1].push(cpu);
    }
    const [busy, cpu] = await measure(browser, served[0].origin + '/static-home/', 'first-contentful-paint', html);
    limit[0].push(busy);
    limit[1].push(cpu);
  }
  const show = (t: [number[], number[]]) =>
    `busy ${median(t[0]).toFixed(0)} ms (${(median(t[0]) / median(limit[0])).toFixed(2)}×), thread ${median(t[1]).toFixed(0)} ms (${(median(t[1]) / median(limit[1])).toFixed(2)}×)`;
  console.log(`limit: ${show(limit)}`);
  for (const [i, d] of builds.entries()) console.log(`${d}: ${show(times[i])}`);
} finally {
  await Promise.all(served.map((s) => s.close()));
  await browser.close();
}
