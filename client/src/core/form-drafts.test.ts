/*
 * Takes four forms (registration, profile, booking, recommendation) through the same set of tests
 * on when a draft survives and when it is dropped. Each row of CASES says how to fill a form and
 * what it must show and send afterwards; boot prepares the session and the replies, open and
 * reopen move between screens, and the tests compare field values and requests. Drafts live in
 * module-wide memory, so leaving a form does not clear them; success, logout and login must. Two
 * further tests cover a change of user without a logout, and a guest's registration at login.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bootShell } from '../../../tests/fake/client.ts';
import { rows } from '../../../tests/fake/platform.ts';
import type { TwinPlatform as FakePlatform } from '../../../tests/fake/transport.ts';
import {
  PUPIL_RECORD as RECORD,
  SCHOOL_ROWS,
  button,
  input,
  pick,
  selected,
  sheet,
} from '../../../tests/helpers/account-forms.ts';
import '../accounts/login.ts';
import '../accounts/personal.ts';
import '../accounts/register.ts';
import '../accounts/user-info.ts';
import '../teachers/booking-form.ts';
import '../teachers/teacher-rec.ts';
import { HOME, goBackIn, openPath, topOf, type Screen } from './nav.ts';
import { loadRegions } from './regions.ts';
import { globalData, logout } from './state.ts';
import { closeSheetOnBack } from '../platform/dialogs.ts';
import { qov } from '../qov.ts';

const SCHOOLS = '/login/get_school_list';
const INFO = '/user/get_user_info';

/** Types as a user does: the text changes and the field hears it. */
function type(s: Screen, name: string, text: string): void {
  const el = input(s.el, name);
  el.value = text;
  // Setting the value alone fires no event. It bubbles so that one listener higher up can hear
  // every field, as keepTyped does by reading the field from the event's target.
  el.dispatchEvent(new Event('input', { bubbles: true }));
}

const valuesOf = (s: Screen, names: string[]) => Object.fromEntries(names.map((n) => [n, input(s.el, n).value]));

/**
 * One form's script and expectations. `kept` is compared when a draft must survive and `fresh`
 * when it must be gone; `fresh` may name fewer fields, as only the fields it lists are read.
 */
interface FormCase {
  name: string;
  path: string;
  /** where the request goes */
  endpoint: string;
  /**
   * Types and picks but never submits; the test decides whether to send, leave or log out next.
   */
  fill: (s: Screen, fake: FakePlatform) => Promise<void>;
  /** the fields after coming back, passwords empty */
  kept: Record<string, string>;
  /** a picker's field and the wheels it opens on after coming back */
  wheels: [string, string[]];
  /**
   * Retyped after coming back, with the values taken from `sent`, because a draft never holds
   * them.
   */
  passwords: string[];
  /** what the form shows when no draft is held */
  fresh: Record<string, string>;
  /** the request after coming back, the passwords typed again */
  sent: Record<string, string>;
  submit: string;
}

/**
 * The wheels need not match the kept text: the recommendation's date field comes back as
 * 2027-06-01, yet its wheels are expected on 20 August 2026, the day set on the fake clock.
 */
