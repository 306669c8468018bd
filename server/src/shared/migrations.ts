import type Database from 'better-sqlite3';

/**
 * Runs a change of stored data once per database, in one transaction with its mark, so that a
 * start killed half way neither leaves it half done nor runs it twice.
 */
export function migrateOnce(db: Database.Database, name: string, change: () => void): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_marks (name TEXT PRIMARY KEY)');
  db.transaction(() => {
    if (db.prepare('SELECT 1 FROM schema_marks WHERE name = ?').get(name)) return;
    change();
    db.prepare('INSERT INTO schema_marks (name) VALUES (?)').run(name);
  })();
}
