// The lecture date picker: year, month and day wheels over a read-only field, text "2019-05-07".
import { createPicker, type Picker } from '../platform/picker.ts';

export const FIRST_YEAR = 2018;
export const LAST_YEAR = 2099;

const two = (n: number) => String(n).padStart(2, '0');
export const YEARS = Array.from({ length: LAST_YEAR - FIRST_YEAR + 1 }, (_, i) => `${FIRST_YEAR + i}年`);
export const MONTHS = Array.from({ length: 12 }, (_, i) => `${i + 1}月`);
export const DAYS = Array.from({ length: 31 }, (_, i) => `${two(i + 1)}日`);

/** Days of a month (1 to 12), leap years counted. */
export function daysIn(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** The field text of the wheels' shown values. */
export function dateText(values: string[]): string {
  const [y, m, d] = values.map((v) => parseInt(v, 10));
  return `${y}-${two(m)}-${two(d)}`;
}

/** The day the wheels keep after a change: the month's last day when the chosen one is past it. */
export function clampDay(values: string[]): number {
  const [y, m, d] = values.map((v) => parseInt(v, 10));
  return Math.min(d, daysIn(y, m));
}

function wheelsOf(date: Date): [string, string, string] {
  const y = Math.min(LAST_YEAR, Math.max(FIRST_YEAR, date.getFullYear()));
  return [`${y}年`, `${date.getMonth() + 1}月`, `${two(date.getDate())}日`];
}

export interface DatePickerOptions {
  field: HTMLInputElement | HTMLTextAreaElement;
  /** the date the wheels move to at every opening (the day the screen was entered) */
  today: Date;
  /** how long after opening the wheels move to today */
  moveMs: number;
  /** the date text confirmed with "确定" */
  onPick?: (text: string) => void;
}

export function createDatePicker(o: DatePickerOptions): Picker {
  let move: ReturnType<typeof setTimeout> | undefined;
  const today = wheelsOf(o.today);
  const picker = createPicker({
    label: '选择日期',
    field: o.field,
    format: dateText,
    value: today,
    columns: [
      { values: YEARS, align: 'left', label: '年' },
      { values: MONTHS, align: 'left', label: '月' },
      { values: DAYS, label: '日' },
    ],
    onOpen(p) {
      clearTimeout(move);
      // a date chosen earlier is replaced: every opening starts on today
      move = setTimeout(() => {
        if (!p.opened) return;
        p.setColumn(0, YEARS, today[0]);
        p.setColumn(1, MONTHS, today[1]);
        p.setColumn(2, DAYS, today[2]);
      }, o.moveMs);
    },
    onChange(_col, _value, p) {
      const values = p.values();
      const day = clampDay(values);
      if (day !== parseInt(values[2], 10)) p.setColumn(2, DAYS, `${two(day)}日`);
    },
    onClose() {
      clearTimeout(move);
      o.onPick?.(o.field.value);
    },
  });
  return picker;
}
