// Rows of the account forms: a label beside a text field or a read-only picker field.
import { html, ifDefined } from '../platform/render.ts';
import { openOnKey } from './grades.ts';
import './forms.css';

export type FieldKind = 'text' | 'password' | 'tel' | 'email';

const AUTOCOMPLETE: Record<string, string> = {
  loginName: 'username',
  password1: 'new-password',
  password2: 'new-password',
  password: 'new-password',
  telephone: 'tel',
  phone: 'tel',
  email: 'email',
};

export function textRow(label: string, name: string, placeholder: string, kind: FieldKind = 'text', value = '') {
  return html`<label class="af-row">
    <span class="af-label">${label}</span>
    <input
      name=${name}
      type=${kind}
      .value=${value}
      placeholder=${placeholder}
      inputmode=${ifDefined(kind === 'tel' ? 'numeric' : undefined)}
      autocomplete=${AUTOCOMPLETE[name] ?? 'off'}
      autocapitalize="off"
    />
  </label>`;
}

/**
 * A field that a picker fills; the picker makes it read-only and opens on a tap. A text area of one line
 * that grows, so that a long value ("广东省-清远市-连山壮族瑶族自治县" at large text) wraps instead of being cut.
 */
export function pickRow(label: string, name: string, placeholder: string, value = '') {
  return html`<label class="af-row af-pick">
    <span class="af-label">${label}</span>
    <textarea
      class="pick-field"
      name=${name}
      rows="1"
      .value=${value}
      placeholder=${placeholder}
      readonly
      @keydown=${openOnKey}
    ></textarea>
  </label>`;
}

/** The school class fields of the account forms, each filled by its picker. */
export function schoolClassRows() {
  return html`${pickRow('地区', 'region', '请选择地区')} ${pickRow('学校', 'schoolName', '请选择学校')}
  ${pickRow('年级', 'gradeName', '请选择年级')} ${pickRow('班级', 'className', '请选择班级')}`;
}

/** A text field or a picker's read-only field. */
export type FormField = HTMLInputElement | HTMLTextAreaElement;

/** A field of a form by its name. */
export function fieldOf(root: ParentNode | null | undefined, name: string): FormField | null {
  return root?.querySelector<FormField>(`input[name="${name}"], textarea[name="${name}"]`) ?? null;
}

/** The value of a form's field; a missing field counts as empty. */
export function valueOf(root: ParentNode | null | undefined, name: string): string {
  return fieldOf(root, name)?.value ?? '';
}

/** A field whose placeholder is its only label. */
export function bareRow(name: string, placeholder: string, kind: FieldKind = 'text') {
  return html`<div class="af-row">
    <input
      name=${name}
      type=${kind}
      placeholder=${placeholder}
      aria-label=${placeholder}
      inputmode=${ifDefined(kind === 'tel' ? 'numeric' : undefined)}
      autocomplete=${AUTOCOMPLETE[name] ?? 'off'}
      autocapitalize="off"
    />
  </div>`;
}
