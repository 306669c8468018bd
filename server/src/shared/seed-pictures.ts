import type Database from 'better-sqlite3';

const SEED_PATH = /\/upload\/seed\/[a-z]+\/\d{1,7}\.(?:png|jpg)/g;

/**
 * The seeded pictures that records of the database name: the content server draws these and no
 * others, so that a request for any other number finds nothing. Paper covers are named by file
 * ("FMDTM") and served under "pic/oinfo/".
 */
export function seededPicturePaths(db: Database.Database): Set<string> {
  const out = new Set<string>();
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .all() as {
    name: string;
  }[];
  for (const { name } of tables) {
    const columns = db.prepare('SELECT name, type FROM pragma_table_info(?)').all(name) as {
      name: string;
      type: string;
    }[];
    for (const c of columns) {
      if (c.type !== 'TEXT' && c.type !== '') continue;
      const q = (where: string) =>
        db.prepare(`SELECT DISTINCT "${c.name}" AS v FROM "${name}" WHERE ${where}`).pluck().all() as unknown[];
      for (const v of q(`"${c.name}" LIKE '%/upload/seed/%'`))
        for (const m of String(v).matchAll(SEED_PATH)) out.add(m[0].slice(1));
      if (c.name === 'FMDTM')
        for (const v of q(`"${c.name}" IS NOT NULL`)) {
          const file = String(v).trim();
          if (/^[A-Za-z0-9_-]{1,64}\.jpg$/.test(file)) out.add(`pic/oinfo/${file}`);
        }
    }
  }
  return out;
}
