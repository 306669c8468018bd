// Registration "/register/": the mode bar, the registration form with its pickers and checks, and
// the step back to the login screen; the account lookup mode lives in find-account.ts.
import { goBackIn, hideToolbar, openPath, route, topOf, type Screen, shownOf } from '../core/nav.ts';
import {
  REGISTER_DRAFT,
  clearFieldsSent,
  fieldsStamp,
  getFields,
  keepFields,
  keepTyped,
  restoreFields,
} from '../core/drafts.ts';
import type { FieldDraft } from '../core/drafts.ts';
import { exclusive } from '../core/guard.ts';
import { postForm, succeeded, type Envelope } from '../core/request.ts';
import { getArea, getCity, getProvince } from '../core/regions.ts';
import { globalData } from '../core/state.ts';
import { alert } from '../platform/dialogs.ts';
import type { Picker } from '../platform/picker.ts';
import { html } from '../platform/render.ts';
import { qov } from '../qov.ts';
import { enterLookup, lookupFrame, lookupOwnedBy } from './find-account.ts';
import { fieldOf, pickRow, schoolClassRows, textRow, valueOf } from './form-rows.ts';
import {
  CLASSES,
  GENDERS,
  GRADES,
  IDENTITIES,
  listPicker,
  accountRegionPicker,
  schoolClassCheck,
  schoolField,
  threePartRegion,
  type School,
} from './grades.ts';

/**
 * Holds what the form's texts cannot give: the ids and codes behind the picked names and the three
 * parts of the region, all of which submit sends. An empty string means not chosen, while userType
 * 0 is a real identity, so a test for truthiness would lose it. There is one such object for all
 * registration screens, so each fresh entry has to overwrite it.
 */
export const Register = {
  viewSource: '',
  type: '',
  province: [] as string[],
  city: [] as string[],
  area: [] as string[],
  regionText: '',
  provinceName: '',
  cityName: '',
  countyName: '',
  schoolList: [] as School[],
  schoolId: '' as School['id'] | '',
  schoolName: '',
  gradeId: '' as number | '',
  classId: '' as number | '',
  userType: '' as number | '',
  getProvince,
  getCity,
  getArea,
  getSchoolList,
  chooseMode,
  submit: exclusive(submit),
};

/**
 * The fields as text, read from the page at the moment of submitting; the ids of the picked
 * entries are not here but in Register.
 */
export interface RegisterForm {
  loginName: string;
  trueName: string;
  password1: string;
  password2: string;
  gender: string;
  userType: string;
  region: string;
  schoolName: string;
  gradeName: string;
  className: string;
  telephone: string;
  email: string;
  address: string;
  agreed: boolean;
}

/** The first failing check's message, in screen order; nothing is trimmed. */
export function registerCheck(f: RegisterForm): string | null {
  if (!f.loginName) return '用户名不能为空';
  if (!f.trueName) return '姓名不能为空';
  if (!f.password1) return '密码不能为空';
  // Also catches an empty confirmation, since '' differs from any password that passed the line
  // above; it therefore needs no message of its own.
  if (f.password2 !== f.password1) return '两个密码不一致';
  if (!f.gender) return '请选择性别';
  if (!f.userType) return '请选择身份';
  // Region, school, grade and class are checked together, in that order, between the identity and
  // the agreement.
  const schoolClass = schoolClassCheck(f);
  if (schoolClass) return schoolClass;
  if (!f.agreed) return '请勾选同意《隐私政策》';
  return null;
}

// each open registration screen has its own pickers: entering another one leaves them working
const pickers = new WeakMap<Screen, Picker[]>();
// Handed over as a function because the shown registration screen changes; it has to be asked for
// at the time of use.
lookupOwnedBy(() => shownOf(Register));

const kept = (fields: FieldDraft) => keepFields(REGISTER_DRAFT, fields);
/**
 * The passwords stand in neither list, so restore does not ask for them to be filled in again.
 */
