/*
 * Checks the reading timer and the rest popup second by second on a fake clock. The timer tests
 * set the reminder's state first and then start it, since starting derives the rest seconds from
 * that state. Most then move the clock to one second before an expected change and across it,
 * which pins the exact tick. Counters are read from Home and the countdown from the popup's own
 * text, while a mutation observer records the values that were replaced on the way.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bootShell } from '../../../tests/fake/client.ts';
import { HOME, openPath } from '../core/nav.ts';
import { setSpeech, type SpeechOutcome } from '../platform/speech.ts';
import '../ebooks/txt-read.ts';
import { STATE_KEY } from '../core/keys.ts';
import { globalData, restoreState } from '../core/state.ts';
import { Home } from './home.ts';
import { countdownText, recordReadingTime, resetReminder, restPopupOpen, startReminder } from './reminder.ts';

const MIN = 60_000;
/**
 * Null means that no popup is in the document.
 */
const popupText = () => document.querySelector('[role="dialog"] .rest-countdown')?.textContent ?? null;
const tapOk = () =>
  [...document.querySelectorAll<HTMLButtonElement>('[role="dialog"] button')]
    .find((b) => b.textContent === '我知道了')!
    .click();
/**
 * Does what the settings switch does, without saving or redrawing.
 */
const setSwitch = (on: boolean) => {
  globalData.remind.switch = on;
  recordReadingTime();
};

let shown: string[] = [];
let observer: MutationObserver;

beforeEach(() => {
  vi.useFakeTimers();
  bootShell();
  resetReminder();
  // Emptied for each test, because the observer below appends to this shared list.
  shown = [];
  // every countdown value the popup showed, in order
  observer = new MutationObserver((records) => {
    // The old value is the text before a change, so the list lags one step behind the screen:
    // going from 05:00 to 04:59 records "05:00", and the value now showing is not in it.
    for (const r of records) if (r.type === 'characterData' && r.oldValue !== null) shown.push(r.oldValue);
  });
  // Without characterDataOldValue the records would carry null and the list would stay empty.
  observer.observe(document.body, { subtree: true, characterData: true, characterDataOldValue: true });
});
afterEach(() => {
  observer.disconnect();
  resetReminder();
  setSpeech(null);
  vi.useRealTimers();
});

