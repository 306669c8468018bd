/*
 * Drives the paper book detail screen against a fake platform and checks what it asks for, what it
 * draws and how long texts fold. A test first registers a reply and opens the home screen, then
 * opens the detail over it and waits for the fake to settle before reading the DOM. Small readers
 * turn the drawn sections into headings, inner HTML or toggle buttons to compare. The folding
 * tests also replace `scrollHeight`, because the screen decides by measured height whether a
 * section needs its toggle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CONTENT, bootShell } from '../../../tests/fake/client.ts';
import { rows, type Failure } from '../../../tests/fake/platform.ts';
import { HOME, goBackIn, openPath, type Screen } from '../core/nav.ts';
import { globalData } from '../core/state.ts';
import { texts } from '../../../tests/helpers/book-screens.ts';
import { converted } from './paper-book-detail.ts';

const DETAIL = '/paper_book/get_paper_book_detail';

/**
 * Fills all six section fields, so a test can drop or change one by spreading over it. `NRTY` has
 * "/n" after a full stop and `ML` has it bare, the two forms that convert differently.
 */
const RECORD = {
  SAPCODE: 'P000001',
  SM: '小猫的远方',
  FMDTM: 'P000001.jpg',
  ZZZ: '林晓雨',
  CBSNAME: '岭南少儿出版社',
  PRICE: '28.80',
  ISBN: '9787000000001',
  BBNY: '2020-05',
  BBBC: '第2版',
  ZS: '12.5万字',
  KBNAME: '32开',
  NRTY: '第一句。/n第二句。',
  ZZJJ: '作家。',
  DY: '导语一句。',
  XY: '前言一句。',
  HJ: '后记一句。',
  ML: '第一章 猫/n第二章 狗',
};

/**
 * The reply is registered before any screen opens, so the detail request finds it. A test passes
 * its own reply to vary the record or the result code.
 */
function boot(record: unknown = rows(RECORD)) {
  const { fake } = bootShell();
  fake.on(DETAIL, record);
  openPath(HOME, '/');
  return fake;
}

async function openDetail(fake: ReturnType<typeof boot>, sapcode = 'P000001'): Promise<Screen> {
  const s = openPath(HOME, `/paper_book_detail/?sapcode=${sapcode}`);
  await fake.settle();
  return s;
}

const headings = (s: Screen) => texts(s.el, '.paper-section .paper-block-title');
/**
 * Removes the renderer's comment markers, then everything before the first tag. A text without any
 * tag therefore comes back as '', and a section that is not drawn gives undefined.
 */
const sectionHtml = (s: Screen, heading: string) =>
  [...s.el.querySelectorAll('.paper-section')]
    .find((x) => x.querySelector('h2')?.textContent === heading)
    ?.querySelector('.paper-section-text')
    ?.innerHTML.replace(/<!--.*?-->/g, '')
    .replace(/^[^<]*/, '')
    .trim();
/**
 * Throws when the section is absent. A short section still has its button, only hidden, so this
 * also works for texts that need no toggle.
 */
const toggleOf = (s: Screen, heading: string) =>
  [...s.el.querySelectorAll('.paper-section')]
    .find((x) => x.querySelector('h2')?.textContent === heading)!
    .querySelector<HTMLButtonElement>('.paper-toggle')!;

