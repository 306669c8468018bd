/*
 * Drives the login screen through its real form against a fake server and platform, then checks
 * requests, dialogs, stored state and the screen left on top. Each test calls `boot`, opens
 * '/login/' on one of the tab stacks, fills the fields and submits. Replies are arranged with
 * `fake.on` or `fake.fail`; `hold` and `release` keep one outstanding, and `fake.settle` has to be
 * awaited before a reply's effects are examined. Fake timers are in force throughout, so message
 * durations and the request time limit are checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bootShell, clickDialog, dialogTexts } from '../../../tests/fake/client.ts';
import { rows } from '../../../tests/fake/platform.ts';
import { BOOK, HOME, PERSONAL, backKey, openPath, rootToolbar, route, stackSize, topOf } from '../core/nav.ts';
import { STATE_KEY } from '../core/keys.ts';
import { globalData } from '../core/state.ts';
import { qov } from '../qov.ts';
import { Login } from './login.ts';
import { registerPersonalTab } from './personal-tab.ts';
import { standIn } from '../../../tests/helpers/stand-ins.ts';

// These screens are registered once for the whole file, before any test opens a path. '/asks/' is
// not a root: it lies between a root and the login, so one step back can be told from two.
standIn('/', { root: true, entered: rootToolbar, reentered: rootToolbar });
standIn('/book/', { root: true });
route('/asks/', { title: '要登录的屏' });

const USER = { token: 'tok-1', loginName: '小明', headPortrait: '/upload/h/1.png', userType: 1, schoolName: '一小' };

/**
 * Gives each test a new shell and a mocked Home whose header calls can be inspected. All three tab
 * stacks are opened with one root each, which the stack size of 1 in the link test relies on.
 */
function boot() {
  const shell = bootShell();
  const home = { reload: vi.fn(), showHeadPicture: vi.fn() };
  qov.Home = home;
  openPath(HOME, '/');
  openPath(BOOK, '/book/');
  openPath(PERSONAL, '/view_personal/');
  registerPersonalTab();
  return { ...shell, home };
}

/**
 * Values are set directly and no input events are fired, so the form has to read its fields at the
 * moment of submitting.
 */
function fill(s: ReturnType<typeof openPath>, name: string, password: string, agreed = true) {
  const input = (n: string) => s.el.querySelector<HTMLInputElement>(`input[name="${n}"]`)!;
  input('loginName').value = name;
  input('password').value = password;
  input('agree').checked = agreed;
}

function submitButton(s: ReturnType<typeof openPath>) {
  return [...s.el.querySelectorAll('button')].find((b) => b.textContent?.trim() === '立即登录')!;
}

