// PDF reader "/pdf_read/": frames the platform's reader page and takes its one call back, skipToNotePage.
import { openIn, route, type Screen } from '../core/nav.ts';
import { addressOf, encodeParams } from '../core/request.ts';
import { settings } from '../core/settings.ts';
import { globalData } from '../core/state.ts';
import { embeddedFrame, fitToWindow, listenForNotePage } from '../platform/frame.ts';
import { html } from '../platform/render.ts';
import { drawRegion, qov } from '../qov.ts';
import './ebooks.css';

export const PdfRead = {
  bookId: '',
  pageNum: '',
  bookTitle: '',
  viewSource: '',
  skipToNotePage,
};

/** The reader frames this screen kind opened; only they may ask for a note. */
const readerFrames = new Set<HTMLIFrameElement>();

/** The reader page's address, its query in this order; an empty token stays "&token=". */
export function readerAddress(): string {
  return addressOf('pdfReadApp', {
    bookId: PdfRead.bookId,
    pageNum: PdfRead.pageNum,
    bookTitle: PdfRead.bookTitle,
    token: globalData.token,
  });
}

function skipToNotePage(pageNum: number | string): void {
  openIn(PdfRead.viewSource, `/book_note/?${encodeParams({ bookId: PdfRead.bookId, pageNum })}`);
}

function liveFrames(): HTMLIFrameElement[] {
  for (const f of readerFrames) if (!f.isConnected) readerFrames.delete(f);
  return [...readerFrames];
}

listenForNotePage(
  liveFrames,
  () => settings.domainUrl,
  (page) => PdfRead.skipToNotePage(page),
);

route('/pdf_read/', {
  module: PdfRead,
  frame: () => html`<div class="frame-region" data-region="pdfReader"></div>`,
  entered: (s: Screen) => {
    const p = s.params;
    s.setTitle(p.bookTitle ?? '');
    PdfRead.bookId = p.bookId ?? '';
    PdfRead.pageNum = p.pageNum ?? '';
    PdfRead.bookTitle = p.bookTitle ?? '';
    drawRegion(
      'pdfReader',
      () => embeddedFrame(readerAddress(), PdfRead.bookTitle || '图书阅读', { keepOrigin: true }),
      s,
    );
    const frame = s.body.querySelector<HTMLIFrameElement>('iframe');
    if (frame) readerFrames.add(frame);
    fitToWindow(frame, s.el);
  },
});

qov.PdfRead = PdfRead;
