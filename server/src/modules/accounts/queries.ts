/*
 * Prepares the SQL for accounts, schools, tokens and known devices against one database, and
 * shapes a joined user row into the record sent to the client. Callers build the set once and run
 * its statements, often several inside a transaction of their own. The name_key function has to be
 * registered on the connection first, as the accounts migration does, because SQLite refuses to
 * prepare a statement that names an unknown function.
 */
import type Database from 'better-sqlite3';
import { className, enrolment, gradeName } from '../../schools.ts';

/**
 * What both account lookups return. It includes the password hash and salt, so a row goes to the
 * client only through accountRecord.
 */
export interface AccountRow {
  id: number;
  loginName: string;
  passwordHash: string;
  passwordSalt: string;
  userType: number;
  realName: string;
  phone: string;
  email: string;
  headPortrait: string | null;
  sex: number;
  province: string;
  city: string;
  area: string;
  schoolId: number | null;
  grade: number | null;
  classNum: number | null;
  /**
   * From here on the values come from left joins: null when the user has no matching school, or no
   * account_details row yet.
   */
  schoolName: string | null;
  address: string | null;
  signature: string | null;
  identityCardNumber: string | null;
}

/**
 * Each caller appends its own WHERE. Both joins meet a primary key, so a user gives at most one
 * row, and left joins keep users without school or details.
 */
const ACCOUNT_SQL = `
  SELECT u.*, s.name AS schoolName, d.address, d.signature, d.identityCardNumber
  FROM users u LEFT JOIN schools s ON s.id = u.schoolId LEFT JOIN account_details d ON d.userId = u.id`;

/** The user record handed to the client (login reply and account record); never the password fields. */
export function accountRecord(r: AccountRow) {
  // The enrolment years are worked out from the grade on each call, not read from the stored
  // enrolYear.
  const e = enrolment(r.grade);
  // Fields are listed one by one because the query selects u.*: spreading the row would send the
  // hash too. Some values go out under two names, such as classNum and classId.
  return {
    id: r.id,
    userId: r.id,
    loginName: r.loginName,
    trueName: r.realName,
    userType: r.userType,
    headPortrait: r.headPortrait ?? null,
    gender: r.sex === 2 ? '女' : '男',
    telephone: r.phone,
    email: r.email,
    province: r.province,
    cityName: r.city,
    countyName: r.area,
    schoolId: r.schoolId,
    schoolName: r.schoolName ?? '',
    gradeId: r.grade,
    gradeName: gradeName(r.grade),
    classNum: r.classNum,
    classId: r.classNum,
    className: className(r.classNum),
    type: e.type,
    enrol_year: e.enrol_year,
    year_stop: e.year_stop,
    identityCardNumber: r.identityCardNumber ?? '',
    signature: r.signature ?? '',
    address: r.address ?? '',
  };
}

/**
 * The stage is compared with that of a pupil's grade when an account is registered or edited.
 */
export interface SchoolRow {
  id: number;
  province: string;
  city: string;
  county: string;
  stage: number;
}

