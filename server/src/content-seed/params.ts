import type { AppContext } from '../context.ts';
import { id, page, pageIndex, pageSize } from '../shared/params.ts';

// Shared request schemas and reply helpers of the content areas (teachers, spaces, results, articles, news).

type Prop = Record<string, unknown>;

export { id, page, pageIndex, pageSize };
export const token = { type: 'string', maxLength: 200 } as const;
export const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;
/** A whole number that the client may also send as an empty text ("all"). */
export const optionalId = { type: 'string', pattern: '^[0-9]{0,9}$' } as const;
export const sord = { type: 'string', enum: ['', 'desc', 'asc'] } as const;

export function query(properties: Record<string, Prop>, required: string[] = []) {
  return { querystring: { type: 'object', properties, required } };
}

export function body(properties: Record<string, Prop>, required: string[] = []) {
  return { body: { type: 'object', properties, required } };
}

/** The empty text counts as "not given". */
export function idOrNull(value: string | undefined): number | null {
  return value === undefined || value === '' ? null : Number(value);
}

/** A full content-server address for fields the client uses unchanged. */
export function contentAddress(ctx: AppContext, path: string | null | undefined): string | null {
  if (!path) return null;
  return path.includes('http') ? path : `${ctx.settings.contentBaseUrl}${path}`;
}

/** Ids of seeded pupils (and the demo accounts), for authors and commenters; empty without the accounts seed. */
export function seedUserIds(ctx: AppContext, limit = 300): number[] {
  const rows = ctx.db.prepare('SELECT id FROM users ORDER BY id LIMIT ?').all(limit) as { id: number }[];
  return rows.map((r) => r.id);
}
