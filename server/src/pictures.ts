import sharp from 'sharp';
import { seededRandom } from './context.ts';

// Decoding, scaling and encoding run in the picture library's own threads, never on the event loop.
sharp.cache({ memory: 64, files: 0, items: 100 });

/**
 * Every decode and encode waits here: at most `jobs` run at once, each holding a thread of the
 * pool that file reads and password hashes share too, and at most `waiting` wait; a job past
 * those is refused at once (PictureQueueFull), so a burst of large pictures cannot pile up.
 */
export const pictureQueue = {
  jobs: 2,
  waiting: 48,
  running: 0,
  queued: [] as Array<() => void>,
  peakRunning: 0,
  peakWaiting: 0,
  resetPeaks() {
    this.peakRunning = this.running;
    this.peakWaiting = this.queued.length;
  },
};

export class PictureQueueFull extends Error {
  constructor() {
    super('picture queue full');
  }
}

async function limited<T>(job: () => Promise<T>): Promise<T> {
  const q = pictureQueue;
  if (q.running >= q.jobs) {
    if (q.queued.length >= q.waiting) throw new PictureQueueFull();
    await new Promise<void>((resolve) => q.queued.push(resolve));
    q.peakWaiting = Math.max(q.peakWaiting, q.queued.length + 1);
  }
  q.running++;
  q.peakRunning = Math.max(q.peakRunning, q.running);
  try {
    return await job();
  } finally {
    q.running--;
    q.queued.shift()?.();
  }
}

export type PictureFormat = 'png' | 'jpeg' | 'gif' | 'bmp' | 'webp' | 'avif';

/** Seeded picture kinds with the size they are drawn at (the shape of what shows them). */
export const SEED_KINDS: Record<string, [number, number]> = {
  cover: [480, 640],
  teacher: [400, 400],
  user: [240, 240],
  star: [400, 400],
  photo: [960, 640],
  video: [960, 480],
  space: [960, 480],
  banner: [1000, 500],
  activity: [960, 480],
  article: [800, 500],
  news: [800, 500],
};

/** Larger pictures are refused before decoding: a small file may unpack to gigabytes. */
export const MAX_INPUT_PIXELS = 16_000_000;

/** The picture format by the file's first bytes, or null for anything else. */
export function pictureFormat(bytes: Uint8Array): PictureFormat | null {
  const b = bytes;
  if (
    b.length >= 8 &&
    b[0] === 0x89 &&
    b[1] === 0x50 &&
    b[2] === 0x4e &&
    b[3] === 0x47 &&
    b[4] === 0x0d &&
    b[5] === 0x0a
  )
    return 'png';
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpeg';
  if (
    b.length >= 6 &&
    b[0] === 0x47 &&
    b[1] === 0x49 &&
    b[2] === 0x46 &&
    b[3] === 0x38 &&
    (b[4] === 0x37 || b[4] === 0x39)
  )
    return 'gif';
  if (b.length >= 26 && b[0] === 0x42 && b[1] === 0x4d) return 'bmp';
  if (b.length >= 12 && ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 12) === 'WEBP') return 'webp';
  if (b.length >= 12 && ascii(b, 4, 8) === 'ftyp' && /^avi[fs]$/.test(ascii(b, 8, 12))) return 'avif';
  return null;
}

function ascii(b: Uint8Array, from: number, to: number): string {
  return String.fromCharCode(...b.subarray(from, to));
}

export const PICTURE_MIME: Record<PictureFormat, string> = {
  png: 'image/png',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  bmp: 'image/bmp',
  webp: 'image/webp',
  avif: 'image/avif',
};

const input = (bytes: Buffer, animated = false) =>
  sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error', animated });

/** Width and height of a picture, or null when it cannot be read (or is too large to). */
export async function pictureSize(bytes: Buffer): Promise<{ width: number; height: number } | null> {
  try {
    const m = await limited(() => input(bytes).metadata());
    return m.width && m.height ? { width: m.width, height: m.height } : null;
  } catch {
    return null;
  }
}

/**
 * A copy of exactly w x h, filling the frame and cutting the overhang evenly, in the original's
 * format (PNG or JPEG); null when the picture cannot be read or is too large. `source` is the
 * file's bytes or its path. Throws PictureQueueFull when the picture jobs are all taken.
 */
