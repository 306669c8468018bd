import { PNG } from 'pngjs';
import jpeg from 'jpeg-js';
import { seededRandom } from './context.ts';

/** An RGBA picture in memory. */
export interface Picture {
  width: number;
  height: number;
  data: Buffer;
}

export type PictureFormat = 'png' | 'jpeg' | 'gif' | 'bmp' | 'webp';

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

export const MAX_SCALED_SIDE = 2000;
// Decoding a crafted header could ask for gigabytes; refuse anything larger than this.
const MAX_DECODE_PIXELS = 16_000_000;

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
};

export function decodePicture(bytes: Buffer): Picture | null {
  const format = pictureFormat(bytes);
  try {
    if (format === 'png') {
      if (bytes.length < 24 || bytes.readUInt32BE(16) * bytes.readUInt32BE(20) > MAX_DECODE_PIXELS) return null;
      const png = PNG.sync.read(bytes);
      return { width: png.width, height: png.height, data: png.data };
    }
    if (format === 'jpeg') {
      const img = jpeg.decode(bytes, {
        useTArray: false,
        formatAsRGBA: true,
        maxResolutionInMP: MAX_DECODE_PIXELS / 1e6,
        maxMemoryUsageInMB: 512,
      });
      return { width: img.width, height: img.height, data: Buffer.from(img.data) };
    }
  } catch {
    return null;
  }
  return null;
}

export function encodePicture(pic: Picture, format: 'png' | 'jpeg', quality = 85): Buffer {
  if (format === 'jpeg') return jpeg.encode({ ...pic }, Math.min(100, Math.max(1, quality))).data;
  // One fixed filter: as small as the adaptive choice here, at half the time.
  const png = new PNG({ width: pic.width, height: pic.height, filterType: 4 });
  pic.data.copy(png.data);
  return PNG.sync.write(png, { filterType: 4 });
}

/** Scales to exactly w x h, filling the frame and cutting the overhang evenly (like CSS object-fit: cover). */
export function scalePicture(src: Picture, w: number, h: number): Picture {
  const scale = Math.max(w / src.width, h / src.height);
  const cropW = w / scale;
  const cropH = h / scale;
  const offX = (src.width - cropW) / 2;
  const offY = (src.height - cropH) / 2;
  const out = Buffer.alloc(w * h * 4);
  const s = src.data;
  const sw = src.width;
  if (scale >= 1) {
    for (let y = 0; y < h; y++) {
      const fy = Math.min(src.height - 1, Math.max(0, offY + (y + 0.5) / scale - 0.5));
      const y0 = Math.floor(fy);
      const y1 = Math.min(src.height - 1, y0 + 1);
      const ty = fy - y0;
      for (let x = 0; x < w; x++) {
        const fx = Math.min(sw - 1, Math.max(0, offX + (x + 0.5) / scale - 0.5));
        const x0 = Math.floor(fx);
        const x1 = Math.min(sw - 1, x0 + 1);
        const tx = fx - x0;
        const o = (y * w + x) * 4;
        for (let c = 0; c < 4; c++) {
          const a = s[(y0 * sw + x0) * 4 + c] * (1 - tx) + s[(y0 * sw + x1) * 4 + c] * tx;
          const b = s[(y1 * sw + x0) * 4 + c] * (1 - tx) + s[(y1 * sw + x1) * 4 + c] * tx;
          out[o + c] = Math.round(a * (1 - ty) + b * ty);
        }
      }
    }
  } else {
    // Shrinking: average every source pixel that falls into the target pixel.
    for (let y = 0; y < h; y++) {
      const ya = Math.floor(offY + y / scale);
      const yb = Math.max(ya + 1, Math.min(src.height, Math.floor(offY + (y + 1) / scale)));
      for (let x = 0; x < w; x++) {
        const xa = Math.floor(offX + x / scale);
        const xb = Math.max(xa + 1, Math.min(sw, Math.floor(offX + (x + 1) / scale)));
        let r = 0;
        let g = 0;
        let b = 0;
        let a = 0;
        for (let yy = ya; yy < yb; yy++) {
          for (let xx = xa; xx < xb; xx++) {
            const i = (yy * sw + xx) * 4;
            r += s[i];
            g += s[i + 1];
            b += s[i + 2];
            a += s[i + 3];
          }
        }
        const n = (yb - ya) * (xb - xa);
        const o = (y * w + x) * 4;
        out[o] = r / n;
        out[o + 1] = g / n;
        out[o + 2] = b / n;
        out[o + 3] = a / n;
      }
    }
  }
  return { width: w, height: h, data: out };
}

function hash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

