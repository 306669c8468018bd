// Large text and the keyboard on the shared parts of every screen, against the substitute server.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { storedLogin, usePlatform } from './platform.ts';
import { expectNoAxeViolations } from './axe.ts';

/**
 * A function, called as p() within the tests, so the platform is looked up when a test runs and
 * not while the module loads.
 */
const p = usePlatform('large-text');
const home = (page: Page) => page.locator('#view-home');
/**
 * Screens that are left can stay in the document as hidden sections; without the filter a locator
 * could match the same class in several of them.
 */
const shown = (page: Page) => home(page).locator('section.screen:not([hidden])');

/**
 * The style is added to the loaded document, so it has to follow the navigation and would be lost
 * at a reload. It enlarges only what is sized relative to the root font.
 */
async function atLargeText(page: Page): Promise<void> {
  await page.goto(p().settings.domainUrl + '/');
  await page.addStyleTag({ content: 'html { font-size: 200% }' });
}

/**
 * A DOMRect keeps its values in getters, so toJSON turns it into a plain object that can be passed
 * from the browser to the test.
 */
const box = (l: Locator) => l.evaluate((el) => el.getBoundingClientRect().toJSON() as DOMRect);

test('at 200 % text the back control, its mark and the title sit inside the green bar', async ({ page }) => {
  await atLargeText(page);
  await home(page).getByRole('button', { name: '读后感' }).click();
  const header = shown(page).locator('header');
  await expect(header.getByRole('heading', { level: 1, name: '读后感' })).toBeVisible();
  const bar = await box(header);
  const back = await box(header.getByRole('button', { name: '返回' }));
  // the glyph's own line box, not only its button
  const mark = await header
    .getByRole('button', { name: '返回' })
    .locator('span')
    .evaluate((el) => {
      const r = document.createRange();
      r.selectNodeContents(el);
      return r.getBoundingClientRect().toJSON() as DOMRect;
    });
  const title = await box(header.getByRole('heading', { level: 1 }));
  // Each part must keep two pixels from both edges: in a bar from 0 to 96 it may reach from 2 to
  // 94. Touching the edge already fails.
  for (const [what, r] of [
    ['back control', back],
    ['back mark', mark],
    ['title', title],
  ] as const) {
    expect(r.top, what).toBeGreaterThanOrEqual(bar.top + 2);
    expect(r.bottom, what).toBeLessThanOrEqual(bar.bottom - 2);
  }
});

test('at 200 % text the article bars scroll away with the list instead of covering it', async ({ page }) => {
  await atLargeText(page);
  await home(page).getByRole('button', { name: '读后感' }).click();
  const body = shown(page).locator('.screen-body');
  await expect(body.locator('.article-bars')).toBeVisible();
  // Index 12 is the thirteenth button; waiting for it makes sure rows have arrived and there is a
  // list to scroll.
  await expect(body.getByRole('button').nth(12)).toBeAttached();
  await body.evaluate((el) => (el.scrollTop = 1500));
  // Measures how far the bars reach below the top of the scrolling area. With that top at 96, bars
  // ending at 40 give max(0, -56) = 0, while bars stuck in place and ending at 180 would give 84.
  const covered = await body.evaluate((el) => {
    const bars = el.querySelector('.article-bars')!.getBoundingClientRect();
    return Math.max(0, bars.bottom - el.getBoundingClientRect().top);
  });
  expect(covered).toBe(0);
  await expectNoAxeViolations(page, 'articles at 200 % text');
});

