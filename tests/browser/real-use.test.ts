// What children do to the landed screens: double taps, Enter twice, the back key mid-request,
// replies that come late or never, against the substitute server.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Locator, type Page, type Route } from '@playwright/test';
import { startPlatform, type Platform } from '../../server/src/platform.ts';
import { answerHome } from '../../bench/home.bench.ts';
import { serveFake, type ServedFake } from '../fake/http-server.ts';
import { rows } from '../fake/platform.ts';

/**
 * Drives the client in a browser through hasty and interrupted use, then checks the screen, the
 * stored record and the number of requests sent. One server is started before the tests and shared
 * through `p`, so what one test stores there can be seen by a later one. The helpers build on each
 * other: openLogin fills in the form, logIn submits it, openTextBook goes on to a book's detail,
 * and each hands back the tab to act in. holdReplies has to be set up before the click whose reply
 * it holds. The list tests at the end use a recording fake instead, because they need pages of
 * known length.
 */
let p: Platform;
test.beforeAll(async () => {
  test.setTimeout(120_000);
  // Port 0 asks for free ports, so the tests read the address from p.settings after the start. The
  // client comes from "dist" under the working directory, so it has to be built first and the
  // tests run from the folder that holds it.
  p = await startPlatform({
    port: 0,
    contentPort: 0,
    dataDir: mkdtempSync(join(tmpdir(), 'real-use-')),
    clientDir: join(process.cwd(), 'dist'),
  });
});
// If the start failed, `p` is still undefined; the `?.` keeps this hook from adding an error of
// its own.
test.afterAll(async () => p?.close());

/**
 * A function, because `p` has no value until the hook above has run.
 */
const password = () => p.settings.demoPassword ?? 'read2026';
const alertText = (page: Page) => page.getByRole('alertdialog').locator('p');
const busy = (page: Page) => page.getByRole('progressbar', { name: '加载中' });

/** Holds the replies of one path until `release` is called; `sent` counts the requests. */
async function holdReplies(page: Page, glob: string) {
  const held: Route[] = [];
  let sent = 0;
  // A route handler that neither continues, fulfils nor aborts leaves its request pending, which
  // plays the server that does not answer. The route stays in place after a release, so later
  // requests are held as well.
  await page.route(glob, (r) => {
    sent++;
    held.push(r);
  });
  return {
    sent: () => sent,
    // With `answer` the test itself replies and the server never sees the request; without it the
    // request travels on to the server only now.
    release: async (answer?: object) => {
      // splice(0) empties the list while handing out its routes, so a second release cannot handle
      // a route twice, which Playwright rejects.
      for (const r of held.splice(0))
        await (answer ? r.fulfill({ json: answer }) : r.continue()).catch(() => {
          // the request may have been ended by the client's time limit
        });
    },
  };
}

/** Through the personal tab's gate to the login screen. */
async function openLogin(page: Page): Promise<Locator> {
  await page.goto(p.settings.domainUrl + '/');
  await page.getByRole('tab', { name: '我的' }).click();
  // Without a login the personal tab asks first; the form appears only after this is confirmed.
  await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
  const tab = page.locator('#view-personal');
  await expect(tab.getByRole('heading', { level: 1, name: '登录' })).toBeVisible();
  await tab.getByPlaceholder('用户名').fill('pupil01');
  await tab.getByPlaceholder('密码').fill(password());
  return tab;
}

/**
 * Waits for the user's name as well as pressing the button, so a caller goes on only once the
 * reply has been taken in.
 */
async function logIn(page: Page): Promise<Locator> {
  const tab = await openLogin(page);
  await tab.getByRole('button', { name: '立即登录' }).click();
  await expect(tab.locator('.pm-name')).toHaveText('pupil01');
  return tab;
}

