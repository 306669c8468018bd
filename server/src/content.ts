import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, open, readFile, realpath, rename, stat, writeFile } from 'node:fs/promises';
import { dirname, join, resolve, sep } from 'node:path';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import cors from '@fastify/cors';
import type { ServerSettings } from './context.ts';
import {
  MAX_SCALED_SIDE,
  PICTURE_MIME,
  SEED_KINDS,
  decodePicture,
  drawSeedPicture,
  encodePicture,
  pictureFormat,
  scalePicture,
  type Picture,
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

const SCALED = /^(.+)_(\d{1,5})x(\d{1,5})_(\d{1,3})\.(png|jpe?g)$/i;
const SEED = /^upload\/seed\/([a-z]+)\/(\d{1,7})\.(png|jpg)$/;
const PAPER_COVER = /^pic\/oinfo\/([A-Za-z0-9_-]{1,64})\.jpg$/;

/** Media type by the file's bytes, never by its name. */
export function sniffType(head: Buffer): string {
  const pic = pictureFormat(head);
  if (pic) return PICTURE_MIME[pic];
  const a = head.subarray(0, 12).toString('latin1');
  if (a.startsWith('%PDF-')) return 'application/pdf';
  if (a.startsWith('RIFF') && a.slice(8, 12) === 'WAVE') return 'audio/wav';
  if (a.startsWith('ID3') || (head[0] === 0xff && (head[1] & 0xe0) === 0xe0)) return 'audio/mpeg';
  if (a.startsWith('OggS')) return 'audio/ogg';
  if (a.slice(4, 8) === 'ftyp') return 'video/mp4';
  if (head.readUInt32BE?.(0) === 0x1a45dfa3) return 'video/webm';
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

async function fileSize(file: string): Promise<number | null> {
  try {
    const s = await stat(file);
    return s.isFile() ? s.size : null;
  } catch {
    return null;
  }
}

async function writeAtomically(file: string, bytes: Buffer): Promise<void> {
  await mkdir(dirname(file), { recursive: true });
  const tmp = `${file}.${randomBytes(6).toString('hex')}.tmp`;
  await writeFile(tmp, bytes);
  await rename(tmp, file);
}

/** Content and paper-cover server: files under dataDir/content, seeded pictures and scaled copies made on demand. */
export async function buildContentServer(settings: ServerSettings): Promise<FastifyInstance> {
  const root = contentRoot(settings);
  await mkdir(root, { recursive: true });
  const realRoot = await realpath(root);
  const app = Fastify({ logger: false });
  // The PDF reading page on the API origin fetches files from here.
  await app.register(cors, { origin: (origin, cb) => cb(null, origin === settings.clientOrigin) });
  const making = new Map<string, Promise<Buffer | null>>();

  const inside = (rel: string) => {
    const file = resolve(root, rel);
    return file.startsWith(root + sep) ? file : null;
  };

  /** Bytes of a picture that is made on first request; null when the path names none. */
  // Originals just drawn or decoded, so that the scaled copies a list asks for next need no decoding.
  const recent = new Map<string, Picture>();
  const remember = (rel: string, pic: Picture) => {
    if (pic.width * pic.height > 2_000_000) return pic;
    recent.delete(rel);
    recent.set(rel, pic);
    if (recent.size > 12) recent.delete(recent.keys().next().value!);
    return pic;
  };

  async function made(rel: string): Promise<{ bytes: Buffer; keep: boolean } | null> {
    const seed = SEED.exec(rel);
    if (seed && SEED_KINDS[seed[1]]) {
      const pic = remember(rel, drawSeedPicture(seed[1], Number(seed[2])));
      return { bytes: encodePicture(pic, seed[3] === 'png' ? 'png' : 'jpeg', 88), keep: true };
    }
    const cover = PAPER_COVER.exec(rel);
    if (cover)
      return {
        bytes: encodePicture(drawSeedPicture('cover', `paper/${cover[1]}`, [360, 480]), 'jpeg', 88),
        keep: true,
      };
    const scaled = SCALED.exec(rel);
    if (scaled) {
      const [, stem, ws, hs, qs, ext] = scaled;
      const w = Number(ws);
      const h = Number(hs);
      const q = Number(qs);
      const base = `${stem}.${ext}`;
      if (w < 1 || h < 1 || w > MAX_SCALED_SIDE || h > MAX_SCALED_SIDE || q < 1 || q > 100 || SCALED.test(base))
        return null;
      const original = await bytesOf(base);
      if (!original) return null;
      const format = pictureFormat(original);
      const pic = recent.get(base) ?? decodePicture(original);
      if (pic) remember(base, pic);
      // Formats without a decoder here are answered unscaled (and not kept twice).
      if (!pic) return format ? { bytes: original, keep: false } : null;
      return { bytes: encodePicture(scalePicture(pic, w, h), format === 'jpeg' ? 'jpeg' : 'png', q), keep: true };
    }
    return null;
  }

  async function bytesOf(rel: string): Promise<Buffer | null> {
    const file = inside(rel);
    if (!file) return null;
    if ((await fileSize(file)) !== null) return readFile(file);
    let job = making.get(rel);
    if (!job) {
      job = (async () => {
        const result = await made(rel);
        if (result?.keep) await writeAtomically(file, result.bytes);
        return result?.bytes ?? null;
      })().finally(() => making.delete(rel));
      making.set(rel, job);
    }
    return job;
  }

  async function send(reply: FastifyReply, file: string, size: number, range: string | undefined) {
    const fh = await open(file, 'r');
    const head = Buffer.alloc(Math.min(512, size));
    try {
      await fh.read(head, 0, head.length, 0);
    } finally {
      await fh.close();
    }
    reply.header('content-type', sniffType(head));
    reply.header('x-content-type-options', 'nosniff');
    reply.header('accept-ranges', 'bytes');
    reply.header('cache-control', 'public, max-age=3600');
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
    return reply.send(size === 0 ? '' : createReadStream(file));
  }

  app.get('/*', async (req, reply) => {
    const rel = contentPath(req.url);
    const file = rel === null ? null : inside(rel);
    if (rel === null || file === null) return reply.status(404).type('text/plain').send('Not Found');
    let size = await fileSize(file);
    if (size === null) {
      const bytes = await bytesOf(rel);
      if (!bytes) return reply.status(404).type('text/plain').send('Not Found');
      size = await fileSize(file);
      if (size === null) {
        reply.header('content-type', sniffType(bytes.subarray(0, 512))).header('x-content-type-options', 'nosniff');
        return reply.send(bytes);
      }
    }
    // A link inside the folder must not lead out of it.
    const real = await realpath(file);
    if (!real.startsWith(realRoot + sep)) return reply.status(404).type('text/plain').send('Not Found');
    return send(reply, real, size, req.headers.range);
  });
  return app;
}

/** Where a module writes a content file that the content server then serves at `/<rel>`. */
export function contentFile(settings: Pick<ServerSettings, 'dataDir'>, rel: string): string {
  const file = join(contentRoot(settings), rel);
  if (!file.startsWith(contentRoot(settings) + sep)) throw new Error('path outside the content folder');
  return file;
}
