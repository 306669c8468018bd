// Minutes entry for the reading time (type 1) or the rest time (any other type).
import './reminder.css';
import { qov } from '../qov.ts';
import { goBackIn, route, type Screen } from '../core/nav.ts';
import { globalData, saveState } from '../core/state.ts';
import { toast } from '../platform/dialogs.ts';
import { html } from '../platform/render.ts';

export const RemindSetTime = { type: 1, viewSource: '' };

const titleOf = (type: number) => (type === 1 ? '阅读时间' : '休息时间');

function field(s: Screen): HTMLInputElement | null {
  return s.el.querySelector<HTMLInputElement>('input[name="time"]');
}

/** The field's whole minutes (digits before any decimal point); null when nothing usable was entered. */
export function wholeMinutes(text: string): number | null {
  const t = text.trim();
  if (t === '') return null;
  // Read as written, not as a number: "1e3" is the digits "1" followed by an exponent, so 1.
  const m = /^([+-]?)(\d*)/.exec(t)!;
  if (m[2] === '') return t.slice(m[1].length).startsWith('.') ? 0 : null;
  const n = Number(m[2]);
  return m[1] === '-' ? -n : n;
}

function submit(s: Screen): void {
  const n = wholeMinutes(field(s)?.value ?? '');
  if (n === null) return toast('请输入时间');
  if (n <= 0) return toast('时间要大于0');
  if (RemindSetTime.type === 1) globalData.remind.reading = n;
  else globalData.remind.rest = n;
  saveState();
  goBackIn(RemindSetTime.viewSource);
}

function showValue(s: Screen, first: boolean): void {
  RemindSetTime.type = Math.trunc(Number(s.params.type));
  if (!Number.isFinite(RemindSetTime.type)) RemindSetTime.type = 0;
  if (first) s.setTitle(titleOf(RemindSetTime.type));
  const f = field(s);
  if (f) f.value = s.params.value ?? '';
}

route('/remind_set_time/', {
  module: RemindSetTime,
  frame: (s) =>
    html`<form
      class="form remind-form"
      novalidate
      @submit=${(e: Event) => {
        e.preventDefault();
        submit(s);
      }}
    >
      <label>
        <span>时间（分钟）</span>
        <input name="time" type="number" inputmode="numeric" step="any" placeholder="请输入时间" />
      </label>
      <button type="submit" class="primary">确定</button>
    </form>`,
  entered: (s) => showValue(s, true),
  reentered: (s) => showValue(s, false),
});

qov.RemindSetTime = RemindSetTime;
