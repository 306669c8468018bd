/*
 * Drives the built client in Chromium through losing and regaining the network, with a running
 * server behind it. The first block reads a book online, starts again offline, reads on, and then
 * compares what the page sent, what waits in IndexedDB and what the server's table holds. The
 * second block serves a temporary copy of the build, because one of its tests rewrites files in
 * it. In both, the service worker must control the page before the network goes, or the offline
 * reload would have nothing to load from.
 */
import { cpSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, test, type Page } from '@playwright/test';
import { chromiumPath } from './chromium.ts';
import { startPlatform, type Platform } from '../../server/src/platform.ts';
import { seedState, serverLogin, usePlatform } from './platform.ts';

/**
 * Compared with the end of the request URL, because host and port differ from run to run.
 */
const SAVE = '/book/save_txt_read_records';

// With the setting 'block' Playwright would keep the worker from registering, and shellKept would
// run into its timeout.
test.use({ serviceWorkers: 'allow' });
/**
 * Opened screens lie as sibling sections in a view, and the last one not hidden is on top. The
 * locator is evaluated anew at each use, so a variable holding it follows the top screen instead
 * of staying with the one it was made for.
 */
const topScreen = (page: Page, view: string) => page.locator(`${view} > section:not([hidden])`).last();

/** Until the app-shell worker has kept the shell and serves this page. */
async function shellKept(page: Page): Promise<void> {
  // The controller is null on a first visit until a worker has taken the page over. The null
  // argument here merely fills the place of the function's parameter, since the options come
  // third.
  await page.waitForFunction(() => !!navigator.serviceWorker?.controller, null, { timeout: 20_000 });
}

/** The records of the logged-in user still waiting on the device. */
function waitingRecords(page: Page): Promise<number> {
  // Runs inside the page, as IndexedDB belongs to the page's origin. count() gets no key range, so
  // 0 means that the whole store is empty.
  return page.evaluate(
    () =>
      new Promise<number>((done) => {
        const open = indexedDB.open('ordvik_offline');
        open.onsuccess = () => {
          const count = open.result.transaction('records').objectStore('records').count();
          count.onsuccess = () => done(count.result);
        };
      }),
  );
}

test.describe('reading without a network, against the substitute server', () => {
  // Called inside the tests as p(), because it throws until the beforeAll hook has started the
  // server.
  const p = usePlatform('offline-road');

  test('a kept book is read offline at its page with pinyin, and its records reach the server in order once online', async ({
    page,
    context,
  }) => {
    test.setTimeout(90_000);
    const db = p().ctx.db;
    // The test reads to page 5, so six pages leave one more after it. The order by sortNo makes
    // the choice the same on each run.
    const book = db
      .prepare("SELECT id, name FROM ebooks WHERE entityType = 'TXT' AND pageCount >= 6 ORDER BY sortNo LIMIT 1")
      .get() as { id: number; name: string };
    const user = await serverLogin(p(), 'pupil02');
    // Planted as an init script, so the login is there again after the offline reload, when no
    // server could be asked.
    await seedState(page, { userInfo: user, token: user.token, remind: { switch: false, reading: 60, rest: 15 } });
    await page.addInitScript(() =>
      localStorage.setItem(
        'native:reading_settings',
        JSON.stringify({ size: 0, spacing: 1, theme: 'day', pinyin: true }),
      ),
    );
    const saved: string[] = [];
    // A request that fails for want of a network never fires requestfinished, so the list holds
    // the pages of completed saves, in the order they finished.
    page.on('requestfinished', (r) => {
      if (r.url().endsWith(SAVE)) saved.push(new URLSearchParams(r.postData() ?? '').get('pageNum') ?? '');
    });

    // online: the shell is kept, and the home sections come once more through it
    await page.goto(p().settings.domainUrl + '/');
    await shellKept(page);
    await page.reload();
    const home = page.locator('#view-home');
    await expect(home.locator('.teacher').first()).toBeVisible();
    // allInnerTexts does not wait, hence the visibility check before it. The texts are compared
    // with those of the offline start.
    const teacherNames = await home.locator('.teacher').allInnerTexts();

    // borrow and read to page 3
    await home.getByRole('button', { name: /书名/ }).click();
    const search = topScreen(page, '#view-home');
    await search.getByRole('searchbox', { name: '书名' }).fill(book.name);
    await search.getByRole('searchbox', { name: '书名' }).blur();
    await search
      .getByRole('button', { name: new RegExp(`^${book.name} 作者`) })
      .first()
      .click();
    // The same selector as for the search: it now finds the detail screen, and after the next
    // click the reader.
    const detail = topScreen(page, '#view-home');
    await expect(detail.locator('.detail-name')).toHaveText(book.name);
    await detail.getByRole('button', { name: /^(借阅|阅读)$/ }).click();
    const reader = topScreen(page, '#view-home');
    const pageField = reader.getByRole('spinbutton', { name: '当前页' });
    await expect(pageField).toHaveValue('1');
    await reader.getByRole('button', { name: '下一页' }).click();
    await reader.getByRole('button', { name: '下一页' }).click();
    await expect(pageField).toHaveValue('3');
    // Opening at page 1 saves nothing; each turn saves the page arrived at, so going 1, 2, 3 gives
    // '2' and '3'.
    await expect.poll(() => saved).toEqual(['2', '3']);
    // Waiting for the heading of the screen uncovered keeps the next click from hitting the screen
    // that is just closing.
    for (const title of ['详情', '全部电子图书']) {
      await topScreen(page, '#view-home').getByRole('button', { name: '返回' }).click();
      await expect(topScreen(page, '#view-home').getByRole('heading', { level: 1, name: title })).toBeVisible();
    }
    await topScreen(page, '#view-home').getByRole('button', { name: '返回' }).click();
    // the bookshelf's borrowed list once online, so that it can be shown again
    await page.getByRole('tab', { name: '我的' }).click();
    await page.locator('#view-personal').getByRole('button', { name: '我的书架' }).click();
    const shelf = topScreen(page, '#view-personal');
    await expect(shelf.getByRole('button', { name: new RegExp(book.name) })).toBeVisible();

    // offline, started again
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByRole('status').filter({ hasText: '当前无网络' })).toBeVisible();
    await expect(home.locator('.teacher').first()).toBeVisible();
    expect(await home.locator('.teacher').allInnerTexts()).toEqual(teacherNames);

    await page.getByRole('tab', { name: '我的' }).click();
    await page.locator('#view-personal').getByRole('button', { name: '我的书架' }).click();
    const row = topScreen(page, '#view-personal').getByRole('button', { name: new RegExp(book.name) });
    await expect(row.getByText('可离线阅读')).toBeVisible();
    await row.click();
    const offlineReader = topScreen(page, '#view-personal');
    const field = offlineReader.getByRole('spinbutton', { name: '当前页' });
    // Page 3 is where the online reading stopped, and it has to come from the device now.
    await expect(field).toHaveValue('3');
    // Ruby elements here show that the pinyin code and its data were kept on the device too.
    await expect(offlineReader.locator('.txt-content ruby').first()).toBeVisible();
    await offlineReader.getByRole('button', { name: '下一页' }).click();
    await expect(field).toHaveValue('4');
    await offlineReader.getByRole('button', { name: '下一页' }).click();
    await expect(field).toHaveValue('5');
    await expect(offlineReader.locator('.txt-content ruby').first()).toBeVisible();
    // The turns to 4 and 5 have completed no request; they wait on the device.
    expect(saved).toEqual(['2', '3']);

    // online again: the two records, once each, in order
    await context.setOffline(false);
    const record = () =>
      (
        db.prepare('SELECT page FROM reading_records WHERE userId = ? AND bookId = ?').get(user.id, book.id) as {
          page: number;
        }
      ).page;
    await expect.poll(record).toBe(5);
    // The store must be empty before the extra online event, or records still waiting would
    // rightly be sent by it.
    await expect.poll(() => waitingRecords(page)).toBe(0);
    // a second chance to send finds nothing left to send
    await page.evaluate(() => dispatchEvent(new Event('online')));
    await expect(page.getByRole('status').filter({ hasText: '当前无网络' })).toHaveCount(0);
    expect(saved).toEqual(['2', '3', '4', '5']);
    expect(record()).toBe(5);
  });
});