test('a row reached by Shift+Tab is not hidden under the sticky bars', async ({ page }) => {
  await page.goto(p().settings.domainUrl + '/');
  await home(page).getByRole('button', { name: '读后感' }).click();
  const body = shown(page).locator('.screen-body');
  const rows = body.locator('.article-row');
  await expect(rows.nth(10)).toBeAttached();
  // the list scrolled so that a row starts just under the top of the bars; the focus is on a row below them
  const under = 6;
  await body.evaluate((el, i) => {
    const row = el.querySelectorAll('.article-row')[i];
    // Scrolls by the distance between row and scrolling area, less two pixels. A row at 300 in an
    // area starting at 100 moves the list by 198 and ends at 102, where the sticky bars lie over
    // it.
    el.scrollTop += row.getBoundingClientRect().top - el.getBoundingClientRect().top - 2;
  }, under);
  // Finds the first row that starts at or below the lower edge of the bars, so the initial focus
  // is on a fully uncovered row and does not itself move the list.
  const below = await body.evaluate((el) => {
    const bars = el.querySelector('.article-bars')!.getBoundingClientRect();
    return [...el.querySelectorAll('.article-row')].findIndex((r) => r.getBoundingClientRect().top >= bars.bottom);
  });
  await rows.nth(below).focus();
  // One press goes back one row, which holds as long as a row is a single tab stop: from row 9 to
  // row 6 takes three presses. The focus check below confirms the landing.
  for (let i = below; i > under; i--) await page.keyboard.press('Shift+Tab');
  await expect(rows.nth(under)).toBeFocused();
  // Scrolling may settle a little after the focus moves, so the distance between the focused row
  // and the bars is polled; zero means the row starts exactly where the bars end.
  await expect
    .poll(() =>
      body.evaluate((el) => {
        const bars = el.querySelector('.article-bars')!.getBoundingClientRect();
        return document.activeElement!.getBoundingClientRect().top - bars.bottom;
      }),
    )
    .toBeGreaterThanOrEqual(0);
});

test('the embedded news page at 200 % text takes the focus by Tab and scrolls with the arrow keys', async ({
  page,
}) => {
  await storedLogin(p(), page);
  await atLargeText(page);
  await home(page)
    .getByRole('button', { name: /^新闻资讯/ })
    .click();
  await expect(home(page).getByRole('heading', { level: 1, name: '新闻资讯' })).toBeVisible();
  await shown(page).locator('.news-row, button').filter({ hasText: /\S/ }).nth(1).click();
  await expect(home(page).getByRole('heading', { level: 1, name: '新闻资讯详情' })).toBeVisible();
  const news = page.frameLocator('#view-home section.screen:not([hidden]) iframe');
  await expect(news.locator('body')).toContainText(/\S/);
  // The frame object is needed besides the frame locator, because styles are added and scripts run
  // through it. The text awaited above shows that the embedded page has loaded by now.
  const inner = page.frames().find((f) => f.url().includes('/news/news_detail'))!;
  // the phone's text size reaches the embedded page too; its own sizes are in pixels
  await inner.addStyleTag({ content: 'html { zoom: 2 }' });
  // The back control is the stop just before the embedded page, so a single Tab must lead into it.
  await shown(page).getByRole('button', { name: '返回' }).focus();
  await page.keyboard.press('Tab');
  await expect(shown(page).locator('iframe')).toBeFocused();
  // Guards the premise: a page that fits its frame cannot scroll, and the check on scrollY would
  // then fail for a reason unrelated to the keyboard.
  expect(await inner.evaluate(() => document.scrollingElement!.scrollHeight > innerHeight)).toBe(true);
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('PageDown');
  await expect.poll(() => inner.evaluate(() => scrollY)).toBeGreaterThan(0);
  // and out again the way it came
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Shift+Tab');
  await expect(shown(page).getByRole('button', { name: '返回' })).toBeFocused();
  await expectNoAxeViolations(page, 'news detail at 200 % text');
});

test('the news entry is read by its name first; the reading notes body has a name', async ({ page }) => {
  await storedLogin(p(), page);
  await page.goto(p().settings.domainUrl + '/');
  const count = home(page).locator('.badge');
  // Waits for digits, since the number is read once below and an unfilled badge would give a wrong
  // name to look for.
  await expect(count).toHaveText(/^\d+$/);
  const n = (await count.textContent())!.trim();
  // With a badge of 3 the whole name must be 新闻资讯，3 条未读. The exact match fails if the number is
  // read first or any other text slips in.
  await expect(home(page).getByRole('button', { name: `新闻资讯，${n} 条未读`, exact: true })).toBeVisible();
  await page.getByRole('tab', { name: '我的' }).click();
  const personal = page.locator('#view-personal');
  await personal.getByRole('button', { name: '阅读笔记' }).click();
  await expect(personal.getByRole('heading', { level: 1, name: '阅读笔记' })).toBeVisible();
  await expect(personal.getByRole('region', { name: '笔记列表' })).toBeVisible();
  await expectNoAxeViolations(page, 'reading notes');
});

