/*
 * Drives the results screens through a fake platform: each test registers replies by path, opens a
 * screen by its route, taps real buttons and then checks both the drawn elements and the requests
 * sent. The first group covers the results show, the book ranking, the star list and the star
 * detail; the second covers the detail of a reading space. Replies arrive only as the fake
 * settles, so a test has to wait for that before it reads the page. The screens keep their state
 * in module objects that outlive a single test, which is why some tests reset or re-enter before
 * checking.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CONTENT, bootShell } from '../../../tests/fake/client.ts';
import { rows, type Failure } from '../../../tests/fake/platform.ts';
import type { TwinPlatform } from '../../../tests/fake/transport.ts';
import { HOME, goBackIn, openPath, topOf, type Screen } from '../core/nav.ts';
import { setPhotoViewer, type PhotoItem } from '../platform/photo-viewer.ts';
import { button, texts } from '../../../tests/helpers/book-screens.ts';
import './result-show.ts';
import './good-book-list.ts';
import './reading-star-list.ts';
import './reading-star-detail.ts';
import { BeautifulReadingSpaceDetail } from './beautiful-space-detail.ts';

/**
 * Request paths as the fake sees them; they are used to register replies, to make them fail and to
 * look up what was sent.
 */
const P = {
  books: '/result_show/get_good_book_list',
  stars: '/result_show/get_reading_star_list',
  articles: '/result_show/get_good_article_list',
  spaces: '/result_show/get_beautiful_reading_space_list',
  star: '/result_show/get_reading_star_detail',
  space: '/result_show/get_beautiful_reading_space_detail',
};
/**
 * Four ways a reply can fail. The tests below show two outcomes: 'code' reaches the screen's
 * handler and empties what it feeds, while the other three leave the earlier content in place.
 */
const FAILURES: Failure[] = ['code', 'http500', 'drop', 'notJson'];
const COVERS = `${CONTENT}/pic/oinfo/`;

/**
 * The title repeats the year and group of the request, so the text of a tile proves which request
 * was drawn: 2018 with group 3 gives "书2018-3", and 2017 with an empty group gives "书2017-无". The
 * second book has a cover name of blanks only, to exercise the placeholder picture.
 */
const books = (p: Record<string, string>) =>
  rows([
    { SAPCODE: `S${p.year}-${p.sortType}`, FMDTM: 'a.jpg', SM: `书${p.year}-${p.sortType || '无'}` },
    { SAPCODE: 'S2', FMDTM: '   ', SM: '空白封面' },
  ]);

/**
 * Replies are registered before any screen opens. The second star has no picture, for the
 * placeholder case, and the space has a relative picture address, for the scaled one.
 */
function boot(): TwinPlatform {
  const { fake } = bootShell();
  fake
    .on(P.books, books)
    .on(P.stars, (p: Record<string, string>) =>
      rows([
        { id: 1, headImage: `${CONTENT}/star/1.png`, fullName: `星${p.year}` },
        { id: 2, headImage: null, fullName: '无图' },
      ]),
    )
    .on(P.articles, rows([{ url: `${CONTENT}/a/1.png` }]))
    .on(
      P.spaces,
      rows([{ spaceId: 8, headImage: '/s/8.png', schoolName: '一小', region: '粤东', sortName: '绘本馆' }]),
    );
  // The home tab needs a first screen beneath the ones the tests open, so that going back has
  // somewhere to land.
  openPath(HOME, '/');
  return fake;
}

/**
 * Waits until the fake has settled, so the returned screen already shows its replies.
 */
async function open(fake: TwinPlatform, path: string): Promise<Screen> {
  const s = openPath(HOME, path);
  await fake.settle();
  return s;
}

const pressed = (s: Screen) => texts(s.el, '[aria-pressed="true"]');
const groupRow = (s: Screen) => s.el.querySelector<HTMLElement>('.result-groups')!;
const headings = (s: Screen) => texts(s.el, 'h2');
/**
 * Reads the attribute and not the src property, because the property would turn "./img/nopic.jpg"
 * into a full address.
 */
