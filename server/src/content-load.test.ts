// @vitest-environment node
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { get as httpGet, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { StreamSlots, buildContentServer, scaledCacheFile } from './content.ts';
import { AVIF_MAX_PIXELS, pictureQueue } from './pictures.ts';
import { testSettings } from './testing.ts';

/**
 * Puts the content server under load and checks that its limits hold: picture jobs go through one
 * shared queue, and file streams through a fixed number of slots. Generated JPEGs are written to a
 * temporary data folder, a server is built on it, and requests reach it by injection or over real
 * sockets. The picture queue is one object for the whole process, so its peaks are reset and its
 * limits put back around the tests that depend on them.
 */
const photo = (width: number, height: number, seed: number) =>
  sharp({
    create: { width, height, channels: 3, background: '#777', noise: { type: 'gaussian', mean: 90 + seed, sigma: 40 } },
  })
    .jpeg({ quality: 90 })
    .toBuffer();

describe('picture jobs of the content server', () => {
  let dataDir: string;
  let app: FastifyInstance;
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'content-load-'));
    mkdirSync(join(dataDir, 'content', 'p'), { recursive: true });
    for (let i = 0; i < 12; i++) writeFileSync(join(dataDir, 'content', 'p', `${i}.jpg`), await photo(900, 700, i));
    writeFileSync(join(dataDir, 'content', 'p', 'large.jpg'), await photo(1200, 1000, 0));
    app = await buildContentServer(testSettings(dataDir));
  });
  afterAll(() => app.close());
  const get = (url: string, accept: string) => app.inject({ method: 'GET', url, headers: { accept } });

  it('converts to WebP and AVIF through the one queue, at most its jobs at once', async () => {
    // At 630,000 pixels a photo must stay within the AVIF limit, or the odd requests below would
    // come back as JPEG.
    expect(900 * 700).toBeLessThanOrEqual(AVIF_MAX_PIXELS);
    pictureQueue.resetPeaks();
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, i) => get(`/p/${i}.jpg`, i % 2 ? 'image/avif' : 'image/webp,*/*')),
    );
    expect(replies.map((r) => r.headers['content-type'])).toEqual(
      Array.from({ length: 12 }, (_, i) => (i % 2 ? 'image/avif' : 'image/webp')),
    );
    // The twelve pictures must be at least as many as the jobs: with 2 jobs, for instance, 2
    // convert and the other 10 wait.
    expect(pictureQueue.peakRunning).toBe(pictureQueue.jobs);
    expect(pictureQueue.peakWaiting).toBeGreaterThanOrEqual(12 - pictureQueue.jobs);
  });

  it('answers a picture too large for a quick AVIF as it is, and still as WebP where taken', async () => {
    expect((await get('/p/large.jpg', 'image/avif')).headers['content-type']).toBe('image/jpeg');
    expect((await get('/p/large.jpg', 'image/avif,image/webp')).headers['content-type']).toBe('image/webp');
  });

  // Picture 5 has an odd number, so the first test kept only an AVIF copy of it. An even one would
  // already have a WebP copy in the cache and never reach the queue.
  it.each([
    ['a scaled copy', '/p/3_400x440_100.jpg', 503, 'text/plain'],
    ['a WebP copy', '/p/5.jpg', 200, 'image/jpeg'],
  ])('answers %s while the queue is full without making it', async (_case, url, status, type) => {
    const saved = { jobs: pictureQueue.jobs, waiting: pictureQueue.waiting };
    Object.assign(pictureQueue, { jobs: 0, waiting: 0 });
    try {
      const r = await get(url, 'image/webp');
      expect(r.statusCode).toBe(status);
      expect(String(r.headers['content-type'])).toContain(type);
    } finally {
      Object.assign(pictureQueue, saved);
    }
  });
});

describe('parallel downloads of one large picture', () => {
  const SIZE = 4 * 1024 * 1024;
  let app: FastifyInstance;
  // With 16 slots taken, 384 of the 400 requests wait, well within the 4096 that may, so none is
  // refused with 503.
  const streams = new StreamSlots(16, 4096);
  beforeAll(async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'content-load-'));
    const settings = { ...testSettings(dataDir), connectionLimits: { perAddress: 1000 } };
    mkdirSync(join(dataDir, 'content', 'up'), { recursive: true });
    writeFileSync(join(dataDir, 'content', 'up', 'big.jpg'), await photo(64, 64, 1));
    // Its kept WebP copy, large: what 400 parallel requests of a browser that takes WebP get.
    const webp = Buffer.alloc(SIZE, 7);
    // Only the header imitates WebP: the type is told from these first bytes, and the filler is
    // never decoded.
    webp.write('RIFF', 0, 'latin1');
    webp.write('WEBPVP8 ', 8, 'latin1');
    mkdirSync(join(dataDir, 'scaled'), { recursive: true });
    // Written before the server is built, because the cache lists its folder only when opened and
    // ignores names it has not listed. The key must be the one the server forms: content path plus
    // '#webp'.
    writeFileSync(scaledCacheFile(settings, 'up/big.jpg#webp'), webp);
    app = await buildContentServer(settings, { streams });
    await app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(() => app.close());

  it('streams them with a bounded number of files open while readers are slow, and all arrive whole', async () => {
    const port = (app.server.address() as AddressInfo).port;
    const base = process.memoryUsage().arrayBuffers;
    const held: IncomingMessage[] = [];
    let holding = true;
    const one = () =>
      new Promise<{ type: string; bytes: number }>((resolve, reject) => {
        httpGet(`http://127.0.0.1:${port}/up/big.jpg`, { headers: { accept: 'image/webp' }, agent: false }, (res) => {
          let bytes = 0;
          res.on('data', (c: Buffer) => (bytes += c.length));
          res.on('end', () => resolve({ type: String(res.headers['content-type']), bytes }));
          // A slow reader: nothing more is taken until the check below.
          if (holding) {
            // The data listener has already started the flow, so it is stopped here; the server's
            // file stream can then stall and keep its slot.
            res.pause();
            held.push(res);
          }
        }).on('error', reject);
      });
    const downloads = Promise.all(Array.from({ length: 400 }, one));
    // Every request has arrived: answered and held by its reader, or waiting for a slot.
    while (held.length + streams.waiting < 400) await new Promise((r) => setTimeout(r, 5));
    expect(streams.running).toBeLessThanOrEqual(16);
    expect(streams.waiting).toBeGreaterThan(0);
    // Read whole, the copies asked so far would be 1.6 GB at once.
    expect(process.memoryUsage().arrayBuffers - base).toBeLessThan(100 * 1024 * 1024);
    // Must come before the resuming: requests that get a slot later would otherwise pause too,
    // with nothing left to resume them, and the downloads would never finish.
    holding = false;
    for (const res of held) res.resume();
    const got = await downloads;
    expect(got.every((g) => g.type === 'image/webp' && g.bytes === SIZE)).toBe(true);
    expect(streams.peak).toBeLessThanOrEqual(16);
  });
});
