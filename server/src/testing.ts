/*
 * Sets up a whole server inside the test process and hands back helpers to drive it. testServer
 * opens the database and builds the Fastify app on one shared context, then returns both. get and
 * post go through app.inject, so requests reach the routes without a network socket. tokenFor and
 * makeUser write straight to ctx.db, the database those routes were built on, so the rows they add
 * are in place for the next request.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApi } from './app.ts';
import { tokenDigest, type AppContext, type ServerModule, type ServerSettings } from './context.ts';
import { openDatabase, sqlTime } from './db.ts';
import { modules as allModules } from './modules/index.ts';
import { PUPIL } from './shared/identity.ts';

export interface TestServer {
  app: FastifyInstance;
  ctx: AppContext;
  get(path: string, query?: Record<string, string | number>): Promise<{ status: number; json: any }>; // eslint-disable-line @typescript-eslint/no-explicit-any
  post(path: string, form?: Record<string, string | number>): Promise<{ status: number; json: any }>; // eslint-disable-line @typescript-eslint/no-explicit-any
  /** A fresh token for a user, as a login would give. */
  tokenFor(userId: number): string;
  /** A user row made directly, for tests of other areas. */
  makeUser(loginName: string, userType?: number): number;
}

/** Settings of a test platform that listens nowhere, with its files in `dataDir`. */
export function testSettings(dataDir: string): ServerSettings {
  return {
    port: 0,
    contentPort: 0,
    host: '127.0.0.1',
    dataDir,
    domainUrl: 'http://127.0.0.1:1',
    contentBaseUrl: 'http://127.0.0.1:2',
    paperCoverBaseUrl: 'http://127.0.0.1:2/pic/oinfo/',
    clientOrigin: 'http://127.0.0.1:1',
  };
}

/** An in-memory platform for server tests; `seed: false` skips the large seed. */
export async function testServer(
  opts: { seed?: boolean; modules?: ServerModule[]; settings?: Partial<ServerSettings> } = {},
): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'platform-test-'));
  // The later spread wins: a field in opts.settings replaces its default, and the others keep the
  // values from testSettings.
  const settings = { ...testSettings(dataDir), ...opts.settings };
  const modules = opts.modules ?? allModules;
  const ctx = openDatabase(':memory:', modules, settings, opts.seed ?? true);
  const app = await buildApi(ctx, modules);
  // A body that does not parse as JSON comes back as plain text under the same `json` field, so a
  // test can check such an answer without the helper throwing.
  const parse = (body: string) => {
    try {
      return JSON.parse(body);
    } catch {
      return body;
    }
  };
  return {
    app,
    ctx,
    async get(path, query = {}) {
      const qs = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString();
      // An empty query leaves the path bare, without a trailing "?"; { page: 2 } gives
      // path?page=2.
      const res = await app.inject({ method: 'GET', url: qs ? `${path}?${qs}` : path });
      return { status: res.statusCode, json: parse(res.body) };
    },
    async post(path, form = {}) {
      const res = await app.inject({
        method: 'POST',
        url: path,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])).toString(),
      });
      return { status: res.statusCode, json: parse(res.body) };
    },
    tokenFor(userId) {
      const token = randomBytes(24).toString('hex');
      // The row holds the digest, while the caller gets the plain token of 48 hex characters. The
      // plain text cannot be read back from the table later.
      ctx.db
        .prepare('INSERT INTO tokens (token, userId, createdAt, usedAt) VALUES (?, ?, ?, ?)')
        .run(tokenDigest(token), userId, sqlTime(Date.now()), Date.now());
      return token;
    },
    makeUser(loginName, userType = PUPIL) {
      // No password is hashed here, so a test that acts as this user takes its token from tokenFor
      // instead of logging in.
      const r = ctx.db
        .prepare("INSERT INTO users (loginName, passwordHash, passwordSalt, userType) VALUES (?, 'x', 'x', ?)")
        .run(loginName, userType);
      return Number(r.lastInsertRowid);
    },
  };
}