describe('the reading timer and the rest popup', () => {
  // The rest of 15 minutes is 900 s. The popup takes its first step as it opens, so after 3600 s
  // of reading it already shows 899 s, which is 14:59.
  it('with the defaults opens after 60 minutes at 14:59 and closes itself after 00:00, then counts again', async () => {
    startReminder();
    expect(Home.restTime).toBe(900);
    await vi.advanceTimersByTimeAsync(60 * MIN - 1000);
    expect(restPopupOpen()).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(popupText()).toBe('14:59');
    expect(document.querySelector('[role="dialog"]')?.textContent).toContain('看累了，休息一会');
    expect(Home.readingTimeId).toBeUndefined();
    // 899 - 898 leaves 1 s.
    await vi.advanceTimersByTimeAsync(898_000);
    expect(popupText()).toBe('00:01');
    // The element is kept from before the close, because the final 00:00 can no longer be found
    // through the document once the popup is gone.
    const text = document.querySelector('.rest-countdown')!;
    await vi.advanceTimersByTimeAsync(1000);
    expect(restPopupOpen()).toBe(false);
    expect(text.textContent).toBe('00:00');
    // One old value for each step from 900 down to 1. The closing 00:00 is never replaced, so it
    // is not among them.
    expect(shown).toHaveLength(900);
    expect([shown[0], shown[1], shown[899]]).toEqual(['15:00', '14:59', '00:01']);
    expect(Home.restTime).toBe(0);
    expect(Home.readingTime).toBe(0);
    await vi.advanceTimersByTimeAsync(60 * MIN - 1000);
    expect(restPopupOpen()).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(popupText()).toBe('14:59');
  });

  it('with a rest of 5 minutes shows 05:00 as it opens and 04:59 first', async () => {
    globalData.remind = { switch: true, reading: 1, rest: 5 };
    startReminder();
    await vi.advanceTimersByTimeAsync(MIN);
    expect(shown).toEqual(['05:00']);
    expect(popupText()).toBe('04:59');
  });

  it('closing early at 10:00 restarts counting and the next popup starts from the full rest', async () => {
    globalData.remind = { switch: true, reading: 20, rest: 15 };
    startReminder();
    // The popup opens at 899 s after 20 minutes, and 299 s more leave 600 s, which is 10:00.
    await vi.advanceTimersByTimeAsync(20 * MIN + 299_000);
    expect(popupText()).toBe('10:00');
    tapOk();
    expect(restPopupOpen()).toBe(false);
    expect(Home.readingTime).toBe(0);
    await vi.advanceTimersByTimeAsync(20 * MIN - 1000);
    expect(restPopupOpen()).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(popupText()).toBe('14:59');
  });

  // A countdown left over from the first popup would also step the second one, so ten seconds
  // would take off more than ten. The single timer at the end is the countdown itself, as the
  // reading timer stops while the popup is open.
  it('never runs two countdowns: a popup that opens again after an early close steps once a second', async () => {
    globalData.remind = { switch: true, reading: 1, rest: 15 };
    startReminder();
    await vi.advanceTimersByTimeAsync(MIN + 60_000);
    expect(popupText()).toBe('13:59');
    tapOk();
    await vi.advanceTimersByTimeAsync(MIN);
    expect(popupText()).toBe('14:59');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(popupText()).toBe('14:49');
    expect(vi.getTimerCount()).toBe(1);
  });

  // 1000 s before the pause plus 2599 s after it stay one short of 3600, and the 5000 s in between
  // do not count.
  it('turning the switch off and on keeps the count', async () => {
    startReminder();
    await vi.advanceTimersByTimeAsync(1000_000);
    setSwitch(false);
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(5000_000);
    expect(Home.readingTime).toBe(1000);
    setSwitch(true);
    await vi.advanceTimersByTimeAsync(2599_000);
    expect(restPopupOpen()).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(popupText()).toBe('14:59');
  });

  // The last column is the total of seconds at which the popup opens. With 1800 s counted, a limit
  // of 20 minutes (1200 s) is already passed, so tick 1801 opens it; 90 minutes means waiting
  // until 5400.
  it.each([
    ['lowered below the count: the next tick brings the rest', 20, 1801],
    ['raised: the popup waits for the new value', 90, 5400],
  ])('a reading time %s', async (_n, reading, at) => {
    startReminder();
    await vi.advanceTimersByTimeAsync(1800_000);
    globalData.remind.reading = reading;
    await vi.advanceTimersByTimeAsync((at - 1800 - 1) * 1000);
    expect(restPopupOpen()).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(restPopupOpen()).toBe(true);
  });

  it('pauses a video playing under the popup', async () => {
    globalData.remind = { switch: true, reading: 1, rest: 1 };
    const video = document.createElement('video');
    document.body.append(video);
    let playing = true;
    // The element's own paused is read-only, so a getter ties it to the test's flag, which the
    // replaced pause method clears.
    Object.defineProperty(video, 'paused', { get: () => !playing });
    video.pause = () => void (playing = false);
    startReminder();
    await vi.advanceTimersByTimeAsync(MIN);
    expect([restPopupOpen(), playing]).toEqual([true, false]);
    video.remove();
  });

  it('with the switch off at startup never opens, and still sets the rest time', async () => {
    globalData.remind = { switch: false, reading: 1, rest: 7 };
    startReminder();
    // 7 minutes are 420 s: the rest time is set even though no reading timer starts.
    expect(Home.restTime).toBe(420);
    await vi.advanceTimersByTimeAsync(180 * MIN);
    expect(restPopupOpen()).toBe(false);
    expect(Home.readingTime).toBe(0);
  });

  // A stored time the minutes entry would refuse brings the rest at the default time, not at once.
  it.each([
    ['a word', 'abc', 60],
    ['a number written as text', '30', 30],
    ['an empty text', '', 60],
    ['null', null, 60],
    ['zero', 0, 60],
    ['a negative number', -5, 60],
    ['half a minute', 0.5, 60],
    ['a fraction above one minute', 12.7, 12],
  ])(
    'a stored reading time given as %s brings the popup after its whole minutes, or else the default',
    async (_n, reading, at) => {
      // Boots again to get hold of the file store. The state has to be written before restoreState
      // reads it, and restored before startReminder uses it.
      const { native } = bootShell();
      native.files.set(
        STATE_KEY,
        JSON.stringify({ userInfo: {}, token: '', remind: { switch: true, reading, rest: 'x' } }),
      );
      restoreState();
      startReminder();
      // The stored rest "x" is no number either, so the default of 15 minutes applies.
      expect(Home.restTime).toBe(900);
      await vi.advanceTimersByTimeAsync(at * MIN - 1000);
      expect(restPopupOpen()).toBe(false);
      await vi.advanceTimersByTimeAsync(1000);
      expect(popupText()).toBe('14:59');
    },
  );

  // Each start must replace the running interval. With three of them side by side, 10 s would
  // count as 30.
  it('switching on twice leaves one reading timer', async () => {
    startReminder();
    setSwitch(true);
    setSwitch(true);
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(Home.readingTime).toBe(10);
  });
});

