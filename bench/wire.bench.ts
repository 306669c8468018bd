// Bytes over the wire of the home screen with a fresh cache: everything the browser fetches from
// the substitute platform (page, assets, settings, replies, pictures) until the network is quiet.
import { chromium } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startPlatform } from '../server/src/platform.ts';
import { chromiumPath } from '../tests/browser/chromium.ts';
import type { BenchRow } from './run.ts';

/**
 * The home screen's bytes are about 650 KB in all (pictures about 580 KB) and 69 KB of text. An
 * earlier 390 KB counted only the pictures scaled before the network fell quiet on a fresh server.
 */
const ALL_KB = 750;
const TEXT_KB = 70;

export default async function (): Promise<BenchRow[]> {
  const p = await startPlatform({
    port: 0,
    contentPort: 0,
    dataDir: mkdtempSync(join(tmpdir(), 'wire-bench-')),
    clientDir: join(process.cwd(), 'dist'),
  });
  const browser = await chromium.launch({ executablePath: chromiumPath() || undefined });
  /** Bytes of one fresh load of the home screen, by kind; `plainPictures` asks pictures without modern formats. */
  const load = async (plainPictures: boolean) => {
    // Tall enough that every section of the home screen, pictures included, is in view.
    const context = await browser.newContext({ viewport: { width: 390, height: 3000 } });
    const page = await context.newPage();
    if (plainPictures)
      await page.route(`${p.settings.contentBaseUrl}/**`, (r) =>
        r.continue({ headers: { ...r.request().headers(), accept: '*/*' } }),
      );
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    const kinds = new Map<string, string>();
    const wire = new Map<string, number>();
    const decoded = new Map<string, number>();
    cdp.on('Network.responseReceived', (e) =>
      kinds.set(e.requestId, e.response.mimeType.startsWith('image/') ? 'pictures' : 'text'),
    );
    cdp.on('Network.dataReceived', (e) => decoded.set(e.requestId, (decoded.get(e.requestId) ?? 0) + e.dataLength));
    cdp.on('Network.loadingFinished', (e) => wire.set(e.requestId, e.encodedDataLength));
    await page.goto(p.settings.domainUrl + '/', { waitUntil: 'networkidle' });
    await context.close();
    const sum = (m: Map<string, number>, kind?: string) =>
      [...m].filter(([id]) => !kind || kinds.get(id) === kind).reduce((n, [, v]) => n + v, 0);
    return {
      requests: wire.size,
      all: sum(wire),
      allDecoded: sum(decoded),
      text: sum(wire, 'text'),
      textDecoded: sum(decoded, 'text'),
      pictures: sum(wire, 'pictures'),
    };
  };
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
  try {
    const modern = await load(false);
    const plain = await load(true);
    return [
      {
        figure: `home screen over the wire, fresh cache (${modern.requests} requests)`,
        value: `${kb(modern.all)} (unpacked ${kb(modern.allDecoded)})`,
        budget: `≤ ${ALL_KB} KB`,
        within: modern.all <= ALL_KB * 1024,
      },
      {
        figure: 'home screen over the wire: text (page, scripts, styles, replies)',
        value: `${kb(modern.text)} (unpacked ${kb(modern.textDecoded)})`,
        budget: `≤ ${TEXT_KB} KB`,
        within: modern.text <= TEXT_KB * 1024,
      },
      {
        figure: 'home screen over the wire: pictures (WebP)',
        value: kb(modern.pictures),
        budget: `≤ the originals (${kb(plain.pictures)})`,
        within: modern.pictures <= plain.pictures,
      },
    ];
  } finally {
    await browser.close();
    await p.close();
  }
}
