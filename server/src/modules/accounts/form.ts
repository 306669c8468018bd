import type Database from 'better-sqlite3';
import { PARENT, PUPIL, TEACHER } from '../../shared/identity.ts';
import { classFromName } from '../../schools.ts';
import { INVISIBLE, NAME_INVISIBLE, PERSON_NAME, loginNameKey, mixesScripts, normalLoginName } from './names.ts';
import type { AccountQueries } from './queries.ts';

// What registration and the profile form check alike, in the order the messages come.

export type AccountForm = Record<string, string> & { gradeId?: number; classId?: number; schoolId: number };

/** Identity from the registration form: the shown text or the picker's code (0 pupil, 1 teacher, 2 parent). */
export function userTypeOf(value: string): number | null {
  const v = value.trim();
  const map: Record<string, number> = {
    学生: PUPIL,
    教师: TEACHER,
    老师: TEACHER,
    家长: PARENT,
    [PUPIL]: PUPIL,
    [TEACHER]: TEACHER,
    [PARENT]: PARENT,
  };
  return map[v] ?? null;
}

/** A password that is all spaces is no password. */
export const blankPassword = (p: string) => p !== '' && p.trim() === '';
export const BLANK_PASSWORD = '密码不能全为空格';
/** A pupil's grade must be one its school teaches. */
export const WRONG_STAGE = '所选年级与学校不符';
export const PHONE = /^1\d{10}$/;
export const EMAIL = /^[^\s@<>]{1,64}@[^\s@<>]+\.[^\s@<>]{2,}$/;

/** Stores the login name in its normal form; a message when it is not acceptable. */
export function nameFault(q: AccountQueries, b: AccountForm, selfId: number): string | null {
  b.loginName = normalLoginName(b.loginName);
  const length = [...b.loginName].length;
  if (length < 2 || length > 32 || INVISIBLE.test(b.loginName)) return '用户名须为2至32个字符，不能含空格';
  if (mixesScripts(b.loginName)) return '用户名不能混用不同文字的字母';
  if (q.nameTaken.get(loginNameKey(b.loginName), selfId)) return '用户名已存在';
  if (!PERSON_NAME.test(b.trueName) || NAME_INVISIBLE.test(b.trueName) || !/\p{L}/u.test(b.trueName))
    return '请输入正确的姓名';
  return null;
}

export function classOf(b: AccountForm): number | null {
  return b.classId !== undefined && b.classId >= 1 && b.classId <= 50 ? b.classId : classFromName(b.className);
}

/** Writes an account in one transaction; false when another account took the name meanwhile. */
export function saveAccount(db: Database.Database, write: () => void): boolean {
  try {
    db.transaction(write)();
    return true;
  } catch (e) {
    // Two saves of one name at once: the second meets the unique index.
    if (String(e).includes('UNIQUE')) return false;
    throw e;
  }
}

export const str = (max: number) => ({ type: 'string', maxLength: max }) as const;