describe('the rest popup and reading aloud', () => {
  it('stops the reader reading aloud when it opens: no further sentence is spoken', async () => {
    const spoken: string[] = [];
    let pending: SpeechOutcome | null = null;
    // The fake speaks nothing: it notes the sentence and keeps the callbacks, so the test decides
    // when a sentence ends.
    setSpeech({ available: async () => true, speak: (t, on) => (spoken.push(t), (pending = on)), cancel: () => {} });
    const { fake } = bootShell();
    const page = { content: '<br>第一句。第二句。', title: '章1', volumeTitle: null };
    fake.on('/pdf/fetch_txt', {
      code: 1,
      data: { chapterCount: 1, chapterList: [{ page: 1, title: '章1', depth: 1 }], contentMap: { 1: page } },
    });
    globalData.remind = { switch: true, reading: 1, rest: 1 };
    openPath(HOME, '/');
    const s = openPath(HOME, '/txt_read/?bookId=9&pageNum=1');
    await fake.settle();
    const aloud = s.el.querySelector<HTMLButtonElement>('.aloud-button')!;
    // The button is shown only after an asynchronous step. The reminder starts after this wait, so
    // the wait takes nothing from its minute.
    await vi.waitFor(() => expect(aloud.hidden).toBe(false));
    startReminder();
    aloud.click();
    expect([aloud.getAttribute('aria-pressed'), spoken]).toEqual(['true', ['第一句。']]);
    await vi.advanceTimersByTimeAsync(MIN);
    expect(restPopupOpen()).toBe(true);
    expect(aloud.getAttribute('aria-pressed')).toBe('false');
    // Reports the first sentence as finished after the popup stopped the reader. A reader still
    // running would go on to "第二句。" here.
    pending!.end();
    expect(spoken).toEqual(['第一句。']);
  });
});

// Minutes and seconds are padded to two digits, and minutes do not roll over into hours: 6000 s
// are 100 minutes, so that part grows to three digits.
it.each([
  [900, '15:00'],
  [899, '14:59'],
  [61, '01:01'],
  [9, '00:09'],
  [0, '00:00'],
  [6000, '100:00'],
])('countdown text of %i seconds is %s', (s, text) => {
  expect(countdownText(s)).toBe(text);
});
