import type Database from 'better-sqlite3';

/**
 * Runs `add` (an INSERT OR IGNORE) and, only when it added a row, `count`, in one transaction,
 * so that a like or a mark is counted once however often it is sent. Whether a row was added.
 */
export function addOnce(db: Database.Database, add: () => Database.RunResult, count: () => unknown): boolean {
  return db.transaction(() => {
    if (add().changes === 0) return false;
    count();
    return true;
  })();
}
