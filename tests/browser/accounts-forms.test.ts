/*
 * Runs the account screens in a browser against a platform with a real database: login,
 * registration, profile, account lookup, linked children and password recovery. The tests share
 * that platform, so what one writes stays for the next. Most of them enter through openLogin and
 * logIn, use pick for the fields that open a picker sheet, and scan screens with axe on the way.
 * Where the screen cannot show enough, a test reads or prepares rows directly through p().ctx.db.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { demoPassword, usePlatform } from './platform.ts';
import { expectNoAxeViolations } from './axe.ts';

const p = usePlatform('accounts-forms');

/**
 * A function and not a constant, so that p() is called when a test needs the password and not
 * while the file loads.
 */
const password = () => demoPassword(p());
const personal = (page: Page) => page.locator('#view-personal');
const alertText = (page: Page) => page.getByRole('alertdialog').locator('p');

/**
 * Goes through the question that the personal tab asks when nobody is logged in. With a stored
 * login that question would not come, so the browser must start without one or have it cleared
 * first.
 */
async function openLogin(page: Page): Promise<Locator> {
  await page.goto(p().settings.domainUrl + '/');
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
  const tab = personal(page);
  await expect(tab.getByRole('heading', { level: 1, name: '登录' })).toBeVisible();
  return tab;
}

/**
 * For logins that should succeed: it ends by waiting for the personal screen to show the login
 * name. A test that expects a refusal has to fill in the form itself.
 */
async function logIn(page: Page, tab: Locator, name: string, secret: string): Promise<void> {
  await tab.getByRole('textbox', { name: '用户名' }).fill(name);
  // Names match by substring unless exact is set, and "密码" is also part of longer labels such as
  // "确认密码".
  await tab.getByRole('textbox', { name: '密码', exact: true }).fill(secret);
  await tab.getByRole('button', { name: '立即登录' }).click();
  await expect(tab.locator('.pm-name')).toHaveText(name);
}

/** Opens a picker field, turns the named columns, and confirms with "确定". */
async function pick(page: Page, field: Locator, sheet: string, turns: Record<string, string> = {}) {
  await field.click();
  const dialog = page.getByRole('dialog', { name: sheet });
  await expect(dialog).toBeVisible();
  // The columns are turned in the order given. With no turns the loop does nothing, and "确定" takes
  // whatever the picker had selected on opening.
  for (const [column, option] of Object.entries(turns))
    await dialog.getByRole('listbox', { name: column }).getByRole('option', { name: option, exact: true }).click();
  await dialog.getByRole('button', { name: '确定' }).click();
  // The sheet has to be gone before the next field is used, or it could still lie over that field.
  await expect(dialog).toHaveCount(0);
}

test('a login leaves a cookie for the login path that the next login from this browser sends back', async ({
  page,
  context,
}) => {
  await logIn(page, await openLogin(page), 'teacher01', password());
  // The cookie is httpOnly, so scripts in the page cannot read it; the browser context can.
  const device = (await context.cookies()).find((c) => c.name === 'rdev');
  expect(device).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/login/' });
  // A second page in the same context shares its cookies, which is what makes this a later login
  // from the same browser.
  const again = await context.newPage();
  // a fresh client in the same browser: nobody logged in
  await again.addInitScript(() => localStorage.clear());
  const tab = await openLogin(again);
  // The wait starts before the login and is awaited after it, so the request cannot slip by
  // unnoticed.
  const sent = again.waitForRequest('**/login/login');
  await logIn(again, tab, 'teacher01', password());
  // The value must be the very one issued at the first login, which shows that the browser
  // returned the cookie under the path "/login/".
  expect(await (await sent).headerValue('cookie')).toContain(`rdev=${device!.value}`);
});

