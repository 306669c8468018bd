// Profile "/user_info/" ("账号管理"): the account record in a form like the registration form, its
// school class chosen again with the same pickers, and the whole form sent back.
import { goBackIn, hideToolbar, route, topOf, type Screen, shownOf } from '../core/nav.ts';
import {
  clearFieldsSent,
  draftKey,
  fieldsStamp,
  getFields,
  keepFields,
  keepTyped,
  restoreFields,
} from '../core/drafts.ts';
import type { FieldDraft } from '../core/drafts.ts';
import { exclusive } from '../core/guard.ts';
import { getJson, postForm, succeeded, type Envelope } from '../core/request.ts';
import { getArea, getCity, getProvince, joinRegion } from '../core/regions.ts';
import { START_CITY, START_PROVINCE } from '../core/regions.ts';
import { globalData, saveState } from '../core/state.ts';
import { alert } from '../platform/dialogs.ts';
import type { Picker } from '../platform/picker.ts';
import { html } from '../platform/render.ts';
import { qov } from '../qov.ts';
import { fieldOf, pickRow, schoolClassRows, textRow, valueOf } from './form-rows.ts';
import {
  CLASSES,
  GENDERS,
  GRADES,
  derivedGradeId,
  listPicker,
  accountRegionPicker,
  schoolClassCheck,
  schoolField,
  shortRegion,
  type School,
} from './grades.ts';

/**
 * State shared by the form, the pickers and the save. The form fields hold names only, so the ids
 * that go with them are kept here: gradeId, classId and schoolId. gradeName and classNum stay at
 * the record's values and place the wheels when a picker opens, while gradeId and classId follow
 * the picks. regionText is the region whose schools were last asked for.
 */
export const UserInfo = {
  viewSource: '',
  province: [] as string[],
  city: [] as string[],
  area: [] as string[],
  regionText: '',
  schoolList: [] as School[],
  schoolId: '' as School['id'] | '',
  schoolName: '',
  gradeName: '',
  gradeId: '' as number | '',
  classNum: '' as number | string | '',
  classId: '' as number | string | '',
  getProvince,
  getCity,
  getArea,
  getUserInfo,
  getSchoolList,
  save: exclusive(save),
};

/** The account record's fields this screen reads; the rest passes through. */
export interface AccountRecord {
  loginName?: string;
  trueName?: string;
  telephone?: string;
  identityCardNumber?: string;
  signature?: string;
  address?: string;
  gender?: string;
  province?: string;
  cityName?: string;
  /**
   * Null or empty for a city without districts; the region text then has two parts.
   */
  countyName?: string | null;
  schoolId?: School['id'];
  schoolName?: string;
  gradeName?: string;
  /**
   * May be a number or a string, so it is compared with the class table as text.
   */
  classNum?: number | string;
  className?: string;
  /**
   * This and the next two are the input for the derived grade id; they have no field in the form.
   */
  type?: unknown;
  enrol_year?: unknown;
  year_stop?: unknown;
  [field: string]: unknown;
}

/**
 * What the fields hold at the moment of submitting, all as text. The ids are not part of it and
 * come from UserInfo.
 */
export interface ProfileForm {
  loginName: string;
  trueName: string;
  gender: string;
  password: string;
  password2: string;
  telephone: string;
  identityCardNumber: string;
  signature: string;
  region: string;
  schoolName: string;
  gradeName: string;
  className: string;
  address: string;
}

/** The first failing check's message, in screen order; nothing is trimmed. */
export function profileCheck(f: ProfileForm): string | null {
  if (!f.loginName) return '用户名不能为空';
  if (!f.trueName) return '姓名不能为空';
  // Two empty passwords are equal and pass, so a profile can be saved without entering one.
  // Filling in just one of the two fails.
  if (f.password2 !== f.password) return '两个密码不一致';
  if (!f.gender) return '请选择性别';
  // Region, school, grade and class follow, in this order.
  return schoolClassCheck(f);
}

/**
 * The passwords are left out on purpose of this list: fill neither writes them from the record nor
 * asks for them from the draft.
 */
const TEXT_FIELDS = ['loginName', 'trueName', 'telephone', 'identityCardNumber', 'signature', 'address'] as const;

