/*
 * Checks the regional screen, where a news list and an activity list share one bar and one city
 * but page separately. Each test sets the city, enters the screen and drives it by taps, scrolls
 * and steps back, then compares the recorded requests with the rows shown. Entering resets both
 * lists, so no cleanup is needed between tests. The rows carry the city's name, and activity ids
 * start above 500, which keeps the two lists and two cities apart.
 */
import { describe, expect, it } from 'vitest';
import { bootShell } from '../../../tests/fake/client.ts';
import { rows } from '../../../tests/fake/platform.ts';
import { HOME, goBackIn, openPath, topOf } from '../core/nav.ts';
import { globalData } from '../core/state.ts';
import { Region } from './region.ts';
import { FAILURES, button, pageOf, pressed, scroll, texts } from '../../../tests/helpers/article-screens.ts';

const NEWS = '/region/get_region_news_list';
const ACTIVITIES = '/region/get_region_activity_list';

/** Each city's rows carry its name, so a mix would show. */
function boot(news = 20, activities = 20) {
  const { fake } = bootShell();
  // Item 1 is the one the server reports as read, so a page shows both marker pictures.
  fake.on(NEWS, (p: Record<string, string>) =>
    rows(
      pageOf(p, 16, news, (id) => ({
        id,
        title: `${p.region}新闻${id}`,
        pubTime: '2026-01-05 09:00:00',
        readId: id === 1 ? 1 : 0,
      })),
    ),
  );
  fake.on(ACTIVITIES, (p: Record<string, string>) =>
    rows(
      pageOf(p, 16, activities, (id) => ({
        id: 500 + id,
        title: `${p.region}活动${id}`,
        createTime: '2026-02-01 10:00:00',
      })),
    ),
  );
  globalData.token = 'tok';
  openPath(HOME, '/');
  return fake;
}

/**
 * The city has to be set before the screen opens, because entering sends the first request at
 * once.
 */
async function enter(fake: ReturnType<typeof boot>, city: string) {
  Region.region = city;
  const s = openPath(HOME, '/region/');
  await fake.settle();
  return s;
}
/**
 * Both lists stay in the page and one is hidden, so a plain search for titles would count rows the
 * user can't see.
 */
const shownTitles = (s: { el: HTMLElement }) => texts(s.el, '[data-region]:not([hidden]) .news-title');
const region = (s: { region(id: string): HTMLElement | null }, id: string) => s.region(id)!;
/**
 * A path other than the news one is reported as an activity request, which holds while these two
 * endpoints are the only ones asked.
 */
const sentPages = (fake: ReturnType<typeof boot>) =>
  fake.requests.map((r) => [r.path === NEWS ? 'news' : 'activities', Object.fromEntries(r.params).pageIndex]);

