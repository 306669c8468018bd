/*
 * Checks the frame around the client's screens: the tab bar, the ways to go back, and how the
 * client ends. The tests share one recording fake, and each opens the client in a page of its own.
 * Whatever has to exist before the client starts, such as a phone's bridge, a stored login or a
 * simulated clock, is put in place before page.goto, since the client would otherwise start
 * without it.
 */
import { expect, test } from '@playwright/test';
import { serveFake, type ServedFake } from '../fake/http-server.ts';

let served: ServedFake;
test.beforeAll(async () => {
  served = await serveFake();
});
test.afterAll(async () => served.close());

test('the tab bar names its three tabs with the home tab shown', async ({ page }) => {
  await page.goto(served.origin + '/app/');
  const tabs = page.getByRole('tab');
  await expect(tabs).toHaveText(['电子书', '首页', '我的']);
  await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.locator('#view-home')).toBeVisible();
  await expect(page.locator('#view-book')).toBeHidden();
});

// Each pair becomes a test of its own, so the three ways back are held to the same result and a
// failure names the one that broke.
for (const [how, press] of [
  ['the Escape key', (p: import('@playwright/test').Page) => p.keyboard.press('Escape')],
  ['the browser back', (p: import('@playwright/test').Page) => p.goBack()],
  [
    'a backbutton event',
    (p: import('@playwright/test').Page) => p.evaluate(() => document.dispatchEvent(new Event('backbutton'))),
  ],
] as const) {
  test(`${how} on the lone home screen ends the client`, async ({ page }) => {
    await page.goto(served.origin + '/app/');
    await expect(page.getByRole('tab', { name: '首页' })).toBeVisible();
    await press(page);
    await expect(page.getByText('已退出')).toBeVisible();
  });
}

test('a phone shell that brings its own bridge keeps it', async ({ page }) => {
  // Init scripts run before the page's own, so the client finds both objects when it starts. The
  // exit here only sets a flag, which shows whose `webview` was called.
  await page.addInitScript(() => {
    const w = window as unknown as Record<string, unknown>;
    w.fileMgr = { getFile: () => null, saveFile: () => {} };
    w.webview = { exit: () => ((window as unknown as { exitedByShell: boolean }).exitedByShell = true) };
  });
  await page.goto(served.origin + '/app/');
  await expect(page.getByRole('tab', { name: '首页' })).toBeVisible();
  await page.keyboard.press('Escape');
  expect(await page.evaluate(() => (window as unknown as { exitedByShell?: boolean }).exitedByShell)).toBe(true);
});

test('nothing of the client shows after it ended, not even the rest popup an hour later', async ({ page }) => {
  await page.clock.install();
  await page.goto(served.origin + '/app/');
  await expect(page.getByRole('tab', { name: '首页' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByText('已退出')).toBeVisible();
  // 61 simulated minutes, one past the hour, so a reminder timer left running would have fired.
  await page.clock.runFor(61 * 60_000);
  // Hidden dialogs are counted too: a popup that is merely not displayed would still fail.
  await expect(page.getByRole('dialog', { includeHidden: true })).toHaveCount(0);
  await expect(page.locator('body > *')).toHaveCount(1);
  await expect(page.getByText('已退出')).toBeVisible();
});

test('an embedded page moving in its own history: one browser back is one step back of the client', async ({
  page,
}) => {
  await page.addInitScript(() => {
    // The init script runs again on later loads, in frames too. The mark in sessionStorage keeps
    // it from writing the record a second time over what the client has stored since.
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    const user = { token: 'tok-1', loginName: '小明', userType: 1 };
    const record = { userInfo: user, token: user.token, remind: { switch: true, reading: 60, rest: 15 } };
    localStorage.setItem('native:ordvik_info', JSON.stringify(record));
  });
  // Stands in for the help page with two kinds of move: the first link loads a new document, the
  // second only jumps to a fragment.
  await page.route('**/user/aboutus**', (r) =>
    r.fulfill({
      contentType: 'text/html; charset=utf-8',
      body: '<meta charset="utf-8"><a href="?p=2">下一篇</a> <a href="#part">本篇</a><p id="part">正文</p>',
    }),
  );
  await page.goto(served.origin + '/app/');
  await page.getByRole('tab', { name: '我的' }).click();
  const personal = page.locator('#view-personal');
  await personal.getByRole('button', { name: '帮助中心' }).click();
  await expect(personal.getByRole('heading', { name: '帮助中心' })).toBeVisible();
  const frame = page.frameLocator('#view-personal iframe');
  // Taken once the help screen is open, so only the two link moves count: each adds two entries,
  // for instance from 5 to 9.
  const before = await page.evaluate(() => history.length);
  await frame.getByRole('link', { name: '下一篇' }).click();
  await expect(frame.getByRole('link', { name: '本篇' })).toBeVisible();
  await frame.getByRole('link', { name: '本篇' }).click();
  // each move of the page adds its entry, and the shell arms its own above it
  await expect.poll(() => page.evaluate(() => history.length)).toBe(before + 4);
  // The last entry in the history belongs to the frame's moves, yet one step back has to close the
  // whole help screen, not turn the embedded page back.
  await page.goBack();
  await expect(personal.getByRole('heading', { name: '帮助中心' })).toHaveCount(0);
  await expect(personal.getByRole('button', { name: '帮助中心' })).toBeVisible();
});
