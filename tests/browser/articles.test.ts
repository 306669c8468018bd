/*
 * Drives the article and regional news screens in a real browser and compares what they show with
 * rows in the database behind the app. Tests that need an article insert it straight into that
 * database before the list opens, then find it by its title. The news test inserts nothing and
 * takes its expectations from queries on the seeded rows. Plain reads of the page or the database
 * do not retry, so they come after an awaited sign that the app has finished.
 */
import { randomBytes } from 'node:crypto';
import { expect, test, type Page } from '@playwright/test';
import { storedLogin, usePlatform } from './platform.ts';
import { expectNoAxeViolations } from './axe.ts';

const p = usePlatform('articles');

const home = (page: Page) => page.locator('#view-home');

/** An article of the shown activity, newer than every seeded one, so it heads the list under "最新". */
function addArticle(title: string, content: string): number {
  const db = p().ctx.db;
  const group = db.prepare('SELECT id FROM article_sorts WHERE activityId = 25 ORDER BY id LIMIT 1').get() as {
    id: number;
  };
  // Title and content are bound as parameters, so quotes and tags in them reach the table
  // unchanged. The upload time is the same for each article added here, so tests pick their row by
  // title, not by place.
  const r = db
    .prepare(
      `INSERT INTO articles (activityId, classId, author, title, instructor, content, uploadTime)
       VALUES (25, ?, '测试作者', ?, '测试老师', ?, '2099-01-01 08:00:00')`,
    )
    .run(group.id, title, content);
  return Number(r.lastInsertRowid);
}

async function openArticles(page: Page) {
  await page.goto(p().settings.domainUrl + '/');
  await home(page).getByRole('button', { name: '读后感' }).click();
  await expect(home(page).getByRole('heading', { level: 1, name: '读后感' })).toBeVisible();
}

test('hostile markup in an article title and content shows as text or formatting and runs nothing', async ({
  page,
}) => {
  // Each fragment writes its own value to window.__ran, so a failure names the one that ran:
  // 'title' comes from the image handler, 'title2' from the script element.
  const title = '<img src=x onerror="window.__ran=\'title\'">标题<script>window.__ran="title2"</script>';
  addArticle(
    title,
    '<p><b>粗体</b>开头</p><script>window.__ran="script"</script><img src="x" alt="坏图" onerror="window.__ran=\'onerror\'">' +
      '<a href="javascript:window.__ran=\'link\'">点我</a><iframe srcdoc="<script>parent.__ran=\'frame\'</script>"></iframe>结尾',
  );
  const dialogs: string[] = [];
  page.on('dialog', (d) => void dialogs.push(d.message()));
  await openArticles(page);
  // The accessible name must contain the whole markup string. Had the browser parsed the title as
  // HTML, the tags would be missing from the name and no row would match.
  const row = home(page).getByRole('button', { name: title });
  await expect(row).toBeVisible();
  await expectNoAxeViolations(page, 'article list');
  await home(page).getByRole('button', { name: '点赞数' }).click();
  await expect(home(page).getByRole('button', { name: '点赞数' })).toHaveAttribute('aria-pressed', 'true');
  await home(page).getByRole('button', { name: '最新' }).click();
  await row.click();

  await expect(home(page).getByRole('heading', { level: 1 })).toHaveText(title);
  await expect(home(page).getByRole('heading', { level: 2 })).toHaveText(title);
  const content = home(page).locator('.article-content');
  await expect(content.locator('b')).toHaveText('粗体');
  await expect(content).toContainText('点我');
  await expect(content).toContainText('结尾');
  await expect(content.locator('script, iframe')).toHaveCount(0);
  // Comparing with a list of one null checks two things: exactly one image is left, and it has no
  // onerror attribute. An image dropped altogether would give an empty list and fail.
  expect(await content.locator('img').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('onerror')))).toEqual([
    null,
  ]);
  // The link text is clicked before window.__ran is read; a javascript: address that survived
  // would set it to 'link' here. The facts line checked next shows that the click did not leave
  // the detail.
  await content.getByText('点我').click();
  await expect(home(page).locator('.article-facts')).toContainText('提交时间：2099-01-01');
  expect(await page.evaluate(() => (window as unknown as { __ran?: string }).__ran)).toBeUndefined();
  expect(dialogs).toEqual([]);
  await expectNoAxeViolations(page, 'article detail');
});