test.describe('a new build', () => {
  let platform: Platform;
  let clientDir: string;
  test.beforeAll(async () => {
    test.setTimeout(120_000);
    clientDir = mkdtempSync(join(tmpdir(), 'offline-build-'));
    // deployNewBuild writes into this folder, so a copy keeps the real dist as it was for other
    // tests.
    cpSync(join(process.cwd(), 'dist'), clientDir, { recursive: true });
    platform = await startPlatform({
      port: 0,
      contentPort: 0,
      dataDir: mkdtempSync(join(tmpdir(), 'offline-build-data-')),
      clientDir,
    });
  });
  // The platform stays undefined if its start failed.
  test.afterAll(async () => platform?.close());

  /** What a deployment does: a changed index.html, and the worker that lists it with its new revision. */
  function deployNewBuild(): void {
    const index = join(clientDir, 'index.html');
    writeFileSync(
      index,
      readFileSync(index, 'utf8').replace('<html lang="zh-CN">', '<html lang="zh-CN" data-build="2">'),
    );
    const sw = join(clientDir, 'sw.js');
    const text = readFileSync(sw, 'utf8');
    // Workbox compares revisions to decide what to fetch again, so index.html needs a new one. $1
    // puts back everything up to the opening quote of the old revision.
    const next = text.replace(/(\{url:"index\.html",revision:")[^"]+"/, '$1second-build"');
    // replace() returns the text unchanged when nothing matches, so a changed worker format fails
    // here and not as a later timeout.
    expect(next).not.toBe(text);
    writeFileSync(sw, next);
  }

  test('Chromium finds the client installable', async () => {
    // a profile of its own: Chromium offers no installing in an incognito profile
    const context = await chromium.launchPersistentContext(mkdtempSync(join(tmpdir(), 'offline-profile-')), {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(platform.settings.domainUrl + '/');
      await shellKept(page);
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
        installabilityErrors: unknown[];
      };
      expect(installabilityErrors).toEqual([]);
    } finally {
      // Playwright closes the contexts of its fixtures, not one launched by hand.
      await context.close();
    }
  });

  test('started offline after a new build, the client shows the new build once online', async ({ page, context }) => {
    test.setTimeout(60_000);
    await page.goto(platform.settings.domainUrl + '/');
    await shellKept(page);
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByRole('tab', { name: '首页' })).toBeVisible();
    // the client has registered its worker while offline: its code has come
    await page.waitForFunction(() =>
      performance.getEntriesByType('resource').some((e) => /workbox-window[^/]*\.js$/.test(e.name)),
    );
    // The deployment lands while the device has no network. (Chromium's offline switch covers the
    // page and its worker, not the browser's own checks for a newer worker: a build put in place
    // before this point would be found through it.)
    deployNewBuild();
    await expect(page.locator('html')).not.toHaveAttribute('data-build', '2');

    await context.setOffline(false);
    // The test does not reload: the client has to find the new worker and bring up the new page by
    // itself.
    await expect(page.locator('html')).toHaveAttribute('data-build', '2', { timeout: 20_000 });
    await expect(page.getByRole('tab', { name: '首页' })).toBeVisible();
  });
});
