// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { testServer } from './testing.ts';

// Most cases here start an unseeded server, so that the tables hold just what the test itself puts
// in.
describe('platform core', () => {
  it('finds the user of a token and nobody for a missing or unknown one', async () => {
    const t = await testServer({ seed: false });
    const id = t.makeUser('pupil');
    const token = t.tokenFor(id);
    expect(t.ctx.userByToken(token)?.loginName).toBe('pupil');
    // The empty string and the two values that are no strings return before the digest is taken;
    // 'nope' is hashed and finds no row.
    for (const bad of ['', undefined, 'nope', 42]) expect(t.ctx.userByToken(bad)).toBeNull();
  });

  it('keeps only digests of tokens, so a copied database holds no usable token', async () => {
    const t = await testServer({ seed: false });
    const token = t.tokenFor(t.makeUser('teacher'));
    const stored = (t.ctx.db.prepare('SELECT token FROM tokens').get() as { token: string }).token;
    expect(stored).not.toBe(token);
    // userByToken hashes whatever it is given, so a stored digest sent as a token is looked up
    // under the digest of a digest and matches no row.
    expect(t.ctx.userByToken(stored)).toBeNull();
  });

  // The first payload ends in an escape with one hex digit, the second spells a dot in two bytes,
  // which UTF-8 forbids. The rest either come under a type the endpoint does not read or carry a
  // field name that JavaScript objects inherit.
  it.each([
    ['broken percent-encoding', 'application/x-www-form-urlencoded', 'loginName=%E0%A4%A&password=x'],
    ['an overlong encoding', 'application/x-www-form-urlencoded', 'loginName=%C0%AE%C0%AE&password=x'],
    ['JSON where a form is expected', 'application/json', '{"loginName":"pupil","password":"secret1"}'],
    ['an unknown content type', 'text/xml', '<loginName>pupil</loginName>'],
    ['plain text', 'text/plain', 'loginName=pupil&password=secret1'],
    ['a __proto__ field', 'application/x-www-form-urlencoded', '__proto__=x&loginName=pupil&password=secret1'],
    ['a constructor field', 'application/x-www-form-urlencoded', 'constructor=x&loginName=pupil&password=secret1'],
    ['a multipart body without its boundary', 'multipart/form-data', 'loginName=pupil'],
  ])('answers a form endpoint sent %s with the parameter failure envelope', async (_case, type, payload) => {
    const t = await testServer({ seed: false });
    const res = await t.app.inject({ method: 'POST', url: '/login/login', headers: { 'content-type': type }, payload });
    expect(res.statusCode).toBe(200);
    // The parameter message, not the one for a wrong password, shows that the form was refused
    // before its login name was looked up.
    expect(res.json()).toEqual({ resCode: 0, resMsg: '参数错误', rows: [] });
    expect(t.ctx.db.prepare('SELECT count(*) AS n FROM tokens').get()).toEqual({ n: 0 });
  });

  // The last column is the expected resCode. With nobody first and pupil01 second the login must
  // fail, so a later value can't replace the first.
  it.each([
    ['a login named first', 'loginName=pupil01&loginName=nobody&password=read2026', 1],
    ['a login named second', 'loginName=nobody&loginName=pupil01&password=read2026', 0],
  ])('takes a repeated form field once, with its first value: %s', async (_which, payload, code) => {
    const t = await testServer();
    const res = await t.app.inject({
      method: 'POST',
      url: '/login/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload,
    });
    // A failure carries an empty array as rows, so reading loginName from it gives undefined.
    expect([res.json().resCode, res.json().rows?.loginName]).toEqual(code ? [1, 'pupil01'] : [0, undefined]);
  });

  it.each([
    ['a body of another type', 'text/plain', 'x'],
    ['a multipart body without its boundary', 'multipart/form-data', 'x'],
  ])('answers an upload sent %s with a failure envelope', async (_case, type, payload) => {
    const t = await testServer({ seed: false });
    const res = await t.app.inject({
      method: 'POST',
      url: '/user/upload_post',
      headers: { 'content-type': type },
      payload,
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ resCode: 0 });
  });

  // The last case is a real path asked with the wrong method, which has to look the same as a path
  // that does not exist.
  it.each([
    ['GET', '/no/such/endpoint'],
    ['POST', '/login/no_such'],
    ['GET', '/login/login'],
  ])('answers %s %s, which is no endpoint, with an envelope', async (method, url) => {
    const t = await testServer({ seed: false });
    const res = await t.app.inject({ method: method as 'GET' | 'POST', url });
    // Refused forms answer 200; an unknown endpoint keeps the 404 status and still carries the
    // envelope as its body.
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ resCode: 0, resMsg: '接口不存在', rows: [] });
  });

  it.each([
    ['a failure envelope', '/login/login', 'POST'],
    ['an unknown address', '/nothing', 'GET'],
  ])('marks %s as not to be sniffed', async (_case, url, method) => {
    const t = await testServer({ seed: false });
    const res = await t.app.inject({ method: method as 'GET' | 'POST', url });
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });
});