test('from the home location picker to the regional news of the chosen city and into one news item', async ({
  page,
}) => {
  await storedLogin(p(), page);
  const db = p().ctx.db;
  const city = '深圳市';
  const first = db
    .prepare('SELECT id, title FROM news WHERE city = ? ORDER BY pubTime DESC, id DESC LIMIT 1')
    .get(city) as { id: number; title: string };
  const activity = db
    .prepare('SELECT title FROM region_activities WHERE city = ? ORDER BY createTime DESC, id DESC LIMIT 1')
    .get(city) as { title: string };
  await page.goto(p().settings.domainUrl + '/');
  await home(page).getByRole('textbox', { name: '所在城市' }).click();
  const picker = page.getByRole('dialog', { name: '选择城市' });
  await picker.getByRole('listbox', { name: '城市' }).getByRole('option', { name: city }).click();
  await picker.getByRole('button', { name: '确定' }).click();

  await expect(home(page).getByRole('heading', { level: 1, name: '地区动态' })).toBeVisible();
  const news = home(page).locator('[data-region="regionNewsList"]');
  await expect(news.getByRole('button').first()).toContainText(first.title);
  // allTextContents reads once without waiting, so this count has to settle first. The city needs
  // at least 16 news rows for it to pass.
  await expect(news.getByRole('button')).toHaveCount(16);
  expect(await news.locator('.news-title').allTextContents()).toEqual(
    (
      db.prepare('SELECT title FROM news WHERE city = ? ORDER BY pubTime DESC, id DESC LIMIT 16').all(city) as {
        title: string;
      }[]
    ).map((r) => r.title),
  );
  await expectNoAxeViolations(page, 'regional news');
  await home(page).getByRole('button', { name: '活动', exact: true }).click();
  await expect(home(page).locator('[data-region="regionActivityList"] .news-title').first()).toHaveText(activity.title);
  await expect(news).toBeHidden();
  await expectNoAxeViolations(page, 'regional activities');
  await home(page).getByRole('button', { name: '新闻', exact: true }).click();

  await news.getByRole('button').first().click();
  await expect(home(page).getByRole('heading', { level: 1, name: '新闻资讯详情' })).toBeVisible();
  const frame = home(page).locator('iframe');
  // The &token= right after the id stops a longer id from matching: for id 42, newsId=421 fails.
  // The token must be lower-case hex and end the address.
  await expect(frame).toHaveAttribute('src', new RegExp(`/news/news_detail\\?newsId=${first.id}&token=[0-9a-f]+$`));
  await expect(page.frameLocator('#view-home iframe').getByText(first.title).first()).toBeVisible();
  await expectNoAxeViolations(page, 'news detail');
});

