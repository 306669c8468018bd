// Runs every bench/*.bench.ts and prints one table of figures with their budgets.
import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { dirname, join } from 'node:path';

/** One figure of the table: every figure has a budget, and `within` says whether it holds. */
export interface BenchRow {
  figure: string;
  value: string;
  budget: string;
  within: boolean;
}

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv[2];
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => !only || f.includes(only))
  .sort();
const rows: BenchRow[] = [];
for (const f of files) {
  const mod = (await import(pathToFileURL(join(here, f)).href)) as { default: () => Promise<BenchRow[]> };
  try {
    rows.push(...(await mod.default()));
  } catch (e) {
    rows.push({ figure: f, value: `failed: ${(e as Error).message}`, budget: '', within: false });
  }
}
const w = [0, 0, 0];
const cells = rows.map((r) => [r.figure, r.value, r.budget + (r.within === true ? '' : '  OVER')]);
for (const c of [['figure', 'value', 'budget'], ...cells]) c.forEach((x, i) => (w[i] = Math.max(w[i], x.length)));
const line = (c: string[]) => c.map((x, i) => x.padEnd(w[i])).join('  |  ');
console.log(line(['figure', 'value', 'budget']));
console.log(w.map((n) => '-'.repeat(n)).join('--+--'));
for (const c of cells) console.log(line(c));
if (rows.some((r) => r.within !== true)) process.exitCode = 1;
