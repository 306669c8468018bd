/*
 * Walks from the home screen into the results show and the reading spaces, and compares what is
 * shown with rows read directly from the server's database. Each test queries the names it
 * expects, then clicks through to them by role and label, so the queries must keep the same filter
 * and order as the screens. Accessibility checks come after an awaited element, so that they judge
 * a loaded screen. The tests share one server but start again from the home page, and none needs a
 * login.
 */
import { expect, test } from '@playwright/test';
import { usePlatform } from './platform.ts';
import { expectNoAxeViolations } from './axe.ts';

test.describe('reading spaces and the results show, against the substitute server', () => {
  // Gives a function, not the server: this body runs while tests are being collected, before the
  // server starts, so `p()` may be called only inside a test.
  const p = usePlatform('spaces-road');

  test('home menu to the results show: switch year and group, open a reading star', async ({ page }) => {
    const db = p().ctx.db;
    const stars = db
      .prepare('SELECT fullName FROM result_reading_stars WHERE year = 2018 ORDER BY rank LIMIT 3')
      .all() as { fullName: string }[];
    // sortType 2 is compared with the list under "初中组", and year 2018 with the button
    // "2017-2018年".
    const juniors = db
      .prepare('SELECT SM FROM result_good_books WHERE year = 2018 AND sortType = 2 ORDER BY rank LIMIT 4')
      .all() as { SM: string }[];

    await page.goto(p().settings.domainUrl + '/');
    const home = page.locator('#view-home');
    await home.getByRole('button', { name: '成果展示' }).click();
    await expect(home.getByRole('heading', { level: 1, name: '成果展示' })).toBeVisible();
    // The tab bar belongs to the root screens and must be gone on one opened above them.
    await expect(page.getByRole('tablist')).toBeHidden();
    const groups = home.getByRole('group', { name: '组别' });
    await expect(groups.getByRole('button', { name: '小学组' })).toHaveAttribute('aria-pressed', 'true');
    const starSection = home.getByRole('region', { name: '阅读之星' });
    await expect(starSection.getByRole('button', { name: stars[0].fullName })).toBeVisible();
    await expectNoAxeViolations(page, 'results show');

    await home.getByRole('button', { name: '2016-2017年' }).click();
    await expect(home.getByRole('button', { name: '2016-2017年' })).toHaveAttribute('aria-pressed', 'true');
    // The earlier year has no choice of group, so the test returns to the later one before picking
    // "初中组".
    await expect(groups).toBeHidden();
    await home.getByRole('button', { name: '2017-2018年' }).click();
    await groups.getByRole('button', { name: '初中组' }).click();
    const booksShown = home.getByRole('region', { name: '十大图书' }).locator('.result-book');
    // Given an array, toHaveText checks number and order too: exactly these four books, by rank.
    await expect(booksShown).toHaveText(juniors.map((b) => b.SM));
    await booksShown.first().click();
    await expect(home.getByRole('heading', { level: 1, name: juniors[0].SM })).toBeVisible();
    await home.getByRole('button', { name: '返回' }).click();
    // back on the results show nothing is reloaded: the group chosen is still marked and shown
    await expect(groups.getByRole('button', { name: '初中组' })).toHaveAttribute('aria-pressed', 'true');
    await expect(booksShown).toHaveText(juniors.map((b) => b.SM));

    // starSection is a locator and is looked up anew at each use, so it still works after the
    // detail was opened and closed.
    await starSection.getByRole('button', { name: stars[0].fullName }).click();
    await expect(home.getByRole('heading', { level: 1, name: stars[0].fullName })).toBeVisible();
    await expect(home.locator('.star-line')).toContainText(`${stars[0].fullName}，`);
    await expectNoAxeViolations(page, 'reading star detail');
  });

  test('the two rankings behind "更多": the year passed, the first group marked', async ({ page }) => {
    await page.goto(p().settings.domainUrl + '/');
    const home = page.locator('#view-home');
    await home.getByRole('button', { name: '成果展示' }).click();
    // A year other than the one first shown. Had it not been passed on, the ranking would show the
    // group buttons, whose absence is checked below.
    await home.getByRole('button', { name: '2016-2017年' }).click();
    await home.getByRole('button', { name: '更多十大图书' }).click();
    await expect(home.getByRole('heading', { level: 1, name: '十大图书' })).toBeVisible();
    await expect(home.getByRole('group', { name: '组别' })).toBeHidden();
    // The results show stays in the page beneath with books of its own, so only the visible ones
    // are counted.
    await expect(home.locator('.result-book:visible')).toHaveCount(10);
    await expectNoAxeViolations(page, 'top-ten book list');
    await home.getByRole('button', { name: '返回' }).click();
    await home.getByRole('button', { name: '更多阅读之星' }).click();
    await expect(home.getByRole('heading', { level: 1, name: '阅读之星' })).toBeVisible();
    await expect(home.locator('.result-star:visible')).toHaveCount(8);
    await expectNoAxeViolations(page, 'reading star list');
  });

  test('the beautiful space detail plays its video without a download control', async ({ page }) => {
    // Only a row with a filePath has a video to play. The year is 2018 because the test opens the
    // results show without switching years.
    const space = p()
      .ctx.db.prepare(
        "SELECT id, schoolName FROM result_beautiful_spaces WHERE year = 2018 AND filePath != '' ORDER BY rank LIMIT 1",
      )
      .get() as { id: number; schoolName: string };
    await page.goto(p().settings.domainUrl + '/');
    const home = page.locator('#view-home');
    await home.getByRole('button', { name: '成果展示' }).click();
    await home
      .getByRole('region', { name: '最美阅读空间' })
      .getByRole('button', { name: new RegExp(`学校名称：${space.schoolName}`) })
      .first()
      .click();
    const video = home.locator('video');
    await expect(video).toHaveAttribute('controlslist', 'nodownload');
    await expect(video).toHaveAttribute('src', /\.mp4$/);
    await expectNoAxeViolations(page, 'beautiful reading space detail');
  });

  test('home section to a reading space: photo viewer, then the download address copied and read back', async ({
    page,
    context,
  }) => {
    // Reading the clipboard back needs this permission for the page's origin; without it readText
    // would be refused.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: p().settings.domainUrl });
    // Repeats the choice of the home section, the first six recommended spaces by id, so that the
    // space picked is one with a button there.
    const firstPage = p()
      .ctx.db.prepare('SELECT id, title, filePath FROM reading_spaces WHERE recStatus = 1 ORDER BY id LIMIT 6')
      .all() as { id: number; title: string; filePath: string }[];
    const space = firstPage.find((s) => s.filePath !== '');
    // Fails with a readable message when none of the six has a document, before the `!` below
    // would hide the cause.
    expect(space, 'a home reading space with a download document').toBeDefined();

    await page.goto(p().settings.domainUrl + '/');
    const home = page.locator('#view-home');
    await home.getByRole('region', { name: '阅读空间' }).getByRole('button', { name: space!.title }).click();
    await expect(home.getByRole('heading', { level: 1, name: space!.title })).toBeVisible();
    await expect(home.getByRole('button', { name: '查看照片1' })).toBeVisible();
    await expectNoAxeViolations(page, 'reading space detail');

    await home.getByRole('button', { name: '查看照片1' }).click();
    const viewer = page.getByRole('dialog', { name: '图片浏览' });
    const photo = viewer.getByRole('img', { name: `${space!.title}照片1` });
    await expect(photo).toBeVisible();
    // The viewer has no close button in this path: a tap on the photo itself shuts it.
    await photo.click();
    await expect(viewer).toHaveCount(0);

    await home.getByRole('button', { name: '点击复制' }).click();
    await expect(page.getByRole('status')).toHaveText('复制成功');
    // The address is put together here independently, then compared with both the text on screen
    // and the clipboard, so a copy that differs from what is shown is caught.
    const address = p().clientSettings.contentBaseUrl + space!.filePath;
    await expect(home.locator('.download-address')).toHaveText(address);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(address);
  });

  test('the reading space list: a filter picker turns, its label shows the choice, the list restarts', async ({
    page,
  }) => {
    const firstEast = p()
      .ctx.db.prepare("SELECT title FROM reading_spaces WHERE region = '粤东' ORDER BY id LIMIT 1")
      .get() as { title: string };
    await page.goto(p().settings.domainUrl + '/');
    const home = page.locator('#view-home');
    await home.getByRole('button', { name: '更多阅读空间' }).click();
    await expect(home.getByRole('heading', { level: 1, name: '阅读空间' })).toBeVisible();
    // One full page of the unfiltered list, before any scrolling.
    await expect(home.locator('.space-cell')).toHaveCount(16);
    await expectNoAxeViolations(page, 'reading space list');

    await home.getByRole('button', { name: '区域' }).click();
    const picker = page.getByRole('dialog', { name: '区域' });
    // Choosing an option only turns the picker; the filter takes effect with "确定" below, which
    // leaves room to check the open picker first.
    await picker.getByRole('option', { name: '粤东' }).click();
    await expectNoAxeViolations(page, 'reading space list, area picker open');
    await picker.getByRole('button', { name: '确定' }).click();
    await expect(home.getByRole('button', { name: '区域：粤东' })).toBeVisible();
    // The first cell must be the first match by id, which shows that the filtered list replaced
    // the old one from its start and was not added below it.
    await expect(home.locator('.space-cell').first()).toHaveText(firstEast.title);
  });
});
