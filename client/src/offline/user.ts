// Whose kept books and waiting records are in reach: the logged-in user's, nobody's after logout.
import { globalData, isLoggedIn } from '../core/state.ts';

/** The logged-in user's id ("" when nobody is logged in, or the login reply named nobody). */
export function userKey(): string {
  if (!isLoggedIn()) return '';
  const u = globalData.userInfo;
  const id = u.userId ?? u.id ?? u.loginName;
  return id === undefined || id === null ? '' : String(id);
}
