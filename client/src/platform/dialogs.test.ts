/*
 * Drives the dialog queue, the popup, toasts and the picker sheet through DOM events, and checks
 * mainly where the focus lands and which callbacks ran. Every test starts from reset dialog state
 * with one focused button on the page, the element a closing dialog hands the focus back to. Key
 * presses are synthetic, so Tab moves the focus only through the keydown handler that showModal
 * installs.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { alert, closeSheetOnBack, confirm, dismissDialog, openPopup, resetDialogs, toast } from './dialogs.ts';
import { createPicker } from './picker.ts';
import { html } from './render.ts';

let opener: HTMLButtonElement;
beforeEach(() => {
  // The queue and the open dialog live in the module and outlast a test. A dialog left open would
  // make showNext keep the next test's dialog waiting in the queue.
  resetDialogs();
  document.body.replaceChildren();
  opener = document.createElement('button');
  opener.textContent = '打开';
  document.body.append(opener);
  // showModal takes document.activeElement as the opener, so this focus must be set before a test
  // opens anything.
  opener.focus();
});

const focused = () => (document.activeElement as HTMLElement | null)?.textContent?.trim() ?? '';
/**
 * The label wins over the text; getAttribute gives null for a control without one, such as a plain
 * button, which is then known by its text.
 */
const focusedLabel = () => document.activeElement?.getAttribute('aria-label') ?? focused();
/**
 * The event has to bubble, since it is sent to the focused control while the listener sits on the
 * dialog around it.
 */
const tab = (shift = false) =>
  document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', shiftKey: shift, bubbles: true }));

/** The focus after each of n presses of Tab (or Shift+Tab). */
function walk(n: number, shift = false): string[] {
  const seen: string[] = [];
  for (let i = 0; i < n; i++) {
    tab(shift);
    seen.push(focusedLabel());
  }
  return seen;
}

describe('modal dialogs hold the focus and give it back', () => {
  it('a confirm takes the focus on Cancel, Tab cycles its two buttons, and closing returns to the opener', () => {
    const answers: string[] = [];
    confirm('是否立即登录？', () => answers.push('ok'));
    const dlg = document.querySelector('[role="alertdialog"]') as HTMLDialogElement;
    expect([dlg.tagName, dlg.open, dlg.getAttribute('aria-modal'), focused()]).toEqual([
      'DIALOG',
      true,
      'true',
      '取消',
    ]);
    // Starts on 取消, index 0 of two. Tab goes to 1, wraps to 0, then goes to 1 again; the two
    // Shift+Tabs that follow go from 1 to 0 and wrap back to 1.
    expect(walk(3)).toEqual(['确定', '取消', '确定']);
    expect(walk(2, true)).toEqual(['取消', '确定']);
    // Dismissing runs the first button's action. For a confirm that is onCancel, not given here,
    // so answers must stay empty.
    dismissDialog();
    expect([document.querySelector('[role="alertdialog"]'), document.activeElement, answers]).toEqual([
      null,
      opener,
      [],
    ]);
  });

  it.each([
    ['its text', 'p'],
    ['its title', 'h2'],
    ['the dialog itself', 'dialog'],
  ])("a tap on %s (a double tap's second) keeps a confirm on Cancel", (_n, where) => {
    confirm('是否确定删除?删除后不可恢复', () => {});
    const dlg = document.querySelector('[role="alertdialog"]') as HTMLDialogElement;
    const target = where === 'dialog' ? dlg : dlg.querySelector(where)!;
    const down = new MouseEvent('mousedown', { bubbles: true, cancelable: true });
    target.dispatchEvent(down);
    // the browser gives the focus to the dialog where the tap was not prevented
    if (!down.defaultPrevented) dlg.focus();
    // Stands for the dialog itself receiving the focus: its focus listener passes it on to the
    // first button, so Cancel holds it even if the mousedown had not been prevented.
    dlg.dispatchEvent(new FocusEvent('focus'));
    expect([down.defaultPrevented, focused()]).toEqual([true, '取消']);
  });

  it('the focus is back on the opener before the answer runs, so a screen it opens can take it', () => {
    let during: Element | null = null;
    // The undefined delay starts no timer and the undefined title falls back to the default.
    // closeOpen releases the modal before it calls this action, which is why the opener is already
    // focused inside it.
    alert('提示', undefined, undefined, () => (during = document.activeElement));
    (document.querySelector('[role="alertdialog"] button') as HTMLElement).click();
    expect(during).toBe(opener);
  });

  it('the rest popup takes the focus, keeps it on its one button, and returns it when closed', () => {
    const popup = openPopup(
      html`<p>看累了，休息一会</p>
        <button type="button">我知道了</button>`,
      '休息提醒',
    );
    expect([popup.el.getAttribute('role'), popup.el.getAttribute('aria-label'), focused()]).toEqual([
      'dialog',
      '休息提醒',
      '我知道了',
    ]);
    // With a single focusable control, index 0 is both first and last, so each Tab wraps onto the
    // same button.
    expect(walk(3)).toEqual(['我知道了', '我知道了', '我知道了']);
    popup.close();
    expect(document.activeElement).toBe(opener);
  });

  it('an alert closed over the rest popup gives the focus back inside the popup', () => {
    const popup = openPopup(html`<button type="button">我知道了</button>`, '休息提醒');
    // Makes the alert's opener an element outside the popup. On release the popup is the newest
    // modal left and does not contain that opener, so its own first control gets the focus
    // instead.
    opener.focus();
    alert('提示');
    dismissDialog();
    expect(focused()).toBe('我知道了');
    popup.close();
  });

  it('a toast shown over an open dialog is part of the dialog, not of the inert page', () => {
    alert('提示');
    toast('已保存');
    expect(document.querySelector('[role="alertdialog"] [role="status"]')?.textContent).toBe('已保存');
  });
});