// each open profile screen has its own pickers: entering another one leaves them working
const pickers = new WeakMap<Screen, Picker[]>();

/** The unsent edits of the logged-in user's profile; another user's key finds none. */
const draftOf = () => draftKey('userInfo', text(globalData.userInfo.id ?? globalData.userInfo.loginName));
/**
 * The key is worked out at each call, so a pick is kept under whoever is logged in at that moment.
 */
const kept = (fields: FieldDraft) => keepFields(draftOf(), fields);
const PICKED = ['gender', 'region', 'schoolName', 'gradeName', 'className'] as const;

/**
 * Null when no profile screen is shown or it holds no such form. Callers that wait for a reply
 * pass their own screen, since another may be shown by then.
 */
const form = (s: Screen | null = shownOf(UserInfo)) => s?.el.querySelector<HTMLFormElement>('form.af-form') ?? null;
/**
 * Turns null and undefined into an empty string but keeps 0 as "0"; plain String would put the
 * word "null" into a field.
 */
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

const school = schoolField({
  field: (s) => fieldOf(form(s), 'schoolName'),
  storeListIn: UserInfo,
  // Id and name change together and both go into the draft, so a restored school name never stands
  // without its id.
  onPick: (chosen) => {
    UserInfo.schoolId = chosen.id;
    UserInfo.schoolName = text(chosen.name);
    kept({ schoolName: UserInfo.schoolName, schoolId: chosen.id });
  },
  // A function, so each opening sees the current id, not the one from when the module was loaded.
  openOn: () => UserInfo.schoolId,
});

