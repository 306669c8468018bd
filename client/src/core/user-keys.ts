// The per-user form of a store key: the key names themselves are in keys.ts.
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