test('a new pupil registers, logs in, edits the profile and the personal screen shows the change', async ({ page }) => {
  test.setTimeout(60_000);
  const tab = await openLogin(page);
  await tab.getByRole('link', { name: /立即注册/ }).click();
  await expect(tab.getByRole('heading', { level: 1, name: '注册' })).toBeVisible();
  await expectNoAxeViolations(page, 'registration');
  // The last five digits of the time keep the name short and make a clash with an earlier run
  // unlikely: a time ending in 12345 gives kid12345.
  const name = `kid${Date.now() % 100000}`;
  await tab.getByRole('textbox', { name: '用户名' }).fill(name);
  await tab.getByRole('textbox', { name: '姓名' }).fill('王小明');
  await tab.getByRole('textbox', { name: '密码', exact: true }).fill('secret12');
  await tab.getByRole('textbox', { name: '确认密码' }).fill('secret12');
  await pick(page, tab.getByRole('textbox', { name: '性别' }), '选择性别');
  await pick(page, tab.getByRole('textbox', { name: '身份' }), '选择身份');
  await tab.getByRole('textbox', { name: '地区' }).click();
  // the regions data loads on the first opening: its columns say when it is there
  const regions = page.getByRole('dialog', { name: '选择地区' });
  await expect(regions.getByRole('listbox', { name: '省份' }).getByRole('option', { selected: true })).toHaveText(
    '广东省',
  );
  await expectNoAxeViolations(page, 'registration region picker');
  await regions.getByRole('button', { name: '确定' }).click();
  // The district is left open in the pattern, because the test takes whichever one the picker
  // starts on.
  await expect(tab.getByRole('textbox', { name: '地区' })).toHaveValue(/^广东省-广州市-/);
  await pick(page, tab.getByRole('textbox', { name: '学校' }), '选择学校');
  await expect(tab.getByRole('textbox', { name: '学校' })).not.toHaveValue('');
  // A sheet with one column names its list like the sheet itself, so the key repeats the title.
  await pick(page, tab.getByRole('textbox', { name: '年级' }), '选择年级', { 选择年级: '小学三年级' });
  await pick(page, tab.getByRole('textbox', { name: '班级' }), '选择班级');
  await tab.getByRole('button', { name: '立即注册' }).click();
  await expect(alertText(page)).toHaveText('注册成功');
  await expect(tab.getByRole('heading', { level: 1, name: '登录' })).toBeVisible();
  // the alert holds the focus until it closes itself
  await expect(page.getByRole('alertdialog')).toHaveCount(0);

  await logIn(page, tab, name, 'secret12');
  await tab.getByRole('button', { name: '账号管理' }).click();
  await expect(tab.getByRole('heading', { level: 1, name: '账号管理' })).toBeVisible();
  await expect(tab.getByRole('textbox', { name: '年级' })).toHaveValue('小学三年级');
  // No class was turned in the picker at registration, so this is the option it started on, now
  // read back from the saved profile.
  await expect(tab.getByRole('textbox', { name: '班级' })).toHaveValue('1班');
  await expectNoAxeViolations(page, 'profile');
  await tab.getByRole('textbox', { name: '用户名' }).fill(`${name}x`);
  // Markup in the signature checks that the text is kept as typed; the row read below must hold
  // the same characters, neither stripped nor escaped.
  await tab.getByRole('textbox', { name: '个性签名' }).fill('<b>爱读书</b>');
  await tab.getByRole('button', { name: '确认提交' }).click();
  await expect(alertText(page)).toHaveText('提交成功');
  await expect(tab.locator('.pm-name')).toHaveText(`${name}x`);
  // Reads the row by the new name, so a result at all proves the rename reached the database.
  // "小学三年级" is stored as the number 3.
  const row = p()
    .ctx.db.prepare(
      'SELECT u.grade, d.signature FROM users u JOIN account_details d ON d.userId = u.id WHERE u.loginName = ?',
    )
    .get(`${name}x`) as { grade: number; signature: string };
  expect(row).toEqual({ grade: 3, signature: '<b>爱读书</b>' });
});

test('the account lookup finds a login name from school details', async ({ page }) => {
  const tab = await openLogin(page);
  await tab.getByRole('link', { name: /立即注册/ }).click();
  await tab.getByRole('button', { name: '账号查找' }).click();
  // Turns just the district; province and city stay where the picker starts, so "天河区" has to be
  // among the districts of that city.
  await pick(page, tab.getByRole('textbox', { name: '地区' }), '选择地区', { 区县: '天河区' });
  await pick(page, tab.getByRole('textbox', { name: '学校' }), '选择学校', { 选择学校: '天河区实验小学' });
  await pick(page, tab.getByRole('textbox', { name: '年级' }), '选择年级', { 选择年级: '小学四年级' });
  await pick(page, tab.getByRole('textbox', { name: '班级' }), '选择班级', { 选择班级: '2班' });
  await tab.getByRole('textbox', { name: '姓名' }).fill('李思涵');
  await tab.getByRole('button', { name: '立即查找' }).click();
  const dialog = page.getByRole('alertdialog', { name: '账号为：' });
  await expect(dialog).toContainText('pupil01');
  await expectNoAxeViolations(page, 'account lookup result');
});

