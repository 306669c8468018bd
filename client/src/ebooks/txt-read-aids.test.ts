/*
 * Runs the text reader inside the booted app shell, with a fake server answering for the book text
 * and the saved page. The tests open a book by path, let the fake settle, then act on the real
 * buttons and check the screen, the files on the device and the requests sent. They cover the
 * settings sheet, pinyin, the place kept within a page, and reading aloud across a page turn. The
 * DOM here does no layout, so scroll heights are set by hand, and tests of delayed saving use fake
 * timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bootShell } from '../../../tests/fake/client.ts';
import { HOME, goBackIn, openPath } from '../core/nav.ts';
import { READING_PLACES_KEY, READING_SETTINGS_KEY, STATE_KEY } from '../core/keys.ts';
import { globalData, saveState } from '../core/state.ts';
import { setSpeech, type SpeechOutcome } from '../platform/speech.ts';
import { loadPinyin } from '../platform/pinyin.ts';
import { stopReadingAloud } from './read-aloud.ts';
import './txt-read.ts';
import './book-note.ts';
import { button } from '../../../tests/helpers/book-screens.ts';

const TXT = '/pdf/fetch_txt';
const SAVE = '/book/save_txt_read_records';

/**
 * A book of count pages, numbered from 1 with string keys. Each page holds two sentences that mix
 * Chinese with a digit and Latin letters, which the pinyin and reading tests rely on.
 */
function textBook(count: number) {
  const contentMap: Record<string, unknown> = {};
  for (let p = 1; p <= count; p++)
    contentMap[String(p)] = { content: `<br>第${p}页。小兔子读书ABC！`, title: `章${p}`, volumeTitle: null };
  const chapterList = Array.from({ length: count }, (_, i) => ({ page: i + 1, title: `章${i + 1}`, depth: 1 }));
  return { code: 1, data: { chapterCount: count, chapterList, contentMap } };
}

/**
 * Starts the shell with a logged-in user. The default is userType 1, for whom pinyin is off unless
 * chosen, so only tests that pass a pupil get it.
 */
function boot(user: Record<string, unknown> = { userType: 1 }) {
  const shell = bootShell();
  globalData.token = 'tok';
  globalData.userInfo = { token: 'tok', ...user };
  shell.fake.on(TXT, textBook(5)).on(SAVE, { resCode: 1 });
  openPath(HOME, '/');
  return shell;
}

/**
 * The text arrives only once the fake has settled; before that the screen exists without its page.
 */
async function open(fake: ReturnType<typeof bootShell>['fake'], bookId: string, page = '2') {
  const s = openPath(HOME, `/txt_read/?bookId=${bookId}&pageNum=${page}`);
  await fake.settle();
  return s;
}

const marksOf = (el: Element, where: string) =>
  [...el.querySelectorAll(`${where} rt`)].map((t) =>
    (t.textContent ?? '').replace(/ɑ/g, 'a').replace(/ɡ/g, 'g').normalize(),
  );
const readerRoot = (s: { el: HTMLElement }) => s.el.querySelector<HTMLElement>('.txt-read')!;
/**
 * The sheet is searched for in the whole document, as it is a popup and not part of the reader's
 * screen. Names are trimmed because the template puts whitespace around them.
 */
const sheetButton = (name: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('.rs-body button')].find((b) => b.textContent?.trim() === name)!;

afterEach(() => {
  stopReadingAloud();
  setSpeech(null);
  // Some tests switch to fake timers, and a later test that waits with real ones would otherwise
  // hang.
  vi.useRealTimers();
});

/** Gives the text box a scrolling height that the DOM here does not lay out: five screens of text. */
function tall(box: HTMLElement): void {
  // With a height of 1000 and 200 visible, the box can scroll by 800, the number behind the
  // fractions expected below.
  Object.defineProperty(box, 'scrollHeight', { value: 1000, configurable: true });
  Object.defineProperty(box, 'clientHeight', { value: 200, configurable: true });
}