const TEXTS = ['loginName', 'trueName', 'telephone', 'email', 'address'] as const;
const PICKED = ['gender', 'userType', 'region', 'schoolName', 'gradeName', 'className'] as const;

/**
 * Gives null when no registration screen is shown or the form is not in it, so callers must cope
 * with a missing form.
 */
const form = (s: Screen | null = shownOf(Register)) =>
  s?.el.querySelector<HTMLFormElement>('form[data-form="register"]') ?? null;

const school = schoolField({
  field: (s) => fieldOf(form(s), 'schoolName'),
  storeListIn: Register,
  // The id and the name are stored and drafted together: the name fills the field again after a
  // restore, but the id is what a registration sends.
  onPick: (chosen) => {
    Register.schoolId = chosen.id;
    Register.schoolName = String(chosen.name ?? '');
    kept({ schoolName: Register.schoolName, schoolId: chosen.id });
  },
  // The picker opens on the school already chosen; after a change of region the id is empty and it
  // opens on the first entry.
  openOn: () => Register.schoolId,
});

function formOf(s: Screen): RegisterForm {
  // The form is looked up in the screen that was submitted, not in whichever is shown, so the
  // values belong to that screen.
  const f = form(s);
  const v = (name: string) => valueOf(f, name);
  return {
    loginName: v('loginName'),
    trueName: v('trueName'),
    password1: v('password1'),
    password2: v('password2'),
    gender: v('gender'),
    userType: v('userType'),
    region: v('region'),
    schoolName: v('schoolName'),
    gradeName: v('gradeName'),
    className: v('className'),
    telephone: v('telephone'),
    email: v('email'),
    address: v('address'),
    agreed: f?.querySelector<HTMLInputElement>('input[name="agree"]')?.checked ?? false,
  };
}

/** "1" shows the registration form, any other mode the account lookup form; both keep what was typed. */
function chooseMode(s: Screen, type: string): void {
  Register.type = type;
  s.el.querySelectorAll<HTMLButtonElement>('.af-modes button').forEach((b) => {
    b.setAttribute('aria-pressed', b.dataset.mode === type ? 'true' : 'false');
  });
  const reg = form(s);
  const lookup = s.el.querySelector<HTMLFormElement>('form[data-form="lookup"]');
  // Both lines compare with "1", so exactly one form is visible whatever the type: "2" hides the
  // registration form and shows the lookup.
  if (reg) reg.hidden = type !== '1';
  if (lookup) lookup.hidden = type === '1';
}

/**
 * Runs whenever the region picker closes, even on an unchanged region. A city without counties
 * leaves the third part empty: 广东省 and 东莞市 become "广东省-东莞市-".
 */
function regionChosen(s: Screen, [province = '', city = '', county = '']: string[]): void {
  Register.regionText = threePartRegion(province, city, county);
  Register.provinceName = province;
  Register.cityName = city;
  Register.countyName = county;
  // The school belongs to the region before, so the field, the id, the name and the draft are all
  // emptied before the new list is requested. If that request fails, no old school can be sent
  // with the new region.
  school.clear(s);
  Register.schoolId = '';
  Register.schoolName = '';
  kept({ region: valueOf(form(s), 'region'), province, city, county, schoolName: '', schoolId: '' });
  void getSchoolList(s);
}

/**
 * Asks for the schools of Register.regionText, so the region text must be set before the call.
 */
function getSchoolList(s: Screen | null = shownOf(Register)): Promise<void> {
  return school.load(Register.regionText, s);
}

