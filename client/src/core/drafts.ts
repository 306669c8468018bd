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
}