const CASES: FormCase[] = [
  {
    name: 'registration',
    wheels: ['region', ['广东省', '广州市', '天河区']],
    path: '/register/',
    endpoint: '/login/register',
    async fill(s, fake) {
      type(s, 'loginName', 'newkid');
      type(s, 'trueName', '王小明');
      type(s, 'password1', 'pw123456');
      type(s, 'password2', 'pw123456');
      pick(input(s.el, 'gender'), '女');
      pick(input(s.el, 'userType'), '家长');
      // Undefined leaves a wheel where it stands, so only the third is moved and the field becomes
      // 广东省-广州市-天河区.
      pick(input(s.el, 'region'), undefined, undefined, '天河区');
      // The school list is requested by region, so its reply must be in before a school can be
      // picked.
      await fake.settle();
      pick(input(s.el, 'schoolName'), '华阳小学');
      pick(input(s.el, 'gradeName'), '初中预科班');
      pick(input(s.el, 'className'), '12班');
      type(s, 'telephone', '13900000009');
      type(s, 'address', '天河路1号');
    },
    kept: {
      loginName: 'newkid',
      trueName: '王小明',
      password1: '',
      password2: '',
      gender: '女',
      userType: '家长',
      region: '广东省-广州市-天河区',
      schoolName: '华阳小学',
      gradeName: '初中预科班',
      className: '12班',
      telephone: '13900000009',
      email: '',
      address: '天河路1号',
    },
    passwords: ['password1', 'password2'],
    fresh: { loginName: '', trueName: '', gender: '', userType: '', region: '', schoolName: '', telephone: '' },
    sent: {
      token: '',
      loginName: 'newkid',
      trueName: '王小明',
      gender: '女',
      gradeId: '21',
      gradeName: '初中预科班',
      classId: '12',
      className: '12班',
      schoolId: '12',
      telephone: '13900000009',
      email: '',
      userType: '2',
      address: '天河路1号',
      password1: 'pw123456',
      password2: 'pw123456',
      province: '广东省',
      city: '广州市',
      county: '天河区',
    },
    submit: '立即注册',
  },
  {
    name: 'profile',
    wheels: ['gradeName', ['小学四年级']],
    path: '/user_info/',
    endpoint: '/user/update_user_info',
    async fill(s, fake) {
      type(s, 'trueName', '李思思');
      type(s, 'password', 'new123');
      type(s, 'password2', 'new123');
      pick(input(s.el, 'gender'), '男');
      // This city has no third level: the region text is 广东省-东莞市, the prefix for which the fake in
      // boot answers with school 31.
      pick(input(s.el, 'region'), undefined, '东莞市');
      await fake.settle();
      pick(input(s.el, 'schoolName'), '东莞市第一小学');
      pick(input(s.el, 'gradeName'), '小学五年级');
      pick(input(s.el, 'className'), '7班');
      // Empties a signature that the record fills with 爱读书. The empty text must be kept as an edit
      // of its own: restoreFields tests whether the name is in the draft, not whether its value is
      // truthy.
      type(s, 'signature', '');
    },
    kept: {
      loginName: 'pupil01',
      trueName: '李思思',
      gender: '男',
      password: '',
      password2: '',
      telephone: '13900000001',
      signature: '',
      region: '广东省-东莞市',
      schoolName: '东莞市第一小学',
      gradeName: '小学五年级',
      className: '7班',
    },
    passwords: ['password', 'password2'],
    fresh: { trueName: '李思涵', gender: '女', signature: '爱读书', region: '广东省-广州市-天河区', className: '2班' },
    sent: {
      token: 'tok-9',
      loginName: 'pupil01',
      trueName: '李思思',
      gender: '男',
      gradeId: '5',
      gradeName: '小学五年级',
      classId: '7',
      className: '7班',
      schoolId: '31',
      telephone: '13900000001',
      signature: '',
      identityCardNumber: 'S20260001',
      address: '',
      password: 'new123',
      password2: 'new123',
    },
    submit: '确认提交',
  },
  {
    name: 'booking',
    wheels: ['region', ['广东省', '广州市', '天河区']],
    path: '/order_famous_teacher/?famousId=12',
    endpoint: '/famous_teacher/order_famous_teacher',
    async fill(s) {
      type(s, 'linkman', '王老师');
      type(s, 'telephone', '020-1234');
      type(s, 'personCount', '40');
      // The month wheel's label has no leading zero, but the field must hold 2027-03-15.
      pick(input(s.el, 'lectureTime'), '2027年', '3月', '15日');
      pick(input(s.el, 'region'), undefined, undefined, '天河区');
      type(s, 'lecturePlace', '礼堂');
      type(s, 'lectureTitle', '读书');
    },
    kept: {
      linkman: '王老师',
      telephone: '020-1234',
      personCount: '40',
      lectureTime: '2027-03-15',
      superiorName: '',
      region: '广东省-广州市-天河区',
      lecturePlace: '礼堂',
      lectureTitle: '读书',
      remark: '',
    },
    passwords: [],
    fresh: { linkman: '', lectureTime: '', region: '' },
    sent: {
      token: 'tok-9',
      famousId: '12',
      linkman: '王老师',
      superiorName: '',
      telephone: '020-1234',
      lectureTime: '2027-03-15',
      lecturePlace: '礼堂',
      personCount: '40',
      remark: '',
      lectureTitle: '读书',
      region: '广东省-广州市-天河区',
    },
    submit: '确认提交',
  },
  {
    name: 'recommendation',
    wheels: ['lectureTime', ['2026年', '8月', '20日']],
    path: '/user_rec_famous_teacher/',
    endpoint: '/famous_teacher/add_user_recommend_famous_tacher',
    async fill(s) {
      type(s, 'name', '张老师');
      type(s, 'lectureTitle', '童话');
      // The day label carries its zero here while the month's does not; both end up as two digits
      // in 2027-06-01.
      pick(input(s.el, 'lectureTime'), '2027年', '6月', '01日');
    },
    kept: { name: '张老师', lectureTitle: '童话', lecturePlace: '', lectureTime: '2027-06-01' },
    passwords: [],
    fresh: { name: '', lectureTitle: '', lectureTime: '' },
    sent: {
      token: 'tok-9',
      name: '张老师',
      headImage: '',
      lectureTitle: '童话',
      lecturePlace: '',
      lectureTime: '2027-06-01',
    },
    submit: '提交',
  },
];

