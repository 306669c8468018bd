/*
 * Drives the teacher directory and the liked-teachers screen against a fake platform, then checks
 * the requests sent, the grids drawn and the page counters held by the two modules. A test boots
 * the shell, registers replies, opens a path and waits on settle() before it looks at the page.
 * The directory's rows and counters live in a module-level object that outlasts a screen, so
 * boot() puts them back before each test. Timers are faked, and scrolling tests move the clock on
 * 1000 ms after scrollEnd before they settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CONTENT, bootShell, clickDialog, dialogTexts } from '../../../tests/fake/client.ts';
import { rows, type Failure } from '../../../tests/fake/platform.ts';
import { HOME, PERSONAL, openPath, topOf } from '../core/nav.ts';
import { globalData } from '../core/state.ts';
import { busyShown } from '../platform/dialogs.ts';
import { button, texts } from '../../../tests/helpers/book-screens.ts';
import { FamousTeacherList } from './teacher-list.ts';
import { LikeFamousTeacher } from './like-teacher.ts';
import './teacher-detail.ts';

const LIST = '/famous_teacher/get_famous_teacher_list';
const THUMBS = '/user/get_my_thumb_famous_teacher_list';
const RECS = '/user/get_my_recommend_famous_teacher_list';

/**
 * `extra` is spread last, so it can override a default field as well as add one; the empty-picture
 * test passes { img1: '' } this way.
 */
const teachers = (from: number, n: number, extra: Record<string, unknown> = {}) =>
  Array.from({ length: n }, (_, i) => ({
    id: from + i,
    img1: `/t/${from + i}.png`,
    title: `名家${from + i}`,
    ...extra,
  }));

/** Pages of `size` rows per type until `total`, then empty pages. */
function pagesOf(total: Record<string, number>, size = 12) {
  return (p: Record<string, string>) => {
    // Page numbers count from 1: page 2 with size 12 starts after 12 rows.
    const start = (Number(p.pageIndex) - 1) * size;
    // With a total of 30, pages 1 to 3 give 12, 12 and 6 rows; page 4 would give -6 and is clamped
    // to 0. A type without a total counts as 0.
    const n = Math.max(0, Math.min(size, (total[p.type] ?? 0) - start));
    // Ids carry their type, so a name tells which list it came from: type 2 starts at 2001 and its
    // second page at 2013, type 1 starts at 1001.
    return rows(teachers(Number(p.type) * 1000 + start + 1, n));
  };
}

function reset() {
  // Without this, rows and page numbers left by one test would make the next one ask for a later
  // page than 1.
  Object.assign(FamousTeacherList, {
    writerPageIndex: 0,
    writerList: [],
    teacherPageIndex: 0,
    teacherList: [],
    type: 2,
  });
}

/**
 * The order matters: state is reset before a screen can read it, and fake.clear() comes last so
 * that requests[0] in a test belongs to the screen under test.
 */
function boot(token = 'tok') {
  const { fake } = bootShell();
  globalData.token = token;
  reset();
  openPath(HOME, '/');
  fake.clear();
  return fake;
}

const cells = (s: { el: HTMLElement }, region: string) =>
  texts(s.el.querySelector(`[data-region="${region}"]`)!, '.tile-name');
const endLine = (s: { el: HTMLElement }, region: string) => {
  const el = s.el.querySelector<HTMLElement>(`[data-region="${region}"] .end-line`)!;
  // A hidden line counts as no line at all, whatever text is still in it.
  return el.hidden ? null : el.textContent;
};

