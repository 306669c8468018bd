// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { testServer } from '../testing.ts';
import { seededPicturePaths } from './seed-pictures.ts';

describe('seeded pictures', () => {
  it('are the pictures that seeded records name, and no others', async () => {
    const t = await testServer();
    const paths = seededPicturePaths(t.ctx.db);
    // Stored paths start with "/" while the set holds them without it. A query that finds no row
    // yields the text "undefined", which is not in the set and so fails the test.
    const one = (sql: string) => String(t.ctx.db.prepare(sql).pluck().get()).replace(/^\//, '');
    const named = [
      one("SELECT headPortrait FROM users WHERE loginName = 'pupil01'"),
      one("SELECT bookCover FROM ebooks WHERE bookCover LIKE '/upload/seed/%' LIMIT 1"),
      `pic/oinfo/${one("SELECT FMDTM FROM paper_books WHERE FMDTM LIKE 'P%.jpg' LIMIT 1")}`,
    ];
    // Comparing the list of missing paths with an empty one makes a failure show which picture is
    // absent.
    expect(named.filter((p) => !paths.has(p))).toEqual([]);
    expect([...paths].every((p) => /^(upload\/seed\/[a-z]+\/\d+\.(png|jpg)|pic\/oinfo\/[\w-]+\.jpg)$/.test(p))).toBe(
      true,
    );
    // These are well-formed names that no record holds, so the right shape alone must not admit a
    // path.
    for (const p of ['upload/seed/cover/9999999.png', 'upload/seed/user/0.png', 'pic/oinfo/P9999999.jpg'])
      expect(paths.has(p)).toBe(false);
  });
});
