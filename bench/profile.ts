// Where the start-up's main-thread time goes (not a figure of `npm run bench`): after `npm run build`,
// `node --import tsx bench/profile.ts` prints the client's self time per trace slice and its busy
// stretches in order. Settings: DIST=<built client> (`vite build --minify false` names functions),
// FUNCTIONS=1 script functions by self and inclusive time, LAYOUTS=1 every style and layout pass
// with the script that forced it, STATIC=1 the static limit as well, CATS=<more trace categories>,
// KID_US and KIDS the size and number of children shown per stretch.
import { chromium, type Browser } from '@playwright/test';
import { chromiumPath } from '../tests/browser/chromium.ts';
import { serveFake } from '../tests/fake/http-server.ts';
import { answerHome } from './home.bench.ts';
import { staticHome } from './startup.bench.ts';
import { mainThread, type TraceEvent } from './trace.ts';

/**
 * Loads `address` in a context of its own and returns the trace events up to a little after `mark`
 * shows among the page's performance entries. With `html` given, that text is served at the
 * address in place of the server's reply.
 */
async function traceOf(browser: Browser, address: string, mark: string, html?: string): Promise<TraceEvent[]> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  // Pictures get an empty reply, so fetching and decoding them does not blur the script, style and
  // layout times.
  await page.route('**/content/**', (r) => r.fulfill({ status: 204 }));
  await page.route('**/images/**', (r) => r.fulfill({ status: 204 }));
  if (html) await page.route(address, (r) => r.fulfill({ contentType: 'text/html; charset=utf-8', body: html }));
  const cdp = await context.newCDPSession(page);
  // Throttling is set before the trace and the navigation start, so the whole load runs at the
  // same speed.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await browser.startTracing(page, {
    categories: [
      'toplevel',
      'devtools.timeline',
      'blink.user_timing',
      'loading',
      'v8',
      ...(process.env.CATS ? process.env.CATS.split(',') : []),
      'disabled-by-default-devtools.timeline',
      ...(process.env.FUNCTIONS
        ? ['disabled-by-default-v8.cpu_profiler', 'disabled-by-default-devtools.timeline.stack']
        : []),
    ],
  });
  await page.goto(address, { waitUntil: 'load' });
  // `JSON.stringify` turns the mark's name into a quoted string literal for the expression
  // evaluated in the page.
  const expression = `performance.getEntriesByName(${JSON.stringify(mark)}).length`;
  // Asks every 100 ms, at most 600 times, so for about a minute. If the mark never comes, the
  // trace is still returned and the reports have no upper time limit.
  for (let i = 0; i < 600; i++) {
    const { result } = (await cdp.send('Runtime.evaluate', { expression })) as { result: { value?: number } };
    if ((result.value ?? 0) > 0) break;
    await new Promise((done) => setTimeout(done, 100));
  }
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
  await context.close();
  return trace.traceEvents;
}

