/*
 * Drives the registration screen and its account lookup mode through a booted fake client: pickers
 * are operated and buttons clicked, then the assertions read the page, the dialogs, the state
 * objects and the requests the fake recorded. The table of checks calls registerCheck directly and
 * needs no screen. Each screen test begins with boot, which puts the registration screen on top of
 * the login screen so that a step back can be observed, and settles the fake wherever a reply must
 * have arrived. Dialog times are advanced by hand, so both screen suites install fake timers
 * before a test and take them away after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bootShell, dialogTexts } from '../../../tests/fake/client.ts';
import { rows } from '../../../tests/fake/platform.ts';
import { STATE_KEY } from '../core/keys.ts';
import { PERSONAL, goBackIn, openPath, stackSize, topOf, type Screen } from '../core/nav.ts';
import { loadRegions } from '../core/regions.ts';
import { globalData } from '../core/state.ts';
import { button, input, options, pick, selected, sheet } from '../../../tests/helpers/account-forms.ts';
import { FindAccount } from './find-account.ts';
import { Register, registerCheck, type RegisterForm } from './register.ts';

const SCHOOLS = '/login/get_school_list';
const REGISTER = '/login/register';
const FIND = '/login/find_account';
const GZ_SCHOOLS = [
  { id: 11, name: '天河区实验小学' },
  { id: 12, name: '华阳小学' },
];
const DG_SCHOOLS = [{ id: 31, name: '东莞市第一小学' }];

/**
 * Opens the personal page, then login, then registration in one tab view, which is why a
 * successful registration ends on "/login/". Regions are loaded and the fake settled before it
 * returns, so a test can use the region picker at once.
 */
async function boot() {
  const shell = bootShell();
  // The school list depends on the region text asked for: "广东省-东莞市-" begins with the Dongguan
  // prefix and gets the single school 31, while any other region gets the two Guangzhou schools,
  // 11 and 12.
  shell.fake.on(SCHOOLS, (p: Record<string, string>) =>
    rows(p.regionText.startsWith('广东省-东莞市') ? DG_SCHOOLS : GZ_SCHOOLS),
  );
  openPath(PERSONAL, '/view_personal/');
  openPath(PERSONAL, '/login/');
  const s = openPath(PERSONAL, '/register/');
  await loadRegions();
  await shell.fake.settle();
  return { ...shell, s };
}

/**
 * Both forms stay in the page together and share field names such as trueName and schoolName, so a
 * field must be looked up inside its own form.
 */
const reg = (s: Screen) => s.el.querySelector<HTMLFormElement>('form[data-form="register"]')!;
const look = (s: Screen) => s.el.querySelector<HTMLFormElement>('form[data-form="lookup"]')!;

/** A complete registration through the pickers, as a user would fill it. */
async function fillAll(s: Screen, fake: Awaited<ReturnType<typeof boot>>['fake']) {
  const f = reg(s);
  input(f, 'loginName').value = 'newkid';
  input(f, 'trueName').value = '王小明';
  input(f, 'password1').value = 'pw123456';
  input(f, 'password2').value = 'pw123456';
  pick(input(f, 'gender'), '女');
  pick(input(f, 'userType'), '家长');
  // Naming the third column alone leaves province and city where the picker opens, 广东省 and 广州市, as
  // the parameters expected from a full registration show.
  pick(input(f, 'region'), undefined, undefined, '天河区');
  // The school list is requested when the region picker closes; without settling here the school
  // picker would have nothing to offer.
  await fake.settle();
  pick(input(f, 'schoolName'), '华阳小学');
  pick(input(f, 'gradeName'), '初中预科班');
  pick(input(f, 'className'), '12班');
  input(f, 'telephone').value = '13900000009';
}

/**
 * Passes every check although telephone, e-mail and address are empty. Each case overrides a few
 * fields, so the message it gets comes from those fields alone.
 */
