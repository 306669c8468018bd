/*
 * Drives the home screen, its location picker, the rest reminder and the eye-care settings in a
 * real browser against one fake server. The server is set up once and shared by the tests, so its
 * record of requests grows from test to test and is read as the newest entry or as a difference.
 * Login and settings travel through one localStorage record: seedLogin writes it before the page's
 * scripts run, and storedState reads it back after the screens have acted.
 */
import { expect, test, type Page } from '@playwright/test';
import { serveFake, type ServedFake } from '../fake/http-server.ts';
import { rows } from '../fake/platform.ts';
import { HOME_PATHS as P } from '../fake/home-paths.ts';

/**
 * The localStorage key shared by seedLogin and storedState; with different keys the checks that
 * nothing was stored would pass without proving anything.
 */
const NATIVE_STATE = 'native:ordvik_info';

let served: ServedFake;
test.beforeAll(async () => {
  served = await serveFake();
  // The amounts matter to the tests: six teachers do not fill three slides, and each page of
  // spaces has six rows named by page and position, so row 5 of page 3 is 空间3-5.
  served.fake
    .on(P.banner, rows([1, 2, 3].map((i) => ({ newsId: i, imageUrl: `${served.origin}/content/banner/${i}.jpg` }))))
    .on(
      P.teacher,
      rows(Array.from({ length: 6 }, (_, i) => ({ id: i + 1, img1: `/t/${i}.jpg`, title: `老师${i + 1}` }))),
    )
    .on(P.video, rows([{ id: 9, headImage: '/v/9.jpg', title: '读童话', description: '一起读' }]))
    .on(P.book, rows([{ id: 5, bookCover: '/b/5.jpg', name: '小王子' }]))
    .on(P.space, (p: Record<string, string>) =>
      rows(
        Array.from({ length: 6 }, (_, i) => ({
          id: Number(p.pageIndex) * 100 + i,
          headImage: '',
          title: `空间${p.pageIndex}-${i}`,
        })),
      ),
    )
    .on(P.count, rows({ newsCount: 2 }))
    .on(P.city, 'var cityInfo = {"cip":"127.0.0.1","cname":"广东省深圳市"};');
});
test.afterAll(async () => served.close());

/**
 * Call it before the navigation, as an init script affects only documents loaded later. The
 * function runs inside the browser and cannot see this module's constants, so the key and the
 * record are passed as arguments.
 */
function seedLogin(page: Page, remind = { switch: true, reading: 60, rest: 15 }) {
  return page.addInitScript(
    ([key, record]) => {
      // The script runs again at every load, reloads included. Without the null check a reload
      // would put the seeded record back over settings changed by the test.
      if (localStorage.getItem(key) === null) localStorage.setItem(key, record);
    },
    [
      NATIVE_STATE,
      JSON.stringify({ userInfo: { token: 'tk-1', loginName: '小明', userType: 1 }, token: 'tk-1', remind }),
    ] as const,
  );
}

const homeView = (page: Page) => page.locator('#view-home');
/**
 * The anchor keeps out names with the word further in, such as 更多阅读空间, which would upset the
 * counts.
 */
const spaces = (page: Page) =>
  homeView(page).getByRole('region', { name: '阅读空间' }).getByRole('button', { name: /^空间/ });
/**
 * Gives null when the key was never written, because the text 'null' is parsed in its place;
 * callers reading a field fall back to an empty object.
 */
const storedState = (page: Page) =>
  page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), NATIVE_STATE) as Promise<Record<
    string,
    unknown
  > | null>;

test('startup sends the six home requests in their order, then the city lookup, without a token', async ({ page }) => {
  const issued: string[] = [];
  let countQuery = '';
  // Attached before the navigation so that the first request is not missed. Paths outside P, such
  // as scripts and pictures, are left out of the order.
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (Object.values(P).includes(u.pathname)) issued.push(u.pathname);
    if (u.pathname === P.count) countQuery = u.search;
  });
  await page.goto(served.origin + '/app/');
  await expect(spaces(page)).toHaveCount(6);
  // Six visible spaces prove only that the fifth request was answered; the count and the city
  // lookup may still be on their way, so the length is polled up to seven.
  await expect.poll(() => issued.length).toBe(7);
  expect(issued).toEqual([P.banner, P.teacher, P.video, P.book, P.space, P.count, P.city]);
  // Both parameters are sent even when empty: no login gives an empty token, and no city has been
  // chosen yet.
  expect(countQuery).toBe('?token=&region=');
  await expect(homeView(page).getByRole('button', { name: /新闻资讯/ })).toContainText('2');
  await expect(homeView(page).getByRole('button', { name: '头像' }).locator('img')).toHaveAttribute(
    'src',
    './img/user60.png',
  );
});

