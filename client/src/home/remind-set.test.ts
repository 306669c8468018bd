/*
 * Drives the eye-care settings and the minutes entry through real navigation on a faked shell and
 * a fake clock. Each test starts on the home screen with the reminder already counting. Results
 * are compared in up to three places: the live state, the stored state file and the text of the
 * rows. The minutes entry is reached through the settings screen, because a successful submit
 * steps back and the rows must then show the new time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bootShell, type NativeTwin } from '../../../tests/fake/client.ts';
import { HOME, openPath, topOf } from '../core/nav.ts';
import { STATE_KEY } from '../core/keys.ts';
import { globalData } from '../core/state.ts';
import { Home } from './home.ts';
import { resetReminder, startReminder } from './reminder.ts';
import { RemindSetTime, wholeMinutes } from './remind-set-time.ts';
import './remind-set.ts';

let native: NativeTwin;
/**
 * A state file that was never written reads as an empty object, so this gives undefined instead of
 * throwing.
 */
const stored = () => JSON.parse(native.files.get(STATE_KEY) ?? '{}').remind;
/**
 * Whitespace is removed, so a row's label and value join into one text such as "阅读时间60分钟".
 */
const rowTexts = () => [...document.querySelectorAll('.remind-row')].map((r) => r.textContent?.replace(/\s+/g, ''));
/**
 * Looks only in the top screen of the home view and matches part of the text, so "休息时间" finds the
 * row that also holds "15分钟".
 */
const button = (text: string) =>
  [...topOf(HOME)!.el.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.includes(text))!;
const toasts = () => [...document.querySelectorAll('[role="status"]')].map((t) => t.textContent);

// The fake clock must be in place before startReminder, or its interval would run on real time.
// The reminder's state lives in modules and outlasts a test, hence the reset before each start.
beforeEach(() => {
  vi.useFakeTimers();
  ({ native } = bootShell());
  resetReminder();
  openPath(HOME, '/');
  startReminder();
});
// The reset comes first, while the timers it has to clear still belong to the fake clock.
afterEach(() => {
  resetReminder();
  vi.useRealTimers();
});

describe('the eye-care settings screen', () => {
  it('shows the switch and both times, and opens the minutes entry with the value', () => {
    openPath(HOME, '/remind_set/');
    expect(topOf(HOME)?.el.querySelector('h1')?.textContent).toBe('护眼设置');
    expect(rowTexts()).toEqual(['提醒开关', '阅读时间60分钟', '休息时间15分钟']);
    expect(document.querySelector<HTMLInputElement>('[role="switch"]')?.checked).toBe(true);
    button('休息时间').click();
    expect(topOf(HOME)?.path).toBe('/remind_set_time/');
    // Parameters come out of the query string, so both are text even though the state holds
    // numbers.
    expect(topOf(HOME)?.params).toEqual({ type: '2', value: '15' });
  });

  // 100 s are counted, the 100 s with the switch off add nothing, and 5 s more give 105. The count
  // is kept across the pause and does not restart.
  it('the switch stops counting at once, saves, and on again continues the count', async () => {
    openPath(HOME, '/remind_set/');
    await vi.advanceTimersByTimeAsync(100_000);
    const sw = document.querySelector<HTMLInputElement>('[role="switch"]')!;
    sw.click();
    expect(globalData.remind.switch).toBe(false);
    expect(stored()).toEqual({ switch: false, reading: 60, rest: 15 });
    expect(Home.readingTimeId).toBeUndefined();
    await vi.advanceTimersByTimeAsync(100_000);
    expect(Home.readingTime).toBe(100);
    sw.click();
    expect(stored().switch).toBe(true);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(Home.readingTime).toBe(105);
  });
});

