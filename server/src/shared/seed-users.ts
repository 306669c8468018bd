import type { AppContext } from '../context.ts';

/** The id of a seeded account, or null on a platform without the accounts seed. */
export function userIdByLogin(ctx: AppContext, loginName: string): number | null {
  const row = ctx.db.prepare('SELECT id FROM users WHERE loginName = ?').get(loginName) as { id: number } | undefined;
  return row?.id ?? null;
}

/** Ids of seeded pupils (and the demo accounts), for authors and commenters; empty without the accounts seed. */
export function seedUserIds(ctx: AppContext, limit = 300): number[] {
  const rows = ctx.db.prepare('SELECT id FROM users ORDER BY id LIMIT ?').all(limit) as { id: number }[];
  return rows.map((r) => r.id);
}
