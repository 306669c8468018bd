// The platform under a determined attacker, in a process of its own: a login while sixteen large
// photographs are asked as AVIF, memory while 400 parallel downloads fetch one large picture's
// WebP copy, and a normal request while 300 connections hang with unfinished requests.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { BenchRow } from './run.ts';
import { startServerChild } from './server-child-helper.ts';
import { median } from './stats.ts';

const PHOTOS = 16;
const DOWNLOADS = 400;
const HANGING = 300;
const MB = 1024 * 1024;

/** A GET or form POST from one loopback address; resolves with the time to the last byte. */
function timed(url: string, opts: { form?: string; accept?: string; from?: string } = {}): Promise<number> {
  // The clock starts before the request is created, and `agent: false` gives each call its own
  // connection, so the figure includes connecting as well as the answer.
  const start = performance.now();
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      {
        method: opts.form ? 'POST' : 'GET',
        localAddress: opts.from,
        agent: false,
        headers: {
          ...(opts.form ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
          ...(opts.accept ? { accept: opts.accept } : {}),
        },
      },
      (res) => {
        // The body is thrown away but must still be read, because an unread response never emits
        // 'end' and the promise would not settle.
        res.on('data', () => {});
        // Any status other than 200 rejects, so a refused request fails the whole bench instead of
        // passing as a fast answer.
        res.on('end', () =>
          res.statusCode === 200 ? resolve(performance.now() - start) : reject(new Error(`${url}: ${res.statusCode}`)),
        );
      },
    );
    req.on('error', reject);
    req.end(opts.form ?? '');
  });
}

/**
 * Gaussian noise keeps the JPEG from shrinking to almost nothing, as a flat colour would. The mean
 * moves with `i`, from 100 for picture 0 to 175 for picture 15, so the pictures of a set differ.
 */
const photo = (width: number, height: number, i: number, quality = 92) =>
  sharp({
    create: {
      width,
      height,
      channels: 3,
      background: '#000',
      noise: { type: 'gaussian', mean: 100 + i * 5, sigma: 40 },
    },
  })
    .jpeg({ quality })
    .toBuffer();