function buildPickers(s: Screen, d: FieldDraft): void {
  // Pickers built earlier for this same screen are destroyed first; those of other open screens
  // are left alone.
  pickers.get(s)?.forEach((p) => p.destroy());
  school.drop(s);
  const f = form(s);
  // Keeps a field never chosen as undefined instead of turning it into the text "undefined".
  const at = (name: string) => (d[name] === undefined ? undefined : String(d[name]));
  const list: Picker[] = [
    listPicker({
      field: fieldOf(f, 'gender'),
      label: '选择性别',
      entries: GENDERS,
      initial: at('gender'),
      // The gender has no code in Register: its name is what gets sent.
      onPick: (e) => kept({ gender: e.name }),
    }),
    listPicker({
      field: fieldOf(f, 'userType'),
      label: '选择身份',
      entries: IDENTITIES,
      initial: at('userType'),
      // The name goes to the draft for display and the code for sending, since restore does not
      // look the code up by name.
      onPick: (e) => {
        Register.userType = e.value;
        kept({ userType: e.name, userTypeCode: e.value });
      },
    }),
    listPicker({
      field: fieldOf(f, 'gradeName'),
      label: '选择年级',
      entries: GRADES,
      initial: at('gradeName'),
      onPick: (e) => {
        Register.gradeId = e.value;
        kept({ gradeName: e.name, gradeId: e.value });
      },
    }),
    listPicker({
      field: fieldOf(f, 'className'),
      label: '选择班级',
      entries: CLASSES,
      initial: at('className'),
      onPick: (e) => {
        Register.classId = e.value;
        kept({ className: e.name, classId: e.value });
      },
    }),
  ];
  // The three parts are used only when the draft holds a region; otherwise String would turn
  // missing parts into the word "undefined".
  const region = d.region ? ([String(d.province), String(d.city), String(d.county)] as [string, string, string]) : null;
  list.push(
    accountRegionPicker({
      field: fieldOf(f, 'region'),
      copyColumnsTo: Register,
      initial: region,
      onClose: (values) => regionChosen(s, values),
    }),
  );
  pickers.set(s, list);
  // The lookup form lives on the same screen, so its side is started along with these pickers on
  // each fresh entry.
  enterLookup(s);
}

/** A registration begun earlier on this device comes back as it was left: texts, choices and their values. */
function restore(s: Screen, d: FieldDraft): void {
  restoreFields(form(s) ?? s.el, d, [...TEXTS, ...PICKED]);
  // An empty value is kept apart from a number on purpose: Number('') is 0, which as a userType
  // would be the code of 学生 although nothing was chosen.
  const num = (v: FieldDraft[string] | undefined) => (v === undefined || v === '' ? '' : Number(v));
  // Every value is assigned even when the draft is empty, so choices from an earlier visit do not
  // linger in the shared object.
  Register.userType = num(d.userTypeCode);
  Register.gradeId = num(d.gradeId);
  Register.classId = num(d.classId);
  Register.schoolId = d.schoolId ?? '';
  Register.schoolName = String(d.schoolName ?? '');
  Register.provinceName = String(d.province ?? '');
  Register.cityName = String(d.city ?? '');
  Register.countyName = String(d.county ?? '');
  Register.regionText = d.region ? threePartRegion(Register.provinceName, Register.cityName, Register.countyName) : '';
  // The list is loaded without clearing the school, unlike after a choice of region, so the
  // restored school stays chosen.
  if (Register.regionText) void getSchoolList(s);
}

/**
 * Checks the form, then posts its texts together with the ids from Register. A failed check shows
 * its message and returns undefined, with nothing sent.
 */
