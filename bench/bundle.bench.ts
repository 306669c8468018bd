// Gzip size of the JavaScript and CSS the built client loads before its first screen shows.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BenchRow } from './run.ts';

const BUDGET = 35 * 1024;

export default async function (): Promise<BenchRow[]> {
  const dist = join(process.cwd(), 'dist');
  const index = readFileSync(join(dist, 'index.html'), 'utf8');
  // What index.html loads itself: its module scripts, preloads and style sheets (lazy chunks are not counted).
  const refs = [...index.matchAll(/(?:src|href)="\.\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]);
  let total = 0;
  for (const ref of new Set(refs)) total += gzipSync(readFileSync(join(dist, ref)), { level: 9 }).length;
  return [
    {
      figure: 'JS + CSS before the home screen (gzip)',
      value: `${(total / 1024).toFixed(1)} KB (${refs.length} files)`,
      budget: `≤ ${BUDGET / 1024} KB`,
      within: total <= BUDGET,
    },
  ];
}
