import type { AppContext } from '../context.ts';

/** A full content-server address for fields the client uses unchanged. */
export function contentAddress(ctx: AppContext, path: string | null | undefined): string | null {
  if (!path) return null;
  return path.includes('http') ? path : `${ctx.settings.contentBaseUrl}${path}`;
}