export async function scalePicture(
  source: Buffer | string,
  w: number,
  h: number,
  quality: number,
): Promise<Buffer | null> {
  try {
    return await limited(async () => {
      const pic = sharp(source, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' });
      const { format } = await pic.metadata();
      if (format !== 'png' && format !== 'jpeg') return null;
      const resized = pic.rotate().resize(w, h, { fit: 'cover' });
      return (format === 'jpeg' ? resized.jpeg({ quality, mozjpeg: true }) : resized.png()).toBuffer();
    });
  } catch (e) {
    if (e instanceof PictureQueueFull) throw e;
    return null;
  }
}

/** AVIF is made only for pictures this small: it costs many times what WebP costs. */
export const AVIF_MAX_PIXELS = 1_000_000;

/**
 * The picture in a modern format for browsers that take it; null when it cannot be converted, is
 * too large for AVIF, or the picture jobs are all taken. `source` is the file's bytes or its path.
 */
export async function convertPicture(source: Buffer | string, to: 'webp' | 'avif'): Promise<Buffer | null> {
  try {
    return await limited(async () => {
      const pic = sharp(source, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' });
      const meta = await pic.metadata();
      if (meta.format !== 'png' && meta.format !== 'jpeg') return null;
      if (to === 'avif' && (meta.width ?? 0) * (meta.height ?? 0) > AVIF_MAX_PIXELS) return null;
      const lossless = meta.format === 'png';
      const out = pic.rotate();
      return (
        to === 'webp'
          ? out.webp({ quality: 80, nearLossless: lossless })
          : out.avif({ quality: 55, lossless, effort: 2 })
      ).toBuffer();
    });
  } catch {
    return null;
  }
}

/** A re-encoded upload may grow by this much at most, where a smaller encoding can be found. */
const REENCODE_GROWTH = 1.25;

/**
 * An uploaded picture decoded and encoded again, so that nothing but its pixels is kept: no
 * position, camera or other metadata, no bytes appended after the picture. BMP becomes PNG.
 * JPEG steps down in quality and PNG keeps its palette until the copy is not much larger than
 * what was sent. Throws PictureQueueFull when the picture jobs are all taken.
 */
export async function reencodeUpload(bytes: Buffer): Promise<{ bytes: Buffer; format: 'png' | 'jpeg' | 'gif' } | null> {
  const format = pictureFormat(bytes);
  if (format !== 'jpeg' && format !== 'png' && format !== 'gif' && format !== 'bmp') return null;
  const raw = format === 'bmp' ? decodeBmp(bytes) : null;
  if (format === 'bmp' && !raw) return null;
  const budget = bytes.length * REENCODE_GROWTH;
  try {
    return await limited(async () => {
      if (raw) {
        const png = await sharp(raw.data, { raw: { width: raw.width, height: raw.height, channels: 4 } })
          .png({ compressionLevel: 9 })
          .toBuffer();
        return { bytes: png, format: 'png' as const };
      }
      if (format === 'gif') return { bytes: await input(bytes, true).gif().toBuffer(), format };
      const meta = await input(bytes).metadata();
      let best: Buffer | null = null;
      const tries =
        format === 'jpeg'
          ? [90, 80, 70, 60].map((quality) => () => input(bytes).rotate().jpeg({ quality, mozjpeg: true }).toBuffer())
          : [
              () =>
                input(bytes)
                  .png({ compressionLevel: 9, palette: meta.isPalette === true })
                  .toBuffer(),
              () => input(bytes).png({ compressionLevel: 9, palette: true }).toBuffer(),
            ];
      for (const make of tries) {
        const out = await make();
        if (!best || out.length < best.length) best = out;
        if (best.length <= budget) break;
      }
      return { bytes: best!, format: format === 'jpeg' ? ('jpeg' as const) : ('png' as const) };
    });
  } catch (e) {
    if (e instanceof PictureQueueFull) throw e;
    return null;
  }
}

/** Uncompressed 24- and 32-bit BMP as RGBA; null for any other kind or a file that does not add up. */
export function decodeBmp(b: Buffer): { width: number; height: number; data: Buffer } | null {
  if (b.length < 54 || b.readUInt16LE(0) !== 0x4d42) return null;
  const offset = b.readUInt32LE(10);
  const headerSize = b.readUInt32LE(14);
  const width = b.readInt32LE(18);
  const rawHeight = b.readInt32LE(22);
  const bits = b.readUInt16LE(28);
  const compression = b.readUInt32LE(30);
  const height = Math.abs(rawHeight);
  if (headerSize < 40 || width < 1 || height < 1 || width * height > MAX_INPUT_PIXELS) return null;
  if ((bits !== 24 && bits !== 32) || (compression !== 0 && !(compression === 3 && bits === 32))) return null;
  const stride = Math.ceil((width * bits) / 32) * 4;
  if (offset + stride * height > b.length) return null;
  const data = Buffer.alloc(width * height * 4);
  const step = bits / 8;
  for (let y = 0; y < height; y++) {
    const row = offset + stride * (rawHeight > 0 ? height - 1 - y : y);
    for (let x = 0; x < width; x++) {
      const i = row + x * step;
      const o = (y * width + x) * 4;
      data[o] = b[i + 2];
      data[o + 1] = b[i + 1];
      data[o + 2] = b[i];
      data[o + 3] = 255;
    }
  }
  return { width, height, data };
}

function hash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

const hsl = (h: number, s: number, l: number) =>
  `hsl(${h.toFixed(1)},${(s * 100).toFixed(1)}%,${(l * 100).toFixed(1)}%)`;

/** The drawing of a seeded picture: always the same for the same kind and key. */
export function seedSvg(kind: string, key: string | number, size?: [number, number]): string {
  const [w, h] = size ?? SEED_KINDS[kind] ?? [600, 400];
  const rnd = seededRandom(hash(`${kind}/${key}`));
  const hue = rnd() * 360;
  const c1 = hsl(hue, 0.55 + rnd() * 0.2, 0.62 + rnd() * 0.12);
  const c2 = hsl((hue + 35 + rnd() * 60) % 360, 0.6, 0.45 + rnd() * 0.12);
  const m = Math.min(w, h);
  const cx = w * (0.3 + rnd() * 0.4);
  const cy = h * (0.3 + rnd() * 0.4);
  const light = (o: number) => `fill="#fff" fill-opacity="${o}"`;
  let shapes: string;
  if (kind === 'teacher' || kind === 'user' || kind === 'star') {
    // A head and shoulders, so that portraits read as portraits.
    shapes = `<circle cx="${w / 2}" cy="${h * 0.4}" r="${m * 0.18}" ${light(0.55)}/>
      <ellipse cx="${w / 2}" cy="${h * 0.98}" rx="${m * 0.34}" ry="${m * 0.4}" ${light(0.55)}/>`;
  } else if (kind === 'cover') {
    shapes = `<rect width="${w * 0.07}" height="${h}" fill="#000" fill-opacity="0.25"/>
      <rect x="${w * 0.17}" y="${h * 0.12}" width="${w * 0.73}" height="${h * 0.18}" ${light(0.6)}/>
      <circle cx="${w * 0.55}" cy="${h * 0.66}" r="${m * 0.22}" ${light(0.3)}/>`;
  } else {
    const variant = Math.floor(rnd() * 3);
    const r = m * (0.18 + rnd() * 0.14);
    shapes =
      variant === 0
        ? `<circle cx="${cx}" cy="${cy}" r="${r}" ${light(0.4)}/>`
        : variant === 1
          ? `<polygon points="${cx - h * 0.56},${h} ${cx},${h * 0.55} ${cx + h * 0.56},${h}" ${light(0.35)}/>
             <polygon points="${w - cx - h * 0.43},${h} ${w - cx},${h * 0.7} ${w - cx + h * 0.43},${h}" ${light(0.2)}/>`
          : `<circle cx="${cx}" cy="${cy}" r="${r * 0.8}" fill="none" stroke="#fff" stroke-opacity="0.45" stroke-width="${r * 0.4}"/>`;
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${c1}"/><stop offset="1" stop-color="${c2}"/></linearGradient></defs>
    <rect width="${w}" height="${h}" fill="url(#g)"/>${shapes}</svg>`;
}

/** A seeded picture encoded as PNG or JPEG. */
export async function seedPicture(
  kind: string,
  key: string | number,
  format: 'png' | 'jpeg',
  size?: [number, number],
  quality = 88,
): Promise<Buffer> {
  const pic = sharp(Buffer.from(seedSvg(kind, key, size)));
  return limited(() => (format === 'jpeg' ? pic.jpeg({ quality }) : pic.png()).toBuffer());
}

const ICONS: Record<string, { colour: string; svg: string }> = {
  'home_icon_teacher_nor.png': {
    colour: '#e85d4a',
    svg: '<rect x="8" y="8" width="14" height="32"/><rect x="26" y="8" width="14" height="32"/>',
  },
  'com_3.png': {
    colour: '#78828f',
    svg: '<ellipse cx="24" cy="20" rx="20" ry="14"/><polygon points="12,30 20,30 12,42"/>',
  },
  'icon_rec.png': { colour: '#f09628', svg: star() },
  'rec1.png': { colour: '#e85d4a', svg: star() },
};

function star(): string {
  const pts = Array.from({ length: 10 }, (_, i) => {
    const a = (Math.PI / 5) * i - Math.PI / 2;
    const r = i % 2 ? 9 : 20;
    return `${(24 + r * Math.cos(a)).toFixed(2)},${(24 + r * Math.sin(a)).toFixed(2)}`;
  });
  return `<polygon points="${pts.join(' ')}"/>`;
}

/** The names of the small icons the API serves under /images/icon/. */
export const ICON_NAMES: readonly string[] = Object.keys(ICONS);

/** One of the small icons, or null for a name that is none of them. */
export async function drawIcon(name: string): Promise<Buffer | null> {
  const icon = Object.hasOwn(ICONS, name) ? ICONS[name] : undefined;
  if (!icon) return null;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" fill="${icon.colour}">${icon.svg}</svg>`;
  return limited(() => sharp(Buffer.from(svg)).png().toBuffer());
}
