/*
 * Takes the e-book tab from its first screen to the open page of a text book, in two settings. The
 * first group runs against a server with a database and follows a borrow through the login to the
 * saved reading position. The second group answers requests with fixed replies registered in
 * beforeAll, which lets it put chosen markup into a page's content; it starts logged in through
 * seedState instead of the login form.
 */
import { expect, test } from '@playwright/test';
import { demoPassword, seedState, usePlatform } from './platform.ts';
import { serveFake, type ServedFake } from '../fake/http-server.ts';
import { rows } from '../fake/platform.ts';

const STATE = {
  userInfo: { token: 'tok', loginName: '小读者' },
  token: 'tok',
  remind: { switch: false, reading: 60, rest: 15 },
};

test.describe('the road of one request, against the substitute server', () => {
  const p = usePlatform('ebooks-road');

  test('tab, category, book, borrow behind the gate, login, read, turn pages, position kept', async ({ page }) => {
    test.setTimeout(60_000);
    const db = p().ctx.db;
    const top = db
      .prepare("SELECT levelCode, name FROM ebook_classes WHERE parentLevelCode = '' ORDER BY sortNo LIMIT 1")
      .get() as {
      levelCode: string;
      name: string;
    };
    // The reader is checked through .txt-content, hence a TXT book; at least four pages leave a
    // page beyond the third, where the test stops.
    const txt = db
      .prepare(
        "SELECT id, name FROM ebooks WHERE topCode = ? AND entityType = 'TXT' AND pageCount >= 4 ORDER BY sortNo LIMIT 1",
      )
      .get(top.levelCode) as { id: number; name: string };

    await page.goto(p().settings.domainUrl + '/');
    await page.getByRole('tab', { name: '电子书' }).click();
    const tab = page.locator('#view-book');
    await tab.getByRole('button', { name: top.name, exact: true }).first().click();
    await tab.locator('.book-heading').click();
    await expect(tab.getByRole('heading', { level: 1, name: top.name })).toBeVisible();
    const field = tab.getByRole('searchbox', { name: '书名' });
    await field.fill(txt.name);
    await field.blur();
    await tab
      .getByRole('button', { name: new RegExp(`^${txt.name} 作者`) })
      .first()
      .click();
    await expect(tab.getByRole('heading', { level: 1, name: '详情' })).toBeVisible();
    await expect(tab.locator('.detail-name')).toHaveText(txt.name);

    await tab.getByRole('button', { name: '借阅' }).click();
    await expect(page.getByRole('alertdialog')).toContainText('是否立即登录？');
    await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
    await tab.getByPlaceholder('用户名').fill('pupil01');
    await tab.getByPlaceholder('密码').fill(demoPassword(p()));
    await tab.getByRole('button', { name: '立即登录' }).click();
    await expect(tab.getByRole('heading', { level: 1, name: '详情' })).toBeVisible();

    // After the login the button may read 借阅 or 阅读, so both are accepted; the anchors keep longer
    // labels out.
    await tab.getByRole('button', { name: /^(借阅|阅读)$/ }).click();
    const pageField = tab.getByRole('spinbutton', { name: '当前页' });
    await expect(pageField).toHaveValue('1');
    await expect(tab.locator('.txt-content')).not.toBeEmpty();
    await tab.getByRole('button', { name: '下一页' }).click();
    await tab.getByRole('button', { name: '下一页' }).click();
    await expect(pageField).toHaveValue('3');
    const user = db.prepare("SELECT id FROM users WHERE loginName = 'pupil01'").get() as { id: number };
    // The page is saved apart from the turn on screen, so the row may not exist yet; ?. then
    // yields undefined and the poll goes on instead of throwing.
    await expect
      .poll(
        () =>
          (
            db.prepare('SELECT page FROM reading_records WHERE userId = ? AND bookId = ?').get(user.id, txt.id) as {
              page: number;
            }
          )?.page,
      )
      .toBe(3);
  });
});

test.describe('against the recording fake', () => {
  let served: ServedFake;
  test.beforeAll(async () => {
    served = await serveFake();
    const f = served.fake;
    f.on('/book/get_book_zt_sort_list', rows([]));
    f.on('/book/book_ranking', rows([{ id: 1, name: '危险的书', bookCover: '' }]));
    f.on('/book/get_book_detail', rows({ bookDetail: { name: '危险的书', author: '某', isReturned: 1 } }));
    f.on('/book/get_book_catalog_list', { code: 1, bookType: 'TXT', data: { chapterList: [] } });
    f.on('/book/get_book_comment_list', rows([]));
    f.on('/book/borrow_book', rows({ bookType: 'TXT', pageNum: 1 }));
    f.on('/book/save_txt_read_records', rows({}));
    // contentMap is keyed by page number as a string, so '1' belongs to page 1 of chapterList. The
    // script, the image handler and the frame each set their own value, so a failure shows which
    // one ran.
    f.on('/pdf/fetch_txt', {
      code: 1,
      data: {
        chapterCount: 1,
        chapterList: [{ page: 1, title: '第一章', depth: 1 }],
        contentMap: {
          '1': {
            title: '第一章',
            volumeTitle: null,
            content:
              '<b>粗体</b>开头<script>window.__ran = "script"</script>\n<img src="x" onerror="window.__ran = \'onerror\'">' +
              '<iframe srcdoc="<script>parent.__ran = \'frame\'</script>"></iframe>结尾',
          },
        },
      },
    });
  });
  test.afterAll(async () => served.close());

  test('a book page with a script, a handler and a frame shows its text and runs nothing', async ({ page }) => {
    // The state has to be in place before the app loads; with its token the tap on 借阅 goes
    // straight to the text, without the login question.
    await seedState(page, STATE);
    const dialogs: string[] = [];
    page.on('dialog', (d) => void dialogs.push(d.message()));
    await page.goto(served.origin + '/app/');
    await page.getByRole('tab', { name: '电子书' }).click();
    const tab = page.locator('#view-book');
    await tab.getByRole('button', { name: '危险的书' }).click();
    await tab.getByRole('button', { name: '借阅' }).click();
    const text = tab.locator('.txt-content');
    // The whole text has to match, so script source left behind as text would fail just as lost
    // words would.
    await expect(text).toHaveText('粗体开头结尾');
    await expect(text.locator('b')).toHaveText('粗体');
    // count reads once and does not wait, so it follows the text check, which does.
    expect(await text.locator('script, iframe, [onerror]').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __ran?: string }).__ran)).toBeUndefined();
    expect(dialogs).toEqual([]);
  });
});
