/*
 * Runs the comment and note forms through the same tests, since both share one form and differ
 * only in address, texts and posted fields. Each test starts a fake shell with two screens on the
 * book stack, opens the form on top, and checks what was posted, which dialog shows and where the
 * stack ends. Holding a reply and releasing it later creates the double taps and early exits;
 * reopening the form shows whether the draft survived.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bootShell, dialogTexts } from '../../../tests/fake/client.ts';
import { rows } from '../../../tests/fake/platform.ts';
import { BOOK, goBackIn, openPath, stackSize, topOf } from '../core/nav.ts';
import { globalData, logout } from '../core/state.ts';
import './book-comment.ts';
import './book-note.ts';
import { button } from '../../../tests/helpers/book-screens.ts';

const CASES = [
  {
    form: '/book_comment/?bookId=7&bookName=%E5%B0%8F%E7%8C%AB',
    path: '/book/add_book_comment',
    title: '评论',
    placeholder: '请输入评论内容',
    // Builds the expected post from the text. All values are strings because that is how the fake
    // records them: the note form passes the number 2 and '2' is seen here.
    sent: (text: string) => ({ bookId: '7', token: '', commentContent: text, bookName: '小猫' }),
  },
  {
    form: '/book_note/?bookId=7&pageNum=12',
    path: '/book/add_book_omment_note',
    title: '笔记',
    placeholder: '请输入笔记内容',
    sent: (text: string) => ({ bookId: '7', token: '', content: text, pageNum: '12', type: '2' }),
  },
];

/**
 * Leaves two screens below the form, so a single step back lands on the stub and a second one
 * would be noticed.
 */
function boot() {
  const { fake } = bootShell();
  globalData.token = '';
  openPath(BOOK, '/book/');
  openPath(BOOK, '/book_detail_stub/');
  return fake;
}

describe.each(CASES)('$title form', ({ form, path, title, placeholder, sent }) => {
  // Fake timers let the tests check how long a dialog stays without waiting for it.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('posts the text in order, even empty and logged out; success steps back at once with "提交成功"', async () => {
    const fake = boot();
    fake.on(path, rows({}));
    const s = openPath(BOOK, form);
    expect(s.el.querySelector('h1')?.textContent).toBe(title);
    expect(s.el.querySelector('textarea')?.getAttribute('placeholder')).toBe(placeholder);
    // Sent without typing anything, so the empty text must still go out.
    button(s.el, '提交').click();
    await fake.settle();
    expect(fake.sent(path)).toEqual([sent('')]);
    expect([topOf(BOOK)?.path, dialogTexts()]).toEqual(['/book_detail_stub/', ['提交成功']]);
    vi.advanceTimersByTime(1500);
    expect(dialogTexts()).toEqual([]);
  });

  it('a refusal says "提交失败" for 2000 ms and keeps the text; a double tap sends once and steps back once', async () => {
    const fake = boot();
    // Only the first post is refused; the handler set further down answers the retry.
    fake.fail(path, 'code', 1);
    const s = openPath(BOOK, form);
    s.el.querySelector('textarea')!.value = '很好';
    button(s.el, '提交').click();
    await fake.settle();
    expect([dialogTexts(), topOf(BOOK), s.el.querySelector('textarea')!.value]).toEqual([['提交失败'], s, '很好']);
    vi.advanceTimersByTime(2000);
    expect(dialogTexts()).toEqual([]);
    fake.on(path, rows({}));
    // The reply is held so that the second tap falls while the first post is still under way.
    fake.hold(path);
    button(s.el, '提交').click();
    button(s.el, '提交').click();
    fake.release();
    await fake.settle();
    // The refused post is cut off; exactly one more may follow it despite two taps.
    expect(fake.sent(path).slice(1)).toEqual([sent('很好')]);
    expect([stackSize(BOOK), topOf(BOOK)?.path]).toEqual([2, '/book_detail_stub/']);
    goBackIn(BOOK);
  });

  // Each row gives the failure, the dialogs expected and the text found on reopening. A lost reply
  // shows no dialog, but the text is kept as after a refusal.
  it.each([
    ['a refusal', 'code', ['提交失败'], '很好'],
    ['a success', null, ['提交成功'], ''],
    ['a lost reply', 'drop', [], '很好'],
  ] as const)(
    '%s after the user left the form is told, and the text waits for the same form',
    async (_n, how, messages, reopened) => {
      const fake = boot();
      fake.on(path, rows({}));
      if (how) fake.fail(path, how);
      fake.hold(path);
      const s = openPath(BOOK, form);
      const field = s.el.querySelector('textarea')!;
      field.value = '很好';
      // Setting value from a script fires no input event, so it is sent by hand for the draft to
      // be stored.
      field.dispatchEvent(new Event('input'));
      button(s.el, '提交').click();
      goBackIn(BOOK);
      fake.release();
      await fake.settle();
      expect([dialogTexts(), topOf(BOOK)?.path]).toEqual([messages, '/book_detail_stub/']);
      vi.advanceTimersByTime(2000);
      const again = openPath(BOOK, form);
      expect(again.el.querySelector('textarea')!.value).toBe(reopened);
      goBackIn(BOOK);
      // The draft belongs to one book, so book 8 opens empty even when the text for book 7 is
      // still kept.
      const other = openPath(BOOK, form.replace('bookId=7', 'bookId=8'));
      expect(other.el.querySelector('textarea')!.value).toBe('');
    },
  );

  it('a text typed and left unsent is back on reopening, and gone after a logout', () => {
    boot();
    const s = openPath(BOOK, form);
    const field = s.el.querySelector('textarea')!;
    field.value = '读到这里';
    field.dispatchEvent(new Event('input'));
    goBackIn(BOOK);
    expect(openPath(BOOK, form).el.querySelector('textarea')!.value).toBe('读到这里');
    goBackIn(BOOK);
    // Drafts must not pass from one user to the next, so a logout drops them.
    logout();
    expect(openPath(BOOK, form).el.querySelector('textarea')!.value).toBe('');
  });
});
