/** Seeded lecture videos: small H.264 files, one per number, always the same for the same number. */
export const VIDEO_FILES = 8;
const WIDTH = 320;
const HEIGHT = 176;
const FRAMES = 24;

function hueRgb(h: number, l: number): [number, number, number] {
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return l - 0.5 * Math.min(l, 1 - l) * Math.max(-1, Math.min(k - 3, 9 - k, 1));
  };
  return [f(0) * 255, f(8) * 255, f(4) * 255];
}

function frame(n: number, f: number): Uint8Array {
  const px = new Uint8Array(WIDTH * HEIGHT * 4);
  const hue = (n * 47) % 360;
  const [r1, g1, b1] = hueRgb(hue, 0.35);
  const [r2, g2, b2] = hueRgb((hue + 40) % 360, 0.6);
  const [br, bg, bb] = hueRgb((hue + 180) % 360, 0.7);
  // A ball crossing an open book: enough motion to show the player works.
  const cx = 30 + ((WIDTH - 60) * f) / (FRAMES - 1);
  const cy = HEIGHT * 0.4 - Math.sin((Math.PI * f) / (FRAMES - 1)) * 40;
  for (let y = 0; y < HEIGHT; y++) {
    const t = y / HEIGHT;
    for (let x = 0; x < WIDTH; x++) {
      const o = (y * WIDTH + x) * 4;
      let r = r1 * (1 - t) + r2 * t;
      let g = g1 * (1 - t) + g2 * t;
      let b = b1 * (1 - t) + b2 * t;
      const page =
        y > HEIGHT * 0.68 && y < HEIGHT * 0.9 && Math.abs(x - WIDTH / 2) < WIDTH * 0.3 && Math.abs(x - WIDTH / 2) > 2;
      if (page) r = g = b = 245;
      if (Math.hypot(x - cx, y - cy) < 16) [r, g, b] = [br, bg, bb];
      px[o] = r;
      px[o + 1] = g;
      px[o + 2] = b;
      px[o + 3] = 255;
    }
  }
  return px;
}

export async function makeVideo(n: number): Promise<Buffer> {
  // Loaded on first use: the encoder is large and only a fresh data folder needs it.
  const mod = await import('h264-mp4-encoder');
  // A CommonJS bundle: its functions sit on the default export or on the namespace, by loader.
  const create = (mod.default as Partial<typeof mod> | undefined)?.createH264MP4Encoder ?? mod.createH264MP4Encoder;
  const encoder = await create();
  try {
    encoder.width = WIDTH;
    encoder.height = HEIGHT;
    encoder.frameRate = 12;
    encoder.quantizationParameter = 30;
    encoder.speed = 10;
    encoder.initialize();
    for (let f = 0; f < FRAMES; f++) encoder.addFrameRgba(frame(n, f));
    encoder.finalize();
    return Buffer.from(encoder.FS.readFile(encoder.outputFilename));
  } finally {
    encoder.delete();
  }
}