const FULL: RegisterForm = {
  loginName: 'a',
  trueName: 'b',
  password1: 'p',
  password2: 'p',
  gender: '男',
  userType: '学生',
  region: '广东省-广州市-天河区',
  schoolName: '一小',
  gradeName: '小学一年级',
  className: '1班',
  telephone: '',
  email: '',
  address: '',
  agreed: true,
};

describe('registration checks', () => {
  // Several cases break two fields at once to pin the order of the checks: with both trueName and
  // password1 empty, the message must be the one about the name, because it is checked first.
  it.each<[string, Partial<RegisterForm>, string | null]>([
    [
      'everything empty',
      { ...Object.fromEntries(Object.keys(FULL).map((k) => [k, ''])), agreed: false },
      '用户名不能为空',
    ],
    ['no name', { trueName: '', password1: '' }, '姓名不能为空'],
    ['no password', { password1: '', password2: '' }, '密码不能为空'],
    ['different passwords', { password2: 'q', gender: '' }, '两个密码不一致'],
    ['an empty confirmation', { password2: '' }, '两个密码不一致'],
    ['no gender', { gender: '', userType: '' }, '请选择性别'],
    ['no identity', { userType: '' }, '请选择身份'],
    ['no region', { region: '', schoolName: '' }, '请选择地区'],
    ['no school', { schoolName: '' }, '请选择学校'],
    ['no grade', { gradeName: '', className: '' }, '请选择年级'],
    ['no class', { className: '' }, '请选择班级'],
    ['the agreement cleared', { agreed: false }, '请勾选同意《隐私政策》'],
    ['spaces, which are not trimmed', { loginName: ' ', trueName: ' ', password1: ' ', password2: ' ' }, null],
    ['no telephone, e-mail or address', {}, null],
  ])('%s: %s', (_n, change, message) => {
    expect(registerCheck({ ...FULL, ...change })).toBe(message);
  });
});

