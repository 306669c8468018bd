// @vitest-environment node
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pictureSize } from './pictures.ts';
import { startPlatform, type Platform } from './platform.ts';
import { loadSettings } from './settings.ts';

/**
 * mkdtempSync adds random characters to the prefix, so two calls with the same prefix give
 * separate directories.
 */
const tmp = (prefix: string) => mkdtempSync(join(tmpdir(), prefix));

/** A GET as it goes over the wire: no decompression, headers as sent. */
function rawGet(url: string, headers: Record<string, string> = {}) {
  // Uses node:http because fetch adds request headers of its own and unpacks compressed bodies,
  // which would hide what the encoding tests measure.
  return new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }>(
    (resolve, reject) => {
      const req = request(url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
      });
      // Without this a refused connection would leave the promise unsettled and raise an unhandled
      // error event.
      req.on('error', reject);
      req.end();
    },
  );
}

/**
 * Four hundred nearly equal rows compress very well, which the size check on encoded replies
 * relies on.
 */
const ASSET_JS = `export const rows = [${Array.from({ length: 400 }, (_, i) => `{ id: ${i}, title: '第${i}本书' }`).join(', ')}];\n`;

/** The client's own reading of the city lookup: between the first two "=", first ";" removed. */
function readCityLookup(text: string): { cname: string } {
  // Splitting at "=" means the JSON itself must hold no "=", and only the first ";" goes, so a
  // city name with either character would break the parse.
  const part = text.split('=')[1].replace(';', '');
  return JSON.parse(part);
}

describe('settings', () => {
  it('has its defaults without environment', () => {
    // Both arguments are passed empty, so variables set on the machine running the tests should
    // not sway the defaults.
    const s = loadSettings({}, {});
    expect(s).toMatchObject({
      port: 8080,
      contentPort: 8081,
      host: '127.0.0.1',
      demoPassword: 'read2026',
      domainUrl: 'http://127.0.0.1:8080',
      contentBaseUrl: 'http://127.0.0.1:8081',
      paperCoverBaseUrl: 'http://127.0.0.1:8081/pic/oinfo/',
      clientOrigin: 'http://127.0.0.1:8080',
    });
    // Only the end is compared, because the directories before it depend on where the project
    // lies.
    expect(s.dataDir.endsWith('/data')).toBe(true);
  });

  it('takes the environment, and uses a public host for the addresses', () => {
    const s = loadSettings({}, { PORT: '9000', CONTENT_PORT: '9001', HOST: '0.0.0.0', DEMO_PASSWORD: 'x1y2z3' });
    expect(s.domainUrl).toBe('http://localhost:9000');
    expect(s.paperCoverBaseUrl).toBe('http://localhost:9001/pic/oinfo/');
    expect(s.demoPassword).toBe('x1y2z3');
    expect(loadSettings({}, { PUBLIC_HOST: 'reading.test' }).contentBaseUrl).toBe('http://reading.test:8081');
  });

  // One value below the range, one just past 65535, one that is no number and one that is not
  // whole.
  it.each(['-1', '65536', 'abc', '80.5'])('refuses the port %s', (PORT) => {
    expect(() => loadSettings({}, { PORT })).toThrow();
  });
});