export default async function (): Promise<BenchRow[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'attack-bench-'));
  const dir = join(dataDir, 'content', 'bench');
  mkdirSync(dir, { recursive: true });
  for (let i = 0; i < PHOTOS; i++) {
    writeFileSync(join(dir, `big${i}.jpg`), await photo(4000, 3000, i));
    writeFileSync(join(dir, `small${i}.jpg`), await photo(1000, 1000, i));
  }
  const large = await photo(3000, 2200, 0, 97);
  writeFileSync(join(dir, 'large.jpg'), large);
  const server = await startServerChild(dataDir);
  const rows: BenchRow[] = [];
  try {
    const { domainUrl, contentBaseUrl } = server;
    const login = () => timed(`${domainUrl}/login/login`, { form: 'loginName=pupil01&password=read2026' });
    const api = `${domainUrl}/login/get_school_list?regionText=${encodeURIComponent('广东省-广州市-天河区')}`;
    // These twenty answers warm the server up and their times are dropped.
    for (let i = 0; i < 20; i++) await timed(api);

    // -- a login while sixteen 12-megapixel photographs, then sixteen 1-megapixel ones, are asked as AVIF --
    const idleLogin: number[] = [];
    // One login at a time, so that the reference holds no queueing behind other logins.
    for (let i = 0; i < 10; i++) idleLogin.push(await login());
    const idleMs = median(idleLogin);
    rows.push({
      figure: 'login, idle (ms, median)',
      value: idleMs.toFixed(1),
      budget: 'reference, ≤ 500 ms',
      within: idleMs <= 500,
    });
    // The first entry is the file name prefix written above, the second the wording used in the
    // figures.
    for (const [name, label] of [
      ['big', '12 MP photographs asked as AVIF (answered as they are)'],
      ['small', '1 MP pictures converted to AVIF'],
    ]) {
      const before = (await server.rss()).rss;
      let running = true;
      const asking = Promise.all(
        Array.from({ length: PHOTOS }, (_, i) =>
          timed(`${contentBaseUrl}/bench/${name}${i}.jpg`, { accept: 'image/avif', from: `127.0.5.${1 + (i % 4)}` }),
        ),
      ).finally(() => (running = false));
      const busyLogin: number[] = [];
      // At least five logins are timed even when the pictures are answered quickly, so the median
      // always has samples.
      while (running || busyLogin.length < 5) busyLogin.push(await login());
      // The flag only says that the requests have settled; awaiting them is what passes a failed
      // one on.
      await asking;
      const grew = (await server.rss()).peak - before;
      const busyMs = median(busyLogin);
      rows.push({
        figure: `server memory growth while ${PHOTOS} ${label} (MB)`,
        value: (grew / MB).toFixed(0),
        budget: '≤ 512 MB',
        within: grew <= 512 * MB,
      });
      // Both limits must hold. With 40 ms idle the bound is 200 ms; with 250 ms idle five times
      // would be 1250 ms, so the 1000 ms limit decides.
      rows.push({
        figure: `login while ${PHOTOS} ${label} (ms, median of ${busyLogin.length})`,
        value: `${busyMs.toFixed(1)} (${(busyMs / idleMs).toFixed(1)}× idle)`,
        budget: '≤ 5× idle, ≤ 1000 ms',
        within: busyMs <= 5 * idleMs && busyMs <= 1000,
      });
    }

    // -- memory while 400 parallel downloads fetch one large picture's WebP copy --
    await timed(`${contentBaseUrl}/bench/large.jpg`, { accept: 'image/webp' });
    // Read after one complete WebP request, so what that first request cost lies before the
    // baseline and the growth is that of the parallel downloads.
    const before = (await server.rss()).rss;
    // Eight source addresses share the 400 downloads, fifty each.
    await Promise.all(
      Array.from({ length: DOWNLOADS }, (_, i) =>
        timed(`${contentBaseUrl}/bench/large.jpg`, { accept: 'image/webp', from: `127.0.6.${1 + (i % 8)}` }),
      ),
    );
    const growth = (await server.rss()).peak - before;
    // The size in the figure's text is that of the source JPEG, not of the WebP copy that is sent.
    rows.push({
      figure: `server memory growth, ${DOWNLOADS} parallel downloads of a ${(large.length / MB).toFixed(1)} MB picture as WebP (MB)`,
      value: (growth / MB).toFixed(0),
      budget: '≤ 256 MB',
      within: growth <= 256 * MB,
    });

    // -- a normal request while 300 connections hang with unfinished requests --
    const idle: number[] = [];
    for (let i = 0; i < 50; i++) idle.push(await timed(api));
    const port = Number(new URL(domainUrl).port);
    // Resolves only when all the sockets have connected and sent their fragment, so the busy
    // samples start with the full number hanging.
    const hanging: Socket[] = await Promise.all(
      Array.from(
        { length: HANGING },
        (_, i) =>
          new Promise<Socket>((resolve, reject) => {
            // Ten source addresses carry thirty connections each.
            const s = connect({ port, host: '127.0.0.1', localAddress: `127.0.7.${1 + (i % 10)}` });
            // Without a listener a socket error would be thrown and end the process. The 'close'
            // that follows an error does the rejecting.
            s.on('error', () => {});
            // Read what the server answers, so that its closing is seen.
            s.resume();
            s.once('connect', () => {
              // Odd sockets stop inside a header value, even ones inside the request line. Neither
              // sends the blank line that ends the headers, so the request stays unfinished.
              s.write(i % 2 ? 'GET /settings.json HTTP/1.1\r\nHost: a\r\nX-Slow: ' : 'POST /login/login HT');
              resolve(s);
            });
            // Matters only before the connection is made: once the promise has resolved, a later
            // close by the server has no effect on it.
            s.once('close', () => reject(new Error('refused')));
          }),
      ),
    );
    const busy: number[] = [];
    for (let i = 0; i < 50; i++) busy.push(await timed(api));
    // The server's header limit (10 s, checked every second) must have closed every one of them by now.
    await new Promise((r) => setTimeout(r, 12_000));
    // A socket counts as closed as soon as the server has ended its side, even if it is not yet
    // destroyed here.
    const stillOpen = hanging.filter((s) => !s.destroyed && !s.readableEnded).length;
    for (const s of hanging) s.destroy();
    const idleApi = median(idle);
    const busyApi = median(busy);
    rows.push(
      {
        figure: 'API request, idle (ms, median)',
        value: idleApi.toFixed(2),
        budget: 'reference, ≤ 10 ms',
        within: idleApi <= 10,
      },
      {
        figure: `API request while ${HANGING} connections hang unfinished (ms, median)`,
        value: `${busyApi.toFixed(2)} (${(busyApi / idleApi).toFixed(1)}× idle)`,
        budget: '≤ 2× idle, ≤ 20 ms',
        within: busyApi <= 2 * idleApi && busyApi <= 20,
      },
      {
        figure: `unfinished connections still open 12 s later (of ${HANGING})`,
        value: String(stillOpen),
        budget: '0',
        within: stillOpen === 0,
      },
    );

    // -- a normal request while eight long text books are asked at once by nobody logged in --
    const longest = (await (
      await fetch(`${domainUrl}/book/get_book_search_list?pageIndex=1&pageSize=50&keyword=`)
    ).json()) as { rows: { id: number; entityType?: string; bookType?: string }[] };
    // Takes at most eight books from the first fifty results. With fewer than eight the row below
    // is out of budget however fast the answers were.
    const txt = longest.rows.filter((b) => (b.entityType ?? b.bookType) === 'TXT').slice(0, 8);
    let making = true;
    const books = Promise.all(txt.map((b) => timed(`${domainUrl}/pdf/fetch_txt?bookId=${b.id}`))).finally(
      () => (making = false),
    );
    const during: number[] = [];
    // The flag can only change after this loop's first check, so at least one request is timed and
    // the maximum below is never taken over an empty list.
    while (making) during.push(await timed(api));
    await books;
    // The slowest request is taken, since a median would hide a single long stall.
    const slowest = Math.max(...during);
    rows.push({
      figure: `API request while ${txt.length} text books are made (ms, slowest of ${during.length})`,
      value: slowest.toFixed(1),
      budget: '≤ 100 ms, as the walk p99',
      within: txt.length === 8 && slowest <= 100,
    });
    return rows;
  } finally {
    await server.close();
  }
}
