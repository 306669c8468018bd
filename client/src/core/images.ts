// Picture and file addresses from the server's relative paths.
import { settings } from './settings.ts';
import { DEFAULT_HEAD } from './state.ts';

export { DEFAULT_HEAD };
export const NO_PIC_JPG = './img/nopic.jpg';
export const NO_PIC_PNG = './img/nopic.png';
export const NO_DATA = './img/noData.png';

type MaybePath = string | null | undefined;

// The default picture of the place each address was built for, shown when the address fails.
const defaults = new Map<string, string>();
const KEPT = 4000;

function withDefault<T extends string | null | undefined>(address: T, fallback: string): T {
  if (!address || address === fallback) return address;
  defaults.delete(address);
  defaults.set(address, fallback);
  if (defaults.size > KEPT) defaults.delete(defaults.keys().next().value as string);
  return address;
}

/**
 * The default picture for an address that failed to load: the one of the rule that built it, the
 * cover default for other content pictures, none for the client's own pictures.
 */
export function pictureFallback(address: string): string | null {
  const known = defaults.get(address);
  if (known) return known;
  const own = address.startsWith('./') || address.startsWith('data:') || address.startsWith('blob:');
  return own ? null : NO_PIC_JPG;
}

/**
 * The image address rule: a size suffix before the last extension. An empty path takes the fallback,
 * or stays as it was when there is none. A path without "." gets the suffix at its end.
 */
export function scaledImage(path: MaybePath, suffix: string, fallback?: string): string | null | undefined {
  if (path === null || path === undefined || path === '') return fallback ?? path;
  const dot = path.lastIndexOf('.');
  const slash = path.lastIndexOf('/');
  const address =
    dot <= slash
      ? settings.contentBaseUrl + path + suffix
      : settings.contentBaseUrl + path.slice(0, dot) + suffix + path.slice(dot);
  return withDefault(address, fallback ?? NO_PIC_JPG);
}

/**
 * Head pictures: an address containing "http" unchanged; no value gives the fallback, the default
 * picture unless one is given (an explicit undefined keeps a missing picture missing).
 */
export function headPicture(path: MaybePath, ...fallback: [otherwise?: string | undefined]): string | undefined {
  if (path === null || path === undefined) return fallback.length > 0 ? fallback[0] : DEFAULT_HEAD;
  return withDefault(path.includes('http') ? path : settings.contentBaseUrl + path, fallback[0] ?? DEFAULT_HEAD);
}

/** contentBaseUrl + path, always (covers and photos placed into templates). */
export function contentAddress(path: MaybePath): string {
  return withDefault(settings.contentBaseUrl + (path ?? ''), NO_PIC_JPG);
}

/** contentBaseUrl + path unless the path is already an address. */
export function contentUnlessHttp(path: MaybePath): string {
  const p = path ?? '';
  return withDefault(p.includes('http') ? p : settings.contentBaseUrl + p, NO_PIC_JPG);
}

/** Paper-book covers by their `FMDTM` file name. */
export function paperCover(fmdtm: MaybePath): string {
  const name = (fmdtm ?? '').trim();
  return name ? withDefault(settings.paperCoverBaseUrl + name, NO_PIC_JPG) : NO_PIC_JPG;
}

/** An address used unchanged; no value gives the default picture. */
export function addressOrDefault(address: MaybePath): string {
  return address ? withDefault(address, DEFAULT_HEAD) : DEFAULT_HEAD;
}

/** Static icons served by the platform server. */
export function iconAddress(name: string): string {
  return `${settings.domainUrl}/images/icon/${name}`;
}
