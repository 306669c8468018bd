// One pupil's walk (home, e-book tab, search, detail, a borrowed book's pages) replayed over 64
// kept-alive connections against the running platform: requests a second and the slowest 1 %.
import { mkdtempSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startPlatform } from '../server/src/platform.ts';

/**
 * Both the number of workers and the agent's socket limit, so that no request queues for a socket
 * and inflates its own time.
 */
const CONNECTIONS = 64;
const SECONDS = 8;
const BOOK = 3;

type Step = { method: 'GET' | 'POST'; path: string; params: Record<string, string | number> };

/**
 * The walk as 18 steps, in the order a pupil would take them; borrowing comes before the page
 * records of the same book.
 */
function walk(token: string): Step[] {
  const get = (path: string, params: Step['params'] = {}): Step => ({ method: 'GET', path, params });
  const post = (path: string, params: Step['params']): Step => ({ method: 'POST', path, params });
  const search = { pageIndex: 1, pageSize: 8, keyword: '', bookUser: '', levelCode: '', token };
  return [
    get('/banner/get_banner_list', { pageSize: 5 }),
    get('/famous_teacher/get_famous_teacher_list', { pageSize: 12 }),
    get('/famous_teacher/get_famous_teacher_video_list', { pageIndex: 1, pageSize: 8 }),
    get('/book/get_random_book_list', { pageSize: 8 }),
    get('/reading_space/get_reading_space_by_page', { pageIndex: 1, pageSize: 6 }),
    get('/get_data_count', { token, region: '广州市' }),
    get('/book/get_book_zt_sort_list'),
    get('/book/book_ranking', { type: 2, pageSize: 3, pageIndex: 1 }),
    get('/book/get_book_search_list', search),
    get('/book/get_book_search_list', { ...search, pageIndex: 2 }),
    get('/book/get_book_detail', { bookId: BOOK, token }),
    get('/book/get_book_catalog_list', { bookId: BOOK }),
    get('/book/get_book_comment_list', { bookId: BOOK, pageIndex: 1, pageSize: 8, sidx: 'c.submitTime', sord: 'desc' }),
    post('/book/borrow_book', { bookId: BOOK, token }),
    ...[2, 3, 4, 5].map((pageNum) => post('/book/save_txt_read_records', { token, bookId: BOOK, pageNum })),
  ];
}

/**
 * The platform runs in this process on a fresh data directory, so the figures include the cost of
 * the load generator, and records saved by earlier runs play no part.
 */
export default async function () {
  const p = await startPlatform({ port: 0, contentPort: 0, dataDir: mkdtempSync(join(tmpdir(), 'walk-bench-')) });
  const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  const { port } = p.settings;
  // Resolves after the whole reply has been read, so a timing covers the body too.
  const send = (s: Step) =>
    new Promise<number>((resolve, reject) => {
      const q = new URLSearchParams(Object.entries(s.params).map(([k, v]) => [k, String(v)])).toString();
      const body = s.method === 'POST' ? q : undefined;
      const req = request(
        {
          agent,
          host: '127.0.0.1',
          port,
          method: s.method,
          path: s.method === 'GET' && q ? `${s.path}?${q}` : s.path,
          headers: body ? { 'content-type': 'application/x-www-form-urlencoded' } : {},
        },
        (res) => {
          // Joined before decoding, since a multi-byte character can be split between two chunks.
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => {
            const text = Buffer.concat(chunks).toString();
            // Success is 1 in `resCode`, or in `code` where `resCode` is absent. Any other reply
            // rejects even with status 200, so that quick failures cannot pass as throughput.
            const reply = JSON.parse(text) as { resCode?: number; code?: number };
            if (res.statusCode !== 200 || (reply.resCode ?? reply.code) !== 1)
              reject(new Error(`${s.path}: ${res.statusCode} ${text.slice(0, 120)}`));
            else resolve(res.statusCode);
          });
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  const login = await fetch(`${p.settings.domainUrl}/login/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ loginName: 'pupil01', password: p.settings.demoPassword ?? 'read2026' }),
  });
  const steps = walk(((await login.json()) as { rows: { token: string } }).rows.token);
  // One untimed pass in order: it warms each route and stops the bench at the first failing step,
  // before any load.
  for (const s of steps) await send(s);

  const times: number[] = [];
  const until = performance.now() + SECONDS * 1000;
  // Each worker sends its next request only after the last reply, and starts at its own step so
  // that the load is mixed from the outset: worker 20 begins at step 20 % 18 = 2. The deadline is
  // checked before sending, so a request under way when it passes still finishes and counts.
  const worker = async (offset: number) => {
    for (let i = offset; performance.now() < until; i++) {
      const start = performance.now();
      await send(steps[i % steps.length]);
      times.push(performance.now() - start);
    }
  };
  const began = performance.now();
  await Promise.all(Array.from({ length: CONNECTIONS }, (_, i) => worker(i)));
  // Measured rather than taken as `SECONDS`, because the last replies arrive after the deadline.
  const elapsed = (performance.now() - began) / 1000;
  // Drops the kept-alive sockets first, so that none is still open when the platform closes.
  agent.destroy();
  await p.close();
  times.sort((a, b) => a - b);
  const rate = times.length / elapsed;
  // Needs the ascending sort above. With 20,000 samples this is index 19,800, the quickest of the
  // slowest 200.
  const p99 = times[Math.floor(times.length * 0.99)];
  return [
    {
      figure: `pupil walk over ${CONNECTIONS} connections (requests/s)`,
      value: rate.toFixed(0),
      budget: '≥ 2400',
      within: rate >= 2400,
    },
    { figure: 'pupil walk, slowest 1 % (ms)', value: p99.toFixed(1), budget: '< 100', within: p99 < 100 },
  ];
}
