/*
 * Runs the reading space list and detail screens in a booted shell against a fake platform. The
 * tests open paths, tap buttons and let the fake settle, then compare the requests sent with what
 * the screen shows. Replies can be held back or made to fail, which covers late answers and
 * leaving early. The module objects outlive a single screen, so tests that check that nothing was
 * stored clear the field first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CONTENT, bootShell } from '../../../tests/fake/client.ts';
import { rows, type Failure } from '../../../tests/fake/platform.ts';
import type { TwinPlatform } from '../../../tests/fake/transport.ts';
import { HOME, goBackIn, openPath, topOf, type Screen } from '../core/nav.ts';
import { useClipboard, type ClipboardTwin } from '../platform/clipboard.ts';
import { setPhotoViewer, type PhotoItem } from '../platform/photo-viewer.ts';
import { tabBarHidden } from '../platform/views.ts';
import { button, texts } from '../../../tests/helpers/book-screens.ts';
import { ReadingSpaceList } from './reading-space-list.ts';
import { ReadingSpaceDetail } from './reading-space-detail.ts';

const DOWNLOAD_LABEL = '广东省中小学阅读体系建设整体解决方案电子版下载地址：';

const LIST = '/reading_space/get_reading_space_by_page';
const SORTS = '/reading_space/get_reading_space_sort_list';
const DETAIL = '/reading_space/get_reading_space_detail';
const FAILURES: Failure[] = ['code', 'http500', 'drop', 'notJson'];

const space = (id: number) => ({ id, headImage: `/space/${id}.png`, title: `空间${id}` });
const SORT_ROWS = [
  { id: 3, name: '绘本馆' },
  { id: 7, name: '书香长廊' },
];

/**
 * Boots the shell with a list of `total` spaces and two types, then opens the start page so that
 * going back from a list has somewhere to land.
 */
function boot(total = 20): TwinPlatform {
  const { fake } = bootShell();
  fake.on(LIST, (p: Record<string, string>) => {
    // Pages count from 1 and hold 16 spaces. With a total of 20, page 2 starts at 16 and gives the
    // spaces 17 to 20; page 3 would leave -12, which `Math.max` turns into an empty page.
    const start = (Number(p.pageIndex) - 1) * 16;
    return rows(Array.from({ length: Math.max(0, Math.min(16, total - start)) }, (_, i) => space(start + i + 1)));
  });
  fake.on(SORTS, rows(SORT_ROWS));
  openPath(HOME, '/');
  return fake;
}

async function openList(fake: TwinPlatform): Promise<Screen> {
  const s = openPath(HOME, '/reading_space_list/');
  await fake.settle();
  return s;
}

const filters = (s: Screen) => [...s.el.querySelectorAll<HTMLButtonElement>('.space-filter')];
/**
 * A filter has an `aria-label` only once a value is chosen, so an untouched one falls back to its
 * visible caption.
 */
const labels = (s: Screen) => filters(s).map((b) => b.getAttribute('aria-label') ?? b.textContent?.trim() ?? '');
const cells = (s: Screen) => texts(s.el, '.space-cell');
const listAsked = (fake: TwinPlatform) => fake.requests.filter((r) => r.path === LIST).map((r) => r.params);
const options = () => texts(document, '.picker-sheet [role="option"]');

/** Opens a filter's picker, turns it to a text (when given) and closes it with "确定". */
async function choose(fake: TwinPlatform, s: Screen, index: number, text?: string): Promise<void> {
  // The index follows the order of the filter row: 0 is the area, 1 the city and 2 the type.
  filters(s)[index].click();
  if (text !== undefined)
    [...document.querySelectorAll<HTMLElement>('.picker-sheet [role="option"]')]
      .find((o) => o.textContent?.trim() === text)!
      .click();
  button(document, '确定').click();
  await fake.settle();
}

// The photo viewer, the clipboard and the timers are shared by all tests here, so what one test
// puts in place must not reach the next.
afterEach(() => {
  setPhotoViewer(null);
  useClipboard(null);
  vi.useRealTimers();
});

