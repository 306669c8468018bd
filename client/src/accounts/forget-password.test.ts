/*
 * Exercises password recovery in two layers: the pure field checks on their own, then the whole
 * screen against a fake platform. The screen has a phone and an e-mail region, each with a check
 * form followed by a password form. What a successful check returns is kept in
 * `ForgetPassword.userId`, shared by both regions, and goes out with the new password. Tests
 * therefore run a check, settle the fake so its reply arrives, and only then fill in the password
 * form.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bootShell, dialogTexts } from '../../../tests/fake/client.ts';
import { rows } from '../../../tests/fake/platform.ts';
import { BOOK, openPath, topOf, type Screen } from '../core/nav.ts';
import { button, input } from '../../../tests/helpers/account-forms.ts';
import { ForgetPassword, accountCheck, passwordCheck } from './forget-password.ts';

const PHONE = '/login/check_login_name_phone';
const EMAIL = '/login/check_login_name_email';
const UPDATE = '/login/update_password';

/**
 * The login screen is opened beneath the recovery screen, so both the back button and a successful
 * change can be seen to land on "/login/".
 */
function boot() {
  const shell = bootShell();
  openPath(BOOK, '/book/');
  openPath(BOOK, '/login/');
  const s = openPath(BOOK, '/forget_password/');
  return { ...shell, s };
}

/**
 * Both regions are looked up by channel, and forms are found within their region, because the two
 * regions use the same step names.
 */
const area = (s: Screen, c: 'phone' | 'email') => s.el.querySelector<HTMLElement>(`[data-channel="${c}"]`)!;
const step = (s: Screen, c: 'phone' | 'email', which: 'check' | 'password') =>
  area(s, c).querySelector<HTMLFormElement>(`form[data-step="${which}"]`)!;
/** Which forms show: [phone check, phone password, e-mail check, e-mail password], each within a shown region. */
const showing = (s: Screen) =>
  (['phone', 'email'] as const).flatMap((c) =>
    (['check', 'password'] as const).map((w) => !area(s, c).hidden && !step(s, c, w).hidden),
  );

/**
 * The contact field bears the name of its channel, so `c` picks both the region and the input. The
 * reply is not awaited here; callers settle the fake themselves.
 */
function proveBy(s: Screen, c: 'phone' | 'email', name: string, contact: string) {
  const f = step(s, c, 'check');
  input(f, 'loginName').value = name;
  input(f, c).value = contact;
  button(f, '下一步').click();
}

function newPassword(s: Screen, c: 'phone' | 'email', p1: string, p2: string) {
  const f = step(s, c, 'password');
  input(f, 'password1').value = p1;
  input(f, 'password2').value = p2;
  button(f, '确认').click();
}

describe('recovery checks', () => {
  // The account is checked before the contact. Nothing is trimmed, so single blanks in both fields
  // pass, unlike in the child search.
  it.each<['phone' | 'email', string, string, string | null]>([
    ['phone', '', '', '账号不能为空'],
    ['phone', '', '139', '账号不能为空'],
    ['phone', 'kid', '', '手机号不能为空'],
    ['phone', ' ', ' ', null],
    ['email', 'kid', '', '邮箱不能为空'],
    ['email', 'kid', 'a@b.cn', null],
  ])('%s check of %j and %j: %s', (channel, name, contact, message) => {
    expect(accountCheck(channel, name, contact)).toBe(message);
  });

  // An empty first password is reported before the confirmation is looked at, and the two are
  // compared only when both are filled.
  it.each([
    ['', '', '新密码不能为空'],
    ['', 'x', '新密码不能为空'],
    ['abc123', '', '确认新密码不能为空'],
    ['abc123', 'abc124', '确认新密码与新密码不一致'],
    ['abc123', 'abc123', null],
  ])('new password %j with confirmation %j: %s', (p1, p2, message) => {
    expect(passwordCheck(p1, p2)).toBe(message);
  });
});

