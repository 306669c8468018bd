/*
 * Runs the news list and the embedded detail pages inside a booted shell, against a fake server
 * that records its requests. A list test boots with a number of items, enters "/news/", then taps,
 * scrolls or goes back, and compares the markers, the end line and the page numbers sent. The list
 * module keeps its rows between visits, so they are emptied before each test. The detail tests
 * send nothing to the list endpoint and look at the address of the frame.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ORIGIN, bootShell } from '../../../tests/fake/client.ts';
import { rows } from '../../../tests/fake/platform.ts';
import { HOME, goBackIn, openPath, topOf } from '../core/nav.ts';
import { globalData } from '../core/state.ts';
import { News } from './news.ts';
import './news-detail.ts';
import './activity-detail.ts';
import { FAILURES, pageOf, scroll, texts } from '../../../tests/helpers/article-screens.ts';

const LIST = '/news/get_news_list';

/**
 * The time of day in pubTime lets the tests see that a row shows the date alone.
 */
const item = (id: number, readId = 0) => ({ id, title: `新闻${id}`, pubTime: '2026-01-09 07:30:00', readId });

/**
 * Items are numbered from 1 and those listed in `read` come back as read. Pages hold 12, the same
 * as News.pageSize, so 30 items make pages of 12, 12 and 6.
 */
function boot(total = 30, read: number[] = []) {
  const { fake } = bootShell();
  fake.on(LIST, (p: Record<string, string>) => rows(pageOf(p, 12, total, (id) => item(id, read.includes(id) ? 1 : 0))));
  openPath(HOME, '/');
  return fake;
}

async function enter(fake: ReturnType<typeof boot>) {
  const s = openPath(HOME, '/news/');
  await fake.settle();
  return s;
}
const markers = (el: HTMLElement) => [...el.querySelectorAll('.news-marker')].map((i) => i.getAttribute('src'));
/**
 * A hidden end line counts as none, so null means the user sees no line.
 */
const endLine = (el: HTMLElement) => {
  const e = el.querySelector<HTMLElement>('.end-line');
  return e && !e.hidden ? e.textContent : null;
};

// Assigning into the same News object matters: the list module holds that object, and a
// replacement would leave it with the old rows.
beforeEach(() => Object.assign(News, { pageIndex: 0, newList: [] }));

