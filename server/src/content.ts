import { createHash, randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { lstat, mkdir, open, readdir, realpath, rename, rm, stat, writeFile } from 'node:fs/promises';
import { basename, dirname, join, resolve, sep } from 'node:path';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { allowClientOrigin } from './shared/cors.ts';
import type { ServerSettings } from './context.ts';
import { capConnections, connectionLimits, serverOptions } from './connections.ts';
import { pictureSizeOf } from './picture-sizes.ts';
import {
  PICTURE_MIME,
  PictureQueueFull,
  SEED_KINDS,
  convertPicture,
  pictureFormat,
  scalePicture,
  seedPicture,
} from './pictures.ts';

/** The folder the content server serves: everything it reads or writes stays inside it. */
export function contentRoot(settings: Pick<ServerSettings, 'dataDir'>): string {
  return resolve(settings.dataDir, 'content');
}

/**
 * The path inside the content folder that a request names, or null when it could leave the
 * folder or is malformed (dot segments, backslashes, NUL, encoded or double-encoded tricks).
 */
export function contentPath(rawUrl: string): string | null {
  const q = rawUrl.indexOf('?');
  const p = q >= 0 ? rawUrl.slice(0, q) : rawUrl;
  let decoded: string;
  try {
    decoded = decodeURIComponent(p);
  } catch {
    return null;
  }
  if (!decoded.startsWith('/') || /[\0\\]/.test(decoded) || /%[0-9a-f]{2}/i.test(decoded)) return null;
  const segments = decoded.slice(1).split('/');
  if (segments.some((s) => s === '' || s === '.' || s === '..' || s.length > 255)) return null;
  return segments.join('/');
}

const SCALED = /^(.+)(_\d{1,5}x\d{1,5}_\d{1,3})\.(png|jpe?g)$/i;
const SEED = /^upload\/seed\/([a-z]+)\/(\d{1,7})\.(png|jpg)$/;
const PAPER_COVER = /^pic\/oinfo\/([A-Za-z0-9_-]{1,64})\.jpg$/;
/** Bytes every type check reads; a shorter file is no content this server hands out. */
const TYPE_CHECK_BYTES = 4;

/** Media type by the file's bytes, never by its name. */
export function sniffType(head: Buffer): string {
  const pic = pictureFormat(head);
  if (pic) return PICTURE_MIME[pic];
  const a = head.subarray(0, 12).toString('latin1');
  if (a.startsWith('%PDF-')) return 'application/pdf';
  if (a.startsWith('RIFF') && a.slice(8, 12) === 'WAVE') return 'audio/wav';
  if (a.startsWith('ID3') || (head.length >= 2 && head[0] === 0xff && (head[1] & 0xe0) === 0xe0)) return 'audio/mpeg';
  if (a.startsWith('OggS')) return 'audio/ogg';
  if (a.slice(4, 8) === 'ftyp') return 'video/mp4';
  if (head.length >= 4 && head.readUInt32BE(0) === 0x1a45dfa3) return 'video/webm';
  if (!head.includes(0) && isUtf8(head)) return 'text/plain; charset=utf-8';
  return 'application/octet-stream';
}

function isUtf8(b: Buffer): boolean {
  // The head may end inside a character: drop up to three trailing bytes of a sequence.
  let end = b.length;
  for (let i = 0; i < 3 && end > 0 && (b[end - 1] & 0xc0) === 0x80; i++) end--;
  if (end > 0 && b[end - 1] >= 0xc0) end--;
  try {
    new TextDecoder('utf-8', { fatal: true }).decode(b.subarray(0, end));
    return true;
  } catch {
    return false;
  }
}

async function writeAtomically(file: string, bytes: Buffer): Promise<void> {
  await mkdir(dirname(file), { recursive: true });
  const tmp = `${file}.${randomBytes(6).toString('hex')}.tmp`;
  await writeFile(tmp, bytes);
  await rename(tmp, file);
}

/**
 * The modern picture format a request's Accept header names with a weight above zero (WebP first:
 * it is made far quicker), or null. Wildcards do not count: a client that lists neither gets the original.
 */
export function modernFormat(accept: unknown): 'webp' | 'avif' | null {
  if (typeof accept !== 'string' || accept.length > 2000) return null;
  const taken = new Set<string>();
  for (const part of accept.split(',')) {
    const [range, ...params] = part.split(';').map((x) => x.trim().toLowerCase());
    const q = params.find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    if (Number.isFinite(weight) && weight > 0 && weight <= 1) taken.add(range);
  }
  return taken.has('image/webp') ? 'webp' : taken.has('image/avif') ? 'avif' : null;
}

/** The folder of the scaled copies, beside the content folder and never served by path. */
export function scaledCacheDir(settings: Pick<ServerSettings, 'dataDir'>): string {
  return resolve(settings.dataDir, 'scaled');
}

/** Where the scaled copy (or converted copy) named by a content path is kept. */
export function scaledCacheFile(settings: Pick<ServerSettings, 'dataDir'>, key: string): string {
  return join(scaledCacheDir(settings), createHash('sha256').update(key).digest('hex').slice(0, 40));
}

/** A plain file on disk that a reply may stream. */
interface Found {
  file: string;
  size: number;
  mtime: number;
}

/** Caps the files being streamed at once; the next request waits for a slot (or is refused when too many wait). */
export class StreamSlots {
  private queued: Array<() => void> = [];
  running = 0;
  peak = 0;
  constructor(
    readonly max: number,
    readonly maxWaiting: number,
  ) {}

  get waiting(): number {
    return this.queued.length;
  }

  /** Resolves to a release function, or null when too many wait already. */
  async take(): Promise<(() => void) | null> {
    if (this.running >= this.max) {
      if (this.queued.length >= this.maxWaiting) return null;
      await new Promise<void>((resolve) => this.queued.push(resolve));
    }
    this.running++;
    this.peak = Math.max(this.peak, this.running);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.running--;
      this.queued.shift()?.();
    };
  }
}