/** A text book's detail screen in the e-book tab, logged in. */
async function openTextBook(page: Page): Promise<Locator> {
  const db = p.ctx.db;
  // The names to click are read from the server's own tables, so the test follows whatever was
  // seeded. The class has to be a top one (empty parentLevelCode), as those are matched by topCode
  // below.
  const top = db
    .prepare("SELECT levelCode, name FROM ebook_classes WHERE parentLevelCode = '' ORDER BY sortNo LIMIT 1")
    .get() as { levelCode: string; name: string };
  const txt = db
    .prepare(
      "SELECT id, name FROM ebooks WHERE topCode = ? AND entityType = 'TXT' AND pageCount >= 4 ORDER BY sortNo LIMIT 1",
    )
    .get(top.levelCode) as { id: number; name: string };
  await logIn(page);
  await page.getByRole('tab', { name: '电子书' }).click();
  const tab = page.locator('#view-book');
  await tab.getByRole('button', { name: top.name, exact: true }).first().click();
  await tab.locator('.book-heading').click();
  const field = tab.getByRole('searchbox', { name: '书名' });
  await field.fill(txt.name);
  // Leaving the field is what starts the search; filling it alone does not.
  await field.blur();
  // The button's name starts with the title, then a space and "作者". Anchoring the pattern at the
  // start keeps out a book whose title merely ends in this one.
  await tab
    .getByRole('button', { name: new RegExp(`^${txt.name} 作者`) })
    .first()
    .click();
  await expect(tab.locator('.detail-name')).toHaveText(txt.name);
  return tab;
}

test('a login that never answers: the back key leaves it, the indicator goes, its late reply is dropped', async ({
  page,
}) => {
  // Held from before the form is opened, so that the login cannot be answered before the back key
  // is pressed.
  const login = await holdReplies(page, '**/login/login');
  const tab = await openLogin(page);
  await tab.getByRole('button', { name: '立即登录' }).click();
  await expect(busy(page)).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(busy(page)).toHaveCount(0);
  await expect(tab.getByRole('heading', { level: 1, name: '登录' })).toHaveCount(0);
  // back on the personal root without a login: its gate asks again
  await expect(alertText(page)).toHaveText('是否立即登录？');
  await page.getByRole('alertdialog').getByRole('button', { name: '取消' }).click();
  // Released only after the form was left and the gate refused, so a reply still listened for
  // would now log the user in or raise a message.
  await login.release();
  await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true');
  await expect(alertText(page)).toHaveCount(0);
  // A missing record and a record without a token both come out as '', so either counts as not
  // logged in.
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('native:ordvik_info') ?? '{}').token ?? '')).toBe(
    '',
  );
});

test('Enter pressed twice on the login form sends one login, says "登录成功" once and steps back once', async ({
  page,
}) => {
  const login = await holdReplies(page, '**/login/login');
  // A second count beside login.sent(): the poll below is content as soon as it sees 1, while this
  // one is read at the very end and so also catches a login sent after the release.
  let logins = 0;
  page.on('request', (r) => void (r.url().includes('/login/login') && logins++));
  const tab = await openLogin(page);
  await tab.getByPlaceholder('密码').press('Enter');
  await tab.getByPlaceholder('密码').press('Enter');
  await expect.poll(() => login.sent()).toBe(1);
  await login.release();
  await expect(alertText(page)).toHaveText('登录成功');
  await expect(tab.locator('.pm-name')).toHaveText('pupil01');
  // Nothing presses a button here, so the success message has to go away on its own.
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await expect(tab.getByRole('heading', { level: 1, name: '登录' })).toHaveCount(0);
  expect(logins).toBe(1);
});

test('a double tap on "借阅" opens one reader, and the detail is there again behind it', async ({ page }) => {
  test.setTimeout(60_000);
  const tab = await openTextBook(page);
  let borrows = 0;
  page.on('request', (r) => void (r.url().includes('/book/borrow_book') && borrows++));
  await tab.getByRole('button', { name: /^(借阅|阅读)$/ }).dblclick();
  await expect(tab.getByRole('spinbutton', { name: '当前页' })).toBeVisible();
  // Waiting for the text gives a second borrow request time to show before the count is read.
  await expect(tab.locator('.txt-content')).not.toBeEmpty();
  expect(borrows).toBe(1);
  // One step back has to reach the detail. Had the double tap stacked two readers, the other
  // reader would be showing here instead.
  await tab.getByRole('button', { name: '返回' }).click();
  await expect(tab.getByRole('heading', { level: 1, name: '详情' })).toBeVisible();
});

test('a note that fails after the form was left says "提交失败", and its text is back on reopening', async ({
  page,
}) => {
  test.setTimeout(60_000);
  const tab = await openTextBook(page);
  await tab.getByRole('button', { name: /^(借阅|阅读)$/ }).click();
  await expect(tab.locator('.txt-content')).not.toBeEmpty();
  const note = await holdReplies(page, '**/book/add_book_omment_note');
  await tab.getByRole('button', { name: '笔记' }).click();
  await tab.getByPlaceholder('请输入笔记内容').fill('小狐狸真勇敢');
  await tab.getByRole('button', { name: '提交' }).click();
  // The form is left while its request is still held, so the failure arrives when another screen
  // is in front.
  await tab.getByRole('button', { name: '返回' }).click();
  await expect(tab.getByRole('spinbutton', { name: '当前页' })).toBeVisible();
  // The failure is made up here and the note never reaches the server, so the text found on
  // reopening can only be what the client kept.
  await note.release({ resCode: 0, resMsg: '失败', rows: null });
  await expect(alertText(page)).toHaveText('提交失败');
  await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
  await tab.getByRole('button', { name: '笔记' }).click();
  await expect(tab.getByPlaceholder('请输入笔记内容')).toHaveValue('小狐狸真勇敢');
});

