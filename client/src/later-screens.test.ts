/*
 * Checks the LATER table from both sides: it must list exactly the screens outside the start page,
 * with their real titles, and loading the code for each listed path must register that path.
 */
import { describe, expect, it, vi } from 'vitest';

// Screens that come with the start page.
const FIRST = ['/', '/book/', '/view_personal/', '/personal/'];

describe('the table of screens that come on first opening', () => {
  it('names every other screen with the title its own code gives it', async () => {
    vi.resetModules();
    const nav = await import('./core/nav.ts');
    await import('./screens.ts');
    const { LATER } = await import('./later-screens.ts');
    const real = nav.routeTable().filter((r) => !FIRST.includes(r.path));
    expect(new Map(LATER)).toEqual(new Map(real.map((r) => [r.path, r.title])));
  });

  it('brings, for each path, code that puts that screen in the route table', async () => {
    vi.resetModules();
    const { LATER } = await import('./later-screens.ts');
    const missing: string[] = [];
    for (const [path, title] of LATER) {
      // Each pass starts from empty modules, so a screen registered by an earlier path cannot hide
      // one whose own code never registers it.
      vi.resetModules();
      const nav = await import('./core/nav.ts');
      const { loadScreen } = await import('./later-screen-code.ts');
      await loadScreen(path);
      if (!nav.routeTable().some((r) => r.path === path && r.title === title)) missing.push(path);
    }
    expect(missing).toEqual([]);
  });
});
