import Database from 'better-sqlite3';
import { tokenDigest, type AppContext, type ServerModule, type ServerSettings, type UserRow } from './context.ts';

/** Opens (or creates) the database, applies every schema and seeds a fresh one. */
export function openDatabase(file: string, modules: ServerModule[], settings: ServerSettings, seed = true): AppContext {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  const fresh = !(db.prepare("SELECT 1 FROM sqlite_master WHERE type='table' AND name='users'").get() as unknown);
  for (const m of modules) db.exec(m.schema);
  const byToken = db.prepare('SELECT u.* FROM tokens t JOIN users u ON u.id = t.userId WHERE t.token = ?');
  const ctx: AppContext = {
    db,
    settings,
    userByToken(token: unknown): UserRow | null {
      if (typeof token !== 'string' || token === '') return null;
      return (byToken.get(tokenDigest(token)) as UserRow | undefined) ?? null;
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
