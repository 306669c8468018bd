// Helpers shared by the account form tests: fields by name, buttons by text, and picker turns.
import { standIn } from './stand-ins.ts';

standIn('/login/');
standIn('/privacy_policy/');
standIn('/book_detail/');
standIn('/txt_read/');
standIn('/pdf_read/');

export function input(root: ParentNode | null | undefined, name: string): HTMLInputElement {
  // a picker's field is a text area of one line; both are read and typed into the same way here
  const el = root?.querySelector<HTMLInputElement>(`input[name="${name}"], textarea[name="${name}"]`);
  if (!el) throw new Error(`no field ${name}`);
  return el;
}

export function button(root: ParentNode, name: string): HTMLButtonElement {
  const b = [...root.querySelectorAll<HTMLButtonElement>('button')].find(
    (x) => !x.closest('form[hidden]') && (x.textContent?.trim() === name || x.getAttribute('aria-label') === name),
  );
  if (!b) throw new Error(`no button ${name}`);
  return b;
}

/** The open picker sheet, if any. */
export function sheet(): HTMLElement | null {
  return document.querySelector<HTMLElement>('.picker-sheet');
}

/**
 * Opens the picker of a field, turns its columns to the given texts (first column first; undefined
 * leaves a column), and closes it with "确定".
 */
export function pick(field: HTMLInputElement, ...texts: (string | undefined)[]): void {
  field.click();
  const s = sheet();
  if (!s) throw new Error(`no picker for ${field.name}`);
  texts.forEach((text, ci) => {
    if (text === undefined) return;
    const col = s.ownerDocument.querySelectorAll('.picker-sheet [role="listbox"]')[ci];
    const option = [...(col?.querySelectorAll<HTMLElement>('[role="option"]') ?? [])].find(
      (o) => o.textContent?.trim() === text,
    );
    if (!option) throw new Error(`no option ${text} in column ${ci}`);
    option.click();
  });
  button(document.querySelector('.picker-sheet')!, '确定').click();
}

/** The texts of a column of the open picker. */
export function options(column = 0): string[] {
  const col = document.querySelectorAll('.picker-sheet [role="listbox"]')[column];
  return [...(col?.querySelectorAll('[role="option"]') ?? [])].map((o) => o.textContent?.trim() ?? '');
}

/** The selected text of each column of the open picker. */
export function selected(): string[] {
  return [...document.querySelectorAll('.picker-sheet [role="listbox"]')].map(
    (c) => c.querySelector('[aria-selected="true"]')?.textContent?.trim() ?? '',
  );
}

/** The schools of the pupil's county, as the platform lists them. */
export const SCHOOL_ROWS = [
  { id: 11, name: '天河区实验小学' },
  { id: 12, name: '华阳小学' },
];

/** A pupil's record as the platform returns it for the profile. */
export const PUPIL_RECORD = {
  id: 1,
  loginName: 'pupil01',
  trueName: '李思涵',
  telephone: '13900000001',
  identityCardNumber: 'S20260001',
  signature: '爱读书',
  address: '',
  gender: '女',
  province: '广东省',
  cityName: '广州市',
  countyName: '天河区',
  schoolId: 12,
  schoolName: '华阳小学',
  gradeName: '小学四年级',
  classNum: 2,
  className: '2班',
  type: 1,
  enrol_year: 2023,
  year_stop: 6,
};