function submit(s: Screen): Promise<void> | undefined {
  const f = formOf(s);
  const problem = registerCheck(f);
  if (problem) {
    alert(problem, 1500);
    return undefined;
  }
  // Taken before the request leaves, so that the draft is cleared on success by the state that was
  // sent, not by what may have been typed while waiting.
  const stamp = fieldsStamp(REGISTER_DRAFT);
  return postForm<Envelope>(
    'register',
    {
      token: globalData.token,
      loginName: f.loginName,
      trueName: f.trueName,
      gender: f.gender,
      gradeId: Register.gradeId,
      gradeName: f.gradeName,
      classId: Register.classId,
      className: f.className,
      schoolId: Register.schoolId,
      telephone: f.telephone,
      email: f.email,
      // the code 0, 1 or 2 that the login records carry
      userType: Register.userType,
      address: f.address,
      password1: f.password1,
      password2: f.password2,
      province: Register.provinceName,
      city: Register.cityName,
      county: Register.countyName,
    },
    // said also when the user went back before the reply: an account made must not stay unknown
    (reply) => {
      // A refusal leaves both form and draft as they are for another try; an empty message from
      // the server falls back to "注册失败".
      if (!succeeded(reply)) {
        alert(String(reply.resMsg || '注册失败'), 2000);
        return;
      }
      clearFieldsSent(REGISTER_DRAFT, stamp);
      alert('注册成功', 1500);
      // Steps back only while this screen is still on top. If the user has left already, another
      // step would close the screen they are now on.
      if (topOf(s.viewId) === s) goBackIn(Register.viewSource);
    },
    { busy: true, screen: s, outlive: true },
  );
}

function frame(s: Screen) {
  const onSubmit = (e: Event) => {
    // Without this the browser would submit the form itself and load a new page.
    e.preventDefault();
    // Goes through Register.submit, the exclusive version; calling submit directly would let a
    // second click send a second registration.
    void Register.submit(s);
  };
  // The pressed state drawn here matches the starting type "1" that arrive sets; after that
  // chooseMode keeps it up to date.
  const mode = (type: string, label: string) =>
    html`<button
      type="button"
      data-mode=${type}
      aria-pressed=${type === '1' ? 'true' : 'false'}
      @click=${() => Register.chooseMode(s, type)}
    >
      ${label}
    </button>`;
  return html`<div class="af-page">
    <div class="af-modes" role="group" aria-label="注册方式">${mode('1', '注册')}${mode('2', '账号查找')}</div>
    <form class="af-form" data-form="register" novalidate @submit=${onSubmit} @input=${keepTyped(() => REGISTER_DRAFT)}>
      ${textRow('用户名', 'loginName', '请输入用户名')} ${textRow('姓名', 'trueName', '请输入姓名')}
      ${textRow('密码', 'password1', '请输入密码', 'password')}
      ${textRow('确认密码', 'password2', '请输入确认密码', 'password')} ${pickRow('性别', 'gender', '请选择性别')}
      ${pickRow('身份', 'userType', '请选择身份')} ${schoolClassRows()}
      ${textRow('手机号', 'telephone', '请输入手机号', 'tel')} ${textRow('邮箱', 'email', '请输入邮箱', 'email')}
      ${textRow('详细地址', 'address', '请输入详细地址')}
      <button type="submit" class="primary af-submit">立即注册</button>
      <div class="af-agree">
        <label class="af-tick">
          <input name="agree" type="checkbox" checked aria-label="同意《隐私政策》" />
          <span aria-hidden="true">同意</span>
        </label>
        <a
          href="#"
          @click=${(e: Event) => {
            e.preventDefault();
            openPath(s.viewId, '/privacy_policy/');
          }}
          >《隐私政策》</a
        >
      </div>
    </form>
    ${lookupFrame(s)}
  </div>`;
}

/**
 * A fresh entry resets the mode and rebuilds everything from the draft. Returning from a screen
 * opened above, such as the privacy policy, just hides the toolbar, so the passwords and the mode
 * survive.
 */
function arrive(s: Screen, fresh: boolean): void {
  hideToolbar();
  if (!fresh) return;
  Register.type = '1';
  const d = getFields(REGISTER_DRAFT);
  // The pickers come first because building them drops the school field's hold on this screen,
  // while restore may start loading its list.
  buildPickers(s, d);
  restore(s, d);
}

route('/register/', {
  module: Register,
  frame,
  entered: (s) => arrive(s, true),
  reentered: (s) => arrive(s, false),
});

qov.Register = Register;
