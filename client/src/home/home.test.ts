/*
 * Runs the home screen in a booted shell against a fake platform and checks the requests sent, the
 * drawn regions, the path on top of the home view and the shared state. A test first sets the
 * replies with answerAll, replaces single ones with fake.on or fake.fail, and then starts the
 * screen; replies set after the start affect the next load. Loads are asynchronous, so fake.settle
 * has to be awaited before looking at the page. globalData and Home are shared by the code under
 * test and the tests, which both prepare and inspect them. Leaving for another path and going back
 * is how a reload is triggered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CONTENT, bootShell, clickDialog, dialogTexts } from '../../../tests/fake/client.ts';
import { rows, type Failure } from '../../../tests/fake/platform.ts';
import type { TwinPlatform } from '../../../tests/fake/transport.ts';
import { HOME, backKey, goBackIn, openPath, topOf } from '../core/nav.ts';
import { globalData } from '../core/state.ts';
import { PRIVACY_KEY } from '../core/keys.ts';
import { qov } from '../qov.ts';
import { loadRegions } from '../core/regions.ts';
import { Home, createLocationPicker, homeLocationPicker, lookupCity, parseCityLookup } from './home.ts';
import { HOME_PATHS as P } from '../../../tests/fake/home-paths.ts';
import { answerAll, teachers } from '../../../tests/helpers/home-replies.ts';

/**
 * The exclamation mark merely quiets the type checker. A region that was not drawn gives null, and
 * the test then stops at the first use of it.
 */
const region = (id: string) => document.querySelector<HTMLElement>(`[data-region="${id}"]`)!;
/**
 * Looks the buttons up afresh on each call, so call it after a load and do not keep the result
 * across a redraw.
 */
const buttons = (id: string) => [...region(id).querySelectorAll('button')];
/**
 * The region also holds the hidden spoken name of the news entry, so reading the text of the whole
 * region would give the count and that name together.
 */
const badge = () => region('homeNewsCount').querySelector<HTMLElement>('.badge')!;

/**
 * Both are replaced before each test. Tables and helpers have to reach them from inside a
 * function, since nothing is assigned yet while the tests are being collected.
 */
let fake: TwinPlatform;
let native: ReturnType<typeof bootShell>['native'];

/**
 * Opening the path sends the section requests first and the city lookup follows. That order is why
 * the first news count goes out with an empty region.
 */
async function startHome(): Promise<void> {
  openPath(HOME, '/');
  await lookupCity();
  await fake.settle();
}

// The page number and the collected reading spaces live on the Home object and grow with each
// load. Without this reset a test would start at a later page, with the spaces of the test before
// it.
beforeEach(() => {
  ({ fake, native } = bootShell());
  localStorage.clear();
  Home.homeReadingSpacePageIndex = 0;
  Home.homeReadingSpaceList = [];
});
afterEach(() => vi.useRealTimers());

