/*
 * Checks the PDF reader's address and the messages it accepts, the sandbox rules for embedded
 * frames, and the audio-book screens. `openReader` opens the reader in the HOME tab,
 * `readerWindow` gives the window its messages must come from, and `post` dispatches a message
 * with chosen data, origin and source. The bare import of listen-book registers the routes that
 * the last test opens.
 */
import { describe, expect, it } from 'vitest';
import { ORIGIN, bootShell } from '../../../tests/fake/client.ts';
import { BOOK, HOME, openPath, topOf } from '../core/nav.ts';
import { globalData } from '../core/state.ts';
import { notePageOf, sandboxOf } from '../platform/frame.ts';
import { PdfRead } from './pdf-read.ts';
import './listen-book.ts';
import './book-note.ts';
import { button, texts } from '../../../tests/helpers/book-screens.ts';

/**
 * The token must be set before the reader opens, because the frame's address is built on entering.
 * The title holds an encoded ampersand, %26, which must not split the query.
 */
function openReader(token = '') {
  bootShell();
  globalData.token = token;
  openPath(HOME, '/');
  return openPath(HOME, '/pdf_read/?bookId=5&bookTitle=%E6%98%9F%E7%A9%BA%20%26%20%E6%B5%B7&pageNum=7');
}

/** The reader frame's window; the unit tests' DOM loads no frame pages, so it gets a stand-in. */
function readerWindow(s: { el: HTMLElement }): MessageEventSource {
  const frame = s.el.querySelector('iframe')!;
  // `contentWindow` has no setter, so it is defined on the element itself. A later call finds it
  // there and returns the same object.
  if (!frame.contentWindow) Object.defineProperty(frame, 'contentWindow', { value: { stand: 'in' } });
  return frame.contentWindow as unknown as MessageEventSource;
}

function post(source: MessageEventSource | null, data: unknown, origin = ORIGIN) {
  // Dispatching runs the listeners before it returns, so a test can look at the top screen
  // straight away.
  window.dispatchEvent(new MessageEvent('message', { data, origin, source }));
}

describe('PDF reader', () => {
  it.each([
    ['', '&token='],
    ['t 1', '&token=t+1'],
  ])('frames the reader page in the fixed order (token %j)', (token, end) => {
    const s = openReader(token);
    const frame = s.el.querySelector('iframe')!;
    const src = frame.getAttribute('src')!;
    // The title is decoded on opening and encoded anew for the frame: its spaces come in as %20
    // and go out as plus signs.
    expect(src).toBe(
      `${ORIGIN}/book/read_pdf_book_app?bookId=5&pageNum=7&bookTitle=%E6%98%9F%E7%A9%BA+%26+%E6%B5%B7${end}`,
    );
    expect(src.endsWith(end)).toBe(true);
    expect(s.el.querySelector('h1')?.textContent).toBe('星空 & 海');
    expect(frame.getAttribute('sandbox')?.split(' ')).toEqual(
      expect.arrayContaining(['allow-scripts', 'allow-same-origin']),
    );
    // Without this permission the framed page can't navigate the top window away from the client.
    expect(frame.getAttribute('sandbox')).not.toContain('allow-top-navigation');
    // `viewSource` names the tab in which the note form will open. The reader's own `entered` does
    // not set it.
    expect([PdfRead.bookId, PdfRead.pageNum, PdfRead.viewSource]).toEqual(['5', '7', HOME]);
  });

  it('skipToNotePage from the reader frame opens the note form in the tab of the reader', () => {
    const s = openReader();
    post(readerWindow(s), { type: 'skipToNotePage', pageNum: 7 });
    expect([topOf(HOME)?.path, topOf(HOME)?.params]).toEqual(['/book_note/', { bookId: '5', pageNum: '7' }]);
  });

  // Each row departs from the accepted message in one respect, so a failing row points at the
  // check concerned.
  it.each([
    ['another origin', { type: 'skipToNotePage', pageNum: 7 }, 'http://evil.test', true],
    ['another window', { type: 'skipToNotePage', pageNum: 7 }, ORIGIN, false],
    ['a page as text', { type: 'skipToNotePage', pageNum: '7' }, ORIGIN, true],
    ['a fraction', { type: 'skipToNotePage', pageNum: 7.5 }, ORIGIN, true],
    ['an extra field', { type: 'skipToNotePage', pageNum: 7, go: '/login/' }, ORIGIN, true],
    ['another type', { type: 'openPage', pageNum: 7 }, ORIGIN, true],
    ['a text message', 'skipToNotePage', ORIGIN, true],
  ])('a message from %s does nothing', (_, data, origin, fromFrame) => {
    const s = openReader();
    const source = fromFrame ? readerWindow(s) : window;
    post(source, data, origin);
    // Compares the screen object itself, so opening even another reader would fail here.
    expect(topOf(HOME)).toBe(s);
  });

  it('notePageOf takes only whole pages from exactly shaped data', () => {
    // The order of the fields doesn't matter, and page 0 is refused: page numbers start at 1.
    expect([
      notePageOf({ pageNum: 3, type: 'skipToNotePage' }),
      notePageOf({ type: 'skipToNotePage', pageNum: 0 }),
      notePageOf(null),
    ]).toEqual([3, null, null]);
  });

  // A same-origin page allowed both scripts and its origin could reach the document around it, so
  // keeping the origin has to be asked for, as the PDF reader does.
  it('frames of our own origin lose it unless kept; foreign pages keep theirs', () => {
    expect(sandboxOf(location.href)).toBe('allow-scripts allow-forms allow-popups');
    expect(sandboxOf(location.href, { keepOrigin: true })).toContain('allow-same-origin');
    expect(sandboxOf('http://audio.test/w/')).toContain('allow-same-origin');
  });
});

describe('audio books', () => {
  it('lists three curated lists whose buttons open the audio-book site in the same tab', () => {
    bootShell();
    openPath(BOOK, '/book/');
    const s = openPath(BOOK, '/listen_book/');
    expect(s.el.querySelector('h1')?.textContent).toBe('听书');
    expect(texts(s.el, '.listen-entry h2')).toEqual(['精选书单-小学', '精选书单-初中', '精选书单-高中']);
    expect([...s.el.querySelectorAll('.listen-entry img')].map((i) => i.getAttribute('src'))).toEqual([
      './img/listen_book_primary.jpg',
      './img/listen_book_middle.jpg',
      './img/listen_book_high.jpg',
    ]);
    // The three buttons show the same text, so the aria-label with the list's title tells them
    // apart.
    button(s.el, '精选书单-初中 书单详情').click();
    const web = topOf(BOOK)!;
    expect([web.path, web.params, web.el.querySelector('iframe')?.getAttribute('src')]).toEqual([
      '/listen_book_web/',
      {},
      `${ORIGIN}/w/`,
    ]);
  });
});
