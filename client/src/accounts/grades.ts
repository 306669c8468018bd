// School classes as the account forms offer them: the grade, class, identity and gender lists, the
// school list of a region, the region texts, the grade derived from the enrolment year, and the
// one-column pickers over these lists.
import type { Screen } from '../core/nav.ts';
import { getJson, succeeded, type Envelope } from '../core/request.ts';
import { createRegionPickerOnDemand, joinRegion, loadRegions, type RegionPickerOptions } from '../core/regions.ts';
import { createPicker, type Picker } from '../platform/picker.ts';

export interface Entry<V> {
  value: V;
  name: string;
}

export const GRADES: Entry<number>[] = [
  [1, '小学一年级'],
  [2, '小学二年级'],
  [3, '小学三年级'],
  [4, '小学四年级'],
  [5, '小学五年级'],
  [6, '小学六年级'],
  [21, '初中预科班'],
  [7, '初中一年级'],
  [8, '初中二年级'],
  [9, '初中三年级'],
  [31, '高中预科班'],
  [10, '高中一年级'],
  [11, '高中二年级'],
  [12, '高中三年级'],
].map(([value, name]) => ({ value: value as number, name: name as string }));

export const CLASSES: Entry<number>[] = Array.from({ length: 50 }, (_, i) => ({ value: i + 1, name: `${i + 1}班` }));

export const IDENTITIES: Entry<number>[] = [
  { value: 0, name: '学生' },
  { value: 1, name: '教师' },
  { value: 2, name: '家长' },
];

export const GENDERS: Entry<string>[] = [
  { value: '男', name: '男' },
  { value: '女', name: '女' },
];

export interface School {
  id: number | string;
  name: string;
  [field: string]: unknown;
}

/** Region text of registration and account lookup: always three parts, a trailing "-" without a district. */
export function threePartRegion(province: string, city: string, county: string): string {
  return `${province}-${city}-${county}`;
}

/** Region text of the profile form: the district only when there is one. */
export function shortRegion(province: string, city: string, county?: string | null): string {
  return joinRegion([province, city, county ?? '']);
}

/**
 * The grade of an account from its school stage and enrolment year: the school year starts in
 * September, and `year_stop` 4 marks the preparatory classes 21 and 31. Empty when the stage is unknown.
 */
export function derivedGradeId(
  record: { type?: unknown; enrol_year?: unknown; year_stop?: unknown },
  today: Date = new Date(),
): number | '' {
  const type = Number(record.type);
  const stop = Number(record.year_stop);
  const a = today.getMonth() + 1 >= 9 ? 1 : 0;
  const years = today.getFullYear() - Number(record.enrol_year) + a;
  if (type === 2 && stop === 4) return 21;
  if (type === 3 && stop === 4) return 31;
  const base = type === 1 ? 0 : type === 2 ? 6 : type === 3 ? 9 : NaN;
  const grade = years + base;
  return record.enrol_year === null || record.enrol_year === '' || !Number.isFinite(grade) ? '' : grade;
}

/**
 * Sends `schoolList` for a region text; `done` gets the schools, or null when the server refused.
 * A transport failure calls nothing.
 */
export function loadSchools(regionText: string, done: (schools: School[] | null) => void): Promise<void> {
  return getJson<Envelope<School[]>>('schoolList', { regionText }, (reply) => {
    const list = succeeded(reply) && Array.isArray(reply.rows) ? reply.rows.filter(isSchool) : null;
    done(list);
  });
}

function isSchool(r: unknown): r is School {
  return typeof r === 'object' && r !== null && 'id' in r;
}

/** The school class part of an account form: the first empty field's message, in screen order. */
export function schoolClassCheck(f: { region: string; schoolName: string; gradeName: string; className: string }) {
  if (!f.region) return '请选择地区';
  if (!f.schoolName) return '请选择学校';
  if (!f.gradeName) return '请选择年级';
  if (!f.className) return '请选择班级';
  return null;
}