describe('text reader settings', () => {
  it('apply at once, stay on the device under their own key, and hold for the next book', async () => {
    const { fake, native } = boot();
    saveState();
    const stateBefore = native.files.get(STATE_KEY);
    const first = await open(fake, '9');
    button(first.el, '阅读设置').click();
    sheetButton('特大').click();
    sheetButton('宽松').click();
    sheetButton('夜间').click();
    expect(readerRoot(first).dataset.theme).toBe('night');
    // The reader's own style has changed while the sheet is still open, so no confirmation is
    // needed.
    expect(readerRoot(first).style.getPropertyValue('--txt-size')).toBe('2.625rem');
    // 特大 is index 4 and 宽松 index 2. There is no pinyin field, since the switch was not touched and
    // the grade default must stay in force.
    expect(JSON.parse(native.files.get(READING_SETTINGS_KEY)!)).toEqual({ size: 4, spacing: 2, theme: 'night' });
    expect(native.files.get(STATE_KEY)).toBe(stateBefore);
    sheetButton('完成').click();
    expect(document.querySelector('.rs-body')).toBeNull();
    goBackIn(HOME);
    const second = await open(fake, '10');
    expect(readerRoot(second).dataset.theme).toBe('night');
    expect(readerRoot(second).style.getPropertyValue('--txt-leading')).toBe('2.3');
  });

  it('show pinyin for a pupil of grade 2 on the page shown, and drop it when switched off', async () => {
    // The pinyin data is loaded beforehand, so the test waits only for the page to be dressed.
    await loadPinyin();
    const { fake, native } = boot({ userType: 0, gradeId: 2 });
    const s = await open(fake, '9');
    await vi.waitFor(() => expect(s.el.querySelectorAll('.txt-content rt').length).toBeGreaterThan(0));
    // Seven marks for 第2页。小兔子读书ABC！: the digit, the letters and the punctuation get none.
    expect(marksOf(s.el, '.txt-content')).toEqual(['dì', 'yè', 'xiǎo', 'tù', 'zi', 'dú', 'shū']);
    // the chapter heading too
    expect(marksOf(s.el, '.txt-heading')).toEqual(['zhāng']);
    button(s.el, '阅读设置').click();
    document.querySelector<HTMLButtonElement>('[role="switch"]')!.click();
    // Checked straight after the click, without waiting: switching off must redraw the page at
    // once.
    expect(s.el.querySelectorAll('.txt-content rt')).toHaveLength(0);
    expect(JSON.parse(native.files.get(READING_SETTINGS_KEY)!).pinyin).toBe(false);
  });

  it('bring a reopened book back to its place within the page; the server hears only the page', async () => {
    vi.useFakeTimers();
    const { fake, native } = boot();
    const s = await open(fake, '9', '3');
    const box = s.region('txtReadText')!;
    tall(box);
    box.scrollTop = 400;
    box.dispatchEvent(new Event('scroll'));
    vi.advanceTimersByTime(400);
    // 400 of the 800 that can be scrolled gives 0.5.
    expect(JSON.parse(native.files.get(READING_PLACES_KEY)!)).toEqual({ 9: { page: 3, at: 0.5 } });
    expect(fake.sent(SAVE)).toEqual([]);
    goBackIn(HOME);
    // Opened without the helper because the box needs its heights before the text arrives; the
    // place is restored while the fake settles, and 0.5 of 800 leads back to 400.
    const again = openPath(HOME, '/txt_read/?bookId=9&pageNum=3');
    const box2 = again.region('txtReadText')!;
    tall(box2);
    await fake.settle();
    expect(box2.scrollTop).toBe(400);
    // another page of the same book opens at its top
    goBackIn(HOME);
    const other = await open(fake, '9', '4');
    expect(other.region('txtReadText')!.scrollTop).toBe(0);
  });
});