test('a comment written on an article is found under my articles, commented; a recommendation shows at once', async ({
  page,
}) => {
  const userId = await storedLogin(p(), page);
  const title = `评论测试读后感${randomBytes(3).toString('hex')}`;
  const id = addArticle(title, '<p>一篇新读后感</p>');
  await openArticles(page);
  await home(page).getByRole('button', { name: title }).click();
  await expect(home(page).getByRole('heading', { level: 1, name: title })).toBeVisible();
  await home(page).getByRole('button', { name: '评论' }).click();
  await expect(home(page).getByRole('heading', { level: 1, name: '评论' })).toBeVisible();
  const field = home(page).getByRole('textbox', { name: '请输入评论内容' });
  await field.fill('写得真好，我也想读这本书。');
  await expectNoAxeViolations(page, 'article comment form');
  await home(page).getByRole('button', { name: '提交' }).click();
  await expect(page.getByRole('alertdialog')).toContainText('提交成功');
  await expect(home(page).getByRole('heading', { level: 1, name: title })).toBeVisible();
  // Read after the success message and the return to the article. toEqual on the full list demands
  // exactly one row, so a comment stored twice fails as well as a missing one.
  expect(
    p().ctx.db.prepare('SELECT content FROM article_comments WHERE articleId = ? AND userId = ?').all(id, userId),
  ).toEqual([{ content: '写得真好，我也想读这本书。' }]);

  await home(page).getByRole('button', { name: '推荐' }).click();
  await home(page).getByRole('textbox', { name: '请输入推荐理由' }).fill('推荐给同学们');
  await home(page).getByRole('button', { name: '提交' }).click();
  await expect(home(page).getByText('已推荐')).toBeVisible();
  // The name matches as a substring, so a button labelled 已推荐 would count too: the mark must be
  // something other than a button.
  await expect(home(page).getByRole('button', { name: '推荐' })).toHaveCount(0);

  // Each pass goes back one screen, from the article to the list and from the list to 首页. The
  // second pass checks no heading; the click on 我的 waits for its tab instead.
  for (const screen of ['读后感', '首页']) {
    await home(page).getByRole('button', { name: '返回' }).click();
    if (screen !== '首页') await expect(home(page).getByRole('heading', { level: 1, name: screen })).toBeVisible();
  }
  await page.getByRole('tab', { name: '我的' }).click();
  const personal = page.locator('#view-personal');
  await personal.getByRole('button', { name: '我的读后感' }).click();
  await expect(personal.getByRole('heading', { level: 1, name: '我的读后感' })).toBeVisible();
  await personal.getByRole('button', { name: '评论的' }).click();
  await expect(personal.getByRole('button', { name: '评论的' })).toHaveAttribute('aria-pressed', 'true');
  const row = personal.getByRole('button', { name: title });
  await expect(row).toContainText('2099-01-01');
  await expectNoAxeViolations(page, 'my articles');
  await row.click();
  await expect(personal.getByRole('heading', { level: 1, name: title })).toBeVisible();
});

test('at 200 % text the bars, rows and the detail wrap instead of being cut', async ({ page }) => {
  const title = '一个很长很长的读后感标题，写的是一本关于勇气、友谊和成长的好书';
  addArticle(title, '<p>正文里有一句特别长特别长的话，用来看看放大的文字会不会被截断或者跑到屏幕外面去。</p>');
  // Init scripts run before the page's own on each navigation, so this must be registered before
  // openArticles. Sizes in rem double: a root of 16px becomes 32px.
  await page.addInitScript(() =>
    document.addEventListener('DOMContentLoaded', () => (document.documentElement.style.fontSize = '200%')),
  );
  await openArticles(page);
  await expect(home(page).getByRole('button', { name: title })).toBeVisible();
  // Nothing is cut: no element is wider than its box, and rows, bars and buttons grow to their text.
  const cut = (selector: string, tall = true) =>
    home(page)
      .locator(selector)
      .evaluateAll(
        (els, tall) =>
          els
            .filter((e) => e.scrollWidth > e.clientWidth + 1 || (tall && e.scrollHeight > e.clientHeight + 1))
            .map((e) => e.className),
        tall,
      );
  const body = '.screen:not([hidden]) > .screen-body';
  // evaluateAll does not wait and returns an empty list when nothing matches, so the row is
  // awaited first. The screen body is measured for width only, since it may scroll down. The extra
  // pixel absorbs rounding: 301 in a box of 300 passes, 302 is reported by class name.
  expect([await cut(body, false), await cut('.bar-option, .article-row, .article-title')]).toEqual([[], []]);
  await home(page).getByRole('button', { name: title }).click();
  await expect(home(page).locator('.article-content')).toContainText('正文里');
  expect([await cut(body, false), await cut('.article-content, .article-action, .article-facts p')]).toEqual([[], []]);
});
