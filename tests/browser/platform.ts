import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test, type Page } from '@playwright/test';
import { tokenDigest } from '../../server/src/context.ts';
import { startPlatform, type Platform } from '../../server/src/platform.ts';

/**
 * Runs the substitute server for the tests of the enclosing file or describe block: free ports, a fresh data
 * folder named after `name`, the built client. The returned function gives the running server.
 */
export function usePlatform(name: string): () => Platform {
  let p: Platform | undefined;
  test.beforeAll(async () => {
    test.setTimeout(120_000);
    p = await startPlatform({
      port: 0,
      contentPort: 0,
      dataDir: mkdtempSync(join(tmpdir(), `${name}-`)),
      clientDir: join(process.cwd(), 'dist'),
    });
  });
  test.afterAll(async () => p?.close());
  return () => {
    if (!p) throw new Error('the substitute server has not started');
    return p;
  };
}

export const demoPassword = (p: Platform): string => p.settings.demoPassword ?? 'read2026';

/** Logs a seeded user in through the server and returns the user record of its reply. */
export async function serverLogin(
  p: Platform,
  loginName: string,
  page?: Page,
): Promise<Record<string, unknown> & { token: string }> {
  const form = { loginName, password: demoPassword(p) };
  // Through the page's own context the login's cookies (device, upload) land in its browser, as after a real login.
  if (page) {
    const res = await page.request.post(p.settings.domainUrl + '/login/login', { form });
    return ((await res.json()) as { rows: Record<string, unknown> & { token: string } }).rows;
  }
  const res = await fetch(p.settings.domainUrl + '/login/login', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(form).toString(),
  });
  return ((await res.json()) as { rows: Record<string, unknown> & { token: string } }).rows;
}

/** Leaves the state record in the native store before every page load, as a phone shell that kept it would. */
export async function seedState(page: Page, state: Record<string, unknown>): Promise<void> {
  await page.addInitScript((s) => localStorage.setItem('native:ordvik_info', JSON.stringify(s)), state);
}

/**
 * Logs a seeded user in by the native store, with a token put straight into the server's table instead of
 * a login request. Returns the user's id.
 */
export async function storedLogin(p: Platform, page: Page, loginName = 'pupil01'): Promise<number> {
  const db = p.ctx.db;
  const user = db.prepare('SELECT id, loginName FROM users WHERE loginName = ?').get(loginName) as {
    id: number;
    loginName: string;
  };
  const token = randomBytes(24).toString('hex');
  db.prepare('INSERT INTO tokens (token, userId) VALUES (?, ?)').run(tokenDigest(token), user.id);
  await seedState(page, {
    userInfo: { token, loginName: user.loginName, userType: 1 },
    token,
    remind: { switch: false, reading: 60, rest: 15 },
  });
  return user.id;
}
