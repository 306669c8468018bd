// Appends pages to the bookshelf and paper-book lists through their own screens and times each
// append, layout included, so that page 50 can be set against page 2 (page 1 also builds the region).
import '../../client/src/styles.css';
import { applySettings } from '../../client/src/core/settings.ts';
import { buildUrls } from '../../client/src/core/endpoints.ts';
import { HOME, createTabViews, goBackIn, openPath, route } from '../../client/src/core/nav.ts';
import { globalData } from '../../client/src/core/state.ts';
import { setTransport } from '../../client/src/platform/http.ts';
import { MyBookshelf } from '../../client/src/bookshelf/my-bookshelf.ts';
import { PaperBook } from '../../client/src/bookshelf/paper-book.ts';

const origin = 'http://bench.invalid';
applySettings({ domainUrl: origin, contentBaseUrl: './img', paperCoverBaseUrl: './img/' });
buildUrls(origin);
globalData.token = 'bench';
setTransport(async (req) => {
  const u = new URL(req.url);
  const page = Number(u.searchParams.get('pageIndex'));
  const size = Number(u.searchParams.get('pageSize'));
  const rows = Array.from({ length: size }, (_, i) => {
    const n = (page - 1) * size + i + 1;
    return u.pathname.startsWith('/paper_book/')
      ? {
          SAPCODE: `P${n}`,
          FMDTM: 'nopic.jpg',
          SM: `纸书 ${n}`,
          ZZZ: '作者',
          CBSNAME: '出版社',
          ISBN: '9787000000000',
          PRICE: '20.00',
        }
      : { id: n, bookId: n, bookCover: '/nopic.jpg', name: `书 ${n}`, bookName: `书 ${n}` };
  });
  return { status: 200, text: JSON.stringify({ resCode: 1, rows }) };
});
route('/', { title: '首页', root: true });
const host = document.createElement('div');
host.id = 'app';
host.style.cssText = 'position: fixed; inset: 0; display: flex; flex-direction: column';
document.body.appendChild(host);
createTabViews(host);
openPath(HOME, '/');

/** Opens the screen, waits for its first page, then times pages 2 to `pages`; index 0 is page 2. */
async function run(which: 'shelf' | 'paper', pages: number): Promise<number[]> {
  const s = openPath(HOME, which === 'shelf' ? '/my_bookshelf/' : '/paper_book/');
  const next = which === 'shelf' ? () => MyBookshelf.getBorrowBookList() : () => PaperBook.getPaperBookList();
  const index = () => (which === 'shelf' ? MyBookshelf.borrowPageIndex : PaperBook.pageIndex);
  while (index() < 1) await new Promise((r) => setTimeout(r, 0));
  const times: number[] = [];
  for (let p = 2; p <= pages; p++) {
    const t0 = performance.now();
    await next();
    void s.body.scrollHeight; // the layout of what was appended
    times.push(performance.now() - t0);
  }
  goBackIn(HOME);
  return times;
}

(window as unknown as { runShelf: typeof run }).runShelf = run;
document.body.dataset.ready = 'true';
