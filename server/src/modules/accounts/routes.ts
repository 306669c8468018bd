import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import { existsSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { contentFile } from '../../content.ts';
import { NOT_LOGGED_IN, fail, ok, seededRandom, tokenDigest, type AppContext, type ServerModule } from '../../context.ts';
import { sqlTime } from '../../db.ts';
import { helpCentrePage } from '../../pages/help.ts';
import { pageCsp } from '../../pages/html.ts';
import { InFlight, TOO_OFTEN, limitsOf, throttles } from '../../shared/limits.ts';
import { seededPicturePaths } from '../../shared/seed-pictures.ts';
import { pick } from '../../shared/random.ts';
import { PARENT, PUPIL, TEACHER } from '../../shared/identity.ts';
import { migrateOnce } from '../../shared/migrations.ts';
import {
  GIVEN,
  SURNAMES,
  className,
  classFromName,
  enrolment,
  gradeByName,
  gradeName,
  isGrade,
  seedSchools,
  stageOf,
} from '../../schools.ts';

// ---- passwords ----

const FULL_COST = 16384;
const KEY_LEN = 32;
const NO_PASSWORD = '!';

export interface PasswordHash {
  passwordHash: string;
  passwordSalt: string;
}

function encode(cost: number, key: Buffer): string {
  return `scrypt$${cost}$${key.toString('hex')}`;
}

export function hashPasswordSync(password: string, cost = FULL_COST): PasswordHash {
  const salt = randomBytes(16);
  const key = scryptSync(password.normalize('NFC'), salt, KEY_LEN, { N: cost, r: 8, p: 1 });
  return { passwordHash: encode(cost, key), passwordSalt: salt.toString('hex') };
}

function scryptAsync(password: string, salt: Buffer, cost: number): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, KEY_LEN, { N: cost, r: 8, p: 1 }, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  );
}

export async function hashPassword(password: string, cost = FULL_COST): Promise<PasswordHash> {
  const salt = randomBytes(16);
  return { passwordHash: encode(cost, await scryptAsync(password, salt, cost)), passwordSalt: salt.toString('hex') };
}

const DUMMY_SALT = randomBytes(16);

/** Whether the password matches; `weak` when the stored hash should be renewed at full cost. */
export async function verifyPassword(
  password: string,
  stored: PasswordHash | null,
): Promise<{ ok: boolean; weak: boolean }> {
  const m = stored ? /^scrypt\$(\d+)\$([0-9a-f]+)$/.exec(stored.passwordHash) : null;
  if (!stored || !m) {
    // Same work for an unknown name as for a known one, so timing tells nothing.
    await scryptAsync(password, DUMMY_SALT, FULL_COST);
    return { ok: false, weak: false };
  }
  const cost = Number(m[1]);
  const expected = Buffer.from(m[2], 'hex');
  const key = await scryptAsync(password, Buffer.from(stored.passwordSalt, 'hex'), cost);
  // A hash from an older, cheaper setting costs as much as any other, so timing tells nothing.
  if (cost < FULL_COST) await scryptAsync(password, DUMMY_SALT, FULL_COST);
  const ok = key.length === expected.length && timingSafeEqual(key, expected);
  return { ok, weak: ok && cost < FULL_COST };
}

// ---- attempt limits ----

/** Failed logins of one name from one address before that pair is refused for the window. */
export const LOGIN_FAILURES_PER_PAIR = 5;
/** Failed logins from one address (any names) in the window. */
export const LOGIN_FAILURES_PER_ADDRESS = 30;
/** The same for an address a school's pupils share: a class of 50 mistyping now and then. */
export const LOGIN_FAILURES_PER_SCHOOL_ADDRESS = 300;
export const ATTEMPT_WINDOW_MS = 10 * 60 * 1000;
const LOGINS_IN_FLIGHT_PER_NAME = 4;
const LOGINS_IN_FLIGHT_PER_ADDRESS = 16;
const TOO_MANY = '尝试次数过多，请稍后再试';
/** Live logins one user keeps; a further login ends the oldest. */
export const TOKENS_PER_USER = 5;
export const RESET_GRANT_MS = 15 * 60 * 1000;
/** The cookie that marks a browser some account logged in from; sent back to the login path only. */
export const DEVICE_COOKIE = 'rdev';
/** Devices and addresses remembered per account; the least recently used go first. */
const KNOWN_PER_ACCOUNT = 20;

// ---- login names ----

// Characters that draw nothing or reorder text: two names that look alike must not both exist.
const INVISIBLE = /[\s\p{Cc}\p{Cf}\p{Co}\p{Cn}\p{Zl}\p{Zp}\p{Default_Ignorable_Code_Point}]/u;

/** The form a login name is stored in. */
export function normalLoginName(name: string): string {
  return name.normalize('NFKC');
}

/** The key under which names that differ only in case or width are one name. */
export function loginNameKey(name: string): string {
  return normalLoginName(name).toUpperCase().toLowerCase();
}

