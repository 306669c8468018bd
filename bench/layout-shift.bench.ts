// Layout shift of the home screen opened as a phone on a mobile network opens it: the substitute
// platform with its seeded content, a fresh cache, a slow connection and a 4x slower CPU, watched
// until the network rests.
import { chromium, type CDPSession } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumPath } from '../tests/browser/chromium.ts';
import { watchLayoutShift } from '../tests/browser/layout-shift.ts';
import { startPlatform } from '../server/src/platform.ts';
import type { BenchRow } from './run.ts';

const RUNS = 3;
const SHIFT_BUDGET = 0.05;
// a mobile connection: 150 ms round trips, 1.6 Mbit/s down, 750 kbit/s up
const NETWORK = { offline: false, latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 750e3 / 8 };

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
  const dataDir = mkdtempSync(join(tmpdir(), 'layout-shift-bench-'));
  const platform = await startPlatform({ port: 0, contentPort: 0, dataDir, clientDir: join(process.cwd(), 'dist') });
  const browser = await chromium.launch({ executablePath: chromiumPath() || undefined });
  const shifts: number[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({ viewport: { width: 412, height: 823 }, isMobile: true });
      const page = await context.newPage();
      const shiftSoFar = await watchLayoutShift(page);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
      await cdp.send('Network.emulateNetworkConditions', NETWORK);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const rest = networkRest(cdp);
      await page.goto(platform.settings.domainUrl + '/');
      await rest;
      shifts.push(await shiftSoFar());
      await context.close();
    }
  } finally {
    await browser.close();
    await platform.close();
  }
  const shift = Math.max(...shifts);
  return [
    {
      figure: 'layout shift while the home screen loads on a phone over a mobile network',
      value: `${shift.toFixed(3)} (largest of ${RUNS})`,
      budget: `≤ ${SHIFT_BUDGET}`,
      within: shift <= SHIFT_BUDGET,
    },
  ];
}
