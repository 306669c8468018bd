/*
 * Checks that a secondary screen's code stays out of the initial load and is fetched once, on
 * first opening. One fake server, started before the test and closed after it, answers the home
 * requests and the news list. A request listener, attached before navigation, collects script
 * paths into one growing array, and the test compares slices of that array taken at the start,
 * after the first opening and after the second.
 */
import { expect, test } from '@playwright/test';
import { serveFake, type ServedFake } from '../fake/http-server.ts';
import { rows } from '../fake/platform.ts';
import { HOME_PATHS as P } from '../fake/home-paths.ts';

let served: ServedFake;
test.beforeAll(async () => {
  served = await serveFake();
  served.fake
    .on(P.banner, rows([]))
    .on(P.teacher, rows([]))
    .on(P.video, rows([]))
    .on(P.book, rows([]))
    .on(P.space, rows([]))
    .on(P.count, rows({ newsCount: 1 }))
    .on(P.city, 'var cityInfo = {"cname":"广东省广州市"};')
    .on('/news/get_news_list', rows([{ id: 7, title: '春季读书节', pubTime: '2026-03-01 09:00:00' }]));
});
test.afterAll(async () => served.close());

test("a secondary screen's code is fetched when the screen first opens, and only then", async ({ page }) => {
  const scripts: string[] = [];
  page.on('request', (r) => {
    if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
  });
  await page.goto(served.origin + '/app/');
  const home = page.locator('#view-home');
  await expect(home.getByRole('button', { name: /新闻资讯/ })).toContainText('1');
  await page.waitForLoadState('networkidle');
  // A copy is needed because the listener keeps pushing into the same array; its length marks
  // where the scripts of the first opening begin.
  const atStart = [...scripts];
  await home.getByRole('button', { name: /新闻资讯/ }).click();
  await expect(home.getByRole('heading', { level: 1, name: '新闻资讯' })).toBeVisible();
  await expect(home.getByRole('button', { name: /春季读书节/ })).toBeVisible();
  const onOpening = scripts.slice(atStart.length);
  expect(onOpening.some((s) => /\/news-[^/]*\.js$/.test(s))).toBe(true);
  expect(atStart.filter((s) => onOpening.includes(s))).toEqual([]);
  expect(atStart.some((s) => /\/(news|screens)-[^/]*\.js$/.test(s))).toBe(false);
  // back and open again: nothing more is fetched
  await home.getByRole('button', { name: '返回' }).click();
  await home.getByRole('button', { name: /新闻资讯/ }).click();
  await expect(home.getByRole('button', { name: /春季读书节/ }).first()).toBeVisible();
  expect(scripts.slice(atStart.length + onOpening.length)).toEqual([]);
});
