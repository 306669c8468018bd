/*
 * Tests the profile screen from its pure helpers up to whole visits against a fake platform. The
 * first blocks feed tables into the grade, region and form checks. The screen tests then go
 * through boot or a shorter set-up of their own, act on the form and its pickers, let the held or
 * queued replies settle, and compare the fields, the ids in UserInfo, the requests sent and the
 * dialogs shown. Replies and failures have to be registered before the action that sends the
 * request. Dialogs close by fake time, so a test moves the clock itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bootShell, dialogTexts } from '../../../tests/fake/client.ts';
import { rows } from '../../../tests/fake/platform.ts';
import { STATE_KEY } from '../core/keys.ts';
import { HOME, openPath, topOf, type Screen } from '../core/nav.ts';
import { loadRegions } from '../core/regions.ts';
import { globalData } from '../core/state.ts';
import { qov } from '../qov.ts';
import {
  PUPIL_RECORD,
  SCHOOL_ROWS,
  button,
  input,
  pick,
  selected,
  sheet,
} from '../../../tests/helpers/account-forms.ts';
import { derivedGradeId, shortRegion, threePartRegion } from './grades.ts';
import './personal.ts';
import { UserInfo, profileCheck, type ProfileForm } from './user-info.ts';

const INFO = '/user/get_user_info';
const SCHOOLS = '/login/get_school_list';
const SAVE = '/user/update_user_info';

const RECORD = { ...PUPIL_RECORD, headPortrait: '/upload/h.png' };

describe('grade derivation', () => {
  // The school year turns in September. A pupil enrolled in 2024 gets 2026 - 2024 = 2 in August
  // 2026 and 3 from September. Junior ids go on after 6, so enrolment in 2025 gives 6 + 1 = 7 in
  // March, and senior ids after 9, so 2025 gives 9 + 1 = 10 in August. The rows with year_stop 4
  // expect 21 and 31, which do not follow this count. An unknown stage or a missing year gives an
  // empty id, not 0.
  it.each([
    ['a pupil in August', 1, 2024, 6, 8, 2],
    ['the same pupil in September', 1, 2024, 6, 9, 3],
    ['a pupil in December', 1, 2020, 6, 12, 7],
    ['a junior pupil before September', 2, 2025, 3, 3, 7],
    ['a junior pupil from September', 2, 2024, 3, 9, 9],
    ['a junior preparatory class', 2, 1990, 4, 5, 21],
    ['a senior preparatory class', 3, 2026, 4, 10, 31],
    ['a senior pupil', 3, 2025, 3, 8, 10],
    ['an enrolment long past, beyond the table', 1, 2000, 6, 8, 26],
    ['an unknown stage', 0, 2020, 6, 8, ''],
    ['no enrolment year', 1, null, 6, 8, ''],
  ])('%s: type %s, enrolled %s, year_stop %s, month %s gives %j', (_n, type, enrol, stop, month, grade) => {
    // Date counts months from 0, hence the minus one. The 15th keeps the case well inside its
    // month.
    expect(derivedGradeId({ type, enrol_year: enrol, year_stop: stop }, new Date(2026, month - 1, 15))).toBe(grade);
  });
});

describe('region texts', () => {
  it.each([
    ['广东省', '广州市', '天河区', '广东省-广州市-天河区', '广东省-广州市-天河区'],
    ['广东省', '东莞市', '', '广东省-东莞市-', '广东省-东莞市'],
  ])('%s %s %j: registration %s, profile %s', (p, c, d, three, two) => {
    expect([threePartRegion(p, c, d), shortRegion(p, c, d)]).toEqual([three, two]);
  });
});

/**
 * The smallest form that passes: the fields left empty here are the ones a child may leave blank.
 * Each row below changes just what it tests.
 */
const FULL: ProfileForm = {
  loginName: 'a',
  trueName: 'b',
  gender: '男',
  password: '',
  password2: '',
  telephone: '',
  identityCardNumber: '',
  signature: '',
  region: '广东省-广州市',
  schoolName: '一小',
  gradeName: '小学一年级',
  className: '1班',
  address: '',
};

