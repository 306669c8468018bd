import Database from 'better-sqlite3';
import { limitsOf } from './shared/limits.ts';
import { tokenDigest, type AppContext, type ServerModule, type ServerSettings, type UserRow } from './context.ts';

const TOKEN_TOUCH_MS = 3_600_000;

/** A time as SQLite's datetime() writes it (UTC). */
export function sqlTime(ms: number): string {
  return new Date(ms).toISOString().slice(0, 19).replace('T', ' ');
}

/** Marks of first-start work done, each written in the same transaction as that work. */
const STATE_SCHEMA = 'CREATE TABLE IF NOT EXISTS platform_state (key TEXT PRIMARY KEY, value TEXT NOT NULL)';

function marked(db: Database.Database, key: string): boolean {
  return db.prepare('SELECT 1 FROM platform_state WHERE key = ?').get(key) !== undefined;
}

function mark(db: Database.Database, key: string): void {
  db.prepare('INSERT OR REPLACE INTO platform_state (key, value) VALUES (?, ?)').run(key, new Date().toISOString());
}

/**
 * Opens (or creates) the database, applies every schema and seeds it unless its seed is marked
 * done. Seed and mark commit together, so a start killed during its seed leaves nothing that looks
 * seeded and the next start seeds again.
 */
export function openDatabase(file: string, modules: ServerModule[], settings: ServerSettings, seed = true): AppContext {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.exec(STATE_SCHEMA);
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
  if (seed && !marked(db, 'seeded')) {
    db.transaction(() => {
      // A database seeded before these marks existed holds users: it is kept as it is.
      if (!db.prepare('SELECT 1 FROM users LIMIT 1').get()) for (const m of modules) m.seed?.(ctx);
      mark(db, 'seeded');
    })();
  }
  return ctx;
}

/** Writes the files the seed names (pictures, PDFs, password hashes) unless marked done; each step may run again. */
export async function seedFiles(ctx: AppContext, modules: ServerModule[]): Promise<void> {
  if (marked(ctx.db, 'files-seeded')) return;
  for (const m of modules) await m.seedFiles?.(ctx);
  mark(ctx.db, 'files-seeded');
}