/** The statements of the accounts area, prepared once per database. */
export function accountQueries(db: Database.Database) {
  const accountById = db.prepare(`${ACCOUNT_SQL} WHERE u.id = ?`);
  // Compares the stored spelling, not name_key, so a caller that wants a folded name must fold it
  // first.
  const accountByName = db.prepare(`${ACCOUNT_SQL} WHERE u.loginName = ?`);
  const schoolById = db.prepare('SELECT id, name, province, city, county, stage FROM schools WHERE id = ?');
  // This table is not in the accounts schema, and preparing a statement on a missing table throws,
  // so its presence is checked first, once per call of accountQueries.
  const linkTable = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'parent_children'").get();
  const anyChild = linkTable ? db.prepare('SELECT 1 FROM parent_children WHERE parentId = ? LIMIT 1') : null;
  return {
    // Answers undefined when no user has the id.
    account: (id: number) => accountById.get(id) as AccountRow | undefined,
    accountByName: (name: string) => accountByName.get(name) as AccountRow | undefined,
    nameTaken: db.prepare('SELECT id FROM users WHERE name_key(loginName) = ? AND id != ?'),
    school: (id: number) => schoolById.get(id) as SchoolRow | undefined,
    // False both when the parent has no linked child and when the link table was absent at
    // preparation.
    hasLinkedChildren: (parentId: number) => !!anyChild?.get(parentId),
    insertToken: db.prepare('INSERT INTO tokens (token, userId, createdAt, usedAt) VALUES (?, ?, ?, ?)'),
    pruneTokens: db.prepare(
      'DELETE FROM tokens WHERE userId = ? AND token NOT IN (SELECT token FROM tokens WHERE userId = ? ORDER BY createdAt DESC, rowid DESC LIMIT ?)',
    ),
    saltShared: db.prepare('SELECT 1 FROM users WHERE passwordSalt = ? AND id != ? LIMIT 1'),
    setPassword: db.prepare('UPDATE users SET passwordHash = ?, passwordSalt = ? WHERE id = ?'),
    dropTokens: db.prepare('DELETE FROM tokens WHERE userId = ?'),
    dropOtherTokens: db.prepare('DELETE FROM tokens WHERE userId = ? AND token != ?'),
    forgetDevices: db.prepare('DELETE FROM login_devices WHERE userId = ?'),
    upsertDetails: db.prepare(`
      INSERT INTO account_details (userId, address, signature, identityCardNumber) VALUES (@id, @address, @signature, @identityCardNumber)
      ON CONFLICT(userId) DO UPDATE SET address = excluded.address, signature = excluded.signature,
        identityCardNumber = excluded.identityCardNumber`),
    knownTo: db.prepare('SELECT 1 FROM login_devices WHERE userId = ? AND digest IN (?, ?) AND seenAt > ?'),
    rememberDevice: db.prepare(
      'INSERT INTO login_devices (userId, digest, seenAt) VALUES (?, ?, ?) ON CONFLICT DO UPDATE SET seenAt = excluded.seenAt',
    ),
    pruneDevices: db.prepare(
      'DELETE FROM login_devices WHERE userId = ? AND digest NOT IN (SELECT digest FROM login_devices WHERE userId = ? ORDER BY seenAt DESC LIMIT ?)',
    ),
    insertUser: db.prepare(
      `INSERT INTO users (loginName, passwordHash, passwordSalt, userType, realName, phone, email, sex,
          province, city, area, schoolId, grade, classNum, enrolYear) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    updateUser: db.prepare(`
      UPDATE users SET loginName = @loginName, realName = @trueName, sex = @sex, phone = @telephone, schoolId = @schoolId,
        province = @province, city = @city, area = @county, grade = @grade, classNum = @classNum, enrolYear = @enrolYear
      WHERE id = @id`),
    setHead: db.prepare('UPDATE users SET headPortrait = ? WHERE id = ?'),
    schoolsOfCounty: db.prepare(
      'SELECT id, name FROM schools WHERE province = ? AND city = ? AND county = ? ORDER BY id',
    ),
    schoolsOfCity: db.prepare('SELECT id, name FROM schools WHERE province = ? AND city = ? ORDER BY id'),
    findByDetails: db.prepare(`
      SELECT u.loginName FROM users u JOIN schools s ON s.id = u.schoolId
      WHERE u.realName = ? AND u.grade = ? AND u.classNum = ? AND s.name = ? AND s.province = ? AND s.city = ?
        AND (? = '' OR s.county = ?)
      ORDER BY u.id LIMIT 5`),
  };
}

/**
 * Derived from the function, so a statement added above is known to nameFault without a second
 * declaration.
 */
export type AccountQueries = ReturnType<typeof accountQueries>;