describe('paper book detail', () => {
  it('asks by sapcode and token; shows the title, the book, the facts and the six sections in their order', async () => {
    const fake = boot();
    globalData.token = 'tk';
    const s = await openDetail(fake);
    // Compares pairs in order, so `sapcode` has to come before `token`. The last request is taken
    // because the home screen may have sent its own.
    expect(fake.requests.at(-1)?.params).toEqual([
      ['sapcode', 'P000001'],
      ['token', 'tk'],
    ]);
    expect(s.el.querySelector('h1')?.textContent).toBe('小猫的远方');
    expect(s.el.querySelector('.paper-detail-cover img')?.getAttribute('src')).toBe(`${CONTENT}/pic/oinfo/P000001.jpg`);
    expect(texts(s.el, '.paper-detail-info p')).toEqual(['作者：林晓雨', '出版社：岭南少儿出版社', '￥28.80']);
    expect(texts(s.el, '.paper-block:not(.paper-section) p')).toEqual([
      '国际标准书号ISBN：9787000000001',
      '出版时间：2020-05',
      '版次：第2版',
      '字数：12.5万字',
      '开本：32开',
    ]);
    expect(headings(s)).toEqual(['内容提要：', '作者简介：', '导语：', '前言：', '后记：', '目录：']);
  });

  // In `ML` a bare "/n" becomes a break and a full stop before it stays. In the other fields
  // shown, "。/n" is replaced as a unit: the full stop goes with it, and a "/n" without one is left
  // as text.
  it.each([
    ['ML', '第一章 猫/n第二章 狗', '第一章 猫<br>第二章 狗'],
    ['ML', '甲。/n乙', '甲。<br>乙'],
    ['NRTY', '第一句。/n第二句。', '第一句<br>第二句。'],
    ['NRTY', '没有句号/n的换行', '没有句号/n的换行'],
    ['ZZJJ', '作家。/n也写诗。', '作家<br>也写诗。'],
    ['HJ', '一。/n二。/n三。', '一<br>二<br>三。'],
  ])('"/n" forms: %s %j becomes %j', (field, text, shown) => {
    expect(converted({ ...RECORD, [field]: text }, true)[field as 'ML']).toBe(shown);
  });

  it('the converted texts reach the sections as line breaks', async () => {
    const fake = boot();
    const s = await openDetail(fake);
    // the test DOM loses a sanitised text's first node: compare from the first break on
    expect(['内容提要：', '目录：'].map((h) => sectionHtml(s, h))).toEqual(['<br>第二句。', '<br>第二章 狗']);
  });

  // A missing field, an empty string and null have the same effect: the heading goes too, and the
  // others keep their order.
  it.each([
    ['without DY', { DY: undefined }, ['内容提要：', '作者简介：', '前言：', '后记：', '目录：']],
    ['with empty XY and null HJ', { XY: '', HJ: null }, ['内容提要：', '作者简介：', '导语：', '目录：']],
  ])('a record %s shows the remaining sections in their order', async (_, extra, shown) => {
    const fake = boot(rows({ ...RECORD, ...extra }));
    const s = await openDetail(fake);
    expect(headings(s)).toEqual(shown);
  });

  // A name made only of spaces counts as no picture, just like null.
  it.each([
    ['blank', '  ', './img/nopic.jpg'],
    ['null', null, './img/nopic.jpg'],
    ['present', 'X.png', `${CONTENT}/pic/oinfo/X.png`],
  ])('FMDTM %s', async (_, fmdtm, src) => {
    const fake = boot(rows({ ...RECORD, FMDTM: fmdtm }));
    const s = await openDetail(fake);
    expect(s.el.querySelector('.paper-detail-cover img')?.getAttribute('src')).toBe(src);
  });

  // With `resCode` 0 the record is drawn raw: the cover keeps its bare file name without the
  // content address.
  it('a reply that is not successful still shows the title and fields, unconverted', async () => {
    const fake = boot({ resCode: 0, resMsg: '失败', rows: RECORD });
    const s = await openDetail(fake);
    expect(s.el.querySelector('h1')?.textContent).toBe('小猫的远方');
    expect(s.el.querySelector('.paper-detail-cover img')?.getAttribute('src')).toBe('P000001.jpg');
    // Empty here means that no `<br>` was made, since the helper drops text before the first tag.
    // The next check finds the raw "/n" in the last section.
    expect(sectionHtml(s, '目录：')).toBe('');
    expect(s.el.querySelector('.paper-section:last-child')?.textContent).toContain('/n第二章 狗');
  });

  it.each([
    ['a reply without a record', 'none'],
    ['a failed code', 'code'],
    ['an HTTP error', 'http500'],
    ['a dropped connection', 'drop'],
    ['a body that is not JSON', 'notJson'],
  ] as const)('%s shows nothing and throws nothing', async (_, how) => {
    // Only 'none' changes the reply itself; the other cases register a good record and then make
    // the same path fail.
    const fake = boot(how === 'none' ? { resCode: 1, rows: null } : rows(RECORD));
    if (how !== 'none') fake.fail(DETAIL, how as Failure);
    const s = await openDetail(fake);
    expect([s.el.querySelector('h1')?.textContent, s.el.querySelectorAll('.paper-block').length]).toEqual(['', 0]);
  });

  describe('cut to 66 px', () => {
    // The test DOM lays nothing out: a text is as tall as 22 px per `perLine` characters.
    const proto = HTMLElement.prototype;
    const original = Object.getOwnPropertyDescriptor(proto, 'scrollHeight');
    // At 5 characters a line, 66 px holds 15 characters. The getter reads this when called, so a
    // test can change it to imitate a narrower screen.
    let perLine = 5;
    beforeEach(() => {
      perLine = 5;
      Object.defineProperty(proto, 'scrollHeight', {
        configurable: true,
        get(this: HTMLElement) {
          return Math.ceil((this.textContent ?? '').trim().length / perLine) * 22;
        },
      });
    });
    afterEach(() => {
      if (original) Object.defineProperty(proto, 'scrollHeight', original);
    });

    it('only a text taller than the cut has "展开全部"; each section expands and collapses on its own', async () => {
      // 48 characters make 10 lines, or 220 px, well over the cut.
      const long = '很长的内容提要。'.repeat(6);
      const fake = boot(rows({ ...RECORD, NRTY: long, ML: long, ZZJJ: '短。' }));
      const s = await openDetail(fake);
      const shown = () =>
        [...s.el.querySelectorAll<HTMLElement>('.paper-section')].map((x) => [
          x.querySelector('h2')?.textContent,
          x.querySelector<HTMLButtonElement>('.paper-toggle')!.hidden
            ? null
            : x.querySelector('.paper-toggle')!.textContent?.trim(),
          x.querySelector<HTMLElement>('.paper-section-text')!.style.maxHeight,
        ]);
      expect(shown()).toEqual([
        ['内容提要：', '展开全部', '66px'],
        ['作者简介：', null, '66px'],
        ['导语：', null, '66px'],
        ['前言：', null, '66px'],
        ['后记：', null, '66px'],
        ['目录：', '展开全部', '66px'],
      ]);
      toggleOf(s, '内容提要：').click();
      expect([shown()[0], shown()[5]]).toEqual([
        ['内容提要：', '收起', 'none'],
        ['目录：', '展开全部', '66px'],
      ]);
      expect(toggleOf(s, '内容提要：').getAttribute('aria-expanded')).toBe('true');
      toggleOf(s, '内容提要：').click();
      expect(shown()[0]).toEqual(['内容提要：', '展开全部', '66px']);
    });

    it('a text that came to need more lines (rotation, larger text) gets its "展开全部"', async () => {
      const resized: (() => void)[] = [];
      vi.stubGlobal(
        'ResizeObserver',
        class {
          constructor(changed: () => void) {
            resized.push(changed);
          }
          observe() {}
        },
      );
      // These 12 characters take 3 lines at 5 a line, exactly 66 px, which is not taller than the
      // cut. At 2 a line they take 6 lines, 132 px.
      const fake = boot(rows({ ...RECORD, ZZJJ: '儿童文学作家，长期写作。' }));
      const s = await openDetail(fake);
      expect(toggleOf(s, '作者简介：').hidden).toBe(true);
      perLine = 2;
      resized.forEach((changed) => changed());
      // Restored before the assertion, so a failure there does not leave the stub in place for
      // later tests.
      vi.unstubAllGlobals();
      expect(toggleOf(s, '作者简介：').hidden).toBe(false);
    });

    it('back to the detail measures again and reloads nothing', async () => {
      const fake = boot(rows({ ...RECORD, NRTY: '很长的内容提要。'.repeat(6) }));
      const s = await openDetail(fake);
      openPath(HOME, '/paper_book_detail/?sapcode=P2');
      await fake.settle();
      // Clears the log once the second detail has loaded, so any request found afterwards comes
      // from going back.
      fake.clear();
      goBackIn(HOME);
      expect([fake.requests, toggleOf(s, '内容提要：').hidden]).toEqual([[], false]);
    });
  });
});
