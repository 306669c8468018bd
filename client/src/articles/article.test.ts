/*
 * Runs the article list against a fake server and checks the requests, the rows and the pressed
 * bar options. The server side pages through numbered articles, so a row's title tells which page
 * it came from. The list's state lives in the shared Article object and outlasts a screen, which
 * is why several tests leave and enter again, and why it is reset before each test. Tests that
 * compare only later requests clear the fake's log first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CONTENT, bootShell } from '../../../tests/fake/client.ts';
import { rows } from '../../../tests/fake/platform.ts';
import { HOME, goBackIn, openPath, topOf } from '../core/nav.ts';
import { Article } from './article.ts';
import './article-detail.ts';
import { FAILURES, article, button, pageOf, pressed, scroll, texts } from '../../../tests/helpers/article-screens.ts';

const LIST = '/article/get_article_list';
const GROUPS = '/article/get_activity_sort_list';
const GROUP_ROWS = [
  { id: 7, sortName: '小学低年级组' },
  { id: 8, sortName: '初中组' },
];

/**
 * With the default total of 30 the pages hold 12, 12 and 6 rows. The list handler answers by the
 * params it gets, so asking for a wrong page would show in the titles.
 */
function boot(total = 30) {
  const { fake } = bootShell();
  fake.on(LIST, (p: Record<string, string>) => rows(pageOf(p, 12, total, (id) => article(id))));
  fake.on(GROUPS, rows(GROUP_ROWS));
  fake.on('/article/get_artile_detail', rows({ id: 1, activityId: 25, title: '读后感1' }));
  openPath(HOME, '/');
  return fake;
}

const enter = async (fake: ReturnType<typeof boot>) => {
  const s = openPath(HOME, '/article/');
  await fake.settle();
  return s;
};
const titles = (el: HTMLElement) => texts(el, '.article-title');
/**
 * Gives the params as ordered pairs, for the check that also covers their order.
 */
const sentList = (fake: ReturnType<typeof boot>) => fake.requests.filter((r) => r.path === LIST).map((r) => r.params);

// Without this, the page number, rows and choices of one test would carry over, and the next entry
// would continue from them instead of asking for page 1.
beforeEach(() => {
  Object.assign(Article, { pageIndex: 0, articleList: [], classId: '', sortType: '', groups: [] });
});

