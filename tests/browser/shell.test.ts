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
  await page.clock.runFor(61 * 60_000);
  await expect(page.getByRole('dialog', { includeHidden: true })).toHaveCount(0);
  await expect(page.locator('body > *')).toHaveCount(1);
  await expect(page.getByText('已退出')).toBeVisible();
});
