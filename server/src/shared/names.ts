// What others see of a user: the name given at registration, never the login name.

const ANONYMOUS = '读者';

/** The display name of a user row. */
export function displayName(user: { realName?: unknown; [field: string]: unknown }): string {
  const name = typeof user.realName === 'string' ? user.realName.trim() : '';
  return name !== '' ? name : ANONYMOUS;
}

/** The same in SQL, for a users table under the alias `u`. */
export const DISPLAY_NAME_SQL = `CASE WHEN trim(u.realName) <> '' THEN u.realName ELSE '${ANONYMOUS}' END`;
