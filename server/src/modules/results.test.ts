// @vitest-environment node
import { beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../testing.ts';

let t: TestServer;
/**
 * SQLite counts the rows changed through this connection since it was opened, so two equal
 * readings mean that nothing was inserted, updated or deleted through it in between.
 */
const changes = () => (t.ctx.db.prepare('SELECT total_changes() AS n').get() as { n: number }).n;

beforeAll(async () => {
  t = await testServer();
});

describe('results show', () => {
  // Each case pairs the query with the distinct sortType values expected in the reply; null stands
  // for books without a group.
  it.each([
    [{ year: 2018, sortType: 1 }, [1]],
    [{ year: 2018, sortType: 2 }, [2]],
    [{ year: 2018, sortType: 3 }, [3]],
    [{ year: 2017, sortType: '' }, [null]],
    // The earlier year has no groups: a group sent anyway is ignored.
    [{ year: 2017, sortType: 2 }, [null]],
  ])('gives the top ten books of %o', async (params, groups) => {
    const ten = await t.get('/result_show/get_good_book_list', { ...params, pageSize: 10 });
    expect(ten.json.resCode).toBe(1);
    expect(ten.json.rows).toHaveLength(10);
    // The set reduces ten rows to their distinct groups, so [2] proves that all ten belong to
    // group 2.
    expect([...new Set(ten.json.rows.map((b: { sortType: number | null }) => b.sortType))]).toEqual(groups);
    for (const b of ten.json.rows) {
      // Asks for at least one character that is not blank. The cover is left unchecked, as the
      // seed can store blanks or null there.
      expect(b.SAPCODE).toMatch(/\S/);
      expect(b.SM).toMatch(/\S/);
    }
    // A smaller page must be the start of the larger one, which holds only while the order of the
    // rows is fixed.
    const four = await t.get('/result_show/get_good_book_list', { ...params, pageSize: 4 });
    expect(four.json.rows).toEqual(ten.json.rows.slice(0, 4));
  });

  it('names good books that open in the paper book catalogue', async () => {
    const books = (await t.get('/result_show/get_good_book_list', { year: 2018, sortType: 3, pageSize: 4 })).json.rows;
    for (const b of books) {
      // Looks each book up by its SAPCODE in the other area. This works because the seed copies
      // code and title from the catalogue when it finds one large enough.
      const detail = await t.get('/paper_book/get_paper_book_detail', { sapcode: b.SAPCODE });
      expect(detail.json.rows).toMatchObject({ SAPCODE: b.SAPCODE, SM: b.SM });
    }
  });

  it('gives stars and essays with full picture addresses, and a star detail', async () => {
    const base = t.ctx.settings.contentBaseUrl;
    for (const year of [2018, 2017]) {
      const stars = await t.get('/result_show/get_reading_star_list', { year, pageSize: 10 });
      expect(stars.json.rows.length).toBeGreaterThan(0);
      // Some stars are seeded without a picture, so null is accepted and only real addresses are
      // checked.
      for (const s of stars.json.rows)
        if (s.headImage !== null) expect(s.headImage.startsWith(`${base}/upload/seed/star/`)).toBe(true);
      const essays = await t.get('/result_show/get_good_article_list', { year, pageSize: 3 });
      expect(essays.json.rows).toHaveLength(3);
      for (const e of essays.json.rows) expect(e.url.startsWith(`${base}/upload/seed/article/`)).toBe(true);
    }
    const first = (await t.get('/result_show/get_reading_star_list', { year: 2018, pageSize: 3 })).json.rows[0];
    // The id comes from the list, so this also checks that list and detail speak of the same row.
    const detail = await t.get('/result_show/get_reading_star_detail', { id: first.id });
    expect(detail.json.rows).toMatchObject({
      fullName: first.fullName,
      schoolName: first.schoolName,
      gradeName: first.gradeName,
    });
    expect(detail.json.rows.info).toMatch(/\p{Script=Han}/u);
  });

  it('gives the beautiful spaces of a year and their details with video addresses', async () => {
    const list = await t.get('/result_show/get_beautiful_reading_space_list', { year: 2018, pageSize: 10 });
    expect(list.json.rows).toHaveLength(10);
    // Gathers which forms of filePath occur, because the seed spreads them over the spaces by
    // their number.
    const kinds = new Set<string>();
    for (const s of list.json.rows) {
      expect(Object.keys(s)).toEqual(
        expect.arrayContaining(['spaceId', 'headImage', 'schoolName', 'region', 'sortName']),
      );
      const d = await t.get('/result_show/get_beautiful_reading_space_detail', { readingSpaceId: s.spaceId });
      expect(d.json.rows.imgList.length).toBeGreaterThan(0);
      const path: string = d.json.rows.readingSpace.filePath;
      // An empty path means no video, one that starts with http is a full address, and the rest
      // are paths as stored.
      kinds.add(path === '' ? 'none' : path.startsWith('http') ? 'full' : 'relative');
      // The same value is called sortName in the list and name in the detail.
      expect(d.json.rows.readingSpace.name).toBe(s.sortName);
    }
    // The page holds spaces 1 to 10 of the seed. Numbers 4 and 8 have no video, 3 and 7 have a
    // full address and the others a relative one, so all three forms must appear.
    expect(kinds).toEqual(new Set(['none', 'full', 'relative']));
  });

  it.each([
    ['/result_show/get_good_book_list', { year: 'abc' }],
    ['/result_show/get_good_book_list', { year: 2018, sortType: "1' OR '1'='1" }],
    ['/result_show/get_reading_star_detail', {}],
    ['/result_show/get_beautiful_reading_space_detail', { readingSpaceId: -1 }],
  ])('refuses %s %o as bad input', async (path, query) => {
    // Read before the request, to show afterwards that refused input wrote nothing.
    const before = changes();
    expect((await t.get(path, query)).json).toMatchObject({ resCode: 0, resMsg: '参数错误' });
    expect(changes()).toBe(before);
  });

  it('answers unknown ids with a failure and a year without results with no rows', async () => {
    expect((await t.get('/result_show/get_reading_star_detail', { id: 99999 })).json.resCode).toBe(0);
    expect(
      (await t.get('/result_show/get_beautiful_reading_space_detail', { readingSpaceId: 99999 })).json.resCode,
    ).toBe(0);
    // 2016 lies within the accepted range of years but has no seeded rows, so the answer is a
    // success with an empty list, unlike an unknown id.
    expect(
      (await t.get('/result_show/get_good_book_list', { year: 2016, sortType: '', pageSize: 10 })).json,
    ).toMatchObject({ resCode: 1, rows: [] });
  });
});