describe('profile checks', () => {
  // Many rows also empty the field that is checked next, so the expected message proves the order
  // of the checks as well as the check itself. With both user name and name empty, for example,
  // the user name is the one reported.
  it.each<[string, Partial<ProfileForm>, string | null]>([
    ['no user name', { loginName: '', trueName: '' }, '用户名不能为空'],
    ['no name', { trueName: '', gender: '' }, '姓名不能为空'],
    ['only the password', { password: 'x' }, '两个密码不一致'],
    ['only the confirmation', { password2: 'x', gender: '' }, '两个密码不一致'],
    ['no gender', { gender: '', region: '' }, '请选择性别'],
    ['no region', { region: '', schoolName: '' }, '请选择地区'],
    ['no school', { schoolName: '', gradeName: '' }, '请选择学校'],
    ['no grade', { gradeName: '', className: '' }, '请选择年级'],
    ['no class', { className: '' }, '请选择班级'],
    ['both passwords empty', {}, null],
    ['a new password twice', { password: 'n', password2: 'n' }, null],
  ])('%s: %s', (_n, change, message) => {
    expect(profileCheck({ ...FULL, ...change })).toBe(message);
  });
});

describe('profile screen', () => {
  beforeEach(() => {
    // Only these timers are faked. Promise callbacks still run by themselves, so replies can be
    // awaited while the dialogs stay until the clock is moved.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'Date'] });
    // Month 7 is August, so the school year has not turned yet. The derived grade id 3 expected
    // below depends on this date.
    vi.setSystemTime(new Date(2026, 7, 20));
  });
  afterEach(() => vi.useRealTimers());

  // Logs a pupil in, opens the profile on top of the personal centre and returns once the regions
  // and the first replies are in. The stack order matters: going back from the profile must land
  // on "/personal/".
  async function boot(record: unknown = rows(RECORD)) {
    const shell = bootShell();
    qov.Home = { reload: vi.fn(), showHeadPicture: vi.fn() };
    // The token must be set before the profile opens, since entering the screen sends it with the
    // record request.
    globalData.token = 'tok-9';
    globalData.userInfo = { token: 'tok-9', loginName: 'pupil01', userType: 1, headPortrait: null };
    shell.fake.on(INFO, record);
    // The answer depends on the region asked for, so a test can tell whether the list of the new
    // city or that of the old district was loaded.
    shell.fake.on(SCHOOLS, (p: Record<string, string>) =>
      rows(p.regionText === '广东省-东莞市' ? [{ id: 31, name: '东莞市第一小学' }] : SCHOOL_ROWS),
    );
    openPath(HOME, '/');
    openPath(HOME, '/personal/');
    const s = openPath(HOME, '/user_info/');
    await loadRegions();
    await shell.fake.settle();
    return { ...shell, s };
  }
  const f = (s: Screen) => s.el.querySelector<HTMLFormElement>('form')!;
  const values = (s: Screen, names: string[]) => names.map((n) => input(f(s), n).value);

  it('fills the form from the record and asks for the schools of its region', async () => {
    const { s, fake } = await boot();
    expect(s.el.querySelector('h1')?.textContent).toBe('账号管理');
    expect(fake.sent(INFO)).toEqual([{ token: 'tok-9' }]);
    expect(
      values(s, [
        'loginName',
        'trueName',
        'gender',
        'password',
        'password2',
        'telephone',
        'identityCardNumber',
        'signature',
        'region',
        'schoolName',
        'gradeName',
        'className',
      ]),
    ).toEqual([
      'pupil01',
      '李思涵',
      '女',
      '',
      '',
      '13900000001',
      'S20260001',
      '爱读书',
      '广东省-广州市-天河区',
      '华阳小学',
      '小学四年级',
      '2班',
    ]);
    expect(fake.sent(SCHOOLS)).toEqual([{ regionText: '广东省-广州市-天河区' }]);
    // The grade id is derived from the enrolment, not looked up from the shown name: the field
    // says fourth grade while the id is 3. The class id comes from the record's classNum.
    expect([UserInfo.gradeId, UserInfo.classId, UserInfo.schoolId]).toEqual([3, 2, 12]);
    input(f(s), 'region').click();
    expect(selected()).toEqual(['广东省', '广州市', '天河区']);
    button(sheet()!, '确定').click();
    input(f(s), 'schoolName').click();
    expect(selected()).toEqual(['华阳小学']);
    button(sheet()!, '确定').click();
    // Confirming the same region and the same school changes nothing, so the request made on entry
    // remains the only one.
    expect(fake.sent(SCHOOLS)).toHaveLength(1);
  });

  it('a record without a district shows two parts and asks for the two-part region', async () => {
    // A null county must not leave a trailing hyphen in either the field or the request.
    const { s, fake } = await boot(rows({ ...RECORD, cityName: '东莞市', countyName: null, schoolId: 31 }));
    expect(values(s, ['region'])).toEqual(['广东省-东莞市']);
    expect(fake.sent(SCHOOLS)).toEqual([{ regionText: '广东省-东莞市' }]);
  });

  it('saves the form in order with the derived grade, then the personal centre shows the saved name', async () => {
    const { s, fake, native } = await boot();
    fake.on(SAVE, rows([]));
    input(f(s), 'loginName').value = 'reader01';
    input(f(s), 'signature').value = '<i>书</i>';
    button(s.el, '确认提交').click();
    // Read before the reply has settled: the save shows no progress indicator while it is under
    // way.
    expect(document.querySelector('[role="progressbar"]')).toBeNull();
    await fake.settle();
    // The pairs are compared as a list, so their order counts too, and ids arrive as strings.
    // Grade id 3 goes out beside the name of the fourth grade because the grade picker was never
    // confirmed.
    expect(fake.requests.find((r) => r.path === SAVE)?.params).toEqual([
      ['token', 'tok-9'],
      ['loginName', 'reader01'],
      ['trueName', '李思涵'],
      ['gender', '女'],
      ['gradeId', '3'],
      ['gradeName', '小学四年级'],
      ['classId', '2'],
      ['className', '2班'],
      ['schoolId', '12'],
      ['telephone', '13900000001'],
      ['signature', '<i>书</i>'],
      ['identityCardNumber', 'S20260001'],
      ['address', ''],
      ['password', ''],
      ['password2', ''],
    ]);
    const centre = topOf(HOME)!;
    expect([centre.path, dialogTexts(), centre.el.querySelector('.pm-name')?.textContent]).toEqual([
      '/personal/',
      ['提交成功'],
      'reader01',
    ]);
    // The stored state must hold the new values and still have the token, since the saved fields
    // are merged into the user and do not replace it.
    expect(JSON.parse(native.files.get(STATE_KEY)!).userInfo).toMatchObject({
      loginName: 'reader01',
      signature: '<i>书</i>',
      token: 'tok-9',
    });
    // The success message stands for 1500 ms, so this step is just enough to close it.
    vi.advanceTimersByTime(1500);
    expect(dialogTexts()).toEqual([]);
  });

  it.each([
    ['a save', rows([]), '提交成功', 'reader01'],
    ['a refusal', { resCode: 0, resMsg: '', rows: null }, '提交失败', 'pupil01'],
  ])('%s answered after the child went back is still said', async (_n, reply, said, name) => {
    const { s, fake } = await boot();
    fake.on(SAVE, reply);
    input(f(s), 'loginName').value = 'reader01';
    // The reply is held so that the child can go back first. After the release the message is
    // still said, the stack stays at "/personal/", and the user name changes only if the save
    // succeeded.
    fake.hold(SAVE);
    button(s.el, '确认提交').click();
    button(s.el, '返回').click();
    fake.release();
    await fake.settle();
    expect([topOf(HOME)?.path, dialogTexts(), globalData.userInfo.loginName]).toEqual(['/personal/', [said], name]);
    // Long enough for both cases: success is shown for 1500 ms and refusal for 2000 ms.
    vi.advanceTimersByTime(2000);
  });

  it('opening the grade picker goes back to the record grade; the last choice is sent', async () => {
    const { s, fake } = await boot();
    fake.on(SAVE, rows([]));
    pick(input(f(s), 'gradeName'), '小学六年级');
    expect([UserInfo.gradeId, values(s, ['gradeName'])]).toEqual([6, ['小学六年级']]);
    input(f(s), 'gradeName').click();
    // the wheel stands on the record's grade; only "确定" makes it the choice
    expect([selected(), UserInfo.gradeId, values(s, ['gradeName'])]).toEqual([['小学四年级'], 6, ['小学六年级']]);
    // Confirming without turning the wheel still counts as a choice, so the id falls from 6 to 4
    // and the name follows it.
    button(sheet()!, '确定').click();
    expect([UserInfo.gradeId, values(s, ['gradeName'])]).toEqual([4, ['小学四年级']]);
    pick(input(f(s), 'className'), '7班');
    button(s.el, '确认提交').click();
    await fake.settle();
    expect(fake.sent(SAVE)[0]).toMatchObject({ gradeId: '4', gradeName: '小学四年级', classId: '7', className: '7班' });
  });

  it('a grade or class the tables do not name opens the picker on its first entry', async () => {
    // Class 99 is in no table and the grade name is empty, so neither wheel finds a place to open
    // on. Confirming then takes the first entry of each, which gives ids 1 and 1.
    const { s } = await boot(rows({ ...RECORD, gradeName: '', classNum: 99, className: '99班' }));
    input(f(s), 'gradeName').click();
    expect(selected()).toEqual(['小学一年级']);
    button(sheet()!, '确定').click();
    input(f(s), 'className').click();
    expect(selected()).toEqual(['1班']);
    button(sheet()!, '确定').click();
    expect([UserInfo.gradeId, UserInfo.classId]).toEqual([1, 1]);
  });

  it('another city empties the school and offers that city; the school field then stops a save', async () => {
    const { s, fake } = await boot();
    // No province is given, so only the city changes. The result has two parts, as this city has
    // no district.
    pick(input(f(s), 'region'), undefined, '东莞市');
    // Name and id have to be emptied together; an old id left behind would be sent with the new
    // region's school.
    expect([values(s, ['region', 'schoolName']), UserInfo.schoolId]).toEqual([['广东省-东莞市', ''], '']);
    button(s.el, '确认提交').click();
    expect(dialogTexts()).toEqual(['请选择学校']);
    vi.advanceTimersByTime(1500);
    await fake.settle();
    // The first request is from entering the screen, the second from the change of region. The
    // stopped save adds none.
    expect(fake.sent(SCHOOLS).map((p) => p.regionText)).toEqual(['广东省-广州市-天河区', '广东省-东莞市']);
    pick(input(f(s), 'schoolName'));
    expect([values(s, ['schoolName']), UserInfo.schoolId]).toEqual([['东莞市第一小学'], 31]);
    expect(fake.sent(SAVE)).toEqual([]);
  });

  it.each(['code', 'http500', 'drop', 'notJson'] as const)(
    'a school list lost as %s after a region change leaves no school to choose',
    async (how) => {
      const { s, fake } = await boot();
      // Set after boot, so the first list loads normally and only the one for the new city is
      // lost.
      fake.fail(SCHOOLS, how);
      pick(input(f(s), 'region'), undefined, '东莞市');
      await fake.settle();
      input(f(s), 'schoolName').click();
      // The school was emptied before the request went out, so a lost list cannot bring the old
      // one back. No sheet opens and no message is shown.
      expect([sheet(), values(s, ['schoolName']), UserInfo.schoolId, dialogTexts()]).toEqual([null, [''], '', []]);
    },
  );

  it('a record that arrives after the screen was left fills nothing', async () => {
    const shell = bootShell();
    shell.fake.on(INFO, rows(RECORD));
    shell.fake.hold(INFO);
    openPath(HOME, '/');
    const s = openPath(HOME, '/user_info/');
    button(s.el, '返回').click();
    shell.fake.release();
    await shell.fake.settle();
    // The form of the screen that was left can still be read through s, which shows that the late
    // record was dropped and did not start a school request.
    expect([input(f(s), 'loginName').value, shell.fake.sent(SCHOOLS)]).toEqual(['', []]);
  });

  it.each([
    ['no record at all', rows(null)],
    ['a refusal', { resCode: 0, resMsg: '请先登录', rows: [] }],
  ])('%s leaves the form empty, asks for no schools and offers no pickers', async (_n, reply) => {
    const { s, fake } = await boot(reply);
    expect(values(s, ['loginName', 'gender', 'region', 'schoolName'])).toEqual(['', '', '', '']);
    expect(fake.sent(SCHOOLS)).toEqual([]);
    input(f(s), 'gender').click();
    expect(sheet()).toBeNull();
    button(s.el, '确认提交').click();
    // Submitting still runs the checks, and the empty user name is the first of them, so no save
    // can leave this form.
    expect(dialogTexts()).toEqual(['用户名不能为空']);
  });

  it.each(['http500', 'drop', 'notJson'] as const)('a record lost as %s leaves the form empty', async (how) => {
    const shell = bootShell();
    // The failure is registered before the screen opens because entering it sends the request at
    // once.
    shell.fake.fail(INFO, how);
    const s = openPath(HOME, '/user_info/');
    await shell.fake.settle();
    expect([input(f(s), 'loginName').value, dialogTexts(), shell.fake.sent(SCHOOLS)]).toEqual(['', [], []]);
  });

  it.each(['code', 'http500', 'drop', 'notJson'] as const)(
    'a save lost as %s keeps the form and the stored record; only a refusal says "提交失败"',
    async (how) => {
      const { s, fake, native } = await boot();
      fake.fail(SAVE, how);
      input(f(s), 'loginName').value = 'reader01';
      button(s.el, '确认提交').click();
      await fake.settle();
      expect([dialogTexts(), topOf(HOME), values(s, ['loginName'])]).toEqual([
        how === 'code' ? ['提交失败'] : [],
        s,
        ['reader01'],
      ]);
      // No state file exists because nothing was saved: the user is changed and written only after
      // a successful reply.
      expect([globalData.userInfo.loginName, native.files.has(STATE_KEY)]).toEqual(['pupil01', false]);
      vi.advanceTimersByTime(2000);
      expect(dialogTexts()).toEqual([]);
    },
  );
});