describe('entering the home screen', () => {
  it('sends the six section requests in order with their parameters, then the city lookup', async () => {
    answerAll(fake);
    await startHome();
    // Parameters are compared as lists of pairs, so their order within a request counts as well as
    // the order of the requests. token and region are empty because there is no login and the city
    // is not known yet when the count is asked for.
    expect(fake.requests.map((r) => [r.path, r.params])).toEqual([
      [P.banner, [['pageSize', '5']]],
      [P.teacher, [['pageSize', '12']]],
      [
        P.video,
        [
          ['pageIndex', '1'],
          ['pageSize', '8'],
        ],
      ],
      [P.book, [['pageSize', '8']]],
      [
        P.space,
        [
          ['recStatus', '1'],
          ['pageSize', '6'],
          ['pageIndex', '1'],
        ],
      ],
      [
        P.count,
        [
          ['token', ''],
          ['region', ''],
        ],
      ],
      [P.city, [['ie', 'utf-8']]],
    ]);
    expect(globalData.region).toBe('深圳市');
  });

  // Expected addresses carry the wanted size in the file name, before the extension, as in
  // 1_120x120_100.jpg.
  it('renders every section with its picture addresses and fallbacks', async () => {
    answerAll(fake);
    await startHome();
    // Reads the attribute and not the src property, because the property would turn
    // ./img/nopic.png into a full address. A picture without src gives null.
    const imgs = (id: string) => [...region(id).querySelectorAll('img')].map((i) => i.getAttribute('src'));
    expect(imgs('homeBanner')).toEqual(['http://pic.test/b7.jpg', 'http://pic.test/b8.jpg']);
    expect(imgs('homeFamousTeacher')[0]).toBe(`${CONTENT}/t/1_120x120_100.jpg`);
    // Three pictures for two videos: the large one, the same video again in the strip, and a
    // second strip video that has no picture.
    expect(imgs('homeVideo')).toEqual([`${CONTENT}/v/31_450x220_100.jpg`, `${CONTENT}/v/31_450x220_100.jpg`, null]);
    expect(region('homeVideo').querySelector('h3')?.textContent).toBe('读童话');
    expect(imgs('homeEbook')).toEqual([`${CONTENT}/b/5_300x360_100.jpg`, './img/nopic.png']);
    expect(imgs('homeReadingSpace')[0]).toBe(`${CONTENT}/s/0_600x300_80.png`);
    expect(buttons('homeReadingSpace').map((b) => b.textContent?.trim())).toEqual([
      '空间0',
      '空间1',
      '空间2',
      '空间3',
      '空间4',
      '空间5',
    ]);
    // After a page that brought rows the end line still announces loading, since a further page
    // may follow.
    expect(region('homeReadingSpace').querySelector('.end-line')?.textContent).toBe('正在加载...');
    expect(badge().textContent).toBe('4');
    expect(badge().hidden).toBe(false);
    expect(document.querySelector<HTMLImageElement>('.head-pic img')?.getAttribute('src')).toBe('./img/user60.png');
    expect(Home.homeReadingSpace.readingSpaceList).toHaveLength(6);
  });

  // The screen asks for 12 teachers, which is three slides of four. Six of them fill the first
  // slide, put two on the second and leave the third empty; the third gets its first teacher with
  // the ninth.
  it('puts teachers four to a slide on three slides, the third empty below nine', async () => {
    answerAll(fake);
    fake.on(P.teacher, teachers(6));
    await startHome();
    const slides = [...region('homeFamousTeacher').querySelectorAll('.teacher-slide')];
    expect(slides.map((s) => s.querySelectorAll('button').length)).toEqual([4, 2, 0]);
  });

  it('gives an empty teacher picture the default head', async () => {
    answerAll(fake);
    fake.on(P.teacher, rows([{ id: 1, img1: '', title: '甲' }]));
    await startHome();
    expect(region('homeFamousTeacher').querySelector('img')?.getAttribute('src')).toBe('./img/user60.png');
  });

  // Targets are functions because the table is built before any screen exists. In homeVideo,
  // button 0 is the large video and button 1 the strip entry of that same video 31, so button 2 is
  // the one for video 32. Parameters are compared as strings, as they come out of the path's
  // query.
  it.each([
    ['a banner', () => buttons('homeBanner')[1], '/news_detail/', { newsId: '8' }],
    ['a teacher', () => buttons('homeFamousTeacher')[2], '/famous_teacher_detail/', { famousId: '3' }],
    ['the large video', () => buttons('homeVideo')[0], '/famous_teacher_video_detail/', { videoId: '31' }],
    ['a strip video', () => buttons('homeVideo')[2], '/famous_teacher_video_detail/', { videoId: '32' }],
    ['a book', () => buttons('homeEbook')[1], '/book_detail/', { bookId: '6' }],
    ['a reading space', () => buttons('homeReadingSpace')[3], '/reading_space_detail/', { spaceId: '3' }],
    ['the search box', () => document.querySelector<HTMLElement>('.search-box')!, '/book_search/', { focus: 'true' }],
    ['the news entry', () => document.querySelector<HTMLElement>('.menu-entry')!, '/news/', {}],
    [
      'more teachers',
      () => document.querySelector<HTMLElement>('[aria-label="更多名师名家"]')!,
      '/famous_teacher_list/',
      {},
    ],
  ])('tapping %s opens its path in the home view', async (_n, target, path, params) => {
    answerAll(fake);
    await startHome();
    target().click();
    expect(topOf(HOME)?.path).toBe(path);
    expect(topOf(HOME)?.params).toEqual(params);
  });

  it.each([
    ['新闻资讯', '/news/'],
    ['读后感', '/article/'],
    ['成果展示', '/result_show/'],
    ['电子书', '/book_search/'],
    ['好书推荐', '/paper_book/'],
    ['名家预约', '/famous_teacher_order/'],
  ])('the menu entry %s opens %s', async (label, path) => {
    answerAll(fake);
    await startHome();
    // Matches on the label element and not on the whole button, because the news button also
    // contains the count and the hidden name.
    const entry = [...document.querySelectorAll<HTMLElement>('.menu-entry')].find(
      (b) => b.querySelector('.menu-label')?.textContent === label,
    );
    entry!.click();
    expect(topOf(HOME)?.path).toBe(path);
  });

  it.each([
    ['名师名家', '/famous_teacher_list/'],
    ['精彩视频', '/famous_teacher_video_list/'],
    ['电子阅读', '/book_search/'],
    ['阅读空间', '/reading_space_list/'],
  ])('the section %s has the platform icon and its "更多" opens %s', async (title, path) => {
    answerAll(fake);
    await startHome();
    // Found by its label, which the section frame sets to the title, so the check does not depend
    // on the order of the sections.
    const section = document.querySelector<HTMLElement>(`section[aria-label="${title}"]`)!;
    expect(section.querySelector('h2 img')?.getAttribute('src')).toBe(
      'http://platform.test/images/icon/home_icon_teacher_nor.png',
    );
    section.querySelector<HTMLElement>(`[aria-label="更多${title}"]`)!.click();
    expect(topOf(HOME)?.path).toBe(path);
  });

  // Covers the reply that has neither a first video nor a detail address. The large button is
  // still there and can be tapped, so the test taps it and expects the home path to stay on top.
  it('a video list without rows leaves the large picture empty and opens nothing', async () => {
    answerAll(fake);
    fake.on(P.video, rows([]));
    await startHome();
    expect(region('homeVideo').querySelector('.video-big img')?.hasAttribute('src')).toBe(false);
    expect(region('homeVideo').querySelector('h3')?.textContent).toBe('');
    expect(region('homeVideo').querySelectorAll('.strip-item')).toHaveLength(0);
    buttons('homeVideo')[0].click();
    expect(topOf(HOME)?.path).toBe('/');
  });
});

