// Names in the native and local stores; nothing else spells them.
export const STATE_KEY = 'ordvik_info';
export const PRIVACY_KEY = 'privacy_policy';
/** The text reader's size, spacing, theme and pinyin choice, per user (see userKey), for every book. */
export const READING_SETTINGS_KEY = 'reading_settings';
/** Where in its page each book was left, per user (see userKey), for coming back to the same place. */
export const READING_PLACES_KEY = 'reading_places';

/**
 * A key of `base` kept apart for one user, so that choices made on a shared phone stay with who made
 * them; a guest (nobody logged in, or a record without identity) keeps the plain key. Encoded,
 * since the phone shell may name files by key.
 */
export function userKey(base: string, userInfo: { userId?: unknown; id?: unknown; loginName?: unknown }): string {
  const id = userInfo.userId ?? userInfo.id;
  if (id !== undefined && id !== null && id !== '') return `${base}@${encodeURIComponent(String(id))}`;
  const name = userInfo.loginName;
  return typeof name === 'string' && name !== '' ? `${base}@name:${encodeURIComponent(name)}` : base;
}
