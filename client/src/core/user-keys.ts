// The per-user form of a store key: the key names themselves are in keys.ts.

/**
 * A key of `base` kept apart for one user (`who`, the user's id), so that choices made on a shared
 * phone stay with who made them; a guest (`who` empty) keeps the plain key. Encoded, since the phone
 * shell may name files by key.
 */
export function keyFor(base: string, who: string): string {
  return who ? `${base}@${encodeURIComponent(who)}` : base;
}
