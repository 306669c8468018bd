/**
 * The size suffixes the client asks scaled pictures by ("_600x300_80": width, height, quality).
 * The content server makes scaled copies for these only; any other suffix is not found.
 */
export const SIZE_SUFFIXES: readonly string[] = [
  '_600x300_80', // home reading spaces, beautiful reading spaces
  '_120x120_100', // home famous teachers
  '_300x360_100', // home recommended e-books
  '_450x220_100', // home videos
  '_400x440_100', // book search and ranking
  '_160x160_100', // famous writers and teachers lists
  '_600x300_100', // teacher video list
  '_1280x440_100', // reading space and beautiful reading space photos
];

export interface PictureSize {
  width: number;
  height: number;
  quality: number;
}

const SIZES = new Map<string, PictureSize>(
  SIZE_SUFFIXES.map((s) => {
    const [, w, h, q] = /^_(\d+)x(\d+)_(\d+)$/.exec(s)!;
    return [s, { width: Number(w), height: Number(h), quality: Number(q) }];
  }),
);

/** The size a suffix asks for, or null when the client uses no such suffix. */
export function pictureSizeOf(suffix: string): PictureSize | null {
  return SIZES.get(suffix) ?? null;
}
