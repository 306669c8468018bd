/*
 * Walks the paper book catalogue, the personal shelf, its manager and the reading notes in a
 * browser. Expected books, counts and headings come from queries on the database behind the app,
 * so the tests follow the seed instead of fixed titles. A view keeps its screens as sections, and
 * topScreen addresses whichever visible one comes last; the same locator therefore points to a new
 * screen after a step forward or back. The shelf test is one long chain: it needs a book the user
 * has not collected, logs in, collects it and removes it again.
 */
import { expect, test, type Page } from '@playwright/test';
import { demoPassword, usePlatform } from './platform.ts';
import { expectNoAxeViolations } from './axe.ts';

const p = usePlatform('bookshelf');

const home = (page: Page) => page.locator('#view-home');
const personal = (page: Page) => page.locator('#view-personal');
/**
 * Locators are resolved again at each use, so a constant made here does not stay with the screen
 * it was made for. Once a row is opened, list and detail in a test both mean the detail; after 返回
 * the earlier name fits again.
 */
const topScreen = (page: Page, view: string) => page.locator(`${view} > section:not([hidden])`).last();

test('from the home menu to a paper book: a reader group, a topic and a keyword narrow the list', async ({ page }) => {
  test.setTimeout(60_000);
  // The join keeps only books whose sortCode has a row in paper_sorts, so the topic name can be
  // picked in the sheet. bookUser = 3 goes with the 初中 button pressed below.
  const book = p()
    .ctx.db.prepare(
      `SELECT b.SAPCODE, b.SM, b.ZZZ, b.ISBN, s.name AS topic FROM paper_books b JOIN paper_sorts s ON s.levelCode = b.sortCode
       WHERE b.bookUser = 3 AND b.DY <> '' ORDER BY b.sortNo LIMIT 1`,
    )
    .get() as { SAPCODE: string; SM: string; ZZZ: string; ISBN: string; topic: string };

  await page.goto(p().settings.domainUrl + '/');
  await home(page).getByRole('button', { name: '好书推荐' }).click();
  const list = topScreen(page, '#view-home');
  await expect(list.getByRole('heading', { level: 1, name: '好书推荐' })).toBeVisible();
  await expect(list.locator('.paper-row')).toHaveCount(8);
  await expect(page.getByRole('progressbar', { name: '加载中' })).toHaveCount(0);
  await expectNoAxeViolations(page, 'paper book catalogue');

  await list.getByRole('group', { name: '读者分组' }).getByRole('button', { name: '初中' }).click();
  await expect(list.getByRole('button', { name: '初中' })).toHaveAttribute('aria-pressed', 'true');
  await list.getByRole('textbox', { name: '专题分类' }).click();
  const sheet = page.getByRole('dialog', { name: '专题分类' });
  await expect(sheet.getByRole('option').first()).toHaveText('全部');
  await expectNoAxeViolations(page, 'paper book topic picker');
  await sheet.getByRole('option', { name: book.topic }).click();
  await sheet.getByRole('button', { name: '确定' }).click();
  await expect(list.getByRole('textbox', { name: '专题分类' })).toHaveValue(book.topic);

  const field = list.getByRole('searchbox', { name: '书名' });
  // The spaces around the title must not matter: the count further down searches for the bare
  // title and has to give the same number of rows.
  await field.fill(`  ${book.SM} `);
  await field.press('Enter');
  const row = list.getByRole('button', { name: new RegExp(`书号：${book.ISBN}`) });
  await expect(row).toBeVisible();
  await expect(list.locator('.paper-row')).toHaveCount(
    (
      p()
        .ctx.db.prepare(
          "SELECT count(*) AS n FROM paper_books WHERE bookUser = 3 AND sortCode = (SELECT levelCode FROM paper_sorts WHERE name = ? LIMIT 1) AND SM LIKE '%' || ? || '%'",
        )
        .get(book.topic, book.SM) as { n: number }
    ).n,
  );
  await row.click();

  const detail = topScreen(page, '#view-home');
  await expect(detail.getByRole('heading', { level: 1, name: book.SM })).toBeVisible();
  await expect(detail.getByText(`作者：${book.ZZZ}`)).toBeVisible();
  await expect(detail.getByText(`国际标准书号ISBN：${book.ISBN}`)).toBeVisible();
  // With an array, toContainText looks for the headings in this order but lets other sections
  // stand between them.
  await expect(detail.locator('.paper-section h2')).toContainText(['内容提要：', '作者简介：', '导语：', '目录：']);
  await expect(detail.locator('.paper-section-text').first()).not.toContainText('/n');
  const contents = detail.getByRole('region', { name: '目录' });
  const toggle = contents.getByRole('button', { name: '展开全部' });
  await toggle.click();
  // The toggle's label changes from 展开全部 to 收起, so the earlier locator no longer finds it and the
  // button is looked up anew.
  await expect(contents.getByRole('button', { name: '收起' })).toHaveAttribute('aria-expanded', 'true');
  await expectNoAxeViolations(page, 'paper book detail');
  await expect(page.getByRole('tablist')).toBeHidden();
});

