// @vitest-environment node
import { beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../testing.ts';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { SOLUTION_DOCUMENT, SPACES, SPACE_SORTS, spaces } from './spaces.ts';

let t: TestServer;
/**
 * A running total for the connection, so only the difference between two readings says something,
 * not the number itself.
 */
const changes = () => (t.ctx.db.prepare('SELECT total_changes() AS n').get() as { n: number }).n;
const LIST = '/reading_space/get_reading_space_by_page';

beforeAll(async () => {
  t = await testServer();
});

/**
 * Only the fields of a list row that these tests read.
 */
interface Space {
  id: number;
  title: string;
  headImage: string;
  region: string;
  city: string;
  sortType: number;
}

/**
 * Collects all rows for a filter by asking for pages of 100 until one comes back empty. It
 * therefore relies on the server answering an empty page past the end, and makes one request more
 * than there are filled pages.
 */
async function all(filters: Record<string, string | number>): Promise<Space[]> {
  const rows: Space[] = [];
  for (let pageIndex = 1; ; pageIndex++) {
    // The paging values come after the spread, so a filter cannot override them.
    const r = await t.get(LIST, { ...filters, pageIndex, pageSize: 100 });
    // Stops at a failed reply, which would otherwise be mistaken for data or for the end of the
    // list.
    expect(r.json.resCode).toBe(1);
    if (r.json.rows.length === 0) return rows;
    rows.push(...r.json.rows);
  }
}

describe('reading spaces', () => {
  it('answers the home call with recommended spaces in pages of six', async () => {
    const one = await t.get(LIST, { recStatus: 1, pageSize: 6, pageIndex: 1 });
    const two = await t.get(LIST, { recStatus: 1, pageSize: 6, pageIndex: 2 });
    expect(one.json.rows).toHaveLength(6);
    for (const s of one.json.rows) {
      expect(s.title).toMatch(/\p{Script=Han}/u);
      expect(s.headImage).toMatch(/^\/upload\/seed\/space\/\d+\.png$/);
    }
    const ids = one.json.rows.map((s: Space) => s.id);
    // No id may appear on both pages.
    expect(two.json.rows.map((s: Space) => s.id).filter((id: number) => ids.includes(id))).toEqual([]);
    // The second page must carry on above the sixth id of the first, which pins the order to
    // rising ids.
    expect(two.json.rows[0].id).toBeGreaterThan(ids[5]);
    const recommended = await all({ recStatus: 1 });
    // If recStatus were ignored, this list would hold all the spaces.
    expect(recommended.length).toBeLessThan(SPACES);
    // Asks for the page just past the last one. With 13 recommended spaces, for example, there are
    // 3 pages and this asks for page 4.
    expect(
      (await t.get(LIST, { recStatus: 1, pageSize: 6, pageIndex: Math.ceil(recommended.length / 6) + 1 })).json.rows,
    ).toEqual([]);
  });

  // Empty strings must mean no filter, not a search for spaces whose region or city is empty.
  it('gives every space when the filters are sent empty', async () => {
    expect(await all({ region: '', city: '', sortType: '' })).toHaveLength(SPACES);
  });

  // Each filter comes with a test that says the same of a row. The last case checks that several
  // filters narrow the list together.
  it.each([
    [{ region: '粤东', city: '', sortType: '' }, (s: Space) => s.region === '粤东'],
    [{ region: '', city: '深圳市', sortType: '' }, (s: Space) => s.city === '深圳市'],
    [{ region: '', city: '', sortType: '2' }, (s: Space) => s.sortType === 2],
    [{ region: '珠三角', city: '广州市', sortType: '1' }, (s: Space) => s.city === '广州市' && s.sortType === 1],
  ])('filters by %o', async (filters, match) => {
    const rows = await all(filters);
    // Without this an empty list would pass the next check, as it has no row that fails to match.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.filter((s) => !match(s))).toEqual([]);
  });

  // Region and city are free text, so an unknown name and one with SQL in it are both valid input
  // that simply matches no row.
  it.each([
    { region: '粤中', city: '', sortType: '' },
    { region: '', city: '长沙市', sortType: '' },
    { region: "粤东' OR '1'='1", city: '', sortType: '' },
    { region: '', city: '广州市" OR 1=1 --', sortType: '' },
  ])('matches nothing for %o and changes nothing', async (filters) => {
    const before = changes();
    expect((await t.get(LIST, { ...filters, pageIndex: 1, pageSize: 16 })).json).toMatchObject({
      resCode: 1,
      rows: [],
    });
    expect(changes()).toBe(before);
  });

  // Numbers are checked before they reach a query, so SQL text in sortType or an id is refused
  // here and not searched for, unlike in region and city.
  it.each([
    [LIST, { sortType: 'abc' }],
    [LIST, { sortType: '1 OR 1=1' }],
    [LIST, { pageIndex: 0 }],
    ['/reading_space/get_reading_space_detail', {}],
    ['/reading_space/get_reading_space_detail', { readingSpaceId: '1;DROP TABLE reading_spaces' }],
  ])('refuses %s %o as bad input', async (path, query) => {
    const before = changes();
    expect((await t.get(path, query)).json).toMatchObject({ resCode: 0, resMsg: '参数错误' });
    expect(changes()).toBe(before);
  });

  it('lists the space types', async () => {
    const r = await t.get('/reading_space/get_reading_space_sort_list');
    // The ids are positions in SPACE_SORTS counted from 1, so the order of that constant decides
    // which type an id names.
    expect(r.json.rows).toEqual(SPACE_SORTS.map((name, i) => ({ id: i + 1, name })));
  });

  it('gives the detail with photos and facts', async () => {
    // The space is looked up in the database because the pattern for filePath below would fail on
    // one without a document.
    const withFile = t.ctx.db
      .prepare("SELECT id FROM reading_spaces WHERE filePath <> '' ORDER BY id LIMIT 1")
      .get() as { id: number };
    const r = await t.get('/reading_space/get_reading_space_detail', { readingSpaceId: withFile.id });
    expect(r.json.resCode).toBe(1);
    const { imgList, readingSpace } = r.json.rows;
    expect(imgList.length).toBeGreaterThan(0);
    for (const img of imgList) expect(img.imgPath).toMatch(/^\/upload\/seed\/space\/\d+\.png$/);
    expect(SPACE_SORTS).toContain(readingSpace.name);
    expect(readingSpace.filePath).toMatch(/^\/upload\/doc\/.+\.pdf$/);
    for (const key of ['title', 'region', 'builtupArea', 'remark', 'telephone'])
      expect(readingSpace).toHaveProperty(key);
    // Takes the ids to run from 1 to SPACES, which makes the next number unknown.
    expect((await t.get('/reading_space/get_reading_space_detail', { readingSpaceId: SPACES + 1 })).json.resCode).toBe(
      0,
    );
  });
});

describe('seeded files', () => {
  it('writes the document that the download address names', async () => {
    // Called directly, so the test does not depend on whether starting the server writes the
    // files.
    await spaces.seedFiles!(t.ctx);
    // The download address begins with a slash; without it the rest is the path below the content
    // folder.
    const bytes = readFileSync(join(t.ctx.settings.dataDir, 'content', SOLUTION_DOCUMENT.slice(1)));
    // latin1 turns each byte into one character, so binary content cannot upset the comparison.
    expect(bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    // The end marker and its newline are six bytes, and nothing may follow them.
    expect(bytes.subarray(-6).toString('latin1')).toBe('%%EOF\n');
  });
});
