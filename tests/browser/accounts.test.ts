/*
 * Checks login, logout, the personal tab and the stored login of the client against a fake HTTP
 * server. Each test scripts the answers it needs with served.fake.on, acts in the browser, and
 * then inspects the screen, the requests the fake recorded and the record in localStorage. One
 * server runs for the whole file and is cleared before each test. A test gets its user either
 * through the login form with openLogin or, when the form is not the subject, from a record seeded
 * by loggedIn.
 */
import { expect, test, type Page } from '@playwright/test';
import { join } from 'node:path';
import { serveFake, type ServedFake } from '../fake/http-server.ts';
import { PRIVACY_KEY, STATE_KEY } from '../../client/src/core/keys.ts';
import { buildUrls, url } from '../../client/src/core/endpoints.ts';

// the web shell keeps the native store in localStorage under this prefix
const NATIVE_KEY = 'native:' + STATE_KEY;
const USER = {
  token: 'tok-b1',
  loginName: '小明同学',
  headPortrait: '/upload/head/7.png',
  userType: 1,
  schoolName: '一小',
};

/**
 * Assigned in beforeAll, so served can be used inside tests and hooks but not while the file
 * loads.
 */
let served: ServedFake;
test.beforeAll(async () => {
  served = await serveFake();
});
test.afterAll(async () => served.close());
test.beforeEach(async ({ page }) => {
  // Requests recorded during an earlier test would otherwise turn up in this test's checks of what
  // was sent.
  served.fake.clear();
  // the uploaded head pictures exist: a missing one would show its default instead
  await page.route('**/content/upload/**', (r) =>
    r.fulfill({ path: join(process.cwd(), 'client/public/img/user60.png') }),
  );
});

const personal = (page: Page) => page.locator('#view-personal');
const alertText = (page: Page) => page.getByRole('alertdialog').locator('p');
/**
 * Gives the raw text, or null if the client has never written its record, which is how the failed
 * login shows that nothing was persisted.
 */
const stored = (page: Page) => page.evaluate((k) => localStorage.getItem(k), NATIVE_KEY);

async function openLogin(page: Page) {
  await page.goto(served.origin + '/app/');
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(alertText(page)).toHaveText('是否立即登录？');
  await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
  await expect(personal(page).getByRole('heading', { name: '登录' })).toBeVisible();
}

/**
 * Puts a finished login into storage before the client starts, then opens the personal tab.
 */
async function loggedIn(page: Page, user: Record<string, unknown>) {
  await page.addInitScript(
    ([key, text]) => {
      // Seeds on the first load in the tab and not again. Otherwise each later load would bring
      // the seeded login back over whatever the client had stored.
      if (!sessionStorage.getItem('seeded')) localStorage.setItem(key, text);
      sessionStorage.setItem('seeded', '1');
    },
    [
      NATIVE_KEY,
      JSON.stringify({ userInfo: user, token: user.token, remind: { switch: true, reading: 60, rest: 15 } }),
    ],
  );
  await page.goto(served.origin + '/app/');
  await page.getByRole('tab', { name: '我的' }).click();
}

test('tapping "我的" without a login shows the gate; Cancel shows the home tab', async ({ page }) => {
  await page.goto(served.origin + '/app/');
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(alertText(page)).toHaveText('是否立即登录？');
  await page.getByRole('button', { name: '取消' }).click();
  await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.locator('#view-home')).toBeVisible();
  await expect(personal(page)).toBeHidden();
});

test('OK opens the login inside the personal tab; the checks come in order and send nothing', async ({ page }) => {
  // Installed before the page loads, so that the timer closing an alert runs on this clock.
  await page.clock.install();
  await openLogin(page);
  const submit = page.getByRole('button', { name: '立即登录' });
  await submit.click();
  await expect(alertText(page)).toHaveText('请输入用户名');
  // The first alert is left to close by itself after at most 1500 ms; the second is closed by its
  // button. Both ways must lead back to a usable form.
  await page.clock.runFor(1500);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await page.getByRole('textbox', { name: '用户名' }).fill('xm');
  await submit.click();
  await expect(alertText(page)).toHaveText('请输入密码');
  await page.getByRole('button', { name: '确定' }).click();
  await page.getByLabel('密码').fill('secret');
  // The box is ticked to begin with, so the test has to untick it to reach the third check.
  await page.getByRole('checkbox', { name: '同意《隐私政策》' }).uncheck();
  await submit.click();
  await expect(alertText(page)).toHaveText('请勾选同意《隐私政策》');
  // Three presses of the button, each stopped by a check, must leave no login request behind.
  expect(served.fake.sent('/login/login')).toEqual([]);
});

