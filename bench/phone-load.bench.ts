// The home screen opened as a phone on a mobile network opens it: the substitute platform with its
// seeded content, a fresh cache, a slow connection and a 4x slower CPU. Figures: the bytes over the
// wire until the network rests (pictures included) and the layout shift while the screen loads.
import { chromium, type CDPSession } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumPath } from '../tests/browser/chromium.ts';
import { startPlatform } from '../server/src/platform.ts';
import type { BenchRow } from './run.ts';

const RUNS = 3;
const SHIFT_BUDGET = 0.05;
// a mobile connection: 150 ms round trips, 1.6 Mbit/s down, 750 kbit/s up
const NETWORK = { offline: false, latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 750e3 / 8 };

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Resolves once no request has been in flight for `quiet` ms. */
function networkRest(cdp: CDPSession, quiet = 1500): Promise<void> {
  const open = new Set<string>();
  return new Promise((done) => {
    let timer = setTimeout(done, quiet);
    const again = () => {
      clearTimeout(timer);
      if (open.size === 0) timer = setTimeout(done, quiet);
    };
    cdp.on('Network.requestWillBeSent', (e: { requestId: string }) => {
      open.add(e.requestId);
      again();
    });
    const end = (e: { requestId: string }) => {
      open.delete(e.requestId);
      again();
    };
    cdp.on('Network.loadingFinished', end);
    cdp.on('Network.loadingFailed', end);
  });
}

export default async function (): Promise<BenchRow[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'phone-load-bench-'));
  const platform = await startPlatform({ port: 0, contentPort: 0, dataDir });
  const browser = await chromium.launch({ executablePath: chromiumPath() || undefined });
  const bytes: number[] = [];
  const shifts: number[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({ viewport: { width: 412, height: 823 }, isMobile: true });
      const page = await context.newPage();
      await page.addInitScript(() => {
        const w = window as unknown as { shift: number };
        w.shift = 0;
        new PerformanceObserver((list) => {
          for (const e of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[])
            if (!e.hadRecentInput) w.shift += e.value;
        }).observe({ type: 'layout-shift', buffered: true });
      });
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
      await cdp.send('Network.emulateNetworkConditions', NETWORK);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      let wire = 0;
      cdp.on('Network.loadingFinished', (e: { encodedDataLength: number }) => (wire += e.encodedDataLength));
      const rest = networkRest(cdp);
      await page.goto(platform.settings.domainUrl + '/');
      await rest;
      bytes.push(wire);
      shifts.push(await page.evaluate(() => (window as unknown as { shift: number }).shift));
      await context.close();
    }
  } finally {
    await browser.close();
    await platform.close();
  }
  const shift = Math.max(...shifts);
  return [
    {
      figure: 'home screen as a phone on a mobile network: bytes over the wire, fresh cache',
      value: `${(median(bytes) / 1024).toFixed(0)} KB (median of ${RUNS}, pictures included)`,
      budget: 'reference',
    },
    {
      figure: 'home screen as a phone on a mobile network: layout shift while it loads',
      value: `${shift.toFixed(3)} (largest of ${RUNS})`,
      budget: `≤ ${SHIFT_BUDGET}`,
      within: shift <= SHIFT_BUDGET,
    },
  ];
}
