// Booking form "/order_famous_teacher/": nine fields, the date and region pickers, seven checks, one request.
import { hideToolbar, route, type Screen } from '../core/nav.ts';
import { draftKey, getFields, keepFields, keepTyped, restoreFields } from '../core/drafts.ts';
import { createRegionPickerOnDemand, getArea, getCity, getProvince, joinRegion, loadRegions } from '../core/regions.ts';
import { globalData } from '../core/state.ts';
import type { Picker } from '../platform/picker.ts';
import { html } from '../platform/render.ts';
import { qov } from '../qov.ts';
import { checkedSend } from './checked-send.ts';
import { createDatePicker } from './date-picker.ts';
import './teachers.css';

/**
 * The one module object behind every open booking form. The region picker fills `province`, `city`
 * and `area` through `copyColumnsTo`, so they hold the columns of its wheels, not the region
 * written in the field.
 */
export const OrderFamousTeacher = {
  famousId: '',
  viewSource: '',
  province: [] as string[],
  city: [] as string[],
  area: [] as string[],
  getProvince,
  getCity,
  getArea,
  // The arrow reads `submit` only when called. That const is initialised further down, so naming
  // it here directly would throw while the module loads.
  submit: (s: Screen) => submit(s),
};

/**
 * `name` ties a field together: it is the control's `name` attribute, the key in `OrderForm` and
 * the key under which the draft is restored.
 */
interface Field {
  label: string;
  name: string;
  placeholder: string;
  /** the message when left empty; optional fields have none */
  required?: string;
  /**
   * Without a kind the row is a plain text input. 'picker' gives a read-only text area, which
   * `setUp` looks up by that tag.
   */
  kind?: 'numeric' | 'tel' | 'picker';
}

/** The fields in screen order. */
export const ORDER_FIELDS: Field[] = [
  { label: '联系人', name: 'linkman', placeholder: '请输入联系人', required: '联系人不能为空' },
  { label: '电话', name: 'telephone', placeholder: '请输入电话', required: '电话不能为空', kind: 'tel' },
  {
    label: '参与学生人数',
    name: 'personCount',
    placeholder: '请输入参与学生人数',
    required: '参与学生人数不能为空',
    kind: 'numeric',
  },
  {
    label: '计划讲座时间',
    name: 'lectureTime',
    placeholder: '请选择计划讲座时间',
    required: '计划讲座时间不能为空',
    kind: 'picker',
  },
  { label: '上级主管单位', name: 'superiorName', placeholder: '请输入上级主管单位' },
  { label: '地区', name: 'region', placeholder: '请选择地区', required: '地区不能为空', kind: 'picker' },
  { label: '场地', name: 'lecturePlace', placeholder: '请输入场地', required: '场地不能为空' },
  { label: '相关主题', name: 'lectureTitle', placeholder: '请输入相关主题', required: '相关主题不能为空' },
  { label: '需求', name: 'remark', placeholder: '请输入需求' },
];

export type OrderForm = Record<string, string>;

/** The message of the first required field left empty, in screen order; nothing else is checked. */
export function orderCheck(f: OrderForm): string | null {
  // With both `linkman` and `region` empty the answer is '联系人不能为空', because the contact comes
  // first in the array. Reordering `ORDER_FIELDS` therefore also changes which message is shown.
  for (const field of ORDER_FIELDS) if (field.required && !f[field.name]) return field.required;
  return null;
}

function formOf(s: Screen): OrderForm {
  const f: OrderForm = {};
  // Values come from the live controls, so text that a picker wrote counts like typed text. A
  // control that is not found gives an empty string.
  for (const { name } of ORDER_FIELDS)
    f[name] = s.el.querySelector<HTMLInputElement | HTMLTextAreaElement>(`[name="${name}"]`)?.value ?? '';
  return f;
}

/**
 * Held per screen so that leaving one form cancels only its own pickers. The weak key lets the
 * entry go together with the screen.
 */
const pickers = new WeakMap<Screen, Picker[]>();

/** The booking of one lecture kept until it is sent. */
const draftOf = (s: Screen) => draftKey('orderFamousTeacher', s.params.famousId ?? '');