function report(events: TraceEvent[], mark: string): void {
  // Gives both time zero and the process whose main thread is reported. Comparing with `false`
  // also accepts an event that lacks the field; only one explicitly marked as a subframe is passed
  // over.
  const start = events.find((e) => e.name === 'navigationStart' && e.args?.data?.isMainFrame !== false)!;
  const main = mainThread(events, start.pid);
  const end = events.find((e) => e.name === mark)?.ts ?? Infinity;
  // Trace times are in microseconds. Sorting by start, and by longer duration on a tie, puts a
  // parent before its children, which the stack below relies on. A slice that starts before the
  // mark counts in full, even if it ends after it.
  const slices = main
    .filter((e) => e.ph === 'X' && (e.dur ?? 0) > 0 && e.ts >= start.ts && e.ts < end)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  // self time: each slice minus its direct children
  const self = new Map<string, number>();
  // The slices still open at the current point, outermost first, each with the summed duration of
  // its direct children so far.
  const stack: { e: TraceEvent; child: number }[] = [];
  // Closes the slices that ended by `until`. A 10 ms slice holding one of 3 ms: the inner closes
  // first with 3 ms of its own and adds 3 to the outer's `child`, leaving the outer 7 ms.
  const close = (until: number) => {
    while (stack.length && stack[stack.length - 1].e.ts + (stack[stack.length - 1].e.dur ?? 0) <= until) {
      const top = stack.pop()!;
      self.set(top.e.name, (self.get(top.e.name) ?? 0) + (top.e.dur ?? 0) - top.child);
      if (stack.length) stack[stack.length - 1].child += top.e.dur ?? 0;
    }
  };
  const tops: TraceEvent[] = [];
  for (const e of slices) {
    close(e.ts);
    // Nothing open means this slice has no parent, so it begins a busy stretch of its own.
    if (!stack.length) tops.push(e);
    stack.push({ e, child: 0 });
  }
  // Slices still open after the last start have to be closed too, or their time would be missing
  // from the totals.
  close(Infinity);
  if (process.env.LAYOUTS)
    for (const e of slices.filter((x) => x.name === 'Layout' || x.name === 'UpdateLayoutTree'))
      console.log(
        `    ${((e.ts - start.ts) / 1000).toFixed(0)} ${e.name} ${((e.dur ?? 0) / 1000).toFixed(1)} ${JSON.stringify(e.args).slice(0, 400)}`,
      );
  // Self times do not overlap, so their sum is busy time without counting nested slices twice.
  const total = [...self.values()].reduce((a, b) => a + b, 0);
  console.log(`  total ${(total / 1000).toFixed(1)} ms until ${mark}, ${((end - start.ts) / 1000).toFixed(0)} ms wall`);
  for (const [n, t] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 22))
    console.log(`    ${(t / 1000).toFixed(1).padStart(7)}  ${n}`);
  console.log('  top-level stretches (start ms, dur ms, name, biggest children):');
  for (const t of tops) {
    if ((t.dur ?? 0) < 2000) continue;
    // Takes slices at any depth inside the stretch, not just direct children, and keeps them in
    // order of start. `KID_US` is in microseconds, so the default hides what takes 1.5 ms or less.
    const kids = slices.filter(
      (e) =>
        e !== t &&
        e.ts >= t.ts &&
        e.ts + (e.dur ?? 0) <= t.ts + (t.dur ?? 0) &&
        (e.dur ?? 0) > Number(process.env.KID_US ?? 1500),
    );
    // The set drops equal labels: two `Layout` slices that both round to 3 ms are listed once.
    const names = [
      ...new Set(
        kids.map(
          (k) =>
            `${k.name}${(k.args as { data?: { url?: string; functionName?: string } })?.data?.functionName ? ':' + (k.args as { data: { functionName: string } }).data.functionName : ''} ${((k.dur ?? 0) / 1000).toFixed(0)}`,
        ),
      ),
    ].slice(0, Number(process.env.KIDS ?? 8));
    console.log(
      `    ${((t.ts - start.ts) / 1000).toFixed(0).padStart(5)} ${((t.dur ?? 0) / 1000).toFixed(1).padStart(6)}  ${t.name}  ${names.join(', ')}`,
    );
  }
}

/**
 * One node per call path, not per function: a function reached from two callers has two nodes.
 */
interface Node {
  id: number;
  parent?: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}
