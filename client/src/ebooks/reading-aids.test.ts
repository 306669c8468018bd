/*
 * Exercises three reading aids on a bare DOM: pinyin added above page text, stored settings and
 * places, and the controller that reads a page aloud. Storage is an in-memory map behind
 * globalThis.fileMgr, so a test can seed a file or inspect which key a save used. Speech is a fake
 * that records each sentence and holds its callbacks, so a test decides when a sentence ends or
 * fails. Each test starts with no files and reset state, and afterwards the reading is stopped and
 * the speech taken away.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { READING_PLACES_KEY, READING_SETTINGS_KEY, STATE_KEY } from '../core/keys.ts';
import { globalData, resetState } from '../core/state.ts';
import { addPinyin } from '../platform/pinyin.ts';
import { readingsOf as pinyinOf } from '../platform/pinyin-words.ts';
import { setSpeech, type Speech, type SpeechOutcome } from '../platform/speech.ts';
import { markSentences, readAloud, splitSentences, stopReadingAloud } from './read-aloud.ts';
import { keepPlace, loadSettings, pinyinOn, placeOf, saveSettings } from './reading-settings.ts';

// the standard look: normal size and spacing, day colours, pinyin by the reader's grade
const STANDARD = { size: 0, spacing: 1, theme: 'day' } as const;
/**
 * File name to text. The fileMgr functions read and write this same map, so a test may set a
 * damaged text here and then load it through the real code.
 */
const files = new Map<string, string>();
beforeEach(() => {
  files.clear();
  resetState();
  (globalThis as Record<string, unknown>).fileMgr = {
    getFile: (n: string) => files.get(n) ?? null,
    saveFile: (t: string, n: string) => files.set(n, t),
  };
});
afterEach(() => {
  // Reading is ended while the test's own speech is still set; the controller is shared at module
  // level, so one left running would reach into the next test.
  stopReadingAloud();
  setSpeech(null);
});

// the readings above the characters, in the letters of the pinyin table (not the printed ɑ and ɡ)
const marksOf = (el: Element) =>
  [...el.querySelectorAll('rt')].map((t) => (t.textContent ?? '').replace(/ɑ/g, 'a').replace(/ɡ/g, 'g').normalize());

function pageOf(markup: string): HTMLElement {
  const el = document.createElement('div');
  el.innerHTML = markup;
  return el;
}

describe('pinyin above the page', () => {
  it('marks each Chinese character with its toned pinyin and leaves punctuation, Latin letters and markup', () => {
    const el = pageOf('小明说：<b>我爱ABC</b> 123。');
    addPinyin(el, pinyinOf);
    const rubies = [...el.querySelectorAll('ruby')];
    expect(marksOf(el)).toEqual(['xiǎo', 'míng', 'shuō', 'wǒ', 'ài']);
    expect(rubies).toHaveLength(5);
    // The ruby elements for 我爱 must sit inside the existing b element, which shows that the markup
    // was filled in place and not flattened.
    expect(el.querySelector('b ruby')).not.toBeNull();
    // the reading text itself is unchanged once the pinyin is taken out
    el.querySelectorAll('rt').forEach((rt) => rt.remove());
    expect(el.textContent).toBe('小明说：我爱ABC 123。');
  });

  it.each([
    ['a tag inside a word', '<b>长</b>大了', ['zhǎng', 'dà', 'le']],
    ['a word across two tags', '她<i>认真</i><b>地</b>听', ['tā', 'rèn', 'zhēn', 'de', 'tīng']],
    ['a line break between two words', '还<br>书', ['hái', 'shū']],
    ['a tag inside a particle phrase', '<span>安静</span>得很', ['ān', 'jìng', 'de', 'hěn']],
  ])('reads the words of the whole text across its markup: %s', (_, markup, marks) => {
    // The readings depend on the neighbours. 长 is zhǎng only because 大 follows it outside the tag,
    // while 还 stays hái because the br parts it from 书; joined as 还书 it would be huán.
    const el = pageOf(markup);
    addPinyin(el, pinyinOf);
    expect(marksOf(el)).toEqual(marks);
  });

  it('prints the single-storey ɑ and ɡ, tone marks kept', () => {
    const el = pageOf('广场');
    addPinyin(el, pinyinOf);
    // The letter ɑ has no single character with a tone, so the caron stays a separate combining
    // mark here. That is also why marksOf swaps in a plain a before it normalizes: only then can
    // letter and mark join into ǎ.
    expect([...el.querySelectorAll('rt')].map((t) => t.textContent)).toEqual(['ɡu\u0251\u030cnɡ', 'ch\u0251\u030cnɡ']);
  });

  it('adds nothing to a page without Chinese characters, and nothing twice', () => {
    const el = pageOf('Once upon a time, 1 2 3.');
    addPinyin(el, pinyinOf);
    expect(el.innerHTML).toBe('Once upon a time, 1 2 3.');
    const zh = pageOf('月亮');
    addPinyin(zh, pinyinOf);
    // Without a check for characters that already have pinyin, this second pass would leave four
    // rt elements instead of two.
    addPinyin(zh, pinyinOf);
    expect(zh.querySelectorAll('rt')).toHaveLength(2);
  });

  it('keeps text that looks like markup as text', () => {
    const el = pageOf('');
    // Appending a string creates a text node, so the angle brackets are plain characters. Pinyin
    // code that rebuilt the text through innerHTML would turn them into a real img element.
    el.append('<img src=x onerror=alert(1)>好');
    addPinyin(el, pinyinOf);
    expect(el.querySelector('img')).toBeNull();
    expect(el.querySelector('ruby')?.firstChild?.textContent).toBe('好');
  });
});