test('a successful login returns to the personal tab with the user, and survives a reload', async ({ page }) => {
  served.fake.on('/login/login', { resCode: 1, resMsg: '成功', rows: USER });
  await openLogin(page);
  await page.getByRole('textbox', { name: '用户名' }).fill('xm');
  await page.getByLabel('密码').fill('secret');
  await page.getByRole('button', { name: '立即登录' }).click();
  await expect(alertText(page)).toHaveText('登录成功');
  const name = personal(page).locator('.pm-name');
  await expect(name).toHaveText('小明同学');
  // The login answer holds a path without an origin. "/upload/head/7.png" is shown from the
  // server's "/content" address.
  await expect(personal(page).getByRole('img', { name: '头像' })).toHaveAttribute(
    'src',
    served.origin + '/content/upload/head/7.png',
  );
  // The home view is hidden while the personal tab is open, and role queries skip hidden elements
  // unless told otherwise. Its picture must change at login too, not on the next visit.
  await expect(
    page.locator('#view-home').getByRole('button', { name: '头像', includeHidden: true }).locator('img'),
  ).toHaveAttribute('src', served.origin + '/content/upload/head/7.png');
  expect(served.fake.sent('/login/login')).toEqual([{ loginName: 'xm', password: 'secret' }]);
  const record = JSON.parse((await stored(page))!);
  // toEqual ignores the order of keys in an object, so the order of the stored fields is checked
  // on its own as a list.
  expect(Object.keys(record)).toEqual(['userInfo', 'token', 'remind']);
  expect(record).toEqual({ userInfo: USER, token: 'tok-b1', remind: { switch: true, reading: 60, rest: 15 } });

  // After the reload nothing is left in memory, so the name can come back only from the stored
  // record.
  await page.reload();
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(name).toHaveText('小明同学');
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
});

test('a failed login shows "登录失败" and persists nothing', async ({ page }) => {
  // The server's own message differs from the text expected below, which shows that the client
  // displays its fixed wording.
  served.fake.on('/login/login', { resCode: 0, resMsg: '密码错误', rows: null });
  await openLogin(page);
  await page.getByRole('textbox', { name: '用户名' }).fill('xm');
  await page.getByLabel('密码').fill('wrong');
  await page.getByRole('button', { name: '立即登录' }).click();
  await expect(alertText(page)).toHaveText('登录失败');
  await expect(personal(page).getByRole('heading', { name: '登录' })).toBeVisible();
  expect(await stored(page)).toBeNull();
});

