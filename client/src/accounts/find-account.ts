// The account lookup mode of "/register/": a login name found from region, school, grade, class and name.
import { topOf, type Screen } from '../core/nav.ts';
import { exclusive } from '../core/guard.ts';
import { postForm, succeeded, type Envelope } from '../core/request.ts';
import { globalData } from '../core/state.ts';
import { alert } from '../platform/dialogs.ts';
import type { Picker } from '../platform/picker.ts';
import { html } from '../platform/render.ts';
import { qov } from '../qov.ts';
import { fieldOf, schoolClassRows, textRow, valueOf } from './form-rows.ts';
import {
  CLASSES,
  GRADES,
  listPicker,
  accountRegionPicker,
  schoolClassCheck,
  schoolField,
  threePartRegion,
  type School,
} from './grades.ts';

export const FindAccount = {
  province: [] as string[],
  city: [] as string[],
  area: [] as string[],
  regionText: '',
  provinceName: '',
  cityName: '',
  countyName: '',
  schoolList: [] as School[],
  classId: '' as number | '',
  getSchoolList,
  lookup: exclusive(lookup),
};

export interface LookupForm {
  region: string;
  schoolName: string;
  gradeName: string;
  className: string;
  trueName: string;
}

/** The first failing check's message, in screen order; nothing is trimmed. */
export function lookupCheck(f: LookupForm): string | null {
  return schoolClassCheck(f) ?? (f.trueName ? null : '姓名不能为空');
}

// The registration screen this mode belongs to: the one its owner shows.
let registration: () => Screen | null = () => null;
const pickers = new WeakMap<Screen, Picker[]>();

/** The registration screen's code names the screen it shows; the lookup reads and fills that one only. */
export function lookupOwnedBy(shown: () => Screen | null): void {
  registration = shown;
}

const form = (s: Screen | null = registration()) =>
  s?.el.querySelector<HTMLFormElement>('form[data-form="lookup"]') ?? null;

const school = schoolField({
  field: (s) => fieldOf(form(s), 'schoolName'),
  storeListIn: FindAccount,
});

export function lookupFrame(s: Screen) {
  const onSubmit = (e: Event) => {
    e.preventDefault();
    void FindAccount.lookup(s);
  };
  return html`<form class="af-form" data-form="lookup" novalidate hidden @submit=${onSubmit}>
    ${schoolClassRows()} ${textRow('姓名', 'trueName', '请输入姓名')}
    <button type="submit" class="primary af-submit">立即查找</button>
  </form>`;
}

/** Builds the lookup pickers for a fresh form on every entry of the registration screen. */
export function enterLookup(s: Screen): void {
  leaveLookup(s);
  const f = form(s);
  pickers.set(s, [
    listPicker({ field: fieldOf(f, 'gradeName'), label: '选择年级', entries: GRADES, onPick: () => {} }),
    listPicker({
      field: fieldOf(f, 'className'),
      label: '选择班级',
      entries: CLASSES,
      onPick: (e) => (FindAccount.classId = e.value),
    }),
    accountRegionPicker({
      field: fieldOf(f, 'region'),
      copyColumnsTo: FindAccount,
      onClose: (values) => regionChosen(s, values),
    }),
  ]);
}

function leaveLookup(s: Screen): void {
  pickers.get(s)?.forEach((p) => p.destroy());
  pickers.delete(s);
  school.drop(s);
}

function regionChosen(s: Screen, [province = '', city = '', county = '']: string[]): void {
  FindAccount.regionText = threePartRegion(province, city, county);
  FindAccount.provinceName = province;
  FindAccount.cityName = city;
  FindAccount.countyName = county;
  school.clear(s);
  void getSchoolList(s);
}

function getSchoolList(s: Screen | null = registration()): Promise<void> {
  return school.load(FindAccount.regionText, s);
}

function lookup(s: Screen): Promise<void> | undefined {
  const f = form(s);
  const values: LookupForm = {
    region: valueOf(f, 'region'),
    schoolName: valueOf(f, 'schoolName'),
    gradeName: valueOf(f, 'gradeName'),
    className: valueOf(f, 'className'),
    trueName: valueOf(f, 'trueName'),
  };
  const problem = lookupCheck(values);
  if (problem) {
    alert(problem, 1500);
    return undefined;
  }
  return postForm<Envelope<unknown>>(
    'findAccount',
    {
      token: globalData.token,
      trueName: values.trueName,
      gradeName: values.gradeName,
      // the lookup sends the class number in brackets, unlike the other forms
      className: `(${FindAccount.classId})班`,
      schoolName: values.schoolName,
      province: FindAccount.provinceName,
      city: FindAccount.cityName,
      county: FindAccount.countyName,
    },
    (reply) => {
      if (topOf(s.viewId) !== s) return;
      if (succeeded(reply)) alert(String(reply.rows ?? ''), undefined, '账号为：');
      else alert('账号不存在', 2000);
    },
    { busy: true },
  );
}

qov.FindAccount = FindAccount;