describe('registration screen', () => {
  // Just the named timer functions and Date are replaced. Promises still run by themselves, so
  // awaiting the fake works while dialog times stand still until a test advances them.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'Date'] }));
  afterEach(() => vi.useRealTimers());

  it('opens on the registration form with the agreement ticked; the mode bar keeps both forms', async () => {
    const { s } = await boot();
    expect(s.el.querySelector('h1')?.textContent).toBe('注册');
    const f = reg(s);
    // The agreement tick has a label of another class, so it is not among these thirteen rows and
    // is asserted separately below.
    const shown = [...f.querySelectorAll('label.af-row')].map((l) => [
      l.querySelector('.af-label')?.textContent,
      l.querySelector<HTMLInputElement>('input, textarea')?.placeholder,
    ]);
    expect(shown).toEqual([
      ['用户名', '请输入用户名'],
      ['姓名', '请输入姓名'],
      ['密码', '请输入密码'],
      ['确认密码', '请输入确认密码'],
      ['性别', '请选择性别'],
      ['身份', '请选择身份'],
      ['地区', '请选择地区'],
      ['学校', '请选择学校'],
      ['年级', '请选择年级'],
      ['班级', '请选择班级'],
      ['手机号', '请输入手机号'],
      ['邮箱', '请输入邮箱'],
      ['详细地址', '请输入详细地址'],
    ]);
    // The hidden flags are the whole difference between the modes: both forms exist from the start
    // and one of them is hidden.
    expect([input(f, 'agree').checked, f.hidden, look(s).hidden]).toEqual([true, false, true]);
    input(f, 'loginName').value = 'typed';
    button(s.el, '账号查找').click();
    expect([f.hidden, look(s).hidden, Register.type]).toEqual([true, false, '2']);
    expect(button(s.el, '账号查找').getAttribute('aria-pressed')).toBe('true');
    input(look(s), 'trueName').value = '找我';
    // Switching back must not redraw either form, so the text typed in each has to be there still.
    button(s.el, '注册').click();
    expect([f.hidden, look(s).hidden, input(f, 'loginName').value, input(look(s), 'trueName').value]).toEqual([
      false,
      true,
      'typed',
      '找我',
    ]);
  });

  it('a picker opened and closed at once settles on its first entry, and that is the choice', async () => {
    const { s } = await boot();
    const f = reg(s);
    // pick without a wanted entry opens the sheet and confirms it as it stands.
    for (const name of ['gender', 'userType', 'gradeName', 'className']) pick(input(f, name));
    expect(['gender', 'userType', 'gradeName', 'className'].map((n) => input(f, n).value)).toEqual([
      '男',
      '学生',
      '小学一年级',
      '1班',
    ]);
    // Identity codes start at 0 while grade and class start at 1, so 0 is a real choice here and
    // must not be taken for "nothing chosen", which is the empty string.
    expect([Register.userType, Register.gradeId, Register.classId]).toEqual([0, 1, 1]);
    input(f, 'gradeName').click();
    expect(options()).toHaveLength(14);
    // 初中预科班 stands seventh in the list, yet a registration sends it as gradeId 21, so the position
    // of a grade must not be used as its id.
    expect(options().slice(5, 8)).toEqual(['小学六年级', '初中预科班', '初中一年级']);
    button(sheet()!, '确定').click();
  });

  it('a picker field opens on Enter or Space as well as on a tap', async () => {
    const { s } = await boot();
    for (const key of ['Enter', ' ']) {
      input(reg(s), 'gender').dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
      expect(sheet()?.getAttribute('aria-label')).toBe('选择性别');
      button(sheet()!, '确定').click();
    }
    // The counter-case: a key other than Enter or Space must leave the sheet closed.
    input(reg(s), 'gender').dispatchEvent(new KeyboardEvent('keydown', { key: 'a', bubbles: true }));
    expect(sheet()).toBeNull();
  });

  it('a school can only be chosen after a region; the region text has three parts', async () => {
    const { s, fake } = await boot();
    const f = reg(s);
    // No region has been chosen yet, so there is no list and the tap opens nothing.
    input(f, 'schoolName').click();
    expect(sheet()).toBeNull();
    pick(input(f, 'region'), undefined, '东莞市');
    await fake.settle();
    // The city is picked without a county. The field shows two parts, but the request keeps the
    // place of the third, hence the hyphen at the end of "广东省-东莞市-".
    expect(input(f, 'region').value).toBe('广东省-东莞市');
    expect(fake.sent(SCHOOLS)).toEqual([{ regionText: '广东省-东莞市-' }]);
    expect([Register.provinceName, Register.cityName, Register.countyName]).toEqual(['广东省', '东莞市', '']);
    input(f, 'schoolName').click();
    // With no school chosen the sheet opens on the first entry, and confirming it is enough to
    // take school 31.
    expect(selected()).toEqual(['东莞市第一小学']);
    button(sheet()!, '确定').click();
    expect([input(f, 'schoolName').value, Register.schoolId]).toEqual(['东莞市第一小学', 31]);
  });

  it('closing the region picker again empties the school and reloads the list, even unchanged', async () => {
    const { s, fake } = await boot();
    const f = reg(s);
    pick(input(f, 'region'), undefined, undefined, '天河区');
    await fake.settle();
    pick(input(f, 'schoolName'), '华阳小学');
    expect(Register.schoolId).toBe(12);
    input(f, 'schoolName').click();
    expect(selected()).toEqual(['华阳小学']);
    button(sheet()!, '确定').click();
    // Confirms the same region again without moving a column; that still counts as a new choice of
    // region.
    pick(input(f, 'region'));
    // Asserted before the fake settles: the old school must be gone at once, not when the new list
    // arrives.
    expect([input(f, 'schoolName').value, Register.schoolId, Register.schoolName]).toEqual(['', '', '']);
    await fake.settle();
    expect(fake.sent(SCHOOLS).map((p) => p.regionText)).toEqual(['广东省-广州市-天河区', '广东省-广州市-天河区']);
    input(f, 'schoolName').click();
    // The earlier choice, 华阳小学, is forgotten, so the sheet opens on the first school and no longer
    // on id 12.
    expect(selected()).toEqual(['天河区实验小学']);
    button(sheet()!, '确定').click();
  });

  it.each(['code', 'http500', 'drop', 'notJson'] as const)(
    'a school list lost as %s leaves no school of the region before to choose',
    async (how) => {
      const { s, fake } = await boot();
      const f = reg(s);
      pick(input(f, 'region'), undefined, undefined, '天河区');
      await fake.settle();
      // Set after the first list has arrived, so that there are Guangzhou schools which could
      // wrongly remain on offer for Dongguan.
      fake.fail(SCHOOLS, how);
      pick(input(f, 'region'), undefined, '东莞市');
      await fake.settle();
      input(f, 'schoolName').click();
      // The loss of the list is silent: no sheet, an empty field and no dialog.
      expect([sheet(), input(f, 'schoolName').value, dialogTexts()]).toEqual([null, '', []]);
      button(s.el, '立即注册').click();
      expect(fake.sent(REGISTER)).toEqual([]);
    },
  );

  it('sends the form in order, then returns to the login screen with nobody logged in', async () => {
    const { s, fake, native } = await boot();
    fake.on(REGISTER, rows([]));
    await fillAll(s, fake);
    // Keeps the reply back so that the second click below falls while the first request is still
    // under way; the expected list then holds one request, not two.
    fake.hold(REGISTER);
    button(s.el, '立即注册').click();
    button(s.el, '立即注册').click();
    expect(document.querySelector('[role="progressbar"]')).not.toBeNull();
    fake.release();
    await fake.settle();
    // Compared as ordered pairs, so the order of the parameters is part of what is tested. The ids
    // come from the pickers: 初中预科班 gives 21, 12班 gives 12, 华阳小学 gives 12 and 家长 gives 2.
    expect(fake.requests.filter((r) => r.path === REGISTER).map((r) => r.params)).toEqual([
      [
        ['token', ''],
        ['loginName', 'newkid'],
        ['trueName', '王小明'],
        ['gender', '女'],
        ['gradeId', '21'],
        ['gradeName', '初中预科班'],
        ['classId', '12'],
        ['className', '12班'],
        ['schoolId', '12'],
        ['telephone', '13900000009'],
        ['email', ''],
        ['userType', '2'],
        ['address', ''],
        ['password1', 'pw123456'],
        ['password2', 'pw123456'],
        ['province', '广东省'],
        ['city', '广州市'],
        ['county', '天河区'],
      ],
    ]);
    expect([document.querySelector('[role="progressbar"]'), topOf(PERSONAL)?.path, dialogTexts()]).toEqual([
      null,
      '/login/',
      ['注册成功'],
    ]);
    // Registering is not logging in: the token stays empty and no state file is written.
    expect([globalData.token, native.files.has(STATE_KEY)]).toEqual(['', false]);
    vi.advanceTimersByTime(1500);
    expect(dialogTexts()).toEqual([]);
  });

  it.each([
    ['a success', rows([]), ['注册成功']],
    ['a refusal', { resCode: 0, resMsg: '用户名已存在', rows: [] }, ['用户名已存在']],
  ])('%s answered after the user went back is still said, on the login screen', async (_n, reply, said) => {
    const { s, fake } = await boot();
    fake.on(REGISTER, reply);
    await fillAll(s, fake);
    fake.hold(REGISTER);
    button(s.el, '立即注册').click();
    // Leaves while the reply is held. The busy indicator has to go with the screen, although the
    // request itself is still open.
    goBackIn(PERSONAL);
    expect(document.querySelector('[role="progressbar"]')).toBeNull();
    fake.release();
    await fake.settle();
    // The path must still be "/login/": a late success may not step back a second time and take
    // the user off the login screen.
    expect([topOf(PERSONAL)?.path, dialogTexts()]).toEqual(['/login/', said]);
  });

  it('a refusal shows the reason for 2000 ms as text, and the form keeps what was typed', async () => {
    const { s, fake } = await boot();
    fake.on(REGISTER, { resCode: 0, resMsg: '<b>用户名已存在</b>', rows: [] });
    await fillAll(s, fake);
    button(s.el, '立即注册').click();
    await fake.settle();
    expect(dialogTexts()).toEqual(['<b>用户名已存在</b>']);
    // The markup in the server's message must appear as characters, so no b element may come into
    // being.
    expect(document.querySelector('[role="alertdialog"] b')).toBeNull();
    vi.advanceTimersByTime(2000);
    expect([
      dialogTexts(),
      topOf(PERSONAL),
      input(reg(s), 'loginName').value,
      input(reg(s), 'schoolName').value,
    ]).toEqual([[], s, 'newkid', '华阳小学']);
  });

  // The refusal code is absent from this list because a refusal does speak; the tests above cover
  // it.
  it.each(['http500', 'drop', 'notJson'] as const)(
    'a registration lost as %s hides the busy indicator, says nothing and keeps the form',
    async (how) => {
      const { s, fake } = await boot();
      await fillAll(s, fake);
      fake.fail(REGISTER, how);
      button(s.el, '立即注册').click();
      await fake.settle();
      expect([document.querySelector('[role="progressbar"]'), dialogTexts(), topOf(PERSONAL)]).toEqual([null, [], s]);
      expect(input(reg(s), 'password1').value).toBe('pw123456');
    },
  );

  it('a failed check shows its message for 1500 ms and sends nothing', async () => {
    const { s, fake } = await boot();
    // The user name alone is filled, so the second check, the one for the name, is the first to
    // fail.
    input(reg(s), 'loginName').value = 'x';
    button(s.el, '立即注册').click();
    expect(dialogTexts()).toEqual(['姓名不能为空']);
    vi.advanceTimersByTime(1500);
    expect([dialogTexts(), fake.sent(REGISTER)]).toEqual([[], []]);
  });

  it('the agreement link opens the privacy policy in the same tab view', async () => {
    const { s } = await boot();
    [...s.el.querySelectorAll('a')].find((a) => a.textContent === '《隐私政策》')!.click();
    // Four screens deep: personal page, login, registration and the policy on top, with the form
    // still beneath it.
    expect([topOf(PERSONAL)?.path, stackSize(PERSONAL)]).toEqual(['/privacy_policy/', 4]);
  });
});

