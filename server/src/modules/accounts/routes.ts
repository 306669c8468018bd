/*
 * Registers the HTTP endpoints for login, registration, school lists and account recovery, and
 * those for the signed-in user's own profile and picture. A request passes its schema, then checks
 * that answer with a message, then any password hash, and last a synchronous database write.
 * Counters, in-flight slots and reset grants are created once at registration and shared by the
 * requests, so they are claimed before the slow hash and handed back on the paths that should not
 * count. Recovery takes two calls: a phone or e-mail check issues a grant, and the password update
 * spends it.
 */
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { contentFile } from '../../content.ts';
import { fail, ok, tokenDigest, type AppContext } from '../../context.ts';
import { sqlTime } from '../../db.ts';
import { helpCentrePage } from '../../pages/help.ts';
import { pageCsp } from '../../pages/html.ts';
import { login, signedIn } from '../../shared/auth.ts';
import { cookieOf } from '../../shared/cookies.ts';
import { TOO_OFTEN, limitsOf, throttles } from '../../shared/limits.ts';
import { seededPicturePaths } from '../../shared/seed-pictures.ts';
import { PARENT, PUPIL } from '../../shared/identity.ts';
import { classFromName, enrolment, gradeByName, isGrade, stageOf } from '../../schools.ts';
import {
  BLANK_PASSWORD,
  EMAIL,
  PHONE,
  WRONG_STAGE,
  blankPassword,
  classOf,
  nameFault,
  saveAccount,
  str,
  userTypeOf,
  type AccountForm,
} from './form.ts';
import { loginNameKey, normalLoginName } from './names.ts';
import { NO_PASSWORD, hashPassword, verifyPassword } from './passwords.ts';
import { accountQueries, accountRecord } from './queries.ts';
import { uploadCookie } from '../uploads.ts';

/**
 * One text for every login and recovery limit, so the reply does not tell which of them was
 * reached.
 */
const TOO_MANY = '尝试次数过多，请稍后再试';
/** The cookie that marks a browser some account logged in from; sent back to the login path only. */
export const DEVICE_COOKIE = 'rdev';
/** The device id a browser sent back, when it has the form this server gives. */
export function deviceOf(cookieHeader: string | undefined): string | null {
  // The 24 random bytes of an id make 32 base64url characters without padding (24 × 8 / 6). Any
  // other value counts as no device, and a successful login then issues a new id.
  const value = cookieOf(cookieHeader, DEVICE_COOKIE);
  return value !== undefined && /^[A-Za-z0-9_-]{32}$/.test(value) ? value : null;
}