test('fewer than nine teachers leave the third slide empty', async ({ page }) => {
  await page.goto(served.origin + '/app/');
  // Slides hold four teachers, so six fill the first slide and half of the second: 4, 2, 0. The
  // third group must still exist, which is why its presence and its lack of buttons are checked
  // separately.
  const carousel = homeView(page).getByRole('region', { name: '名师名家' });
  await expect(carousel.getByRole('button', { name: /^老师/ })).toHaveCount(6);
  await expect(carousel.getByRole('group', { name: '第1页' }).getByRole('button')).toHaveCount(4);
  await expect(carousel.getByRole('group', { name: '第2页' }).getByRole('button')).toHaveCount(2);
  await expect(carousel.getByRole('group', { name: '第3页' })).toHaveCount(1);
  await expect(carousel.getByRole('group', { name: '第3页' }).getByRole('button')).toHaveCount(0);
});

test('returning to the home screen appends the next six reading spaces', async ({ page }) => {
  await page.goto(served.origin + '/app/');
  await expect(spaces(page)).toHaveCount(6);
  // Each round leaves the home screen and returns, which adds one page to the rows already there:
  // 6 + 6 = 12, then 18. The last row then comes from page 3.
  for (const expected of [12, 18]) {
    await homeView(page).getByRole('button', { name: '更多阅读空间' }).click();
    await homeView(page).getByRole('button', { name: '返回' }).click();
    await expect(spaces(page)).toHaveCount(expected);
  }
  await expect(spaces(page).last()).toHaveText('空间3-5');
});

test('the location picker without a login shows the gate and stores nothing', async ({ page }) => {
  await page.goto(served.origin + '/app/');
  await expect(spaces(page)).toHaveCount(6);
  await homeView(page).getByRole('textbox', { name: '所在城市' }).click();
  const gate = page.getByRole('alertdialog', { name: '温馨提示' });
  await expect(gate).toContainText('是否立即登录？');
  // Declining the login closes only the gate; the picker under it stays usable, and the choice
  // still reaches the field.
  await gate.getByRole('button', { name: '取消' }).click();
  const picker = page.getByRole('dialog', { name: '选择城市' });
  await picker.getByRole('listbox', { name: '城市' }).getByRole('option', { name: '深圳市' }).click();
  await expect(picker.getByRole('listbox', { name: '城市' }).getByRole('option', { selected: true })).toHaveText(
    '深圳市',
  );
  await picker.getByRole('button', { name: '确定' }).click();
  await expect(picker).toBeHidden();
  await expect(homeView(page).getByRole('textbox', { name: '所在城市' })).toHaveValue('深圳市');
  await expect(homeView(page).getByRole('heading', { name: 'Not found' })).toHaveCount(0);
  // Null means the record was never created, which is stricter than finding a record without a
  // city.
  expect(await storedState(page)).toBeNull();
});

test('the location picker with a login stores the city and opens the regional screen', async ({ page }) => {
  await seedLogin(page);
  await page.goto(served.origin + '/app/');
  await expect(spaces(page)).toHaveCount(6);
  await homeView(page).getByRole('textbox', { name: '所在城市' }).click();
  const picker = page.getByRole('dialog', { name: '选择城市' });
  const provinces = picker.getByRole('listbox', { name: '省份' });
  await provinces.focus();
  // 湖南省 is the nineteenth province, 株洲市 the second city of 湖南省
  for (let i = 0; i < 18; i++) await provinces.press('ArrowDown');
  await expect(provinces.getByRole('option', { selected: true })).toHaveText('湖南省');
  const cities = picker.getByRole('listbox', { name: '城市' });
  // Turning the province refills the city list and selects its first entry; choosing a city
  // refills the districts in the same way, which the check for 荷塘区 shows.
  await expect(cities.getByRole('option', { selected: true })).toHaveText('长沙市');
  await cities.getByRole('option', { name: '株洲市' }).click();
  await expect(picker.getByRole('listbox', { name: '区县' }).getByRole('option').first()).toHaveText('荷塘区');
  const city = '株洲市';
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await picker.getByRole('button', { name: '确定' }).click();
  await expect(homeView(page).getByRole('heading', { level: 1, name: '地区动态' })).toBeVisible();
  await homeView(page).getByRole('button', { name: '返回' }).click();
  // The choice is observed on the server side, in the newest count request the fake recorded. It
  // is polled because that request may arrive after the click has returned.
  await expect.poll(() => served.fake.sent(P.count).at(-1)?.region).toBe(city);
  expect(((await storedState(page)) ?? {}).region).toBeUndefined();
});