/** The device id a browser sent back, when it has the form this server gives. */
export function deviceOf(cookieHeader: string | undefined): string | null {
  for (const part of (cookieHeader ?? '').split(';')) {
    const [name, value] = part.trim().split('=');
    if (name === DEVICE_COOKIE && value !== undefined && /^[A-Za-z0-9_-]{32}$/.test(value)) return value;
  }
  return null;
}

// ---- records ----

interface AccountRow {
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
  schoolName: string | null;
  address: string | null;
  signature: string | null;
  identityCardNumber: string | null;
}

const ACCOUNT_SQL = `
  SELECT u.*, s.name AS schoolName, d.address, d.signature, d.identityCardNumber
  FROM users u LEFT JOIN schools s ON s.id = u.schoolId LEFT JOIN account_details d ON d.userId = u.id`;

/** The user record handed to the client (login reply and account record); never the password fields. */
export function accountRecord(r: AccountRow) {
  const e = enrolment(r.grade);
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

/** Identity from the registration form: the shown text or the picker's code (0 pupil, 1 teacher, 2 parent). */
function userTypeOf(value: string): number | null {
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

const PERSON_NAME = /^[^\p{Cc}<>]{1,20}$/u;
// A person's name may hold spaces, but nothing that draws nothing, and at least one letter.
const NAME_INVISIBLE = /[\p{Cf}\p{Co}\p{Cn}\p{Zl}\p{Zp}\p{Default_Ignorable_Code_Point}]/u;
// Letters that look alike across these scripts: a name of one of them cannot pass for another's.
const LOOKALIKE_SCRIPTS = [/\p{Script=Latin}/u, /\p{Script=Cyrillic}/u, /\p{Script=Greek}/u];

/** Whether a login name mixes letters of scripts whose letters look alike (a Cyrillic р among Latin ones). */
export function mixesScripts(name: string): boolean {
  return LOOKALIKE_SCRIPTS.filter((script) => script.test(name)).length > 1;
}

/** A password that is all spaces is no password. */
const blankPassword = (p: string) => p !== '' && p.trim() === '';
const BLANK_PASSWORD = '密码不能全为空格';
/** A pupil's grade must be one its school teaches. */
const WRONG_STAGE = '所选年级与学校不符';
const PHONE = /^1\d{10}$/;
const EMAIL = /^[^\s@<>]{1,64}@[^\s@<>]+\.[^\s@<>]{2,}$/;

// ---- seed ----

interface DemoUser {
  loginName: string;
  userType: number;
  realName: string;
  sex: number;
  grade: number;
  classNum: number;
  phone: string;
  email: string;
  headPortrait: string | null;
}

/** The demo accounts; all share the demo password setting. */
export const DEMO_USERS: DemoUser[] = [
  {
    loginName: 'pupil01',
    userType: PUPIL,
    realName: '李思涵',
    sex: 2,
    grade: 4,
    classNum: 2,
    phone: '13900000001',
    email: 'pupil01@example.com',
    headPortrait: '/upload/seed/user/1.png',
  },
  {
    loginName: 'teacher01',
    userType: TEACHER,
    realName: '陈静',
    sex: 2,
    grade: 4,
    classNum: 2,
    phone: '13900000002',
    email: 'teacher01@example.com',
    headPortrait: '/upload/seed/teacher/1.png',
  },
  {
    loginName: 'parent01',
    userType: PARENT,
    realName: '李建华',
    sex: 1,
    grade: 4,
    classNum: 2,
    phone: '13900000003',
    email: 'parent01@example.com',
    headPortrait: null,
  },
  {
    loginName: 'pupil02',
    userType: PUPIL,
    realName: '李浩然',
    sex: 1,
    grade: 2,
    classNum: 3,
    phone: '13900000004',
    email: 'pupil02@example.com',
    headPortrait: '/upload/seed/user/2.png',
  },
];
export const DEMO_SCHOOL = '天河区实验小学';
export const SEEDED_PUPILS = 300;

function seed(ctx: AppContext): void {
  const { db } = ctx;
  const insertSchool = db.prepare('INSERT INTO schools (name, province, city, county, stage) VALUES (?, ?, ?, ?, ?)');
  const byStage: Record<number, Array<{ id: number; province: string; city: string; county: string }>> = {
    1: [],
    2: [],
    3: [],
  };
  const cantonese: typeof byStage = { 1: [], 2: [], 3: [] };
  let demoSchool: { id: number; province: string; city: string; county: string } | null = null;
  for (const s of seedSchools()) {
    const id = Number(insertSchool.run(s.name, s.province, s.city, s.county, s.stage).lastInsertRowid);
    const rec = { id, province: s.province, city: s.city, county: s.county };
    byStage[s.stage].push(rec);
    if (s.city === '广州市') cantonese[s.stage].push(rec);
    if (s.name === DEMO_SCHOOL) demoSchool = rec;
  }
  const insertUser = db.prepare(`
    INSERT INTO users (loginName, passwordHash, passwordSalt, userType, realName, phone, email, headPortrait, sex,
      province, city, area, schoolId, grade, classNum, enrolYear)
    VALUES (@loginName, @passwordHash, @passwordSalt, @userType, @realName, @phone, @email, @headPortrait, @sex,
      @province, @city, @area, @schoolId, @grade, @classNum, @enrolYear)`);
  const insertDetails = db.prepare(
    'INSERT INTO account_details (userId, address, signature, identityCardNumber) VALUES (?, ?, ?, ?)',
  );
  const password = ctx.settings.demoPassword ?? 'read2026';
  const add = (u: DemoUser, school: NonNullable<typeof demoSchool>, hash: PasswordHash, n: number) => {
    const id = Number(
      insertUser.run({
        ...u,
        ...hash,
        province: school.province,
        city: school.city,
        area: school.county,
        schoolId: school.id,
        enrolYear: enrolment(u.grade).enrol_year,
      }).lastInsertRowid,
    );
    insertDetails.run(id, '', '', `S${String(20260000 + n)}`);
  };
  DEMO_USERS.forEach((u, i) => add(u, demoSchool!, hashPasswordSync(password), i + 1));
  const rnd = seededRandom(20260301);
  for (let n = DEMO_USERS.filter((u) => u.userType === PUPIL).length + 1; n <= SEEDED_PUPILS; n++) {
    const r = rnd();
    const grade =
      r < 0.7 ? 1 + Math.floor(rnd() * 6) : r < 0.85 ? pick(rnd, [21, 7, 8, 9]) : pick(rnd, [31, 10, 11, 12]);
    const schools = rnd() < 0.5 ? cantonese[stageOf(grade)] : byStage[stageOf(grade)];
    // A handful of classmates of the demo pupils, so that searching their school finds several.
    const school = n <= 20 && grade <= 6 ? demoSchool! : pick(rnd, schools);
    const given = rnd() < 0.6 ? pick(rnd, GIVEN) + pick(rnd, GIVEN) : pick(rnd, GIVEN);
    add(
      {
        loginName: `pupil${String(n).padStart(2, '0')}`,
        userType: PUPIL,
        realName: pick(rnd, SURNAMES) + given,
        sex: rnd() < 0.5 ? 1 : 2,
        grade,
        classNum: 1 + Math.floor(rnd() * 8),
        phone: '',
        email: '',
        headPortrait: n % 4 === 0 ? null : `/upload/seed/user/${n}.png`,
      },
      school,
      { passwordHash: NO_PASSWORD, passwordSalt: '' },
      n,
    );
  }
}

/** Gives the seeded pupils the demo password at the cost of every other password, off the seed transaction. */
async function seedPasswords(ctx: AppContext): Promise<void> {
  const password = ctx.settings.demoPassword ?? 'read2026';
  const rows = ctx.db.prepare('SELECT id FROM users WHERE passwordHash = ?').all(NO_PASSWORD) as Array<{ id: number }>;
  // One full-cost hash for all of them keeps the first start quick; a login gives its own salt.
  const hash = await hashPassword(password);
  const update = ctx.db.prepare(
    'UPDATE users SET passwordHash = ?, passwordSalt = ? WHERE id = ? AND passwordHash = ?',
  );
  ctx.db.transaction(() => {
    rows.forEach((r) => update.run(hash.passwordHash, hash.passwordSalt, r.id, NO_PASSWORD));
  })();
}

function migrate(ctx: AppContext): void {
  const { db } = ctx;
  // Databases written before the identity codes were those of the registration picker: pupils 1, teachers 3.
  migrateOnce(db, 'identity-codes', () =>
    db
      .prepare(
        `UPDATE users SET userType = CASE userType WHEN 1 THEN ${PUPIL} WHEN 3 THEN ${TEACHER} ELSE userType END`,
      )
      .run(),
  );
  // The key is unique in the database itself, so that names in another case cannot race past the check.
  // Every write of a login name needs the key function, so it is there from the opening on.
  db.function('name_key', { deterministic: true }, (name) => loginNameKey(String(name)));
  migrateOnce(db, 'login-name-key', () => {
    const columns = db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all('users');
    if (!columns.includes('nameClash')) db.exec('ALTER TABLE users ADD COLUMN nameClash INTEGER NOT NULL DEFAULT 0');
    // Accounts that already share a key keep their names and logins: all but the oldest are set apart.
    db.exec(`UPDATE users SET nameClash = id
      WHERE id NOT IN (SELECT min(id) FROM users GROUP BY name_key(loginName))`);
    db.exec('CREATE UNIQUE INDEX IF NOT EXISTS users_name_key ON users(name_key(loginName), nameClash)');
  });
}

// ---- routes ----

const str = (max: number) => ({ type: 'string', maxLength: max }) as const;

function routes(app: FastifyInstance, ctx: AppContext): void {
  const { db, settings } = ctx;
  const counters = throttles(ctx);
  const pairFailures = counters.counter('login.pair', LOGIN_FAILURES_PER_PAIR, ATTEMPT_WINDOW_MS);
  const addressFailures = counters.counter('login.address', LOGIN_FAILURES_PER_SCHOOL_ADDRESS, ATTEMPT_WINDOW_MS);
  const namesInFlight = new InFlight(LOGINS_IN_FLIGHT_PER_NAME);
  const addressesInFlight = new InFlight(LOGINS_IN_FLIGHT_PER_ADDRESS);
  const addressLimit = (ip: string) =>
    settings.schoolAddresses?.includes(ip) ? LOGIN_FAILURES_PER_SCHOOL_ADDRESS : LOGIN_FAILURES_PER_ADDRESS;
  const recoveryByAddress = counters.counter('recovery.address', 30, ATTEMPT_WINDOW_MS);
  const recoveryByName = counters.counter('recovery.name', 10, ATTEMPT_WINDOW_MS);
  const resetsByAddress = counters.counter('recovery.reset', 30, ATTEMPT_WINDOW_MS);
  // A password may be reset only with the single-use grant that a passed phone or e-mail check answered.
  const resetGrants = new Map<string, { userId: number; until: number }>();
  const grantFor = (userId: number): string => {
    const grant = randomBytes(24).toString('base64url');
    for (const [k, g] of resetGrants) if (g.userId === userId || g.until < Date.now()) resetGrants.delete(k);
    resetGrants.set(tokenDigest(grant), { userId, until: Date.now() + RESET_GRANT_MS });
    while (resetGrants.size > 10_000) resetGrants.delete(resetGrants.keys().next().value!);
    return grant;
  };

  const accountById = db.prepare(`${ACCOUNT_SQL} WHERE u.id = ?`);
  const accountByName = db.prepare(`${ACCOUNT_SQL} WHERE u.loginName = ?`);
  const nameTaken = db.prepare('SELECT id FROM users WHERE name_key(loginName) = ? AND id != ?');
  const schoolById = db.prepare('SELECT id, name, province, city, county, stage FROM schools WHERE id = ?');
  const schoolOf = (id: number) =>
    schoolById.get(id) as { id: number; province: string; city: string; county: string; stage: number } | undefined;
  const insertToken = db.prepare('INSERT INTO tokens (token, userId, createdAt, usedAt) VALUES (?, ?, ?, ?)');
  const pruneTokens = db.prepare(
    'DELETE FROM tokens WHERE userId = ? AND token NOT IN (SELECT token FROM tokens WHERE userId = ? ORDER BY createdAt DESC, rowid DESC LIMIT ?)',
  );
  const saltShared = db.prepare('SELECT 1 FROM users WHERE passwordSalt = ? AND id != ? LIMIT 1');
  const setPassword = db.prepare('UPDATE users SET passwordHash = ?, passwordSalt = ? WHERE id = ?');
  const dropTokens = db.prepare('DELETE FROM tokens WHERE userId = ?');
  const dropOtherTokens = db.prepare('DELETE FROM tokens WHERE userId = ? AND token != ?');
  const upsertDetails = db.prepare(`
    INSERT INTO account_details (userId, address, signature, identityCardNumber) VALUES (@id, @address, @signature, @identityCardNumber)
    ON CONFLICT(userId) DO UPDATE SET address = excluded.address, signature = excluded.signature,
      identityCardNumber = excluded.identityCardNumber`);

  const account = (id: number) => accountById.get(id) as AccountRow | undefined;
  const linkTable = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'parent_children'").get();
  const anyChild = linkTable ? db.prepare('SELECT 1 FROM parent_children WHERE parentId = ? LIMIT 1') : null;
  const hasLinkedChildren = (parentId: number) => !!anyChild?.get(parentId);

  // -- login --
  const limits = limitsOf(settings);
  // Room for many names, so that guesses at thousands of others cannot push one name's count out.
  const accountFailures = counters.counter(
    'login.account',
    limits.loginFailuresPerAccount,
    limits.loginAccountWindowMs,
    500_000,
  );
  const knownTo = db.prepare('SELECT 1 FROM login_devices WHERE userId = ? AND digest IN (?, ?) AND seenAt > ?');
  const rememberDevice = db.prepare(
    'INSERT INTO login_devices (userId, digest, seenAt) VALUES (?, ?, ?) ON CONFLICT DO UPDATE SET seenAt = excluded.seenAt',
  );
  const pruneDevices = db.prepare(
    'DELETE FROM login_devices WHERE userId = ? AND digest NOT IN (SELECT digest FROM login_devices WHERE userId = ? ORDER BY seenAt DESC LIMIT ?)',
  );
  // Devices and addresses are kept as digests only, apart from each other.
  const deviceDigest = (id: string) => tokenDigest(`device\n${id}`);
  const addressDigest = (ip: string) => tokenDigest(`address\n${ip}`);
  const known = (userId: number, device: string | null, ip: string) =>
    !!knownTo.get(userId, device ? deviceDigest(device) : '', addressDigest(ip), Date.now() - limits.knownDeviceMs);
  app.post<{ Body: { loginName: string; password: string } }>(
    '/login/login',
    {
      schema: {
        body: {
          type: 'object',
          required: ['loginName', 'password'],
          properties: { loginName: str(64), password: str(128) },
        },
      },
    },
    async (req, reply) => {
      const { loginName, password } = req.body;
      const nameKey = loginNameKey(loginName);
      const pairKey = `${nameKey}\n${req.ip}`;
      // Counted on arrival as a failure and given back on success, so parallel guesses meet the limit.
      if (addressFailures.count(req.ip) >= addressLimit(req.ip) || !pairFailures.take(pairKey)) return fail(TOO_MANY);
      const row = (accountByName.get(loginName) ?? accountByName.get(normalLoginName(loginName))) as
        AccountRow | undefined;
      const device = deviceOf(req.headers.cookie);
      // Guesses from everywhere else share one allowance per account; the device or address the owner
      // logged in from before does not draw on it, so an attack on the name does not shut the owner out.
      const trusted = row !== undefined && known(row.id, device, req.ip);
      if (!trusted && !accountFailures.take(nameKey)) {
        pairFailures.refund(pairKey);
        return fail(TOO_MANY);
      }
      const giveBack = () => {
        pairFailures.refund(pairKey);
        if (!trusted) accountFailures.refund(nameKey);
      };
      if (!addressesInFlight.enter(req.ip)) {
        giveBack();
        return fail(TOO_MANY);
      }
      addressFailures.take(req.ip);
      let hashing = false;
      try {
        // The slot per name is held for the hash only; the trusted owner needs none.
        if (!trusted && !namesInFlight.enter(nameKey)) return fail(TOO_MANY);
        hashing = !trusted;
        const check = await verifyPassword(password, row && row.passwordHash !== NO_PASSWORD ? row : null);
        if (!row || !check.ok || password === '') return fail('用户名或密码错误');
        giveBack();
        pairFailures.clear(pairKey);
        addressFailures.refund(req.ip);
        if (check.weak || (saltShared.get(row.passwordSalt, row.id) as unknown)) {
          const h = await hashPassword(password);
          setPassword.run(h.passwordHash, h.passwordSalt, row.id);
        }
        const token = randomBytes(24).toString('hex');
        const deviceId = device ?? randomBytes(24).toString('base64url');
        db.transaction(() => {
          insertToken.run(tokenDigest(token), row.id, sqlTime(Date.now()), Date.now());
          pruneTokens.run(row.id, row.id, TOKENS_PER_USER);
          rememberDevice.run(row.id, deviceDigest(deviceId), Date.now());
          rememberDevice.run(row.id, addressDigest(req.ip), Date.now());
          pruneDevices.run(row.id, row.id, KNOWN_PER_ACCOUNT * 2);
        })();
        reply.header(
          'set-cookie',
          `${DEVICE_COOKIE}=${deviceId}; Path=/login/; Max-Age=${Math.floor(limits.knownDeviceMs / 1000)}; HttpOnly; SameSite=Strict${req.protocol === 'https' ? '; Secure' : ''}`,
        );
        return ok({ ...accountRecord(row), token }, { resMsg: '登录成功' });
      } finally {
        if (hashing) namesInFlight.leave(nameKey);
        addressesInFlight.leave(req.ip);
      }
    },
  );

  // -- registration --
  const registerFields = [
    'token',
    'loginName',
    'trueName',
    'gender',
    'gradeName',
    'className',
    'telephone',
    'email',
    'userType',
    'address',
    'password1',
    'password2',
    'province',
    'city',
    'county',
  ];
  // What registration and the profile form check alike, in the order the messages come.
  type AccountForm = Record<string, string> & { gradeId?: number; classId?: number; schoolId: number };
  /** Stores the login name in its normal form; a message when it is not acceptable. */
  const nameFault = (b: AccountForm, selfId: number): string | null => {
    b.loginName = normalLoginName(b.loginName);
    const length = [...b.loginName].length;
    if (length < 2 || length > 32 || INVISIBLE.test(b.loginName)) return '用户名须为2至32个字符，不能含空格';
    if (mixesScripts(b.loginName)) return '用户名不能混用不同文字的字母';
    if (nameTaken.get(loginNameKey(b.loginName), selfId)) return '用户名已存在';
    if (!PERSON_NAME.test(b.trueName) || NAME_INVISIBLE.test(b.trueName) || !/\p{L}/u.test(b.trueName))
      return '请输入正确的姓名';
    return null;
  };
  const classOf = (b: AccountForm) =>
    b.classId !== undefined && b.classId >= 1 && b.classId <= 50 ? b.classId : classFromName(b.className);
  /** Writes an account in one transaction; false when another account took the name meanwhile. */
  const saveAccount = (write: () => void): boolean => {
    try {
      db.transaction(write)();
      return true;
    } catch (e) {
      // Two saves of one name at once: the second meets the unique index.
      if (String(e).includes('UNIQUE')) return false;
      throw e;
    }
  };

  const registrationsByAddress = counters.counter(
    'registration.address',
    limits.registrationsPerAddress,
    limits.registrationWindowMs,
  );
  const registrationsBySchool = counters.counter(
    'registration.schoolAddress',
    limits.registrationsPerSchoolAddress,
    limits.registrationWindowMs,
  );
  app.post<{ Body: AccountForm }>(
    '/login/register',
    {
      schema: {
        body: {
          type: 'object',
          required: ['loginName', 'trueName', 'password1', 'password2', 'schoolId'],
          properties: {
            ...Object.fromEntries(
              registerFields.map((f) => [f, { ...str(f.startsWith('password') ? 128 : 100), default: '' }]),
            ),
            gradeId: { type: 'integer' },
            classId: { type: 'integer' },
            schoolId: { type: 'integer' },
          },
        },
      },
    },
    async (req) => {
      const b = req.body;
      const fault = nameFault(b, 0);
      if (fault) return fail(fault);
      if (b.password1.length < 6) return fail('密码长度至少6位');
      if (blankPassword(b.password1)) return fail(BLANK_PASSWORD);
      if (b.password1 !== b.password2) return fail('两个密码不一致');
      if (b.gender !== '男' && b.gender !== '女') return fail('请选择性别');
      const userType = userTypeOf(b.userType);
      if (userType === null) return fail('请选择身份');
      const school = schoolOf(b.schoolId);
      if (!school) return fail('请选择学校');
      const grade = b.gradeId !== undefined && isGrade(b.gradeId) ? b.gradeId : gradeByName(b.gradeName);
      if (grade === undefined) return fail('请选择年级');
      if (userType === PUPIL && stageOf(grade) !== school.stage) return fail(WRONG_STAGE);
      const classNum = classOf(b);
      if (classNum === null) return fail('请选择班级');
      if (b.telephone !== '' && !PHONE.test(b.telephone)) return fail('手机号格式不正确');
      if (b.email !== '' && !EMAIL.test(b.email)) return fail('邮箱格式不正确');
      // Counted before the slow hash, so that parallel registrations meet the limit; a refused save gives it back.
      const registrations = settings.schoolAddresses?.includes(req.ip) ? registrationsBySchool : registrationsByAddress;
      if (!registrations.take(req.ip)) return fail(TOO_OFTEN);
      const hash = await hashPassword(b.password1);
      const saved = saveAccount(() => {
        const id = Number(
          db
            .prepare(
              `INSERT INTO users (loginName, passwordHash, passwordSalt, userType, realName, phone, email, sex,
                  province, city, area, schoolId, grade, classNum, enrolYear) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
            )
            .run(
              b.loginName,
              hash.passwordHash,
              hash.passwordSalt,
              userType,
              b.trueName,
              b.telephone,
              b.email,
              b.gender === '女' ? 2 : 1,
              school.province,
              school.city,
              school.county,
              school.id,
              grade,
              classNum,
              enrolment(grade).enrol_year,
            ).lastInsertRowid,
        );
        upsertDetails.run({ id, address: b.address, signature: '', identityCardNumber: '' });
      });
      if (!saved) registrations.refund(req.ip);
      return saved ? ok([], { resMsg: '注册成功' }) : fail('用户名已存在');
    },
  );

  // -- schools --
  const schoolsOfCounty = db.prepare(
    'SELECT id, name FROM schools WHERE province = ? AND city = ? AND county = ? ORDER BY id',
  );
  const schoolsOfCity = db.prepare('SELECT id, name FROM schools WHERE province = ? AND city = ? ORDER BY id');
  app.get<{ Querystring: { regionText: string } }>(
    '/login/get_school_list',
    { schema: { querystring: { type: 'object', required: ['regionText'], properties: { regionText: str(100) } } } },
    async (req) => {
      const parts = req.query.regionText.split('-').map((p) => p.trim());
      if (parts.length < 2 || parts.length > 3 || !parts[0] || !parts[1]) return fail('参数错误');
      const [province, city, county = ''] = parts;
      if (county) {
        const rows = schoolsOfCounty.all(province, city, county);
        if (rows.length) return ok(rows);
      }
      // No district, or one this platform has no schools for: the whole city.
      return ok(schoolsOfCity.all(province, city));
    },
  );

  // -- recovery --
  const checkWith =
    (field: 'phone' | 'email', mismatch: string) => async (req: { body: Record<string, string>; ip: string }) => {
      if (!recoveryByAddress.take(req.ip) || !recoveryByName.take(loginNameKey(req.body.loginName)))
        return fail(TOO_MANY);
      const given = req.body[field].trim();
      const row = accountByName.get(req.body.loginName) as AccountRow | undefined;
      const stored = row ? row[field].trim() : '';
      const same = field === 'email' ? stored.toLowerCase() === given.toLowerCase() : stored === given;
      if (!row || stored === '' || given === '' || !same) return fail(mismatch);
      // The client keeps this as its "user id" and sends it back with the new password.
      return ok(grantFor(row.id));
    };
  app.post<{ Body: Record<string, string> }>(
    '/login/check_login_name_phone',
    {
      schema: {
        body: { type: 'object', required: ['loginName', 'phone'], properties: { loginName: str(64), phone: str(32) } },
      },
    },
    checkWith('phone', '用户名与手机号不匹配'),
  );
  app.post<{ Body: Record<string, string> }>(
    '/login/check_login_name_email',
    {
      schema: {
        body: { type: 'object', required: ['loginName', 'email'], properties: { loginName: str(64), email: str(100) } },
      },
    },
    checkWith('email', '用户名与邮箱不匹配'),
  );
  app.post<{ Body: { userId: string; password1: string; password2: string } }>(
    '/login/update_password',
    {
      schema: {
        body: {
          type: 'object',
          required: ['userId', 'password1', 'password2'],
          properties: { userId: str(100), password1: str(128), password2: str(128) },
        },
      },
    },
    async (req) => {
      const { userId: grantText, password1, password2 } = req.body;
      if (!resetsByAddress.take(req.ip)) return fail(TOO_MANY);
      const key = tokenDigest(grantText);
      const grant = resetGrants.get(key);
      if (!grant || grant.until < Date.now()) return fail('请先验证账号信息');
      if (password1 === '') return fail('新密码不能为空');
      if (password1 !== password2) return fail('确认新密码与新密码不一致');
      if (password1.length < 6) return fail('密码长度至少6位');
      if (blankPassword(password1)) return fail(BLANK_PASSWORD);
      // Spent before the slow hash, so two requests with one grant cannot both pass.
      resetGrants.delete(key);
      const h = await hashPassword(password1);
      db.transaction(() => {
        setPassword.run(h.passwordHash, h.passwordSalt, grant.userId);
        dropTokens.run(grant.userId);
      })();
      return ok([], { resMsg: '密码修改成功' });
    },
  );
  const findByDetails = db.prepare(`
    SELECT u.loginName FROM users u JOIN schools s ON s.id = u.schoolId
    WHERE u.realName = ? AND u.grade = ? AND u.classNum = ? AND s.name = ? AND s.province = ? AND s.city = ?
      AND (? = '' OR s.county = ?)
    ORDER BY u.id LIMIT 5`);
  app.post<{ Body: Record<string, string> }>(
    '/login/find_account',
    {
      schema: {
        body: {
          type: 'object',
          required: ['trueName', 'gradeName', 'className', 'schoolName'],
          properties: Object.fromEntries(
            ['token', 'trueName', 'gradeName', 'className', 'schoolName', 'province', 'city', 'county'].map((f) => [
              f,
              { ...str(100), default: '' },
            ]),
          ),
        },
      },
    },
    async (req) => {
      const b = req.body;
      if (!recoveryByAddress.take(req.ip)) return fail(TOO_MANY);
      const grade = gradeByName(b.gradeName);
      const classNum = classFromName(b.className);
      if (grade === undefined || classNum === null || b.trueName === '') return fail('账号不存在');
      const rows = findByDetails.all(
        b.trueName,
        grade,
        classNum,
        b.schoolName,
        b.province,
        b.city,
        b.county,
        b.county,
      ) as Array<{
        loginName: string;
      }>;
      if (!rows.length) return fail('账号不存在');
      return ok(rows.map((r) => r.loginName).join('、'));
    },
  );

  // -- profile --
  app.get<{ Querystring: { token?: string } }>(
    '/user/get_user_info',
    { schema: { querystring: { type: 'object', properties: { token: str(200) } } } },
    async (req) => {
      const user = ctx.userByToken(req.query.token);
      if (!user) return fail(NOT_LOGGED_IN);
      return ok(accountRecord(account(user.id)!));
    },
  );
  const profileFields = [
    'token',
    'loginName',
    'trueName',
    'gender',
    'gradeName',
    'className',
    'telephone',
    'signature',
    'identityCardNumber',
    'address',
    'password',
    'password2',
  ];
  const updateUser = db.prepare(`
    UPDATE users SET loginName = @loginName, realName = @trueName, sex = @sex, phone = @telephone, schoolId = @schoolId,
      province = @province, city = @city, area = @county, grade = @grade, classNum = @classNum, enrolYear = @enrolYear
    WHERE id = @id`);
  app.post<{ Body: AccountForm }>(
    '/user/update_user_info',
    {
      schema: {
        body: {
          type: 'object',
          required: ['loginName', 'trueName', 'schoolId'],
          properties: {
            ...Object.fromEntries(profileFields.map((f) => [f, { ...str(f === 'token' ? 200 : 128), default: '' }])),
            gradeId: { type: 'integer' },
            classId: { type: 'integer' },
            schoolId: { type: 'integer' },
          },
        },
      },
    },
    async (req) => {
      const b = req.body;
      const user = ctx.userByToken(b.token);
      if (!user) return fail(NOT_LOGGED_IN);
      const fault = nameFault(b, user.id);
      if (fault) return fail(fault);
      if (b.password !== b.password2) return fail('两个密码不一致');
      if (b.password !== '' && b.password.length < 6) return fail('密码长度至少6位');
      if (blankPassword(b.password)) return fail(BLANK_PASSWORD);
      if (b.gender !== '男' && b.gender !== '女') return fail('请选择性别');
      const school = schoolOf(b.schoolId);
      if (!school) return fail('请选择学校');
      // A parent finds children in its own school: with children linked, another school would widen that reach.
      if (user.userType === PARENT && school.id !== user.schoolId && hasLinkedChildren(user.id))
        return fail('已关联孩子的家长账号不能更换学校');
      // The grade field shows a name; an id derived from an old enrolment may name no grade at all.
      const byName = gradeByName(b.gradeName);
      const grade =
        b.gradeId !== undefined && isGrade(b.gradeId) && (byName === undefined || byName === b.gradeId)
          ? b.gradeId
          : byName;
      if (grade === undefined) return fail('请选择年级');
      if (user.userType === PUPIL && stageOf(grade) !== school.stage) return fail(WRONG_STAGE);
      const classNum = classOf(b);
      if (classNum === null) return fail('请选择班级');
      if (b.telephone !== '' && !PHONE.test(b.telephone)) return fail('手机号格式不正确');
      if ([b.signature, b.address].some((t) => t.length > 100) || b.identityCardNumber.length > 32)
        return fail('内容过长');
      const hash = b.password !== '' ? await hashPassword(b.password) : null;
      const saved = saveAccount(() => {
        updateUser.run({
          id: user.id,
          loginName: b.loginName,
          trueName: b.trueName,
          sex: b.gender === '女' ? 2 : 1,
          telephone: b.telephone,
          schoolId: school.id,
          province: school.province,
          city: school.city,
          county: school.county,
          grade,
          classNum,
          enrolYear: enrolment(grade).enrol_year,
        });
        upsertDetails.run({
          id: user.id,
          address: b.address,
          signature: b.signature,
          identityCardNumber: b.identityCardNumber,
        });
        if (hash) {
          setPassword.run(hash.passwordHash, hash.passwordSalt, user.id);
          dropOtherTokens.run(user.id, tokenDigest(b.token));
        }
      });
      return saved ? ok([], { resMsg: '提交成功' }) : fail('用户名已存在');
    },
  );

  // -- head image (the upload itself is in uploads.ts) --
  const HEAD_PATH =
    /^\/upload\/(?:user\/\d{6}\/[0-9a-f]{32}\.(?:png|jpg|gif|bmp)|seed\/(?:user|teacher)\/\d{1,7}\.png)$/;
  const setHead = db.prepare('UPDATE users SET headPortrait = ? WHERE id = ?');
  let seeded: Set<string> | null = null;
  const seededPaths = () => (seeded ??= seededPicturePaths(db));
  app.post<{ Body: { token?: string; headPortrait: string } }>(
    '/user/update_head_image',
    {
      schema: {
        body: {
          type: 'object',
          required: ['headPortrait'],
          properties: { token: str(200), headPortrait: str(500) },
        },
      },
    },
    async (req) => {
      const user = ctx.userByToken(req.body.token);
      if (!user) return fail(NOT_LOGGED_IN);
      let path = req.body.headPortrait.trim();
      if (path.startsWith(settings.contentBaseUrl + '/')) path = path.slice(settings.contentBaseUrl.length);
      // Only pictures of this content server: a head picture is shown to other users too.
      if (
        !HEAD_PATH.test(path) ||
        (path.startsWith('/upload/user/') && !existsSync(contentFile(settings, path.slice(1)))) ||
        (path.startsWith('/upload/seed/') && !seededPaths().has(path.slice(1)))
      )
        return fail('头像地址无效');
      setHead.run(path, user.id);
      return ok({ headPortrait: path }, { resMsg: '更新头像成功' });
    },
  );

  // -- pages and keys that are not offered --
  app.get('/user/aboutus', async (_req, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('content-security-policy', pageCsp(settings.clientOrigin))
      .send(helpCentrePage((settings as { operator?: Parameters<typeof helpCentrePage>[0] }).operator)),
  );
  for (const path of ['/login/wx_login', '/login/perfect_user_info']) {
    const msg = path.endsWith('wx_login')
      ? '暂不支持微信登录，请使用账号密码登录'
      : '暂不提供此功能，请在“账号管理”中完善资料';
    app.get(path, async () => fail(msg));
    app.post(path, async () => fail(msg));
  }
}

export const accounts: ServerModule = {
  name: 'accounts',
  schema: `
    CREATE TABLE IF NOT EXISTS schools (
      id INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      province TEXT NOT NULL,
      city TEXT NOT NULL,
      county TEXT NOT NULL DEFAULT '',
      stage INTEGER NOT NULL DEFAULT 1
    );
    CREATE INDEX IF NOT EXISTS schools_region ON schools(province, city, county);
    CREATE INDEX IF NOT EXISTS schools_name ON schools(name);
    CREATE TABLE IF NOT EXISTS account_details (
      userId INTEGER PRIMARY KEY REFERENCES users(id),
      address TEXT NOT NULL DEFAULT '',
      signature TEXT NOT NULL DEFAULT '',
      identityCardNumber TEXT NOT NULL DEFAULT ''
    );
    CREATE INDEX IF NOT EXISTS users_school ON users(schoolId, realName);
    CREATE TABLE IF NOT EXISTS login_devices (
      userId INTEGER NOT NULL REFERENCES users(id),
      digest TEXT NOT NULL,
      seenAt INTEGER NOT NULL,
      PRIMARY KEY (userId, digest)
    ) WITHOUT ROWID;
  `,
  migrate,
  seed,
  seedFiles: seedPasswords,
  routes,
};
