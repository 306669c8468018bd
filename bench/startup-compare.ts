// Two builds of the client measured in the same run (not a figure of `npm run bench`): on a shared
// machine only figures taken side by side compare. `A=<built client> B=<built client> RUNS=9
// node --import tsx bench/startup-compare.ts` prints, for each, the medians of the main-thread time
// to the home sections (busy time as the start-up bench counts it, and the thread's own CPU time,
// which other processes on the machine disturb less) and the busy time's ratio to the static limit,
// and the medians of that time by kind (script by where it runs, style and layout, paint, parsing).
import { chromium, type Browser } from '@playwright/test';
import { chromiumPath } from '../tests/browser/chromium.ts';
import { serveFake } from '../tests/fake/http-server.ts';
import { answerHome } from './home.bench.ts';
import { median } from './stats.ts';
import { staticHome, traceUntil, windowOf } from './startup.bench.ts';
import { busyBetween, timeByKind, type Kind, type TraceEvent } from './trace.ts';

interface Measured {
  busy: number;
  cpu: number;
  kinds: Record<Kind, number>;
}

async function measure(
  browser: Browser,
  address: string,
  until: 'home-sections' | 'painted',
  html?: string,
): Promise<Measured> {
  const { main, start, end } = windowOf(await traceUntil(browser, address, until, html), until);
  // thread time of the outermost slices inside the window; the one the window ends in counts only
  // for its part before the end (the frame that draws the home sections goes on to lay them out)
  let cpu = 0;
  let covered = start;
  for (const e of main.filter((x) => x.ph === 'X' && (x.dur ?? 0) > 0).sort((a, b) => a.ts - b.ts)) {
    if (e.ts < covered || e.ts >= end) continue;
    const dur = e.dur ?? 0;
    cpu += (((e as TraceEvent & { tdur?: number }).tdur ?? 0) * (Math.min(e.ts + dur, end) - e.ts)) / dur;
    covered = e.ts + dur;
  }
  return { busy: busyBetween(main, start, end), cpu: cpu / 1000, kinds: timeByKind(main, start, end) };
}

const runs = Number(process.env.RUNS ?? 9);
const builds = [process.env.A, process.env.B].filter((d): d is string => !!d);
const browser = await chromium.launch({ executablePath: chromiumPath() || undefined });
const served = await Promise.all(builds.map((d) => serveFake(d)));
served.forEach(answerHome);
try {
  const html = await staticHome(browser, served[0]);
  const times = builds.map(() => [] as Measured[]);
  const limit: Measured[] = [];
  for (let run = 0; run < runs; run++) {
    for (const [i, s] of served.entries()) times[i].push(await measure(browser, s.origin + '/app/', 'home-sections'));
    limit.push(await measure(browser, served[0].origin + '/static-home/', 'painted', html));
  }
  const of = (t: Measured[], f: (m: Measured) => number) => median(t.map(f));
  const show = (t: Measured[]) => {
    const busy = of(t, (m) => m.busy);
    const cpu = of(t, (m) => m.cpu);
    const ratio = (a: number, b: number) => (a / b).toFixed(2);
    const kinds = (Object.keys(t[0].kinds) as Kind[]).map((k) => `${k} ${of(t, (m) => m.kinds[k]).toFixed(0)}`);
    return (
      `busy ${busy.toFixed(0)} ms (${ratio(
        busy,
        of(limit, (m) => m.busy),
      )}×), ` +
      `thread ${cpu.toFixed(0)} ms (${ratio(
        cpu,
        of(limit, (m) => m.cpu),
      )}×)\n  medians by kind, ms: ${kinds.join(', ')}`
    );
  };
  console.log(`limit: ${show(limit)}`);
  for (const [i, d] of builds.entries()) console.log(`${d}: ${show(times[i])}`);
  if (times.length === 2) {
    // side by side in each run: a load that changes between runs moves both
    const diff = times[1].map((b, run) => b.busy - times[0][run].busy);
    const lower = diff.filter((d) => d < 0).length;
    console.log(
      `B - A busy, per run: median ${median(diff).toFixed(0)} ms; B lower in ${lower} of ${diff.length} runs`,
    );
  }
} finally {
  await Promise.all(served.map((s) => s.close()));
  await browser.close();
}
