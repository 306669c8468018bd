import type { AppContext } from '../context.ts';

/** A full content-server address for fields the client uses unchanged. */
export function contentAddress(ctx: AppContext, path: string | null | undefined): string | null {
  if (!path) return null;
  return path.includes('http') ? path : `${ctx.settings.contentBaseUrl}${path}`;
}

/** The origin of an address, for a page's policy; `fallback` (a policy keyword) when it is no address. */
export function originOf(address: string, fallback: "'self'" | "'none'"): string {
  try {
    return new URL(address).origin;
  } catch {
    return fallback;
  }
}