test('the back key on the home screen ends the client', async ({ page }) => {
  await page.goto(served.origin + '/app/');
  await expect(page.getByRole('tab', { name: '首页' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByText('已退出')).toBeVisible();
});

// The two types differ by one entry, the children's reading records: nine buttons with it, eight
// without.
for (const [userType, count] of [
  [2, 9],
  [1, 8],
] as const) {
  test(`userType ${userType} shows ${count} menu entries`, async ({ page }) => {
    await loggedIn(page, { ...USER, userType });
    const menu = personal(page).getByRole('navigation', { name: '个人菜单' });
    await expect(menu.getByRole('button')).toHaveCount(count);
    await expect(menu.getByRole('button', { name: '我小孩的阅读记录' })).toHaveCount(count === 9 ? 1 : 0);
  });
}

test('logout from the personal tab shows the home tab and clears the stored login', async ({ page }) => {
  await loggedIn(page, USER);
  await expect(personal(page).locator('.pm-name')).toHaveText('小明同学');
  const homeHead = page.locator('#view-home').getByRole('button', { name: '头像', includeHidden: true }).locator('img');
  // Waits until the home screen has taken up the login; the change back to the default picture
  // after logout would prove nothing otherwise.
  await expect(homeHead).toHaveAttribute('src', served.origin + '/content/upload/head/7.png');
  // Forgets the requests of the first load, so the poll further down sees only what logout sets
  // off.
  served.fake.clear();
  await personal(page).getByRole('button', { name: '退出登录' }).click();
  await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true');
  await expect(homeHead).toHaveAttribute('src', /(^|\/)img\/user60\.png$/);
  const homeSections = [
    'bannerList',
    'famousTeacherList',
    'famousTeacherVideoList',
    'randomBookList',
    'readingSpaceList',
    'dataCount',
  ] as const;
  // url is looked up right below, so it has to be filled first. This module runs in the test
  // process and does not share the table the page built for itself.
  buildUrls('');
  // each section asked again, once; the e-book tab may open meanwhile and ask its own, and the six
  // requests may reach the server in any order
  const sectionUrls: string[] = homeSections.map((k) => url[k]);
  // The requests arrive over time, hence the poll. Both lists are sorted because the order is
  // open, but repeats are kept: a section asked twice would make seven entries instead of six and
  // not match.
  await expect
    .poll(() =>
      served.fake.requests
        .map((r) => r.path)
        .filter((p) => sectionUrls.includes(p))
        .sort(),
    )
    .toEqual([...sectionUrls].sort());
  await expect(page.locator('#view-home')).toBeVisible();
  const record = JSON.parse((await stored(page))!);
  // The record itself stays in storage after logout; the user becomes an empty object and the
  // token an empty string.
  expect([record.userInfo, record.token]).toEqual([{}, '']);
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(alertText(page)).toHaveText('是否立即登录？');
});

test('the privacy policy from the login shows the stored statement without its scripts', async ({ page }) => {
  // The statement is put into storage before the client loads, so the policy screen finds it
  // there. It carries a script element and a click handler that must not reach the page.
  await page.addInitScript(
    (key) =>
      localStorage.setItem(
        key,
        '<h2><b>平台隐私政策</b></h2><p onclick="window.hit=1">正文</p><script>window.hit=2</script>',
      ),
    PRIVACY_KEY,
  );
  await openLogin(page);
  await page.getByRole('link', { name: '《隐私政策》' }).click();
  // The tab may hold more than one section, so the query is limited to the one on show.
  const screen = personal(page).locator('section:visible');
  await expect(screen.getByRole('heading', { name: '隐私政策', level: 1 })).toBeVisible();
  // Heading and paragraph run together in the text content, with no space between them.
  await expect(screen.locator('article')).toHaveText('平台隐私政策正文');
  // The markup is checked as well, since an onclick attribute would not show in the text.
  expect(await screen.locator('article').innerHTML()).not.toMatch(/script|onclick/);
});

test('a head picture chosen in the personal tab is uploaded under its chooser name and shown', async ({ page }) => {
  const address = served.origin + '/content/upload/head/new.png';
  // Filled by the handler below when the upload arrives, and read after the picture is shown.
  let multipart = '';
  served.fake.on('/user/upload_post', (_p: Record<string, string>, req: { params: [string, string][] }) => {
    // The fake hands over the body as name and value pairs. Joining them with "=" and "&" gives
    // one text again, in which the header of the file part can be searched for.
    multipart = req.params.map((p) => p.join('=')).join('&');
    return { resCode: 1, resMsg: '成功', rows: { url: address } };
  });
  served.fake.on('/user/update_head_image', { resCode: 1, resMsg: '成功' });
  await loggedIn(page, USER);
  // The wait is set up before the click that opens the chooser; started afterwards, it could miss
  // the event.
  const chooser = page.waitForEvent('filechooser');
  await personal(page).getByRole('button', { name: '更换头像' }).click();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: Buffer.from('png') });
  await expect(alertText(page)).toHaveText('更新头像成功');
  // The picture shown is the address returned by the upload, not the local file.
  await expect(personal(page).getByRole('img', { name: '头像' })).toHaveAttribute('src', address);
  expect(multipart).toContain('name="view_personal_file_to_upload"; filename="me.png"');
  // The change takes two requests: the upload yields an address, and this one saves that address
  // for the user the token belongs to.
  expect(served.fake.sent('/user/update_head_image')).toEqual([{ token: 'tok-b1', headPortrait: address }]);
});
