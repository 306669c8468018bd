import type { AppContext } from '../context.ts';

// Shared request schemas and reply helpers of the content areas (teachers, spaces, results, articles, news).

type Prop = Record<string, unknown>;

export const id = { type: 'integer', minimum: 1, maximum: 2147483647 } as const;
export const pageIndex = { type: 'integer', minimum: 1, maximum: 1_000_000, default: 1 } as const;
export const pageSize = (fallback: number) =>
  ({ type: 'integer', minimum: 1, maximum: 100, default: fallback }) as const;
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

/** LIMIT and OFFSET of a 1-based page. */
export function page(q: { pageIndex: number; pageSize: number }): { limit: number; offset: number } {
  return { limit: q.pageSize, offset: (q.pageIndex - 1) * q.pageSize };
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

export function userIdByLogin(ctx: AppContext, loginName: string): number | null {
  const row = ctx.db.prepare('SELECT id FROM users WHERE loginName = ?').get(loginName) as { id: number } | undefined;
  return row?.id ?? null;
}

/** Ids of seeded pupils (and the demo accounts), for authors and commenters; empty without the accounts seed. */
export function seedUserIds(ctx: AppContext, limit = 300): number[] {
  const rows = ctx.db.prepare('SELECT id FROM users ORDER BY id LIMIT ?').all(limit) as { id: number }[];
  return rows.map((r) => r.id);
}