describe('password recovery screen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('opens on the phone check form, titled "找回密码", and a failed check sends nothing', () => {
    const { s, fake } = boot();
    expect(s.el.querySelector('h1')?.textContent).toBe('找回密码');
    expect(showing(s)).toEqual([true, false, false, false]);
    expect(
      [...step(s, 'phone', 'check').querySelectorAll('input')].map((i) => [
        i.placeholder,
        i.getAttribute('aria-label'),
      ]),
    ).toEqual([
      ['用户名', '用户名'],
      ['手机号', '手机号'],
    ]);
    proveBy(s, 'phone', '', '13900000004');
    expect(dialogTexts()).toEqual(['账号不能为空']);
    vi.advanceTimersByTime(1500);
    expect([dialogTexts(), fake.requests]).toEqual([[], []]);
  });

  it('a phone check opens only the phone password form; the new password goes with what the check returned', async () => {
    const { s, fake } = boot();
    // The proof is text here and a number in other tests: the screen has to pass on whatever the
    // check returned without reading it as a number.
    fake.on(PHONE, rows('grant-7f3a'));
    fake.on(UPDATE, rows([]));
    proveBy(s, 'phone', 'pupil02', '13900000004');
    await fake.settle();
    expect(fake.sent(PHONE)).toEqual([{ loginName: 'pupil02', phone: '13900000004' }]);
    expect([showing(s), ForgetPassword.userId]).toEqual([[false, true, false, false], 'grant-7f3a']);
    // Each region keeps its own step. The e-mail region still shows its check form, and going back
    // to the phone finds the password form open.
    button(s.el, '邮箱找').click();
    expect(showing(s)).toEqual([false, false, true, false]);
    button(s.el, '手机').click();
    newPassword(s, 'phone', 'newpass1', 'newpass1');
    await fake.settle();
    // Pairs instead of an object, so the order of the fields is part of the expectation.
    expect(fake.requests.find((r) => r.path === UPDATE)?.params).toEqual([
      ['userId', 'grant-7f3a'],
      ['password1', 'newpass1'],
      ['password2', 'newpass1'],
    ]);
    expect([topOf(BOOK)?.path, dialogTexts()]).toEqual(['/login/', ['密码修改成功']]);
    vi.advanceTimersByTime(1500);
    expect(dialogTexts()).toEqual([]);
  });

  it.each([
    ['a change', rows([]), '密码修改成功'],
    ['a refusal', { resCode: 0, resMsg: '用户不存在', rows: null }, '用户不存在'],
  ])('%s answered after the child went back is still said', async (_n, reply, said) => {
    const { s, fake } = boot();
    fake.on(PHONE, rows(4)).on(UPDATE, reply);
    proveBy(s, 'phone', 'pupil02', '13900000004');
    await fake.settle();
    // Held so that the child can go back while the change is still open; the message must then
    // appear on the login screen, with no further step back.
    fake.hold(UPDATE);
    newPassword(s, 'phone', 'abc123', 'abc123');
    button(s.el, '返回').click();
    fake.release();
    await fake.settle();
    expect([topOf(BOOK)?.path, dialogTexts()]).toEqual(['/login/', [said]]);
    vi.advanceTimersByTime(2000);
  });

  it('either password form sends what the latest check of either region returned', async () => {
    const { s, fake } = boot();
    fake.on(PHONE, rows(4));
    fake.on(EMAIL, rows(9));
    fake.on(UPDATE, rows([]));
    proveBy(s, 'phone', 'pupil02', '13900000004');
    await fake.settle();
    button(s.el, '邮箱找').click();
    // The second check replaces the 4 from the phone check with 9. The phone's password form,
    // still open from before, then sends 9.
    proveBy(s, 'email', 'teacher01', 'teacher01@example.com');
    await fake.settle();
    expect(fake.sent(EMAIL)).toEqual([{ loginName: 'teacher01', email: 'teacher01@example.com' }]);
    expect(showing(s)).toEqual([false, false, false, true]);
    button(s.el, '手机').click();
    newPassword(s, 'phone', 'abc123', 'abc123');
    await fake.settle();
    expect(fake.sent(UPDATE)).toEqual([{ userId: '9', password1: 'abc123', password2: 'abc123' }]);
  });

  // The second row is a reply that reports success but carries null in place of a proof. It must
  // be treated as a failed check, or the password form would open with nothing to send.
  it.each([
    ['a refusal', 'code', ['失败']],
    ['a success without a proof', 'empty', ['验证失败']],
    ['an HTTP error', 'http500', []],
    ['a dropped connection', 'drop', []],
    ['a body that is not JSON', 'notJson', []],
  ] as const)('a check answered by %s keeps the check form and what was typed', async (_n, how, shown) => {
    const { s, fake } = boot();
    if (how === 'empty') fake.on(PHONE, rows(null));
    else fake.fail(PHONE, how);
    proveBy(s, 'phone', 'pupil02', '139');
    await fake.settle();
    expect([document.querySelector('[role="progressbar"]'), dialogTexts(), showing(s)]).toEqual([
      null,
      shown,
      [true, false, false, false],
    ]);
    expect(input(step(s, 'phone', 'check'), 'phone').value).toBe('139');
    vi.advanceTimersByTime(2000);
    // After each kind of failure no proof may be kept, so the id is still empty.
    expect([dialogTexts(), ForgetPassword.userId]).toEqual([[], '']);
  });

  it.each(['code', 'http500', 'drop', 'notJson'] as const)(
    'a new password lost as %s keeps the password form; only a refusal shows the reason',
    async (how) => {
      const { s, fake } = boot();
      fake.on(PHONE, rows('g1'));
      proveBy(s, 'phone', 'pupil02', '13900000004');
      await fake.settle();
      // Set only after the check went through, so it is the change of password that gets lost and
      // not the proof before it.
      fake.fail(UPDATE, how);
      newPassword(s, 'phone', 'abc123', 'abc123');
      await fake.settle();
      expect([document.querySelector('[role="progressbar"]'), dialogTexts(), showing(s), topOf(BOOK)]).toEqual([
        null,
        how === 'code' ? ['失败'] : [],
        [false, true, false, false],
        s,
      ]);
      expect(input(step(s, 'phone', 'password'), 'password1').value).toBe('abc123');
    },
  );

  it('a second tap on "下一步" while the check is out sends nothing more', async () => {
    const { s, fake } = boot();
    fake.on(PHONE, rows('g1'));
    // Without the hold the first check could be answered before the second tap, and the guard
    // against a repeated request would not be tested.
    fake.hold(PHONE);
    proveBy(s, 'phone', 'pupil02', '13900000004');
    button(step(s, 'phone', 'check'), '下一步').click();
    fake.release();
    await fake.settle();
    expect(fake.sent(PHONE)).toHaveLength(1);
  });

  it('every entry starts with empty check forms and nothing proved', async () => {
    const { s, fake } = boot();
    fake.on(PHONE, rows('g1'));
    proveBy(s, 'phone', 'pupil02', '13900000004');
    await fake.settle();
    button(s.el, '返回').click();
    const again = openPath(BOOK, '/forget_password/');
    // The proof lives in the module and not in the screen, so a new entry has to clear it;
    // otherwise the "g1" from the earlier visit would still be there.
    expect([showing(again), input(step(again, 'phone', 'check'), 'loginName').value, ForgetPassword.userId]).toEqual([
      [true, false, false, false],
      '',
      '',
    ]);
  });
});