async function boot(c: FormCase) {
  const shell = bootShell();
  // Mock functions take the place of Home's reload and showHeadPicture, so a form that calls them
  // runs no real Home code.
  qov.Home = { reload: vi.fn(), showHeadPicture: vi.fn() };
  // Registration is a guest's form: it gets no token or user here, and its expected request
  // carries an empty token.
  if (c.name !== 'registration') {
    globalData.token = 'tok-9';
    globalData.userInfo = { token: 'tok-9', id: 1, loginName: 'pupil01', userType: 1 };
  }
  shell.fake.on(INFO, rows(RECORD));
  // The reply depends on the region asked for, so a school can be offered only if the form sent
  // the region just picked.
  shell.fake.on(SCHOOLS, (p: Record<string, string>) =>
    rows(p.regionText.startsWith('广东省-东莞市') ? [{ id: 31, name: '东莞市第一小学' }] : SCHOOL_ROWS),
  );
  // Sending succeeds by default; the failure test registers another reply for the same endpoint.
  shell.fake.on(c.endpoint, { resCode: 1, resMsg: '', rows: [] });
  // Two screens lie below the form, so going back from it always has somewhere to land.
  openPath(HOME, '/');
  openPath(HOME, '/personal/');
  // Awaited here because the fill steps pick a region without waiting for the region data
  // themselves.
  await loadRegions();
  return shell;
}

async function open(c: FormCase, fake: FakePlatform): Promise<Screen> {
  const s = openPath(HOME, c.path);
  await fake.settle();
  return s;
}

/** Goes back to the screen below and opens the form again. */
async function reopen(c: FormCase, s: Screen, fake: FakePlatform): Promise<Screen> {
  // A form may have closed itself after a success. Going back without this check would then leave
  // the screen below it as well.
  if (topOf(HOME) === s) goBackIn(HOME);
  return open(c, fake);
}

