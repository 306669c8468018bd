// @vitest-environment node
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { testServer, testSettings, type TestServer } from '../../testing.ts';
import { openDatabase } from '../../db.ts';
import { core } from '../core.ts';
import { DEVICE_COOKIE } from './routes.ts';
import { DEFAULT_LIMITS, throttles } from '../../shared/limits.ts';
import { accounts as accountsArea } from './index.ts';
import { hashPasswordSync } from './passwords.ts';

/**
 * Taken from the server's own defaults, so the loops below follow when a limit changes. Groups
 * that need a small limit set it for their own server instead.
 */
const {
  loginAttemptWindowMs: ATTEMPT_WINDOW_MS,
  loginFailuresPerAddress: LOGIN_FAILURES_PER_ADDRESS,
  loginFailuresPerPair: LOGIN_FAILURES_PER_PAIR,
  tokensPerUser: TOKENS_PER_USER,
} = DEFAULT_LIMITS;

// Every login here runs a full-cost password hash; on a loaded machine a file of them needs time.
vi.setConfig({ testTimeout: 30_000, hookTimeout: 60_000 });

/** Every row an account action could touch, to prove that a refused request changed nothing. */
function snapshot(t: TestServer): string {
  // The ORDER BY clauses make two snapshots of the same rows equal as strings. Logging in adds a
  // token row, so a test has to take its first snapshot after its own logins.
  const all = (sql: string) => t.ctx.db.prepare(sql).all();
  return JSON.stringify([
    all('SELECT * FROM users ORDER BY id'),
    all('SELECT * FROM account_details ORDER BY userId'),
    all('SELECT * FROM tokens ORDER BY token'),
  ]);
}

/**
 * Leaves the sender's address to t.post; tests in which the address matters use loginFrom or
 * loginWith.
 */
const login = (t: TestServer, loginName: string, password: string) => t.post('/login/login', { loginName, password });

/** A login sent from another address of the loopback range. */
async function loginFrom(t: TestServer, remoteAddress: string, loginName: string, password: string) {
  // inject opens no network connection, so remoteAddress can be any value, and the limits per
  // address count it as the sender.
  const res = await t.app.inject({
    method: 'POST',
    url: '/login/login',
    remoteAddress,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ loginName, password }).toString(),
  });
  return JSON.parse(res.body) as { resCode: number; resMsg: string };
}

/** An account with a password of its own, made directly. */
function addUser(t: TestServer, loginName: string, password: string): number {
  // Going around the registration route avoids its checks and its limit per address. The account
  // gets no school and no details row, which is enough for logging in.
  const hash = hashPasswordSync(password);
  const r = t.ctx.db
    .prepare('INSERT INTO users (loginName, passwordHash, passwordSalt, userType) VALUES (?, ?, ?, 0)')
    .run(loginName, hash.passwordHash, hash.passwordSalt);
  return Number(r.lastInsertRowid);
}

/** A login from an address, with the cookies a browser would send; the reply and the cookie it set. */
async function loginWith(t: TestServer, remoteAddress: string, loginName: string, password: string, cookie = '') {
  const res = await t.app.inject({
    method: 'POST',
    url: '/login/login',
    remoteAddress,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
    payload: new URLSearchParams({ loginName, password }).toString(),
  });
  // The header is absent when the reply sets no cookie, and cookie is then an empty string.
  // Otherwise the part before the first semicolon is the name and value a browser would send back,
  // while set keeps the attributes for inspection.
  const set = String(res.headers['set-cookie'] ?? '');
  return { json: JSON.parse(res.body) as { resCode: number; resMsg: string }, cookie: set.split(';')[0], set };
}

/**
 * This message means that a login was turned away before its password was looked at, while
 * '用户名或密码错误' means that it was checked. The tests below count guesses that reached the password by
 * telling these two replies apart.
 */
const TOO_MANY = '尝试次数过多，请稍后再试';
const TOO_OFTEN_MSG = '操作太频繁，请稍后再试';

/**
 * A form that registers once schoolId is replaced by the id of a real primary school; 0 stands for
 * none. Tests spread it and override single fields, so a refusal can be put down to the field they
 * changed.
 */
const registration = {
  token: '',
  loginName: 'newpupil',
  trueName: '王小明',
  gender: '男',
  gradeId: 3,
  gradeName: '小学三年级',
  classId: 5,
  className: '5班',
  schoolId: 0,
  telephone: '13912345678',
  email: 'xiaoming@example.com',
  userType: '学生',
  address: '天河路1号',
  password1: 'secret123',
  password2: 'secret123',
  province: '广东省',
  city: '广州市',
  county: '天河区',
};

// The owner logs in once, then a flood of guesses uses up the allowance of the account, and the
// cases below look at what is left. They all share the state that beforeAll builds.
describe('guesses at one name spread over many addresses', () => {
  const CAP = 6;
  let a: TestServer;
  let ownerCookie: string;
  let setCookie: string;
  let checked: number;
  beforeAll(async () => {
    // Lowers only the allowance of the account; the limits per address and per pair stay at their
    // defaults.
    a = await testServer({ seed: false, settings: { limits: { loginFailuresPerAccount: CAP } } });
    addUser(a, 'target01', 'right-pass1');
    // Has to come before the guesses: this success is what makes the address and the browser known
    // for the name. Once the allowance is spent, a login from a new place is refused even with the
    // right password.
    const first = await loginWith(a, '10.20.0.1', 'target01', 'right-pass1');
    expect(first.json.resCode).toBe(1);
    ownerCookie = first.cookie;
    setCookie = first.set;
    // 60 addresses, 3 guesses each (under the limit of one address and name), the right one last.
    const replies = [];
    // The round is part of the address, so the 180 requests come from 180 different addresses with
    // one guess each, and no limit per address or per pair is reached. Each round sends its 60
    // requests at once; a round starts when the one before has been answered.
    for (let round = 0; round < 3; round++)
      replies.push(
        ...(await Promise.all(
          Array.from({ length: 60 }, (_, i) =>
            loginWith(
              a,
              `10.30.${round}.${i + 1}`,
              'target01',
              round === 2 && i === 59 ? 'right-pass1' : `g${round}-${i}`,
            ),
          ),
        )),
      );
    // Counts the guesses whose password was really compared; the refused ones carry another
    // message.
    checked = replies.filter((r) => r.json.resMsg === '用户名或密码错误').length;
    // The last request of the last round has the right password and must fail too, because the
    // allowance of 6 was spent long before it.
    expect(replies.filter((r) => r.json.resCode === 1)).toEqual([]);
  });
  // The last cases replace setTimeout; left in place, the fake would reach into later tests.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('checks at most the allowance of the account', () => {
    // The lower bound keeps the test from passing when every guess is refused for some other
    // reason.
    expect(checked).toBeGreaterThan(0);
    expect(checked).toBeLessThanOrEqual(CAP);
  });

  it('marks the browser with a cookie for the login path only, out of reach of scripts', () => {
    // The value is 32 characters of the URL-safe base64 alphabet. ownerCookie holds no attributes,
    // so the pattern can be anchored at both ends.
    expect(ownerCookie).toMatch(new RegExp(`^${DEVICE_COOKIE}=[A-Za-z0-9_-]{32}$`));
    // Drops the name and value and looks at the attributes; further ones are allowed and their
    // order does not matter.
    expect(setCookie.split('; ').slice(1)).toEqual(
      expect.arrayContaining(['Path=/login/', 'HttpOnly', 'SameSite=Strict']),
    );
  });

  // The cookie is given as a function because this table is built while the tests are collected,
  // before beforeAll has filled ownerCookie. A plain value would be undefined here.
  it.each([
    ['the address it logged in from before', 1, '10.20.0.1', () => ''],
    ['the browser it logged in from before, at a new address', 1, '10.40.0.1', () => ownerCookie],
    ['a new address', 0, '10.40.0.2', () => ''],
    ['a new address with a made-up device', 0, '10.40.0.3', () => `${DEVICE_COOKIE}=${'A'.repeat(32)}`],
  ])('answers the owner’s login from %s with code %i, without waiting', async (_case, code, ip, cookie) => {
    // No timer moves here: a login made to wait on the clock would never answer.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    // The password is right in every case, so the outcome depends only on whether the address or
    // the cookie is already known for this name.
    const r = await loginWith(a, ip, 'target01', 'right-pass1', cookie());
    expect(r.json.resCode).toBe(code);
    if (!code) expect(r.json.resMsg).toBe(TOO_MANY);
  });
});