test('a head picture stored after the logout goes nowhere', async ({ page }) => {
  const tab = await logIn(page);
  const upload = await holdReplies(page, '**/user/upload_post');
  let headChanges = 0;
  page.on('request', (r) => void (r.url().includes('/user/update_head_image') && headChanges++));
  // The wait is set up before the click and awaited after it; begun later, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await tab.getByRole('button', { name: '更换头像' }).click();
  await (
    await chooser
  ).setFiles({
    name: 'me.png',
    mimeType: 'image/png',
    buffer: Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
      'base64',
    ),
  });
  // The upload must be under way before the logout. Otherwise the test could pass without a
  // picture having been sent at all.
  await expect.poll(() => upload.sent()).toBe(1);
  await tab.getByRole('button', { name: '退出登录' }).click();
  // The server receives the picture only now, after the logout; a client that went on as usual
  // would then ask for the head image to be changed.
  await upload.release();
  const home = page.locator('#view-home');
  await expect(home.getByRole('button', { name: '头像' }).locator('img')).toHaveAttribute('src', './img/user60.png');
  await expect(alertText(page)).toHaveCount(0);
  expect(headChanges).toBe(0);
});

test('the minutes field takes "1e3" as 1, and a double tap on "确定" does not open "休息时间" beneath', async ({
  page,
}) => {
  const tab = await logIn(page);
  await tab.getByRole('button', { name: '护眼设置' }).click();
  await tab.getByRole('button', { name: /阅读时间/ }).click();
  await expect(tab.getByRole('heading', { level: 1, name: '阅读时间' })).toBeVisible();
  // Number("1e3") is 1000, while reading digits up to the first other character gives 1. The label
  // checked below has to say "1分钟".
  await tab.getByPlaceholder('请输入时间').fill('1e3');
  // The first tap closes the screen, so the second lands on whatever then lies at the same place
  // in the settings list.
  await tab.getByRole('button', { name: '确定' }).dblclick();
  await expect(tab.getByRole('heading', { level: 1, name: '护眼设置' })).toBeVisible();
  await expect(tab.getByRole('button', { name: /阅读时间/ })).toContainText('1分钟');
  await expect(tab.getByRole('heading', { level: 1, name: '休息时间' })).toHaveCount(0);
});

test('a banner slide changes by a 400 ms transform transition and settles on the slide chosen', async ({ page }) => {
  await page.goto(p.settings.domainUrl + '/');
  const banner = page.locator('#view-home .banner-carousel');
  const track = banner.locator('.carousel-track');
  await expect(page.locator('#view-home .dots .dot')).not.toHaveCount(0);
  // nth counts from 0, so this is the third dot, and the track has to end two widths to the left.
  await page.locator('#view-home .dots .dot').nth(2).click();
  const transition = await track.evaluate((el) => {
    const s = getComputedStyle(el);
    return [s.transitionProperty, s.transitionDuration];
  });
  expect(transition).toEqual(['transform', '0.4s']);
  const width = await banner.evaluate((el) => el.getBoundingClientRect().width);
  // m41 is the horizontal shift in pixels: a banner 400 wide must settle at -800. It is polled
  // because the transition is still running, and a precision of 0 digits allows a difference below
  // half a pixel.
  await expect
    .poll(() => track.evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m41))
    .toBeCloseTo(-2 * width, 0);
  // the dots are one Tab stop and big enough to hit
  const dots = await page
    .locator('#view-home .dots .dot')
    .evaluateAll((els) => els.map((e) => [e.getAttribute('tabindex'), e.getBoundingClientRect().width >= 24]));
  // A single dot with tabindex "0" makes the row one Tab stop. The width of 24 pixels asked of
  // each dot is the minimum target size of WCAG 2.2 AA.
  expect(dots.filter(([tab]) => tab === '0')).toHaveLength(1);
  expect(dots.every(([, big]) => big)).toBe(true);
});

