// Deep pages of the e-book search must cost about what the first page costs, and neither much:
// a ratio alone would not show a change that slows both pages alike.
import { testServer } from '../server/src/testing.ts';
import type { BenchRow } from './run.ts';
import { median } from './stats.ts';

const RUNS = 300;
/** ms of one search request, page 1 or 500 (about 0.3 ms on these machines) */
const CEILING_MS = 2;

export default async function (): Promise<BenchRow[]> {
  const t = await testServer();
  const query = (pageIndex: number) => ({ pageIndex, pageSize: 8, keyword: '', bookUser: '', levelCode: '' });
  const medianTime = async (pageIndex: number) => {
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const start = performance.now();
      const res = await t.get('/book/get_book_search_list', query(pageIndex));
      times.push(performance.now() - start);
      if (res.json.rows.length !== 8) throw new Error(`page ${pageIndex} gave ${res.json.rows.length} rows`);
    }
    return median(times);
  };
  // Warm both pages once so that neither pays for first use.
  await medianTime(1);
  await medianTime(500);
  const first = await medianTime(1);
  const deep = await medianTime(500);
  await t.app.close();
  return [
    {
      figure: 'e-book search, page 1 (ms, median)',
      value: first.toFixed(3),
      budget: `≤ ${CEILING_MS} ms`,
      within: first <= CEILING_MS,
    },
    {
      figure: 'e-book search, page 500 (ms, median)',
      value: `${deep.toFixed(3)} (${(deep / first).toFixed(2)}× page 1)`,
      budget: `≤ 2× page 1 and ≤ ${CEILING_MS} ms`,
      within: deep <= 2 * first && deep <= CEILING_MS,
    },
  ];
}