test('a parent links a child and opens the child’s records; a pupil reopens a book at its page', async ({ page }) => {
  test.setTimeout(60_000);
  const tab = await openLogin(page);
  await logIn(page, tab, 'parent01', password());
  await tab.getByRole('button', { name: '我小孩的阅读记录' }).click();
  await expect(tab.getByRole('heading', { level: 1, name: '我的小孩' })).toBeVisible();
  await expect(tab.getByRole('button', { name: 'pupil01' })).toBeVisible();
  await expectNoAxeViolations(page, 'linked children');
  await tab.getByRole('button', { name: '添加孩子账号' }).click();
  await tab.getByRole('textbox', { name: '学校' }).fill('天河区实验小学');
  await tab.getByRole('textbox', { name: '姓名' }).fill('蒋若逸');
  await tab.getByRole('button', { name: '搜索' }).click();
  const found = tab.getByRole('checkbox', { name: /蒋若逸/ });
  // Exactly one match is required before it is ticked, so the right child is linked and the login
  // name expected below is certain.
  await expect(found).toHaveCount(1);
  await expectNoAxeViolations(page, 'child search');
  await found.check();
  await tab.getByRole('button', { name: '确认添加' }).click();
  await expect(alertText(page)).toHaveText('添加成功');
  await expect(tab.getByRole('heading', { level: 1, name: '我的小孩' })).toBeVisible();
  // the child just linked is there at once, and on the next entry
  await expect(tab.getByRole('button', { name: 'pupil05' })).toBeVisible();
  await tab.getByRole('button', { name: '返回' }).click();
  await tab.getByRole('button', { name: '我小孩的阅读记录' }).click();
  // Leaving the screen and entering again shows that the link does not depend on the list kept
  // from the first visit.
  await expect(tab.getByRole('button', { name: 'pupil05' })).toBeVisible();

  const db = p().ctx.db;
  // Takes the newest text book in the pupil's records. Its name is used twice below, once in the
  // parent's view and once in the pupil's own.
  const record = db
    .prepare(
      `SELECT b.id, b.name FROM reading_records r JOIN ebooks b ON b.id = r.bookId JOIN users u ON u.id = r.userId
       WHERE u.loginName = 'pupil01' AND b.entityType = 'TXT' ORDER BY r.readTime DESC LIMIT 1`,
    )
    .get() as { id: number; name: string };
  // Writes a known page before either list of records is opened. The page number expected at the
  // end of the test comes from here.
  db.prepare(
    "UPDATE reading_records SET page = 3 WHERE bookId = ? AND userId = (SELECT id FROM users WHERE loginName = 'pupil01')",
  ).run(record.id);
  await tab.getByRole('button', { name: 'pupil01' }).click();
  await expect(tab.getByRole('heading', { level: 1, name: 'pupil01的阅读记录' })).toBeVisible();
  await expectNoAxeViolations(page, 'child reading records');
  await tab.getByRole('button', { name: record.name, exact: true }).click();
  await expect(tab.getByRole('heading', { level: 1, name: '详情' })).toBeVisible();

  // the pupil's own records reopen the book at the page kept for it
  await page.evaluate(() => localStorage.clear());
  // Clearing the storage dropped the parent's login, so the question appears again on loading and
  // openLogin works a second time in the same page.
  const own = await openLogin(page);
  await logIn(page, own, 'pupil01', password());
  await own.getByRole('button', { name: '阅读记录' }).click();
  await expect(own.getByRole('heading', { level: 1, name: '阅读记录' })).toBeVisible();
  await expectNoAxeViolations(page, 'own reading records');
  await own.getByRole('button', { name: record.name, exact: true }).click();
  // The parent's click led to the detail screen, while the pupil's own opens the book itself, at
  // the page set in the database above.
  await expect(own.getByRole('spinbutton', { name: '当前页' })).toHaveValue('3');
});

// The new password stays on the shared platform after this test, and that is why pupil02 is used
// by no other test here.
test('a password recovered by phone logs in; the old one no longer does', async ({ page }) => {
  const tab = await openLogin(page);
  await tab.getByRole('link', { name: '忘记密码？' }).click();
  await expect(tab.getByRole('heading', { level: 1, name: '找回密码' })).toBeVisible();
  await tab.getByRole('textbox', { name: '用户名' }).fill('pupil02');
  await tab.getByRole('textbox', { name: '手机号' }).fill('13900000004');
  await expectNoAxeViolations(page, 'password recovery');
  await tab.getByRole('button', { name: '下一步' }).click();
  await tab.getByRole('textbox', { name: '请输入新密码' }).fill('fresh2027');
  await tab.getByRole('textbox', { name: '请输入确认新密码' }).fill('fresh2027');
  await expectNoAxeViolations(page, 'new password');
  await tab.getByRole('button', { name: '确认' }).click();
  await expect(alertText(page)).toHaveText('密码修改成功');
  await expect(tab.getByRole('heading', { level: 1, name: '登录' })).toBeVisible();
  // Closed by its button instead of being waited out, so that the form underneath can be filled
  // in.
  await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
  await tab.getByRole('textbox', { name: '用户名' }).fill('pupil02');
  await tab.getByRole('textbox', { name: '密码', exact: true }).fill(password());
  await tab.getByRole('button', { name: '立即登录' }).click();
  // logIn would wait for a personal screen that never comes, so the attempt with the old password
  // is made by hand and its alert checked.
  await expect(alertText(page)).toHaveText('登录失败');
  await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
  await logIn(page, tab, 'pupil02', 'fresh2027');
});