const submit = checkedSend({
  key: 'orderFamousTeacher',
  formOf,
  check: orderCheck,
  draft: draftOf,
  viewSource: () => OrderFamousTeacher.viewSource,
  // `famousId` comes from the screen, not from the shared module object, so the booking names the
  // teacher this form was opened for. The tests compare these parameters in order, so keep the
  // order when adding one.
  params: (s, f) => ({
    token: globalData.token,
    famousId: s.params.famousId ?? '',
    linkman: f.linkman,
    superiorName: f.superiorName,
    telephone: f.telephone,
    lectureTime: f.lectureTime,
    lecturePlace: f.lecturePlace,
    personCount: f.personCount,
    remark: f.remark,
    lectureTitle: f.lectureTitle,
    region: f.region,
  }),
  reason: true,
});

function fieldRow(f: Field) {
  // a picker's value wraps at large text: a text area of one line that grows
  if (f.kind === 'picker')
    return html`<label class="form-row">
      <span class="form-label">${f.label}</span>
      <textarea class="pick-field" name=${f.name} rows="1" placeholder=${f.placeholder} readonly></textarea>
    </label>`;
  // A numeric field stays `type="text"` and only asks for a number keypad; its value is sent as
  // the string that was typed.
  return html`<label class="form-row">
    <span class="form-label">${f.label}</span>
    <input
      name=${f.name}
      type=${f.kind === 'tel' ? 'tel' : 'text'}
      inputmode=${f.kind === 'numeric' || f.kind === 'tel' ? 'numeric' : 'text'}
      placeholder=${f.placeholder}
      autocomplete="off"
    />
  </label>`;
}

/**
 * `novalidate` turns off the browser's own checks so that the messages of `orderCheck` are the
 * ones shown. `preventDefault` keeps the browser from submitting the form and loading a new page.
 */
function frame(s: Screen) {
  return html`<form
    class="teacher-form"
    novalidate
    @input=${keepTyped(() => draftOf(s))}
    @submit=${(e: Event) => {
      e.preventDefault();
      void OrderFamousTeacher.submit(s);
    }}
  >
    ${ORDER_FIELDS.map(fieldRow)}
    <button type="submit" class="primary form-submit">确认提交</button>
  </form>`;
}

function setUp(s: Screen): void {
  const input = (name: string) => s.el.querySelector<HTMLTextAreaElement>(`textarea[name="${name}"]`)!;
  const draft = draftOf(s);
  const kept = getFields(draft);
  restoreFields(
    s.el,
    kept,
    ORDER_FIELDS.map((f) => f.name),
  );
  // '广东省-广州市-天河区' fills all three names, while '广东省-东莞市' leaves `county` undefined. With no kept
  // region the split yields one empty string, so `province` is empty and the picker gets no
  // initial value.
  const [province = '', city = '', county] = String(kept.region ?? '').split('-');
  const list: Picker[] = [
    createDatePicker({
      field: input('lectureTime'),
      today: new Date(),
      moveMs: 10,
      // Setting a field's value from script fires no input event by itself, so the pick is put
      // into the draft here instead of relying on `keepTyped`.
      onPick: (lectureTime) => keepFields(draft, { lectureTime }),
    }),
  ];
  // The array is stored before the region picker is added. The later `push` goes into the same
  // array, so leaving the screen reaches both pickers.
  pickers.set(s, list);
  // Starts loading the regions early. The empty catch keeps a failed load from becoming an
  // unhandled rejection; the form stays usable without it.
  loadRegions().catch(() => {});
  list.push(
    createRegionPickerOnDemand({
      field: input('region'),
      blankDistrict: false,
      // a city without districts gives "province-city": the server keeps what it was sent
      format: joinRegion,
      copyColumnsTo: OrderFamousTeacher,
      // a region kept from before opens the wheels on it
      initial: province ? [province, city, county] : null,
      onClose: () => keepFields(draft, { region: input('region').value }),
    }),
  );
}

route('/order_famous_teacher/', {
  module: OrderFamousTeacher,
  frame,
  entered: (s) => {
    hideToolbar();
    OrderFamousTeacher.famousId = s.params.famousId ?? '';
    setUp(s);
  },
  reentered: () => hideToolbar(),
  leaving: (s) => {
    // an open sheet must not stay over the screen below; leaving chooses nothing
    for (const p of pickers.get(s) ?? []) p.cancel();
  },
});

qov.OrderFamousTeacher = OrderFamousTeacher;
