// Scaled pictures of the content server: the cost of a scaled cover, and that scaling large
// pictures leaves the API's replies about as quick as when idle.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { startPlatform } from '../server/src/platform.ts';
import type { BenchRow } from './run.ts';
import { median } from './stats.ts';

/**
 * Both the number of photographs written below and the number of scaling requests sent at once, so
 * that each request finds a picture of its own that has not been scaled yet.
 */
const PARALLEL = 16;
// Ceilings in ms beside the ratios, about ten times what these machines take, so that a change
// slowing the idle and the busy side alike still shows.
const FIRST_SCALING_MS = 250;
/**
 * Checked together with the first request's time: a cached cover must be no slower than its own
 * scaling and also stay under this ceiling.
 */
const CACHED_MS = 10;
const PARALLEL_SCALINGS_MS = 15000;
const API_MS = 5;
const API_BUSY_MS = 20;
const LOGIN_MS = 250;
const LOGIN_BUSY_MS = 500;

/**
 * The clock stops after the whole body has arrived, not at the headers. A reply with an error
 * status throws, so a quick failure never enters a series as a fast sample.
 */
async function timed(url: string, init?: RequestInit): Promise<number> {
  const start = performance.now();
  const res = await fetch(url, init);
  await res.arrayBuffer();
  if (!res.ok) throw new Error(`${url}: ${res.status}`);
  return performance.now() - start;
}

export default async function (): Promise<BenchRow[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'pictures-bench-'));
  const p = await startPlatform({ port: 0, contentPort: 0, dataDir });
  try {
    const { domainUrl, contentBaseUrl } = p.settings;
    // `pluck` makes `get` return the bare column value instead of a row object, and the fixed
    // order picks the same cover for the same seed.
    const cover = p.ctx.db
      .prepare("SELECT bookCover FROM ebooks WHERE bookCover LIKE '/upload/seed/cover/%' ORDER BY id LIMIT 1")
      .pluck()
      .get() as string;
    // The original is drawn first, so the first figure is the scaling alone.
    await timed(contentBaseUrl + cover);
    // The size goes between name and suffix: `a.png` becomes `a_400x440_100.png`. The cover has to
    // end in `.png`, as `replace` would otherwise leave the address alone and both cover figures
    // would time the original.
    const scaledCover = contentBaseUrl + cover.replace(/\.png$/, '_400x440_100.png');
    const first = await timed(scaledCover);
    const cached: number[] = [];
    for (let i = 0; i < 50; i++) cached.push(await timed(scaledCover));

    // Sixteen different 12-megapixel photographs, each scaled once.
    const dir = join(dataDir, 'content', 'bench');
    mkdirSync(dir, { recursive: true });
    for (let i = 0; i < PARALLEL; i++) {
      // The mean rises by 5 per picture, from 100 for the first to 175 for the sixteenth, so no
      // two files are alike. Noise also compresses badly, which keeps the JPEG decoding heavy.
      const big = await sharp({
        create: {
          width: 4000,
          height: 3000,
          channels: 3,
          background: '#000',
          noise: { type: 'gaussian', mean: 100 + i * 5, sigma: 40 },
        },
      })
        .jpeg({ quality: 92 })
        .toBuffer();
      writeFileSync(join(dir, `big${i}.jpg`), big);
    }
    const api = `${domainUrl}/login/get_school_list?regionText=${encodeURIComponent('广东省-广州市-天河区')}`;
    // Twenty requests whose times are dropped, so that the idle median is not raised by first-call
    // costs.
    for (let i = 0; i < 20; i++) await timed(api);
    const idle: number[] = [];
    for (let i = 0; i < 50; i++) idle.push(await timed(api));

    // A login hashes its password in the thread pool that the picture jobs use too.
    const login = () =>
      timed(`${domainUrl}/login/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'loginName=pupil01&password=read2026',
      });
    const idleLogin: number[] = [];
    for (let i = 0; i < 10; i++) idleLogin.push(await login());

    let running = true;
    // Started without being awaited, so that the loop below measures while the scalings run. The
    // flag falls when the last one has replied or one has failed.
    const scaling = Promise.all(
      Array.from({ length: PARALLEL }, (_, i) => timed(`${contentBaseUrl}/bench/big${i}_1280x440_100.jpg`)),
    ).finally(() => (running = false));
    const busy: number[] = [];
    const busyLogin: number[] = [];
    // One request at a time, with a login after every twentieth API call: 45 calls bring 2 logins.
    // The flag can only change during an await, so a call already begun is still finished and
    // counted.
    while (running) {
      busy.push(await timed(api));
      if (busy.length % 20 === 0) busyLogin.push(await login());
    }
    const scaleTimes = await scaling;

    const idleMs = median(idle);
    const busyMs = median(busy);
    // Busy figures have to meet both limits. With an idle median of 2 ms, a busy one of 9 ms
    // passes, while 12 ms fails the ratio (limit 10 ms) although it is under the 20 ms ceiling.
    return [
      {
        figure: 'scaled cover 400x440, first request (ms)',
        value: first.toFixed(1),
        budget: `≤ ${FIRST_SCALING_MS} ms`,
        within: first <= FIRST_SCALING_MS,
      },
      {
        figure: 'scaled cover 400x440, cached (ms, median)',
        value: median(cached).toFixed(2),
        budget: `≤ first request and ≤ ${CACHED_MS} ms`,
        within: median(cached) <= first && median(cached) <= CACHED_MS,
      },
      {
        figure: `${PARALLEL} parallel scalings of 12 MP photographs (ms, slowest)`,
        value: Math.max(...scaleTimes).toFixed(0),
        budget: `≤ ${PARALLEL_SCALINGS_MS} ms`,
        within: Math.max(...scaleTimes) <= PARALLEL_SCALINGS_MS,
      },
      {
        figure: 'API request, idle (ms, median)',
        value: idleMs.toFixed(2),
        budget: `≤ ${API_MS} ms`,
        within: idleMs <= API_MS,
      },
      {
        figure: `API request while ${PARALLEL} scalings run (ms, median of ${busy.length})`,
        value: `${busyMs.toFixed(2)} (${(busyMs / idleMs).toFixed(1)}× idle)`,
        budget: `≤ 5× idle and ≤ ${API_BUSY_MS} ms`,
        within: busyMs <= 5 * idleMs && busyMs <= API_BUSY_MS,
      },
      {
        figure: 'login, idle (ms, median)',
        value: median(idleLogin).toFixed(1),
        budget: `≤ ${LOGIN_MS} ms`,
        within: median(idleLogin) <= LOGIN_MS,
      },
      {
        figure: `login while ${PARALLEL} scalings run (ms, median of ${busyLogin.length})`,
        value: `${median(busyLogin).toFixed(1)} (${(median(busyLogin) / median(idleLogin)).toFixed(1)}× idle)`,
        budget: `≤ 5× idle and ≤ ${LOGIN_BUSY_MS} ms`,
        within: median(busyLogin) <= 5 * median(idleLogin) && median(busyLogin) <= LOGIN_BUSY_MS,
      },
    ];
  } finally {
    await p.close();
  }
}
