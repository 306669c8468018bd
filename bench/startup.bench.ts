// Start-up figures in Chromium against the fake platform: the JavaScript and CSS that arrived
// before the first contentful paint (gzip), and the main-thread time of the start-up against its
// limit, the same home screen saved as static HTML with its CSS inlined and no script, loaded in
// the same run with the same 4x CPU slow-down.
import { chromium, type Browser, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromiumPath } from '../tests/browser/chromium.ts';
import { serveFake, type ServedFake } from '../tests/fake/http-server.ts';
import { answerHome } from './home.bench.ts';
import type { BenchRow } from './run.ts';
import { median } from './stats.ts';
import { busyBetween, mainThread, type TraceEvent } from './trace.ts';

const BYTES_BUDGET = 35 * 1024;
const RATIO_BUDGET = 1.1;
const RUNS = 7;

async function newPage(browser: Browser): Promise<{ page: Page; close(): Promise<void> }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  // pictures are not part of the figures: answered empty at once, for both pages alike
  await page.route('**/content/**', (r) => r.fulfill({ status: 204 }));
  await page.route('**/images/**', (r) => r.fulfill({ status: 204 }));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return { page, close: () => context.close() };
}

/** Gzip bytes of the built files among the scripts and style sheets that ended before the first paint. */
async function bytesBeforePaint(browser: Browser, served: ServedFake): Promise<{ bytes: number; files: string[] }> {
  const { page, close } = await newPage(browser);
  try {
    await page.goto(served.origin + '/app/');
    await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0);
    const files = await page.evaluate(() => {
      const fcp = performance.getEntriesByName('first-contentful-paint')[0].startTime;
      return (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((r) => r.responseEnd <= fcp && /\/assets\/[^/]+\.(js|css)$/.test(new URL(r.name).pathname))
        .map((r) => new URL(r.name).pathname.replace(/^\/app\//, ''));
    });
    const dist = join(process.cwd(), 'dist');
    const bytes = files.reduce((n, f) => n + gzipSync(readFileSync(join(dist, f)), { level: 9 }).length, 0);
    return { bytes, files };
  } finally {
    await close();
  }
}

/** The home screen as drawn, as one static page: its markup and its CSS, no script. */
export async function staticHome(browser: Browser, served: ServedFake): Promise<string> {
  const { page, close } = await newPage(browser);
  try {
    await page.goto(served.origin + '/app/');
    await page.waitForFunction(() => performance.getEntriesByName('home-sections').length > 0);
    return await page.evaluate(() => {
      const css = [...document.styleSheets]
        .map((sheet) => {
          try {
            return [...sheet.cssRules].map((r) => r.cssText).join('\n');
          } catch {
            return '';
          }
        })
        .join('\n');
      const doc = document.documentElement.cloneNode(true) as HTMLElement;
      doc
        .querySelectorAll('script, link[rel="stylesheet"], link[rel="modulepreload"], style')
        .forEach((e) => e.remove());
      const style = document.createElement('style');
      style.textContent = css;
      doc.querySelector('head')?.appendChild(style);
      return '<!doctype html>\n' + doc.outerHTML;
    });
  } finally {
    await close();
  }
}

/** Main-thread busy time of a page's renderer from its navigation until `until`. */
export async function busyTime(
  browser: Browser,
  address: string,
  until: 'home-sections' | 'painted',
  html?: string,
): Promise<number> {
  return busyOf(await traceUntil(browser, address, until, html), until);
}

/**
 * The trace of a page's load, taken until `until` is reached. Waiting is polled over CDP:
 * Playwright's own waiting would inject and compile its script inside the window.
 */
export async function traceUntil(
  browser: Browser,
  address: string,
  until: 'home-sections' | 'painted',
  html?: string,
): Promise<TraceEvent[]> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  try {
    await page.route('**/content/**', (r) => r.fulfill({ status: 204 }));
    await page.route('**/images/**', (r) => r.fulfill({ status: 204 }));
    // the static page is answered by the browser itself
    if (html) await page.route(address, (r) => r.fulfill({ contentType: 'text/html; charset=utf-8', body: html }));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await browser.startTracing(page, { categories: ['toplevel', 'devtools.timeline', 'blink.user_timing', 'loading'] });
    await page.goto(address, { waitUntil: 'load' });
    const name = until === 'home-sections' ? 'home-sections' : 'first-contentful-paint';
    const expression = `performance.getEntriesByName(${JSON.stringify(name)}).length`;
    for (let i = 0; ; i++) {
      const { result } = (await cdp.send('Runtime.evaluate', { expression })) as { result: { value?: number } };
      if ((result.value ?? 0) > 0) break;
      if (i > 600) throw new Error(`no ${name}`);
      await new Promise((done) => setTimeout(done, 100));
    }
    const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
    return trace.traceEvents;
  } finally {
    await context.close();
  }
}

function busyOf(events: TraceEvent[], until: 'home-sections' | 'painted'): number {
  const { main, start, end } = windowOf(events, until);
  return busyBetween(main, start, end);
}

/** The renderer's main thread and the window on it from navigation until `until`. */
export function windowOf(
  events: TraceEvent[],
  until: 'home-sections' | 'painted',
): { main: TraceEvent[]; start: number; end: number } {
  const start = events.find((e) => e.name === 'navigationStart' && e.args?.data?.isMainFrame !== false);
  if (!start) throw new Error('no navigation in the trace');
  const main = mainThread(events, start.pid);
  let end: number;
  if (until === 'home-sections') {
    const mark = events.find((e) => e.name === 'home-sections');
    if (!mark) throw new Error('mark not in trace');
    end = mark.ts;
  } else {
    const paint = events.find((e) => e.name === 'firstContentfulPaint' && e.pid === start.pid);
    const load = events.filter((e) => e.name === 'MarkLoad' && e.pid === start.pid).map((e) => e.ts + (e.dur ?? 0));
    end = Math.max(paint?.ts ?? 0, ...load);
  }
  return { main, start: start.ts, end };
}

export default async function (): Promise<BenchRow[]> {
  const browser = await chromium.launch({ executablePath: chromiumPath() || undefined });
  const served = await serveFake();
  answerHome(served);
  try {
    const { bytes, files } = await bytesBeforePaint(browser, served);
    const html = await staticHome(browser, served);
    const staticAddress = served.origin + '/static-home/';
    const client: number[] = [];
    const limit: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      client.push(await busyTime(browser, served.origin + '/app/', 'home-sections'));
      limit.push(await busyTime(browser, staticAddress, 'painted', html));
    }
    const ratio = median(client) / median(limit);
    return [
      {
        figure: 'JS + CSS arrived before the first contentful paint (gzip, Chromium)',
        value: `${(bytes / 1024).toFixed(1)} KB (${files.join(', ')})`,
        budget: `≤ ${BYTES_BUDGET / 1024} KB`,
        within: bytes <= BYTES_BUDGET,
      },
      {
        figure: 'start-up main-thread time to the six home sections, relative to the same screen as static HTML',
        value: `${ratio.toFixed(2)}× (${median(client).toFixed(0)} ms against ${median(limit).toFixed(0)} ms, medians of ${RUNS}, 4x CPU slow-down)`,
        budget: `≤ ${RATIO_BUDGET}×`,
        within: ratio <= RATIO_BUDGET,
      },
    ];
  } finally {
    await served.close();
    await browser.close();
  }
}
