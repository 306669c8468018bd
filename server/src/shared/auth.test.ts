// @vitest-environment node
import { beforeAll, describe, expect, it } from 'vitest';
import { ok, type ServerModule } from '../context.ts';
import { core } from '../modules/core.ts';
import { testServer, type TestServer } from '../testing.ts';
import { login, signedIn } from './auth.ts';

// A small area whose handlers record that they ran, to show what the pre-handlers let through.
let ran: string[] = [];
/**
 * Three of these handlers answer through `signedIn`, which throws when no pre-handler has set a
 * user, so a route wired without one fails loudly instead of answering.
 */
const probe: ServerModule = {
  name: 'probe',
  schema: '',
  routes: {
    '/probe': (app, ctx) => {
      const { required, optional, cookie } = login(ctx);
      // The token is not listed as required, so a request without one passes the schema and it is
      // the pre-handler that refuses it.
      const token = { type: 'object', properties: { token: { type: 'string' } } };
      app.get('/mine', { schema: { querystring: token }, preHandler: required }, async (req) => {
        ran.push('mine');
        return ok({ id: signedIn(req).id });
      });
      app.post('/write', { schema: { body: token }, preHandler: required }, async (req) => {
        ran.push('write');
        return ok({ id: signedIn(req).id });
      });
      app.post('/by-cookie', { preHandler: cookie('probe_login') }, async (req) => {
        ran.push('by-cookie');
        return ok({ id: signedIn(req).id });
      });
      // `optional` calls `done` with or without a user, so this handler must cope with null.
      app.get('/open', { preHandler: optional }, async (req) => {
        ran.push('open');
        return ok({ id: req.user?.id ?? null });
      });
    },
  },
};

describe('the login pre-handlers', () => {
  let t: TestServer;
  let user: number;
  let token: string;
  beforeAll(async () => {
    t = await testServer({ seed: false, modules: [core, probe] });
    user = t.makeUser('reader1');
    token = t.tokenFor(user);
  });

  // A refusal is an ordinary reply with status 200; only `resCode` and `resMsg` in the body tell
  // it from a success.
  const refused = { resCode: 0, resMsg: '请先登录', rows: [] };
  // The requests are functions because the table is built before `beforeAll` has set `token`. The
  // third column names the handler that should run, null for a refusal. The last row is refused
  // because `tokenOf` reads the query only for GET and HEAD and the body otherwise.
  it.each([
    ['a GET with the token in its query', () => t.get('/probe/mine', { token }), 'mine'],
    ['a POST with the token in its form', () => t.post('/probe/write', { token }), 'write'],
    ['a GET without a token', () => t.get('/probe/mine'), null],
    ['a GET with an empty token', () => t.get('/probe/mine', { token: '' }), null],
    ['a GET with an unknown token', () => t.get('/probe/mine', { token: 'f'.repeat(48) }), null],
    ['a POST with the token in its query only', () => t.post(`/probe/write?token=${token}`), null],
  ])('%s', async (_case, send, handler) => {
    // The handlers push to whatever array `ran` holds at that moment, so a new one here keeps
    // earlier cases out of the count.
    ran = [];
    const r = await send();
    expect(r.status).toBe(200);
    if (handler) {
      expect(r.json).toEqual(ok({ id: user }));
      expect(ran).toEqual([handler]);
    } else {
      // Refused before the handler: it neither ran nor wrote.
      expect(r.json).toEqual(refused);
      expect(ran).toEqual([]);
    }
  });

  // The last column says whether the request gets through. With two cookies of the same name the
  // first decides, so `x` followed by the real token is still refused.
  it.each([
    ['the token in its cookie', () => `probe_login=${token}`, true],
    ['the cookie among others, with spaces', () => `a=1; probe_login = ${token} ;b=2`, true],
    ['the first of two such cookies known', () => `probe_login=${token}; probe_login=x`, true],
    ['the first of two such cookies unknown', () => `probe_login=x; probe_login=${token}`, false],
    ['the token in a cookie of another name', () => `token=${token}`, false],
    ['an empty cookie', () => 'probe_login=', false],
    ['no cookie header', () => undefined, false],
  ])('a POST with %s', async (_case, cookie, passes) => {
    ran = [];
    // Undefined leaves the cookie header out altogether, which is a different case from an empty
    // cookie.
    const c = cookie();
    // The form's token is not looked at on such a route.
    const res = await t.app.inject({
      method: 'POST',
      url: '/probe/by-cookie',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(c === undefined ? {} : { cookie: c }) },
      payload: `token=${token}`,
    });
    expect(JSON.parse(res.body)).toEqual(passes ? ok({ id: user }) : refused);
    expect(ran).toEqual(passes ? ['by-cookie'] : []);
  });

  // An unknown token is not refused here: it gets the same null id as no token at all.
  it('answers anyone on an open route and gives the handler the user only for a known token', async () => {
    expect((await t.get('/probe/open')).json.rows).toEqual({ id: null });
    expect((await t.get('/probe/open', { token: 'nope' })).json.rows).toEqual({ id: null });
    expect((await t.get('/probe/open', { token })).json.rows).toEqual({ id: user });
  });
});