describe('reading space list', () => {
  it('entering asks page 1 with all three filters empty and the types; cells show the picture unscaled', async () => {
    const fake = boot(3);
    const s = await openList(fake);
    expect(tabBarHidden()).toBe(true);
    expect(listAsked(fake)).toEqual([
      [
        ['region', ''],
        ['city', ''],
        ['sortType', ''],
        ['pageSize', '16'],
        ['pageIndex', '1'],
      ],
    ]);
    expect(fake.sent(SORTS)).toEqual([{}]);
    expect(cells(s)).toEqual(['空间1', '空间2', '空间3']);
    expect(s.el.querySelector('.space-cell img')?.getAttribute('src')).toBe(`${CONTENT}/space/1.png`);
    expect(labels(s)).toEqual(['区域', '城市', '类型']);
    // The first tap puts the detail on top of the stack. The second finds the list no longer on
    // top and does nothing, hence the single detail request below.
    button(s.el, '空间2').click();
    button(s.el, '空间2').click();
    expect([topOf(HOME)?.path, topOf(HOME)?.params]).toEqual(['/reading_space_detail/', { spaceId: '2' }]);
    expect(fake.sent(DETAIL)).toHaveLength(1);
  });

  // Area and city are sent as their text, while a type is sent as its id: `书香长廊` goes out as 7.
  it.each([
    [0, '粤东', 'region', '粤东', '区域：粤东'],
    [1, '深圳市', 'city', '深圳市', '城市：深圳市'],
    [2, '书香长廊', 'sortType', '7', '类型：书香长廊'],
  ])(
    'filter %i set to %s restarts from page 1 with %s=%s; "全部" again sends it empty',
    async (i, text, name, value, label) => {
      const fake = boot();
      const s = await openList(fake);
      await choose(fake, s, i, text);
      const sent = fake.sent(LIST).at(-1)!;
      expect([sent[name], sent.pageIndex]).toEqual([value, '1']);
      expect(labels(s)[i]).toBe(label);
      // Choosing `全部` empties the parameter, but the label does not return to the bare caption: it
      // now reads `区域：全部`, for instance.
      await choose(fake, s, i, '全部');
      expect([fake.sent(LIST).at(-1)![name], labels(s)[i]]).toEqual(['', `${label.split('：')[0]}：全部`]);
      // the other filters stay untouched: the three are independent
      expect(Object.values(fake.sent(LIST).at(-1)!).slice(0, 3)).toEqual(['', '', '']);
    },
  );

  it('the filters combine; the city list is not narrowed by the area', async () => {
    const fake = boot();
    const s = await openList(fake);
    await choose(fake, s, 0, '粤北');
    filters(s)[1].click();
    // The 22 options are `全部` and 21 cities, still complete although an area was chosen just
    // before.
    expect(options()).toHaveLength(22);
    expect(options().slice(0, 3)).toEqual(['全部', '广州市', '深圳市']);
    button(document, '确定').click();
    await choose(fake, s, 2, '绘本馆');
    expect(fake.sent(LIST).at(-1)).toMatchObject({ region: '粤北', city: '', sortType: '3', pageIndex: '1' });
  });

  it('closing a picker without turning it still restarts the list from page 1', async () => {
    vi.useFakeTimers();
    // A total of 40 fills two whole pages, so the 32 cells before the restart differ clearly from
    // the 16 after it.
    const fake = boot(40);
    const s = await openList(fake);
    s.route.scrollEnd!(s);
    vi.advanceTimersByTime(1000);
    await fake.settle();
    expect(cells(s)).toHaveLength(32);
    // No text is passed, so the picker is confirmed as it stands. The page numbers 1, 2, 1 show
    // that this alone starts the list again.
    await choose(fake, s, 0);
    expect(fake.sent(LIST).map((p) => p.pageIndex)).toEqual(['1', '2', '1']);
    expect(cells(s)).toHaveLength(16);
    expect(ReadingSpaceList.pageIndex).toBe(1);
  });

  it('"类型" opens nothing until the types came, and holds only "全部" when they have no rows', async () => {
    const fake = boot();
    fake.on(SORTS, rows([]));
    // Holding the type reply leaves the screen without a type picker, so the first tap has nothing
    // to open. The tap must come before the release.
    fake.hold(SORTS);
    const s = openPath(HOME, '/reading_space_list/');
    filters(s)[2].click();
    expect(document.querySelector('.picker-sheet')).toBeNull();
    fake.release(SORTS);
    await fake.settle();
    filters(s)[2].click();
    expect(options()).toEqual(['全部']);
  });

  it('back from a detail reloads page 1 with the filters in force; a new visit starts from the defaults', async () => {
    const fake = boot();
    const s = await openList(fake);
    await choose(fake, s, 1, '广州市');
    button(s.el, '空间1').click();
    await fake.settle();
    goBackIn(HOME);
    await fake.settle();
    expect(fake.sent(LIST).at(-1)).toMatchObject({ city: '广州市', pageIndex: '1' });
    expect(labels(s)[1]).toBe('城市：广州市');
    // This leaves the list itself, so the next opening is a new visit and clears the filters,
    // unlike the return from the detail above.
    goBackIn(HOME);
    const again = await openList(fake);
    expect(fake.sent(LIST).at(-1)).toMatchObject({ region: '', city: '', sortType: '', pageIndex: '1' });
    expect(labels(again)).toEqual(['区域', '城市', '类型']);
    expect(cells(again)).toHaveLength(16);
  });

  it.each(FAILURES)('a list or type reply that fails (%s) keeps the screen and throws nothing', async (how) => {
    const fake = boot(3);
    const s = await openList(fake);
    fake.fail(LIST, how).fail(SORTS, how);
    await choose(fake, s, 0, '珠三角');
    // With `code` the list is emptied and the placeholder picture appears. In the other failures
    // the three cells of the earlier load stay.
    expect(cells(s)).toEqual(how === 'code' ? [] : ['空间1', '空间2', '空间3']);
    expect(s.el.querySelector<HTMLImageElement>('img[alt="暂无数据"]')?.hidden).toBe(how !== 'code');
    expect(document.querySelector('[role="progressbar"]')).toBeNull();
    const fresh = await openList(fake);
    filters(fresh)[2].click();
    // The type handler reads the rows without checking for success, so a `code` reply still builds
    // a picker with `全部` alone. The other failures build none, and the tap opens nothing.
    expect(options()).toEqual(how === 'code' ? ['全部'] : []);
  });
});