test.describe('lists, against the recording fake', () => {
  let served: ServedFake;
  test.beforeAll(async () => {
    served = await serveFake();
    answerHome(served);
    // Answers any page with six rows, so the list never runs out. The page shows in ids and
    // titles: page 2 gives ids 200 to 205 and "空间2-0" to "空间2-5".
    served.fake.on('/reading_space/get_reading_space_by_page', (q: Record<string, string>) =>
      rows(
        Array.from({ length: 6 }, (_, i) => ({
          id: Number(q.pageIndex) * 100 + i,
          headImage: '',
          title: `空间${q.pageIndex}-${i}`,
        })),
      ),
    );
    // Without a keyword a page has eight rows, ending in "书2-7" for page 2; with one it has a
    // single row, which is what makes the list shorten.
    served.fake.on('/book/get_book_search_list', (q: Record<string, string>) =>
      rows(
        Array.from({ length: q.keyword ? 1 : 8 }, (_, i) => ({
          id: Number(q.pageIndex) * 100 + i,
          name: `${q.keyword || '书'}${q.pageIndex}-${i}`,
          author: '作者',
          bookCover: '',
        })),
      ),
    );
  });
  test.afterAll(async () => served.close());

  /** Scrolls a screen body to its end as a user would: moving down. */
  const scrollDown = (body: Locator) =>
    body.evaluate((el) => {
      // Steps to 200 pixels above the end first and reports it, so that the jump to the end is a
      // move down even when the body was there already. With a content height of 1000 and a
      // visible height of 600 it goes to 200, then to 400. Math.max covers a body too short for
      // that.
      el.scrollTop = Math.max(0, el.scrollHeight - el.clientHeight - 200);
      el.dispatchEvent(new Event('scroll'));
      el.scrollTop = el.scrollHeight;
    });

  test('a page request that is never answered holds the home list only until its time limit', async ({ page }) => {
    // Installed before the page loads, so that the client's timers run on the clock the test
    // moves.
    await page.clock.install();
    let asked = 0;
    // Page 2 is counted and left pending; other pages go through to the fake.
    await page.route('**/reading_space/get_reading_space_by_page?**', (r) => {
      if (new URL(r.request().url()).searchParams.get('pageIndex') === '2') asked++;
      else void r.continue();
    });
    await page.goto(served.origin + '/app/');
    const home = page.locator('#view-home');
    await expect(home.getByRole('button', { name: /^空间1-/ })).toHaveCount(6);
    const body = home.locator('.screen-body').first();
    await scrollDown(body);
    await page.clock.runFor(1000);
    await expect.poll(() => asked).toBe(1);
    // These two scrolls come while the request is pending and must not ask again; if they did, the
    // count would go beyond the 2 expected at the end.
    await scrollDown(body);
    await page.clock.runFor(1000);
    await scrollDown(body);
    // Together with the steps before, some 22 simulated seconds have passed since the request, so
    // the client's time limit has to fall within them. The next scroll is then free to ask again.
    await page.clock.runFor(20_000);
    await scrollDown(body);
    await page.clock.runFor(1000);
    await expect.poll(() => asked).toBe(2);
  });

  test('a new keyword that shortens the list asks for no second page of it', async ({ page }) => {
    await page.clock.install();
    await page.goto(served.origin + '/app/');
    const home = page.locator('#view-home');
    await home.locator('.search-box').click();
    // Screens lie in the same view and those not in front are hidden, so this picks the search
    // screen rather than the home screen beneath it.
    const search = home.locator('section.screen:not([hidden])');
    const field = search.getByRole('searchbox', { name: '书名' });
    // opened from the home search, the field has the focus: leaving it searches
    await field.press('Enter');
    await expect(search.getByRole('button', { name: /^书1-0/ })).toBeVisible();
    const body = search.locator('.screen-body');
    // The list has to be long and scrolled to its end before the keyword changes: the shrinking
    // content then moves the scroll position, which could pass for reaching the end.
    await scrollDown(body);
    await page.clock.runFor(1000);
    await expect(search.getByRole('button', { name: /^书2-7/ })).toBeVisible();
    await field.fill('猫');
    await field.press('Enter');
    await expect(search.getByRole('button', { name: /^猫1-0/ })).toBeVisible();
    // Gives a wrongly triggered page request time to go out before the fake's record is read.
    await page.clock.runFor(2000);
    expect(
      served.fake
        .sent('/book/get_book_search_list')
        .filter((q) => q.keyword === '猫')
        .map((q) => q.pageIndex),
    ).toEqual(['1']);
  });
});