const srcs = (s: Screen, sel: string) => [...s.el.querySelectorAll(sel)].map((i) => i.getAttribute('src'));
/**
 * Gives the parameters as ordered name and value pairs, so these checks also fix the order and
 * catch an extra parameter.
 */
const params = (fake: TwinPlatform, path: string) => fake.requests.filter((r) => r.path === path).map((r) => r.params);

// One test installs its own photo viewer; clearing it keeps that one from receiving the photos of
// later tests.
afterEach(() => setPhotoViewer(null));

describe('results show', () => {
  it('first visit: 2018 and "小学组" marked, four requests at once, pictures by their rules', async () => {
    const fake = boot();
    const s = await open(fake, '/result_show/');
    expect(pressed(s)).toEqual(['2017-2018年', '小学组']);
    // The order is that of loadAll, and this exact list also proves that opening the home screen
    // and entering the results show send no other request.
    expect(fake.requests.map((r) => [r.path, r.params])).toEqual([
      [
        P.books,
        [
          ['pageSize', '4'],
          ['year', '2018'],
          ['sortType', '1'],
        ],
      ],
      [
        P.stars,
        [
          ['pageSize', '3'],
          ['year', '2018'],
        ],
      ],
      [
        P.articles,
        [
          ['pageSize', '3'],
          ['year', '2018'],
        ],
      ],
      [
        P.spaces,
        [
          ['pageSize', '10'],
          ['year', '2018'],
        ],
      ],
    ]);
    expect(headings(s)).toEqual(['十大图书', '阅读之星', '优秀读后感', '最美阅读空间']);
    // The blank cover name leads to the placeholder, not to an address ending in spaces.
    expect(srcs(s, '.result-book img')).toEqual([`${COVERS}a.jpg`, './img/nopic.jpg']);
    expect(srcs(s, '.result-star img')).toEqual([`${CONTENT}/star/1.png`, './img/user60.png']);
    expect(srcs(s, '.result-article')).toEqual([`${CONTENT}/a/1.png`]);
    // The size goes in front of the extension and the content address in front of the path:
    // "/s/8.png" becomes "/s/8_600x300_80.png" below CONTENT.
    expect(srcs(s, '.result-space img')).toEqual([`${CONTENT}/s/8_600x300_80.png`]);
    expect(texts(s.el, '.result-space-lines span')).toEqual(['学校名称：一小', '区域：粤东', '类型：绘本馆']);
  });

  it('2017 hides the groups and sends sortType empty; 2018 again shows the group chosen before, marked and sent', async () => {
    const fake = boot();
    const s = await open(fake, '/result_show/');
    button(s.el, '高中组').click();
    await fake.settle();
    // The first four requests belong to the visit itself; after them a change of group may ask for
    // the books only.
    expect(fake.requests.slice(4).map((r) => r.path)).toEqual([P.books]);
    button(s.el, '2016-2017年').click();
    await fake.settle();
    // The hidden group row and the empty sortType come from the same year rule, so they are
    // checked together.
    expect([groupRow(s).hidden, fake.sent(P.books).at(-1)]).toEqual([
      true,
      { pageSize: '4', year: '2017', sortType: '' },
    ]);
    expect(texts(s.el, '.result-book')[0]).toBe('书2017-无');
    expect(fake.sent(P.spaces).at(-1)?.year).toBe('2017');
    button(s.el, '2017-2018年').click();
    await fake.settle();
    // Group 3 was chosen before the visit to 2017 and has to survive it, in the mark as well as in
    // the request.
    expect([groupRow(s).hidden, pressed(s)]).toEqual([false, ['2017-2018年', '高中组']]);
    expect(fake.sent(P.books).at(-1)).toEqual({ pageSize: '4', year: '2018', sortType: '3' });
  });

  it('a quick switch of years shows the newer year only; a double tap of a year sends one load', async () => {
    const fake = boot();
    const s = await open(fake, '/result_show/');
    fake.clear();
    // Holding the book replies keeps that section outstanding across all three taps; otherwise the
    // third tap could count as a fresh load.
    fake.hold(P.books);
    button(s.el, '2016-2017年').click();
    button(s.el, '2017-2018年').click();
    button(s.el, '2017-2018年').click();
    fake.release(P.books);
    await fake.settle();
    // The first tap sends 2017 and the second 2018. The third finds 2018 already chosen with
    // requests still out, so it sends nothing.
    expect(fake.sent(P.books).map((p) => p.year)).toEqual(['2017', '2018']);
    expect(texts(s.el, '.result-book')[0]).toBe('书2018-1');
  });

  it.each([
    ['no stars', P.stars, '阅读之星'],
    ['no beautiful spaces', P.spaces, '最美阅读空间'],
  ])('a year with %s removes that whole section; the book "更多" stays', async (_, path, heading) => {
    const fake = boot();
    // This replaces the reply that boot registered, and must come before the screen is opened.
    fake.on(path, rows([]));
    const s = await open(fake, '/result_show/');
    expect(headings(s)).not.toContain(heading);
    expect(s.el.querySelector(`[aria-label="更多${heading}"]`)).toBeNull();
    expect(headings(s)).toContain('优秀读后感');
    expect(s.el.querySelector('[aria-label="更多十大图书"]')).not.toBeNull();
  });

  it.each(FAILURES)(
    'replies failing (%s): a failed code empties the sections, others keep them; nothing throws',
    async (how) => {
      const fake = boot();
      const s = await open(fake, '/result_show/');
      // The failures are set only after a good first visit, so there is drawn content that can be
      // emptied or kept.
      for (const path of [P.books, P.stars, P.articles, P.spaces]) fake.fail(path, how);
      button(s.el, '2016-2017年').click();
      await fake.settle();
      const emptied = how === 'code';
      // Two headings remain even when everything is emptied, because the frame holds them and not
      // the section views.
      expect(headings(s)).toEqual(
        emptied ? ['十大图书', '优秀读后感'] : ['十大图书', '阅读之星', '优秀读后感', '最美阅读空间'],
      );
      expect(texts(s.el, '.result-book')).toHaveLength(emptied ? 0 : 2);
      expect(s.el.querySelectorAll('.result-article')).toHaveLength(emptied ? 0 : 1);
      expect(document.querySelector('[role="progressbar"]')).toBeNull();
    },
  );

  it('tiles open their details; "更多" opens the ranking with the year only, which starts from "小学组"', async () => {
    const fake = boot();
    const s = await open(fake, '/result_show/');
    // Each case holds the tile's text, the path it opens and the query. The ids come back as text,
    // so the star's id 1 is expected as '1'.
    const cases: [string, string, Record<string, string>][] = [
      ['书2018-1', '/paper_book_detail/', { sapcode: 'S2018-1' }],
      ['星2018', '/reading_star_detail/', { starId: '1' }],
      ['学校名称：一小 区域：粤东 类型：绘本馆', '/beautiful_reading_space_detail/', { spaceId: '8' }],
    ];
    for (const [name, path, query] of cases) {
      // The text of a space tile spans several lines of markup, so runs of white space are reduced
      // to one blank before comparing.
      const tile = [...s.el.querySelectorAll<HTMLButtonElement>('button')].find(
        (b) => b.textContent?.replace(/\s+/g, ' ').trim() === name,
      )!;
      tile.click();
      // The second tap must open nothing. If it did, the single step back below would end on a
      // detail, and the next tile's tap would be ignored because the results show is not on top.
      tile.click();
      expect([topOf(HOME)?.path, topOf(HOME)?.params]).toEqual([path, query]);
      goBackIn(HOME);
    }
    // Choosing group 2 first proves that the choice is not carried along: the ranking still marks
    // "小学组" and sends sortType 1.
    button(s.el, '初中组').click();
    button(s.el, '更多十大图书').click();
    await fake.settle();
    const ranking = topOf(HOME)!;
    expect([ranking.path, ranking.params, ranking.el.querySelector('h1')?.textContent]).toEqual([
      '/good_book_list/',
      { year: '2018' },
      '十大图书',
    ]);
    expect([pressed(ranking), fake.sent(P.books).at(-1)]).toEqual([
      ['小学组'],
      { pageSize: '10', year: '2018', sortType: '1' },
    ]);
    button(ranking.el, '高中组').click();
    await fake.settle();
    expect([pressed(ranking), texts(ranking.el, '.result-book')[0]]).toEqual([['高中组'], '书2018-3']);
  });

  it('a ranking of 2017 shows no groups and sends sortType empty', async () => {
    const fake = boot();
    const s = await open(fake, '/good_book_list/?year=2017');
    // The whole list of book requests is compared, so a second request on entry would fail here
    // too.
    expect([groupRow(s).hidden, fake.sent(P.books)]).toEqual([true, [{ pageSize: '10', year: '2017', sortType: '' }]]);
    expect(srcs(s, '.result-book img')).toEqual([`${COVERS}a.jpg`, './img/nopic.jpg']);
  });

  it('the star list asks ten of the year; a star without picture shows the placeholder there and in the detail', async () => {
    const fake = boot();
    const list = await open(fake, '/reading_star_list/?year=2017');
    expect([list.el.querySelector('h1')?.textContent, texts(list.el, '.result-label')]).toEqual([
      '阅读之星',
      ['排行榜'],
    ]);
    expect(fake.sent(P.stars)).toEqual([{ pageSize: '10', year: '2017' }]);
    expect(srcs(list, '.result-star img')).toEqual([`${CONTENT}/star/1.png`, './img/user60.png']);
    // The detail's reply is registered only now, just before the tap that asks for it.
    fake.on(
      P.star,
      rows({ fullName: '无图', headImage: null, schoolName: '一小', gradeName: '三年级', info: '爱读书' }),
    );
    button(list.el, '无图').click();
    await fake.settle();
    const d = topOf(HOME)!;
    // The tapped star is the second one, so its id 2 travels from the list through the query into
    // the request.
    expect(params(fake, P.star)).toEqual([[['id', '2']]]);
    expect([d.el.querySelector('h1')?.textContent, srcs(d, '.star-picture')]).toEqual(['无图', ['./img/user60.png']]);
    expect(texts(d.el, '.star-detail p, .star-detail h2')).toEqual(['无图，一小三年级学生', '简介：', '爱读书']);
  });

  it.each(FAILURES)(
    'a star detail, star list or ranking reply failing (%s) leaves the title empty; nothing throws',
    async (how) => {
      const fake = boot();
      fake.fail(P.star, how).fail(P.stars, how);
      const d = await open(fake, '/reading_star_detail/?starId=4');
      // Unlike the lists, the detail treats a failing code like a missing reply: it returns before
      // setting the title or drawing.
      expect([d.el.querySelector('h1')?.textContent, d.el.querySelector('.star-detail')]).toEqual(['', null]);
      const list = await open(fake, '/reading_star_list/?year=2018');
      expect(list.el.querySelectorAll('.result-star')).toHaveLength(0);
      const ranking = await open(fake, '/good_book_list/?year=2018');
      // The ranking has loaded with good replies by now, so only the request for the second group
      // fails.
      fake.fail(P.books, how);
      button(ranking.el, '初中组').click();
      await fake.settle();
      // a failed code empties the grid; a reply that never came leaves the books shown
      expect(texts(ranking.el, '.result-book')).toHaveLength(how === 'code' ? 0 : 2);
      expect([pressed(ranking), document.querySelector('[role="progressbar"]')]).toEqual([['初中组'], null]);
    },
  );
});