describe('reading space detail', () => {
  // A complete record that yields six facts, with a blank path as the second photo. `extra`
  // overrides single fields, also with null or undefined.
  const record = (extra: Record<string, unknown> = {}) =>
    rows({
      imgList: [{ imgPath: '/p/1.png' }, { imgPath: '' }, { imgPath: '/p/3.jpg' }],
      readingSpace: {
        title: '阳光小学图书馆',
        region: '珠三角',
        name: '学校图书馆',
        builtupArea: 320,
        remark: '宽敞明亮',
        telephone: '020-12345678',
        filePath: '/upload/doc/a.pdf',
        ...extra,
      },
    });
  // Removing the white space and the button's text joins each label and value into one string that
  // can be compared.
  const facts = (s: Screen) =>
    [...s.el.querySelectorAll('.fact')].map((f) => f.textContent?.replace(/\s+/g, '').replace('点击复制', ''));

  let fake: TwinPlatform;
  let viewed: { items: PhotoItem[]; index: number }[];
  beforeEach(() => {
    fake = boot();
    viewed = [];
    setPhotoViewer(async (items, index) => void viewed.push({ items, index }));
  });

  async function openDetail(reply: unknown = record()): Promise<Screen> {
    fake.on(DETAIL, reply);
    const s = openPath(HOME, '/reading_space_detail/?spaceId=12');
    await fake.settle();
    return s;
  }

  it('asks by readingSpaceId; title, photos scaled (an empty path stays empty), the facts in order', async () => {
    const s = await openDetail();
    expect(fake.requests.filter((r) => r.path === DETAIL).map((r) => r.params)).toEqual([[['readingSpaceId', '12']]]);
    expect(s.el.querySelector('h1')?.textContent).toBe('阳光小学图书馆');
    // The size suffix goes before the file ending: `/p/1.png` becomes `/p/1_1280x440_100.png`. The
    // blank path gets neither server nor suffix and keeps its place, so the photo numbers do not
    // shift.
    const photos = [`${CONTENT}/p/1_1280x440_100.png`, '', `${CONTENT}/p/3_1280x440_100.jpg`];
    expect([...s.el.querySelectorAll('.space-slide img')].map((i) => i.getAttribute('src'))).toEqual(photos);
    expect(ReadingSpaceDetail.imgList.map((p) => p.imgPath)).toEqual(photos);
    expect(facts(s)).toEqual([
      '区域：珠三角',
      '空间类型：学校图书馆',
      '建筑面积：320平方米',
      '简介：宽敞明亮',
      '联系方式：020-12345678',
      `${DOWNLOAD_LABEL}${CONTENT}/upload/doc/a.pdf`,
    ]);
    button(s.el, '查看照片2').click();
    expect(viewed).toEqual([{ items: photos.map((src, i) => ({ src, alt: `阳光小学图书馆照片${i + 1}` })), index: 1 }]);
  });

  it.each([
    ['builtupArea 0', { builtupArea: 0 }, '建筑面积：'],
    ['builtupArea empty', { builtupArea: '' }, '建筑面积：'],
    ['no filePath', { filePath: null }, DOWNLOAD_LABEL],
    ['empty telephone', { telephone: '' }, '联系方式：'],
    ['no region', { region: undefined }, '区域：'],
  ])('%s leaves its line out', async (_, extra, label) => {
    const s = await openDetail(record(extra));
    expect(facts(s).some((f) => f?.startsWith(label))).toBe(false);
    // Five of the six facts remain, so the missing value took only its own line with it.
    expect(facts(s)).toHaveLength(5);
    if (label === DOWNLOAD_LABEL) expect(s.el.querySelector('.copy')).toBeNull();
  });

  it.each([
    [false, '复制成功', [`${CONTENT}/upload/doc/a.pdf`]],
    [true, '复制失败', []],
  ])('"点击复制" with the clipboard refusing=%s says %s', async (refuse, message, written) => {
    const twin: ClipboardTwin = { written: [], refuse };
    useClipboard(twin);
    const s = await openDetail();
    button(s.el, '点击复制').click();
    // The second tap comes while the first copy is still under way, and the expected single
    // message shows that it is swallowed.
    button(s.el, '点击复制').click();
    await fake.settle();
    expect(twin.written).toEqual(written);
    expect(texts(document, '[role="status"]')).toEqual([message]);
  });

  it('the tab bar is hidden once more 1100 ms after entering, unless the user went back', async () => {
    vi.useFakeTimers();
    const s = await openDetail();
    // The bar is shown by hand, so that only the delayed hiding can explain its being hidden
    // again.
    document.querySelector('nav.tabbar')!.removeAttribute('hidden');
    vi.advanceTimersByTime(1100);
    expect(tabBarHidden()).toBe(true);
    openPath(HOME, '/reading_space_detail/?spaceId=3');
    // Two steps back leave both details and reach the start page. The timer of the detail just
    // opened must not hide the bar there.
    goBackIn(HOME);
    goBackIn(HOME);
    expect([topOf(HOME)?.path, s.el.isConnected]).toEqual(['/', false]);
    vi.advanceTimersByTime(1100);
    expect(tabBarHidden()).toBe(false);
  });

  it.each(FAILURES)('a detail reply that fails (%s) leaves the title empty and stores nothing', async (how) => {
    // An earlier test may have filled this list, so it is emptied to show that the failed reply
    // stored nothing.
    ReadingSpaceDetail.imgList = [];
    fake.fail(DETAIL, how);
    const s = await openDetail();
    expect([s.el.querySelector('h1')?.textContent, ReadingSpaceDetail.imgList, facts(s)]).toEqual(['', [], []]);
    expect(document.querySelector('[role="progressbar"]')).toBeNull();
  });

  it('a reply arriving after the user went back is dropped', async () => {
    fake.on(DETAIL, record());
    // The reply is held until the screen has been left, then released, so it arrives with no
    // detail open to receive it.
    fake.hold(DETAIL);
    ReadingSpaceDetail.readingSpace = {};
    openPath(HOME, '/reading_space_detail/?spaceId=12');
    goBackIn(HOME);
    fake.release(DETAIL);
    await fake.settle();
    expect(ReadingSpaceDetail.readingSpace).toEqual({});
  });
});