// A known cookie lets its owner in after a flood, but it must not turn into a way to guess without
// end.
describe('a known browser’s cookie taken elsewhere', () => {
  it('guesses from many addresses within the allowance of the account', async () => {
    const CAP = 4;
    const s = await testServer({ seed: false, settings: { limits: { loginFailuresPerAccount: CAP } } });
    addUser(s, 'shared01', 'right-pass1');
    const owner = await loginWith(s, '10.80.0.1', 'shared01', 'right-pass1');
    expect(owner.json.resCode).toBe(1);
    const replies = [];
    // One request after another, so the order of the replies is fixed: with a cap of 4, guesses 0
    // to 3 are checked and guesses 4 to 11 are refused. Each comes from a new address, which keeps
    // the limits per address and per pair out of it.
    for (let i = 0; i < 3 * CAP; i++)
      replies.push((await loginWith(s, `10.81.0.${i + 1}`, 'shared01', `guess-${i}`, owner.cookie)).json.resMsg);
    expect(replies.filter((m) => m === '用户名或密码错误').length).toBe(CAP);
    expect(replies.slice(CAP)).toEqual(Array(2 * CAP).fill(TOO_MANY));
  });
});

// Both ways of setting a password are tried. What was known about a browser under the old password
// must give it no advantage in guessing the new one.
describe('a new password', () => {
  const CAP = 4;
  let s: TestServer;
  beforeAll(async () => {
    // Seeded, because the cases need demo accounts with a known password, schools to choose from
    // and an e-mail address on record.
    s = await testServer({ settings: { limits: { loginFailuresPerAccount: CAP } } });
  });

  // The number gives each case its own range of addresses, so the two cases share no count per
  // address.
  it.each([
    ['the profile', 'pupil01', 1],
    ['a reset', 'teacher01', 2],
  ])('set through %s ends the exemption of the places the old one was used from', async (how, name, n) => {
    // Someone who knew the old password logged in from their own browser.
    const other = await loginWith(s, `10.70.${n}.1`, name, 'read2026');
    expect(other.json.resCode).toBe(1);
    if (how === 'the profile') {
      // The profile form needs a token, so the owner logs in separately; the other browser's token
      // plays no part.
      const token = (await s.post('/login/login', { loginName: name, password: 'read2026' })).json.rows.token;
      const haizhu = (await s.get('/login/get_school_list', { regionText: '广东省-广州市-海珠区' })).json.rows[0];
      const form = {
        token,
        loginName: 'pupil01',
        trueName: '李思涵',
        gender: '女',
        gradeId: 5,
        gradeName: '小学五年级',
        classId: 7,
        className: '7班',
        schoolId: haizhu.id,
        telephone: '13900000001',
        signature: '',
        identityCardNumber: '',
        address: '',
        password: 'fresh-pass1',
        password2: 'fresh-pass1',
      };
      expect((await s.post('/user/update_user_info', form)).json.resCode).toBe(1);
    } else {
      // A passed check answers with a one-time grant in rows, and the change expects that grant in
      // its userId field.
      const check = await s.post('/login/check_login_name_email', { loginName: name, email: 'teacher01@example.com' });
      expect(check.json.resCode).toBe(1);
      const reset = { userId: check.json.rows, password1: 'fresh-pass1', password2: 'fresh-pass1' };
      expect((await s.post('/login/update_password', reset)).json.resCode).toBe(1);
    }
    // That browser now guesses the new password from many addresses.
    const replies = [];
    // Twelve wrong guesses with the old cookie, each from a new address. At most 4 may be compared
    // with the new password, so at least 8 have to be refused.
    for (let i = 0; i < 3 * CAP; i++)
      replies.push((await loginWith(s, `10.71.${n}.${i + 1}`, name, `guess-${i}`, other.cookie)).json.resMsg);
    expect(replies.filter((m) => m === '用户名或密码错误').length).toBeLessThanOrEqual(CAP);
    expect(replies.filter((m) => m === TOO_MANY).length).toBeGreaterThanOrEqual(2 * CAP);
  });
});

