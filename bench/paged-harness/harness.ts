// Appends pages of a 16-row list through the client's paged list and times each append,
// layout included, so that page 100 can be set against page 1.
import '../../client/src/styles.css';
import { pagedList } from '../../client/src/core/paged.ts';
import { buildUrls } from '../../client/src/core/endpoints.ts';
import { setTransport } from '../../client/src/platform/http.ts';
import { html } from '../../client/src/platform/render.ts';

interface Row {
  id: number;
  title: string;
  pubTime: string;
  cover: string;
}

const SIZE = 16;
buildUrls('http://bench.invalid');
setTransport(async (req) => {
  const page = Number(new URL(req.url).searchParams.get('pageIndex'));
  const list: Row[] = Array.from({ length: SIZE }, (_, i) => ({
    id: page * SIZE + i,
    title: `第${page}页 第${i + 1}行 的标题`,
    pubTime: '2024-05-01 10:00:00',
    cover: './img/nopic.png',
  }));
  return { status: 200, text: JSON.stringify({ resCode: 1, rows: list }) };
});

async function run(pages: number): Promise<number[]> {
  // a fresh region each run: the previous one still holds the old list's rendering
  document.querySelector('[data-region="list"]')?.remove();
  const region = document.createElement('div');
  region.className = 'screen-body';
  region.style.cssText = 'height: 844px; overflow-y: auto';
  region.dataset.region = 'list';
  document.body.prepend(region);
  const m = { pageIndex: 0, list: [] as Row[] };
  const list = pagedList(m, {
    index: 'pageIndex',
    rows: 'list',
    pageSize: SIZE,
    endpoint: 'newsList',
    params: (page, pageSize) => ({ pageSize, pageIndex: page }),
    row: (r: Row) => ({ ...r, pubTime: r.pubTime.slice(0, 10) }),
    region: 'list',
    item: (r) =>
      html`<button type="button" class="list-row">
        <img src=${r.cover} alt="" width="40" height="40" />
        <span>${r.title}</span>
        <time>${r.pubTime}</time>
      </button>`,
  });
  list.render();
  const times: number[] = [];
  for (let p = 1; p <= pages; p++) {
    const t0 = performance.now();
    await list.loadNext();
    void region.scrollHeight; // the layout of what was appended
    times.push(performance.now() - t0);
  }
  return times;
}

(window as unknown as { runPaged: typeof run }).runPaged = run;
document.body.dataset.ready = 'true';
