import type { AppContext } from '../context.ts';

/** The id of a seeded account, or null on a platform without the accounts seed. */
export function userIdByLogin(ctx: AppContext, loginName: string): number | null {
  const row = ctx.db.prepare('SELECT id FROM users WHERE loginName = ?').get(loginName) as { id: number } | undefined;
  return row?.id ?? null;
}
