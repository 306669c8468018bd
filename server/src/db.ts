import Database from 'better-sqlite3';
import { limitsOf } from './shared/limits.ts';
import { tokenDigest, type AppContext, type ServerModule, type ServerSettings, type UserRow } from './context.ts';

const TOKEN_TOUCH_MS = 3_600_000;

/** A time as SQLite's datetime() writes it (UTC). */
export function sqlTime(ms: number): string {
  return new Date(ms).toISOString().slice(0, 19).replace('T', ' ');
}

/** Opens (or creates) the database, applies every schema and seeds a fresh one. */
export function openDatabase(file: string, modules: ServerModule[], settings: ServerSettings, seed = true): AppContext {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  const fresh = !(db.prepare("SELECT 1 FROM sqlite_master WHERE type='table' AND name='users'").get() as unknown);
  for (const m of modules) db.exec(m.schema);
  const limits = limitsOf(settings);
  // A login ends when unused for a while, and in any case some months after it began.
  const byToken = db.prepare(`
    SELECT u.*, t.usedAt AS "token.usedAt" FROM tokens t JOIN users u ON u.id = t.userId
    WHERE t.token = @token AND t.createdAt > @bornAfter
      AND coalesce(t.usedAt, CAST(strftime('%s', t.createdAt) AS INTEGER) * 1000) > @usedAfter`);
  const touch = db.prepare('UPDATE tokens SET usedAt = ? WHERE token = ?');
  const ctx: AppContext = {
    db,
    settings,
    userByToken(token: unknown): UserRow | null {
      if (typeof token !== 'string' || token === '') return null;
      const now = Date.now();
      const digest = tokenDigest(token);
      const row = byToken.get({
        token: digest,
        bornAfter: sqlTime(now - limits.tokenLifetimeMs),
        usedAfter: now - limits.tokenIdleMs,
      }) as (UserRow & { 'token.usedAt'?: number | null }) | undefined;
      if (!row) return null;
      const { 'token.usedAt': usedAt, ...user } = row;
      // Written at most once an hour per login, so that reading costs no write.
      if (usedAt == null || now - usedAt > TOKEN_TOUCH_MS) touch.run(now, digest);
      return user as UserRow;
    },
  };
  for (const m of modules) m.migrate?.(ctx);
  if (fresh && seed) {
    db.transaction(() => {
      for (const m of modules) m.seed?.(ctx);
    })();
  }
  return ctx;
}
