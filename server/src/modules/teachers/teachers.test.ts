// @vitest-environment node
import { beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../../testing.ts';
import { VIDEO_FILES, makeVideo } from '../../content-seed/video.ts';
import { EDUCATORS, VIDEO_DIR_PREFIX, WRITERS } from './seed.ts';

/**
 * All three suites share this one server and its database, and rows written by a test stay for the
 * tests after it. That is why tests make users under names of their own and keep to separate
 * teachers and videos, such as teacher 7 and videos 5 and 9.
 */
let t: TestServer;
/**
 * SQLite's total_changes() counts the rows inserted, updated or deleted through this connection
 * since it was opened. It does not go down, so two equal readings show that nothing was written
 * between them, not even a row that was removed again.
 */
const changes = () => (t.ctx.db.prepare('SELECT total_changes() AS n').get() as { n: number }).n;
/**
 * Each call writes a new user row, so call it before taking a changes() reading that is meant to
 * stay equal.
 */
const user = (name: string) => t.tokenFor(t.makeUser(name));

// No options are passed, because these tests read seeded teachers, plans and videos.
beforeAll(async () => {
  t = await testServer();
});

/**
 * A complete form that passes as it stands, with superiorName and remark left empty. The spread of
 * over comes last, so a test replaces just the fields it wants wrong and the refusal can be traced
 * to them.
 */
const booking = (token: string, famousId: number, over: Record<string, string> = {}) => ({
  token,
  famousId: String(famousId),
  linkman: '陈老师',
  superiorName: '',
  telephone: '020-12345678',
  lectureTime: '2026-06-01',
  lecturePlace: '学校报告厅',
  personCount: '120',
  remark: '',
  lectureTitle: '整本书阅读',
  region: '广东省-广州市-天河区',
  ...over,
});

describe('famous teachers', () => {
  it('lists writers and educators apart, and both kinds for the home carousel', async () => {
    for (const type of [1, 2]) {
      const r = await t.get('/famous_teacher/get_famous_teacher_list', { type, pageIndex: 1, pageSize: 12 });
      expect(r.json.resCode).toBe(1);
      expect(r.json.rows).toHaveLength(12);
      for (const row of r.json.rows) {
        expect(row.type).toBe(type);
        expect(typeof row.id).toBe('number');
        // The u flag is what makes \p{Script=Han} a character class; without it the pattern would
        // look for a literal p.
        expect(row.title).toMatch(/^\p{Script=Han}{2,3}$/u);
        expect(row.img1).toMatch(/^\/upload\/seed\/teacher\/\d+\.png$/);
      }
    }
    // With neither type nor pageIndex given, the first 12 rows must already hold both kinds, since
    // the set is built from this one answer.
    const home = await t.get('/famous_teacher/get_famous_teacher_list', { pageSize: 12 });
    expect(new Set(home.json.rows.map((r: { type: number }) => r.type))).toEqual(new Set([1, 2]));
  });

  it('pages educators without overlap and answers no rows past the end', async () => {
    const pageOf = async (pageIndex: number) =>
      (await t.get('/famous_teacher/get_famous_teacher_list', { type: 1, pageIndex, pageSize: 12 })).json.rows.map(
        (r: { id: number }) => r.id,
      );
    const [one, two] = [await pageOf(1), await pageOf(2)];
    expect(two).toHaveLength(12);
    // Rows come in ascending id order, so the first id of page two must exceed the twelfth and
    // last of page one, at index 11.
    expect(two[0]).toBeGreaterThan(one[11]);
    expect(one.filter((id: number) => two.includes(id))).toEqual([]);
    // EDUCATORS has to be a multiple of 12: the quotient is sent as a page number, and that last
    // page must be full. A seed count of 120, for example, would make page 10 the last and page 11
    // the one past the end.
    expect(await pageOf(EDUCATORS / 12)).toHaveLength(12);
    const past = await t.get('/famous_teacher/get_famous_teacher_list', {
      type: 1,
      pageIndex: EDUCATORS / 12 + 1,
      pageSize: 12,
    });
    // A page past the end is still a success with an empty list, not an error.
    expect(past.json).toMatchObject({ resCode: 1, rows: [] });
    expect(WRITERS).toBeGreaterThanOrEqual(200);
  });

  it('gives the detail with plans, photos and the thumb-up of the token user', async () => {
    const r = await t.get('/famous_teacher/get_famous_teacher_detail', { famousId: 3, token: '' });
    expect(r.json.resCode).toBe(1);
    const { famous, plan, photo } = r.json.rows;
    expect(famous).toMatchObject({ famousId: 3, thumbUpId: null });
    expect(typeof famous.intro).toBe('string');
    expect(typeof famous.worksIntro).toBe('string');
    // The dates are compared as strings, which matches calendar order as long as both are written
    // year first with padded months and days.
    for (const p of plan) expect(p.startDate <= p.endDate).toBe(true);
    for (const p of photo) expect(p.imagePath).toMatch(/^\/upload\/seed\/photo\/\d+\.png$/);
    expect((await t.get('/famous_teacher/get_famous_teacher_detail', { famousId: 999999 })).json.resCode).toBe(0);
  });

  it('takes one thumb-up per user and refuses the second with a message', async () => {
    const a = user('thumbA');
    const b = user('thumbB');
    const thumb = (token: string) => t.post('/famous_teacher/thumb_up_famous_teacher', { famousId: 7, token });
    expect((await thumb(a)).json.resCode).toBe(1);
    const again = (await thumb(a)).json;
    expect(again.resCode).toBe(0);
    expect(again.resMsg).toBe('您已经点过赞了');
    // The limit is per user and teacher, so a second user may still like teacher 7.
    expect((await thumb(b)).json.resCode).toBe(1);
    const detail = async (token: string) =>
      (await t.get('/famous_teacher/get_famous_teacher_detail', { famousId: 7, token })).json.rows.famous;
    expect((await detail(a)).thumbUpId).toBe(1);
    expect((await detail('')).thumbUpId).toBeNull();
    const liked = await t.get('/user/get_my_thumb_famous_teacher_list', { token: a, pageIndex: 1, pageSize: 24 });
    // toEqual on a list of one also shows that the refused second thumb-up left no duplicate row.
    expect(liked.json.rows).toEqual([expect.objectContaining({ famousId: 7, title: (await detail(a)).title })]);
  });

  // An order names a teacher and not a plan, so a teacher with a single plan leaves no doubt which
  // plan is booked. At least two free seats are needed for both refusals to turn up in the loop:
  // already booked, and full.
  it('books one seat per user of the open plan until it is full, then reports it full', async () => {
    // A teacher with exactly one plan that still has two seats or more.
    const plan = t.ctx.db
      .prepare(
        `SELECT p.id, p.famousId, p.seats - p.booked AS left FROM famous_teacher_plans p
         WHERE p.booked + 2 <= p.seats AND (SELECT COUNT(*) FROM famous_teacher_plans q WHERE q.famousId = p.famousId) = 1 ORDER BY p.id LIMIT 1`,
      )
      .get() as { id: number; famousId: number; left: number };
    const statusOf = async () => {
      // The page is worked out from the plan's id, which relies on the list being in id order with
      // ids running from 1 without gaps. Id 100 gives floor(99 / 100) + 1 = page 1, and id 101
      // gives page 2. If the plan were not on that page, find would return undefined and reading
      // status would throw.
      const r = await t.get('/famous_teacher/get_famous_teacher_plan_list', {
        pageIndex: Math.floor((plan.id - 1) / 100) + 1,
        pageSize: 100,
      });
      return r.json.rows.find((row: { planId: number }) => row.planId === plan.id).status;
    };
    const book = (token: string) => t.post('/famous_teacher/order_famous_teacher', booking(token, plan.famousId));
    // With left = 2, the repeat at i = 0 is told that this user has already booked, while at i = 1
    // the first booking has taken the last seat and the repeat is told that the plan is full.
    // Fullness is therefore reported ahead of the user's own earlier booking.
    for (let i = 0; i < plan.left; i++) {
      expect(await statusOf()).toBe(0);
      const token = user(`booker${i}`);
      expect((await book(token)).json.resCode).toBe(1);
      // Repeating the booking takes no further seat.
      expect((await book(token)).json).toMatchObject({
        resCode: 0,
        resMsg: i < plan.left - 1 ? '您已预约过该讲座' : '预约已满',
      });
    }
    expect(await statusOf()).toBe(1);
    expect((await book(user('late-booker'))).json).toMatchObject({
      resCode: 0,
      resMsg: '预约已满',
    });
    // Counting the stored orders shows that the refused repeats and the late booker left none
    // behind. The equality also needs seats that were taken before the test to have no order rows
    // of their own.
    const orders = t.ctx.db
      .prepare('SELECT COUNT(*) AS n FROM famous_teacher_orders WHERE planId = ?')
      .get(plan.id) as { n: number };
    expect(orders.n).toBe(plan.left);
  });

  // Rows with several bad fields fix the order of the checks: linkman is reported before
  // telephone, and region before lecturePlace and lectureTitle. The linkman of one space shows
  // that blanks count as empty, and 2019-02-30 has the shape of a date but is no calendar day.
  it.each([
    [{ linkman: '' }, '联系人不能为空'],
    [{ linkman: ' ', telephone: '' }, '联系人不能为空'],
    [{ region: '', lecturePlace: '', lectureTitle: '' }, '地区不能为空'],
    [{ personCount: 'abc' }, '参与学生人数不正确'],
    [{ personCount: '999999' }, '参与学生人数不正确'],
    [{ lectureTime: '2019-02-30' }, '计划讲座时间不正确'],
    [{ telephone: "1'; DROP TABLE users;--" }, '电话格式不正确'],
  ])('refuses the booking %o with "%s" and books nothing', async (over, message) => {
    // The overrides go into the name because rows can share a message. The first two rows give
    // "form7linkman," and "form7linkman, telephone,", which keeps the users apart.
    const token = user(`form${message.length}${Object.entries(over).join('')}`);
    // Read after the user and token are made, since making them writes to the database too.
    const before = changes();
    expect((await t.post('/famous_teacher/order_famous_teacher', booking(token, 1, over))).json).toMatchObject({
      resCode: 0,
      resMsg: message,
    });
    expect(changes()).toBe(before);
  });

  it.each([
    ['a good token', 'good', 1],
    ['an unknown token', 'no-such-token', 0],
    ['no token', undefined, 0],
  ])('answers a recommendation with %s', async (_label, kind, code) => {
    // The table is built before beforeAll has started the server, so it can hold just the word
    // "good"; the real token is made here.
    const token = kind === 'good' ? user('recommender') : kind;
    const form: Record<string, string> = {
      name: '张晓',
      headImage: '',
      lectureTitle: '',
      lecturePlace: '',
      lectureTime: '',
    };
    // The field is left out altogether for the "no token" row, which is a different request from
    // one with an empty token.
    if (token !== undefined) form.token = token;
    const r = await t.post('/famous_teacher/add_user_recommend_famous_tacher', form);
    expect(r.json.resCode).toBe(code);
    if (code === 0) expect(r.json.resMsg).toBe('请先登录');
    else {
      const mine = await t.get('/user/get_my_recommend_famous_teacher_list', {
        token: token!,
        pageIndex: 1,
        pageSize: 24,
      });
      // The empty headImage that was sent reads back as null.
      expect(mine.json.rows).toEqual([expect.objectContaining({ name: '张晓', headImage: null })]);
    }
  });

  it('keeps SQL metacharacters of a recommendation as plain text', async () => {
    const token = user('quoter');
    // The name mixes both kinds of quote with a closing bracket and a semicolon, so it would break
    // out of a statement that was built by joining strings.
    const name = 'O\'Brien"); DROP TABLE famous_teachers;--';
    expect((await t.post('/famous_teacher/add_user_recommend_famous_tacher', { token, name })).json.resCode).toBe(1);
    const mine = await t.get('/user/get_my_recommend_famous_teacher_list', { token, pageIndex: 1, pageSize: 24 });
    expect(mine.json.rows[0].name).toBe(name);
    expect((await t.get('/famous_teacher/get_famous_teacher_list', { type: 2, pageSize: 1 })).json.rows).toHaveLength(
      1,
    );
  });

  // The thumb-up row carries an unknown token and the comment and order rows carry none, yet they
  // expect the parameter message and not the login one: parameters are checked before the login.
  // The sidx row starts with the column that the comment test sorts by, so a match on the
  // beginning alone would not refuse it.
  it.each([
    ['/famous_teacher/get_famous_teacher_detail', 'get', { token: '' }],
    ['/famous_teacher/get_famous_teacher_detail', 'get', { famousId: 'abc' }],
    ['/famous_teacher/get_famous_teacher_detail', 'get', { famousId: '1 OR 1=1' }],
    ['/famous_teacher/get_famous_teacher_list', 'get', { type: 3 }],
    ['/famous_teacher/get_famous_teacher_list', 'get', { pageSize: 0 }],
    ['/famous_teacher/get_famous_teacher_list', 'get', { pageSize: 5000 }],
    [
      '/famous_teacher/get_famous_teacher_video_comment_list',
      'get',
      { resId: 1, sidx: 'c.createTime; DROP TABLE users' },
    ],
    ['/famous_teacher/get_famous_teacher_video_comment_list', 'get', { resId: 1, sord: 'sideways' }],
    ['/famous_teacher/thumb_up_famous_teacher', 'post', { famousId: '2.5', token: 'x' }],
    ['/famous_teacher/add_famous_teacher_comment', 'post', { commentContent: 'hi' }],
    ['/famous_teacher/order_famous_teacher', 'post', { famousId: "1'--" }],
  ] as const)('refuses %s %s %o as bad input and changes nothing', async (path, method, params) => {
    const before = changes();
    const r = method === 'get' ? await t.get(path, params) : await t.post(path, params);
    // Refusals travel in the envelope, so the HTTP status stays 200 and resCode tells failure from
    // success.
    expect(r.status).toBe(200);
    expect(r.json).toMatchObject({ resCode: 0, resMsg: '参数错误', rows: [] });
    expect(changes()).toBe(before);
  });
});

describe('teacher videos', () => {
  it('lists videos and gives file paths under the platform folder or as full addresses', async () => {
    const list = await t.get('/famous_teacher/get_famous_teacher_video_list', { type: 1, pageIndex: 1, pageSize: 12 });
    expect(list.json.rows).toHaveLength(12);
    for (const v of list.json.rows)
      expect(Object.keys(v)).toEqual(expect.arrayContaining(['id', 'headImage', 'title', 'description']));
    // Collects which of the two path forms turn up. The first 12 videos must include both, or the
    // final comparison fails.
    const kinds = new Set<string>();
    for (const v of list.json.rows) {
      const d = await t.get('/famous_teacher/get_famous_teacher_video_detail', { videoId: v.id, token: '' });
      expect(d.json.rows.title).toBe(v.title);
      const path: string = d.json.rows.filePath;
      if (path.startsWith('http')) {
        expect(path.startsWith(`${t.ctx.settings.contentBaseUrl}/upload/video/`)).toBe(true);
        kinds.add('full');
      } else {
        expect(path.startsWith(`${VIDEO_DIR_PREFIX}/upload/video/`)).toBe(true);
        kinds.add('relative');
      }
    }
    expect(kinds).toEqual(new Set(['full', 'relative']));
  });

  it('lists a new comment first and refuses an empty one', async () => {
    const id = t.makeUser('commenter');
    // The comment list shows this realName under loginName, as the assertion on the first row
    // expects.
    t.ctx.db.prepare('UPDATE users SET realName = ? WHERE id = ?').run('张听众', id);
    const token = t.tokenFor(id);
    expect(
      (await t.post('/famous_teacher/add_famous_teacher_comment', { resId: 5, token, commentContent: '讲得真好' })).json
        .resCode,
    ).toBe(1);
    const r = await t.get('/famous_teacher/get_famous_teacher_video_comment_list', {
      resId: 5,
      token,
      sidx: 'c.createTime',
      sord: 'desc',
    });
    expect(r.json.rows[0]).toMatchObject({ loginName: '张听众', commentContent: '讲得真好' });
    // Taken after the valid comment has been stored, so it covers just the two refusals: a comment
    // of blanks and one on a video that does not exist.
    const before = changes();
    expect(
      (await t.post('/famous_teacher/add_famous_teacher_comment', { resId: 5, token, commentContent: '  ' })).json
        .resCode,
    ).toBe(0);
    expect(
      (await t.post('/famous_teacher/add_famous_teacher_comment', { resId: 999999, token, commentContent: 'x' })).json
        .resCode,
    ).toBe(0);
    expect(changes()).toBe(before);
  });

  it('counts one thumb-up per user on a video and refuses the second', async () => {
    const token = user('videoThumb');
    // Reads the stored counter itself, so a refused thumb-up that still raised it would show up.
    const count = () =>
      (t.ctx.db.prepare('SELECT thumbCount AS n FROM famous_teacher_videos WHERE id = 9').get() as { n: number }).n;
    const thumb = () => t.post('/famous_teacher/thumb_up_famous_teacher_video', { videoId: 9, token });
    const before = count();
    expect((await thumb()).json).toMatchObject({ resCode: 1, resMsg: '点赞成功' });
    expect((await thumb()).json).toMatchObject({ resCode: 0, resMsg: '您已经点过赞了' });
    expect(count()).toBe(before + 1);
  });
});

describe('seeded files', () => {
  it('makes a small H.264 video that the detail paths lead to', async () => {
    const bytes = await makeVideo(3);
    // An MP4 file is a chain of boxes, each with a four-byte size and then a four-letter type, so
    // the first type stands at bytes 4 to 7. The avc1 looked for next is the name MP4 gives to an
    // H.264 track.
    expect(bytes.subarray(4, 8).toString('latin1')).toBe('ftyp');
    expect(bytes.includes(Buffer.from('avc1'))).toBe(true);
    expect(bytes.length).toBeLessThan(100_000);
    const paths = t.ctx.db.prepare('SELECT DISTINCT filePath FROM famous_teacher_videos').all() as {
      filePath: string;
    }[];
    // Paths that carry the folder prefix lose it and the others stay as they are, so both forms of
    // one file fall together in the set.
    const names = new Set(paths.map((p) => p.filePath.replace(VIDEO_DIR_PREFIX, '')));
    // Equality works both ways: no row points outside files 1 to VIDEO_FILES, and each of those
    // files is named by at least one row.
    expect(names).toEqual(new Set(Array.from({ length: VIDEO_FILES }, (_, i) => `/upload/video/${i + 1}.mp4`)));
  });
});