/** Login, registration, schools and recovery: everything a user reaches before being logged in. */
export function loginRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, settings } = ctx;
  const q = accountQueries(db);
  const limits = limitsOf(settings);
  const counters = throttles(ctx);
  // Counts one name from one address; a successful login clears it.
  const pairFailures = counters.counter('login.pair', limits.loginFailuresPerPair, limits.loginAttemptWindowMs);
  // One counter serves both kinds of address, so it is built with the school figure. The limit
  // that applies to the address at hand is compared through count() at login.
  const addressFailures = counters.counter(
    'login.address',
    limits.loginFailuresPerSchoolAddress,
    limits.loginAttemptWindowMs,
  );
  // Bounds how many password checks for one name run at once. Each successful enter needs exactly
  // one leave, or the slot stays taken.
  const namesInFlight = counters.inFlight('login.namesInFlight', limits.loginsInFlightPerName);
  const addressesInFlight = counters.inFlight('login.addressesInFlight', limits.loginsInFlightPerAddress);
  // With no school addresses configured, each address gets the ordinary limit.
  const addressLimit = (ip: string) =>
    settings.schoolAddresses?.includes(ip) ? limits.loginFailuresPerSchoolAddress : limits.loginFailuresPerAddress;
  // Shared by the phone check, the e-mail check and the account search, so switching between them
  // gains no extra tries.
  const recoveryByAddress = counters.counter(
    'recovery.address',
    limits.recoveryChecksPerAddress,
    limits.recoveryWindowMs,
  );
  const recoveryByName = counters.counter('recovery.name', limits.recoveryChecksPerName, limits.recoveryWindowMs);
  // Counts attempts to set a new password, whether or not the grant was good.
  const resetsByAddress = counters.counter('recovery.reset', limits.passwordResetsPerAddress, limits.recoveryWindowMs);
  // A password may be reset only with the single-use grant that a passed phone or e-mail check answered.
  const resetGrants = new Map<string, { userId: number; until: number }>();
  // Only the digest is kept as the key; the grant itself exists in the reply. The map lives in
  // memory, so a restart voids open grants.
  const grantFor = (userId: number): string => {
    const grant = randomBytes(24).toString('base64url');
    // Drops the user's earlier grants as well as expired ones: after two passed checks only the
    // second grant works.
    for (const [k, g] of resetGrants) if (g.userId === userId || g.until < Date.now()) resetGrants.delete(k);
    resetGrants.set(tokenDigest(grant), { userId, until: Date.now() + limits.resetGrantMs });
    // A Map iterates in insertion order, so the first key is the oldest grant. Storing number
    // 10,001 removes that one.
    while (resetGrants.size > 10_000) resetGrants.delete(resetGrants.keys().next().value!);
    return grant;
  };

  // -- login --
  // Room for many names, so that guesses at thousands of others cannot push one name's count out.
  const accountFailures = counters.counter(
    'login.account',
    limits.loginFailuresPerAccount,
    limits.loginAccountWindowMs,
    500_000,
  );
  // A known browser's guesses from anywhere share one allowance too: its cookie can be copied off a shared machine.
  const deviceFailures = counters.counter(
    'login.device',
    limits.loginFailuresPerAccount,
    limits.loginAccountWindowMs,
    500_000,
  );
  // Devices and addresses are kept as digests only, apart from each other.
  const deviceDigest = (id: string) => tokenDigest(`device\n${id}`);
  const addressDigest = (ip: string) => tokenDigest(`address\n${ip}`);
  // Either match is enough: the device, or the address, having logged in to this account within
  // knownDeviceMs. Both kinds of digest share one column, so a single query covers them.
  const known = (userId: number, device: string | null, ip: string) =>
    !!q.knownTo.get(userId, device ? deviceDigest(device) : '', addressDigest(ip), Date.now() - limits.knownDeviceMs);
  // Claims come in a fixed order: pair, then account or device, then the address slot, the address
  // count and the name slot. A return added in between must hand back what was claimed before it,
  // unless the attempt is meant to count as a failure.
  app.post<{ Body: { loginName: string; password: string } }>(
    '/login',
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
      // Counters use the folded name, so "Anna" and "ANNA" share one allowance instead of getting
      // one for each spelling.
      const nameKey = loginNameKey(loginName);
      const pairKey = `${nameKey}\n${req.ip}`;
      // Counted on arrival as a failure and given back on success, so parallel guesses meet the limit.
      if (addressFailures.count(req.ip) >= addressLimit(req.ip) || !pairFailures.take(pairKey)) return fail(TOO_MANY);
      // The typed spelling is tried first, which still reaches a name stored unnormalised. Then
      // the NFKC form is tried, so full-width "ＡＢＣ" finds the account "ABC". Case is not folded
      // here.
      const row = q.accountByName(loginName) ?? q.accountByName(normalLoginName(loginName));
      const device = deviceOf(req.headers.cookie);
      // Guesses from everywhere else share one allowance per account; the device or address the owner
      // logged in from before does not draw on it, so an attack on the name does not shut the owner out.
      const trusted = row !== undefined && known(row.id, device, req.ip);
      // Null when the browser sent no device id; a login recognised by address alone then draws on
      // neither the account nor the device allowance, only on the pair and address counts.
      const deviceKey = trusted && device ? `${nameKey}\n${device}` : null;
      // An unrecognised login takes from the account's allowance, a recognised one with a device
      // id from that device's. The two branches must stay in step with giveBack.
      if (!trusted ? !accountFailures.take(nameKey) : deviceKey !== null && !deviceFailures.take(deviceKey)) {
        // No password was checked, so the pair claim made above is returned. The address has not
        // been counted yet.
        pairFailures.refund(pairKey);
        return fail(TOO_MANY);
      }
      // Undoes the pair, account and device claims under the same conditions they were made. The
      // address count is left out because it is taken later and refunded separately.
      const giveBack = () => {
        pairFailures.refund(pairKey);
        if (!trusted) accountFailures.refund(nameKey);
        if (deviceKey !== null) deviceFailures.refund(deviceKey);
      };
      // Entered before the try block, so the finally below releases the slot only when it was
      // really obtained.
      if (!addressesInFlight.enter(req.ip)) {
        giveBack();
        return fail(TOO_MANY);
      }
      // Stays counted after a wrong password; success and a refused name slot refund it.
      addressFailures.take(req.ip);
      // Tells the finally block whether a name slot is held, so that it does not release one that
      // another request owns.
      let hashing = false;
      try {
        // The slot per name is held for the hash only; the trusted owner needs none.
        if (!trusted && !namesInFlight.enter(nameKey)) {
          // No password was checked: the refusal draws on no allowance.
          giveBack();
          addressFailures.refund(req.ip);
          return fail(TOO_MANY);
        }
        hashing = !trusted;
        // A seeded account still without a password is passed as null, like an unknown name:
        // verifyPassword then does a full-cost hash and answers not ok.
        const check = await verifyPassword(password, row && row.passwordHash !== NO_PASSWORD ? row : null);
        // Unknown name, wrong password and empty password get one answer, and the claims above are
        // kept as a failure.
        if (!row || !check.ok || password === '') return fail('用户名或密码错误');
        giveBack();
        // The refund returned only this attempt; clearing also forgets the earlier failures of
        // this name from this address. Earlier failures in the account and device counters remain.
        pairFailures.clear(pairKey);
        addressFailures.refund(req.ip);
        // The plain password is at hand only now, so this is the moment to renew a hash of lower
        // cost or one whose salt another account also has. The new hash brings a fresh random
        // salt.
        if (check.weak || (q.saltShared.get(row.passwordSalt, row.id) as unknown)) {
          const h = await hashPassword(password);
          q.setPassword.run(h.passwordHash, h.passwordSalt, row.id);
        }
        // The client gets the token itself, 48 hex characters, while the tokens table stores its
        // digest.
        const token = randomBytes(24).toString('hex');
        // A valid id is kept, so several accounts used in one browser are remembered under the
        // same cookie.
        const deviceId = device ?? randomBytes(24).toString('base64url');
        // Inserting comes before pruning, so the new token and places are among the rows ranked.
        // Past the limit the oldest go: with room for 5 tokens, a sixth login ends the oldest
        // session.
        db.transaction(() => {
          q.insertToken.run(tokenDigest(token), row.id, sqlTime(Date.now()), Date.now());
          q.pruneTokens.run(row.id, row.id, limits.tokensPerUser);
          q.rememberDevice.run(row.id, deviceDigest(deviceId), Date.now());
          q.rememberDevice.run(row.id, addressDigest(req.ip), Date.now());
          // Doubled because a login remembers two rows, one for the device and one for the
          // address: 10 places mean 20 rows.
          q.pruneDevices.run(row.id, row.id, limits.knownPlacesPerAccount * 2);
        })();
        reply.header(
          'set-cookie',
          `${DEVICE_COOKIE}=${deviceId}; Path=/login/; Max-Age=${Math.floor(limits.knownDeviceMs / 1000)}; HttpOnly; SameSite=Strict${req.protocol === 'https' ? '; Secure' : ''}`,
        );
        // Fastify keeps several set-cookie headers side by side, so this does not replace the
        // device cookie.
        reply.header('set-cookie', uploadCookie(settings, token, req.protocol === 'https'));
        return ok({ ...accountRecord(row), token }, { resMsg: '登录成功' });
      } finally {
        // Runs on success, refusal and exception alike, so a failing hash or write cannot leave a
        // slot occupied.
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

  // Kept apart from the school counter below; the handler picks one by address and uses the same
  // one for a refund.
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
  // The schema fills missing text fields with an empty string, so the handler can call string
  // methods and test for ''. gradeId and classId have no default and may be undefined.
  app.post<{ Body: AccountForm }>(
    '/register',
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
      // There is no own account to leave out yet, hence 0. The call also rewrites b.loginName to
      // its normal form, so it must come before the insert.
      const fault = nameFault(q, b, 0);
      if (fault) return fail(fault);
      if (b.password1.length < 6) return fail('密码长度至少6位');
      if (blankPassword(b.password1)) return fail(BLANK_PASSWORD);
      if (b.password1 !== b.password2) return fail('两个密码不一致');
      if (b.gender !== '男' && b.gender !== '女') return fail('请选择性别');
      const userType = userTypeOf(b.userType);
      // Compared with null because the pupil code is 0, which a plain truth test would refuse.
      if (userType === null) return fail('请选择身份');
      const school = q.school(b.schoolId);
      if (!school) return fail('请选择学校');
      // A valid grade id wins; otherwise the grade name decides, and undefined means that neither
      // gave a grade.
      const grade = b.gradeId !== undefined && isGrade(b.gradeId) ? b.gradeId : gradeByName(b.gradeName);
      if (grade === undefined) return fail('请选择年级');
      // Only pupils are bound to the school's stage; teachers and parents may name a grade outside
      // it.
      if (userType === PUPIL && stageOf(grade) !== school.stage) return fail(WRONG_STAGE);
      // A class id from 1 to 50 is taken as it is; 51 or a missing id falls back to the class
      // name.
      const classNum = classOf(b);
      if (classNum === null) return fail('请选择班级');
      if (b.telephone !== '' && !PHONE.test(b.telephone)) return fail('手机号格式不正确');
      if (b.email !== '' && !EMAIL.test(b.email)) return fail('邮箱格式不正确');
      // Counted before the slow hash, so that parallel registrations meet the limit; a refused save gives it back.
      const registrations = settings.schoolAddresses?.includes(req.ip) ? registrationsBySchool : registrationsByAddress;
      if (!registrations.take(req.ip)) return fail(TOO_OFTEN);
      const hash = await hashPassword(b.password1);
      // User and details are written together, so a failure in the second leaves no half-made
      // account. The details need the id that the insert produced.
      const saved = saveAccount(db, () => {
        const id = Number(
          q.insertUser.run(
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
        q.upsertDetails.run({ id, address: b.address, signature: '', identityCardNumber: '' });
      });
      // The name was free at the first check but was taken while the hash was running. The
      // transaction rolled back, so the attempt is not counted.
      if (!saved) registrations.refund(req.ip);
      return saved ? ok([], { resMsg: '注册成功' }) : fail('用户名已存在');
    },
  );

  // -- schools --
  app.get<{ Querystring: { regionText: string } }>(
    '/get_school_list',
    { schema: { querystring: { type: 'object', required: ['regionText'], properties: { regionText: str(100) } } } },
    async (req) => {
      // "浙江-杭州-西湖" gives province, city and county; "浙江-杭州" leaves the county empty and lists the
      // whole city.
      const parts = req.query.regionText.split('-').map((p) => p.trim());
      if (parts.length < 2 || parts.length > 3 || !parts[0] || !parts[1]) return fail('参数错误');
      const [province, city, county = ''] = parts;
      if (county) {
        const rows = q.schoolsOfCounty.all(province, city, county);
        if (rows.length) return ok(rows);
      }
      // No district, or one this platform has no schools for: the whole city.
      return ok(q.schoolsOfCity.all(province, city));
    },
  );

  // -- recovery --
  const checkWith =
    (field: 'phone' | 'email', mismatch: string) => async (req: { body: Record<string, string>; ip: string }) => {
      // The address is asked first, and once it is refused the name's allowance is not touched. A
      // passed check is counted too.
      if (!recoveryByAddress.take(req.ip) || !recoveryByName.take(loginNameKey(req.body.loginName)))
        return fail(TOO_MANY);
      const given = req.body[field].trim();
      const row = q.accountByName(req.body.loginName);
      // An unknown name gives an empty value and ends in the same mismatch message as a wrong
      // phone or e-mail.
      const stored = row ? row[field].trim() : '';
      // E-mail addresses are compared without regard to case, phone numbers exactly.
      const same = field === 'email' ? stored.toLowerCase() === given.toLowerCase() : stored === given;
      // The tests for empty values matter: without them an account with no phone stored would
      // match an empty input and receive a grant.
      if (!row || stored === '' || given === '' || !same) return fail(mismatch);
      // The client keeps this as its "user id" and sends it back with the new password.
      return ok(grantFor(row.id));
    };
  app.post<{ Body: Record<string, string> }>(
    '/check_login_name_phone',
    {
      schema: {
        body: { type: 'object', required: ['loginName', 'phone'], properties: { loginName: str(64), phone: str(32) } },
      },
    },
    checkWith('phone', '用户名与手机号不匹配'),
  );
  app.post<{ Body: Record<string, string> }>(
    '/check_login_name_email',
    {
      schema: {
        body: { type: 'object', required: ['loginName', 'email'], properties: { loginName: str(64), email: str(100) } },
      },
    },
    checkWith('email', '用户名与邮箱不匹配'),
  );
  // The userId field carries the grant from the check, not an id; the account to change is read
  // from the stored grant.
  app.post<{ Body: { userId: string; password1: string; password2: string } }>(
    '/update_password',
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
      // Taken before the grant is looked up, so wrong grants use up the allowance as well.
      if (!resetsByAddress.take(req.ip)) return fail(TOO_MANY);
      const key = tokenDigest(grantText);
      const grant = resetGrants.get(key);
      // An expired grant may still be in the map, because expired entries are swept only when a
      // new one is issued.
      if (!grant || grant.until < Date.now()) return fail('请先验证账号信息');
      // The input checks come before the grant is spent, so a mistyped password can be corrected
      // with the same grant.
      if (password1 === '') return fail('新密码不能为空');
      if (password1 !== password2) return fail('确认新密码与新密码不一致');
      if (password1.length < 6) return fail('密码长度至少6位');
      if (blankPassword(password1)) return fail(BLANK_PASSWORD);
      // Spent before the slow hash, so two requests with one grant cannot both pass.
      resetGrants.delete(key);
      const h = await hashPassword(password1);
      // Together with the new password every session of the account ends and its remembered places
      // go, so the next login counts as unrecognised.
      db.transaction(() => {
        q.setPassword.run(h.passwordHash, h.passwordSalt, grant.userId);
        q.dropTokens.run(grant.userId);
        q.forgetDevices.run(grant.userId);
      })();
      return ok([], { resMsg: '密码修改成功' });
    },
  );
  app.post<{ Body: Record<string, string> }>(
    '/find_account',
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
      // Unreadable input gets the same answer as a search without a match.
      if (grade === undefined || classNum === null || b.trueName === '') return fail('账号不存在');
      // The county is bound twice: once for the test that skips the filter when it is empty, once
      // for the comparison.
      const rows = q.findByDetails.all(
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
      // At most five names, the limit in the query, joined into one string.
      return ok(rows.map((r) => r.loginName).join('、'));
    },
  );

  // Both methods answer with the same refusal, so a client gets a readable message instead of a
  // 404.
  for (const path of ['/wx_login', '/perfect_user_info']) {
    const msg = path.endsWith('wx_login')
      ? '暂不支持微信登录，请使用账号密码登录'
      : '暂不提供此功能，请在“账号管理”中完善资料';
    app.get(path, async () => fail(msg));
    app.post(path, async () => fail(msg));
  }
}

/** The user's own account: profile, head picture, help centre. */
export function userRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, settings } = ctx;
  const q = accountQueries(db);
  // As a preHandler this runs before the handler, which then reads the user through signedIn(req).
  // Changes are keyed by that id, not by one from the body.
  const { required } = login(ctx);

  // -- profile --
  app.get<{ Querystring: { token?: string } }>(
    '/get_user_info',
    { schema: { querystring: { type: 'object', properties: { token: str(200) } } }, preHandler: required },
    async (req) => ok(accountRecord(q.account(signedIn(req).id)!)),
  );
  // E-mail and identity are not among these fields, and updateUser writes neither.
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
  app.post<{ Body: AccountForm }>(
    '/update_user_info',
    {
      preHandler: required,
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
      const user = signedIn(req);
      // The user's own id is left out of the name check, so keeping the name or changing only its
      // case is accepted.
      const fault = nameFault(q, b, user.id);
      if (fault) return fail(fault);
      // An empty password in both fields means that the old one stays; the length rule applies
      // only to a new one.
      if (b.password !== b.password2) return fail('两个密码不一致');
      if (b.password !== '' && b.password.length < 6) return fail('密码长度至少6位');
      if (blankPassword(b.password)) return fail(BLANK_PASSWORD);
      if (b.gender !== '男' && b.gender !== '女') return fail('请选择性别');
      const school = q.school(b.schoolId);
      if (!school) return fail('请选择学校');
      // A parent finds children in its own school: with children linked, another school would widen that reach.
      if (user.userType === PARENT && school.id !== user.schoolId && q.hasLinkedChildren(user.id))
        return fail('已关联孩子的家长账号不能更换学校');
      // The grade field shows a name; an id derived from an old enrolment may name no grade at all.
      const byName = gradeByName(b.gradeName);
      // The id counts only when the name agrees or cannot be read. With id 3 and a name that means
      // grade 5, the result is 5; with id 3 and an unreadable name it is 3.
      const grade =
        b.gradeId !== undefined && isGrade(b.gradeId) && (byName === undefined || byName === b.gradeId)
          ? b.gradeId
          : byName;
      if (grade === undefined) return fail('请选择年级');
      // The identity comes from the signed-in user, so the form cannot escape this rule by
      // claiming another one.
      if (user.userType === PUPIL && stageOf(grade) !== school.stage) return fail(WRONG_STAGE);
      const classNum = classOf(b);
      if (classNum === null) return fail('请选择班级');
      if (b.telephone !== '' && !PHONE.test(b.telephone)) return fail('手机号格式不正确');
      // Tighter than the schema, which lets these fields through up to 128 characters.
      if ([b.signature, b.address].some((t) => t.length > 100) || b.identityCardNumber.length > 32)
        return fail('内容过长');
      // Hashed ahead of the transaction, because a better-sqlite3 transaction is synchronous and
      // cannot await.
      const hash = b.password !== '' ? await hashPassword(b.password) : null;
      const saved = saveAccount(db, () => {
        // Province, city and county are copied from the chosen school's row, not from the request,
        // so they agree with schoolId.
        q.updateUser.run({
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
        q.upsertDetails.run({
          id: user.id,
          address: b.address,
          signature: b.signature,
          identityCardNumber: b.identityCardNumber,
        });
        // The new password is saved with the profile or not at all: a name conflict rolls back
        // both.
        if (hash) {
          q.setPassword.run(hash.passwordHash, hash.passwordSalt, user.id);
          // The session named by the token in the body goes on, the user's others end.
          q.dropOtherTokens.run(user.id, tokenDigest(b.token));
          // Whoever knew the old password logged in from somewhere: that place no longer skips the cap.
          q.forgetDevices.run(user.id);
        }
      });
      return saved ? ok([], { resMsg: '提交成功' }) : fail('用户名已存在');
    },
  );

  // -- head image (the upload itself is in uploads.ts) --

  const HEAD_PATH =
    /^\/upload\/(?:user\/\d{6}\/[0-9a-f]{32}\.(?:png|jpg|gif|bmp)|seed\/(?:user|teacher)\/\d{1,7}\.png)$/;
  // Filled at the first seed picture that is checked and then reused, so the database is not asked
  // for the list each time.
  let seeded: Set<string> | null = null;
  const seededPaths = () => (seeded ??= seededPicturePaths(db));
  // Two kinds of path are accepted: an uploaded picture that exists on disk, or a seed picture in
  // the known set. Both lookups use the path without its leading slash.
  app.post<{ Body: { token?: string; headPortrait: string } }>(
    '/update_head_image',
    {
      preHandler: required,
      schema: {
        body: {
          type: 'object',
          required: ['headPortrait'],
          properties: { token: str(200), headPortrait: str(500) },
        },
      },
    },
    async (req) => {
      const user = signedIn(req);
      let path = req.body.headPortrait.trim();
      // The slash is part of the comparison, so a host that merely begins with the same text does
      // not match. The cut leaves it in place, and the path starts with "/upload/".
      if (path.startsWith(settings.contentBaseUrl + '/')) path = path.slice(settings.contentBaseUrl.length);
      // Only pictures of this content server: a head picture is shown to other users too.
      if (
        !HEAD_PATH.test(path) ||
        (path.startsWith('/upload/user/') && !existsSync(contentFile(settings, path.slice(1)))) ||
        (path.startsWith('/upload/seed/') && !seededPaths().has(path.slice(1)))
      )
        return fail('头像地址无效');
      // Saved without the server's base address, so the stored value does not depend on where
      // content is served.
      q.setHead.run(path, user.id);
      return ok({ headPortrait: path }, { resMsg: '更新头像成功' });
    },
  );

  // -- pages and keys that are not offered --
  app.get('/aboutus', async (_req, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('content-security-policy', pageCsp(settings.clientOrigin))
      .send(helpCentrePage((settings as { operator?: Parameters<typeof helpCentrePage>[0] }).operator)),
  );
}
