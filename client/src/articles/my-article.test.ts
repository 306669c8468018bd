/*
 * Checks the user's own article lists, where three kinds (written, recommended, commented) share
 * one screen, one set of rows and one page number. Each kind has its own endpoint, and the fake
 * gives each its own range of ids, so a title shows which endpoint filled the list. The tests
 * follow switching kinds, scrolling, failing pages and repeated visits. MyArticle outlasts a
 * screen, so it is put back to the first kind with no rows before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { bootShell } from '../../../tests/fake/client.ts';
import { rows } from '../../../tests/fake/platform.ts';
import { PERSONAL, goBackIn, openPath, topOf } from '../core/nav.ts';
import { globalData } from '../core/state.ts';
import { MyArticle } from './my-article.ts';
import './article-detail.ts';
import { FAILURES, article, button, pageOf, pressed, scroll, texts } from '../../../tests/helpers/article-screens.ts';

const WROTE = '/user/get_my_article_list';
const RECOMMENDED = '/user/get_my_recommend_article_list';
const COMMENTED = '/user/get_my_comment_article_list';

/**
 * Ids start after 100, 200 and 300: "读后感201" can only be the first row of the recommended list.
 */
function boot(total = 30) {
  const { fake } = bootShell();
  for (const [path, base] of [
    [WROTE, 100],
    [RECOMMENDED, 200],
    [COMMENTED, 300],
  ] as const)
    fake.on(path, (p: Record<string, string>) => rows(pageOf(p, 12, total, (id) => article(base + id))));
  fake.on('/article/get_artile_detail', rows({ id: 101, activityId: 25, title: '读后感101' }));
  globalData.token = 'tok';
  openPath(PERSONAL, '/view_personal/');
  return fake;
}

async function enter(fake: ReturnType<typeof boot>) {
  const s = openPath(PERSONAL, '/my_article/');
  await fake.settle();
  return s;
}
const titles = (el: HTMLElement) => texts(el, '.article-title');

beforeEach(() => Object.assign(MyArticle, { type: 1, pageIndex: 0, myArticleList: [] }));

describe('my articles', () => {
  it.each([
    ['我写的', WROTE, '读后感101'],
    ['推荐的', RECOMMENDED, '读后感201'],
    ['评论的', COMMENTED, '读后感301'],
  ])('"%s" asks %s for page 1 newest first, whatever was loaded before', async (label, path, first) => {
    const fake = boot();
    const s = await enter(fake);
    expect([s.el.querySelector('h1')?.textContent, pressed(s.el)]).toEqual(['我的读后感', ['我写的']]);
    // A second page of the default kind is loaded first, so each switch has to go back to page 1.
    await scroll(s, fake);
    // For the other two kinds, "我写的" is pressed just before and its request left unanswered. Its
    // late reply must not add rows to the kind chosen after it, hence exactly 12 titles below.
    if (label !== '我写的') button(s.el, '我写的').click();
    button(s.el, label).click();
    await fake.settle();
    const last = fake.requests.filter((r) => r.path === path).at(-1)?.params;
    expect(last).toEqual([
      ['token', 'tok'],
      ['sidx', 'a.uploadTime'],
      ['sord', 'desc'],
      ['pageIndex', '1'],
      ['pageSize', '12'],
    ]);
    expect([pressed(s.el), titles(s.el)[0], titles(s.el).length]).toEqual([[label], first, 12]);
  });

  it('any kind number but 1 and 2 asks for the commented articles', async () => {
    const fake = boot();
    // Sets a number that no button offers and calls the load directly, to reach the fallback kind.
    MyArticle.type = 7;
    MyArticle.getMyArticleList();
    await fake.settle();
    expect(fake.sent(COMMENTED).length).toBe(1);
  });

  it('further pages load by scrolling; a row opens its detail in the same tab view', async () => {
    const fake = boot(30);
    const s = await enter(fake);
    await scroll(s, fake);
    await scroll(s, fake);
    // Of 30 articles the third page brings the last 6.
    expect([fake.sent(WROTE).map((p) => p.pageIndex), titles(s.el).length]).toEqual([['1', '2', '3'], 30]);
    s.el.querySelector<HTMLButtonElement>('.article-row')!.click();
    expect([topOf(PERSONAL)?.path, topOf(PERSONAL)?.params]).toEqual(['/article_detail/', { articleId: '101' }]);
    fake.clear();
    goBackIn(PERSONAL);
    await fake.settle();
    // The detail's own requests are filtered out; what matters is that coming back asks for no
    // list page.
    expect([fake.requests.filter((r) => r.path !== '/article/get_artile_detail'), titles(s.el).length]).toEqual([
      [],
      30,
    ]);
  });

  it('a user who wrote nothing sees the empty-state picture and no end line', async () => {
    const fake = boot(0);
    const s = await enter(fake);
    // The picture is visible and the end line hidden, since an empty list has no end to announce.
    expect([
      s.el.querySelector<HTMLImageElement>('.empty-state')?.hidden,
      s.el.querySelector<HTMLElement>('.end-line')?.hidden,
    ]).toEqual([false, true]);
  });

  it('a new visit continues the held kind "我写的"; after another kind, or for another user, it starts at "我写的" page 1', async () => {
    const fake = boot(30);
    let s = await enter(fake);
    goBackIn(PERSONAL);
    s = await enter(fake);
    // The held page 1 stays and the second visit adds page 2, giving 24 rows.
    expect([fake.sent(WROTE).map((p) => p.pageIndex), titles(s.el).length]).toEqual([['1', '2'], 24]);
    button(s.el, '评论的').click();
    await fake.settle();
    goBackIn(PERSONAL);
    fake.clear();
    s = await enter(fake);
    // Exactly one request goes out: the rows of "评论的" are dropped and "我写的" starts again at page
    // 1.
    expect([fake.requests.map((r) => [r.path, Object.fromEntries(r.params).pageIndex]), pressed(s.el)]).toEqual([
      [[WROTE, '1']],
      ['我写的'],
    ]);
    goBackIn(PERSONAL);
    // Only the token changes while the held kind is already "我写的", so the restart must come from
    // the change of user.
    globalData.token = 'other';
    fake.clear();
    s = await enter(fake);
    expect([fake.sent(WROTE), titles(s.el).length]).toEqual([
      [{ token: 'other', sidx: 'a.uploadTime', sord: 'desc', pageIndex: '1', pageSize: '12' }],
      12,
    ]);
  });

  it.each(FAILURES)('a page failing by %s adds nothing and the next scroll asks for it again', async (how) => {
    const fake = boot(30);
    const s = await enter(fake);
    fake.fail(WROTE, how, 1);
    await scroll(s, fake);
    // The failed page leaves the number at 1 and the loading indicator gone, so the next scroll
    // asks for page 2 again.
    expect([titles(s.el).length, MyArticle.pageIndex, document.querySelector('[role="progressbar"]')]).toEqual([
      12,
      1,
      null,
    ]);
    await scroll(s, fake);
    expect([fake.sent(WROTE).map((p) => p.pageIndex), titles(s.el).length]).toEqual([['1', '2', '2'], 24]);
  });
});