describe('login', () => {
  // The fake clock must be in place before `boot`, so that timers started by the shell or a dialog
  // obey `advanceTimersByTime`.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows an empty form with labelled fields and the agreement ticked', () => {
    boot();
    const s = openPath(HOME, '/login/');
    expect(s.el.querySelector('h1')?.textContent).toBe('登录');
    const name = s.el.querySelector<HTMLInputElement>('input[name="loginName"]')!;
    const password = s.el.querySelector<HTMLInputElement>('input[name="password"]')!;
    const agree = s.el.querySelector<HTMLInputElement>('input[name="agree"]')!;
    expect([name.placeholder, name.value, name.closest('label')?.textContent?.trim().startsWith('用户名')]).toEqual([
      '用户名',
      '',
      true,
    ]);
    expect([password.type, password.placeholder, password.value]).toEqual(['password', '密码', '']);
    expect([agree.checked, agree.getAttribute('aria-label')]).toEqual([true, '同意《隐私政策》']);
    expect(Login.viewSource).toBe(HOME);
  });

  // The first and third rows share a message: a missing user name is reported before the password
  // is considered.
  it.each([
    ['both fields empty', '', '', true, '请输入用户名'],
    ['no password', 'xm', '', true, '请输入密码'],
    ['a password without user name', '', 'pw', true, '请输入用户名'],
    ['the agreement cleared', 'xm', 'pw', false, '请勾选同意《隐私政策》'],
  ])('%s: one message for 1500 ms and no request', (_n, name, password, agreed, message) => {
    const { fake } = boot();
    const s = openPath(HOME, '/login/');
    fill(s, name, password, agreed);
    submitButton(s).click();
    expect(dialogTexts()).toEqual([message]);
    // The message is still up at 1499 ms and gone one millisecond later, which fixes its duration
    // at exactly 1500 ms.
    vi.advanceTimersByTime(1499);
    expect(dialogTexts()).toEqual([message]);
    vi.advanceTimersByTime(1);
    expect(dialogTexts()).toEqual([]);
    expect(fake.requests).toEqual([]);
  });

  it('sends a user name of spaces and the password exactly as typed', async () => {
    const { fake } = boot();
    // What follows the reply is not asserted; it is there to let the request finish.
    fake.on('/login/login', { resCode: 0 });
    const s = openPath(HOME, '/login/');
    fill(s, '  ', ' p&w ');
    submitButton(s).click();
    await fake.settle();
    expect(fake.requests).toEqual([
      {
        method: 'POST',
        path: '/login/login',
        params: [
          ['loginName', '  '],
          ['password', ' p&w '],
        ],
      },
    ]);
  });

  it('on success stores and persists the record, tells the home header, and steps back at once', async () => {
    const { fake, native, home } = boot();
    fake.on('/login/login', rows(USER));
    openPath(HOME, '/asks/');
    const s = openPath(HOME, '/login/');
    fill(s, 'xm', 'pw');
    // Holding the reply leaves the request outstanding after the click, so the busy indicator can
    // be seen before `release`.
    fake.hold('/login/login');
    submitButton(s).click();
    expect(document.querySelector('[role="progressbar"]')?.getAttribute('aria-label')).toBe('加载中');
    fake.release();
    await fake.settle();
    expect(document.querySelector('[role="progressbar"]')).toBeNull();
    expect(globalData.token).toBe('tok-1');
    expect(globalData.userInfo).toEqual(USER);
    const stored = JSON.parse(native.files.get(STATE_KEY)!);
    // toEqual ignores the order of keys, so the order in the saved file is checked separately.
    expect(Object.keys(stored)).toEqual(['userInfo', 'token', 'remind']);
    expect(stored).toEqual({ userInfo: USER, token: 'tok-1', remind: { switch: true, reading: 60, rest: 15 } });
    expect(home.showHeadPicture).toHaveBeenCalledWith('http://content.test/upload/h/1.png');
    // The clock has not been advanced yet, so this shows that stepping back does not wait for the
    // message to close.
    expect(topOf(HOME)?.path).toBe('/asks/');
    expect(dialogTexts()).toEqual(['登录成功']);
    vi.advanceTimersByTime(999);
    expect(dialogTexts()).toEqual(['登录成功']);
    vi.advanceTimersByTime(1);
    expect(dialogTexts()).toEqual([]);
  });

  it('Enter twice and a tap while the login is outstanding send one login, show one message, step back once', async () => {
    const { fake } = boot();
    fake.on('/login/login', rows(USER)).hold('/login/login');
    openPath(HOME, '/asks/');
    const s = openPath(HOME, '/login/');
    fill(s, 'xm', 'pw');
    const form = s.el.querySelector('form')!;
    // The event is cancelable so that a handler's preventDefault takes effect, as it would for a
    // real submit.
    form.dispatchEvent(new Event('submit', { cancelable: true }));
    form.dispatchEvent(new Event('submit', { cancelable: true }));
    submitButton(s).click();
    fake.release();
    await fake.settle();
    // Ending on '/asks/' proves a single step back: a second one would have reached the root '/'.
    expect([fake.sent('/login/login').length, dialogTexts(), topOf(HOME)?.path]).toEqual([1, ['登录成功'], '/asks/']);
  });

  it('a login that never answers: the back key leaves, the busy indicator goes, the late reply is dropped', async () => {
    const { fake, native } = boot();
    fake.on('/login/login', rows(USER)).hold('/login/login');
    const asks = openPath(HOME, '/asks/');
    const s = openPath(HOME, '/login/');
    fill(s, 'xm', 'pw');
    submitButton(s).click();
    expect(document.querySelector('[role="progressbar"]')).not.toBeNull();
    backKey();
    expect([topOf(HOME), document.querySelector('[role="progressbar"]')]).toEqual([asks, null]);
    // The reply is released only after the login screen has gone; the empty token and the absence
    // of files below show that it changed nothing.
    fake.release();
    await fake.settle();
    expect([globalData.token, dialogTexts(), topOf(HOME), native.files.size]).toEqual(['', [], asks, 0]);
  });

  it('a login with no reply ends at the time limit: indicator hidden, the form can be sent again', async () => {
    const { fake } = boot();
    fake.on('/login/login', rows(USER)).hold('/login/login');
    openPath(HOME, '/asks/');
    const s = openPath(HOME, '/login/');
    fill(s, 'xm', 'pw');
    submitButton(s).click();
    // The async form lets promise callbacks run between timers, which the chain behind the time
    // limit needs in order to finish.
    await vi.advanceTimersByTimeAsync(20000);
    expect([document.querySelector('[role="progressbar"]'), dialogTexts(), topOf(HOME)]).toEqual([null, [], s]);
    // The first request's reply is let go after its time limit and must not log in; the second
    // click then has to send a request of its own, making two.
    fake.release('/login/login');
    await fake.settle();
    submitButton(s).click();
    await fake.settle();
    expect([fake.sent('/login/login').length, dialogTexts(), topOf(HOME)?.path]).toEqual([2, ['登录成功'], '/asks/']);
  });

  // A null portrait selects the bundled picture, and an absolute address is passed on unchanged.
  it.each([
    [null, './img/user60.png'],
    ['https://pics.example/a.jpg', 'https://pics.example/a.jpg'],
    ['', 'http://content.test'],
  ])('a head portrait of %j gives the home header %s without storing headImg', async (portrait, picture) => {
    const { fake, home } = boot();
    fake.on('/login/login', rows({ ...USER, headPortrait: portrait }));
    // Logging in from the book tab shows that the home header is updated whichever stack held the
    // login, and that the step back stays on that stack.
    const s = openPath(BOOK, '/login/');
    fill(s, 'xm', 'pw');
    submitButton(s).click();
    await fake.settle();
    expect(home.showHeadPicture).toHaveBeenCalledWith(picture);
    expect(globalData.userInfo.headImg).toBeUndefined();
    expect(topOf(BOOK)?.path).toBe('/book/');
  });

  // Each row carries a function because the fake server does not exist until `boot` has run inside
  // the test.
  it.each([
    ['a failed code', (f: ReturnType<typeof boot>['fake']) => f.fail('/login/login', 'code')],
    [
      'a success without a token',
      (f: ReturnType<typeof boot>['fake']) => f.on('/login/login', rows({ loginName: 'x' })),
    ],
    ['a success without a record', (f: ReturnType<typeof boot>['fake']) => f.on('/login/login', { resCode: 1 })],
  ])('%s shows "登录失败" for 1500 ms and persists nothing', async (_n, arrange) => {
    const { fake, native, home } = boot();
    arrange(fake);
    const s = openPath(PERSONAL, '/login/');
    // The state is kept as text because a reference to `globalData` would change along with it and
    // the comparison would prove nothing.
    const before = JSON.stringify(globalData);
    fill(s, 'xm', 'pw');
    submitButton(s).click();
    await fake.settle();
    expect(dialogTexts()).toEqual(['登录失败']);
    vi.advanceTimersByTime(1500);
    expect(dialogTexts()).toEqual([]);
    expect(native.files.has(STATE_KEY)).toBe(false);
    expect(JSON.stringify(globalData)).toBe(before);
    expect(home.showHeadPicture).not.toHaveBeenCalled();
    expect(topOf(PERSONAL)).toBe(s);
    // The typed name survives a refusal, so the user can correct the form and send it again.
    expect(s.el.querySelector<HTMLInputElement>('input[name="loginName"]')?.value).toBe('xm');
  });

  // These are transport failures and stay silent, unlike a refusal from the server, which shows
  // "登录失败". `as const` keeps the literal types that `fake.fail` is called with.
  it.each(['http500', 'drop', 'notJson'] as const)(
    'a reply lost as %s shows nothing and hides the busy indicator',
    async (how) => {
      const { fake, native } = boot();
      fake.fail('/login/login', how);
      const s = openPath(HOME, '/login/');
      fill(s, 'xm', 'pw');
      submitButton(s).click();
      await fake.settle();
      expect([dialogTexts(), document.querySelector('[role="progressbar"]'), native.files.size]).toEqual([[], null, 0]);
      expect(topOf(HOME)).toBe(s);
    },
  );

  it.each([
    ['立即注册', '/register/'],
    ['忘记密码？', '/forget_password/'],
    ['《隐私政策》', '/privacy_policy/'],
  ])('the link %s opens %s in the same tab view', (label, path) => {
    boot();
    const s = openPath(BOOK, '/login/');
    [...s.el.querySelectorAll('a')].find((a) => a.textContent?.includes(label))!.click();
    // The home stack still holding one screen shows that the link opened on the book stack, where
    // the login was.
    expect([topOf(BOOK)?.path, stackSize(HOME)]).toEqual([path, 1]);
  });

  it('a login asked for by the personal tab returns to its root, which shows the user', async () => {
    const { fake } = boot();
    fake.on('/login/login', rows(USER));
    // Nobody is logged in yet, so the tab asks first; confirming the dialog opens the login on the
    // personal stack.
    document.querySelector<HTMLButtonElement>('#tab-personal')!.click();
    clickDialog('确定');
    const s = topOf(PERSONAL)!;
    expect(s.path).toBe('/login/');
    fill(s, 'xm', 'pw');
    submitButton(s).click();
    await fake.settle();
    // The top is read again because `s` still refers to the login screen, which has been left by
    // now.
    const root = topOf(PERSONAL)!;
    expect(root.path).toBe('/view_personal/');
    expect(root.el.querySelector('.pm-name')?.textContent).toBe('小明');
    expect(root.el.querySelector('img.pm-head')?.getAttribute('src')).toBe('http://content.test/upload/h/1.png');
    expect(dialogTexts()).toEqual(['登录成功']);
  });
});