describe('returning to the home screen', () => {
  it('reloads the sections and appends the next six reading spaces each time', async () => {
    answerAll(fake);
    await startHome();
    // One start and five returns make six loads. With six spaces per page that is 36 buttons from
    // pages 1 to 6, and six banner requests. The city is asked for once, because returning does
    // not repeat the lookup.
    for (let i = 0; i < 5; i++) {
      openPath(HOME, '/news/');
      goBackIn(HOME);
      await fake.settle();
    }
    expect(buttons('homeReadingSpace')).toHaveLength(36);
    expect(fake.sent(P.space).map((p) => p.pageIndex)).toEqual(['1', '2', '3', '4', '5', '6']);
    expect(fake.sent(P.banner)).toHaveLength(6);
    expect(fake.sent(P.city)).toHaveLength(1);
    expect(Home.homeReadingSpacePageIndex).toBe(6);
  });

  it('after a logout, reload asks the six sections in order and shows the default head picture', async () => {
    answerAll(fake);
    // Set before the start so that the first drawing of the header already uses it.
    globalData.userInfo = { headPortrait: '/h/1.png' };
    await startHome();
    expect(region('homeHeader').querySelector('img')?.getAttribute('src')).toBe(`${CONTENT}/h/1.png`);
    // Forgets the requests of the start, so the list checked below holds just those sent by the
    // reload.
    fake.clear();
    globalData.userInfo = {};
    Home.reload();
    await fake.settle();
    expect(fake.requests.map((r) => r.path)).toEqual([P.banner, P.teacher, P.video, P.book, P.space, P.count]);
    expect(region('homeHeader').querySelector('img')?.getAttribute('src')).toBe('./img/user60.png');
    // Changes the drawn picture alone. userInfo.headImg keeps the default address that the reload
    // stored there.
    Home.showHeadPicture('http://pic.test/me.png');
    expect(region('homeHeader').querySelector('img')?.getAttribute('src')).toBe('http://pic.test/me.png');
    expect(globalData.userInfo.headImg).toBe('./img/user60.png');
  });

  it('shows "没有更多了" when no further page comes, keeping the rows', async () => {
    answerAll(fake);
    await startHome();
    // Replaced between the two loads: the first page brings six spaces and the second comes back
    // empty. An empty page changes the end line and removes nothing.
    fake.on(P.space, rows([]));
    openPath(HOME, '/news/');
    goBackIn(HOME);
    await fake.settle();
    expect(buttons('homeReadingSpace')).toHaveLength(6);
    expect(region('homeReadingSpace').querySelector('.end-line')?.textContent).toBe('没有更多了');
  });

  // The first count leaves before the lookup has answered and so has no region. By the return the
  // city is known, and the second count carries it.
  it('sends the region the lookup found with the next news count', async () => {
    answerAll(fake);
    globalData.token = 'tk1';
    await startHome();
    openPath(HOME, '/news/');
    goBackIn(HOME);
    await fake.settle();
    expect(fake.sent(P.count)).toEqual([
      { token: 'tk1', region: '' },
      { token: 'tk1', region: '深圳市' },
    ]);
  });
});