function isRecord(v: unknown): v is AccountRecord {
  // Arrays need their own test because typeof reports them as objects, and a refusal may carry an
  // empty one.
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function getUserInfo(s: Screen): Promise<void> {
  return getJson<Envelope<unknown>>('userInfo', { token: globalData.token }, (reply) => {
    // The reply may come late. It is dropped unless this very screen is still shown and on top of
    // its stack; otherwise it would overwrite the state shared with another profile screen.
    if (shownOf(UserInfo) !== s || topOf(s.viewId) !== s) return;
    const record = isRecord(reply.rows) ? reply.rows : null;
    if (succeeded(reply) && record) {
      UserInfo.schoolId = record.schoolId ?? '';
      UserInfo.schoolName = text(record.schoolName);
      UserInfo.gradeName = text(record.gradeName);
      // The same number is stored twice: classNum stays as the place where the class wheel opens,
      // classId changes with each pick and is what gets sent.
      UserInfo.classNum = record.classNum ?? '';
      UserInfo.classId = record.classNum ?? '';
    }
    // without a record the form stays empty and offers no pickers, so nothing can be saved over the account
    if (record) fill(s, record, succeeded(reply) ? getFields(draftOf()) : {});
  });
}

/** Fills the form from the record, then the user's unsent edits over it. */
function fill(s: Screen, r: AccountRecord, d: FieldDraft): void {
  const f = form(s);
  for (const name of TEXT_FIELDS) {
    const el = fieldOf(f, name);
    if (el) el.value = text(r[name]);
  }
  const province = text(r.province);
  const city = text(r.cityName);
  const county = text(r.countyName);
  const set = (name: string, value: string) => {
    const el = fieldOf(f, name);
    if (el) el.value = value;
  };
  set('gender', text(r.gender));
  // Without a province the field stays empty, so the check asks for a region before a save.
  set('region', province ? shortRegion(province, city, county) : '');
  set('schoolName', text(r.schoolName));
  set('gradeName', text(r.gradeName));
  set('className', text(r.className));
  // Must come after the record's values are set, or they would overwrite the unsent edits. The ids
  // below follow the same rule: the draft wins wherever it has a value.
  restoreFields(f ?? s.el, d, [...TEXT_FIELDS, ...PICKED]);
  // The empty string is kept apart because Number('') is 0, which would pass for a grade id.
  if (d.gradeId !== undefined) UserInfo.gradeId = d.gradeId === '' ? '' : Number(d.gradeId);
  if (d.classId !== undefined) UserInfo.classId = d.classId;
  if (d.schoolId !== undefined) UserInfo.schoolId = d.schoolId;
  if (d.schoolName !== undefined) UserInfo.schoolName = text(d.schoolName);
  // Tested against undefined, so a draft region counts even if it is empty.
  const chosenRegion = d.regionText !== undefined;

  // The fields may still have pickers from an earlier fill of this screen; they go before new ones
  // are bound to the same fields.
  pickers.get(s)?.forEach((p) => p.destroy());
  const list: Picker[] = [
    listPicker({
      field: fieldOf(f, 'gender'),
      label: '选择性别',
      entries: GENDERS,
      initial: text(d.gender ?? r.gender),
      onPick: (e) => kept({ gender: e.name }),
    }),
    listPicker({
      field: fieldOf(f, 'gradeName'),
      label: '选择年级',
      entries: GRADES,
      // every opening goes back to the record's grade
      openOn: () => UserInfo.gradeName,
      onPick: (e) => {
        UserInfo.gradeId = e.value;
        kept({ gradeName: e.name, gradeId: e.value });
      },
    }),
    listPicker({
      field: fieldOf(f, 'className'),
      label: '选择班级',
      entries: CLASSES,
      // Both sides are turned into text, so 2 and "2" find the same class. A number the table
      // lacks gives an empty name, and the wheel opens on its first entry.
      openOn: () => CLASSES.find((c) => String(c.value) === String(UserInfo.classNum))?.name ?? '',
      onPick: (e) => {
        UserInfo.classId = e.value;
        kept({ className: e.name, classId: e.value });
      },
    }),
  ];
  // Only without a draft grade, which was taken over above and would be lost here. The id comes
  // from the enrolment data and need not match the grade name in the record.
  if (d.gradeId === undefined) UserInfo.gradeId = derivedGradeId(r);
  UserInfo.regionText = chosenRegion ? text(d.regionText) : province ? shortRegion(province, city, county) : '';
  school.drop(s);
  // Runs after regionText is set, because the request reads it from there. With no region there is
  // nothing to ask for.
  if (UserInfo.regionText) void getSchoolList(s);
  list.push(
    accountRegionPicker({
      field: fieldOf(f, 'region'),
      copyColumnsTo: UserInfo,
      initial: chosenRegion
        ? [text(d.province), text(d.city), text(d.county)]
        : [province || START_PROVINCE, city || START_CITY, county],
      onClose: (values) => regionClosed(s, values),
    }),
  );
  pickers.set(s, list);
}

/**
 * Runs when the region picker closes with its column values. A new region empties the school,
 * since a school belongs to its region, and loads the new list.
 */
function regionClosed(s: Screen, values: string[]): void {
  const chosen = joinRegion(values);
  // Confirming the region already chosen keeps the school and sends no request.
  if (chosen === UserInfo.regionText) return;
  UserInfo.regionText = chosen;
  school.clear(s);
  UserInfo.schoolId = '';
  UserInfo.schoolName = '';
  // Missing columns become empty strings. For 广东省 and 东莞市 the county is '' and the region text is
  // "广东省-东莞市".
  const [province = '', city = '', county = ''] = values;
  // The joined text restores the field and the school request, the three parts restore the wheels.
  // The empty school is kept too, so a restored draft does not put the record's school under
  // another region.
  kept({ region: chosen, regionText: chosen, province, city, county, schoolName: '', schoolId: '' });
  void getSchoolList(s);
}

function getSchoolList(s: Screen | null = shownOf(UserInfo)): Promise<void> {
  return school.load(UserInfo.regionText, s);
}

function formOf(s: Screen): ProfileForm {
  const f = form(s);
  const v = (name: string) => valueOf(f, name);
  return {
    loginName: v('loginName'),
    trueName: v('trueName'),
    gender: v('gender'),
    password: v('password'),
    password2: v('password2'),
    telephone: v('telephone'),
    identityCardNumber: v('identityCardNumber'),
    signature: v('signature'),
    region: v('region'),
    schoolName: v('schoolName'),
    gradeName: v('gradeName'),
    className: v('className'),
    address: v('address'),
  };
}

/**
 * Returns undefined without sending if a check fails. Otherwise names come from the form and ids
 * from UserInfo, and the promise covers the request with its reply.
 */
function save(s: Screen): Promise<void> | undefined {
  const f = formOf(s);
  const problem = profileCheck(f);
  if (problem) {
    alert(problem, 1500);
    return undefined;
  }
  const sent = {
    token: globalData.token,
    loginName: f.loginName,
    trueName: f.trueName,
    gender: f.gender,
    gradeId: UserInfo.gradeId,
    gradeName: f.gradeName,
    classId: UserInfo.classId,
    className: f.className,
    schoolId: UserInfo.schoolId,
    telephone: f.telephone,
    signature: f.signature,
    identityCardNumber: f.identityCardNumber,
    address: f.address,
    password: f.password,
    password2: f.password2,
  };
  // Token, draft key and stamp are taken before sending, because another user may be logged in or
  // more may be typed by the time the reply comes.
  const token = globalData.token;
  const draft = draftOf();
  const stamp = fieldsStamp(draft);
  // said also after the child went back: a changed account or password must not stay unknown
  return postForm<Envelope>(
    'updateUserInfo',
    sent,
    (reply) => {
      if (!succeeded(reply)) {
        alert('提交失败', 2000);
        return;
      }
      // the personal screens show the saved account from now on, not the one of the last login
      if (globalData.token === token && token !== '') keepSaved(f, sent);
      clearFieldsSent(draft, stamp);
      alert('提交成功', 1500);
      // If the child has already gone back, a second step would leave whatever screen is on top
      // now.
      if (topOf(s.viewId) === s) goBackIn(UserInfo.viewSource);
    },
    { screen: s, outlive: true },
  );
}

/**
 * Merges the saved values into the existing user object, so fields not listed here, such as the
 * token, remain. The passwords are not copied into it. classNum gets the sent class id so that
 * both agree.
 */
function keepSaved(f: ProfileForm, sent: { gradeId: unknown; classId: unknown; schoolId: unknown }): void {
  Object.assign(globalData.userInfo, {
    loginName: f.loginName,
    trueName: f.trueName,
    gender: f.gender,
    telephone: f.telephone,
    signature: f.signature,
    identityCardNumber: f.identityCardNumber,
    address: f.address,
    schoolId: sent.schoolId,
    schoolName: f.schoolName,
    gradeId: sent.gradeId,
    gradeName: f.gradeName,
    classId: sent.classId,
    classNum: sent.classId,
    className: f.className,
  });
  // Has to follow the merge, so that the new values are the ones written.
  saveState();
}

function frame(s: Screen) {
  const onSubmit = (e: Event) => {
    // Keeps the browser from submitting the form itself, which would load a new page and lose the
    // running app.
    e.preventDefault();
    // Called through UserInfo so that it is the wrapped save that runs, not the bare function.
    void UserInfo.save(s);
  };
  return html`<div class="af-page">
    <form class="af-form" novalidate @submit=${onSubmit} @input=${keepTyped(draftOf)}>
      ${textRow('用户名', 'loginName', '请输入用户名')} ${textRow('姓名', 'trueName', '请输入姓名')}
      ${pickRow('性别', 'gender', '请选择性别')} ${textRow('密码', 'password', '请输入密码', 'password')}
      ${textRow('确认密码', 'password2', '请输入确认密码', 'password')}
      ${textRow('手机号', 'telephone', '请输入手机号', 'tel')} ${textRow('学号', 'identityCardNumber', '请输入学号')}
      ${textRow('个性签名', 'signature', '请输入个性签名')} ${schoolClassRows()}
      ${textRow('详细地址', 'address', '请输入详细地址')}
      <button type="submit" class="primary af-submit">确认提交</button>
    </form>
  </div>`;
}

route('/user_info/', {
  module: UserInfo,
  frame,
  // The record is fetched on entering only. Coming back to the screen just hides the toolbar
  // again, so a new reply does not overwrite what was typed in the meantime.
  entered: (s) => {
    hideToolbar();
    void getUserInfo(s);
  },
  reentered: () => {
    hideToolbar();
  },
});

qov.UserInfo = UserInfo;
