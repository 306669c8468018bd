/*
 * Serves an HTML page that shows one PDF book in the browser, along with the pdf.js modules and
 * fonts that page loads. A request passes the schema and the optional login, then the handler
 * looks up the book, gathers what the browser needs into a ReaderData and has readerPage write it
 * into the HTML as JSON. From there SCRIPT takes over: it fetches the PDF, draws a page at a time
 * and posts the page number back after each turn made with the buttons. One nonce per request ties
 * the inline style and script to the policy header.
 */
import { randomBytes } from 'node:crypto';
import { createReadStream, existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { fail, type AppContext } from '../context.ts';
import { pdfReaderBooks } from '../modules/ebooks/queries.ts';
import { originOf } from '../shared/addresses.ts';
import { login } from '../shared/auth.ts';
import { idText } from '../shared/params.ts';

/**
 * Node's own resolution finds the package wherever it is installed; an ES module has no require,
 * hence createRequire. It runs on import, so a missing package stops the server at start.
 */
const pdfjsRoot = dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json'));

/**
 * All five characters are replaced in a single pass, so the ampersands of the new entities are not
 * escaped again. The result fits both element text and quoted attributes.
 */
export function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  );
}

/** JSON that can sit inside a script element: nothing in it can close the element or start markup. */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(
    /[<>&\u2028\u2029]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

/**
 * Sent whole to the browser, so a field added here can be read by whoever opens the page.
 */
interface ReaderData {
  bookId: number;
  pdfUrl: string;
  /**
   * From 1 to pageCount; 1 when the request names no usable page.
   */
  pageNum: number;
  /**
   * Shown only until the PDF has loaded; after that SCRIPT goes by the page count of the document
   * itself.
   */
  pageCount: number;
  clientOrigin: string;
  /**
   * Empty when the request has no user, which makes SCRIPT skip saving the reading position.
   */
  token: string;
}

/**
 * The heading and the button bar keep their height while main takes the rest and scrolls. SCRIPT
 * measures main to fit the page: with a width of 376 and a PDF page 595 wide the scale is 360 /
 * 595, about 0.6, and a pixel ratio of 2 doubles the canvas but not its displayed width.
 */
const STYLE = `
  html, body { margin: 0; height: 100%; font-family: sans-serif; background: #f2f2f2; }
  body { display: flex; flex-direction: column; }
  h1 { font-size: 16px; margin: 0; padding: 8px 12px; background: #fff; border-bottom: 1px solid #ddd;
       white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
  main { flex: 1; overflow: auto; display: flex; flex-direction: column; align-items: center; padding: 8px 0; }
  canvas { background: #fff; box-shadow: 0 1px 4px rgba(0,0,0,.2); max-width: 100%; }
  #status { color: #666; margin: 8px; }
  nav { display: flex; height: 49px; background: #fff; border-top: 1px solid #ddd; }
  nav > * { flex: 1; display: flex; align-items: center; justify-content: center; font-size: 15px; }
  button { border: 0; background: none; color: #2a7ae2; }
  button:disabled { color: #aaa; }
`;

// Runs in the reader frame; reads its data from the JSON block, never from the address.
const SCRIPT = `
import * as pdfjs from './pdfjs/pdf.mjs';
const data = JSON.parse(document.getElementById('reader-data').textContent);
pdfjs.GlobalWorkerOptions.workerSrc = './pdfjs/pdf.worker.mjs';
const canvas = document.getElementById('page');
const status = document.getElementById('status');
const pos = document.getElementById('pos');
const prev = document.getElementById('prev');
const next = document.getElementById('next');
let doc = null;
let current = 1;
let task = null;
function save(page) {
  if (!data.token) return;
  const body = new URLSearchParams({ token: data.token, bookId: String(data.bookId), pageNum: String(page) });
  fetch('./save_txt_read_records', { method: 'POST', body }).catch(() => {});
}
async function show(n, record) {
  if (!doc) return;
  current = Math.min(Math.max(1, n), doc.numPages);
  pos.textContent = current + ' / ' + doc.numPages;
  prev.disabled = current <= 1;
  next.disabled = current >= doc.numPages;
  const page = await doc.getPage(current);
  const base = page.getViewport({ scale: 1 });
  const scale = Math.max(0.5, (document.querySelector('main').clientWidth - 16) / base.width);
  const ratio = window.devicePixelRatio || 1;
  const viewport = page.getViewport({ scale: scale * ratio });
  canvas.width = Math.floor(viewport.width);
  canvas.height = Math.floor(viewport.height);
  canvas.style.width = Math.floor(viewport.width / ratio) + 'px';
  canvas.setAttribute('aria-label', '第' + current + '页');
  if (task) task.cancel();
  task = page.render({ canvas, canvasContext: canvas.getContext('2d'), viewport });
  try { await task.promise; status.textContent = ''; } catch (e) { if (e && e.name !== 'RenderingCancelledException') status.textContent = '页面显示失败'; }
  if (record) save(current);
}
prev.addEventListener('click', () => { if (current > 1) show(current - 1, true); });
next.addEventListener('click', () => { if (doc && current < doc.numPages) show(current + 1, true); });
document.getElementById('note').addEventListener('click', () => {
  parent.postMessage({ type: 'skipToNotePage', pageNum: current }, data.clientOrigin);
});
try {
  doc = await pdfjs.getDocument({ url: data.pdfUrl, isEvalSupported: false, standardFontDataUrl: './pdfjs/standard_fonts/' }).promise;
  await show(data.pageNum, false);
} catch (e) {
  status.textContent = '图书加载失败';
}
`;

/**
 * With null data the page holds only the message that there is no such book, and no script. The
 * title is escaped here; the nonce goes in as it is, so it must not contain quotes.
 */
export function readerPage(title: string, data: ReaderData | null, nonce: string): string {
  // SCRIPT finds these elements by id, so an id changed here must change there too. The JSON block
  // needs no nonce because the browser does not run it.
  const body = data
    ? `<main><canvas id="page" role="img" aria-label="图书页面"></canvas><p id="status" role="status">正在加载...</p></main>
<nav aria-label="翻页"><button id="prev" type="button">上一页</button><span id="pos">${data.pageNum} / ${data.pageCount}</span>` +
      `<button id="next" type="button">下一页</button><button id="note" type="button">写笔记</button></nav>
<script type="application/json" id="reader-data">${scriptJson(data)}</script>
<script type="module" nonce="${nonce}">${SCRIPT}</script>`
    : `<main><p id="status" role="status">没有对应的书籍存在</p></main>`;
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><link rel="icon" href="data:,">
<title>${escapeHtml(title)}</title><style nonce="${nonce}">${STYLE}</style></head>
<body><h1>${escapeHtml(title)}</h1>
${body}
</body></html>`;
}

/**
 * Keys are the names SCRIPT asks for, values the paths inside the pdfjs-dist package. The main
 * module and its worker come from the same package and so have matching versions, which pdf.js
 * insists on.
 */
const PDFJS_FILES: Record<string, string> = { 'pdf.mjs': 'build/pdf.mjs', 'pdf.worker.mjs': 'build/pdf.worker.mjs' };

/**
 * Browsers may keep the file for 86400 seconds, one day, so after a package update a reader can
 * still have the old one for that long.
 */
function sendFile(reply: FastifyReply, file: string, type: string) {
  return reply.header('cache-control', 'public, max-age=86400').type(type).send(createReadStream(file));
}

/** The embedded PDF reading page, and the pdf.js files it loads from this same origin. */
export function readerRoutes(app: FastifyInstance, ctx: AppContext): void {
  type PageQuery = { Querystring: { bookId?: string; pageNum?: string; bookTitle?: string; token?: string } };
  const books = pdfReaderBooks(ctx);
  const page = async (req: FastifyRequest<PageQuery>, reply: FastifyReply) => {
    // A book id of another form is a missing book, as the page tells; any other bad field is a rejected parameter.
    const fault = req.validationError?.validation?.[0];
    const badId = fault?.instancePath === '/bookId' && fault.keyword === 'pattern';
    // Validation errors do not stop the request by themselves, so this return is what ends it. A
    // bookId that fails its pattern goes on with no book and gets the page with the message.
    if (fault && !badId) return reply.send(fail('参数错误'));
    // Must be new for every response, and the same value has to reach both the header and the
    // tags, or the browser drops the style and the script.
    const nonce = randomBytes(16).toString('base64');
    const book = !badId && req.query.bookId !== undefined ? books(Number(req.query.bookId)) : undefined;
    // A missing pageNum gives NaN and an empty one 0; both fail the range check below and open
    // page 1, as does page 12 of a 10-page book.
    const asked = Number(req.query.pageNum);
    const data: ReaderData | null =
      book && book.pdfFile
        ? {
            bookId: book.id,
            pdfUrl: ctx.settings.contentBaseUrl + book.pdfFile,
            pageNum: Number.isInteger(asked) && asked >= 1 && asked <= book.pageCount ? asked : 1,
            pageCount: book.pageCount,
            clientOrigin: ctx.settings.clientOrigin,
            token: req.user ? (req.query.token as string) : '',
          }
        : null;
    // A book found without a PDF file still shows its own name. The title from the address serves
    // only when no book was found, cut to 200 characters.
    const title = book?.name ?? (typeof req.query.bookTitle === 'string' ? req.query.bookTitle.slice(0, 200) : '');
    // Everything is forbidden first, then opened by kind. connect-src needs the content origin for
    // the PDF and 'self' for saving the position and fetching font data; frame-ancestors lets only
    // the client's origin embed the page.
    const csp = [
      "default-src 'none'",
      `script-src 'self' 'nonce-${nonce}'`,
      "worker-src 'self'",
      `connect-src 'self' ${originOf(ctx.settings.contentBaseUrl, "'none'")}`,
      "img-src 'self' data: blob:",
      `style-src 'self' 'nonce-${nonce}'`,
      "font-src 'self' data:",
      `frame-ancestors ${originOf(ctx.settings.clientOrigin, "'none'")}`,
      "base-uri 'none'",
      "form-action 'none'",
    ].join('; ');
    // no-store because the body carries the nonce and perhaps a token; no-referrer keeps the
    // page's address, whose query can hold that token, out of the requests it makes.
    return reply
      .header('content-security-policy', csp)
      .header('cache-control', 'no-store')
      .header('referrer-policy', 'no-referrer')
      .header('x-content-type-options', 'nosniff')
      .type('text/html; charset=utf-8')
      .send(readerPage(title, data, nonce));
  };
  // attachValidation hands a schema failure to the handler as req.validationError instead of
  // letting Fastify answer with its own error.
  const options = {
    schema: {
      querystring: {
        type: 'object',
        // The book id comes last: a fault in another field is found, and answered, first.
        properties: {
          pageNum: { type: 'string' },
          bookTitle: { type: 'string' },
          token: { type: 'string' },
          bookId: idText,
        },
      },
    },
    attachValidation: true,
    preHandler: login(ctx).optional,
  };
  app.get<PageQuery>('/read_pdf_book_app', options, page);
  app.get<PageQuery>('/read_pdf_book', options, page);

  app.get<{ Params: { file: string } }>('/pdfjs/:file', async (req, reply) => {
    const rel = PDFJS_FILES[req.params.file];
    if (!rel) return reply.status(404).send('');
    // Browsers refuse a module script that does not come with a JavaScript type.
    return sendFile(reply, join(pdfjsRoot, rel), 'text/javascript; charset=utf-8');
  });
  app.get<{ Params: { file: string } }>('/pdfjs/standard_fonts/:file', async (req, reply) => {
    const name = req.params.file;
    const file = join(pdfjsRoot, 'standard_fonts', name);
    // The pattern allows no slash and only the one dot before the extension, so the name cannot
    // lead out of the font folder. It is tested first; the disk is not touched for a name that
    // fails.
    if (!/^[A-Za-z0-9_-]{1,64}\.(pfb|ttf|otf)$/.test(name) || !existsSync(file)) return reply.status(404).send('');
    return sendFile(reply, file, 'application/octet-stream');
  });
}