describe('bad replies', () => {
  const failures: Failure[] = ['code', 'http500', 'drop', 'notJson'];
  // A failed code is still a reply that can be parsed and rendered. The other three give the
  // screen nothing to render, and this difference decides which expected result applies.
  const readable = (how: Failure) => how === 'code';

  // After a good first load, a failing return: a failed code empties the fixed sections (the reply
  // is rendered as it came), the other failures leave every section as it was.
  it.each(failures)('a %s on every section', async (how) => {
    answerAll(fake);
    await startHome();
    // The failures are set after the good load, so the old content is on the page when they
    // strike. The city is not in the list because a return does not ask for it.
    for (const p of [P.banner, P.teacher, P.video, P.book, P.space, P.count]) fake.fail(p, how);
    openPath(HOME, '/news/');
    goBackIn(HOME);
    await fake.settle();
    const shown = {
      banner: region('homeBanner').querySelectorAll('.banner-slide').length,
      teacherSlides: region('homeFamousTeacher').querySelectorAll('.teacher-slide').length,
      teachers: region('homeFamousTeacher').querySelectorAll('.teacher').length,
      strip: region('homeVideo').querySelectorAll('.strip-item').length,
      title: region('homeVideo').querySelector('h3')?.textContent,
      books: buttons('homeEbook').length,
      spaces: buttons('homeReadingSpace').length,
      end: region('homeReadingSpace').querySelector('.end-line')?.textContent,
      badge: [badge().textContent, badge().hidden],
    };
    // Two values are equal in both cases. The three teacher slides are drawn even without
    // teachers, and the six reading spaces stay because that list is appended to and not replaced.
    // A failed code clears the other sections and hides the badge.
    expect(shown).toEqual(
      readable(how)
        ? {
            banner: 0,
            teacherSlides: 3,
            teachers: 0,
            strip: 0,
            title: '',
            books: 0,
            spaces: 6,
            end: '没有更多了',
            badge: ['', true],
          }
        : {
            banner: 2,
            teacherSlides: 3,
            teachers: 6,
            strip: 2,
            title: '读童话',
            books: 2,
            spaces: 6,
            end: '正在加载...',
            badge: ['4', false],
          },
    );
    // A failed second page does not count as loaded, whatever the failure, so the next load asks
    // for page 2 again.
    expect(Home.homeReadingSpacePageIndex).toBe(1);
  });

  // No earlier content exists here that could be kept. A failed code hides the badge with an empty
  // text, while the other failures leave it visible at 0.
  it.each(failures)('a %s at the first start leaves the sections empty and the badge at 0 or hidden', async (how) => {
    for (const p of [P.banner, P.teacher, P.video, P.book, P.space, P.count, P.city]) fake.fail(p, how);
    await startHome();
    expect(region('homeBanner').querySelectorAll('.banner-slide').length + buttons('homeEbook').length).toBe(0);
    expect(badge().hidden).toBe(how === 'code');
    expect(badge().textContent).toBe(how === 'code' ? '' : '0');
    expect(globalData.region).toBeUndefined();
  });

  // Conversion to a sized content address belongs to successful replies. With resCode 0 the rows
  // are still drawn, but /raw.jpg reaches src as it came.
  it('a failed code with rows renders them without address conversion', async () => {
    answerAll(fake);
    fake.on(P.book, { resCode: 0, rows: [{ id: 1, bookCover: '/raw.jpg', name: '原样' }] });
    await startHome();
    expect(region('homeEbook').querySelector('img')?.getAttribute('src')).toBe('/raw.jpg');
  });

  it('rows that are not a list render as an empty section', async () => {
    answerAll(fake);
    // Tries both forms of a missing list, null and no rows field at all. The code says success, so
    // the count badge stays visible, unlike after a failed code.
    fake.on(P.banner, { resCode: 1, rows: null }).on(P.teacher, { resCode: 1 }).on(P.count, { resCode: 1, rows: null });
    await startHome();
    expect(region('homeBanner').querySelectorAll('.banner-slide')).toHaveLength(0);
    expect(region('homeFamousTeacher').querySelectorAll('.teacher-slide')).toHaveLength(3);
    expect(badge().hidden).toBe(false);
  });
});