describe('regional news', () => {
  it('entry asks for page 1 of the city news with regionType 3; rows show marker, title and date', async () => {
    const fake = boot(2);
    const s = await enter(fake, '深圳市');
    expect([s.el.querySelector('h1')?.textContent, pressed(s.el)]).toEqual(['地区动态', ['新闻']]);
    expect(fake.requests.map((r) => r.params)).toEqual([
      [
        ['token', 'tok'],
        ['regionType', '3'],
        ['pageIndex', '1'],
        ['pageSize', '16'],
        ['region', '深圳市'],
      ],
    ]);
    expect(texts(s.el, '[data-region="regionNewsList"] .news-row')).toEqual([
      '深圳市新闻1 2026-01-05',
      '深圳市新闻2 2026-01-05',
    ]);
    expect([...s.el.querySelectorAll('.news-marker')].map((i) => i.getAttribute('src'))).toEqual([
      './img/circle_gray.png',
      './img/circle.png',
    ]);
    // The activity region exists from the start but stays hidden until "活动" is chosen.
    expect(region(s, 'regionActivityList').hidden).toBe(true);
  });

  it('"活动" loads once: switching back to "新闻" and again to "活动" sends nothing more', async () => {
    const fake = boot();
    const s = await enter(fake, '广州市');
    button(s.el, '活动').click();
    await fake.settle();
    expect([pressed(s.el), shownTitles(s)[0], texts(s.el, '[data-region="regionActivityList"] time')[0]]).toEqual([
      ['活动'],
      '广州市活动1',
      '2026-02-01',
    ]);
    expect(fake.sent(ACTIVITIES)[0]).toEqual({
      token: 'tok',
      regionType: '3',
      pageIndex: '1',
      pageSize: '16',
      region: '广州市',
    });
    // Both lists hold rows by now, so neither switch has a reason to send a request.
    button(s.el, '新闻').click();
    button(s.el, '活动').click();
    await fake.settle();
    expect([sentPages(fake), shownTitles(s).length]).toEqual([
      [
        ['news', '1'],
        ['activities', '1'],
      ],
      16,
    ]);
  });

  // News goes 16, 32, 40 rows and activities 16, 32. Returning from the activity detail asks for
  // news page 3 although the activities are on the screen, and leaves the activities at 32.
  it('scrolling loads the list shown; coming back from a detail loads the next news page whichever is shown', async () => {
    const fake = boot(40, 40);
    const s = await enter(fake, '广州市');
    await scroll(s, fake);
    button(s.el, '活动').click();
    await fake.settle();
    await scroll(s, fake);
    s.el.querySelector<HTMLButtonElement>('[data-region="regionActivityList"] .news-row')!.click();
    expect([topOf(HOME)?.path, topOf(HOME)?.params]).toEqual(['/activity_detail/', { activityId: '501' }]);
    goBackIn(HOME);
    await fake.settle();
    expect(sentPages(fake)).toEqual([
      ['news', '1'],
      ['news', '2'],
      ['activities', '1'],
      ['activities', '2'],
      ['news', '3'],
    ]);
    expect([texts(s.el, '[data-region="regionNewsList"] .news-title').length, shownTitles(s).length]).toEqual([40, 32]);
  });

  // Unlike on the news list, a tap here leaves the marker as the server sent it.
  it('a news row opens its detail and keeps its marker', async () => {
    const fake = boot(2);
    const s = await enter(fake, '广州市');
    s.el.querySelectorAll<HTMLButtonElement>('.news-row')[1].click();
    expect([topOf(HOME)?.path, topOf(HOME)?.params]).toEqual(['/news_detail/', { newsId: '2' }]);
    expect(s.el.querySelectorAll('.news-marker')[1].getAttribute('src')).toBe('./img/circle.png');
  });

  it('another city chosen later starts afresh from page 1 with only that city', async () => {
    const fake = boot();
    let s = await enter(fake, '广州市');
    button(s.el, '活动').click();
    await fake.settle();
    goBackIn(HOME);
    // Forgets the requests made for the first city, so the check below sees just what the second
    // entry sends.
    fake.clear();
    s = await enter(fake, '佛山市');
    expect([sentPages(fake), pressed(s.el), region(s, 'regionActivityList').hidden]).toEqual([
      [['news', '1']],
      ['新闻'],
      true,
    ]);
    // The city name is the first three characters of a title, so a single value in the set proves
    // that no row of the other city is left.
    expect(new Set(shownTitles(s).map((t) => t.slice(0, 3)))).toEqual(new Set(['佛山市']));
    expect(Region.activityList).toEqual([]);
  });

  it('an empty news list shows its picture inside the news region only', async () => {
    const fake = boot(0, 0);
    const s = await enter(fake, '广州市');
    const picture = (id: string) => region(s, id).querySelector<HTMLImageElement>('.empty-state');
    // The activity region may have no picture element at all, as its list was never loaded; that
    // counts as hidden.
    expect([picture('regionNewsList')?.hidden, picture('regionActivityList')?.hidden ?? true]).toEqual([false, true]);
  });

  // News page 2 fails and leaves 16 rows at index 1. The first activity page then fails too, so
  // that list stays empty, and choosing "活动" again repeats page 1. The scroll that follows brings
  // page 2, which makes 32 rows.
  it.each(FAILURES)('a page failing by %s keeps the rows; the next scroll asks for the same page', async (how) => {
    const fake = boot(40, 40);
    const s = await enter(fake, '广州市');
    fake.fail(NEWS, how, 1);
    await scroll(s, fake);
    expect([shownTitles(s).length, Region.newsPageIndex, document.querySelector('[role="progressbar"]')]).toEqual([
      16,
      1,
      null,
    ]);
    fake.fail(ACTIVITIES, how, 1);
    button(s.el, '活动').click();
    await fake.settle();
    button(s.el, '新闻').click();
    button(s.el, '活动').click();
    await fake.settle();
    await scroll(s, fake);
    // The slice drops the news page loaded on entry.
    expect([sentPages(fake).slice(1), shownTitles(s).length]).toEqual([
      [
        ['news', '2'],
        ['activities', '1'],
        ['activities', '1'],
        ['activities', '2'],
      ],
      32,
    ]);
  });
});
