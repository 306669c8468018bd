// Deep pages of the e-book search must cost about what the first page costs.
import { testServer } from '../server/src/testing.ts';

const RUNS = 300;

export default async function (): Promise<{ figure: string; value: string; budget: string; within?: boolean }[]> {
  const t = await testServer();
  const query = (pageIndex: number) => ({ pageIndex, pageSize: 8, keyword: '', bookUser: '', levelCode: '' });
  const median = async (pageIndex: number) => {
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const start = performance.now();
      const res = await t.get('/book/get_book_search_list', query(pageIndex));
      times.push(performance.now() - start);
      if (res.json.rows.length !== 8) throw new Error(`page ${pageIndex} gave ${res.json.rows.length} rows`);
    }
    times.sort((a, b) => a - b);
    return times[Math.floor(RUNS / 2)];
  };
  // Warm both pages once so that neither pays for first use.
  await median(1);
  await median(500);
  const first = await median(1);
  const deep = await median(500);
  await t.app.close();
  return [
    { figure: 'e-book search, page 1 (ms, median)', value: first.toFixed(3), budget: 'reference' },
    {
      figure: 'e-book search, page 500 (ms, median)',
      value: deep.toFixed(3),
      budget: 'about page 1 (≤ 2× page 1)',
      within: deep <= 2 * first,
    },
  ];
}