/**
 * Scaled copies on disk, at most `maxFiles` of them and `maxBytes` in all; the copy used longest
 * ago is removed first.
 */
class ScaledCache {
  private files = new Map<string, number>();
  private bytes = 0;
  constructor(
    private dir: string,
    private maxFiles: number,
    private maxBytes: number,
  ) {}

  async open(): Promise<void> {
    await mkdir(this.dir, { recursive: true });
    const names = await readdir(this.dir);
    const found: Array<[string, number, number]> = [];
    for (const name of names) {
      const s = await lstat(join(this.dir, name)).catch(() => null);
      if (s?.isFile() && /^[0-9a-f]{40}$/.test(name)) found.push([name, s.size, s.mtimeMs]);
      // Copies half written by a run that stopped; a recent one may belong to a platform still running.
      else if (s?.isFile() && name.endsWith('.tmp') && Date.now() - s.mtimeMs > 10 * 60 * 1000)
        await rm(join(this.dir, name), { force: true });
    }
    found.sort((a, b) => a[2] - b[2]);
    for (const [name, size] of found) this.remember(name, size);
    await this.trim();
  }

  private remember(name: string, size: number) {
    const had = this.files.get(name);
    if (had !== undefined) this.bytes -= had;
    this.files.delete(name);
    this.files.set(name, size);
    this.bytes += size;
  }

  private async trim() {
    while (this.files.size > this.maxFiles || (this.bytes > this.maxBytes && this.files.size > 1)) {
      const [name, size] = this.files.entries().next().value!;
      this.files.delete(name);
      this.bytes -= size;
      await rm(join(this.dir, name), { force: true });
    }
  }

  /** The kept copy as a file to stream, or null. A link or anything but a plain file is never read. */
  async get(file: string): Promise<Found | null> {
    const name = basename(file);
    if (!this.files.has(name)) return null;
    const s = await lstat(file).catch(() => null);
    if (!s?.isFile()) {
      this.files.delete(name);
      return null;
    }
    this.remember(name, s.size);
    return { file, size: s.size, mtime: s.mtimeMs };
  }

  async put(file: string, bytes: Buffer): Promise<void> {
    await writeAtomically(file, bytes);
    this.remember(basename(file), bytes.length);
    await this.trim();
  }

  get size(): number {
    return this.files.size;
  }
}

export interface ContentOptions {
  /** The seeded pictures that records name (see seededPicturePaths); none are drawn without it. */
  seededPictures?: () => ReadonlySet<string>;
  /** Bounds of the scaled-copy cache. */
  cacheFiles?: number;
  cacheBytes?: number;
  /** Files streamed at once, and requests that may wait for a slot. */
  streams?: StreamSlots;
}

