// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UPLOAD_COOKIE } from '../modules/uploads.ts';
import { testServer, type TestServer } from '../testing.ts';
import { PARENT } from './identity.ts';
import { Counter, InFlight, TOO_OFTEN, throttles, type Limits } from './limits.ts';

describe('attempt counters', () => {
  afterEach(() => {
    // Puts the real clock back even after a failed expectation, so no later test runs on a frozen
    // date.
    vi.useRealTimers();
  });

  it('counts up to the limit, takes nothing beyond it and starts again after the window', () => {
    // Only `Date` is faked: the window is moved on by setting the time, and real timers keep
    // working.
    vi.useFakeTimers({ toFake: ['Date'] });
    const c = new Counter(2, 1000);
    expect([c.take('a'), c.take('a'), c.take('a')]).toEqual([true, true, false]);
    // The refused third take was not counted. The count stays 2, the refund makes it 1, and one
    // more take fits under the limit of 2.
    expect(c.count('a')).toBe(2);
    c.refund('a');
    expect(c.take('a')).toBe(true);
    // One millisecond past the window of 1000; the count is back to 0 without another take.
    vi.setSystemTime(Date.now() + 1001);
    expect(c.count('a')).toBe(0);
  });

  it('drops its oldest keys when full and keeps the others counted', () => {
    // The third argument caps the keys at 3, so taking `d` pushes out `a`. The limit of 5 is never
    // reached here.
    const c = new Counter(5, 60_000, 3);
    for (const key of ['a', 'b', 'c', 'd']) c.take(key);
    expect(['a', 'b', 'c', 'd'].map((k) => c.count(k))).toEqual([0, 1, 1, 1]);
    expect(c.size).toBe(3);
  });

  it('caps the requests of one key in flight, each key on its own', () => {
    // There is no window here: a place comes free by `leave`. The refused third `enter` holds
    // none, or one `leave` would not be enough to let `a` in again.
    const f = new InFlight(2);
    expect([f.enter('a'), f.enter('a'), f.enter('a'), f.enter('b')]).toEqual([true, true, false, true]);
    f.leave('a');
    expect(f.enter('a')).toBe(true);
  });
});

describe('limits set through the settings', () => {
  const form = (url: string, payload: string) => ({
    method: 'POST' as const,
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload,
  });
  const upload = (token: string, bytes: number) => {
    // In the body each delimiter is this boundary with two dashes before it, and the closing one
    // has two more after it.
    const b = '----limits';
    const head = `--${b}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`;
    return {
      method: 'POST' as const,
      url: '/user/upload_post',
      headers: { 'content-type': `multipart/form-data; boundary=${b}`, cookie: `${UPLOAD_COOKIE}=${token}` },
      payload: Buffer.concat([Buffer.from(head), Buffer.alloc(bytes), Buffer.from(`\r\n--${b}--\r\n`)]),
    };
  };
  const TOO_MANY = '尝试次数过多，请稍后再试';
  // Each limit is set low enough that the second of two requests meets it, and the first does not.
  it.each<[string, Partial<Limits>, (token: string, second: boolean) => object, string]>([
    [
      'loginFailuresPerPair',
      { loginFailuresPerPair: 1 },
      () => form('/login/login', 'loginName=ghost&password=x'),
      TOO_MANY,
    ],
    [
      'recoveryChecksPerName',
      { recoveryChecksPerName: 1 },
      () => form('/login/check_login_name_phone', 'loginName=ghost&phone=1'),
      TOO_MANY,
    ],
    [
      'passwordResetsPerAddress',
      { passwordResetsPerAddress: 1 },
      () => form('/login/update_password', 'userId=x&password1=a&password2=a'),
      TOO_MANY,
    ],
    [
      'searchesPerParent',
      { searchesPerParent: 1 },
      (token) => ({ url: `/user/search_user?trueName=a&schoolName=b&token=${token}` }),
      '搜索过于频繁，请稍后再试',
    ],
    ['uploadsPerUser', { uploadsPerUser: 1 }, (token) => upload(token, 8), TOO_OFTEN],
    ['uploadFileBytes', { uploadFileBytes: 8 }, (token, second) => upload(token, second ? 9 : 8), '文件过大'],
  ])('%s', async (_name, limits, request, refusal) => {
    // Each case starts its own server, since the limits come in through the settings and counts
    // must not carry over.
    const t: TestServer = await testServer({ seed: false, settings: { limits } });
    try {
      const token = t.tokenFor(t.makeUser('limits-parent', PARENT));
      // `second` matters only to the file size row: 8 bytes meet the limit of 8, 9 exceed it. The
      // other rows send the same request twice.
      const send = async (second: boolean) =>
        JSON.parse((await t.app.inject(request(token, second))).body).resMsg as string;
      // The first request need not succeed; it may fail for another reason, such as the unknown
      // name `ghost`, but not because of the limit.
      expect(await send(false)).not.toBe(refusal);
      expect(await send(true)).toBe(refusal);
    } finally {
      await t.app.close();
    }
  });

  it('holds the logins in flight where a test can see and clear them', async () => {
    const t = await testServer({ seed: false, settings: { limits: { loginsInFlightPerAddress: 1 } } });
    try {
      const login = async () =>
        JSON.parse((await t.app.inject(form('/login/login', 'loginName=ghost&password=x'))).body).resMsg as string;
      // This is the very object the login route consults, so a place taken here by hand counts
      // against real requests.
      const cap = throttles(t.ctx).getInFlight('login.addressesInFlight')!;
      // A login of this address is still being checked.
      expect(cap.enter('127.0.0.1')).toBe(true);
      // The one place is taken under the address that injected requests come from by default, so
      // this login is turned away before its password matters.
      expect(await login()).toBe(TOO_MANY);
      // The reset empties the existing object rather than replacing it: `cap`, fetched earlier,
      // reads 0 afterwards.
      throttles(t.ctx).reset();
      expect(cap.count('127.0.0.1')).toBe(0);
      // Past the cap, the login fails on its name and password instead, which shows the check was
      // reached.
      expect(await login()).toBe('用户名或密码错误');
    } finally {
      await t.app.close();
    }
  });
});