// Both ways of dismissing run through the same steps. The point 200, 40 lies near the top of the
// window, above the sheet.
for (const [how, dismiss] of [
  ['the back key', (page: Page) => page.keyboard.press('Escape')],
  ['a tap outside the sheet', (page: Page) => page.mouse.click(200, 40)],
] as const) {
  test(`${how} cancels the location picker: nothing is stored and nothing opens`, async ({ page }) => {
    await seedLogin(page);
    await page.goto(served.origin + '/app/');
    await expect(spaces(page)).toHaveCount(6);
    const field = homeView(page).getByRole('textbox', { name: '所在城市' });
    const before = await field.inputValue();
    await field.click();
    const picker = page.getByRole('dialog', { name: '选择城市' });
    const cities = picker.getByRole('listbox', { name: '城市' });
    await cities.getByRole('option', { name: '深圳市' }).click();
    await expect(cities.getByRole('option', { selected: true })).toHaveText('深圳市');
    // turning is no choice: the field changes only with "确定"
    await expect(field).toHaveValue(before);
    // Earlier tests have left count requests in the shared fake, so the number is taken just
    // before dismissing and compared afterwards, not expected to be zero.
    const counts = served.fake.sent(P.count).length;
    await dismiss(page);
    await expect(picker).toBeHidden();
    await expect(field).toHaveValue(before);
    // Closing the picker must hand the focus back to the field that opened it, or a keyboard user
    // would lose their place.
    await expect(field).toBeFocused();
    await expect(homeView(page).getByText('Sorry')).toHaveCount(0);
    await expect(homeView(page).getByRole('heading', { level: 1 })).toHaveText('首页');
    expect(served.fake.sent(P.count).length).toBe(counts);
    expect(((await storedState(page)) ?? {}).region).toBeUndefined();
  });
}

test('the rest popup comes after the reading time under a test clock', async ({ page }) => {
  // The test clock has to be in place before the page loads, so that the client's timers are
  // created on it and move only with runFor.
  await page.clock.install();
  await seedLogin(page, { switch: true, reading: 1, rest: 2 });
  await page.goto(served.origin + '/app/');
  await expect(spaces(page)).toHaveCount(6);
  // Reading time is one minute: at 59 seconds there is no popup yet, and one second more opens it.
  await page.clock.runFor(59_000);
  const popup = page.getByRole('dialog', { name: '休息提醒' });
  await expect(popup).toHaveCount(0);
  await page.clock.runFor(1_000);
  // The rest time of two minutes is 120 seconds and the first text seen is 01:59; thirty seconds
  // later it is 01:29.
  await expect(popup).toContainText('01:59');
  await expect(popup).toContainText('看累了，休息一会');
  await page.clock.runFor(30_000);
  await expect(popup).toContainText('01:29');
  await popup.getByRole('button', { name: '我知道了' }).click();
  await expect(popup).toHaveCount(0);
  // Dismissing the popup early starts a new reading minute, so the popup is back after 60 seconds
  // with a full rest time, not with the remaining 01:29.
  await page.clock.runFor(60_000);
  await expect(popup).toContainText('01:59');
  // From 01:59 there are 119 seconds left, after which the popup closes without a tap.
  await page.clock.runFor(119_000);
  await expect(popup).toHaveCount(0);
});

test('the eye-care settings change the reminder and survive a reload', async ({ page }) => {
  await seedLogin(page);
  await page.goto(served.origin + '/app/');
  const personal = page.locator('#view-personal');
  // Starts from the tab bar, so it works both on the first load and after the reload.
  const openSettings = async () => {
    await page.getByRole('tab', { name: '我的' }).click();
    await personal.getByRole('button', { name: '护眼设置' }).click();
    await expect(personal.getByRole('heading', { name: '护眼设置' })).toBeVisible();
  };
  await openSettings();
  const sw = personal.getByRole('switch', { name: '提醒开关' });
  await expect(sw).toBeChecked();
  await sw.click();
  await expect(sw).not.toBeChecked();
  await personal.getByRole('button', { name: /阅读时间/ }).click();
  await expect(personal.getByRole('heading', { name: '阅读时间' })).toBeVisible();
  const field = personal.getByRole('spinbutton', { name: /时间/ });
  await expect(field).toHaveValue('60');
  // An empty field is refused with a message and the screen stays open, so the same field can be
  // filled again.
  await field.fill('');
  await personal.getByRole('button', { name: '确定' }).click();
  await expect(page.getByRole('status')).toHaveText('请输入时间');
  // Fractions are cut off, not rounded: 12.7 is kept as 12, where rounding would give 13.
  await field.fill('12.7');
  await personal.getByRole('button', { name: '确定' }).click();
  await expect(personal.getByRole('button', { name: /阅读时间/ })).toContainText('12分钟');
  // Both changes are in the one stored record, as a boolean and a number, while the untouched rest
  // time keeps its seeded 15.
  expect(((await storedState(page)) ?? {}).remind).toEqual({ switch: false, reading: 12, rest: 15 });

  await page.reload();
  await openSettings();
  await expect(personal.getByRole('switch', { name: '提醒开关' })).not.toBeChecked();
  await expect(personal.getByRole('button', { name: /阅读时间/ })).toContainText('12分钟');
  await expect(personal.getByRole('button', { name: /休息时间/ })).toContainText('15分钟');
});