describe('reading settings', () => {
  it('are kept under their own key, read back, and leave the state record alone', () => {
    files.set(STATE_KEY, '{"token":"t"}');
    saveSettings({ size: 4, spacing: 2, theme: 'night', pinyin: true });
    expect(loadSettings()).toEqual({ size: 4, spacing: 2, theme: 'night', pinyin: true });
    expect(JSON.parse(files.get(READING_SETTINGS_KEY)!)).toMatchObject({ theme: 'night' });
    expect(files.get(STATE_KEY)).toBe('{"token":"t"}');
  });

  it.each([
    ['not JSON', '{size:'],
    ['an array', '[1,2]'],
    ['unknown values', '{"size":9,"spacing":-1,"theme":"purple","pinyin":"yes"}'],
    ['fractions', '{"size":1.5,"spacing":"1"}'],
  ])('give the defaults for a stored text that is %s', (_, text) => {
    // Nobody is logged in after the reset, so the plain key is the one read. Each field falls back
    // by itself: 9 is past the last size, -1 is below zero, 1.5 and "1" are not integers, and
    // "yes" is no boolean, so pinyin stays absent.
    files.set(READING_SETTINGS_KEY, text);
    expect(loadSettings()).toEqual(STANDARD);
  });

  it.each([
    ['a pupil of grade 1', { userType: 0, gradeId: 1 }, true],
    ['a pupil of grade 3', { userType: '0', gradeId: '3' }, true],
    ['a pupil of grade 4', { userType: 0, gradeId: 4 }, false],
    ['a pupil of a preparatory class', { userType: 0, gradeId: 21 }, false],
    ['a teacher', { userType: 1, gradeId: 1 }, false],
    ['a parent', { userType: 2, gradeId: 2 }, false],
    ['a record without identity', { gradeId: 2 }, false],
  ])('switch pinyin on by default for %s: %s', (_, user, on) => {
    globalData.token = 'tk';
    globalData.userInfo = { token: 'tk', ...user } as never;
    // String and number fields count alike, so '0' and '3' still make a grade 3 pupil. Grade 21
    // lies outside one to three, and a record with no userType is not taken for type 0.
    expect(pinyinOn(loadSettings())).toBe(on);
    // the user's own choice wins either way
    expect(pinyinOn({ ...STANDARD, pinyin: !on })).toBe(!on);
  });

  it("are kept per logged-in user, a guest apart: one user's choices never reach another", () => {
    // Switches the current user between steps; null means a guest, with an empty token and an
    // empty record. The files stay, as on a device that several people share.
    const as = (user: Record<string, unknown> | null) => {
      globalData.token = user ? 'tk' : '';
      globalData.userInfo = (user ?? {}) as never;
    };
    as({ userId: 7, loginName: 'pupil02', userType: 0, gradeId: 2 });
    saveSettings({ size: 3, spacing: 0, theme: 'sepia', pinyin: false });
    keepPlace('5', { page: 2, at: 0.3 });
    as({ userId: 3, loginName: 'parent01', userType: 2 });
    expect(loadSettings()).toEqual(STANDARD);
    expect(placeOf('5')).toBeNull();
    saveSettings({ size: 1, spacing: 2, theme: 'night' });
    as(null);
    expect(loadSettings()).toEqual(STANDARD);
    saveSettings({ size: 4, spacing: 1, theme: 'day' });
    as({ userId: 7, loginName: 'pupil02', userType: 0, gradeId: 2 });
    expect(loadSettings()).toEqual({ size: 3, spacing: 0, theme: 'sepia', pinyin: false });
    expect(placeOf('5')).toEqual({ page: 2, at: 0.3 });
    // Three saves gave three files: the guest under the plain key, the others with their userId
    // after an @.
    expect([...files.keys()].filter((k) => k.startsWith(READING_SETTINGS_KEY)).sort()).toEqual([
      'reading_settings',
      'reading_settings@3',
      'reading_settings@7',
    ]);
    // The only place was kept by user 7, so the guest's plain places key was never written.
    expect(files.has(READING_PLACES_KEY)).toBe(false);
  });

  it('switch pinyin off without a login', () => {
    // The record describes a grade 1 pupil but no token is set, so the login check decides before
    // the grade is looked at.
    globalData.userInfo = { userType: 0, gradeId: 1 } as never;
    expect(pinyinOn(loadSettings())).toBe(false);
  });

  it('keep the place within a page per book, and refuse places that make no sense', () => {
    keepPlace('7', { page: 3, at: 0.42 });
    keepPlace('8', { page: 1, at: 0.1 });
    expect(placeOf('7')).toEqual({ page: 3, at: 0.42 });
    expect(placeOf('9')).toBeNull();
    // A position is a fraction of the page from 0 to 1, so 7 is refused although the page number
    // is fine.
    files.set('reading_places', '{"7":{"page":3,"at":7}}');
    expect(placeOf('7')).toBeNull();
  });
});