describe('running platform', () => {
  // One platform serves all the tests in this group, so what one test changes, such as a password
  // hash rewritten at login, stays for those after it.
  let p: Platform;
  let dataDir: string;
  beforeAll(async () => {
    dataDir = tmp('platform-test-');
    const clientDir = tmp('client-test-');
    writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>阅读</title><p>client-index</p>');
    // A decoy: the platform must answer /settings.json with its own addresses, not with this file
    // from the client directory.
    writeFileSync(join(clientDir, 'settings.json'), '{"domainUrl":"http://elsewhere.invalid"}');
    mkdirSync(join(clientDir, 'assets'));
    // The name has the form of a build output with a content hash, which is what earns the
    // year-long cache tested below.
    writeFileSync(join(clientDir, 'assets', 'index-AbC12_xY.js'), ASSET_JS);
    // Port 0 lets the system pick free ports, so the tests do not collide with a platform already
    // running on the defaults.
    p = await startPlatform({ port: 0, contentPort: 0, dataDir, clientDir, cityLookupCname: '广东省深圳市' });
  }, 30_000);
  afterAll(async () => {
    await p.close();
  });

  it('listens on free ports and reports them', () => {
    // The settings asked for port 0, so a positive number shows that the port really bound was
    // written back before the addresses were derived from it.
    expect(p.settings.port).toBeGreaterThan(0);
    expect(p.settings.contentPort).toBeGreaterThan(0);
    expect(p.settings.domainUrl).toBe(`http://127.0.0.1:${p.settings.port}`);
  });

  it('serves the client at "/" and settings.json pointing at itself', async () => {
    const index = await fetch(p.settings.domainUrl + '/');
    expect(await index.text()).toContain('client-index');
    const s = await (await fetch(p.settings.domainUrl + '/settings.json')).json();
    // Compared whole with what the platform reports, so an extra or missing field fails too; the
    // next check then pins the addresses themselves.
    expect(s).toEqual(p.clientSettings);
    expect(s).toMatchObject({
      domainUrl: p.settings.domainUrl,
      contentBaseUrl: `http://127.0.0.1:${p.settings.contentPort}`,
      paperCoverBaseUrl: `http://127.0.0.1:${p.settings.contentPort}/pic/oinfo/`,
      audioBookSiteUrl: p.settings.domainUrl + '/w/',
      cityLookupUrl: p.settings.domainUrl + '/cityjson',
    });
    // Sorted, so the order of the fields in the reply does not matter.
    expect(Object.keys(s.operator).sort()).toEqual(['companyName', 'officeAddress', 'registeredAddress', 'telephone']);
    expect((await fetch(s.evaluationSiteUrl)).status).toBe(200);
  });

  it('answers the API and the content port', async () => {
    const login = await fetch(p.settings.domainUrl + '/login/login', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ loginName: 'teacher01', password: 'read2026' }),
    });
    expect((await login.json()).rows.userType).toBe(1);
    // The seeded pupils got the demo password, at full cost, when the files were seeded.
    const stored = () =>
      (
        p.ctx.db.prepare("SELECT passwordHash FROM users WHERE loginName = 'pupil250'").get() as {
          passwordHash: string;
        }
      ).passwordHash;
    // Has to be read before the login below, which replaces the seeded hash with a new one.
    expect(stored()).toMatch(/^scrypt\$16384\$/);
    const pupil = await fetch(p.settings.domainUrl + '/login/login', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ loginName: 'pupil250', password: 'read2026' }),
    });
    expect((await pupil.json()).rows.loginName).toBe('pupil250');
    // The shared seed hash gives way to one of its own at the first login.
    const salts = p.ctx.db
      .prepare("SELECT passwordSalt FROM users WHERE loginName IN ('pupil250', 'pupil251')")
      .all() as { passwordSalt: string }[];
    // pupil251 has not logged in here and keeps the seeded salt, while pupil250 has just received
    // its own. Two distinct values therefore prove the change; a size of 1 would mean both still
    // share one.
    expect(new Set(salts.map((r) => r.passwordSalt)).size).toBe(2);
    // The name is looked up in the database rather than written here, so the test does not depend
    // on which covers the seeding picks.
    const named = p.ctx.db.prepare("SELECT FMDTM FROM paper_books WHERE FMDTM LIKE 'P%.jpg' LIMIT 1").pluck().get();
    const cover = await fetch(p.settings.paperCoverBaseUrl + String(named));
    expect(cover.headers.get('content-type')).toBe('image/jpeg');
    // The suffix asks for width 1280, height 440 and quality 100. Banners are drawn at 1000x500 by
    // default, so the measured size shows that scaling took place.
    const pic = await fetch(p.settings.contentBaseUrl + '/upload/seed/banner/1_1280x440_100.png');
    expect(await pictureSize(Buffer.from(await pic.arrayBuffer()))).toEqual({ width: 1280, height: 440 });
  });

  it('allows the client origin only', async () => {
    const mine = await fetch(p.settings.domainUrl + '/login/get_school_list?regionText=广东省-珠海市-香洲区', {
      headers: { origin: p.settings.clientOrigin },
    });
    expect(mine.headers.get('access-control-allow-origin')).toBe(p.settings.clientOrigin);
    const other = await fetch(p.settings.domainUrl + '/settings.json', { headers: { origin: 'http://evil.invalid' } });
    // The request itself still succeeds; it is the missing header that makes a browser withhold
    // the reply from a page of another origin.
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('lets the content server answer the client origin only, as the API does', async () => {
    const file = p.settings.contentBaseUrl + '/upload/seed/banner/1.png';
    const allowed = async (origin: string) =>
      (await fetch(file, { headers: { origin } })).headers.get('access-control-allow-origin');
    // The allowed case comes first, because the null below would also appear if the server never
    // sent the header.
    expect(await allowed(p.settings.clientOrigin)).toBe(p.settings.clientOrigin);
    expect(await allowed('http://evil.invalid')).toBeNull();
  });

  // The second column says who may frame the page: the client's entry page allows only its own
  // origin, while the embedded pages name the client's origin.
  it.each([
    ['/', "'self'"],
    ['/user/aboutus', 'client'],
    ['/evaluation-site/', 'client'],
    ['/w/', 'client'],
    ['/news/news_detail?newsId=1&token=', 'client'],
    ['/activity/activity_detail?activityId=1', 'client'],
    ['/book/read_pdf_book_app?bookId=1&pageNum=1&bookTitle=x&token=', 'client'],
  ])('lets %s be framed by %s only', async (path, who) => {
    const res = await fetch(p.settings.domainUrl + path);
    expect(res.headers.get('content-type')).toContain('text/html');
    // Captures the sources up to the next ";" or the end. A missing policy header gives undefined,
    // which fails the comparison instead of throwing.
    const ancestors = /frame-ancestors ([^;]+)/.exec(res.headers.get('content-security-policy') ?? '')?.[1];
    expect(ancestors?.trim()).toBe(who === 'client' ? new URL(p.settings.clientOrigin).origin : who);
  });

  // The first column is the Accept-Encoding sent, the second the encoding expected. Undefined on
  // the left sends no such header, and on the right expects an unencoded reply. Weights count, so
  // br wins at q=1 over gzip at 0.5, q=0 rules an encoding out, and a malformed header must fall
  // back to the plain file.
  it.each([
    ['br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=0.5, br;q=1', 'br'],
    [undefined, undefined],
    ['identity', undefined],
    ['x-unknown', undefined],
    ['br;q=abc, ;;;, =', undefined],
    ['gzip;q=0', undefined],
  ])(
    'sends a hashed script asked with Accept-Encoding %s encoded as %s, with a year-long immutable cache',
    async (asked, sent) => {
      const res = await rawGet(
        p.settings.domainUrl + '/assets/index-AbC12_xY.js',
        asked ? { 'accept-encoding': asked } : {},
      );
      expect(res.status).toBe(200);
      expect(res.headers['content-encoding']).toBe(sent);
      // 31536000 seconds are 365 days; immutable tells the browser not to ask again even on a
      // reload, which suits a name that changes with its content.
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      const body = sent === 'br' ? brotliDecompressSync(res.body) : sent === 'gzip' ? gunzipSync(res.body) : res.body;
      expect(body.toString()).toBe(ASSET_JS);
      // ASSET_JS.length counts UTF-16 units, fewer than the UTF-8 bytes sent because of the
      // Chinese titles, so the bound is a little stricter than a third of the real size.
      if (sent) expect(res.body.length).toBeLessThan(ASSET_JS.length / 3);
    },
  );

  it('compresses JSON replies and has the client page and settings revalidated on every load', async () => {
    const api = await rawGet(
      `${p.settings.domainUrl}/login/get_school_list?regionText=${encodeURIComponent('广东省-广州市')}`,
      {
        'accept-encoding': 'gzip',
      },
    );
    expect(api.headers['content-encoding']).toBe('gzip');
    // Unpacking and parsing the body proves that the header tells the truth about the encoding.
    expect(JSON.parse(gunzipSync(api.body).toString()).rows.length).toBeGreaterThan(50);
    for (const path of ['/', '/index.html', '/settings.json']) {
      const res = await rawGet(p.settings.domainUrl + path);
      // no-cache lets the browser store the reply but makes it ask each time; the matching ETag
      // then costs a 304 without a body, and a new build is seen at once.
      expect(res.headers['cache-control']).toBe('no-cache');
      const etag = String(res.headers.etag);
      expect((await rawGet(p.settings.domainUrl + path, { 'if-none-match': etag })).status).toBe(304);
    }
  });

  it('answers one cover address with WebP where the request takes it and with the original otherwise', async () => {
    const cover = p.ctx.db
      .prepare("SELECT bookCover FROM ebooks WHERE bookCover LIKE '/upload/seed/cover/%' ORDER BY id LIMIT 1")
      .pluck()
      .get() as string;
    // Runs for the original address and for its scaled copy: the replacement puts _400x440_100
    // before .png.
    for (const url of [cover, cover.replace(/\.png$/, '_400x440_100.png')]) {
      const address = p.settings.contentBaseUrl + url;
      // AVIF is offered here as well, yet WebP is the expected answer.
      const modern = await rawGet(address, { accept: 'image/avif,image/webp,image/apng,image/*,*/*;q=0.8' });
      expect(modern.headers['content-type']).toBe('image/webp');
      // A WebP file is a RIFF container: four bytes of RIFF, four of size, then the WEBP mark at
      // bytes 8 to 11.
      expect(modern.body.toString('latin1', 8, 12)).toBe('WEBP');
      // None of these counts as taking WebP: no header, wildcards alone, a weight of zero, an
      // unreadable weight, stray separators, or another type altogether.
      for (const accept of [undefined, 'image/*,*/*', 'image/webp;q=0', 'image/webp;q=x', ';;,,=', 'text/html']) {
        const plain = await rawGet(address, accept ? { accept } : {});
        expect(plain.headers['content-type']).toBe('image/png');
        // Vary belongs on the plain reply too, or a shared cache could hand a stored PNG to a
        // browser that takes WebP, and the reverse.
        expect(plain.headers.vary).toBe('Accept');
        // With one tag for both forms, a cached WebP could be confirmed by a 304 for a client that
        // now asks for the original.
        expect(plain.headers.etag).not.toBe(modern.headers.etag);
      }
      expect(modern.headers.vary).toBe('Accept');
      expect(modern.headers['cache-control']).toBe('public, max-age=2592000');
      // The Accept header differs from the first request but selects the same form, so the tag
      // from that reply must still match.
      const again = await rawGet(address, { accept: 'image/webp', 'if-none-match': String(modern.headers.etag) });
      expect(again.status).toBe(304);
    }
  });

  it('serves a picture that cannot be converted as it is', async () => {
    const dir = join(dataDir, 'content', 'odd');
    mkdirSync(dir, { recursive: true });
    // The eight signature bytes make it look like a PNG, but the text after them cannot be
    // decoded, so conversion has to fail and the stored bytes must come back unchanged.
    const broken = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.from('not really a picture')]);
    writeFileSync(join(dir, 'broken.png'), broken);
    const res = await rawGet(p.settings.contentBaseUrl + '/odd/broken.png', { accept: 'image/webp' });
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.body).toEqual(broken);
  });

  it('answers the city lookup in the form the client reads', async () => {
    // The route ignores the query; it is there to show that an address carrying one still matches.
    const text = await (await fetch(p.settings.domainUrl + '/cityjson?ie=utf-8')).text();
    expect(readCityLookup(text).cname).toBe('广东省深圳市');
  });

  it('serves the audio-book site with players whose sound is a real WAV file', async () => {
    const page = await (await fetch(p.settings.domainUrl + '/w/')).text();
    expect(page).not.toMatch(/<script/i);
    // Collects the src values as written in the page, such as ./audio/1.wav, so they still need a
    // base address.
    const sources = [...page.matchAll(/<audio controls[^>]*src="([^"]+)"/g)].map((m) => m[1]);
    expect(sources.length).toBeGreaterThanOrEqual(3);
    // Resolved against /w/ with its slash, as a browser does, giving /w/audio/1.wav.
    const res = await fetch(new URL(sources[0], p.settings.domainUrl + '/w/'));
    expect(res.headers.get('content-type')).toBe('audio/wav');
    const wav = Buffer.from(await res.arrayBuffer());
    expect(wav.toString('latin1', 0, 4) + wav.toString('latin1', 8, 12)).toBe('RIFFWAVE');
    // Offset 40 holds the length of the sample data, which must be all that follows the 44-byte
    // header: 264600 bytes for the six-second tune.
    expect(wav.readUInt32LE(40)).toBe(wav.length - 44);
    // Not silence.
    expect(
      Math.max(...Array.from({ length: 2000 }, (_, i) => Math.abs(wav.readInt16LE(44 + 2 * (i + 500))))),
    ).toBeGreaterThan(1000);
  });

  it.each(['home_icon_teacher_nor.png', 'com_3.png', 'icon_rec.png', 'rec1.png'])(
    'serves the icon %s',
    async (name) => {
      const res = await fetch(`${p.settings.domainUrl}/images/icon/${name}`);
      expect(res.headers.get('content-type')).toBe('image/png');
      // pictureSize gives null for bytes it cannot read; the optional chaining turns that into
      // undefined, and the comparison then fails.
      expect((await pictureSize(Buffer.from(await res.arrayBuffer())))?.width).toBeGreaterThan(0);
    },
  );

  it('runs beside a second platform and keeps its data across a restart', async () => {
    // Gets its own data directory, so the two platforms share neither ports nor files.
    const other = await startPlatform({ port: 0, contentPort: 0, dataDir: tmp('platform-test-') });
    try {
      expect(other.settings.port).not.toBe(p.settings.port);
      const res = await fetch(other.settings.domainUrl + '/');
      expect(res.status).toBe(200);
      // Read to its end, so that closing the platform finds no reply still being sent.
      await res.arrayBuffer();
    } finally {
      // Closed even when a check above fails, so a failed test leaves no server holding its ports.
      await other.close();
    }
    const form = new URLSearchParams({ loginName: 'pupil01', password: 'read2026' });
    const headers = { 'content-type': 'application/x-www-form-urlencoded' };
    // The token is issued by the first platform and used on another one below, so it is accepted
    // only if the session was stored in the data directory rather than in memory.
    const token = (
      await (await fetch(p.settings.domainUrl + '/login/login', { method: 'POST', headers, body: form })).json()
    ).rows.token;
    // Opens the same data directory while the first platform is still running, so this stands for
    // a restart without stopping p, which afterAll closes later.
    const again = await startPlatform({ port: 0, contentPort: 0, dataDir });
    try {
      const me = await (await fetch(`${again.settings.domainUrl}/user/get_user_info?token=${token}`)).json();
      expect(me.rows.loginName).toBe('pupil01');
    } finally {
      await again.close();
    }
    // Two more platforms start and seed here; a loaded machine needs more than the default time.
  }, 120_000);
});