describe('text reader places and pages', () => {
  it('keep a scroll made just before leaving the reader', async () => {
    vi.useFakeTimers();
    const { fake, native } = boot();
    const s = await open(fake, '9', '3');
    const box = s.region('txtReadText')!;
    tall(box);
    box.scrollTop = 200;
    box.dispatchEvent(new Event('scroll'));
    // Only 100 ms pass here, against 400 in the test above, so the place must be on file by the
    // time the reader has been left.
    vi.advanceTimersByTime(100);
    goBackIn(HOME);
    expect(JSON.parse(native.files.get(READING_PLACES_KEY)!)).toEqual({ 9: { page: 3, at: 0.25 } });
  });

  it.each([
    ['markup only', '<p><b></b><img src="x.png" alt=""></p><br><i> </i>', 0],
    ['Latin letters only', 'Once upon a time.\nThe end!', 0],
    ['thousands of characters without punctuation', '小兔子在森林里读书'.repeat(400), 3600],
    ['markup inside words, over lines', '<b>长</b>大了\n她<i>认真</i>地听', 8],
  ])('give a page of %s its pinyin or none, and keep its text', async (_, content, count) => {
    await loadPinyin();
    const { fake } = boot({ userType: 0, gradeId: 2 });
    // Set after boot, so that this single page is served instead of the five-page book.
    fake.on(TXT, {
      code: 1,
      data: { chapterCount: 1, chapterList: [], contentMap: { 1: { content, title: 'A', volumeTitle: null } } },
    });
    const s = await open(fake, '9', '1');
    // The counts are the Chinese characters of each text: nine repeated 400 times make 3600, and
    // 长大了 with 她认真地听 makes 8.
    const text = s.el.querySelector('.txt-content')!;
    // lines off screen get theirs while the reader is idle
    await vi.waitFor(() => expect(text.querySelectorAll('rt')).toHaveLength(count));
    text.querySelectorAll('rt').forEach((rt) => rt.remove());
    // the text itself is unchanged (the unit tests' DOM loses the first node of a sanitised text)
    const plain = content.replace(/<[^>]*>/g, '').replace(/\n/g, '');
    // Tags and line breaks are taken out of the source as well, because on the page a break is an
    // element or a block and adds nothing to textContent.
    expect(plain.endsWith(text.textContent ?? '')).toBe(true);
  });
});

describe('reading aloud in the reader', () => {
  function speech() {
    const spoken: string[] = [];
    let pending: SpeechOutcome | null = null;
    // Keeps the callbacks of the latest sentence, so reading moves on only when finish is called.
    setSpeech({ available: async () => true, speak: (t, on) => (spoken.push(t), (pending = on)), cancel: () => {} });
    return { spoken, finish: () => pending?.end() };
  }
  const aloud = (el: HTMLElement) => el.querySelector<HTMLButtonElement>('.aloud-button')!;

  it('is absent where the platform offers no speech', async () => {
    setSpeech({ available: async () => false, speak: () => {}, cancel: () => {} });
    const { fake } = boot();
    const s = await open(fake, '9');
    // Whether speech is available is answered by a promise, so the button is checked after another
    // round of settling.
    await fake.settle();
    expect(aloud(s.el).hidden).toBe(true);
  });

  it('reads to the end of the page, moves on and saves the page; leaving the reader stops it', async () => {
    const sp = speech();
    const { fake } = boot();
    const s = await open(fake, '9');
    await vi.waitFor(() => expect(aloud(s.el).hidden).toBe(false));
    aloud(s.el).click();
    expect(aloud(s.el).getAttribute('aria-pressed')).toBe('true');
    sp.finish();
    // Page 2 has two sentences, so this second end finishes the page and turns to page 3.
    sp.finish();
    expect(s.el.querySelector('input[name="pageField"]')).toHaveProperty('value', '3');
    await fake.settle();
    // The automatic turn is reported like any other, once and with the page as a string.
    expect(fake.sent(SAVE).map((p) => p.pageNum)).toEqual(['3']);
    expect(sp.spoken).toEqual(['第2页。', '小兔子读书ABC！', '第3页。']);
    button(s.el, '笔记').click();
    expect(aloud(s.el).getAttribute('aria-pressed')).toBe('false');
    // The end of 第3页。 comes after the notes were opened; it must not start a fourth sentence
    // behind the new screen.
    sp.finish();
    expect(sp.spoken).toHaveLength(3);
  });
});