describe('article list', () => {
  it('entry asks for the groups of activity 25 and page 1 in the server order; rows show their fields', async () => {
    const fake = boot(2);
    // The second article has no head picture and another date, to cover the default picture and
    // the cut of the time to its date.
    fake.on(LIST, rows([article(1), article(2, { headPortrait: null, uploadTime: '2025-12-31 23:59:59' })]));
    const s = await enter(fake);
    expect(s.el.querySelector('h1')?.textContent).toBe('读后感');
    expect(fake.sent(GROUPS)).toEqual([{ activityId: '25' }]);
    expect(sentList(fake)).toEqual([
      [
        ['pageIndex', '1'],
        ['pageSize', '12'],
        ['activityId', '25'],
        ['schoolId', ''],
        ['classId', ''],
        ['sidx', ''],
        ['sord', 'desc'],
      ],
    ]);
    expect(texts(s.el, '[aria-label="分组"] button')).toEqual(['全部', '小学低年级组', '初中组']);
    expect(pressed(s.el)).toEqual(['全部', '最新']);
    expect(texts(s.el, '.article-row')).toEqual(['读后感1 2026-01-02 作者1 1 2', '读后感2 2025-12-31 作者2 2 3']);
    expect([...s.el.querySelectorAll('.article-head')].map((i) => i.getAttribute('src'))).toEqual([
      `${CONTENT}/head/1.png`,
      './img/user60.png',
    ]);
    button(s.el, '读后感2 2025-12-31 作者2 2 3').click();
    // A row passes on only the article's id; the detail learns the activity from its own reply.
    expect([topOf(HOME)?.path, topOf(HOME)?.params]).toEqual(['/article_detail/', { articleId: '2' }]);
  });

  it.each([
    ['最新', ''],
    ['点赞数', 'recommendTimes'],
    ['评论数', 'commentTimes'],
    ['点击数', 'visitedTimes'],
  ])('"%s" restarts the list at page 1 with sidx "%s" and sord "desc"', async (label, sidx) => {
    const fake = boot();
    const s = await enter(fake);
    // Scrolling loads page 2 first, so the return to page 1 is a real restart and the 24 rows must
    // shrink to 12.
    await scroll(s, fake);
    fake.clear();
    button(s.el, label).click();
    await fake.settle();
    expect(fake.sent(LIST)).toEqual([
      { pageIndex: '1', pageSize: '12', activityId: '25', schoolId: '', classId: '', sidx, sord: 'desc' },
    ]);
    expect([pressed(s.el), titles(s.el).length]).toEqual([['全部', label], 12]);
  });

  it('a group choice sends its id as classId with the order the sort bar shows; a sort choice keeps the group', async () => {
    const fake = boot();
    const s = await enter(fake);
    button(s.el, '点赞数').click();
    // The group is chosen before the sort's request has been answered, so the last request has to
    // carry both choices.
    button(s.el, '初中组').click();
    await fake.settle();
    expect(fake.sent(LIST).at(-1)).toMatchObject({
      pageIndex: '1',
      classId: '8',
      sidx: 'recommendTimes',
      schoolId: '',
    });
    expect(pressed(s.el)).toEqual(['初中组', '点赞数']);
    button(s.el, '点击数').click();
    await fake.settle();
    expect(fake.sent(LIST).at(-1)).toMatchObject({ pageIndex: '1', classId: '8', sidx: 'visitedTimes' });
    // "全部" is a group with an empty id, so choosing it clears classId and leaves the sort order
    // alone.
    button(s.el, '全部').click();
    await fake.settle();
    expect(fake.sent(LIST).at(-1)).toMatchObject({ pageIndex: '1', classId: '', sidx: 'visitedTimes' });
    expect([pressed(s.el), titles(s.el).slice(0, 2)]).toEqual([
      ['全部', '点击数'],
      ['读后感1', '读后感2'],
    ]);
  });

  // Groups are taken from any reply whose rows are a list, even with a refusing code; a missing or
  // non-list value counts as no groups.
  it.each([
    ['refused with groups', { resCode: 0, rows: GROUP_ROWS }, ['全部', '小学低年级组', '初中组']],
    ['empty', rows([]), ['全部']],
    ['refused without rows', { resCode: 0, resMsg: '失败' }, ['全部']],
    ['rows not a list', rows({ id: 1 }), ['全部']],
  ])('groups %s: shown whatever the code says, else only "全部"', async (_, reply, labels) => {
    const fake = boot();
    fake.on(GROUPS, reply);
    const s = await enter(fake);
    expect(texts(s.el, '[aria-label="分组"] button')).toEqual(labels);
  });

  it('a second entry that chose nothing continues below the 12 rows held; one that chose starts from the defaults', async () => {
    const fake = boot(30);
    let s = await enter(fake);
    goBackIn(HOME);
    s = await enter(fake);
    // Nothing was chosen, so the 12 rows and page number 1 are kept. The second entry asks for
    // page 2, which makes 24 rows, and index 12 is the first of the new ones.
    expect([titles(s.el).length, titles(s.el)[12], fake.sent(LIST).map((p) => p.pageIndex)]).toEqual([
      24,
      '读后感13',
      ['1', '2'],
    ]);
    expect(fake.sent(GROUPS).length).toBe(2);
    // The choice stays in Article after the user leaves; the next entry finds it, clears it and
    // drops the rows loaded under it.
    button(s.el, '评论数').click();
    await fake.settle();
    goBackIn(HOME);
    fake.clear();
    s = await enter(fake);
    expect(fake.sent(LIST)).toEqual([
      { pageIndex: '1', pageSize: '12', activityId: '25', schoolId: '', classId: '', sidx: '', sord: 'desc' },
    ]);
    expect([pressed(s.el), titles(s.el).length]).toEqual([['全部', '最新'], 12]);
  });

  it('coming back from a detail asks for nothing and keeps the list', async () => {
    const fake = boot();
    const s = await enter(fake);
    s.el.querySelector<HTMLButtonElement>('.article-row')!.click();
    await fake.settle();
    fake.clear();
    goBackIn(HOME);
    await fake.settle();
    // The list's route has no step for coming back, so the log stays empty, unlike the detail,
    // which reads again.
    expect([fake.requests, titles(s.el).length, topOf(HOME)]).toEqual([[], 12, s]);
  });

  it.each(FAILURES)(
    'a page failing by %s adds nothing, keeps the rows and asks for the same page next',
    async (how) => {
      const fake = boot(30);
      const s = await enter(fake);
      fake.fail(LIST, how, 1);
      fake.fail(GROUPS, how, 1);
      await scroll(s, fake);
      // The page number moves on only with a page that arrived: it stays 1, so the next scroll
      // asks for page 2 again.
      expect([titles(s.el).length, Article.pageIndex, document.querySelector('[role="progressbar"]')]).toEqual([
        12,
        1,
        null,
      ]);
      await scroll(s, fake);
      expect([fake.sent(LIST).map((p) => p.pageIndex), titles(s.el).length]).toEqual([['1', '2', '2'], 24]);
    },
  );

  it.each(FAILURES)(
    'a first entry failing by %s shows no rows; a refusal that was read shows the empty state',
    async (how) => {
      const fake = boot();
      fake.fail(LIST, how, 1);
      fake.fail(GROUPS, how, 1);
      const s = await enter(fake);
      expect(texts(s.el, '[aria-label="分组"] button')).toEqual(['全部']);
      expect(titles(s.el)).toEqual([]);
      // only a reply that was read redraws the list: a lost one leaves the fresh screen as it was
      expect(s.el.querySelector<HTMLImageElement>('.empty-state')?.hidden).toBe(how !== 'code');
    },
  );
});