describe('news list', () => {
  it('asks with the token; rows show marker, title and date; the read ones are grey', async () => {
    const fake = boot(2, [2]);
    globalData.token = '';
    const s = await enter(fake);
    expect([s.el.querySelector('h1')?.textContent, fake.requests.map((r) => r.params)]).toEqual([
      '新闻资讯',
      [
        [
          ['token', ''],
          ['pageSize', '12'],
          ['pageIndex', '1'],
        ],
      ],
    ]);
    expect(texts(s.el, '.news-row')).toEqual(['新闻1 2026-01-09', '新闻2 2026-01-09']);
    expect(markers(s.el)).toEqual(['./img/circle.png', './img/circle_gray.png']);
  });

  // With 24 items the first visit takes rows 1 to 12 and the second rows 13 to 24. Both pages are
  // full, so the line still says more is coming. Coming back from a detail asks for page 3, which
  // is empty, and only then does the list end.
  it('never reset: a second visit shows 24 rows, coming back asks again, and an empty page ends the list', async () => {
    const fake = boot(24);
    let s = await enter(fake);
    expect(endLine(s.el)).toBe('正在加载...');
    goBackIn(HOME);
    s = await enter(fake);
    expect([texts(s.el, '.news-title').length, endLine(s.el)]).toEqual([24, '正在加载...']);
    s.el.querySelector<HTMLButtonElement>('.news-row')!.click();
    goBackIn(HOME);
    await fake.settle();
    expect([fake.sent(LIST).map((p) => p.pageIndex), texts(s.el, '.news-title').length, endLine(s.el)]).toEqual([
      ['1', '2', '3'],
      24,
      '没有更多了',
    ]);
  });

  it('a tapped row turns grey at once, opens its detail and stays grey on later visits before the server knows', async () => {
    const fake = boot(3);
    let s = await enter(fake);
    s.el.querySelectorAll<HTMLButtonElement>('.news-row')[1].click();
    // Read before anything settles, so the grey marker can't come from a reply.
    expect(markers(s.el)).toEqual(['./img/circle.png', './img/circle_gray.png', './img/circle.png']);
    expect([topOf(HOME)?.path, topOf(HOME)?.params]).toEqual(['/news_detail/', { newsId: '2' }]);
    goBackIn(HOME);
    // The first step back leaves the detail, the second leaves the list, so the next entry is a
    // new visit.
    goBackIn(HOME);
    await fake.settle();
    s = await enter(fake);
    // The server still answers item 2 as unread. The grey marker survives because the visit draws
    // the rows held and doesn't ask for page 1 again.
    expect(markers(s.el)).toEqual(['./img/circle.png', './img/circle_gray.png', './img/circle.png']);
  });

  it('a new login starts the list afresh, so one user never sees the read markers of another', async () => {
    const fake = boot(3);
    globalData.token = 'a';
    const s = await enter(fake);
    s.el.querySelector<HTMLButtonElement>('.news-row')!.click();
    goBackIn(HOME);
    goBackIn(HOME);
    await fake.settle();
    globalData.token = 'b';
    // Holding the reply exposes what the screen draws before the new user's rows arrive, which
    // must be nothing.
    fake.hold(LIST);
    const again = openPath(HOME, '/news/');
    expect(markers(again.el)).toEqual([]);
    fake.release();
    await fake.settle();
    expect([fake.sent(LIST).at(-1), markers(again.el)]).toEqual([
      { token: 'b', pageSize: '12', pageIndex: '1' },
      ['./img/circle.png', './img/circle.png', './img/circle.png'],
    ]);
  });

  // Page 2 fails once. The index stays at 1, the last page received, so the next scroll asks for
  // page 2 again instead of skipping to 3.
  it.each(FAILURES)(
    'a page failing by %s keeps the rows and the page index; the next scroll asks again',
    async (how) => {
      const fake = boot(30);
      const s = await enter(fake);
      fake.fail(LIST, how, 1);
      await scroll(s, fake);
      expect([
        texts(s.el, '.news-title').length,
        News.pageIndex,
        document.querySelector('[role="progressbar"]'),
      ]).toEqual([12, 1, null]);
      await scroll(s, fake);
      expect(fake.sent(LIST).map((p) => p.pageIndex)).toEqual(['1', '2', '2']);
    },
  );
});

describe('embedded detail pages', () => {
  // The news address keeps an empty token parameter when nobody is logged in, while the activity
  // address carries no token even with a login.
  it.each([
    ['/news_detail/?newsId=12', 'tok', '新闻资讯详情', `${ORIGIN}/news/news_detail?newsId=12&token=tok`],
    ['/news_detail/?newsId=12', '', '新闻资讯详情', `${ORIGIN}/news/news_detail?newsId=12&token=`],
    ['/activity_detail/?activityId=5', 'tok', '活动详情', `${ORIGIN}/activity/activity_detail?activityId=5`],
  ])('%s with token "%s": titled %s, framed at %s, below the top bar', (path, token, title, address) => {
    bootShell();
    globalData.token = token;
    openPath(HOME, '/');
    const s = openPath(HOME, path);
    const frame = s.el.querySelector('iframe')!;
    expect([s.el.querySelector('h1')?.textContent, frame.getAttribute('src'), frame.getAttribute('title')]).toEqual([
      title,
      address,
      title,
    ]);
    // The height is checked for its unit alone, so the test holds whatever number of pixels the
    // layout gives.
    expect([frame.style.width, frame.style.height.endsWith('px')]).toEqual(['100%', true]);
  });
});