/** Content and paper-cover server: files under dataDir/content, seeded pictures and scaled copies made on demand. */
export async function buildContentServer(
  settings: ServerSettings,
  opts: ContentOptions = {},
): Promise<FastifyInstance> {
  const root = contentRoot(settings);
  await mkdir(root, { recursive: true });
  const realRoot = await realpath(root);
  const cache = new ScaledCache(
    scaledCacheDir(settings),
    opts.cacheFiles ?? 5000,
    opts.cacheBytes ?? 256 * 1024 * 1024,
  );
  await cache.open();
  // Each stream holds a file handle and its read-ahead (64 KB): many slow readers must not add up to gigabytes;
  // room is left for videos that players read slowly beside the pictures of many screens.
  const streams = opts.streams ?? new StreamSlots(256, 4096);
  const limits = connectionLimits(settings.connectionLimits);
  const app = Fastify({ logger: false, ...serverOptions(limits) });
  capConnections(app.server, limits, settings.schoolAddresses);
  // The PDF reading page on the API origin fetches files from here.
  await allowClientOrigin(app, settings);
  const making = new Map<string, Promise<Buffer | null>>();
  const seeded = (rel: string) => opts.seededPictures?.().has(rel) ?? false;

  const inside = (rel: string) => {
    const file = resolve(root, rel);
    return file.startsWith(root + sep) ? file : null;
  };

  /** The real file a path names, when it is a plain file that stays inside the folder (links included). */
  async function realFile(rel: string): Promise<Found | null> {
    const file = inside(rel);
    if (!file) return null;
    const real = await realpath(file).catch(() => null);
    if (!real || !real.startsWith(realRoot + sep)) return null;
    const s = await stat(real).catch(() => null);
    return s?.isFile() ? { file: real, size: s.size, mtime: s.mtimeMs } : null;
  }

  /** An original: a file of the folder, or a seeded picture that is drawn (and kept) on first request. */
  async function original(rel: string): Promise<Found | null> {
    const found = await realFile(rel);
    if (found) return found;
    const seed = SEED.exec(rel);
    const cover = PAPER_COVER.exec(rel);
    if (!(seed && SEED_KINDS[seed[1]]) && !cover) return null;
    if (!seeded(rel)) return null;
    await once(rel, async () => {
      const bytes = seed
        ? await seedPicture(seed[1], Number(seed[2]), seed[3] === 'png' ? 'png' : 'jpeg')
        : await seedPicture('cover', `paper/${cover![1]}`, 'jpeg', [360, 480]);
      await writeAtomically(inside(rel)!, bytes);
      return bytes;
    });
    return realFile(rel);
  }

  /**
   * Runs one job per key at a time: parallel requests for one copy share its making. A full
   * picture queue is passed on, anything else that fails is no copy.
   */
  function once(key: string, job: () => Promise<Buffer | null>): Promise<Buffer | null> {
    let running = making.get(key);
    if (!running) {
      running = job()
        .catch((e: unknown) => {
          if (e instanceof PictureQueueFull) throw e;
          return null;
        })
        .finally(() => making.delete(key));
      making.set(key, running);
    }
    return running;
  }

  /** The first bytes of a file, or null when it cannot be read. */
  async function headOf(found: Found): Promise<Buffer | null> {
    try {
      const fh = await open(found.file, 'r');
      try {
        const head = Buffer.alloc(Math.min(512, found.size));
        const { bytesRead } = await fh.read(head, 0, head.length, 0);
        return head.subarray(0, bytesRead);
      } finally {
        await fh.close();
      }
    } catch {
      return null;
    }
  }

  /** A scaled copy for one of the client's size suffixes; null for any other suffix or no original. */
  async function scaled(rel: string, m: RegExpExecArray): Promise<Found | Buffer | null> {
    const [, stem, suffix, ext] = m;
    const size = pictureSizeOf(suffix);
    if (!size) return null;
    const file = scaledCacheFile(settings, rel);
    const kept = await cache.get(file);
    if (kept) return kept;
    const source = await original(`${stem}.${ext}`);
    if (!source) return null;
    const copy = await once(rel, async () => {
      const bytes = await scalePicture(source.file, size.width, size.height, size.quality);
      if (bytes) await cache.put(file, bytes);
      return bytes;
    });
    // A picture that cannot be scaled (too large, another format) is answered as it is, not kept.
    if (!copy) return source;
    // The kept file from the first answer on, so that every answer of it has the same validator.
    return (await cache.get(file)) ?? copy;
  }

  /** A WebP (or AVIF) copy of a PNG or JPEG picture, kept with the scaled copies; null when it cannot be made. */
  async function modern(key: string, source: Found | Buffer, to: 'webp' | 'avif'): Promise<Found | Buffer | null> {
    const file = scaledCacheFile(settings, `${key}#${to}`);
    const kept = await cache.get(file);
    if (kept) return kept;
    const copy = await once(`${key}#${to}`, async () => {
      const made = await convertPicture(Buffer.isBuffer(source) ? source : source.file, to);
      if (made) await cache.put(file, made);
      return made;
    });
    return copy && ((await cache.get(file)) ?? copy);
  }

  /** Cache headers; true when the request's copy is still current (answered with 304). */
  function validators(req: FastifyRequest, reply: FastifyReply, type: string, etag: string): boolean {
    const picture = type.startsWith('image/');
    // Pictures keep their address for life (a new upload gets a new name); files may be replaced.
    reply.header('cache-control', picture ? 'public, max-age=2592000' : 'public, max-age=3600');
    if (picture) reply.header('vary', 'Accept');
    reply.header('etag', etag);
    const asked = req.headers['if-none-match'];
    return typeof asked === 'string' && asked.split(',').some((t) => t.trim() === etag || t.trim() === '*');
  }

  /**
   * Answers a file or copy: a PNG or JPEG asked whole by a browser that takes a modern format goes
   * out converted; files are streamed (byte ranges of originals included), never read whole.
   */
  async function answer(
    req: FastifyRequest,
    reply: FastifyReply,
    key: string,
    body: Found | Buffer,
    original: boolean,
  ): Promise<FastifyReply> {
    const head = Buffer.isBuffer(body) ? body.subarray(0, 512) : await headOf(body);
    if (!head || head.length < TYPE_CHECK_BYTES) return notFound(reply);
    const format = pictureFormat(head);
    const range = original ? req.headers.range : undefined;
    const to = !range && (format === 'png' || format === 'jpeg') ? modernFormat(req.headers.accept) : null;
    if (to) {
      const copy = await modern(key, body, to);
      if (copy) return answer(req, reply, key, copy, false);
    }
    const type = sniffType(head);
    reply.header('content-type', type).header('x-content-type-options', 'nosniff');
    if (Buffer.isBuffer(body)) {
      const etag = `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
      if (validators(req, reply, type, etag)) return reply.status(304).send();
      return reply.send(body);
    }
    const { size } = body;
    if (original) reply.header('accept-ranges', 'bytes');
    const etag = `"${size.toString(36)}-${Math.floor(body.mtime).toString(36)}"`;
    if (validators(req, reply, type, etag) && !range) return reply.status(304).send();
    let start = 0;
    let end = size - 1;
    const m = range ? /^bytes=(\d*)-(\d*)$/.exec(range.trim()) : null;
    if (m && (m[1] !== '' || m[2] !== '')) {
      start = Math.max(0, m[1] === '' ? size - Number(m[2]) : Number(m[1]));
      end = Math.min(size - 1, m[1] === '' || m[2] === '' ? size - 1 : Number(m[2]));
      if (start > end || start >= size) return reply.status(416).header('content-range', `bytes */${size}`).send();
      reply.status(206).header('content-range', `bytes ${start}-${end}/${size}`);
    }
    const release = await streams.take();
    if (!release) return busy(reply);
    // A caller that left while waiting gives its slot straight back.
    if (reply.raw.destroyed) {
      release();
      return reply;
    }
    reply.raw.once('close', release);
    const stream = createReadStream(body.file, { start, end });
    stream.once('close', release);
    return reply.header('content-length', end - start + 1).send(stream);
  }

  const notFound = (reply: FastifyReply) => reply.status(404).type('text/plain').send('Not Found');
  const busy = (reply: FastifyReply) =>
    reply.status(503).header('retry-after', '5').type('text/plain').send('Service Unavailable');

  app.get('/*', async (req, reply) => {
    const rel = contentPath(req.url);
    if (rel === null || inside(rel) === null) return notFound(reply);
    try {
      const m = SCALED.exec(rel);
      if (m) {
        const body = await scaled(rel, m);
        return body ? answer(req, reply, rel, body, false) : notFound(reply);
      }
      const body = await original(rel);
      return body ? answer(req, reply, rel, body, true) : notFound(reply);
    } catch (e) {
      if (e instanceof PictureQueueFull) return busy(reply);
      throw e;
    }
  });
  return app;
}

/** Where a module writes a content file that the content server then serves at `/<rel>`. */
export function contentFile(settings: Pick<ServerSettings, 'dataDir'>, rel: string): string {
  const file = join(contentRoot(settings), rel);
  if (!file.startsWith(contentRoot(settings) + sep)) throw new Error('path outside the content folder');
  return file;
}