describe('the city lookup', () => {
  // The city is the text between the first and the second 省, so 河北省石家庄市省直辖 gives 石家庄市. When
  // nothing follows the 省, 广州市 is used. A name without 省 has no city, yet the reply still counts
  // as readable.
  it.each([
    ['province and city', 'var cityInfo = {"cip":"1.1.1.1","cname":"广东省深圳市"};', '深圳市'],
    ['two 省', 'var returnCitySN = {"cname":"河北省石家庄市省直辖"};', '石家庄市'],
    ['only a province', 'var c = {"cname":"广东省"};', '广州市'],
    ['no 省', 'var c = {"cname":"北京市"};', undefined],
    ['spaces and no trailing ;', 'x={"cname":"湖南省长沙市"}', '长沙市'],
  ])('%s', async (_n, text, city) => {
    expect(parseCityLookup(text)).toEqual({ city });
    // An old value is put in place first, to show that a readable reply replaces it.
    globalData.region = '旧城';
    fake.on(P.city, text);
    await lookupCity();
    expect(globalData.region).toBe(city);
    // A reply without a city removes the key altogether. Comparing the value with undefined could
    // not tell a removed key from one that is set to undefined.
    expect('region' in globalData).toBe(city !== undefined);
  });

  // null means the reply could not be used, in contrast to a result whose city is undefined: the
  // first keeps the old region, the second clears it. JSON that parses is not enough, since cname
  // has to be a text, and a second equals sign also makes the reply unreadable.
  it.each([
    ['no "="', 'cityInfo {"cname":"广东省深圳市"};'],
    ['not JSON after "="', 'var c = <html>;'],
    ['no cname', 'var c = {"cip":"1.1.1.1"};'],
    ['a cname that is no text', 'var c = {"cname":3};'],
    ['JSON null', 'var c = null;'],
    ['an "=" inside the record', 'var c = {"cname":"广东省=深圳市"};'],
  ])('an unreadable reply (%s) leaves the region unchanged', async (_n, text) => {
    expect(parseCityLookup(text)).toBeNull();
    globalData.region = '旧城';
    fake.on(P.city, text);
    await lookupCity();
    expect(globalData.region).toBe('旧城');
  });

  it.each<Failure>(['http500', 'drop'])('a %s leaves the region unchanged', async (how) => {
    globalData.region = '旧城';
    fake.fail(P.city, how);
    await lookupCity();
    expect(globalData.region).toBe('旧城');
  });
});