test('at 200 % text a long region in a read-only picker field wraps instead of being cut', async ({ page }) => {
  await atLargeText(page);
  await page.getByRole('tab', { name: '我的' }).click();
  // Without a login this tab first shows a dialog; confirming it leads to the screen with the
  // registration link.
  await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
  const tab = page.locator('#view-personal');
  await tab.getByRole('link', { name: /立即注册/ }).click();
  await expect(tab.getByRole('heading', { level: 1, name: '注册' })).toBeVisible();
  const field = tab.getByRole('textbox', { name: '地区' });
  // Taken while the field still shows its placeholder, as the height to compare with once the long
  // region is in.
  const oneLine = await field.evaluate((el) => el.clientHeight);
  await field.click();
  const sheet = page.getByRole('dialog', { name: '选择地区' });
  await sheet.getByRole('listbox', { name: '城市' }).getByRole('option', { name: '清远市', exact: true }).click();
  await sheet
    .getByRole('listbox', { name: '区县' })
    .getByRole('option', { name: '连山壮族瑶族自治县', exact: true })
    .click();
  await sheet.getByRole('button', { name: '确定' }).click();
  await expect(field).toHaveValue('广东省-清远市-连山壮族瑶族自治县');
  // all of it is inside the field, which has grown to more lines than its placeholder took
  const fit = await field.evaluate((el) => [
    el.scrollWidth <= el.clientWidth + 1,
    el.scrollHeight <= el.clientHeight + 1,
    el.clientHeight,
  ]);
  expect(fit.slice(0, 2)).toEqual([true, true]);
  expect(fit[2]).toBeGreaterThan(oneLine);
  await expectNoAxeViolations(page, 'registration at 200 % text');
});

test('at 200 % text news titles, a teacher’s lines and a book’s title keep most of the screen’s width', async ({
  page,
}) => {
  // Three separate screens are visited in this one test, so it gets a longer limit.
  test.setTimeout(60_000);
  await storedLogin(p(), page);
  await atLargeText(page);
  // A share of the window's width, so the limit of 0.6 does not depend on the device: 240 pixels
  // in a window of 375 give 0.64.
  const width = (l: Locator) => l.evaluate((el) => el.getBoundingClientRect().width / innerWidth);
  await home(page)
    .getByRole('button', { name: /^新闻资讯/ })
    .click();
  const title = shown(page).locator('.news-title').first();
  await expect(title).toBeVisible();
  expect(await width(title), 'news title').toBeGreaterThan(0.6);
  // Escape acts as the back key and returns to the home screen, where the next step looks for its
  // teacher.
  await page.keyboard.press('Escape');

  await home(page).locator('button.teacher').first().click();
  const line = shown(page).locator('.teacher-line').first();
  await expect(line).toBeVisible();
  expect(await width(line), 'teacher line').toBeGreaterThan(0.6);
  await page.keyboard.press('Escape');

  // the search of the e-book tab looks within its first category
  const book = p()
    .ctx.db.prepare(
      "SELECT name FROM ebooks WHERE topCode = (SELECT levelCode FROM ebook_classes WHERE parentLevelCode = '' ORDER BY sortNo LIMIT 1) ORDER BY sortNo LIMIT 1",
    )
    .get() as { name: string };
  const tab = page.locator('#view-book');
  await page.getByRole('tab', { name: '电子书' }).click();
  await tab.locator('.book-heading').first().click();
  const field = tab.getByRole('searchbox', { name: '书名' });
  await field.fill(book.name);
  // No search button is pressed: leaving the field is the last step before the result is expected.
  await field.blur();
  await tab
    .getByRole('button', { name: new RegExp(`^${book.name}`) })
    .first()
    .click();
  // The box holding the title and buttons is measured, not the title's text, so a short book name
  // cannot make the check fail.
  const name = tab.locator('.detail-info');
  await expect(name).toBeVisible();
  expect(await width(name), 'book title and buttons').toBeGreaterThan(0.6);
});
