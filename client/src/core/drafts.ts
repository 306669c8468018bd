// Texts typed into forms, kept until they are sent: a reply that fails after the user left the
// form must not lose what a child wrote. Kept in memory for the running client and dropped at
// logout, so one user never sees another user's draft.

const drafts = new Map<string, string>();

/** The draft of one form for one subject, e.g. `draftKey('bookNote', bookId, page)`. */
export function draftKey(form: string, ...subject: Array<string | number>): string {
  return [form, ...subject].join('\u0000');
}

export function getDraft(key: string): string {
  return drafts.get(key) ?? '';
}

export function setDraft(key: string, text: string): void {
  if (text) drafts.set(key, text);
  else drafts.delete(key);
}

export function clearDraft(key: string): void {
  drafts.delete(key);
}

export function clearAllDrafts(): void {
  drafts.clear();
  fieldDrafts.clear();
}

// Forms of several fields: the texts shown per field name, and beside them the values a picker's
// choice sends (an id, a code). Passwords are never kept.
export type FieldDraft = Record<string, string | number>;

const fieldDrafts = new Map<string, FieldDraft>();

export function getFields(key: string): FieldDraft {
  return { ...fieldDrafts.get(key) };
}

/** Keeps some fields of a form's draft, the others as they were. */
export function keepFields(key: string, fields: FieldDraft): void {
  fieldDrafts.set(key, { ...fieldDrafts.get(key), ...fields });
}

export function clearFields(key: string): void {
  fieldDrafts.delete(key);
}

/** What the draft holds now, to tell at a reply whether it changed since the request was sent. */
export function fieldsStamp(key: string): string {
  return JSON.stringify(fieldDrafts.get(key) ?? {});
}

/** Forgets the draft after a success, unless it was changed after the request was sent. */
export function clearFieldsSent(key: string, stamp: string): void {
  if (fieldsStamp(key) === stamp) fieldDrafts.delete(key);
}

/**
 * The `input` listener of a form: every text field's text is kept from the first keystroke; a
 * password and a read-only picker field are not (a picker's field is kept only at "确定").
 */
export function keepTyped(key: () => string) {
  return (e: Event): void => {
    const el = e.target as HTMLInputElement | HTMLTextAreaElement;
    if (!el.name || el.readOnly || el.type === 'password' || el.type === 'checkbox') return;
    keepFields(key(), { [el.name]: el.value });
  };
}

/** Puts a draft's texts back into the form's fields of those names. */
export function restoreFields(root: ParentNode, draft: FieldDraft, names: readonly string[]): void {
  for (const name of names) {
    if (!(name in draft)) continue;
    const el = root.querySelector<HTMLInputElement | HTMLTextAreaElement>(
      `input[name="${name}"], textarea[name="${name}"]`,
    );
    if (el && el.type !== 'password') el.value = String(draft[name]);
  }
}

/** The registration a guest began on this device: dropped at a login. */
export const REGISTER_DRAFT = draftKey('register');
