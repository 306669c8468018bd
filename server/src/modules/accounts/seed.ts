/*
 * Fills the database with schools, the four demo accounts and generated pupils, then gives the
 * generated pupils a usable password in a separate step. seed runs synchronously: schools go in
 * first, because users copy their id and place. Generated pupils are stored with NO_PASSWORD as a
 * marker, and seedPasswords later finds them by it, so it has to run after seed. Random choices
 * come from one generator with a fixed start value, which makes the order of draws part of the
 * data.
 */
import { seededRandom, type AppContext } from '../../context.ts';
import { PARENT, PUPIL, TEACHER } from '../../shared/identity.ts';
import { pick } from '../../shared/random.ts';
import { GIVEN, SURNAMES, enrolment, seedSchools, stageOf } from '../../schools.ts';
import { NO_PASSWORD, hashPassword, hashPasswordSync, type PasswordHash } from './passwords.ts';

// The schools, the demo accounts and a few hundred pupils.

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
/**
 * Counts the demo pupils too: with two of them in DEMO_USERS, the loop in seed generates 298 more.
 */
export const SEEDED_PUPILS = 300;

export function seed(ctx: AppContext): void {
  const { db } = ctx;
  const insertSchool = db.prepare('INSERT INTO schools (name, province, city, county, stage) VALUES (?, ?, ?, ?, ?)');
  // Keyed by stage; a school whose stage is not 1, 2 or 3 would find no array here and stop the
  // seeding.
  const byStage: Record<number, Array<{ id: number; province: string; city: string; county: string }>> = {
    1: [],
    2: [],
    3: [],
  };
  // Holds the same records a second time, for schools in 广州市 only, so that half the draws can
  // favour that city.
  const cantonese: typeof byStage = { 1: [], 2: [], 3: [] };
  // Stays null unless a school bears exactly the name DEMO_SCHOOL; the uses below assume that one
  // was found.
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
  // Stores the user first, because the details row needs the new id. Spreading the hash supplies
  // the passwordHash and passwordSalt parameters.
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
  // Adding, removing or reordering a draw changes the pupils generated after it.
  const rnd = seededRandom(20260301);
  // Numbering continues after the demo pupils, so the first generated login name is pupil03.
  for (let n = DEMO_USERS.filter((u) => u.userType === PUPIL).length + 1; n <= SEEDED_PUPILS; n++) {
    const r = rnd();
    // About 70% get grades 1 to 6 and 15% each of the two lists. With r = 0.3 and a next draw of
    // 0.5, the grade is 1 + floor(3) = 4.
    const grade =
      r < 0.7 ? 1 + Math.floor(rnd() * 6) : r < 0.85 ? pick(rnd, [21, 7, 8, 9]) : pick(rnd, [31, 10, 11, 12]);
    const schools = rnd() < 0.5 ? cantonese[stageOf(grade)] : byStage[stageOf(grade)];
    // A handful of classmates of the demo pupils, so that searching their school finds several.
    const school = n <= 20 && grade <= 6 ? demoSchool! : pick(rnd, schools);
    const given = rnd() < 0.6 ? pick(rnd, GIVEN) + pick(rnd, GIVEN) : pick(rnd, GIVEN);
    // The properties draw in the order written: surname, sex, class. Pupil 8 gets no portrait,
    // pupil 9 gets 9.png.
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
export async function seedPasswords(ctx: AppContext): Promise<void> {
  // Has to fall back to the same value as seed, or demo and generated pupils would end up with
  // different passwords.
  const password = ctx.settings.demoPassword ?? 'read2026';
  const rows = ctx.db.prepare('SELECT id FROM users WHERE passwordHash = ?').all(NO_PASSWORD) as Array<{ id: number }>;
  // One full-cost hash for all of them keeps the first start quick; a login gives its own salt.
  const hash = await hashPassword(password);
  // The hash is tested again because other code can run during the await above; an account whose
  // password changed meanwhile keeps it.
  const update = ctx.db.prepare(
    'UPDATE users SET passwordHash = ?, passwordSalt = ? WHERE id = ? AND passwordHash = ?',
  );
  // One transaction means one commit for hundreds of rows, and a failure leaves the markers in
  // place for another call.
  ctx.db.transaction(() => {
    rows.forEach((r) => update.run(hash.passwordHash, hash.passwordSalt, r.id, NO_PASSWORD));
  })();
}