describe('account lookup mode', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'Date'] }));
  afterEach(() => vi.useRealTimers());

  // Fills the lookup form in the order its pickers need: mode first, then region, then the school
  // once its list has come. The school picker is confirmed as it opens, which gives 东莞市第一小学.
  async function fillLookup(s: Screen, fake: Awaited<ReturnType<typeof boot>>['fake']) {
    button(s.el, '账号查找').click();
    const f = look(s);
    pick(input(f, 'region'), undefined, '东莞市');
    await fake.settle();
    pick(input(f, 'schoolName'));
    pick(input(f, 'gradeName'), '小学四年级');
    pick(input(f, 'className'), '12班');
    input(f, 'trueName').value = '李思涵';
  }

  // Each row fills one field more than the row before, so the messages spell out the order of the
  // checks. The name comes last here, whereas registration asks for it near the start.
  it.each([
    [[] as string[], '请选择地区'],
    [['region'], '请选择学校'],
    [['region', 'schoolName'], '请选择年级'],
    [['region', 'schoolName', 'gradeName'], '请选择班级'],
    [['region', 'schoolName', 'gradeName', 'className'], '姓名不能为空'],
  ])('with %j filled the check says %s and nothing is sent', async (filled, message) => {
    const { s, fake } = await boot();
    button(s.el, '账号查找').click();
    // Written straight into the fields, without pickers: the checks look at the text shown, not at
    // the ids behind it.
    for (const name of filled) input(look(s), name).value = 'x';
    button(s.el, '立即查找').click();
    expect(dialogTexts()).toEqual([message]);
    vi.advanceTimersByTime(1500);
    expect([dialogTexts(), fake.sent(FIND)]).toEqual([[], []]);
  });

  it('sends the class in brackets; the found name stays under "账号为：" until closed, as text', async () => {
    const { s, fake } = await boot();
    // The reply's rows are a plain string, the account name itself, with markup in it to show that
    // it is displayed as text.
    fake.on(FIND, rows('<img src=x>pupil01'));
    await fillLookup(s, fake);
    expect(fake.sent(SCHOOLS)).toEqual([{ regionText: '广东省-东莞市-' }]);
    button(s.el, '立即查找').click();
    await fake.settle();
    // The class is rewritten for this request alone, from "12班" to "(12)班"; the field goes on
    // showing "12班", as asserted next.
    expect(fake.requests.find((r) => r.path === FIND)?.params).toEqual([
      ['token', ''],
      ['trueName', '李思涵'],
      ['gradeName', '小学四年级'],
      ['className', '(12)班'],
      ['schoolName', '东莞市第一小学'],
      ['province', '广东省'],
      ['city', '东莞市'],
      ['county', ''],
    ]);
    expect(input(look(s), 'className').value).toBe('12班');
    const dialog = document.querySelector('[role="alertdialog"]')!;
    expect([dialog.querySelector('h2')?.textContent, dialogTexts(), dialog.querySelector('img')]).toEqual([
      '账号为：',
      ['<img src=x>pupil01'],
      null,
    ]);
    // A minute passes to prove that this dialog has no time limit, unlike the timed messages; the
    // user may need to copy the name down.
    vi.advanceTimersByTime(60_000);
    expect([dialogTexts(), topOf(PERSONAL)]).toEqual([['<img src=x>pupil01'], s]);
    button(dialog, '确定').click();
    expect([dialogTexts(), input(look(s), 'trueName').value]).toEqual([[], '李思涵']);
  });

  it.each(['code', 'http500', 'drop', 'notJson'] as const)(
    'a lookup lost as %s: "账号不存在" only for a refusal, the busy indicator hidden',
    async (how) => {
      const { s, fake } = await boot();
      await fillLookup(s, fake);
      fake.fail(FIND, how);
      button(s.el, '立即查找').click();
      await fake.settle();
      // Only the refusal means that the account was not found. A broken connection proves nothing
      // about the account, so it stays silent.
      expect([document.querySelector('[role="progressbar"]'), dialogTexts()]).toEqual([
        null,
        how === 'code' ? ['账号不存在'] : [],
      ]);
      expect(input(look(s), 'trueName').value).toBe('李思涵');
    },
  );

  it('every entry of the registration screen gives fresh lookup pickers', async () => {
    const { s, fake } = await boot();
    await fillLookup(s, fake);
    button(s.el, '返回').click();
    // A second entry builds a new screen; the region, school, grade and class chosen on the first
    // one must not show through.
    const again = openPath(PERSONAL, '/register/');
    await loadRegions();
    await fake.settle();
    const f = look(again);
    expect(['region', 'schoolName', 'gradeName', 'className'].map((n) => input(f, n).value)).toEqual(['', '', '', '']);
    input(f, 'schoolName').click();
    expect(sheet()).toBeNull();
    input(f, 'gradeName').click();
    // The grade sheet opens on its first entry, not on the 小学四年级 picked during the earlier visit.
    expect(selected()).toEqual(['小学一年级']);
    button(sheet()!, '确定').click();
    pick(input(f, 'className'));
    // Confirming the untouched class picker must give the first class, not the 12班 chosen before.
    expect(FindAccount.classId).toBe(1);
  });
});