export interface ListPickerOptions<V> {
  field: HTMLInputElement | HTMLTextAreaElement | null;
  label: string;
  entries: Entry<V>[];
  /** the entry selected when the picker is built */
  initial?: string;
  /** the entry's name to select on every opening (an unknown name selects the first entry); none keeps the wheel where it is */
  openOn?: () => string | undefined;
  /** the entry confirmed with "确定"; a dismissal changes nothing */
  onPick: (entry: Entry<V>) => void;
}

/** A one-column picker over a list: the field shows the entry's name. */
export function listPicker<V>(o: ListPickerOptions<V>): Picker {
  const pick = (p: Picker) => {
    const name = p.values()[0];
    const entry = o.entries.find((e) => e.name === name) ?? o.entries[0];
    if (entry) o.onPick(entry);
  };
  return createPicker({
    label: o.label,
    field: o.field,
    columns: [{ values: o.entries.map((e) => e.name), label: o.label }],
    value: [o.initial],
    format: (v) => v[0] ?? '',
    onOpen: (p) => {
      const name = o.openOn?.();
      if (name !== undefined) p.select(0, o.entries.some((e) => e.name === name) ? name : (o.entries[0]?.name ?? ''));
    },
    onClose: (_v, p) => pick(p),
  });
}

/** The school picker: the field shows the name, the value is the school's id. */
export function schoolPicker(
  field: HTMLInputElement | HTMLTextAreaElement | null,
  schools: School[],
  onPick: (school: School) => void,
  openOn?: () => School['id'] | undefined,
): Picker {
  return listPicker({
    field,
    label: '选择学校',
    entries: schools.map((s) => ({ value: s, name: String(s.name ?? '') })),
    openOn: () => {
      const id = openOn?.();
      const chosen = id === undefined || id === '' ? undefined : schools.find((s) => String(s.id) === String(id));
      return chosen ? String(chosen.name ?? '') : '';
    },
    onPick: (e) => onPick(e.value),
  });
}

export interface SchoolFieldOptions {
  /** the school field of a screen's form */
  field: (s: Screen) => HTMLInputElement | HTMLTextAreaElement | null;
  /** the module whose `schoolList` holds the latest list */
  storeListIn: { schoolList: School[] };
  onPick?: (school: School) => void;
  openOn?: () => School['id'] | undefined;
}

/**
 * The school field of an account form: on each screen of the form it offers the schools of the
 * latest region asked for there, so that another screen of the same form leaves it working.
 */
export function schoolField(o: SchoolFieldOptions) {
  const pickers = new WeakMap<Screen, Picker>();
  const asked = new WeakMap<Screen, number>();
  const drop = (s: Screen) => {
    pickers.get(s)?.destroy();
    pickers.delete(s);
  };
  return {
    /** Removes the school picker of a screen. */
    drop,
    /** Empties the field: no school of the region left can be chosen while the new list is on its way. */
    clear(s: Screen): void {
      const field = o.field(s);
      if (field) field.value = '';
      drop(s);
    },
    load(regionText: string, s: Screen | null): Promise<void> {
      if (!s) return Promise.resolve();
      const mine = (asked.get(s) ?? 0) + 1;
      asked.set(s, mine);
      return loadSchools(regionText, (list) => {
        // only the reply to the screen's latest region counts, and only while that screen is open
        if (asked.get(s) !== mine || s.gone) return;
        o.storeListIn.schoolList = list ?? [];
        drop(s);
        if (list) pickers.set(s, schoolPicker(o.field(s), list, o.onPick ?? (() => {}), o.openOn));
      });
    },
  };
}

/**
 * The region picker of an account form, its text joined without a trailing "-": built at once, so
 * that a tap before the regions data has come opens it (it fills when the data is there).
 */
export function accountRegionPicker(options: Omit<RegionPickerOptions, 'format'>): Picker {
  // asked for now, so that the first tap mostly finds it there; a failure is asked again on that tap
  loadRegions().catch(() => {});
  return createRegionPickerOnDemand({ ...options, format: joinRegion });
}

/** A read-only picker field opens on Enter and Space too, as a button would. */
export function openOnKey(e: KeyboardEvent): void {
  if (e.key !== 'Enter' && e.key !== ' ') return;
  e.preventDefault();
  (e.currentTarget as HTMLElement).click();
}