describe('the minutes entry screen', () => {
  // Opens the settings screen first, so that the step back after a submit has it underneath.
  const enter = (type: string, value: string) => {
    openPath(HOME, '/remind_set/');
    openPath(HOME, `/remind_set_time/?type=${type}&value=${value}`);
    return topOf(HOME)!.el.querySelector<HTMLInputElement>('input[name="time"]')!;
  };

  // "x" becomes NaN, which the screen turns into type 0, and any type other than 1 is the rest
  // time.
  it.each([
    ['1', '阅读时间'],
    ['2', '休息时间'],
    ['x', '休息时间'],
  ])('type %s has the title %s and the field the value', (type, title) => {
    const field = enter(type, '33');
    expect(topOf(HOME)?.el.querySelector('h1')?.textContent).toBe(title);
    expect(field.value).toBe('33');
  });

  // Empty text reads as null and gets the first message. "0", "-3" and "0.5" read as 0, -3 and 0,
  // so they fail the check for more than zero.
  it.each([
    ['', '请输入时间'],
    ['0', '时间要大于0'],
    ['-3', '时间要大于0'],
    ['0.5', '时间要大于0'],
  ])('"%s" shows the toast %s and changes nothing', (text, message) => {
    const field = enter('1', '60');
    field.value = text;
    button('确定').click();
    expect(toasts()).toEqual([message]);
    expect(globalData.remind.reading).toBe(60);
    // No state file at all shows that the refused value returned before saveState.
    expect(native.files.has(STATE_KEY)).toBe(false);
    expect(topOf(HOME)?.path).toBe('/remind_set_time/');
    vi.advanceTimersByTime(2000);
    expect(toasts()).toEqual([]);
  });

  it.each([
    ['1', '12.7', { switch: true, reading: 12, rest: 15 }, '阅读时间12分钟'],
    ['1', '1e3', { switch: true, reading: 1, rest: 15 }, '阅读时间1分钟'],
    ['2', '5', { switch: true, reading: 60, rest: 5 }, '休息时间5分钟'],
  ])('type %s with "%s" stores the whole minutes, steps back and shows them', (type, text, remind, row) => {
    const field = enter(type, '60');
    field.value = text;
    button('确定').click();
    expect(globalData.remind).toEqual(remind);
    expect(stored()).toEqual(remind);
    expect(topOf(HOME)?.path).toBe('/remind_set/');
    expect(rowTexts()).toContain(row);
    expect(RemindSetTime.viewSource).toBe(HOME);
  });

  // toBe tells 0 from -0, so "-.5" must give a plain 0: it has no digits before the point and
  // takes the branch that returns the literal. "e3" has neither digits nor a leading point, so it
  // is null.
  it.each([
    ['1e3', 1],
    ['2.5e3', 2],
    ['12.7', 12],
    [' 007 ', 7],
    ['+4', 4],
    ['-3', -3],
    ['0.5', 0],
    ['.5', 0],
    ['-.5', 0],
    ['', null],
    ['e3', null],
  ])('the field "%s" reads as %s whole minutes', (text, minutes) => {
    expect(wholeMinutes(text)).toBe(minutes);
  });

  // The detail of a click is its count within a run of taps. The first tap already uncovers the
  // settings screen, so the second lands on a row there with detail 2 and must be ignored, while a
  // fresh tap with detail 1 opens the entry again.
  it('a double tap on "确定" saves once and steps back once; the second tap reaches nothing beneath', () => {
    const field = enter('1', '60');
    field.value = '20';
    const ok = button('确定');
    ok.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, detail: 1 }));
    const below = topOf(HOME)!;
    const rest = [...below.el.querySelectorAll<HTMLButtonElement>('button')].find((b) =>
      b.textContent?.includes('休息时间'),
    )!;
    rest.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, detail: 2 }));
    expect([globalData.remind.reading, topOf(HOME)?.path]).toEqual([20, '/remind_set/']);
    rest.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, detail: 1 }));
    expect(topOf(HOME)?.path).toBe('/remind_set_time/');
  });

  // 600 s are already counted when the limit drops to 10 minutes, which is 600 s, so the very next
  // tick opens the popup.
  it('a new reading time counts against the seconds already counted', async () => {
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    const field = enter('1', '60');
    field.value = '10';
    button('确定').click();
    await vi.advanceTimersByTimeAsync(1000);
    expect(document.querySelector('[role="dialog"] .rest-countdown')?.textContent).toBe('14:59');
  });
});
