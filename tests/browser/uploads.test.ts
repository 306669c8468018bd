/*
 * Logs in through the form, uploads a head picture and follows it from the request with its cookie
 * to the user's row and back to the image on the screen.
 */
import { expect, test } from '@playwright/test';
import sharp from 'sharp';
import { demoPassword, usePlatform } from './platform.ts';

const p = usePlatform('uploads');

test('a head picture chosen after logging in is stored by the server, which the upload reaches with the login cookie', async ({
  page,
  context,
}) => {
  await page.goto(p().settings.domainUrl + '/');
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
  const tab = page.locator('#view-personal');
  await tab.getByRole('textbox', { name: '用户名' }).fill('pupil02');
  await tab.getByRole('textbox', { name: '密码', exact: true }).fill(demoPassword(p()));
  await tab.getByRole('button', { name: '立即登录' }).click();
  await expect(tab.locator('.pm-name')).toHaveText('pupil02');
  // Reading cookies does not wait, so this comes after the user name has appeared. The path limits
  // the cookie to upload requests.
  const cookie = (await context.cookies()).find((c) => c.name === 'upload_login');
  expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/user/upload_post' });

  // Both waits begin before the click that sets off the chooser and then the upload.
  const sent = page.waitForRequest('**/user/upload_post');
  const chooser = page.waitForEvent('filechooser');
  await tab.getByRole('button', { name: '更换头像' }).click();
  await (
    await chooser
  ).setFiles({
    name: 'me.png',
    mimeType: 'image/png',
    buffer: await sharp({ create: { width: 8, height: 8, channels: 3, background: '#c44' } })
      .png()
      .toBuffer(),
  });
  await expect(page.getByRole('alertdialog').locator('p')).toHaveText('更新头像成功');
  expect(await (await sent).headerValue('cookie')).toContain(`upload_login=${cookie!.value}`);
  const stored = p()
    .ctx.db.prepare("SELECT headPortrait FROM users WHERE loginName = 'pupil02'")
    .pluck()
    .get() as string;
  // The stored name is 32 hex digits, not "me.png". The row keeps only the path, and the page puts
  // contentBaseUrl in front.
  expect(stored).toMatch(/^\/upload\/user\/\d{6}\/[0-9a-f]{32}\.png$/);
  await expect(tab.getByRole('img', { name: '头像' })).toHaveAttribute('src', p().settings.contentBaseUrl + stored);
});
