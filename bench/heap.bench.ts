// Heap after 200 open-and-back cycles over the home screen, whose re-entry rebuilds its carousels,
// relative to after 10: carousels and screens that are discarded must leave nothing behind.
import { chromium, type CDPSession, type Page } from '@playwright/test';
import { chromiumPath } from '../tests/browser/chromium.ts';
import { serveFake } from '../tests/fake/http-server.ts';
import { rows } from '../tests/fake/platform.ts';
import { answerHome } from './home.bench.ts';
import type { BenchRow } from './run.ts';

const BUDGET = 1.05;

// Driven inside the page, so that no test-tool lookups add to the heap. A plain script text, because
// the bench runner's transform would add helpers to a function handed to the page.
const CYCLES = `async (count) => {
  const until = async (ok) => { while (!ok()) await new Promise((r) => setTimeout(r, 5)); };
  // a screen above the home root, whatever it shows (its code may still be on the way)
  const above = () => document.querySelectorAll('#view-home > section.screen').length > 1;
  for (let i = 0; i < count; i++) {
    [...document.querySelectorAll('#view-home button')].find((b) => b.textContent.includes('新闻资讯'))?.click();
    await until(above);
    document.dispatchEvent(new Event('backbutton'));
    await until(() => !above());
    // the re-entered home asks its sections again; let the replies land and draw
    await new Promise((r) => setTimeout(r, 40));
  }
}`;

async function cycles(page: Page, n: number): Promise<void> {
  await page.evaluate(`(${CYCLES})(${n})`);
}

/**
 * The client's memory after a full collection: every object of a heap snapshot, except compiled
 * code (the engine keeps optimising hot functions for a while) and the inspector's own buffers of
 * the measuring session (network bodies, resource timings), which are not the client's.
 */
async function heapAfterGc(page: Page, cdp: CDPSession): Promise<number> {
  await page.evaluate('performance.clearResourceTimings()');
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const chunks: string[] = [];
  const onChunk = (e: { chunk: string }) => chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const snap = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
    strings: string[];
  };
  const fields = snap.snapshot.meta.node_fields;
  const [typeAt, nameAt, sizeAt] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f));
  const types = snap.snapshot.meta.node_types[0];
  let total = 0;
  for (let i = 0; i < snap.nodes.length; i += fields.length) {
    const type = types[snap.nodes[i + typeAt]];
    const name = snap.strings[snap.nodes[i + nameAt]];
    if (type === 'code' || name.startsWith('blink::NetworkResourcesData') || name === 'PerformanceResourceTiming')
      continue;
    total += snap.nodes[i + sizeAt];
  }
  return total;
}

export default async function (): Promise<BenchRow[]> {
  const served = await serveFake();
  answerHome(served);
  // The home list of reading spaces grows by design on every return; one page keeps it steady here.
  served.fake.on('/reading_space/get_reading_space_by_page', (p: Record<string, string>) =>
    p.pageIndex === '1'
      ? rows(Array.from({ length: 6 }, (_, i) => ({ id: i, headImage: `/s/${i}.jpg`, title: `空间${i}` })))
      : rows([]),
  );
  const browser = await chromium.launch({ executablePath: chromiumPath() || undefined });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.route('**/content/**', (r) => r.fulfill({ status: 204 }));
    await page.route('**/images/**', (r) => r.fulfill({ status: 204 }));
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    await page.goto(served.origin + '/app/');
    await page.getByRole('button', { name: '新闻资讯' }).waitFor();
    await cycles(page, 10);
    const after10 = await heapAfterGc(page, cdp);
    await cycles(page, 190);
    const after200 = await heapAfterGc(page, cdp);
    const ratio = after200 / after10;
    return [
      {
        figure: 'heap after 200 open-and-back cycles over the home screen, relative to after 10',
        value: `${ratio.toFixed(3)}× (${(after200 / 1024 / 1024).toFixed(2)} MB against ${(after10 / 1024 / 1024).toFixed(2)} MB)`,
        budget: `≤ ${BUDGET}×`,
        within: ratio <= BUDGET,
      },
    ];
  } finally {
    await browser.close();
    await served.close();
  }
}
