// @vitest-environment node
import { existsSync, mkdirSync, mkdtempSync, readFileSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { beforeAll, describe, expect, it } from 'vitest';
import { buildContentServer, contentPath } from './content.ts';
import { decodePicture, drawSeedPicture, encodePicture } from './pictures.ts';
import { testSettings } from './testing.ts';

const SECRET = 'database-secret-7f3a';

describe('content server', () => {
  let dataDir: string;
  let app: FastifyInstance;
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
    writeFileSync(join(dataDir, 'secret.txt'), SECRET);
    mkdirSync(join(dataDir, 'content', 'books'), { recursive: true });
    writeFileSync(join(dataDir, 'content', 'books', 'a.txt'), '第一章');
    writeFileSync(join(dataDir, 'content', 'books', 'fake.png'), '%PDF-1.4\n%...');
    symlinkSync(join(dataDir, 'secret.txt'), join(dataDir, 'content', 'books', 'link.txt'));
    app = await buildContentServer(testSettings(dataDir));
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
    const r = await get('/books/a.txt', { range: 'bytes=3-5' });
    expect(r.status).toBe(206);
    expect(r.body.toString()).toBe('一');
    expect(r.headers['content-range']).toBe('bytes 3-5/9');
  });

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
  ])('refuses %s', async (url) => {
    const r = await get(url);
    expect([400, 404]).toContain(r.status);
    expect(r.body.toString()).not.toContain(SECRET);
  });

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
    const pic = decodePicture(a.body)!;
    expect(pic.width / pic.height).toBeCloseTo(3 / 4);
    expect(readFileSync(join(dataDir, 'content', 'upload', 'seed', 'cover', '17.png'))).toEqual(a.body);
    const elsewhere = await buildContentServer(testSettings(mkdtempSync(join(tmpdir(), 'content-test-'))));
    const b = await elsewhere.inject({ method: 'GET', url: '/upload/seed/cover/17.png' });
    expect(b.rawPayload).toEqual(a.body);
    const banner = decodePicture((await get('/upload/seed/banner/2.png')).body)!;
    expect(banner.width / banner.height).toBe(2);
    const teacher = decodePicture((await get('/upload/seed/teacher/2.png')).body)!;
    expect(teacher.width).toBe(teacher.height);
    expect((await get('/upload/seed/cover/18.png')).body).not.toEqual(a.body);
  });

  it('draws paper-book covers as JPEG', async () => {
    const r = await get('/pic/oinfo/P000123.jpg');
    expect(r.type).toBe('image/jpeg');
    expect(decodePicture(r.body)!.height).toBeGreaterThan(decodePicture(r.body)!.width);
  });

  it.each(['/upload/seed/dragon/1.png', '/upload/seed/cover/x.png', '/pic/oinfo/../x.jpg', '/pic/oinfo/a.png'])(
    'draws nothing for %s',
    async (url) => {
      expect((await get(url)).status).toBe(404);
    },
  );

  it('makes a scaled copy once and then serves the kept copy', async () => {
    const stored = join(dataDir, 'content', 'upload', 'a');
    mkdirSync(stored, { recursive: true });
    writeFileSync(join(stored, 'b.jpg'), encodePicture(drawSeedPicture('photo', 3), 'jpeg', 90));
    const first = await get('/upload/a/b_600x300_80.jpg');
    expect(first.status).toBe(200);
    expect(first.type).toBe('image/jpeg');
    expect(decodePicture(first.body)).toMatchObject({ width: 600, height: 300 });
    const kept = join(stored, 'b_600x300_80.jpg');
    expect(readFileSync(kept)).toEqual(first.body);
    // Replace the kept copy: a second request must serve it rather than scale again.
    const marker = encodePicture(drawSeedPicture('user', 1, [600, 300]), 'jpeg', 50);
    writeFileSync(kept, marker);
    const mtime = statSync(kept).mtimeMs;
    expect((await get('/upload/a/b_600x300_80.jpg')).body).toEqual(marker);
    expect(statSync(kept).mtimeMs).toBe(mtime);
  });

  it('answers a picture too large to decode unscaled, without keeping a copy', async () => {
    const bomb = encodePicture(drawSeedPicture('user', 1, [8, 8]), 'png');
    bomb.writeUInt32BE(100_000, 16);
    bomb.writeUInt32BE(100_000, 20);
    writeFileSync(join(dataDir, 'content', 'books', 'huge.png'), bomb);
    const r = await get('/books/huge_100x100_80.png');
    expect(r.status).toBe(200);
    expect(r.body).toEqual(bomb);
    expect(existsSync(join(dataDir, 'content', 'books', 'huge_100x100_80.png'))).toBe(false);
  });

  it('scales seeded pictures too, drawing the original first', async () => {
    const r = await get('/upload/seed/video/4_450x220_100.png');
    expect(decodePicture(r.body)).toMatchObject({ width: 450, height: 220 });
    expect(statSync(join(dataDir, 'content', 'upload', 'seed', 'video', '4.png')).isFile()).toBe(true);
  });

  it.each([
    '/upload/seed/cover/1_2001x100_80.png',
    '/upload/seed/cover/1_0x100_80.png',
    '/upload/seed/cover/1_100x100_0.png',
    '/upload/seed/cover/1_100x100_101.png',
    '/upload/seed/cover/1_10x10_80_10x10_80.png',
    '/upload/none_100x100_80.jpg',
  ])('makes no scaled copy for %s', async (url) => {
    expect((await get(url)).status).toBe(404);
  });
});