describe('reading aloud', () => {
  it.each([
    ['小兔子笑了。月亮出来了！你好吗？', ['小兔子笑了。', '月亮出来了！', '你好吗？']],
    ['他说：“走吧。”我们走了', ['他说：“走吧。”', '我们走了']],
    ['第一行\n第二行', ['第一行\n', '第二行']],
    ['Hello. No Chinese here', ['Hello. No Chinese here']],
  ])('splits %j into sentences', (text, expected) => {
    // A closing quote stays with the sentence it ends, a line break ends a sentence and is kept in
    // it, and the Latin full stop in the last row does not split.
    expect(splitSentences(text)).toEqual(expected);
  });

  it('numbers a sentence that crosses markup once', () => {
    const el = pageOf('小兔子<b>笑了。</b>月亮');
    expect(markSentences(el)).toEqual(['小兔子笑了。', '月亮']);
    // Sentence 0 runs into the b element and therefore needs two spans, which share one number so
    // that both can be highlighted together.
    expect([...el.querySelectorAll('.sentence')].map((s) => s.getAttribute('data-sentence'))).toEqual(['0', '0', '1']);
  });

  // Fake speech under the test's control. The outcome of the latest sentence is held until finish
  // or fail is called, and cancel only counts without dropping it, so a test can also deliver an
  // end that comes too late.
  function twin() {
    const spoken: string[] = [];
    let pending: SpeechOutcome | null = null;
    let cancels = 0;
    const speech: Speech = {
      available: async () => true,
      speak: (text, on) => {
        spoken.push(text);
        pending = on;
      },
      cancel: () => cancels++,
    };
    setSpeech(speech);
    return { spoken, finish: () => pending?.end(), fail: () => pending?.error(), cancels: () => cancels };
  }

  // A reader over one element whose content is replaced at each turn. As nextPage calls
  // ctl.pageShown, it must not run before readAloud has returned, because ctl has no value until
  // then.
  function reader(pages: string[]) {
    let p = 0;
    const el = pageOf(pages[0]);
    const states: boolean[] = [];
    const ctl = readAloud({
      page: () => el,
      nextPage: () => {
        if (p + 1 >= pages.length) return false;
        el.innerHTML = pages[++p];
        ctl.pageShown();
        return true;
      },
      changed: (on) => states.push(on),
    });
    return { ctl, el, states, page: () => p };
  }

  it('reads sentence by sentence, marks the one read, and moves on to the next page at the end', () => {
    const s = twin();
    const r = reader(['一。二。', '三。']);
    r.ctl.play();
    expect(s.spoken).toEqual(['一。']);
    expect(r.el.querySelector('.reading')?.textContent).toBe('一。');
    s.finish();
    // The end of 二。 is the last on page one, so it asks for the next page. The pageShown call made
    // inside that turn must not count as the user moving away.
    s.finish();
    expect(r.page()).toBe(1);
    expect(s.spoken).toEqual(['一。', '二。', '三。']);
    s.finish();
    expect(r.ctl.reading).toBe(false);
    // One start and one stop: the page turn in between is not reported as a change.
    expect(r.states).toEqual([true, false]);
  });

  it('pauses and goes on from the same sentence; a late end of the cancelled sentence is ignored', () => {
    const s = twin();
    const r = reader(['一。二。三。']);
    r.ctl.play();
    s.finish();
    r.ctl.pause();
    // This fires the held end of 二。 after the pause. If it counted, reading would go on from 三。
    // and skip a sentence.
    s.finish();
    expect(s.spoken).toEqual(['一。', '二。']);
    r.ctl.play();
    expect(s.spoken).toEqual(['一。', '二。', '二。']);
  });

  it('stops for a page the user moved to, for the rest popup, and on a speech failure', () => {
    const s = twin();
    const r = reader(['一。二。', '三。']);
    r.ctl.play();
    // The same call as in nextPage, but made from outside a turn, so it means the user moved and
    // reading stops.
    r.ctl.pageShown();
    expect(r.ctl.reading).toBe(false);
    expect(r.el.querySelector('.reading')).toBeNull();
    r.ctl.play();
    stopReadingAloud();
    expect(r.ctl.reading).toBe(false);
    expect(s.cancels()).toBe(2);
    r.ctl.play();
    // A failure ends the reading instead of trying the next sentence, and the controller must be
    // off without a further call.
    s.fail();
    expect(r.ctl.reading).toBe(false);
  });
});
