/*
 * Checks how the home screen copes with pictures that come late or not at all, against a fake
 * server whose replies are set once for both tests. The hold helpers catch requests, park them and
 * return a function that lets them go, so a test decides when sections and pictures arrive. They
 * have to be installed before the page is opened, since a route catches only requests made after
 * it.
 */
import { expect, test, type Page, type Route } from '@playwright/test';
import { join } from 'node:path';
import { serveFake, type ServedFake } from '../fake/http-server.ts';
import { rows } from '../fake/platform.ts';
import { HOME_PATHS as P } from '../fake/home-paths.ts';
import { watchLayoutShift } from './layout-shift.ts';

// Any picture, answered with a size that matches none of the boxes it is shown in.
const PICTURE = join(process.cwd(), 'client/public/img/nopic.jpg');

let served: ServedFake;
test.beforeAll(async () => {
  served = await serveFake();
  // Builds k rows with i counting from 0. Row 0 of the teachers and of the books has a picture
  // path under /missing/, which the picture route answers with 404.
  const n = (k: number, f: (i: number) => object) => rows(Array.from({ length: k }, (_, i) => f(i)));
  served.fake
    .on(
      P.banner,
      n(5, (i) => ({ newsId: i, imageUrl: `${served.origin}/content/banner/${i}.jpg` })),
    )
    .on(
      P.teacher,
      n(12, (i) => ({ id: i, img1: i === 0 ? '/missing/t.jpg' : `/t/${i}.jpg`, title: `老师${i}` })),
    )
    .on(
      P.video,
      n(8, (i) => ({ id: i, headImage: `/v/${i}.jpg`, title: `视频${i}`, description: '一起读' })),
    )
    .on(
      P.book,
      n(8, (i) => ({ id: i, bookCover: i === 0 ? '/missing/b.jpg' : `/b/${i}.jpg`, name: `书${i}` })),
    )
    .on(
      P.space,
      n(6, (i) => ({ id: i, headImage: `/s/${i}.jpg`, title: `空间${i}` })),
    )
    .on(P.count, rows({ newsCount: 2 }))
    .on(P.city, 'var cityInfo = {"cname":"广东省广州市"};');
});
test.afterAll(async () => served.close());

const homeView = (page: Page) => page.locator('#view-home');

/** Holds every picture until released; then the failing ones answer 404, the client's own are served, others get a picture. */
async function holdPictures(page: Page, failing: RegExp = /\/missing\//) {
  const held: Route[] = [];
  // Looked at for each request, so a picture first asked for after the release is answered at once
  // and not parked for good.
  let released = false;
  const answer = (r: Route) => {
    const u = new URL(r.request().url());
    // Tested first, so the pattern can also fail one of the client's own pictures, as the second
    // test does with nopic.png.
    if (failing.test(u.pathname)) return r.fulfill({ status: 404 });
    return u.pathname.startsWith('/app/') ? r.continue() : r.fulfill({ path: PICTURE });
  };
  await page.route(
    (u) => u.pathname.startsWith('/content/') || u.pathname.startsWith('/images/') || u.pathname.includes('/img/'),
    (r) => (released ? answer(r) : void held.push(r)),
  );
  return async () => {
    released = true;
    // splice(0) empties the list while handing it over, so no route is answered twice, which
    // Playwright refuses.
    await Promise.all(held.splice(0).map(answer));
  };
}

async function holdReplies(page: Page, paths: string[]) {
  const held: Route[] = [];
  await page.route(
    (u) => paths.includes(u.pathname),
    (r) => void held.push(r),
  );
  return async () => {
    await page.unroute((u) => paths.includes(u.pathname));
    // The requests go on to the fake server, so holding changes the time of the replies, not their
    // content.
    await Promise.all(held.splice(0).map((r) => r.continue()));
  };
}

test('the home screen does not move while its sections and pictures arrive late', async ({ page }) => {
  const shiftSoFar = await watchLayoutShift(page);
  const releasePictures = await holdPictures(page);
  const releaseReplies = await holdReplies(page, [P.banner, P.teacher, P.video, P.book, P.space]);
  await page.goto(served.origin + '/app/');
  await expect(homeView(page).getByRole('region', { name: '阅读空间' })).toBeVisible();
  // the empty frame is painted before any section arrives
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  await releaseReplies();
  await expect(homeView(page).getByRole('button', { name: /^书\d/ })).toHaveCount(8);
  await expect(homeView(page).getByRole('button', { name: /^空间/ })).toHaveCount(6);
  // every picture has its box before its picture is there
  const unsized = await homeView(page).evaluate((v) =>
    [...v.querySelectorAll('img[src]')]
      .filter((i) => (i as HTMLImageElement).naturalWidth === 0 && i.checkVisibility())
      .filter((i) => i.getBoundingClientRect().width === 0 || i.getBoundingClientRect().height === 0)
      .map((i) => i.outerHTML),
  );
  expect(unsized).toEqual([]);
  await releasePictures();
  // The last of the six spaces; scrolling to it also brings on pictures that load only near the
  // viewport.
  await homeView(page).getByRole('button', { name: '空间5' }).scrollIntoViewIfNeeded();
  // complete is true for a failed picture too, so this waits until none is pending.
  await expect
    .poll(() =>
      homeView(page).evaluate(
        (v) => [...v.querySelectorAll('img[src]')].filter((i) => !(i as HTMLImageElement).complete).length,
      ),
    )
    .toBe(0);
  const shift = await shiftSoFar();
  expect(shift).toBeLessThanOrEqual(0.05);
});

test('a picture answered with 404 shows the default of its place; a failing default is not retried', async ({
  page,
}) => {
  // Here the e-book default fails as well, while user60.png is still served.
  const release = await holdPictures(page, /\/missing\/|\/img\/nopic\.png$/);
  const asked: string[] = [];
  page.on('request', (r) => {
    if (r.resourceType() === 'image') asked.push(new URL(r.url()).pathname);
  });
  await page.goto(served.origin + '/app/');
  await expect(homeView(page).getByRole('button', { name: /^书\d/ })).toHaveCount(8);
  await release();
  const teacher = homeView(page).getByRole('button', { name: '老师0' }).locator('img');
  await expect(teacher).toHaveAttribute('src', './img/user60.png');
  // Gives false until the picture has loaded and then its real width, so 120 shows that the
  // default itself arrived and not just that src was changed.
  await expect.poll(() => teacher.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBe(120);
  // the e-book default fails as well: it stays, asked for once
  const book = homeView(page).getByRole('button', { name: '书0' }).locator('img');
  await book.scrollIntoViewIfNeeded();
  await expect(book).toHaveAttribute('src', './img/nopic.png');
  await expect.poll(() => book.evaluate((i: HTMLImageElement) => i.complete)).toBe(true);
  // Gives a repeated request time to show up before the requests are counted.
  await page.waitForLoadState('networkidle');
  expect(asked.filter((p) => p.endsWith('/img/nopic.png'))).toEqual(['/app/img/nopic.png']);
  expect(asked.filter((p) => p.startsWith('/missing/'))).toHaveLength(0);
  // One teacher and one book, each asked for once under /content/. A retry of either would make it
  // three.
  expect(asked.filter((p) => p.startsWith('/content/missing/'))).toHaveLength(2);
});
