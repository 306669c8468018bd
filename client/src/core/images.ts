// Picture and file addresses from the server's relative paths.
import { settings } from './settings.ts';
import { DEFAULT_HEAD } from './state.ts';

export { DEFAULT_HEAD };
export const NO_PIC_JPG = './img/nopic.jpg';
export const NO_PIC_PNG = './img/nopic.png';
export const NO_DATA = './img/noData.png';

type MaybePath = string | null | undefined;

/**
 * The image address rule: a size suffix before the last extension. An empty path takes the fallback,
 * or stays as it was when there is none. A path without "." gets the suffix at its end.
 */
export function scaledImage(path: MaybePath, suffix: string, fallback?: string): string | null | undefined {
  if (path === null || path === undefined || path === '') return fallback ?? path;
  const dot = path.lastIndexOf('.');
  const slash = path.lastIndexOf('/');
  if (dot <= slash) return settings.contentBaseUrl + path + suffix;
  return settings.contentBaseUrl + path.slice(0, dot) + suffix + path.slice(dot);
}

/**
 * Head pictures: an address containing "http" unchanged; no value gives the fallback, the default
 * picture unless one is given (an explicit undefined keeps a missing picture missing).
 */
export function headPicture(path: MaybePath, ...fallback: [otherwise?: string | undefined]): string | undefined {
  if (path === null || path === undefined) return fallback.length > 0 ? fallback[0] : DEFAULT_HEAD;
  return path.includes('http') ? path : settings.contentBaseUrl + path;
}

/** contentBaseUrl + path, always (covers and photos placed into templates). */
export function contentAddress(path: MaybePath): string {
  return settings.contentBaseUrl + (path ?? '');
}

/** contentBaseUrl + path unless the path is already an address. */
export function contentUnlessHttp(path: MaybePath): string {
  const p = path ?? '';
  return p.includes('http') ? p : settings.contentBaseUrl + p;
}

/** Paper-book covers by their `FMDTM` file name. */
export function paperCover(fmdtm: MaybePath): string {
  const name = (fmdtm ?? '').trim();
  return name ? settings.paperCoverBaseUrl + name : NO_PIC_JPG;
}

/** An address used unchanged; no value gives the default picture. */
export function addressOrDefault(address: MaybePath): string {
  return address ? address : DEFAULT_HEAD;
}

/** Static icons served by the platform server. */
export function iconAddress(name: string): string {
  return `${settings.domainUrl}/images/icon/${name}`;
}
