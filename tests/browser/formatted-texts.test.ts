// Essays as their writers send them, through the article screens against the recording fake: the text
// keeps its formatting and stays inside its box.
import { expect, test, type Page } from '@playwright/test';
import { answerHome } from '../../bench/home.bench.ts';
import { serveFake, type ServedFake } from '../fake/http-server.ts';
import { rows } from '../fake/platform.ts';
import { expectNoAxeViolations } from './axe.ts';

/**
 * A cover that would hide the whole viewport if its styles survived. The expected markup keeps
 * only the background, written as the browser serialises it: #fde is ff, dd, ee, hence rgb(255,
 * 221, 238).
 */
const COVER = '<div style="position:fixed;inset:0;z-index:9999;background:#fde">盖住整个屏幕</div>';
/**
 * Sent with target="_self", which would replace the client itself; the expected markup has
 * "_blank" and a rel that cuts the opener.
 */
const LINK = '<a href="https://outside.invalid/page?x=1" target="_self">外面的网页</a>';

/** [title, content sent, markup shown] */
const ESSAYS: [string, string, string][] = [
  [
    '固定的遮盖',
    `<p>开头</p>${COVER}${LINK}`,
    '<p>开头</p><div style="background-color: rgb(255, 221, 238)">盖住整个屏幕</div>' +
      '<a href="https://outside.invalid/page?x=1" target="_blank" rel="noopener noreferrer">外面的网页</a>',
  ],
  [
    '排版',
    '<p style="color:#333;font-weight:bold;text-indent:2em;text-align:center">段落</p>',
    '<p style="color: rgb(51, 51, 51); font-weight: bold; text-indent: 2em; text-align: center">段落</p>',
  ],
  [
    '出框的尺寸',
    '<span style="font-size:300px;margin-left:-9999px;width:100vw;transform:scale(9);float:left">大</span><span style="font-size:18px">好</span>',
    '<span>大</span><span style="font-size: 18px">好</span>',
  ],
  ['外链', LINK, '<a href="https://outside.invalid/page?x=1" target="_blank" rel="noopener noreferrer">外面的网页</a>'],
  [
    '站内与脚本链接',
    '<a href="/app/">首</a><a href="#top">顶</a><a href="javascript:void(0)">脚</a>',
    '<a>首</a><a>顶</a><a>脚</a>',
  ],
  [
    '自动播放',
    '<video src="/content/v/1.mp4" autoplay loop></video>',
    '<video src="/content/v/1.mp4" loop="" controls="" preload="none"></video>',
  ],
  [
    '外来图片',
    '<img src="https://tracker.invalid/p.gif" alt="外"><img src="/content/a.jpg" alt="内"><p style="background-image:url(https://tracker.invalid/b.png)">底</p>',
    '<img src="/content/a.jpg" alt="内"><p>底</p>',
  ],
  ['客户端的样式名', '<div class="busy-backdrop" id="dialog-layer">字</div>', '<div>字</div>'],
];

let served: ServedFake;
test.beforeAll(async () => {
  served = await serveFake();
  answerHome(served);
  // The list gives each essay its position plus one as id, and the detail answer reverses that.
  // Only page 1 has rows; a later page is empty, so scrolling cannot repeat the essays.
  served.fake
    .on('/article/get_activity_sort_list', rows([]))
    .on('/article/get_article_list', (q: Record<string, string>) =>
      rows(
        q.pageIndex === '1'
          ? ESSAYS.map(([title], i) => ({
              id: i + 1,
              title,
              author: '作者',
              headPortrait: '',
              uploadTime: '2026-01-08 10:00:00',
              recommendTimes: 0,
              commentTimes: 0,
            }))
          : [],
      ),
    )
    .on('/article/get_artile_detail', (q: Record<string, string>) => {
      // The id arrives as query text: '1' becomes index 0, the fixed cover. An id outside 1 to 8
      // finds no tuple and the destructuring throws.
      const [title, content] = ESSAYS[Number(q.articleId) - 1];
      return rows({ id: Number(q.articleId), activityId: 25, title, author: '作者', content, recId: 0 });
    });
});
test.afterAll(async () => served.close());

const home = (page: Page) => page.locator('#view-home');

/**
 * Needs the article list on display, because it clicks a row by title. The returned locator is
 * evaluated anew at each use and skips hidden screens, so it must be used before going back.
 */
async function openEssay(page: Page, title: string) {
  await home(page).getByRole('button', { name: title }).click();
  await expect(home(page).getByRole('heading', { level: 1, name: title })).toBeVisible();
  return home(page).locator('section.screen:not([hidden]) .article-content');
}

test('every essay keeps its formatting and loses what would leave its box', async ({ page }) => {
  // a picture of the content server arrives, so that it is not replaced by the fallback
  const gif = Buffer.from('R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==', 'base64');
  // The route comes before the navigation, since it catches only requests made after it is set.
  await page.route('**/content/a.jpg', (r) => r.fulfill({ body: gif, contentType: 'image/gif' }));
  await page.goto(served.origin + '/app/');
  await home(page).getByRole('button', { name: '读后感' }).click();
  for (const [title, , shown] of ESSAYS) {
    const content = await openEssay(page, title);
    // The evaluate below reads the markup once without retrying, so the first rendered element has
    // to be there before it.
    await expect(content.locator(':scope > *').first()).toBeAttached();
    // Comment nodes are removed so that only elements, attributes and text are compared; the title
    // tells which essay failed.
    expect(await content.evaluate((el) => el.innerHTML.replace(/<!--[^>]*-->/g, '')), title).toBe(shown);
    // Back to the list before the next round, because openEssay looks for its row there.
    await home(page).getByRole('button', { name: '返回' }).click();
    await expect(home(page).getByRole('heading', { level: 1, name: '读后感' })).toBeVisible();
  }
});

test('a fixed cover in an essay leaves the back control its taps; an outside link leaves the client where it is', async ({
  page,
  context,
}) => {
  // Set on the context because the link opens a second page, which a route on the first page would
  // not cover. The .invalid domain never resolves, so the answer has to come from here.
  await context.route('https://outside.invalid/**', (r) => r.fulfill({ body: '<title>外面</title>外面' }));
  await page.goto(served.origin + '/app/');
  await home(page).getByRole('button', { name: '读后感' }).click();
  const content = await openEssay(page, '固定的遮盖');
  await expect(content).toContainText('盖住整个屏幕');
  await expectNoAxeViolations(page, 'essay with a cover and a link');
  const clientAddress = page.url();
  // The wait for the new page starts together with the click; started after it, it could miss the
  // event and run into its timeout.
  const [outside] = await Promise.all([
    context.waitForEvent('page'),
    content.getByRole('link', { name: '外面的网页' }).click(),
  ]);
  await expect(outside).toHaveURL('https://outside.invalid/page?x=1');
  await outside.close();
  expect(page.url()).toBe(clientAddress);
  await expect(home(page).getByRole('heading', { level: 1, name: '固定的遮盖' })).toBeVisible();
  // a click, not a dispatched event: a cover over the header would take it
  await home(page).getByRole('button', { name: '返回' }).click();
  await expect(home(page).getByRole('heading', { level: 1, name: '读后感' })).toBeVisible();
});