describe('forms of several fields keep what was typed', () => {
  beforeEach(() => {
    // Only the timers named here are faked, and promises run as usual. Date is among them because
    // the date wheels start from the current day.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'Date'] });
    // Months count from 0, so this is 20 August 2026.
    vi.setSystemTime(new Date(2026, 7, 20));
  });
  afterEach(() => vi.useRealTimers());

  it.each(CASES)('$name: back and again shows the fields, passwords empty, and sends as before', async (c) => {
    const { fake } = await boot(c);
    const first = await open(c, fake);
    await c.fill(first, fake);
    const s = await reopen(c, first, fake);
    // A new screen object proves that the values come from the draft and not from fields left
    // standing in the old one.
    expect(s).not.toBe(first);
    expect(valuesOf(s, Object.keys(c.kept))).toEqual(c.kept);
    input(s.el, c.wheels[0]).click();
    expect(selected()).toEqual(c.wheels[1]);
    // The sheet was opened only to read its wheels; closing it without a choice must leave the
    // field as it was.
    closeSheetOnBack();
    for (const name of c.passwords) type(s, name, c.sent[name]);
    button(s.el, c.submit).click();
    await fake.settle();
    // Exactly one request, since the first visit filled the form without sending it. Ids such as
    // schoolId must therefore have survived along with the visible texts.
    expect(fake.sent(c.endpoint)).toEqual([c.sent]);
  });

  it.each(CASES)('$name: a dismissed picker keeps nothing', async (c) => {
    const { fake } = await boot(c);
    const first = await open(c, fake);
    // The recommendation has no region field, so its date picker is opened instead.
    input(first.el, 'region' in c.kept ? 'region' : 'lectureTime').click();
    expect(sheet()).not.toBeNull();
    // the back key dismisses the sheet
    expect(closeSheetOnBack()).toBe(true);
    expect(sheet()).toBeNull();
    const s = await reopen(c, first, fake);
    expect(valuesOf(s, Object.keys(c.fresh))).toEqual(c.fresh);
  });

  it.each(CASES)('$name: a success forgets the draft', async (c) => {
    const { fake } = await boot(c);
    const first = await open(c, fake);
    await c.fill(first, fake);
    button(first.el, c.submit).click();
    await fake.settle();
    // Makes sure the form really was sent; otherwise the emptied fields below would prove nothing
    // about a success.
    expect(fake.sent(c.endpoint)).toHaveLength(1);
    const s = await reopen(c, first, fake);
    // The fake goes on answering with the unchanged profile record, so 李思涵 instead of the typed
    // 李思思 shows that the draft is gone.
    expect(valuesOf(s, Object.keys(c.fresh))).toEqual(c.fresh);
  });

  it.each(CASES)('$name: a failed send keeps the draft', async (c) => {
    const { fake } = await boot(c);
    // Must come after boot, to take the place of the successful reply registered there for the
    // same endpoint.
    fake.on(c.endpoint, { resCode: 0, resMsg: '', rows: [] });
    const first = await open(c, fake);
    await c.fill(first, fake);
    // Leaves before sending, so the submit below works on restored fields and the draft has to
    // outlast two reopenings.
    goBackIn(HOME);
    const s = await open(c, fake);
    button(s.el, c.submit).click();
    await fake.settle();
    const again = await reopen(c, s, fake);
    expect(valuesOf(again, Object.keys(c.kept))).toEqual(c.kept);
  });

  it.each(CASES)('$name: after a logout, the next user finds no draft', async (c) => {
    const { fake } = await boot(c);
    const first = await open(c, fake);
    await c.fill(first, fake);
    goBackIn(HOME);
    logout();
    if (c.name !== 'registration') {
      // The same token with another id: the next user must find nothing even where the token does
      // not tell the two apart.
      globalData.token = 'tok-9';
      globalData.userInfo = { token: 'tok-9', id: 2, loginName: 'pupil02', userType: 1 };
    }
    const s = await open(c, fake);
    expect(valuesOf(s, Object.keys(c.fresh))).toEqual(c.fresh);
  });

  it("the profile shows another user's record without the first user's edits", async () => {
    const c = CASES.find((x) => x.name === 'profile')!;
    const { fake } = await boot(c);
    const first = await open(c, fake);
    await c.fill(first, fake);
    goBackIn(HOME);
    // Swaps the user without a logout, so nothing has cleared the drafts and the profile itself
    // must tell whose edits it holds.
    globalData.userInfo = { token: 'tok-9', id: 2, loginName: 'pupil02', userType: 1 };
    const s = await open(c, fake);
    expect(valuesOf(s, Object.keys(c.fresh))).toEqual(c.fresh);
  });

  it("a login drops the guest's registration", async () => {
    const c = CASES[0];
    const { fake } = await boot(c);
    fake.on('/login/login', rows({ token: 'tok-3', id: 3, loginName: 'kid3', userType: 0 }));
    const first = await open(c, fake);
    await c.fill(first, fake);
    goBackIn(HOME);
    const login = openPath(HOME, '/login/');
    // No input event is fired here, unlike with type(), as the test is not about drafts of the
    // login form.
    input(login.el, 'loginName').value = 'kid3';
    input(login.el, 'password').value = 'pw';
    button(login.el, '立即登录').click();
    await fake.settle();
    // Confirms that the login went through before the registration form is opened again to look
    // for its draft.
    expect(globalData.token).toBe('tok-3');
    const s = await open(c, fake);
    expect(valuesOf(s, Object.keys(c.fresh))).toEqual(c.fresh);
  });
});