describe('beautiful reading space detail', () => {
  // The extra fields are spread last, so a test can override one value, such as filePath, and keep
  // the rest of the record.
  const record = (extra: Record<string, unknown> = {}) =>
    rows({
      imgList: [{ imgPath: '/b/1.png' }, { imgPath: '' }],
      readingSpace: {
        title: '书香长廊',
        region: '粤西',
        name: '绘本馆',
        builtupArea: 90,
        bookCount: 3000,
        buildDate: '2015-09',
        seatCount: 40,
        studentCount: 800,
        schoolAddr: '湛江市学府路1号',
        remark: '温馨',
        filePath: '/upload/video/1.mp4',
        ...extra,
      },
    });
  // All white space is removed, so the layout of the markup between label, value and unit does not
  // matter.
  const facts = (s: Screen) => [...s.el.querySelectorAll('.fact')].map((f) => f.textContent?.replace(/\s+/g, ''));

  // The reply has to be registered before the screen opens, since entering it sends the request.
  async function openSpace(reply: unknown): Promise<{ s: Screen; fake: TwinPlatform }> {
    const fake = boot();
    fake.on(P.space, reply);
    return { s: await open(fake, '/beautiful_reading_space_detail/?spaceId=8'), fake };
  }

  it('asks by readingSpaceId; title, photos, every fact line with its unit, the video without a download control', async () => {
    const viewed: [PhotoItem[], number][] = [];
    // The replacement viewer only records its arguments, which lets the test check the photo list
    // and the start index without showing anything.
    setPhotoViewer(async (items, i) => void viewed.push([items, i]));
    const { s, fake } = await openSpace(record());
    expect(params(fake, P.space)).toEqual([[['readingSpaceId', '8']]]);
    expect(s.el.querySelector('h1')?.textContent).toBe('书香长廊');
    expect(facts(s)).toEqual([
      '区域：粤西',
      '空间类型：绘本馆',
      '建筑面积：90平方米',
      '馆藏数：3000册',
      '建筑日期：2015-09',
      '座位数：40个',
      '学生人数：800',
      '学校地址：湛江市学府路1号',
      '简介：温馨',
      '视频：',
    ]);
    const video = s.el.querySelector('video')!;
    expect([video.hasAttribute('controls'), video.getAttribute('controlslist')]).toEqual([true, 'nodownload']);
    button(s.el, '查看照片1').click();
    // The photo without a path stays in the list with an empty src, so positions still match the
    // numbers in the captions; tapping photo 1 starts at index 0.
    expect(viewed).toEqual([
      [
        [
          { src: `${CONTENT}/b/1_1280x440_100.png`, alt: '书香长廊照片1' },
          { src: '', alt: '书香长廊照片2' },
        ],
        0,
      ],
    ]);
  });

  it.each([
    ['a full address', 'https://cdn.test/v.mp4', 'https://cdn.test/v.mp4'],
    ['a relative path', '/upload/video/2.mp4', `${CONTENT}/upload/video/2.mp4`],
    ['an empty path', '', null],
    ['no path', null, null],
  ])('a video with %s plays %s', async (_, filePath, address) => {
    const { s } = await openSpace(record({ filePath }));
    // Without a video element the optional chain gives undefined, which is turned into null to
    // match the table.
    expect(s.el.querySelector('video')?.getAttribute('src') ?? null).toBe(address);
    // The "视频：" line must come and go together with the player.
    expect(facts(s).includes('视频：')).toBe(address !== null);
  });

  it.each(FAILURES)('a reply failing (%s) leaves the title empty and stores nothing', async (how) => {
    // The module object is shared by the tests, so photos from an earlier one could still be
    // there; starting from an empty list makes the check below meaningful.
    BeautifulReadingSpaceDetail.imgList = [];
    const fake = boot();
    fake.fail(P.space, how);
    const s = await open(fake, '/beautiful_reading_space_detail/?spaceId=8');
    expect([s.el.querySelector('h1')?.textContent, BeautifulReadingSpaceDetail.imgList, facts(s)]).toEqual([
      '',
      [],
      [],
    ]);
  });
});
