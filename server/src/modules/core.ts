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
      createdAt TEXT NOT NULL DEFAULT (datetime('now'))
    );
    CREATE INDEX IF NOT EXISTS tokens_user ON tokens(userId);
  `,
  routes() {},
};