/** Self time per script function from the sampled CPU profile in the trace, until the mark. */
function functions(events: TraceEvent[], mark: string): void {
  const end = events.find((e) => e.name === mark)?.ts ?? Infinity;
  const nodes = new Map<number, Node>();
  const self = new Map<number, number>();
  // All nodes are gathered before names or parents are resolved, because samples carry only ids
  // and a node may have come in an earlier chunk.
  for (const e of events.filter((x) => x.name === 'ProfileChunk')) {
    const d = (e.args as { data: { cpuProfile?: { nodes?: Node[]; samples?: number[] }; timeDeltas?: number[] } }).data;
    for (const n of d.cpuProfile?.nodes ?? []) nodes.set(n.id, n);
  }
  let t = 0;
  const profile = events.find((x) => x.name === 'Profile');
  t = (profile?.args as { data?: { startTime?: number } })?.data?.startTime ?? 0;
  for (const e of events.filter((x) => x.name === 'ProfileChunk')) {
    const d = (e.args as { data: { cpuProfile?: { samples?: number[] }; timeDeltas?: number[] } }).data;
    const samples = d.cpuProfile?.samples ?? [];
    const deltas = d.timeDeltas ?? [];
    samples.forEach((id, i) => {
      t += deltas[i] ?? 0;
      if (t > end) return;
      // A sample is billed the time until the next one. With deltas 100, 200, 150 and samples a,
      // b, a, the first a gets 200, b gets 150 and the last a gets 0, as its chunk holds no
      // further delta.
      self.set(id, (self.get(id) ?? 0) + (deltas[i + 1] ?? 0));
    });
  }
  // A link may be given as a list of children or as a parent id; both are read, and the parent id
  // wins where both exist.
  const parents = new Map<number, number>();
  for (const n of nodes.values())
    for (const c of (n as Node & { children?: number[] }).children ?? []) parents.set(c, n.id);
  for (const n of nodes.values()) if (n.parent !== undefined) parents.set(n.id, n.parent);
  const inclusive = new Map<string, number>();
  // Line numbers in the profile count from zero, hence the 1 added; the address is cut to its last
  // part.
  const name = (n: Node) =>
    `${n.callFrame.functionName || '(anon)'} ${(n.callFrame.url ?? '').replace(/.*\//, '')}:${n.callFrame.lineNumber + 1}`;
  for (const [id, us] of self) {
    // Bills the time to each function on the way up to the root, but once per name. On the path f,
    // g, f, 5 ms adds 5 to f, not 10.
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parents.get(at)) {
      const n = nodes.get(at);
      if (!n) break;
      const k = name(n);
      if (seen.has(k)) continue;
      seen.add(k);
      inclusive.set(k, (inclusive.get(k) ?? 0) + us);
    }
  }
  console.log('  script functions by inclusive time:');
  for (const [k, us] of [...inclusive]
    .filter(([k]) => !/^\((program|idle|root)\)/.test(k))
    .sort((a, b) => b[1] - a[1])
    .slice(0, 60))
    console.log(`    ${(us / 1000).toFixed(1).padStart(7)}  ${k}`);
  // Merges the nodes of one function, whatever its callers, into one self time.
  const byFn = new Map<string, number>();
  for (const [id, us] of self) {
    const n = nodes.get(id);
    if (!n) continue;
    const f = n.callFrame;
    const key = `${f.functionName || '(anon)'} ${(f.url ?? '').replace(/.*\//, '')}:${f.lineNumber + 1}`;
    byFn.set(key, (byFn.get(key) ?? 0) + us);
  }
  console.log('  script functions by self time:');
  for (const [k, us] of [...byFn].sort((a, b) => b[1] - a[1]).slice(0, 40))
    console.log(`    ${(us / 1000).toFixed(1).padStart(7)}  ${k}`);
}

const browser = await chromium.launch({ executablePath: chromiumPath() || undefined });
const served = await serveFake(process.env.DIST);
// The home screen's replies must be in place before the first page is opened.
answerHome(served);
try {
  console.log('client');
  const events = await traceOf(browser, served.origin + '/app/', 'home-sections');
  report(events, 'home-sections');
  if (process.env.FUNCTIONS) functions(events, 'home-sections');
  if (process.env.STATIC) {
    console.log('static');
    // The same paint has two names: `first-contentful-paint` among the page's performance entries,
    // where `traceOf` waits for it, and `firstContentfulPaint` in the trace, where `report` finds
    // its time.
    const html = await staticHome(browser, served);
    report(
      await traceOf(browser, served.origin + '/static-home/', 'first-contentful-paint', html),
      'firstContentfulPaint',
    );
  }
} finally {
  await served.close();
  await browser.close();
}