// One seeded server serves nearly all groups below, so they see each other's changes. The recovery
// group leaves pupil02 and teacher01 with new passwords, which is why the groups after it log in
// as pupil01, whose profile is put back after editing.
describe('accounts', () => {
  let t: TestServer;
  let schoolId: number;
  // A function, because t exists only once beforeAll has run. It gives the id of the first school
  // of that stage in one district.
  const schoolOfStage = (stage: number) =>
    t.ctx.db
      .prepare("SELECT id FROM schools WHERE stage = ? AND county = '天河区' ORDER BY id")
      .pluck()
      .get(stage) as number;
  beforeAll(async () => {
    t = await testServer();
    const r = await t.get('/login/get_school_list', { regionText: '广东省-广州市-天河区' });
    // The first school of the list must be a primary school: the shared form registers a pupil of
    // grade three there, and another case expects grade twelve to be refused.
    schoolId = r.json.rows[0].id;
  });
  // Several tests replace the clock or setTimeout, also when they fail half way, so the real ones
  // are restored after each test.
  afterEach(() => {
    vi.useRealTimers();
  });

  describe('login', () => {
    it('signs in a demo account and hands back the user record with a working token', async () => {
      const r = await login(t, 'parent01', 'read2026');
      expect(r.json.resCode).toBe(1);
      const u = r.json.rows;
      expect(u).toMatchObject({ loginName: 'parent01', userType: 2, trueName: '李建华', headPortrait: null });
      expect(u.token).toMatch(/^[0-9a-f]{48}$/);
      // The record comes from the users table, which also holds the hash and the salt; neither may
      // leave the server.
      expect(u).not.toHaveProperty('passwordHash');
      expect(u).not.toHaveProperty('passwordSalt');
      expect(t.ctx.userByToken(u.token)?.loginName).toBe('parent01');
    });

    it.each([
      ['pupil01', 0],
      ['teacher01', 1],
      ['parent01', 2],
    ])('gives %s the identity code %i of the registration form', async (name, code) => {
      expect((await login(t, name, 'read2026')).json.rows.userType).toBe(code);
    });

    it('moves pupils from 1 to 0 and teachers from 3 to 1 in a database written before, once', () => {
      // A database of its own in memory, without a seed, so that rewriting user types can't touch
      // the shared one.
      const old = openDatabase(':memory:', [core, accountsArea], testSettings(t.ctx.settings.dataDir), false);
      // Opening the database has already run the migration and marked it as done. Without the
      // marks it takes the rows added below for old data.
      old.db.prepare('DELETE FROM schema_marks').run();
      const add = old.db.prepare(
        "INSERT INTO users (loginName, passwordHash, passwordSalt, userType) VALUES (?, 'x', 'x', ?)",
      );
      [1, 2, 3].forEach((type) => add.run(`old${type}`, type));
      accountsArea.migrate!(old);
      // The second run must change nothing. Old type 3 becomes 1 in the first run, and converting
      // once more would turn that teacher into a pupil with 0.
      accountsArea.migrate!(old);
      // Traced by row: 1 becomes 0, 2 stays 2 and 3 becomes 1.
      expect(old.db.prepare('SELECT userType FROM users ORDER BY id').pluck().all()).toEqual([0, 2, 1]);
    });

    // A wrong password and an unknown name get the same message, so the reply does not tell which
    // names exist. A password field that is absent is a malformed request and gets the parameter
    // message, while an empty one counts as a wrong password.
    it.each([
      ['a wrong password', { loginName: 'pupil01', password: 'read2027' }, '用户名或密码错误'],
      ['an unknown name', { loginName: 'nobody', password: 'read2026' }, '用户名或密码错误'],
      ['an empty password', { loginName: 'pupil01', password: '' }, '用户名或密码错误'],
      ['a missing password', { loginName: 'pupil01' }, '参数错误'],
      ['a name in another case', { loginName: 'PUPIL01', password: 'read2026' }, '用户名或密码错误'],
    ])('refuses %s and issues no token', async (_case, form, msg) => {
      const before = snapshot(t);
      const r = await t.post('/login/login', form);
      expect(r.json).toMatchObject({ resCode: 0, resMsg: msg, rows: [] });
      expect(snapshot(t)).toBe(before);
    });

    it('refuses a name from one address after repeated failures, for that pair only, until the window has passed', async () => {
      // Only Date is replaced: the window is measured with it, while real timers keep the requests
      // and the hashing going.
      vi.useFakeTimers({ toFake: ['Date'] });
      // Uses up exactly the failures allowed to this name from this address, each still answered
      // as an ordinary failed login.
      for (let i = 0; i < LOGIN_FAILURES_PER_PAIR; i++)
        expect((await login(t, 'teacher01', 'guess' + i)).json.resCode).toBe(0);
      const before = snapshot(t);
      // The password is right this time, so the refusal can only come from the lock.
      const locked = await login(t, 'teacher01', 'read2026');
      expect(locked.json).toMatchObject({ resCode: 0, resMsg: TOO_MANY });
      expect(snapshot(t)).toBe(before);
      // Another name from the same address still gets in, which shows that the pair is locked and
      // not the address.
      expect((await login(t, 'pupil01', 'read2026')).json.resCode).toBe(1);
      // One second past the window, so that the result does not hang on how the exact boundary is
      // treated.
      vi.setSystemTime(Date.now() + ATTEMPT_WINDOW_MS + 1000);
      expect((await login(t, 'teacher01', 'read2026')).json.resCode).toBe(1);
    });

    it.each([
      ['one name', (i: number) => (i === 399 ? 'pupil02' : 'pupil02'), LOGIN_FAILURES_PER_PAIR, '10.9.0.1'],
      ['400 names', (i: number) => `ghost${i}`, LOGIN_FAILURES_PER_ADDRESS, '10.9.0.2'],
    ])(
      'lets at most the limit of 400 parallel guesses on %s from one address reach the password',
      async (_c, name, limit, ip) => {
        // All 400 are sent before the first is answered. If failures were counted only after the
        // slow hash, every guess would find the count still low and reach the password. The last
        // request for the single name has the right password and must not succeed either.
        const replies = await Promise.all(
          Array.from({ length: 400 }, (_, i) => loginFrom(t, ip, name(i), i === 399 ? 'read2026' : `guess${i}`)),
        );
        // Every reply other than the refusal counts as checked, so an unexpected message can't
        // slip past the limit.
        const checked = replies.filter((r) => r.resMsg !== TOO_MANY);
        expect(checked.length).toBeGreaterThan(0);
        expect(checked.length).toBeLessThanOrEqual(limit);
        expect(replies.filter((r) => r.resCode === 1)).toEqual([]);
      },
    );

    it('lets the owner log in from a new address after a few guesses at the name elsewhere, at once', async () => {
      addUser(t, 'victim01', 'owner-pass1');
      // No timer moves here: a login made to wait on the clock would never answer.
      vi.useFakeTimers({ toFake: ['setTimeout', 'Date'] });
      for (const ip of ['10.7.0.1', '10.7.0.2', '10.7.0.3']) {
        // Each of the three addresses spends its allowance for the pair, after which even the
        // right password is refused there. Together these failures must stay below the allowance
        // of the account, or the login from the fourth address would be refused as well.
        for (let i = 0; i < LOGIN_FAILURES_PER_PAIR; i++)
          expect((await loginFrom(t, ip, 'victim01', `guess${i}`)).resMsg).toBe('用户名或密码错误');
        expect((await loginFrom(t, ip, 'victim01', 'owner-pass1')).resMsg).toBe(TOO_MANY);
      }
      expect(await loginFrom(t, '10.8.0.1', 'victim01', 'owner-pass1')).toMatchObject({ resCode: 1 });
    });

    it.each([
      ['a school’s address', 1, true],
      ['another address', 0, false],
    ] as const)(
      'after as many typos as a class makes, %s answers a pupil’s login with code %i',
      async (_c, code, school) => {
        const ip = school ? '10.6.0.1' : '10.6.0.2';
        // The setting is changed on the running server, so it has to be read at each login and not
        // just at start. Each case uses its own address, so the counts of one do not reach the
        // other.
        if (school) t.ctx.settings.schoolAddresses = [ip];
        // Sends failures in groups of ten until the normal limit of an address is reached. Each
        // uses a different name, so no pair and no account collects more than one failure, and
        // only the count of the address can decide the login below.
        for (let i = 0; i < LOGIN_FAILURES_PER_ADDRESS; i += 10)
          await Promise.all(Array.from({ length: 10 }, (_, k) => loginFrom(t, ip, `typo${i + k}`, 'x')));
        expect((await loginFrom(t, ip, 'pupil01', 'read2026')).resCode).toBe(code);
      },
    );

    it('keeps a few live logins per user and ends the oldest first', async () => {
      const tokens: string[] = [];
      // Two logins more than may stay alive. The first two tokens must be dead and the rest alive,
      // which also shows that the oldest go first. Tokens that pupil01 got in earlier tests are
      // pushed out too.
      for (let i = 0; i < TOKENS_PER_USER + 2; i++)
        tokens.push((await login(t, 'pupil01', 'read2026')).json.rows.token);
      expect(tokens.map((k) => t.ctx.userByToken(k) !== null)).toEqual([
        false,
        false,
        ...Array(TOKENS_PER_USER).fill(true),
      ]);
    });

    it('gives the seeded pupils the demo password at full cost', async () => {
      // A hash of '!' marks seeded accounts whose password hash has not been written yet. Two of
      // them are enough to see what the seed step writes.
      const keep = t.ctx.db.prepare("SELECT id FROM users WHERE passwordHash = '!' ORDER BY id LIMIT 2").all() as {
        id: number;
      }[];
      const ids = keep.map((k) => k.id);
      // Takes the other waiting accounts out of the step's reach, so that it computes the slow
      // hash for two accounts only. The array of ids turns into a comma-separated list inside the
      // SQL text.
      t.ctx.db.prepare(`UPDATE users SET passwordHash = 'x' WHERE passwordHash = '!' AND id NOT IN (${ids})`).run();
      await accountsArea.seedFiles!(t.ctx);
      const rows = t.ctx.db.prepare(`SELECT passwordHash FROM users WHERE id IN (${ids})`).all() as {
        passwordHash: string;
      }[];
      // The parts of the stored hash are separated by '$', and the second one holds the cost it
      // was made with.
      expect(rows.map((r) => r.passwordHash.split('$')[1])).toEqual(['16384', '16384']);
    });
  });

  describe('acting for a user', () => {
    it('answers the account record for a good token only', async () => {
      const token = (await login(t, 'pupil01', 'read2026')).json.rows.token;
      const good = await t.get('/user/get_user_info', { token });
      expect(good.json.rows).toMatchObject({
        loginName: 'pupil01',
        trueName: '李思涵',
        gender: '女',
        province: '广东省',
        cityName: '广州市',
        countyName: '天河区',
        schoolName: '天河区实验小学',
        gradeName: '小学四年级',
        classNum: 2,
        className: '2班',
        type: 1,
      });
      // The first token has the right length and alphabet but was not issued; the other two are
      // empty and absent. All three get the same answer.
      for (const bad of [{ token: 'f'.repeat(48) }, { token: '' }, {}] as Record<string, string>[]) {
        expect((await t.get('/user/get_user_info', bad)).json).toMatchObject({ resCode: 0, resMsg: '请先登录' });
      }
    });

    // Each number is a pause in days before the next request. The first case adds up to 116 days
    // with no pause over 29. The last one still works after 175 days and fails at 185, although no
    // pause is longer than 25, so there the total age ends the login.
    it.each([
      ['used now and then, each time within the idle time', [29, 29, 29, 29], 1],
      ['left unused longer than the idle time', [31], 0],
      ['used every few weeks past its whole lifetime', [25, 25, 25, 25, 25, 25, 25, 10], 0],
    ])('ends a login %s', async (_case, days, code) => {
      vi.useFakeTimers({ toFake: ['Date'] });
      const token = (await login(t, 'pupil02', 'read2026')).json.rows.token;
      const codes = [];
      for (const d of days) {
        // Each accepted request also renews the time of last use, because the pause is longer than
        // the hour after which it is written again. The next pause therefore counts from here and
        // not from the login.
        vi.setSystemTime(Date.now() + d * 86_400_000);
        codes.push((await t.get('/user/get_user_info', { token })).json.resCode);
      }
      // Every request but the last has to succeed, so a login that ends too early fails the test
      // as well.
      expect(codes).toEqual([...Array(days.length - 1).fill(1), code]);
    });

    it('gives an enrolment year from which the grade derivation finds the grade again', async () => {
      const token = (await login(t, 'pupil01', 'read2026')).json.rows.token;
      const r = (await t.get('/user/get_user_info', { token })).json.rows;
      const now = new Date();
      // The school year turns in September. In March a pupil of grade four enrolled four years
      // back, and 4 + 0 gives 4; in October it is three years back, and 3 + 1 gives 4. The test
      // therefore holds in any month.
      expect(now.getFullYear() - r.enrol_year + (now.getMonth() + 1 >= 9 ? 1 : 0)).toBe(4);
    });
  });

  describe('registration', () => {
    it('registers an account that can then log in', async () => {
      const r = await t.post('/login/register', { ...registration, schoolId });
      expect(r.json).toMatchObject({ resCode: 1 });
      // Logging in proves that the password was stored usably, and the reply shows how the form
      // was translated, such as the identity text 学生 to the code 0.
      const l = await login(t, 'newpupil', 'secret123');
      expect(l.json.rows).toMatchObject({
        loginName: 'newpupil',
        trueName: '王小明',
        userType: 0,
        gradeName: '小学三年级',
        className: '5班',
        telephone: '13912345678',
        address: '天河路1号',
        countyName: '天河区',
      });
    });

    // The last column is the stored identity code. The teacher of grade twelve at a primary school
    // is accepted here, while the same grade is refused for a pupil further down: the match of
    // grade and school binds pupils only.
    it.each([
      ['the identity as a picker code', { loginName: 'newparent', userType: '2' }, 2],
      ['a teacher by its shown text', { loginName: 'newteacher', userType: '教师' }, 1],
      ['a preparatory grade by name only', { loginName: 'newprep', gradeId: '', gradeName: '初中预科班' }, 0],
      ['a teacher of the top grade at a primary school', { loginName: 'topteacher', userType: '1', gradeId: 12 }, 1],
    ])('accepts %s', async (_case, change, userType) => {
      const form = { ...registration, schoolId, ...change } as Record<string, string | number>;
      // An empty gradeId in the table means that the field is not sent at all, so the server has
      // to find the grade by its name.
      if (form.gradeId === '') delete form.gradeId;
      // A pupil of a preparatory class belongs to a junior school.
      if ('gradeName' in change) form.schoolId = schoolOfStage(2);
      expect((await t.post('/login/register', form)).json.resCode).toBe(1);
      const u = (await login(t, String(change.loginName), 'secret123')).json.rows;
      expect(u.userType).toBe(userType);
      if ('gradeName' in change) expect(u).toMatchObject({ gradeId: 21, type: 2, year_stop: 4 });
    });

    // Each case spoils one thing in a form that is otherwise accepted, so the message tells which
    // check refused it. The grade outside the table also clears the grade name, because a name
    // alone is enough to find a grade.
    it.each([
      ['a taken name', { loginName: 'pupil01' }, '用户名已存在'],
      [
        'a pupil of grade 12 at a primary school',
        { loginName: 'other11', gradeId: 12, gradeName: '高中三年级' },
        '所选年级与学校不符',
      ],
      [
        'a password of six spaces',
        { loginName: 'other12', password1: '      ', password2: '      ' },
        '密码不能全为空格',
      ],
      ['a name of invisible characters only', { loginName: 'other13', trueName: '\u200b\u200b' }, '请输入正确的姓名'],
      ['a name of a filler character', { loginName: 'other14', trueName: '\u3164' }, '请输入正确的姓名'],
      ['a login name with a Cyrillic р among Latin letters', { loginName: 'рupil01' }, '用户名不能混用不同文字的字母'],
      ['a name with a space', { loginName: 'new pupil' }, '用户名须为2至32个字符，不能含空格'],
      ['different passwords', { loginName: 'other1', password2: 'secret124' }, '两个密码不一致'],
      ['a short password', { loginName: 'other2', password1: '12345', password2: '12345' }, '密码长度至少6位'],
      ['no gender', { loginName: 'other3', gender: '' }, '请选择性别'],
      ['an unknown identity', { loginName: 'other4', userType: '校长' }, '请选择身份'],
      ['an unknown school', { loginName: 'other5', schoolId: 999999 }, '请选择学校'],
      ['a grade outside the table', { loginName: 'other6', gradeId: 13, gradeName: '' }, '请选择年级'],
      ['class 51', { loginName: 'other7', classId: 51, className: '51班' }, '请选择班级'],
      ['a malformed phone', { loginName: 'other8', telephone: '12345' }, '手机号格式不正确'],
      ['a malformed e-mail', { loginName: 'other9', email: 'not-an-address' }, '邮箱格式不正确'],
      ['a school id that is no number', { loginName: 'other10', schoolId: 'x' }, '参数错误'],
    ])('refuses %s and stores nothing', async (_case, change, msg) => {
      const before = snapshot(t);
      const r = await t.post('/login/register', { ...registration, schoolId, ...change });
      expect(r.json).toMatchObject({ resCode: 0, resMsg: msg });
      // Covers users, details and tokens, so a half-finished registration that left a row behind
      // would show.
      expect(snapshot(t)).toBe(before);
    });

    // The first two names become pupil01 once case and letter width are ignored, so they count as
    // taken. The others hold a blank or a character that does not show, written as an escape to
    // make it visible here, and are refused by the rule on characters.
    it.each([
      ['a taken name in another case', 'PUPIL01', '用户名已存在'],
      ['a taken name in full-width letters', 'ｐｕｐｉｌ０１', '用户名已存在'],
      ['a taken name with a zero-width space', 'pupil01\u200b', '用户名须为2至32个字符，不能含空格'],
      ['a zero-width joiner', 'pu\u200dpil77', '用户名须为2至32个字符，不能含空格'],
      ['a soft hyphen', 'pu\u00adpil78', '用户名须为2至32个字符，不能含空格'],
      ['a right-to-left override', '\u202epupil79', '用户名须为2至32个字符，不能含空格'],
      ['a bidirectional isolate', 'pupil\u206680', '用户名须为2至32个字符，不能含空格'],
      ['a Hangul filler', 'pupil\u316481', '用户名须为2至32个字符，不能含空格'],
      ['an ideographic space', 'pupil\u300082', '用户名须为2至32个字符，不能含空格'],
    ])('refuses a look-alike login name: %s', async (_case, loginName, msg) => {
      const before = snapshot(t);
      const r = await t.post('/login/register', { ...registration, schoolId, loginName });
      expect(r.json).toMatchObject({ resCode: 0, resMsg: msg });
      expect(snapshot(t)).toBe(before);
    });

    it('stores a login name in its normal form, under which it logs in', async () => {
      // Full-width letters are stored as ordinary ones, but their case is kept. Uniqueness ignores
      // case, so the all-lowercase form counts as taken further down, although logging in requires
      // the exact case.
      expect(
        (await t.post('/login/register', { ...registration, schoolId, loginName: 'Ｗｉｄｅ名字' })).json.resCode,
      ).toBe(1);
      expect((await login(t, 'Wide名字', 'secret123')).json.rows.loginName).toBe('Wide名字');
      expect((await t.post('/login/register', { ...registration, schoolId, loginName: 'wide名字' })).json.resMsg).toBe(
        '用户名已存在',
      );
    });
    it('makes one account of 16 case variants of a new name registered at once', async () => {
      // The bits of i choose which of the four letters of "race" become capitals. For i = 5 bits 0
      // and 2 are set, which gives "RaCename"; 0 to 15 cover each combination once.
      const variants = Array.from(
        { length: 16 },
        (_, i) => [...'race'].map((c, k) => (i & (1 << k) ? c.toUpperCase() : c)).join('') + 'name',
      );
      // Each request has its own address, so the limit on registrations per address can't be what
      // turns the other fifteen away.
      const replies = await Promise.all(
        variants.map((loginName, i) =>
          t.app.inject({
            method: 'POST',
            url: '/login/register',
            remoteAddress: `10.61.0.${i + 1}`,
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            payload: new URLSearchParams({
              ...registration,
              schoolId: String(schoolId),
              loginName,
            } as never).toString(),
          }),
        ),
      );
      const codes = replies.map((r) => JSON.parse(r.body));
      // All sixteen can pass a look-up for a taken name before any of them has been stored, so
      // uniqueness must also hold at the moment of writing. The losers must still get the ordinary
      // message and not a server error.
      expect(codes.filter((c) => c.resCode === 1).length).toBe(1);
      expect(codes.filter((c) => c.resCode !== 1).map((c) => c.resMsg)).toEqual(Array(15).fill('用户名已存在'));
      expect(t.ctx.db.prepare("SELECT count(*) FROM users WHERE lower(loginName) = 'racename'").pluck().get()).toBe(1);
    });

    it('keeps accounts that shared a name key before it was unique, and lets no further one in', () => {
      const old = openDatabase(':memory:', [core, accountsArea], testSettings(t.ctx.settings.dataDir), false);
      // Puts the database back into its state before names had to be unique: the index goes, and
      // so does the mark that would make the migration skip this step.
      old.db.exec("DROP INDEX users_name_key; DELETE FROM schema_marks WHERE name = 'login-name-key'");
      const add = old.db.prepare("INSERT INTO users (loginName, passwordHash, passwordSalt) VALUES (?, 'x', 'x')");
      // Twin and twin share a key once case is ignored, which was possible before the index; Other
      // is an ordinary account.
      for (const name of ['Twin', 'twin', 'Other']) add.run(name);
      accountsArea.migrate!(old);
      // The migration may neither fail on the shared key nor delete or rename one of the two
      // accounts.
      expect(old.db.prepare('SELECT loginName FROM users ORDER BY id').pluck().all()).toEqual([
        'Twin',
        'twin',
        'Other',
      ]);
      // The rows are inserted directly, so it is the database that refuses them and not the
      // registration route. TWIN meets a key that two old accounts hold already; the full-width
      // name meets that of Other.
      expect(() => add.run('TWIN')).toThrow(/UNIQUE/);
      expect(() => add.run('ｏｔｈｅｒ')).toThrow(/UNIQUE/);
    });
  });

  describe('registration limits', () => {
    let r: TestServer;
    beforeAll(async () => {
      // A server of its own, because the low limits would otherwise refuse registrations in the
      // other groups.
      r = await testServer({
        settings: {
          schoolAddresses: ['10.62.0.9'],
          limits: { registrationsPerAddress: 3, registrationsPerSchoolAddress: 6 },
        },
      });
    });

    it.each([
      ['another address', 3, '10.62.0.1'],
      ['a school’s address', 6, '10.62.0.9'],
    ])('lets a burst of registrations from %s make at most %i accounts', async (_c, limit, ip) => {
      const school = (await r.get('/login/get_school_list', { regionText: '广东省-广州市-天河区' })).json.rows[0].id;
      // Ten valid registrations at once with different names, so that only the limit can refuse
      // one. The address is part of the name, which keeps the names of the two cases apart.
      const replies = await Promise.all(
        Array.from({ length: 10 }, (_, i) =>
          r.app.inject({
            method: 'POST',
            url: '/login/register',
            remoteAddress: ip,
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            payload: new URLSearchParams({
              ...registration,
              schoolId: String(school),
              loginName: `burst-${ip}-${i}`,
            } as never).toString(),
          }),
        ),
      );
      const bodies = replies.map((x) => JSON.parse(x.body));
      // A refusal is told by the envelope alone; the HTTP status stays 200.
      expect(replies.every((x) => x.statusCode === 200)).toBe(true);
      expect(bodies.filter((b) => b.resCode === 1).length).toBe(limit);
      // Of ten requests 7 are refused at the ordinary address and 4 at the school's, all with the
      // same envelope.
      expect(bodies.filter((b) => b.resCode !== 1)).toEqual(
        Array(10 - limit).fill({ resCode: 0, resMsg: TOO_OFTEN_MSG, rows: [] }),
      );
    });
  });

  describe('school list', () => {
    // The region is one text joined by "-". A city without districts may arrive with an empty
    // third part or with only two parts, and both have to give the same kind of list.
    it.each([
      ['province, city and district', '广东省-广州市-天河区', '天河区'],
      ['a city without districts with a trailing "-"', '广东省-东莞市-', '东莞市'],
      ['a city without districts without it', '广东省-东莞市', '东莞市'],
      ['the same district from the profile form', '广东省-韶关市-乳源瑶族自治县', '乳源瑶族自治县'],
    ])('lists the schools for %s', async (_case, regionText, place) => {
      const r = await t.get('/login/get_school_list', { regionText });
      expect(r.json.resCode).toBe(1);
      expect(r.json.rows.length).toBeGreaterThanOrEqual(5);
      for (const s of r.json.rows) {
        // Exactly these two fields go out; a column added to the schools table must not appear
        // here by itself.
        expect(Object.keys(s).sort()).toEqual(['id', 'name']);
        expect(s.name.startsWith(place)).toBe(true);
      }
    });

    it('lists a whole city when no district is given and nothing outside it', async () => {
      const city = (await t.get('/login/get_school_list', { regionText: '广东省-广州市' })).json.rows;
      const tianhe = (await t.get('/login/get_school_list', { regionText: '广东省-广州市-天河区' })).json.rows;
      const haizhu = (await t.get('/login/get_school_list', { regionText: '广东省-广州市-海珠区' })).json.rows;
      // The city has 11 districts with equally many schools, so the count for one district gives
      // that of the whole city.
      expect(city.length).toBe(11 * tianhe.length);
      // A district without schools of its own (the regions data lists "市辖区") offers the city's.
      const rest = (await t.get('/login/get_school_list', { regionText: '广东省-广州市-市辖区' })).json.rows;
      expect(rest).toEqual(city);
      expect(tianhe.some((s: { id: number }) => haizhu.some((h: { id: number }) => h.id === s.id))).toBe(false);
    });

    it('has schools in every city of the province', async () => {
      const cities = t.ctx.db
        .prepare("SELECT COUNT(DISTINCT city) AS n FROM schools WHERE province = '广东省'")
        .get() as { n: number };
      expect(cities.n).toBe(21);
    });

    // A well-formed region that has no schools is a success with an empty list; a text with too
    // few or too many parts is a failure.
    it.each([
      ['an unknown region', '北京市-北京市-朝阳区', 1],
      ['a single part', '广东省', 0],
      ['four parts', '广东省-广州市-天河区-x', 0],
    ])('answers %s without schools', async (_case, regionText, resCode) => {
      expect((await t.get('/login/get_school_list', { regionText })).json).toMatchObject({ resCode, rows: [] });
    });
  });

  describe('recovery', () => {
    it('limits the checks of one name, from any address', async () => {
      // The name belongs to no account, so no phone number can match it, not even one that a demo
      // account uses. The counter is padded to four digits, so 7 gives a number ending in 0007.
      const check = (i: number) =>
        t.app.inject({
          method: 'POST',
          url: '/login/check_login_name_phone',
          remoteAddress: `10.4.0.${i}`,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: `loginName=ghostcheck&phone=1390000${String(i).padStart(4, '0')}`,
        });
      const replies = await Promise.all(Array.from({ length: 40 }, (_, i) => check(i + 1)));
      const msgs = replies.map((r) => r.json().resMsg);
      // Forty addresses ask about one name: 10 checks are answered and 30 refused, so the limit
      // follows the name and not the sender.
      expect(msgs.filter((m) => m === '用户名与手机号不匹配').length).toBe(10);
      expect(msgs.filter((m) => m === TOO_MANY).length).toBe(30);
    });

    // The e-mail is sent partly in capitals on purpose and has to match all the same. Each case
    // changes the password for good, so later tests can't log in to these two accounts with the
    // demo password.
    it.each([
      ['phone', '/login/check_login_name_phone', { phone: '13900000004' }, 'pupil02', 'newpass01'],
      ['e-mail', '/login/check_login_name_email', { email: 'TEACHER01@example.com' }, 'teacher01', 'newpass02'],
    ])(
      'resets a password after a %s check, and the new password logs in',
      async (_case, path, proof, name, newPassword) => {
        // Taken before the change, so that the end of the old sessions can be seen afterwards.
        const oldToken = (await login(t, name, 'read2026')).json.rows.token;
        const check = await t.post(path, { loginName: name, ...proof });
        expect(check.json.resCode).toBe(1);
        const userId = check.json.rows;
        // A random grant of at least 128 bits, not the user id.
        expect(userId).toMatch(/^[A-Za-z0-9_-]{22,}$/);
        const numericId = (t.ctx.db.prepare('SELECT id FROM users WHERE loginName = ?').get(name) as { id: number }).id;
        // Tried while a valid grant for the same account is open: a passed check must not make the
        // plain user id acceptable.
        const byId = await t.post('/login/update_password', {
          userId: numericId,
          password1: 'hijack01',
          password2: 'hijack01',
        });
        expect(byId.json).toMatchObject({ resCode: 0, resMsg: '请先验证账号信息' });
        // Comes after the refused attempt above, which must not have used up the grant.
        const r = await t.post('/login/update_password', { userId, password1: newPassword, password2: newPassword });
        expect(r.json.resCode).toBe(1);
        expect((await login(t, name, 'read2026')).json.resCode).toBe(0);
        expect((await login(t, name, newPassword)).json.rows.loginName).toBe(name);
        // The old sessions end with the old password.
        expect(t.ctx.userByToken(oldToken)).toBeNull();
        // One check allows one change.
        const again = await t.post('/login/update_password', { userId, password1: 'another1', password2: 'another1' });
        expect(again.json.resMsg).toBe('请先验证账号信息');
      },
    );

    // An empty phone number proves nothing and must not match. An unknown name gets the same
    // answer as a wrong e-mail, so the check does not reveal which names exist.
    it.each([
      ['/login/check_login_name_phone', { loginName: 'pupil01', phone: '13900000002' }, '用户名与手机号不匹配'],
      ['/login/check_login_name_phone', { loginName: 'pupil05', phone: '' }, '用户名与手机号不匹配'],
      ['/login/check_login_name_email', { loginName: 'nobody', email: 'pupil01@example.com' }, '用户名与邮箱不匹配'],
    ])('refuses a check that does not match (%s)', async (path, form, msg) => {
      expect((await t.post(path, form)).json).toMatchObject({ resCode: 0, resMsg: msg });
    });

    it('refuses to change a password without a passed check, or with mismatching passwords', async () => {
      const before = snapshot(t);
      const id = (t.ctx.db.prepare("SELECT id FROM users WHERE loginName = 'parent01'").get() as { id: number }).id;
      const r = await t.post('/login/update_password', { userId: id, password1: 'hijack01', password2: 'hijack01' });
      expect(r.json).toMatchObject({ resCode: 0, resMsg: '请先验证账号信息' });
      // This grant is valid, so the refusal below can only be due to the two passwords being
      // different.
      const grant = (await t.post('/login/check_login_name_phone', { loginName: 'parent01', phone: '13900000003' }))
        .json.rows;
      const mismatch = await t.post('/login/update_password', {
        userId: grant,
        password1: 'abcdef1',
        password2: 'abcdef2',
      });
      expect(mismatch.json).toMatchObject({ resCode: 0, resMsg: '确认新密码与新密码不一致' });
      // Holds for all three requests: the passed check leaves its grant outside the compared
      // tables, and neither refused change touches the account or its logins.
      expect(snapshot(t)).toBe(before);
    });

    it('finds a login name from school details, with the bracketed class', async () => {
      const form = {
        token: '',
        trueName: '李思涵',
        gradeName: '小学四年级',
        className: '(2)班',
        schoolName: '天河区实验小学',
        province: '广东省',
        city: '广州市',
        county: '天河区',
      };
      // The bracketed '(2)班' has to find a pupil whose class is shown as '2班'.
      expect((await t.post('/login/find_account', form)).json).toMatchObject({ resCode: 1, rows: 'pupil01' });
      // Each change spoils one field, so a search that ignored that field would still find the
      // account. The shortened name shows that a beginning of the name is not enough.
      for (const change of [
        { className: '(3)班' },
        { trueName: '李思' },
        { schoolName: '天河区第一小学' },
        { city: '深圳市' },
      ]) {
        expect((await t.post('/login/find_account', { ...form, ...change })).json).toMatchObject({
          resCode: 0,
          resMsg: '账号不存在',
        });
      }
    });
  });

  describe('profile editing', () => {
    it('saves the form and keeps the password when both fields are empty', async () => {
      const token = (await login(t, 'pupil01', 'read2026')).json.rows.token;
      const haizhu = (await t.get('/login/get_school_list', { regionText: '广东省-广州市-海珠区' })).json.rows[0];
      const form = {
        token,
        loginName: 'pupil01',
        trueName: '李思涵',
        gender: '女',
        gradeId: 5,
        gradeName: '小学五年级',
        classId: 7,
        className: '7班',
        schoolId: haizhu.id,
        telephone: '13900000001',
        signature: '爱读书',
        identityCardNumber: 'S001',
        address: '海珠路2号',
        password: '',
        password2: '',
      };
      expect((await t.post('/user/update_user_info', form)).json.resCode).toBe(1);
      // Uses the token from before the save: an edit that leaves the password alone must not end
      // the login.
      const u = (await t.get('/user/get_user_info', { token })).json.rows;
      expect(u).toMatchObject({
        schoolName: haizhu.name,
        countyName: '海珠区',
        gradeName: '小学五年级',
        classNum: 7,
        signature: '爱读书',
      });
      // Two empty password fields mean no change, so the old password still has to work.
      expect((await login(t, 'pupil01', 'read2026')).json.resCode).toBe(1);
      // Restore for the other tests.
      const back = { ...form, gradeId: 4, gradeName: '小学四年级', classId: 2, className: '2班', schoolId };
      expect((await t.post('/user/update_user_info', back)).json.resCode).toBe(1);
    });

    // The first case overrides the token although the test does log in, so it is the form's own
    // token that decides.
    it.each([
      ['a missing token', { token: '' }, '请先登录'],
      ['a taken login name', { loginName: 'parent01' }, '用户名已存在'],
      ['one password field only', { password: 'abcdef1' }, '两个密码不一致'],
      ['an unknown school', { schoolId: 999999 }, '请选择学校'],
      ['a password of six spaces', { password: '      ', password2: '      ' }, '密码不能全为空格'],
      ['a grade the pupil’s school does not teach', { gradeId: 12, gradeName: '高中三年级' }, '所选年级与学校不符'],
    ])('refuses %s and changes nothing', async (_case, change, msg) => {
      const token = (await login(t, 'pupil01', 'read2026')).json.rows.token;
      // The pupil's present school goes into the form, so that the unchanged grade fits it and
      // only the field under test can cause the refusal.
      const current = (await t.get('/user/get_user_info', { token })).json.rows;
      // Taken after the login and the reading of the record, because a login stores a token and
      // would make the snapshots differ.
      const before = snapshot(t);
      // The true name differs from the stored one, so even a partial save would show in the second
      // snapshot.
      const form = {
        token,
        loginName: 'pupil01',
        trueName: '改名',
        gender: '女',
        gradeId: 4,
        gradeName: '小学四年级',
        classId: 2,
        className: '2班',
        schoolId: current.schoolId,
        telephone: '',
        signature: '',
        identityCardNumber: '',
        address: '',
        password: '',
        password2: '',
        ...change,
      };
      expect((await t.post('/user/update_user_info', form)).json).toMatchObject({ resCode: 0, resMsg: msg });
      expect(snapshot(t)).toBe(before);
    });
  });

  describe('head picture', () => {
    // The second address begins like an upload and then climbs out of its folder; the third has
    // the form of an upload but names no existing one.
    it.each([
      ['an outside address', 'http://tracker.invalid/pixel.png'],
      ['a path that leaves the folder', '/upload/user/202601/../../../platform.db'],
      ['an upload that does not exist', '/upload/user/202601/' + 'a'.repeat(32) + '.png'],
    ])('refuses %s as head picture', async (_case, headPortrait) => {
      const token = (await login(t, 'pupil01', 'read2026')).json.rows.token;
      const before = snapshot(t);
      // Any message will do here; what counts is the failure and that the stored picture stays.
      expect((await t.post('/user/update_head_image', { token, headPortrait })).json).toMatchObject({ resCode: 0 });
      expect(snapshot(t)).toBe(before);
    });

    it('refuses to change the head picture without a login', async () => {
      // The picture belongs to the seed, so the message about logging in shows that the token is
      // what stops the request.
      const r = await t.post('/user/update_head_image', { token: 'nope', headPortrait: '/upload/seed/user/3.png' });
      expect(r.json).toMatchObject({ resCode: 0, resMsg: '请先登录' });
    });
  });

  describe('pages and keys not offered', () => {
    it('serves the help centre as a page without scripts', async () => {
      const res = await t.app.inject({ method: 'GET', url: '/user/aboutus' });
      expect(res.headers['content-type']).toContain('text/html');
      expect(res.body).toContain('帮助中心');
      expect(res.body).toContain('忘记密码');
      // The status is not enough for this page: its text is read to make sure that it holds no
      // script element.
      expect(res.body).not.toMatch(/<script/i);
    });

    it.each(['/login/wx_login', '/login/perfect_user_info'])('answers %s with a failure', async (path) => {
      expect((await t.post(path, { code: 'x' })).json.resCode).toBe(0);
    });
  });
});

