/*
 * Compares the screen table with the screen files in both directions: loading a row's code must
 * leave that row's path drawn in the route table, and no screen file may draw a path the table
 * lacks. Importing a screen file fills the route table as a side effect, so the module registry is
 * reset before the imports.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';

const SRC = join(import.meta.dirname);
const FOLDERS = ['accounts', 'articles', 'bookshelf', 'ebooks', 'home', 'spaces', 'teachers'];

/** Files under client/src that draw a route, by name without the ending ("accounts/login"). */
function screenFiles(): string[] {
  return FOLDERS.flatMap((folder) =>
    readdirSync(join(SRC, folder))
      .filter((f) => f.endsWith('.ts') && !f.includes('test'))
      .filter((f) => /\broute\(/.test(readFileSync(join(SRC, folder, f), 'utf8')))
      .map((f) => `${folder}/${f.slice(0, -3)}`),
  );
}

describe('the screen table', () => {
  it("each row's code draws that row's screen", async () => {
    vi.resetModules();
    const { SCREENS } = await import('./screen-table.ts');
    const undrawn: string[] = [];
    for (const row of SCREENS) {
      // A fresh registry for each row keeps a route drawn by an earlier row's file from letting
      // this one pass.
      vi.resetModules();
      const nav = await import('./core/nav.ts');
      await nav.loadScreenCode(row.path);
      if (!nav.routeTable().some((r) => r.path === row.path && r.drawn)) undrawn.push(row.path);
    }
    expect(undrawn).toEqual([]);
  });

  it('every screen file draws rows of the table only', async () => {
    vi.resetModules();
    const nav = await import('./core/nav.ts');
    const { SCREENS } = await import('./screen-table.ts');
    const { loadFile } = await import('./screen-files.ts');
    const known = new Set(SCREENS.map((r) => r.path));
    const files = screenFiles();
    const strays: string[] = [];
    for (const file of files) {
      await loadFile(file);
      for (const r of nav.routeTable())
        if (!known.has(r.path) && !strays.some((s) => s.endsWith(r.path))) strays.push(`${file} ${r.path}`);
    }
    // The count keeps the check from passing on an empty scan, since no files would also mean no
    // strays.
    expect([files.length > 40, strays]).toEqual([true, []]);
  });
});