describe('famous teacher directory', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('arrives on the writers: asks for type 2 page 1, scales portraits, and scrolling pages the writers up to the end line', async () => {
    const fake = boot();
    // Twelve writers fill page 1 exactly, so only an empty page 2 can show that the list has
    // ended.
    fake.on(LIST, pagesOf({ 2: 12, 1: 5 }));
    const s = openPath(HOME, '/famous_teacher_list/');
    await fake.settle();
    // Parameters are compared as pairs in an array, so their order is checked along with their
    // values.
    expect(fake.requests[0].params).toEqual([
      ['pageSize', '12'],
      ['pageIndex', '1'],
      ['type', '2'],
    ]);
    expect(cells(s, 'writerList')).toHaveLength(12);
    // The size suffix goes before the extension and the content host in front: /t/2001.png becomes
    // /t/2001_160x160_100.png.
    expect(s.el.querySelector('[data-region="writerList"] img')?.getAttribute('src')).toBe(
      `${CONTENT}/t/2001_160x160_100.png`,
    );
    expect(texts(s.el, '[aria-pressed="true"]')).toEqual(['知名作家']);
    expect(endLine(s, 'writerList')).toBe('正在加载...');
    s.route.scrollEnd!(s);
    vi.advanceTimersByTime(1000);
    await fake.settle();
    expect(fake.sent(LIST)[1]).toEqual({ pageSize: '12', pageIndex: '2', type: '2' });
    expect(endLine(s, 'writerList')).toBe('没有更多了');
    // The empty page 2 does not count as loaded, so the index stays at 1.
    expect(FamousTeacherList.writerPageIndex).toBe(1);
  });

  it('switching sections restarts the chosen one from page 1 and scrolling then pages that section', async () => {
    const fake = boot();
    // Thirty rows per type keep page 2 full, so neither section reaches its end during the test.
    fake.on(LIST, pagesOf({ 2: 30, 1: 30 }));
    const s = openPath(HOME, '/famous_teacher_list/');
    await fake.settle();
    button(s.el, '教育名师').click();
    await fake.settle();
    expect(s.el.querySelector<HTMLElement>('[data-region="writerList"]')!.hidden).toBe(true);
    expect(cells(s, 'teacherList')[0]).toBe('名家1001');
    s.route.scrollEnd!(s);
    vi.advanceTimersByTime(1000);
    await fake.settle();
    button(s.el, '知名作家').click();
    await fake.settle();
    s.route.scrollEnd!(s);
    vi.advanceTimersByTime(1000);
    await fake.settle();
    // Coming back to the writers asks for 2:1 again instead of 2:2, which shows that choosing a
    // section drops its old position.
    expect(fake.sent(LIST).map((p) => `${p.type}:${p.pageIndex}`)).toEqual(['2:1', '1:1', '1:2', '2:1', '2:2']);
    // Two pages of 12 since the restart; 36 would mean that the rows from before the switch had
    // been kept.
    expect(cells(s, 'writerList')).toHaveLength(24);
  });

  it('a later visit keeps the writers held and asks for the page after the last one', async () => {
    const fake = boot();
    fake.on(LIST, pagesOf({ 2: 30 }));
    openPath(HOME, '/famous_teacher_list/');
    await fake.settle();
    // No reset() here: the second visit finds 12 rows and index 1 in the module, so it asks for
    // page 2 and ends with 24 rows.
    const again = openPath(HOME, '/famous_teacher_list/');
    await fake.settle();
    expect(fake.sent(LIST).map((p) => p.pageIndex)).toEqual(['1', '2']);
    expect(cells(again, 'writerList')).toHaveLength(24);
  });

  it('an empty first reply shows the empty-state picture without end line; an empty img1 keeps no picture but the name', async () => {
    const fake = boot();
    // The reply depends on the type: no writers at all, but one educator whose picture is empty.
    fake.on(LIST, (p: Record<string, string>) => rows(p.type === '2' ? [] : teachers(1, 1, { img1: '' })));
    const s = openPath(HOME, '/famous_teacher_list/');
    await fake.settle();
    const region = s.el.querySelector('[data-region="writerList"]')!;
    expect([region.querySelector<HTMLElement>('.empty-state')!.hidden, endLine(s, 'writerList')]).toEqual([
      false,
      null,
    ]);
    button(s.el, '教育名师').click();
    await fake.settle();
    const cell = s.el.querySelector('[data-region="teacherList"] .tile')!;
    // The src attribute must be absent, not merely empty, while the name is still drawn under the
    // picture's place.
    expect([cell.querySelector('img')!.hasAttribute('src'), cell.textContent?.trim()]).toEqual([false, '名家1']);
  });

  it.each<Failure>(['code', 'http500', 'drop', 'notJson'])(
    'a %s reply adds nothing, shows no message and no busy indicator',
    async (how) => {
      const fake = boot();
      fake.fail(LIST, how);
      const s = openPath(HOME, '/famous_teacher_list/');
      await fake.settle();
      // The index staying at 0 means that the next load asks for page 1 again.
      expect([cells(s, 'writerList'), dialogTexts(), busyShown(), FamousTeacherList.writerPageIndex]).toEqual([
        [],
        [],
        false,
        0,
      ]);
    },
  );

  it('a cell opens its detail in the same tab view; "名家预约" opens the booking list', async () => {
    const fake = boot('');
    fake.on(LIST, pagesOf({ 2: 3 }));
    const s = openPath(HOME, '/famous_teacher_list/');
    await fake.settle();
    (s.el.querySelector('[data-region="writerList"] .tile') as HTMLElement).click();
    // The row's id is the number 2001, but it comes back from the path as a string.
    expect([topOf(HOME)?.path, topOf(HOME)?.params]).toEqual(['/famous_teacher_detail/', { famousId: '2001' }]);
    const list = openPath(HOME, '/famous_teacher_list/');
    await fake.settle();
    button(list.el, '名家预约').click();
    expect(topOf(HOME)?.path).toBe('/famous_teacher_order/');
  });

  it('"推荐名家名师" shows the login gate without a token and opens the form with one', async () => {
    const fake = boot('');
    fake.on(LIST, pagesOf({}));
    const s = openPath(HOME, '/famous_teacher_list/');
    await fake.settle();
    button(s.el, '推荐名家名师').click();
    // The top screen is still the same object, so the gate is a dialog over the list and not a
    // screen of its own.
    expect([dialogTexts(), topOf(HOME)]).toEqual([['是否立即登录？'], s]);
    clickDialog('取消');
    // The token is set while the list stays open; the same button then passes, so login is checked
    // at each click and not once on entry.
    globalData.token = 'tok';
    button(s.el, '推荐名家名师').click();
    expect(topOf(HOME)?.path).toBe('/user_rec_famous_teacher/');
  });
});

