// @vitest-environment node
import Database from 'better-sqlite3';
import { beforeEach, describe, expect, it } from 'vitest';
import { addOnce } from './records.ts';

describe('addOnce', () => {
  let db: Database.Database;
  beforeEach(() => {
    db = new Database(':memory:');
    // The primary key over both columns is what makes a repeated pair conflict, so that INSERT OR
    // IGNORE reports 0 changes.
    db.exec(`CREATE TABLE marks (userId INTEGER, itemId INTEGER, PRIMARY KEY (userId, itemId));
      CREATE TABLE items (id INTEGER PRIMARY KEY, marks INTEGER NOT NULL DEFAULT 0);
      INSERT INTO items (id) VALUES (1);`);
  });
  // Returns a function rather than running the insert, because addOnce must run it inside its own
  // transaction.
  const add = (userId: number) => () =>
    db.prepare('INSERT OR IGNORE INTO marks (userId, itemId) VALUES (?, 1)').run(userId);
  const count = () => db.prepare('UPDATE items SET marks = marks + 1 WHERE id = 1').run();
  const marks = () => (db.prepare('SELECT marks FROM items WHERE id = 1').get() as { marks: number }).marks;

  // User 1 sent twice and user 2 once leave the counter at 2: it goes to 1, stays there, then goes
  // up again.
  it('counts a new row once and a repeated one not at all', () => {
    expect(addOnce(db, add(1), count)).toBe(true);
    expect(addOnce(db, add(1), count)).toBe(false);
    expect(addOnce(db, add(2), count)).toBe(true);
    expect(marks()).toBe(2);
  });

  it('takes the row back when counting fails', () => {
    // The throw comes after the insert has succeeded, so an empty table proves the rollback, and
    // the error still reaches the caller.
    expect(() =>
      addOnce(db, add(1), () => {
        throw new Error('disk full');
      }),
    ).toThrow('disk full');
    expect(db.prepare('SELECT count(*) AS n FROM marks').get()).toEqual({ n: 0 });
    expect(marks()).toBe(0);
  });
});