describe('the head picture and the location picker', () => {
  // Runs after the outer beforeEach, so the replies go to the fake just created for this test.
  beforeEach(async () => {
    answerAll(fake);
  });

  it('the head picture asks for a login without one, and opens the personal centre with one', async () => {
    await startHome();
    document.querySelector<HTMLElement>('.head-pic')!.click();
    expect(dialogTexts()).toEqual(['是否立即登录？']);
    clickDialog('确定');
    expect(topOf(HOME)?.path).toBe('/login/');
    goBackIn(HOME);
    globalData.token = 't';
    globalData.userInfo = { token: 't', headPortrait: '/h/me.png' };
    // Going away and back redraws the header, which is how the picture of the new login gets onto
    // the page.
    openPath(HOME, '/news/');
    goBackIn(HOME);
    expect(document.querySelector('.head-pic img')?.getAttribute('src')).toBe(`${CONTENT}/h/me.png`);
    document.querySelector<HTMLElement>('.head-pic')!.click();
    expect(topOf(HOME)?.path).toBe('/personal/');
  });

  const field = () => document.querySelector<HTMLInputElement>('input.location-field')!;
  // The column is chosen by its label, 省份 or 城市, and the option by its trimmed text. An option
  // that is not in the column makes the test fail here with an error, so the regions have to be
  // loaded first.
  const pick = (col: string, text: string) =>
    [...document.querySelectorAll<HTMLElement>(`[role="listbox"][aria-label="${col}"] [role="option"]`)]
      .find((o) => o.textContent?.trim() === text)!
      .click();
  const closePicker = () =>
    [...document.querySelectorAll<HTMLElement>('[role="dialog"] button')]
      .find((b) => b.textContent?.trim() === '确定')!
      .click();

  // The picker stays usable beneath the login question. After 取消 a chosen city still shows in the
  // field, but it is not stored and the regional screen does not open.
  it('without a login shows the gate over the picker and stores nothing on close', async () => {
    await startHome();
    await createLocationPicker();
    field().click();
    await loadRegions();
    expect(dialogTexts()).toEqual(['是否立即登录？']);
    clickDialog('取消');
    pick('城市', '深圳市');
    closePicker();
    expect(field().value).toBe('深圳市');
    expect(globalData.region).toBe('深圳市'); // from the lookup, not from the picker
    expect(document.querySelector('[role="listbox"]')).toBeNull();
    expect(topOf(HOME)?.path).toBe('/');
  });

  it('the gate OK closes the picker without storing and opens the login screen', async () => {
    await startHome();
    await createLocationPicker();
    // Set after the start, because the lookup made during the start would overwrite it.
    globalData.region = '旧城';
    field().click();
    clickDialog('确定');
    expect(homeLocationPicker()?.opened).toBe(false);
    expect(globalData.region).toBe('旧城');
    expect(topOf(HOME)?.path).toBe('/login/');
  });

  it('with a login stores the chosen city, in memory only, and opens the regional screen', async () => {
    globalData.token = 't';
    const region = { region: '' };
    // Gives the regional screen's shared entry an object that can be inspected; the chosen city
    // has to arrive there as well as in globalData.
    qov.Region = region;
    await startHome();
    await createLocationPicker();
    field().click();
    await loadRegions();
    expect(dialogTexts()).toEqual([]);
    // The province comes first, since it determines which cities the second column offers.
    pick('省份', '湖南省');
    pick('城市', '株洲市');
    closePicker();
    expect(globalData.region).toBe('株洲市');
    expect(region.region).toBe('株洲市');
    expect(field().value).toBe('株洲市');
    expect(topOf(HOME)?.path).toBe('/region/');
    // Confirms that the choice was not written to a file on the device.
    expect(native.files.size).toBe(0);
    delete qov.Region;
  });

  // Each way of dismissing is a function, run once the picker is open. The tap uses a negative
  // clientY, a point above the visible page and therefore outside the sheet.
  const dismissals: [string, () => void][] = [
    ['the back key', () => backKey()],
    [
      'a tap outside the sheet',
      () =>
        document
          .querySelector('[role="dialog"]')!
          .dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: 5, clientY: -5 })),
    ],
  ];
  it.each(dismissals)('with a login, %s cancels: nothing is kept or stored and nothing opens', async (_, dismiss) => {
    globalData.token = 't';
    await startHome();
    await createLocationPicker();
    // Keeps the values from before the picker opens; both must come back unchanged after the
    // dismissal.
    const [before, region] = [field().value, globalData.region];
    field().click();
    await loadRegions();
    pick('省份', '湖南省');
    pick('城市', '株洲市');
    // Picking alone does not touch the field, which changes when the picker is confirmed.
    expect(field().value).toBe(before);
    dismiss();
    expect(homeLocationPicker()?.opened).toBe(false);
    expect([globalData.region, field().value, topOf(HOME)?.path]).toEqual([region, before, '/']);
    // Opens the picker a second time to show that the dismissed choice was dropped inside it too:
    // the columns are back on the earlier province and city. Confirming without a new pick then
    // takes that earlier city and opens the regional screen.
    field().click();
    const shown = (col: string) =>
      document.querySelector(`[role="listbox"][aria-label="${col}"] [aria-selected="true"]`)?.textContent?.trim();
    expect([shown('省份'), shown('城市')]).toEqual(['广东省', before]);
    closePicker();
    expect([globalData.region, topOf(HOME)?.path]).toEqual([before, '/region/']);
  });

  it('opens at once, before the regions data is there, and fills its columns when it comes', async () => {
    globalData.token = 't';
    await startHome();
    // Deliberately not awaited: the tap has to work while the regions are still loading. The
    // province column exists at that moment, and its options are checked after loadRegions.
    void createLocationPicker();
    field().click();
    const options = (col: string) =>
      [...document.querySelectorAll(`[role="listbox"][aria-label="${col}"] [role="option"]`)].map((o) =>
        o.textContent?.trim(),
      );
    expect(document.querySelector('[role="listbox"][aria-label="省份"]')).not.toBeNull();
    await loadRegions();
    expect([options('省份')[0], options('城市')[0], field().value]).toEqual(['广东省', '广州市', '广州市']);
  });
});

describe('the privacy statement', () => {
  it('is stored at the first entry when absent, once the screen is drawn, and an existing one is kept', async () => {
    answerAll(fake);
    await startHome();
    // Storing happens some time after the drawing, so the test polls until the key appears.
    await vi.waitFor(() => expect(localStorage.getItem(PRIVACY_KEY)).not.toBeNull());
    const stored = localStorage.getItem(PRIVACY_KEY) ?? '';
    expect(stored).toContain('隐私政策');
    expect(stored).toContain('测试运营公司');
    // Any text already stored counts as present. The screen does not compare it with the current
    // statement, so this old one survives the return.
    localStorage.setItem(PRIVACY_KEY, '旧的声明');
    openPath(HOME, '/news/');
    goBackIn(HOME);
    expect(localStorage.getItem(PRIVACY_KEY)).toBe('旧的声明');
  });
});