describe('the picker sheet', () => {
  const field = () => {
    const f = document.createElement('input');
    f.setAttribute('aria-label', '所在城市');
    document.body.append(f);
    return f;
  };

  it('starts on the first column, walks the columns and then "确定", and gives the focus back to its field', () => {
    const f = field();
    createPicker({
      field: f,
      format: (v) => v.join(''),
      label: '选择地区',
      columns: [
        { values: ['广东省', '湖南省'], label: '省份' },
        { values: ['广州市'], label: '城市' },
      ],
    });
    f.click();
    expect(focusedLabel()).toBe('省份');
    expect(walk(3)).toEqual(['城市', '确定', '省份']);
    expect(walk(1, true)).toEqual(['确定']);
    (document.activeElement as HTMLElement).click();
    expect([document.querySelector('[role="dialog"]'), document.activeElement]).toEqual([null, f]);
  });

  // The rows are functions because picker is assigned only inside the test, after this table is
  // built. The outside tap is sent to the sheet element itself and differs only by its point, 8 px
  // above the top edge of the window.
  const dismissals: [string, () => void][] = [
    ['cancel()', () => picker.cancel()],
    ['the back key', () => closeSheetOnBack()],
    [
      'a tap outside',
      () =>
        document
          .querySelector('[role="dialog"]')!
          .dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: 40, clientY: -8 })),
    ],
  ];
  let picker: ReturnType<typeof createPicker>;
  it.each(dismissals)(
    '%s puts back the columns and the selection of the opening and leaves the field as it was',
    (_, dismiss) => {
      const f = field();
      const events: string[] = [];
      picker = createPicker({
        field: f,
        format: (v) => v.join('-'),
        columns: [{ values: ['甲', '乙'] }, { values: ['甲1', '甲2'] }],
        value: ['甲', '甲2'],
        // Choosing 乙 refills the second column with 乙1, 乙2, 乙3 and selects 乙3, so a dismissal has
        // both the entries and the selection to undo.
        onChange: (ci, v, p) => ci === 0 && p.setColumn(1, [`${v}1`, `${v}2`, `${v}3`], `${v}3`),
        onClose: (v) => events.push(`close ${v.join('-')}`),
        onCancel: () => events.push('cancel'),
      });
      // the first opening dismissed fills nothing in; a later one keeps what "确定" wrote
      for (const before of ['', '甲-甲2']) {
        f.click();
        picker.select(0, '乙');
        expect(f.value).toBe(before);
        dismiss();
        expect([picker.opened, picker.values(), picker.columns()[1], f.value]).toEqual([
          false,
          ['甲', '甲2'],
          ['甲1', '甲2'],
          before,
        ]);
        expect(document.activeElement).toBe(f);
        // Reopens and confirms, which writes 甲-甲2 into the field; the second pass then expects a
        // dismissal to leave that text alone.
        f.click();
        (document.querySelector('.picker-close') as HTMLElement).click();
      }
      // Two passes, each a dismissal followed by a confirmation. A dismissal reports only onCancel
      // and 确定 only onClose, with the restored values rather than the abandoned 乙.
      expect(events).toEqual(['cancel', 'close 甲-甲2', 'cancel', 'close 甲-甲2']);
    },
  );

  it('a wheel that stops after the sheet closed selects nothing', () => {
    const f = field();
    const closed: string[][] = [];
    picker = createPicker({
      field: f,
      format: (v) => v[0],
      columns: [{ values: ['1班', '2班', '12班'] }],
      onClose: (v) => closed.push(v),
    });
    f.click();
    const wheel = document.querySelector<HTMLElement>('[role="listbox"]')!;
    // Sets the entries' positions by hand at 0, 36 and 72, so that a scroll position could be
    // matched to an entry.
    wheel
      .querySelectorAll('[role="option"]')
      .forEach((o, i) => Object.defineProperty(o, 'offsetTop', { value: i * 36 }));
    (document.querySelector('.picker-close') as HTMLElement).click();
    // the flick's end arrives late, with the wheel resting far from the entry confirmed
    Object.defineProperty(wheel, 'scrollTop', { value: 10_000 });
    // The wheel rests at 10000, far beyond the last entry at 72. If the closed sheet still
    // listened, the selection could move off 1班 after onClose had reported it.
    wheel.dispatchEvent(new Event('scrollend'));
    expect([closed, picker.values(), f.value]).toEqual([[['1班']], ['1班'], '1班']);
  });

  it('"确定" before the entries have come chooses nothing', () => {
    const f = field();
    const events: string[] = [];
    picker = createPicker({
      field: f,
      format: (v) => v.join('-'),
      columns: [{ values: [] }, { values: [] }],
      onClose: () => events.push('close'),
      onCancel: () => events.push('cancel'),
    });
    f.click();
    picker.setNote('正在加载...');
    expect(document.querySelector('[role="dialog"] [role="status"]')?.textContent).toBe('正在加载...');
    (document.querySelector('.picker-close') as HTMLElement).click();
    // With both columns empty there is no value to confirm, so the button ends as a cancel:
    // onClose stays silent and the field keeps its empty text.
    expect([picker.opened, f.value, events]).toEqual([false, '', ['cancel']]);
  });

  it('a tap inside the sheet keeps it open', () => {
    picker = createPicker({ columns: [{ values: ['甲'] }] });
    picker.open();
    const sheet = document.querySelector('[role="dialog"]')!;
    sheet.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: 0, clientY: 0 }));
    expect(picker.opened).toBe(true);
  });
});

describe('messages that close themselves', () => {
  it.each([
    ['closed by its timer stays readable in a polite live region', false, '请输入用户名'],
    ['closed by OK needed no second reading', true, ''],
  ])('a transient alert %s', (_, byOk, live) => {
    // Fake timers must be in place before the alert, because its auto-close timer is started as
    // soon as the dialog shows.
    vi.useFakeTimers();
    alert('请输入用户名', 1500);
    if (byOk) (document.querySelector('[role="alertdialog"] button') as HTMLButtonElement).click();
    // The timer fires in both rows. After OK the open dialog is no longer this one, so the
    // callback returns before announcing and the live region stays empty.
    vi.advanceTimersByTime(1500);
    vi.useRealTimers();
    const region = document.querySelector('[role="status"][aria-live="polite"]');
    expect([document.querySelector('[role="alertdialog"]'), region?.textContent ?? '']).toEqual([null, live]);
  });
});
