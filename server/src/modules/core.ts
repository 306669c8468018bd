/*
 * Sets up the users and tokens tables, which hold logins for the other modules, and adds no
 * routes. CREATE TABLE IF NOT EXISTS leaves an existing table untouched, so the usedAt column
 * reaches such a tokens table only through migrate.
 */
import type { ServerModule } from '../context.ts';

// Users and their login tokens: every area reads them, the accounts area writes them.
export const core: ServerModule = {
  name: 'core',
  schema: `
    CREATE TABLE IF NOT EXISTS users (
      id INTEGER PRIMARY KEY,
      loginName TEXT NOT NULL UNIQUE,
      passwordHash TEXT NOT NULL,
      passwordSalt TEXT NOT NULL,
      userType INTEGER NOT NULL DEFAULT 0,
      realName TEXT NOT NULL DEFAULT '',
      phone TEXT NOT NULL DEFAULT '',
      email TEXT NOT NULL DEFAULT '',
      headPortrait TEXT,
      sex INTEGER NOT NULL DEFAULT 1,
      province TEXT NOT NULL DEFAULT '',
      city TEXT NOT NULL DEFAULT '',
      area TEXT NOT NULL DEFAULT '',
      schoolId INTEGER,
      grade INTEGER,
      classNum INTEGER,
      enrolYear INTEGER,
      createdAt TEXT NOT NULL DEFAULT (datetime('now'))
    );
    CREATE TABLE IF NOT EXISTS tokens (
      token TEXT PRIMARY KEY,
      userId INTEGER NOT NULL REFERENCES users(id),
      createdAt TEXT NOT NULL DEFAULT (datetime('now')),
      usedAt INTEGER
    );
    CREATE INDEX IF NOT EXISTS tokens_user ON tokens(userId);
  `,
  // Logins made before logins ended get their whole idle time from the upgrade on.
  migrate(ctx) {
    // pluck() yields bare column names that includes() can compare. The tokens table must already
    // exist: without it the list is empty and the ALTER below fails.
    const columns = ctx.db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all('tokens');
    if (columns.includes('usedAt')) return;
    // Both statements commit together. A column added without its values would make the check
    // above return early next time, leaving usedAt null.
    ctx.db.transaction(() => {
      ctx.db.exec('ALTER TABLE tokens ADD COLUMN usedAt INTEGER');
      ctx.db.prepare('UPDATE tokens SET usedAt = ?').run(Date.now());
    })();
  },
  routes() {},
};