describe('liked teachers', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Liked teachers come in pages of 24, so thumbs = 24 gives one full page and then an empty one.
  // Recommended rows are all on page 1.
  function bootLiked(thumbs: number, recs: unknown[]) {
    const fake = boot();
    fake.on(THUMBS, (p: Record<string, string>) => {
      const start = (Number(p.pageIndex) - 1) * 24;
      const n = Math.max(0, Math.min(24, thumbs - start));
      return rows(
        Array.from({ length: n }, (_, i) => ({
          famousId: start + i + 1,
          img1: `/f/${start + i + 1}.png`,
          title: `点${start + i + 1}`,
        })),
      );
    });
    fake.on(RECS, (p: Record<string, string>) => rows(p.pageIndex === '1' ? recs : []));
    return fake;
  }

  it('arrives on the thumbed teachers: portrait without size suffix, an exact 24 gives "正在加载..." then "没有更多了"', async () => {
    const fake = bootLiked(24, []);
    const s = openPath(PERSONAL, '/like_famous_teacher/');
    await fake.settle();
    // Exactly one request: the recommended section is not fetched until it is chosen.
    expect(fake.requests.map((r) => [r.path, r.params])).toEqual([
      [
        THUMBS,
        [
          ['token', 'tok'],
          ['pageIndex', '1'],
          ['pageSize', '24'],
        ],
      ],
    ]);
    expect(s.el.querySelector('[data-region="myThumbFamousTeacher"] img')?.getAttribute('src')).toBe(
      `${CONTENT}/f/1.png`,
    );
    // A full page leaves open whether more rows follow, hence the loading text until page 2 comes
    // back empty.
    expect(endLine(s, 'myThumbFamousTeacher')).toBe('正在加载...');
    s.route.scrollEnd!(s);
    vi.advanceTimersByTime(1000);
    await fake.settle();
    expect(endLine(s, 'myThumbFamousTeacher')).toBe('没有更多了');
    (s.el.querySelector('[data-region="myThumbFamousTeacher"] .tile') as HTMLElement).click();
    expect([topOf(PERSONAL)?.path, topOf(PERSONAL)?.params.famousId]).toEqual(['/famous_teacher_detail/', '1']);
  });

  it('the recommended section loads when first chosen, shows the placeholder picture, opens nothing, and is scrolled while shown', async () => {
    const fake = bootLiked(0, [
      { name: '甲', headImage: null },
      { name: '乙', headImage: 'http://x.test/b.png' },
    ]);
    const s = openPath(PERSONAL, '/like_famous_teacher/');
    await fake.settle();
    expect(s.el.querySelector<HTMLElement>('[data-region="myThumbFamousTeacher"] .empty-state')!.hidden).toBe(false);
    button(s.el, '推荐的名家名师').click();
    await fake.settle();
    const region = s.el.querySelector('[data-region="myRecommendFamousTeacher"]')!;
    // The empty-state picture sits in the same region and has to be left out of the count.
    expect([...region.querySelectorAll('img:not(.empty-state)')].map((i) => i.getAttribute('src'))).toEqual([
      './img/user60.png',
      'http://x.test/b.png',
    ]);
    expect(region.querySelectorAll('button')).toHaveLength(0);
    s.route.scrollEnd!(s);
    vi.advanceTimersByTime(1000);
    await fake.settle();
    // back and forth: the thumbed list is empty so it asks again, the recommended one holds rows so it does not
    button(s.el, '点赞的名家名师').click();
    button(s.el, '推荐的名家名师').click();
    await fake.settle();
    // In order: entry, first choice of the recommended section, its scroll, then the return to the
    // empty thumbed list. The last click adds no request.
    expect(
      fake.requests.map((r) => `${r.path === THUMBS ? 'thumb' : 'rec'}:${Object.fromEntries(r.params).pageIndex}`),
    ).toEqual(['thumb:1', 'rec:1', 'rec:2', 'thumb:1']);
    expect(LikeFamousTeacher.type).toBe(2);
  });

  it.each<Failure>(['code', 'http500', 'drop', 'notJson'])(
    'a %s reply of either list adds nothing and says nothing',
    async (how) => {
      const fake = bootLiked(0, []);
      // Both endpoints fail, so choosing the second section tests its own failure too.
      fake.fail(THUMBS, how).fail(RECS, how);
      const s = openPath(PERSONAL, '/like_famous_teacher/');
      await fake.settle();
      button(s.el, '推荐的名家名师').click();
      await fake.settle();
      expect([dialogTexts(), busyShown(), LikeFamousTeacher.thumbPageIndex, LikeFamousTeacher.recPageIndex]).toEqual([
        [],
        false,
        0,
        0,
      ]);
      expect(s.el.querySelectorAll('.tile')).toHaveLength(0);
    },
  );
});