function hsl(h: number, s: number, l: number): [number, number, number] {
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)));
  return [Math.round(f(0) * 255), Math.round(f(8) * 255), Math.round(f(4) * 255)];
}

type Shape = (x: number, y: number) => number;

/** Draws the seeded picture for a kind and a number: always the same picture for the same pair. */
export function drawSeedPicture(kind: string, key: string | number, size?: [number, number]): Picture {
  const [w, h] = size ?? SEED_KINDS[kind] ?? [600, 400];
  const rnd = seededRandom(hash(`${kind}/${key}`));
  const hue = rnd() * 360;
  const c1 = hsl(hue, 0.55 + rnd() * 0.2, 0.62 + rnd() * 0.12);
  const c2 = hsl((hue + 35 + rnd() * 60) % 360, 0.6, 0.45 + rnd() * 0.12);
  const m = Math.min(w, h);
  const cx = w * (0.3 + rnd() * 0.4);
  const cy = h * (0.3 + rnd() * 0.4);
  let shape: Shape;
  if (kind === 'teacher' || kind === 'user' || kind === 'star') {
    // A head and shoulders, so that portraits read as portraits.
    shape = (x, y) => {
      const head = Math.hypot(x - w / 2, y - h * 0.4) < m * 0.18;
      const body = ((x - w / 2) / (m * 0.34)) ** 2 + ((y - h * 0.98) / (m * 0.4)) ** 2 < 1;
      return head || body ? 0.55 : 0;
    };
  } else if (kind === 'cover') {
    shape = (x, y) => {
      if (x < w * 0.07) return -0.25;
      if (x > w * 0.17 && x < w * 0.9 && y > h * 0.12 && y < h * 0.3) return 0.6;
      return Math.hypot(x - w * 0.55, y - h * 0.66) < m * 0.22 ? 0.3 : 0;
    };
  } else {
    const variant = Math.floor(rnd() * 3);
    const r = m * (0.18 + rnd() * 0.14);
    shape =
      variant === 0
        ? (x, y) => (Math.hypot(x - cx, y - cy) < r ? 0.4 : 0)
        : variant === 1
          ? (x, y) => {
              // Two hills along the bottom.
              const hill1 = h - (h * 0.45 - Math.abs(x - cx) * 0.8);
              const hill2 = h - (h * 0.3 - Math.abs(x - w + cx) * 0.7);
              return y > hill1 ? 0.35 : y > hill2 ? 0.2 : 0;
            }
          : (x, y) => {
              const d = Math.hypot(x - cx, y - cy);
              return d < r && d > r * 0.6 ? 0.45 : 0;
            };
  }
  const data = Buffer.alloc(w * h * 4);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const t = (x / w + y / h) / 2;
      const o = (y * w + x) * 4;
      const v = shape(x, y);
      for (let c = 0; c < 3; c++) {
        const base = c1[c] * (1 - t) + c2[c] * t;
        data[o + c] = v >= 0 ? base + (255 - base) * v : base * (1 + v);
      }
      data[o + 3] = 255;
    }
  }
  return { width: w, height: h, data };
}

/** Small icons the API serves under /images/icon/. */
export function drawIcon(name: string): Buffer | null {
  const size = 48;
  const colours: Record<string, [number, number, number]> = {
    'home_icon_teacher_nor.png': [232, 93, 74],
    'com_3.png': [120, 130, 145],
    'icon_rec.png': [240, 150, 40],
    'rec1.png': [232, 93, 74],
  };
  const colour = colours[name];
  if (!colour) return null;
  const data = Buffer.alloc(size * size * 4);
  const c = size / 2;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let inside: boolean;
      if (name === 'com_3.png') {
        // Speech bubble.
        inside = (((x - c) / 20) ** 2 + ((y - 20) / 14) ** 2 < 1 ||
          (x > 12 && x < 20 && y >= 30 && y < 42 - (x - 12))) as boolean;
      } else if (name === 'home_icon_teacher_nor.png') {
        inside = x > 8 && x < 40 && y > 8 && y < 40 && !(x > 22 && x < 26);
      } else {
        // Thumb-like star for the recommend icons.
        const a = Math.atan2(y - c, x - c);
        const r = Math.hypot(x - c, y - c);
        inside = r < 10 + 10 * Math.abs(Math.cos((5 * a) / 2));
      }
      const o = (y * size + x) * 4;
      data[o] = colour[0];
      data[o + 1] = colour[1];
      data[o + 2] = colour[2];
      data[o + 3] = inside ? 255 : 0;
    }
  }
  return encodePicture({ width: size, height: size, data }, 'png');
}
