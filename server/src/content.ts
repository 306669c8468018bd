import { createHash, randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { lstat, mkdir, open, readFile, readdir, realpath, rename, rm, stat, writeFile } from 'node:fs/promises';
import { basename, dirname, join, resolve, sep } from 'node:path';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import cors from '@fastify/cors';
import type { ServerSettings } from './context.ts';
import { capConnections, connectionLimits, serverOptions } from './connections.ts';
import { pictureSizeOf } from './picture-sizes.ts';
import { PICTURE_MIME, SEED_KINDS, convertPicture, pictureFormat, scalePicture, seedPicture } from './pictures.ts';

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

  /** The kept copy's bytes, or null. A link or anything but a plain file is never read. */
  async get(file: string): Promise<Buffer | null> {
    const name = basename(file);
    if (!this.files.has(name)) return null;
    const s = await lstat(file).catch(() => null);
    if (!s?.isFile()) {
      this.files.delete(name);
      return null;
    }
    this.remember(name, s.size);
    return readFile(file).catch(() => null);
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
  const limits = connectionLimits(settings.connectionLimits);
  const app = Fastify({ logger: false, ...serverOptions(limits) });
  capConnections(app.server, limits, settings.schoolAddresses);
  // The PDF reading page on the API origin fetches files from here.
  await app.register(cors, { origin: (origin, cb) => cb(null, origin === settings.clientOrigin) });
  const making = new Map<string, Promise<Buffer | null>>();
  const seeded = (rel: string) => opts.seededPictures?.().has(rel) ?? false;

  const inside = (rel: string) => {
    const file = resolve(root, rel);
    return file.startsWith(root + sep) ? file : null;
  };

  /** The real file a path names, when it is a plain file that stays inside the folder (links included). */
  async function realFile(rel: string): Promise<{ file: string; size: number; mtime: number } | null> {
    const file = inside(rel);
    if (!file) return null;
    const real = await realpath(file).catch(() => null);
    if (!real || !real.startsWith(realRoot + sep)) return null;
    const s = await stat(real).catch(() => null);
    return s?.isFile() ? { file: real, size: s.size, mtime: s.mtimeMs } : null;
  }

  /** An original: a file of the folder, or a seeded picture that is drawn (and kept) on first request. */
  async function original(rel: string): Promise<Buffer | null> {
    const found = await realFile(rel);
    if (found) return readFile(found.file).catch(() => null);
    const seed = SEED.exec(rel);
    const cover = PAPER_COVER.exec(rel);
    if (!(seed && SEED_KINDS[seed[1]]) && !cover) return null;
    if (!seeded(rel)) return null;
    return once(rel, async () => {
      const bytes = seed
        ? await seedPicture(seed[1], Number(seed[2]), seed[3] === 'png' ? 'png' : 'jpeg')
        : await seedPicture('cover', `paper/${cover![1]}`, 'jpeg', [360, 480]);
      await writeAtomically(inside(rel)!, bytes);
      return bytes;
    });
  }

  /** Runs one job per key at a time: parallel requests for one copy share its making. */
  function once(key: string, job: () => Promise<Buffer | null>): Promise<Buffer | null> {
    let running = making.get(key);
    if (!running) {
      running = job()
        .catch(() => null)
        .finally(() => making.delete(key));
      making.set(key, running);
    }
    return running;
  }

  /** A scaled copy for one of the client's size suffixes; null for any other suffix or no original. */
  async function scaled(rel: string, m: RegExpExecArray): Promise<Buffer | null> {
    const [, stem, suffix, ext] = m;
    const size = pictureSizeOf(suffix);
    if (!size) return null;
    const base = `${stem}.${ext}`;
    const file = scaledCacheFile(settings, rel);
    const kept = await cache.get(file);
    if (kept) return kept;
    return once(rel, async () => {
      const bytes = await original(base);
      if (!bytes) return null;
      const copy = await scalePicture(bytes, size.width, size.height, size.quality);
      // A picture that cannot be scaled (too large, another format) is answered as it is, not kept.
      if (!copy) return pictureFormat(bytes) ? bytes : null;
      await cache.put(file, copy);
      return copy;
    });
  }

  /** A WebP (or AVIF) copy of a PNG or JPEG picture, kept with the scaled copies; null when it cannot be made. */
  async function modern(key: string, bytes: Buffer, to: 'webp' | 'avif'): Promise<Buffer | null> {
    const file = scaledCacheFile(settings, `${key}#${to}`);
    const kept = await cache.get(file);
    if (kept) return kept;
    return once(`${key}#${to}`, async () => {
      const copy = await convertPicture(bytes, to);
      if (copy) await cache.put(file, copy);
      return copy;
    });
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

  async function sendBytes(req: FastifyRequest, reply: FastifyReply, key: string, original: Buffer) {
    if (original.length < TYPE_CHECK_BYTES) return notFound(reply);
    const to =
      pictureFormat(original) === 'png' || pictureFormat(original) === 'jpeg' ? modernFormat(req.headers.accept) : null;
    const bytes = (to && (await modern(key, original, to))) || original;
    const type = sniffType(bytes.subarray(0, 512));
    reply.header('content-type', type).header('x-content-type-options', 'nosniff');
    const etag = `"${createHash('sha256').update(bytes).digest('base64url').slice(0, 27)}"`;
    if (validators(req, reply, type, etag)) return reply.status(304).send();
    return reply.send(bytes);
  }

  async function send(
    req: FastifyRequest,
    reply: FastifyReply,
    rel: string,
    found: { file: string; size: number; mtime: number },
  ) {
    const { file, size } = found;
    const head = Buffer.alloc(Math.min(512, size));
    let read = 0;
    try {
      const fh = await open(file, 'r');
      try {
        read = (await fh.read(head, 0, head.length, 0)).bytesRead;
      } finally {
        await fh.close();
      }
    } catch {
      return notFound(reply);
    }
    if (read < TYPE_CHECK_BYTES) return notFound(reply);
    const range = req.headers.range;
    const format = pictureFormat(head.subarray(0, read));
    // A whole picture may go out in a modern format; byte ranges always name the original's bytes.
    if (!range && (format === 'png' || format === 'jpeg') && modernFormat(req.headers.accept)) {
      const bytes = await readFile(file).catch(() => null);
      if (bytes) return sendBytes(req, reply, rel, bytes);
    }
    const type = sniffType(head.subarray(0, read));
    reply.header('content-type', type);
    reply.header('x-content-type-options', 'nosniff');
    reply.header('accept-ranges', 'bytes');
    if (validators(req, reply, type, `"${size.toString(36)}-${Math.floor(found.mtime).toString(36)}"`) && !range)
      return reply.status(304).send();
    const m = range ? /^bytes=(\d*)-(\d*)$/.exec(range.trim()) : null;
    if (m && (m[1] !== '' || m[2] !== '')) {
      let start = m[1] === '' ? size - Number(m[2]) : Number(m[1]);
      let end = m[1] === '' || m[2] === '' ? size - 1 : Number(m[2]);
      start = Math.max(0, start);
      end = Math.min(size - 1, end);
      if (start > end || start >= size) {
        return reply.status(416).header('content-range', `bytes */${size}`).send();
      }
      reply
        .status(206)
        .header('content-range', `bytes ${start}-${end}/${size}`)
        .header('content-length', end - start + 1);
      return reply.send(createReadStream(file, { start, end }));
    }
    reply.header('content-length', size);
    return reply.send(createReadStream(file));
  }

  const notFound = (reply: FastifyReply) => reply.status(404).type('text/plain').send('Not Found');

  app.get('/*', async (req, reply) => {
    const rel = contentPath(req.url);
    if (rel === null || inside(rel) === null) return notFound(reply);
    const m = SCALED.exec(rel);
    if (m) {
      const bytes = await scaled(rel, m);
      return bytes ? sendBytes(req, reply, rel, bytes) : notFound(reply);
    }
    const found = await realFile(rel);
    if (found) return send(req, reply, rel, found);
    const bytes = await original(rel);
    return bytes ? sendBytes(req, reply, rel, bytes) : notFound(reply);
  });
  return app;
}

/** Where a module writes a content file that the content server then serves at `/<rel>`. */
export function contentFile(settings: Pick<ServerSettings, 'dataDir'>, rel: string): string {
  const file = join(contentRoot(settings), rel);
  if (!file.startsWith(contentRoot(settings) + sep)) throw new Error('path outside the content folder');
  return file;
}
