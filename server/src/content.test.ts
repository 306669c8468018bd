// @vitest-environment node
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { beforeAll, describe, expect, it } from 'vitest';
import { buildContentServer, contentPath, scaledCacheDir, scaledCacheFile } from './content.ts';
import { SIZE_SUFFIXES } from './picture-sizes.ts';
import { pictureSize, seedPicture } from './pictures.ts';
import { testSettings } from './testing.ts';

/**
 * Checks the content server from the request to the files it leaves on disk: which addresses it
 * refuses, how it tells types, and when it draws, scales, keeps or drops pictures. One server over
 * one temporary folder is shared by nearly all the tests, so each adds files under names of its
 * own and a picture drawn once stays for later tests. Cases that need an empty folder or a tiny
 * cache build a second server. The last group reads the client's sources instead and compares the
 * size suffixes found there with the server's list.
 */
const SECRET = 'database-secret-7f3a';
/** The seeded pictures that records of these tests name. */
const SEEDED = new Set(
  ['cover/17.png', 'cover/18.png', 'cover/1.png', 'banner/2.png', 'teacher/2.png', 'video/4.png']
    .map((p) => `upload/seed/${p}`)
    .concat('pic/oinfo/P000123.jpg'),
);
const seeded = () => SEEDED;

describe('content server', () => {
  let dataDir: string;
  let app: FastifyInstance;
  // Sends no Accept header unless given one, so pictures come back in their stored format and not
  // as WebP or AVIF.
  const get = async (url: string, headers: Record<string, string> = {}) => {
    const res = await app.inject({ method: 'GET', url, headers });
    return {
      status: res.statusCode,
      type: String(res.headers['content-type']),
      body: res.rawPayload,
      headers: res.headers,
    };
  };
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'content-test-'));
    // Lies beside the content folder, not in it, so no address may reach it.
    writeFileSync(join(dataDir, 'secret.txt'), SECRET);
    mkdirSync(join(dataDir, 'content', 'books'), { recursive: true });
    writeFileSync(join(dataDir, 'content', 'books', 'a.txt'), '第一章');
    writeFileSync(join(dataDir, 'content', 'books', 'fake.png'), '%PDF-1.4\n%...');
    symlinkSync(join(dataDir, 'secret.txt'), join(dataDir, 'content', 'books', 'link.txt'));
    writeFileSync(join(dataDir, 'content', 'books', 'tiny.txt'), 'ab');
    writeFileSync(join(dataDir, 'content', 'books', 'empty.txt'), '');
    // A valid picture, so that only the check of the link's real target can refuse it, whole or
    // scaled.
    writeFileSync(join(dataDir, 'outside.png'), await seedPicture('photo', 1, 'png'));
    symlinkSync(join(dataDir, 'outside.png'), join(dataDir, 'content', 'books', 'outside.png'));
    app = await buildContentServer(testSettings(dataDir), { seededPictures: seeded });
  });

  it('serves a file of the folder with the type its bytes show', async () => {
    const txt = await get('/books/a.txt');
    expect(txt.status).toBe(200);
    expect(txt.body.toString()).toBe('第一章');
    expect(txt.type).toBe('text/plain; charset=utf-8');
    const pdf = await get('/books/fake.png');
    expect(pdf.type).toBe('application/pdf');
    expect(pdf.headers['x-content-type-options']).toBe('nosniff');
  });

  it('answers byte ranges', async () => {
    // The text is nine bytes long, three per character, so bytes 3 to 5 are exactly the second
    // character.
    const r = await get('/books/a.txt', { range: 'bytes=3-5' });
    expect(r.status).toBe(206);
    expect(r.body.toString()).toBe('一');
    expect(r.headers['content-range']).toBe('bytes 3-5/9');
  });

  // The path is decoded once and then checked: %5c has become a backslash by then, %252e still
  // holds an escape, and %c0%ae fails to decode as UTF-8. The links have harmless names and pass
  // that check; they fail because their real path lies outside the folder. The scaled address
  // looks up its original the same way, so it fails there too.
  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/%2E%2E/secret.txt',
    '/..%2fsecret.txt',
    '/books/..%2f..%2fsecret.txt',
    '/books/%2e%2e%2f%2e%2e%2fsecret.txt',
    '/books/..%5c..%5csecret.txt',
    '/books/%252e%252e/%252e%252e/secret.txt',
    '/books/a.txt%00.png',
    '/books/%c0%ae%c0%ae/secret.txt',
    '/%2fetc%2fpasswd',
    '//etc/passwd',
    '/books/link.txt',
    '/books/outside.png',
    '/books/outside_600x300_80.png',
  ])('refuses %s', async (url) => {
    const r = await get(url);
    // 400 counts as well, since the router may refuse a malformed escape before the handler runs.
    expect([400, 404]).toContain(r.status);
    expect(r.body.toString()).not.toContain(SECRET);
  });

  // Called directly, because a URL parser on the way may already turn /a/../b into /b and hide the
  // case.
  it.each([
    ['/a/../b', null],
    ['/a/%2e%2e/b', null],
    ['/a\\b', null],
    ['/a/./b', null],
    ['/a//b', null],
    ['/a/b%00', null],
    ['/%E4%B9%A6/a.txt', '书/a.txt'],
    ['/a/b.c.png?x=1', 'a/b.c.png'],
  ])('maps %s to %s', (url, expected) => {
    expect(contentPath(url)).toBe(expected);
  });

  it("draws a seeded picture of the kind's shape on first request, the same everywhere, and keeps it", async () => {
    const a = await get('/upload/seed/cover/17.png');
    expect(a.status).toBe(200);
    expect(a.type).toBe('image/png');
    const pic = (await pictureSize(a.body))!;
    expect(pic.width / pic.height).toBeCloseTo(3 / 4);
    expect(readFileSync(join(dataDir, 'content', 'upload', 'seed', 'cover', '17.png'))).toEqual(a.body);
    // This server starts with an empty folder and has to draw the picture itself, so equal bytes
    // show that the drawing does not depend on the folder or the run.
    const elsewhere = await buildContentServer(testSettings(mkdtempSync(join(tmpdir(), 'content-test-'))), {
      seededPictures: seeded,
    });
    const b = await elsewhere.inject({ method: 'GET', url: '/upload/seed/cover/17.png' });
    expect(b.rawPayload).toEqual(a.body);
    const banner = (await pictureSize((await get('/upload/seed/banner/2.png')).body))!;
    expect(banner.width / banner.height).toBe(2);
    const teacher = (await pictureSize((await get('/upload/seed/teacher/2.png')).body))!;
    expect(teacher.width).toBe(teacher.height);
    expect((await get('/upload/seed/cover/18.png')).body).not.toEqual(a.body);
  });

  it('draws paper-book covers as JPEG', async () => {
    const r = await get('/pic/oinfo/P000123.jpg');
    expect(r.type).toBe('image/jpeg');
    const size = (await pictureSize(r.body))!;
    expect(size.height).toBeGreaterThan(size.width);
  });

  // A well-formed name is not enough: cover/99999.png fits the pattern but is not in the set of
  // named pictures. Without that condition each number asked for would leave another file on disk,
  // and a scaled address would do so through its original.
  it.each([
    '/upload/seed/dragon/1.png',
    '/upload/seed/cover/x.png',
    '/upload/seed/cover/99999.png',
    '/upload/seed/cover/99999_400x440_100.png',
    '/pic/oinfo/P999999.jpg',
    '/pic/oinfo/../x.jpg',
    '/pic/oinfo/a.png',
  ])('draws nothing for %s', async (url) => {
    expect((await get(url)).status).toBe(404);
  });

  it('makes a scaled copy once, keeps it apart from the originals and then serves the kept copy', async () => {
    const stored = join(dataDir, 'content', 'upload', 'a');
    mkdirSync(stored, { recursive: true });
    writeFileSync(join(stored, 'b.jpg'), await seedPicture('photo', 3, 'jpeg', undefined, 90));
    const first = await get('/upload/a/b_600x300_80.jpg');
    expect(first.status).toBe(200);
    expect(first.type).toBe('image/jpeg');
    expect(await pictureSize(first.body)).toEqual({ width: 600, height: 300 });
    expect(readdirSync(stored)).toEqual(['b.jpg']);
    const kept = scaledCacheFile(testSettings(dataDir), 'upload/a/b_600x300_80.jpg');
    expect(readFileSync(kept)).toEqual(first.body);
    // Replace the kept copy: a second request must serve it rather than scale again.
    const marker = await seedPicture('user', 1, 'jpeg', [600, 300], 50);
    // The cache remembers the copy by name and reads its size again on each request, so a file
    // swapped in behind its back is served correctly.
    writeFileSync(kept, marker);
    const mtime = statSync(kept).mtimeMs;
    expect((await get('/upload/a/b_600x300_80.jpg')).body).toEqual(marker);
    expect(statSync(kept).mtimeMs).toBe(mtime);
  });

  it('scales for every size suffix the client uses and for no other', async () => {
    const stored = join(dataDir, 'content', 'upload', 'sizes');
    mkdirSync(stored, { recursive: true });
    writeFileSync(join(stored, 'p.png'), await seedPicture('photo', 5, 'png'));
    for (const suffix of SIZE_SUFFIXES) {
      // The whole match comes first and turns into NaN, which the empty slot skips: '_600x300_80'
      // leaves w = 600 and h = 300.
      const [, w, h] = /^_(\d+)x(\d+)_/.exec(suffix)!.map(Number);
      expect(await pictureSize((await get(`/upload/sizes/p${suffix}.png`)).body)).toEqual({ width: w, height: h });
    }
    // These fit the suffix pattern but are not listed. '_600x300_81' differs from a listed one
    // only in its quality, which shows that the whole suffix has to match.
    for (const suffix of ['_100x100_80', '_600x300_81', '_1x1_100', '_400x440_80'])
      expect((await get(`/upload/sizes/p${suffix}.png`)).status).toBe(404);
  });

  it('removes the copy used longest ago when the cache is full', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'content-test-'));
    mkdirSync(join(dir, 'content', 'p'), { recursive: true });
    writeFileSync(join(dir, 'content', 'p', 'a.png'), await seedPicture('photo', 7, 'png', [320, 200]));
    const small = await buildContentServer(testSettings(dir), { cacheFiles: 2 });
    const ask = (suffix: string) => small.inject({ method: 'GET', url: `/p/a${suffix}.png` });
    // The third request uses the 120 copy again and moves it behind the 160 one, so the fourth
    // pushes out 160. If age since making counted instead, 120 would go.
    for (const suffix of ['_120x120_100', '_160x160_100', '_120x120_100', '_300x360_100'])
      expect((await ask(suffix)).statusCode).toBe(200);
    const cached = (rel: string) => existsSync(scaledCacheFile(testSettings(dir), rel));
    expect(readdirSync(scaledCacheDir(testSettings(dir))).length).toBe(2);
    expect([cached('p/a_120x120_100.png'), cached('p/a_160x160_100.png'), cached('p/a_300x360_100.png')]).toEqual([
      true,
      false,
      true,
    ]);
  });

  it('answers a picture too large to decode unscaled, without keeping a copy', async () => {
    const bomb = await seedPicture('user', 1, 'png', [8, 8]);
    // In a PNG the width is stored at byte 16 and the height at byte 20. The file stays tiny but
    // now claims ten billion pixels.
    bomb.writeUInt32BE(100_000, 16);
    bomb.writeUInt32BE(100_000, 20);
    writeFileSync(join(dataDir, 'content', 'books', 'huge.png'), bomb);
    const r = await get('/books/huge_120x120_100.png');
    expect(r.status).toBe(200);
    expect(r.body).toEqual(bomb);
    expect(existsSync(scaledCacheFile(testSettings(dataDir), 'books/huge_120x120_100.png'))).toBe(false);
  });

  it.each(['/books/tiny.txt', '/books/empty.txt'])(
    'answers %s, shorter than a type check, as not found',
    async (url) => {
      expect((await get(url)).status).toBe(404);
    },
  );

  // No other test asks for this picture, so the original found on disk afterwards was drawn for
  // the scaled request.
  it('scales seeded pictures too, drawing the original first', async () => {
    const r = await get('/upload/seed/video/4_450x220_100.png');
    expect(await pictureSize(r.body)).toEqual({ width: 450, height: 220 });
    expect(statSync(join(dataDir, 'content', 'upload', 'seed', 'video', '4.png')).isFile()).toBe(true);
  });

  // The cover exists as a seeded picture, so the suffix alone decides. With two suffixes the
  // pattern takes off the last; the rest, cover/1_400x440_100.png, is neither a file nor a seeded
  // name, so no copy is made of a copy. The last address has a listed size but no original.
  it.each([
    '/upload/seed/cover/1_2001x100_80.png',
    '/upload/seed/cover/1_0x100_80.png',
    '/upload/seed/cover/1_100x100_0.png',
    '/upload/seed/cover/1_100x100_101.png',
    '/upload/seed/cover/1_10x10_80_10x10_80.png',
    '/upload/seed/cover/1_400x440_100_400x440_100.png',
    '/upload/none_400x440_100.jpg',
  ])('makes no scaled copy for %s', async (url) => {
    expect((await get(url)).status).toBe(404);
  });

  it.each([
    ['the client origin', testSettings('').clientOrigin, testSettings('').clientOrigin],
    ['another origin', 'http://evil.invalid', undefined],
    ['the client origin on another port', 'http://127.0.0.1:2', undefined],
  ])('lets %s read its files across origins, and no other', async (_who, origin, allowed) => {
    expect((await get('/books/a.txt', { origin })).headers['access-control-allow-origin']).toBe(allowed);
    // The preflight a browser sends before some requests must give the same answer as the request
    // itself.
    const asked = await app.inject({
      method: 'OPTIONS',
      url: '/books/a.txt',
      headers: { origin, 'access-control-request-method': 'GET' },
    });
    expect(asked.headers['access-control-allow-origin']).toBe(allowed);
  });
});

describe('size suffixes', () => {
  it('lists every size suffix that the client code asks for', () => {
    const root = join(import.meta.dirname, '..', '..', 'client', 'src');
    const used = new Set<string>();
    for (const f of readdirSync(root, { recursive: true, encoding: 'utf8' })) {
      if (!/\.ts$/.test(f) || /\.test\.ts$/.test(f)) continue;
      // Finds only suffixes written out in the source; one put together from variables would
      // escape this test.
      for (const m of readFileSync(join(root, f), 'utf8').matchAll(/_\d+x\d+_\d+/g)) used.add(m[0]);
    }
    // Guards against an empty pass: if the pattern matched nothing, the comparison below would
    // succeed without checking anything.
    expect(used.size).toBeGreaterThan(0);
    expect([...used].filter((s) => !SIZE_SUFFIXES.includes(s))).toEqual([]);
  });
});