describe('guesses refused because others of the name are being checked', () => {
  it('draw on no allowance of the account, the pair or the address', async () => {
    // With one check at a time per name, most of the simultaneous logins below are turned away
    // because another one is running and not because of earlier failures.
    const s = await testServer({ seed: false, settings: { limits: { loginsInFlightPerName: 1 } } });
    addUser(s, 'busyname', 'right-pass1');
    // Twelve different addresses, so that each has its own counts per address and per pair, to be
    // compared one by one with its reply.
    const ips = Array.from({ length: 12 }, (_, i) => `127.0.3.${i + 2}`);
    const replies = await Promise.all(ips.map((ip, i) => loginFrom(s, ip, 'busyname', `g${i}`)));
    // True where the wrong password was really compared, in the order of the addresses. How many
    // there are depends on timing, so the test measures the number and does not assume it.
    const checked = replies.map((r) => r.resMsg === '用户名或密码错误');
    expect(checked.filter(Boolean).length).toBeGreaterThan(0);
    const counts = throttles(s.ctx);
    // Only the checked guesses may count against the account. Otherwise a burst of parallel
    // requests could lock out a name without testing a single password.
    expect(counts.get('login.account')!.count('busyname')).toBe(checked.filter(Boolean).length);
    // Number turns true into 1 and false into 0, so each address must have counted its own checked
    // guess and nothing for a refused one.
    expect(ips.map((ip) => counts.get('login.address')!.count(ip))).toEqual(checked.map(Number));
    // The key of a pair is the name, a line break and the address; it has to be built here exactly
    // as the login route builds it.
    expect(ips.map((ip) => counts.get('login.pair')!.count(`busyname\n${ip}`))).toEqual(checked.map(Number));
    await s.app.close();
  });
});
