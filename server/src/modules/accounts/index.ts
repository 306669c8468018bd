import type { ServerModule, AppContext } from '../../context.ts';
import { PUPIL, TEACHER } from '../../shared/identity.ts';
import { migrateOnce } from '../../shared/migrations.ts';
import { loginNameKey } from './names.ts';
import { loginRoutes, userRoutes } from './routes.ts';
import { seed, seedPasswords } from './seed.ts';

function migrate(ctx: AppContext): void {
  const { db } = ctx;
  // Databases written before the identity codes were those of the registration picker: pupils 1, teachers 3.
  migrateOnce(db, 'identity-codes', () =>
    db
      .prepare(
        `UPDATE users SET userType = CASE userType WHEN 1 THEN ${PUPIL} WHEN 3 THEN ${TEACHER} ELSE userType END`,
      )
      .run(),
  );
  // The key is unique in the database itself, so that names in another case cannot race past the check.
  // Every write of a login name needs the key function, so it is there from the opening on.
  db.function('name_key', { deterministic: true }, (name) => loginNameKey(String(name)));
  migrateOnce(db, 'login-name-key', () => {
    const columns = db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all('users');
    if (!columns.includes('nameClash')) db.exec('ALTER TABLE users ADD COLUMN nameClash INTEGER NOT NULL DEFAULT 0');
    // Accounts that already share a key keep their names and logins: all but the oldest are set apart.
    db.exec(`UPDATE users SET nameClash = id
      WHERE id NOT IN (SELECT min(id) FROM users GROUP BY name_key(loginName))`);
    db.exec('CREATE UNIQUE INDEX IF NOT EXISTS users_name_key ON users(name_key(loginName), nameClash)');
  });
}

export const accounts: ServerModule = {
  name: 'accounts',
  schema: `
    CREATE TABLE IF NOT EXISTS schools (
      id INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      province TEXT NOT NULL,
      city TEXT NOT NULL,
      county TEXT NOT NULL DEFAULT '',
      stage INTEGER NOT NULL DEFAULT 1
    );
    CREATE INDEX IF NOT EXISTS schools_region ON schools(province, city, county);
    CREATE INDEX IF NOT EXISTS schools_name ON schools(name);
    CREATE TABLE IF NOT EXISTS account_details (
      userId INTEGER PRIMARY KEY REFERENCES users(id),
      address TEXT NOT NULL DEFAULT '',
      signature TEXT NOT NULL DEFAULT '',
      identityCardNumber TEXT NOT NULL DEFAULT ''
    );
    CREATE INDEX IF NOT EXISTS users_school ON users(schoolId, realName);
    CREATE TABLE IF NOT EXISTS login_devices (
      userId INTEGER NOT NULL REFERENCES users(id),
      digest TEXT NOT NULL,
      seenAt INTEGER NOT NULL,
      PRIMARY KEY (userId, digest)
    ) WITHOUT ROWID;
  `,
  migrate,
  seed,
  seedFiles: seedPasswords,
  routes: { '/login': loginRoutes, '/user': userRoutes },
};
