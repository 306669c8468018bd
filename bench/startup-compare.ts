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
import { staticHome, traceUntil, windowOf } from './startup.bench.ts';
import { busyBetween, type TraceEvent } from './trace.ts';

async function measure(
  browser: Browser,
  address: string,
  until: 'home-sections' | 'painted',
  html?: string,
): Promise<[number, number]> {
  const { main, start, end } = windowOf(await traceUntil(browser, address, until, html), until);
  // thread time of the outermost slices inside the window
  let cpu = 0;
  let covered = start;
  for (const e of main.filter((x) => x.ph === 'X' && (x.dur ?? 0) > 0).sort((a, b) => a.ts - b.ts)) {
    if (e.ts < covered || e.ts >= end) continue;
    cpu += (e as TraceEvent & { tdur?: number }).tdur ?? 0;
    covered = e.ts + (e.dur ?? 0);
  }
  return [busyBetween(main, start, end), cpu / 1000];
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
    const [busy, cpu] = await measure(browser, served[0].origin + '/static-home/', 'painted', html);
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