test('collect an e-book, find it on the shelf, remove it in the manager: gone from the shelf and the server; then the notes', async ({
  page,
}) => {
  test.setTimeout(60_000);
  const db = p().ctx.db;
  const user = db.prepare("SELECT id FROM users WHERE loginName = 'pupil01'").get() as { id: number };
  const top = db
    .prepare("SELECT levelCode, name FROM ebook_classes WHERE parentLevelCode = '' ORDER BY sortNo LIMIT 1")
    .get() as { levelCode: string; name: string };
  // The book must be new to this user, so the count can go from 0 to 1, and its name must be
  // unique, since rows, shelf entries and checkboxes are found by name.
  const book = db
    .prepare(
      `SELECT id, name FROM ebooks e WHERE topCode = ? AND NOT EXISTS
        (SELECT 1 FROM ebook_collections c WHERE c.bookId = e.id AND c.userId = ?)
        AND (SELECT count(*) FROM ebooks x WHERE x.name = e.name) = 1 ORDER BY sortNo LIMIT 1`,
    )
    .get(top.levelCode, user.id) as { id: number; name: string };
  // A function, so each call counts afresh; expect.poll can then repeat it until the row arrives.
  const collected = () =>
    (
      db
        .prepare('SELECT count(*) AS n FROM ebook_collections WHERE userId = ? AND bookId = ?')
        .get(user.id, book.id) as {
        n: number;
      }
    ).n;

  await page.goto(p().settings.domainUrl + '/');
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
  await personal(page).getByPlaceholder('用户名').fill('pupil01');
  await personal(page).getByPlaceholder('密码').fill(demoPassword(p()));
  await personal(page).getByRole('button', { name: '立即登录' }).click();
  await expect(personal(page).getByRole('button', { name: '我的书架' })).toBeVisible();

  await page.getByRole('tab', { name: '电子书' }).click();
  const tab = page.locator('#view-book');
  await tab.getByRole('button', { name: top.name, exact: true }).first().click();
  await tab.locator('.book-heading').click();
  const search = tab.getByRole('searchbox', { name: '书名' });
  await search.fill(book.name);
  await search.blur();
  // The name must start with the title and go straight on to 作者, so a search for 春 does not open
  // 春天.
  await tab
    .getByRole('button', { name: new RegExp(`^${book.name} 作者`) })
    .first()
    .click();
  await expect(tab.locator('.detail-name')).toHaveText(book.name);
  await tab.getByRole('button', { name: '收藏', exact: true }).click();
  await expect(page.getByRole('alertdialog')).toContainText('收藏成功');
  await expect.poll(collected).toBe(1);
  // back to the e-book tab's root, where the tab bar shows again
  await topScreen(page, '#view-book').getByRole('button', { name: '返回' }).click();
  await topScreen(page, '#view-book').getByRole('button', { name: '返回' }).click();

  await page.getByRole('tab', { name: '我的' }).click();
  await personal(page).getByRole('button', { name: '我的书架' }).click();
  const shelf = topScreen(page, '#view-personal');
  await expect(shelf.getByRole('heading', { level: 1, name: '我的书架' })).toBeVisible();
  await expect(shelf.getByRole('button', { name: '借阅' })).toHaveAttribute('aria-pressed', 'true');
  await expectNoAxeViolations(page, 'my bookshelf');
  await shelf.getByRole('button', { name: '收藏', exact: true }).click();
  await expect(shelf.getByRole('button', { name: book.name, exact: true })).toBeVisible();

  await shelf.getByRole('button', { name: '图书管理' }).click();
  const manager = topScreen(page, '#view-personal');
  await expect(manager.getByRole('heading', { level: 1, name: '我的书架管理' })).toBeVisible();
  await manager.getByRole('checkbox', { name: book.name, exact: true }).check();
  await expectNoAxeViolations(page, 'collection manager');
  // a double tap: the second tap lands on the confirm, whose focus stays on "取消" for Enter
  await manager.getByRole('button', { name: '删除' }).dblclick();
  // Enter presses the focused 取消, so the dialog closes and the count below stays 1. With the focus
  // on 确定, the same key would confirm the deletion.
  await expect(page.getByRole('alertdialog').getByRole('button', { name: '取消' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  expect(collected()).toBe(1);
  await manager.getByRole('button', { name: '删除' }).click();
  await expect(page.getByRole('alertdialog')).toContainText('是否确定删除?删除后不可恢复');
  await expectNoAxeViolations(page, 'collection manager confirm');
  await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
  // The vanished checkbox is the sign that the deletion has gone through; only then is the count
  // read once, without polling.
  await expect(manager.getByRole('checkbox', { name: book.name, exact: true })).toHaveCount(0);
  expect(collected()).toBe(0);

  await manager.getByRole('button', { name: '返回' }).click();
  await expect(shelf.getByRole('heading', { level: 1, name: '我的书架' })).toBeVisible();
  await expect(shelf.getByRole('button', { name: '收藏', exact: true })).toHaveAttribute('aria-pressed', 'true');
  const left = db.prepare('SELECT count(*) AS n FROM ebook_collections WHERE userId = ?').get(user.id) as { n: number };
  // The list first shows at most 16 books: with 3 left it must show 3, with 40 left 16.
  await expect(shelf.locator('[data-region="bookCollectionList"] .shelf-book')).toHaveCount(Math.min(16, left.n));
  await expect(shelf.getByRole('button', { name: book.name, exact: true })).toHaveCount(0);

  // the reading notes of the same user, newest first
  const newest = db
    .prepare(
      `SELECT b.name, a.pageNum, a.annotationIndex FROM ebook_notes a JOIN ebooks b ON b.id = a.bookId
       WHERE a.userId = ? ORDER BY a.id DESC LIMIT 1`,
    )
    .get(user.id) as { name: string; pageNum: number; annotationIndex: number };
  await shelf.getByRole('button', { name: '返回' }).click();
  await personal(page).getByRole('button', { name: '阅读笔记' }).click();
  const notes = topScreen(page, '#view-personal');
  await expect(notes.getByRole('heading', { level: 1, name: '阅读笔记' })).toBeVisible();
  // For page 12 and index 2 of a book X the heading reads 《X》第12页第2次笔记：, full-width colon
  // included.
  await expect(notes.locator('.note-heading').first()).toHaveText(
    `《${newest.name}》第${newest.pageNum}页第${newest.annotationIndex}次笔记：`,
  );
  await expectNoAxeViolations(page, 'reading notes');
  // at 200 % text the notes overflow the screen: the keyboard must still reach and scroll them
  await page.addStyleTag({ content: 'html { font-size: 200% }' });
  await expectNoAxeViolations(page, 'reading notes at 200 % text');
});

test('a paper book detail at 200 % text: the long texts keep a line pitch above their text size, cut and unfolded', async ({
  page,
}) => {
  await page.goto(p().settings.domainUrl + '/');
  // The style belongs to the loaded document, so it is added after goto and lasts through the
  // clicks that follow; another goto would drop it.
  await page.addStyleTag({ content: 'html { font-size: 200% }' });
  await home(page).getByRole('button', { name: '好书推荐' }).click();
  const list = topScreen(page, '#view-home');
  await list.locator('.paper-row').first().click();
  const detail = topScreen(page, '#view-home');
  const summary = detail.getByRole('region', { name: '内容提要' });
  const text = summary.locator('.paper-section-text');
  await expect(text).not.toBeEmpty();
  // the tops of the text's line boxes, and its text size
  const pitch = () =>
    text.evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      // A line can yield several rectangles, so rounded tops are merged in a Set: 100, 100, 142,
      // 184 become three lines with steps of 42. The numeric comparator matters, as the default
      // sort compares strings and would put 100 before 42.
      const tops = [...new Set([...range.getClientRects()].map((r) => Math.round(r.top)))].sort((a, b) => a - b);
      const steps = tops.slice(1).map((t, i) => t - tops[i]);
      // A single line leaves no steps, and Math.min of nothing is Infinity, so the pitch check
      // then passes by itself. The unfolded text is held to more than three lines, which rules
      // that out there.
      return { size: parseFloat(getComputedStyle(el).fontSize), smallest: Math.min(...steps), lines: tops.length };
    });
  const cut = await pitch();
  expect(cut.size).toBeGreaterThanOrEqual(27);
  // At a size of 28px a step of 42 passes, while 20 would mean that lines overlap.
  expect(cut.smallest).toBeGreaterThan(cut.size);
  await summary.getByRole('button', { name: '展开全部' }).click();
  const unfolded = await pitch();
  expect(unfolded.lines).toBeGreaterThan(3);
  expect(unfolded.smallest).toBeGreaterThan(unfolded.size);
});

test('the paper book catalogue: the tap that leaves the keyword field reaches its target', async ({ page }) => {
  await page.goto(p().settings.domainUrl + '/');
  await home(page).getByRole('button', { name: '好书推荐' }).click();
  const list = topScreen(page, '#view-home');
  await expect(list.locator('.paper-row')).toHaveCount(8);
  // fill leaves the focus in the field, so the next click both leaves it and hits the target. A
  // blur in between would split the two and miss the case under test.
  await list.getByRole('searchbox', { name: '书名' }).fill('小');
  // leaving the field restarts the list; the same tap opens the class picker
  await list.getByRole('textbox', { name: '中图法分类' }).click();
  await expect(page.getByRole('dialog', { name: '中图法分类' })).toBeVisible();
  await page.keyboard.press('Escape');
  // A different word, so that the field holds a new value when 返回 takes the focus.
  await list.getByRole('searchbox', { name: '书名' }).fill('大');
  await list.getByRole('button', { name: '返回' }).click();
  await expect(home(page).getByRole('heading', { level: 1, name: '首页' })).toBeVisible();
});
