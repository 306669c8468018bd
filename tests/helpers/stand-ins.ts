// Stand-ins for screens of the screen table whose own code a test leaves out.
import { route, type RouteDef } from '../../client/src/core/nav.ts';
import { SCREENS } from '../../client/src/screen-table.ts';

/** Draws a row of the screen table, with its path and title, by `def` in place of its screen's code. */
export function standIn(path: string, def: RouteDef = {}): void {
  const row = SCREENS.find((r) => r.path === path);
  if (!row) throw new Error(`no screen ${path} in the screen table`);
  route(row.path, { ...def, title: row.title });
}
