import type { FastifyInstance } from 'fastify';
import { NOT_LOGGED_IN, fail, ok, seededRandom, type AppContext, type ServerModule } from '../../context.ts';
import {
  body,
  contentAddress,
  id,
  ownPage,
  page,
  pageIndex,
  pageSize,
  query,
  seedUserIds,
  sord,
  text,
  token,
} from '../../content-seed/params.ts';
import { addOnce } from '../../shared/records.ts';
import { seedContentFile } from '../../shared/seed-files.ts';
import { userIdByLogin } from '../../shared/seed-users.ts';
import { DAY, timeText } from '../../shared/time.ts';
import {
  between,
  LECTURE_THEMES,
  paragraph,
  personName,
  pick,
  sentence,
  teacherIntro,
  workTitle,
  worksIntro,
} from '../../content-seed/words.ts';
import { VIDEO_FILES, makeVideo } from '../../content-seed/video.ts';
import { DISPLAY_NAME_SQL } from '../../shared/names.ts';
import { TOO_OFTEN, writeLimiter } from '../../shared/limits.ts';

/** Folder prefix the platform keeps in stored video paths; the client strips it. */
export const VIDEO_DIR_PREFIX = '/websites/program/morvane';
export const WRITERS = 240;
/** Pupils one lecture booking may bring. */
export const MAX_AUDIENCE = 3000;

export const EDUCATORS = 240;
export const VIDEOS = 320;

const schema = `
  CREATE TABLE IF NOT EXISTS famous_teachers (
    id INTEGER PRIMARY KEY,
    type INTEGER NOT NULL,
    title TEXT NOT NULL,
    img1 TEXT,
    intro TEXT NOT NULL DEFAULT '',
    worksIntro TEXT NOT NULL DEFAULT '',
    thumbCount INTEGER NOT NULL DEFAULT 0,
    createTime TEXT NOT NULL
  );
  CREATE INDEX IF NOT EXISTS famous_teachers_type ON famous_teachers(type, id);
  CREATE TABLE IF NOT EXISTS famous_teacher_photos (
    id INTEGER PRIMARY KEY,
    famousId INTEGER NOT NULL REFERENCES famous_teachers(id),
    imagePath TEXT NOT NULL
  );
  CREATE INDEX IF NOT EXISTS famous_teacher_photos_famous ON famous_teacher_photos(famousId, id);
  CREATE TABLE IF NOT EXISTS famous_teacher_plans (
    id INTEGER PRIMARY KEY,
    famousId INTEGER NOT NULL REFERENCES famous_teachers(id),
    lectureTitle TEXT NOT NULL,
    startDate TEXT NOT NULL,
    endDate TEXT NOT NULL,
    seats INTEGER NOT NULL,
    booked INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX IF NOT EXISTS famous_teacher_plans_famous ON famous_teacher_plans(famousId, id);
  CREATE TABLE IF NOT EXISTS famous_teacher_orders (
    id INTEGER PRIMARY KEY,
    planId INTEGER NOT NULL REFERENCES famous_teacher_plans(id),
    famousId INTEGER NOT NULL REFERENCES famous_teachers(id),
    userId INTEGER NOT NULL REFERENCES users(id),
    linkman TEXT NOT NULL,
    superiorName TEXT NOT NULL,
    telephone TEXT NOT NULL,
    lectureTime TEXT NOT NULL,
    lecturePlace TEXT NOT NULL,
    personCount INTEGER NOT NULL,
    remark TEXT NOT NULL,
    lectureTitle TEXT NOT NULL,
    region TEXT NOT NULL,
    createTime TEXT NOT NULL
  );
  CREATE TABLE IF NOT EXISTS famous_teacher_thumbs (
    userId INTEGER NOT NULL REFERENCES users(id),
    famousId INTEGER NOT NULL REFERENCES famous_teachers(id),
    createTime TEXT NOT NULL,
    PRIMARY KEY (userId, famousId)
  );
  CREATE INDEX IF NOT EXISTS famous_teacher_thumbs_user ON famous_teacher_thumbs(userId, createTime);
  CREATE TABLE IF NOT EXISTS user_recommend_teachers (
    id INTEGER PRIMARY KEY,
    userId INTEGER NOT NULL REFERENCES users(id),
    name TEXT NOT NULL,
    headImage TEXT NOT NULL,
    lectureTitle TEXT NOT NULL,
    lecturePlace TEXT NOT NULL,
    lectureTime TEXT NOT NULL,
    createTime TEXT NOT NULL
  );
  CREATE INDEX IF NOT EXISTS user_recommend_teachers_user ON user_recommend_teachers(userId, id);
  CREATE TABLE IF NOT EXISTS famous_teacher_videos (
    id INTEGER PRIMARY KEY,
    famousId INTEGER REFERENCES famous_teachers(id),
    type INTEGER NOT NULL DEFAULT 1,
    title TEXT NOT NULL,
    description TEXT NOT NULL,
    headImage TEXT,
    filePath TEXT NOT NULL,
    fullAddress INTEGER NOT NULL DEFAULT 0,
    thumbCount INTEGER NOT NULL DEFAULT 0,
    createTime TEXT NOT NULL
  );
  CREATE INDEX IF NOT EXISTS famous_teacher_videos_type ON famous_teacher_videos(type, id);
  CREATE TABLE IF NOT EXISTS famous_teacher_video_comments (
    id INTEGER PRIMARY KEY,
    videoId INTEGER NOT NULL REFERENCES famous_teacher_videos(id),
    userId INTEGER NOT NULL REFERENCES users(id),
    commentContent TEXT NOT NULL,
    createTime TEXT NOT NULL
  );
  CREATE INDEX IF NOT EXISTS famous_teacher_video_comments_video ON famous_teacher_video_comments(videoId, createTime, id);
  CREATE TABLE IF NOT EXISTS famous_teacher_video_thumbs (
    userId INTEGER NOT NULL REFERENCES users(id),
    videoId INTEGER NOT NULL REFERENCES famous_teacher_videos(id),
    createTime TEXT NOT NULL,
    PRIMARY KEY (userId, videoId)
  );
`;

const SEED_BASE = Date.UTC(2026, 0, 10, 2, 0, 0);

function dateText(at: number): string {
  return timeText(at).slice(0, 10);
}

function seed(ctx: AppContext): void {
  const { db } = ctx;
  const rnd = seededRandom(6101);
  const addTeacher = db.prepare(
    'INSERT INTO famous_teachers (id, type, title, img1, intro, worksIntro, thumbCount, createTime) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const addPhoto = db.prepare('INSERT INTO famous_teacher_photos (famousId, imagePath) VALUES (?, ?)');
  const addPlan = db.prepare(
    'INSERT INTO famous_teacher_plans (famousId, lectureTitle, startDate, endDate, seats, booked) VALUES (?, ?, ?, ?, ?, ?)',
  );
  let photo = 0;
  const total = WRITERS + EDUCATORS;
  for (let n = 1; n <= total; n++) {
    // Writers and educators alternate, so both kinds show on the home carousel.
    const writer = n % 2 === 1;
    const name = personName(rnd);
    // A few portraits are missing, but never among the first ones the home screen shows.
    const img1 = n > 24 && rnd() < 0.03 ? null : `/upload/seed/teacher/${n}.png`;
    const intro = rnd() < 0.04 ? '' : teacherIntro(rnd, name, writer);
    const works = rnd() < 0.06 ? '' : worksIntro(rnd);
    addTeacher.run(
      n,
      writer ? 2 : 1,
      name,
      img1,
      intro,
      works,
      between(rnd, 0, 400),
      timeText(SEED_BASE - n * 3600_000),
    );
    const photos = rnd() < 0.05 ? 0 : between(rnd, 2, 6);
    for (let p = 0; p < photos; p++) addPhoto.run(n, `/upload/seed/photo/${++photo}.png`);
    const plans = rnd() < 0.08 ? 0 : between(rnd, 1, 3);
    for (let p = 0; p < plans; p++) {
      const start = SEED_BASE + between(rnd, 10, 200) * DAY;
      const seats = between(rnd, 2, 8);
      const full = rnd() < 0.22;
      addPlan.run(
        n,
        pick(rnd, LECTURE_THEMES),
        dateText(start),
        dateText(start + between(rnd, 7, 60) * DAY),
        seats,
        full ? seats : between(rnd, 0, seats - 1),
      );
    }
  }

  const addVideo = db.prepare(
    'INSERT INTO famous_teacher_videos (id, famousId, type, title, description, headImage, filePath, fullAddress, createTime) VALUES (?, ?, 1, ?, ?, ?, ?, ?, ?)',
  );
  const addComment = db.prepare(
    'INSERT INTO famous_teacher_video_comments (videoId, userId, commentContent, createTime) VALUES (?, ?, ?, ?)',
  );
  const users = seedUserIds(ctx);
  for (let v = 1; v <= VIDEOS; v++) {
    const famousId = between(rnd, 1, total);
    const teacher = (db.prepare('SELECT title FROM famous_teachers WHERE id = ?').get(famousId) as { title: string })
      .title;
    const title = `${teacher}：${rnd() < 0.5 ? pick(rnd, LECTURE_THEMES) : `《${workTitle(rnd)}》导读`}`;
    const headImage = v > 16 && rnd() < 0.03 ? null : `/upload/seed/video/${v}.png`;
    // Most files sit under the platform's folder prefix; some rows hold a full address.
    const full = v % 7 === 3;
    const file = `/upload/video/${(v % VIDEO_FILES) + 1}.mp4`;
    addVideo.run(
      v,
      famousId,
      title,
      paragraph(rnd, 1, 3),
      headImage,
      full ? file : VIDEO_DIR_PREFIX + file,
      full ? 1 : 0,
      timeText(SEED_BASE - v * 5 * 3600_000),
    );
    if (users.length > 0) {
      const comments = between(rnd, 0, 8);
      for (let c = 0; c < comments; c++) {
        addComment.run(v, pick(rnd, users), sentence(rnd), timeText(SEED_BASE - v * 5 * 3600_000 + (c + 1) * 600_000));
      }
    }
  }

  // The demo pupil has liked a few teachers, so the liked list is not empty in a demo.
  const pupil = userIdByLogin(ctx, 'pupil01');
  if (pupil !== null) {
    const thumb = db.prepare('INSERT INTO famous_teacher_thumbs (userId, famousId, createTime) VALUES (?, ?, ?)');
    const bump = db.prepare('UPDATE famous_teachers SET thumbCount = thumbCount + 1 WHERE id = ?');
    for (const f of [3, 8, 15, 22, 41]) {
      thumb.run(pupil, f, timeText(SEED_BASE - f * 60_000));
      bump.run(f);
    }
    db.prepare(
      'INSERT INTO user_recommend_teachers (userId, name, headImage, lectureTitle, lecturePlace, lectureTime, createTime) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ).run(pupil, personName(rnd), '', pick(rnd, LECTURE_THEMES), '学校报告厅', '2026-05-20', timeText(SEED_BASE));
  }
}

interface PageQ {
  pageIndex: number;
  pageSize: number;
  token?: string;
}

function routes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  typedListRoute(app, ctx, '/famous_teacher/get_famous_teacher_list', {
    columns: 'id, img1, title, type',
    table: 'famous_teachers',
    type: { type: 'integer', enum: [1, 2] },
  });

  const teacher = db.prepare(
    'SELECT id, id AS famousId, type, title, img1, intro, worksIntro, thumbCount, createTime FROM famous_teachers WHERE id = ?',
  );
  const thumbOf = db.prepare('SELECT 1 FROM famous_teacher_thumbs WHERE userId = ? AND famousId = ?');
  const plansOf = db.prepare(
    'SELECT id, lectureTitle, startDate, endDate, CASE WHEN booked >= seats THEN 1 ELSE 0 END AS status FROM famous_teacher_plans WHERE famousId = ? ORDER BY id',
  );
  const photosOf = db.prepare('SELECT imagePath FROM famous_teacher_photos WHERE famousId = ? ORDER BY id');
  app.get(
    '/famous_teacher/get_famous_teacher_detail',
    { schema: query({ famousId: id, token }, ['famousId']) },
    (req) => {
      const q = req.query as { famousId: number; token?: string };
      const famous = teacher.get(q.famousId) as Record<string, unknown> | undefined;
      if (!famous) return fail('名家不存在');
      const user = ctx.userByToken(q.token);
      famous.thumbUpId = user && thumbOf.get(user.id, q.famousId) ? 1 : null;
      return ok({ famous, plan: plansOf.all(q.famousId), photo: photosOf.all(q.famousId) });
    },
  );

  thumbUpRoute(app, ctx, '/famous_teacher/thumb_up_famous_teacher', {
    key: 'famousId',
    thumbs: 'famous_teacher_thumbs',
    rows: 'famous_teachers',
    found: (famousId) => teacher.get(famousId) !== undefined,
    missing: '名家不存在',
  });

  const planPage = db.prepare(`
    SELECT p.id AS planId, p.famousId, t.img1, t.title, CASE WHEN p.booked >= p.seats THEN 1 ELSE 0 END AS status,
           t.intro, p.lectureTitle, p.startDate, p.endDate
    FROM famous_teacher_plans p JOIN famous_teachers t ON t.id = p.famousId
    ORDER BY p.id LIMIT ? OFFSET ?`);
  app.get(
    '/famous_teacher/get_famous_teacher_plan_list',
    { schema: query({ pageIndex, pageSize: pageSize(10) }) },
    (req) => {
      const { limit, offset } = page(req.query as PageQ);
      return ok(planPage.all(limit, offset));
    },
  );

  const openPlan = db.prepare(
    'SELECT id FROM famous_teacher_plans WHERE famousId = ? AND booked < seats ORDER BY id LIMIT 1',
  );
  const anyPlan = db.prepare('SELECT 1 FROM famous_teacher_plans WHERE famousId = ? LIMIT 1');
  const takeSeat = db.prepare('UPDATE famous_teacher_plans SET booked = booked + 1 WHERE id = ? AND booked < seats');
  // A booking asks for one seat: a user who repeats it does not take the rest of the lecture.
  const holdsSeat = db.prepare('SELECT 1 FROM famous_teacher_orders WHERE planId = ? AND userId = ? LIMIT 1');
  const addOrder = db.prepare(`
    INSERT INTO famous_teacher_orders (planId, famousId, userId, linkman, superiorName, telephone, lectureTime, lecturePlace,
      personCount, remark, lectureTitle, region, createTime)
    VALUES (@planId, @famousId, @userId, @linkman, @superiorName, @telephone, @lectureTime, @lecturePlace,
      @personCount, @remark, @lectureTitle, @region, @createTime)`);
  const required: [string, string][] = [
    ['linkman', '联系人不能为空'],
    ['telephone', '电话不能为空'],
    ['personCount', '参与学生人数不能为空'],
    ['lectureTime', '计划讲座时间不能为空'],
    ['region', '地区不能为空'],
    ['lecturePlace', '场地不能为空'],
    ['lectureTitle', '相关主题不能为空'],
  ];
  app.post(
    '/famous_teacher/order_famous_teacher',
    {
      schema: body(
        {
          token,
          famousId: id,
          linkman: text(50),
          superiorName: text(100),
          telephone: text(32),
          lectureTime: text(20),
          lecturePlace: text(200),
          personCount: text(9),
          remark: text(1000),
          lectureTitle: text(200),
          region: text(100),
        },
        ['famousId'],
      ),
    },
    (req) => {
      const b = req.body as Record<string, string | undefined> & { famousId: number };
      const user = ctx.userByToken(b.token);
      if (!user) return fail(NOT_LOGGED_IN);
      const v = (k: string) => (b[k] ?? '').trim();
      for (const [field, message] of required) if (v(field) === '') return fail(message);
      if (!/^[0-9+\- ]{3,32}$/.test(v('telephone'))) return fail('电话格式不正确');
      // One booking is one lecture: an audience beyond any hall is a typing slip or a prank.
      if (
        !/^[0-9]{1,6}$/.test(v('personCount')) ||
        Number(v('personCount')) < 1 ||
        Number(v('personCount')) > MAX_AUDIENCE
      )
        return fail('参与学生人数不正确');
      if (!isDate(v('lectureTime'))) return fail('计划讲座时间不正确');
      if (!teacher.get(b.famousId)) return fail('名家不存在');
      const result = db.transaction(() => {
        const plan = openPlan.get(b.famousId) as { id: number } | undefined;
        if (!plan) return anyPlan.get(b.famousId) ? '预约已满' : '暂无可预约的讲座';
        if (holdsSeat.get(plan.id, user.id)) return '您已预约过该讲座';
        takeSeat.run(plan.id);
        addOrder.run({
          planId: plan.id,
          famousId: b.famousId,
          userId: user.id,
          linkman: v('linkman'),
          superiorName: v('superiorName'),
          telephone: v('telephone'),
          lectureTime: v('lectureTime'),
          lecturePlace: v('lecturePlace'),
          personCount: Number(v('personCount')),
          remark: v('remark'),
          lectureTitle: v('lectureTitle'),
          region: v('region'),
          createTime: timeText(),
        });
        return null;
      })();
      return result ? fail(result) : ok([], { resMsg: '提交成功' });
    },
  );

  const mayRecommend = writeLimiter(ctx, 'teacherRecommend');
  const addRecommend = db.prepare(
    'INSERT INTO user_recommend_teachers (userId, name, headImage, lectureTitle, lecturePlace, lectureTime, createTime) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  app.post(
    '/famous_teacher/add_user_recommend_famous_tacher',
    {
      schema: body({
        token,
        name: text(50),
        headImage: text(500),
        lectureTitle: text(200),
        lecturePlace: text(200),
        lectureTime: text(20),
      }),
    },
    (req) => {
      const b = req.body as Record<string, string | undefined>;
      const user = ctx.userByToken(b.token);
      if (!user) return fail(NOT_LOGGED_IN);
      const name = (b.name ?? '').trim();
      if (name === '') return fail('姓名不能为空');
      const lectureTime = (b.lectureTime ?? '').trim();
      if (lectureTime !== '' && !isDate(lectureTime)) return fail('演讲时间不正确');
      const headImage = (b.headImage ?? '').trim();
      // Only addresses of pictures (never script or data addresses) are kept for showing later.
      if (headImage !== '' && !/^(https?:\/\/|\/)[^\s"'<>]*$/.test(headImage)) return fail('头像地址不正确');
      if (!mayRecommend(user.id)) return fail(TOO_OFTEN);
      addRecommend.run(
        user.id,
        name,
        headImage,
        (b.lectureTitle ?? '').trim(),
        (b.lecturePlace ?? '').trim(),
        lectureTime,
        timeText(),
      );
      return ok([], { resMsg: '提交成功' });
    },
  );

  const myRecommends = db.prepare(
    'SELECT id, name, headImage, lectureTitle, lecturePlace, lectureTime, createTime FROM user_recommend_teachers WHERE userId = ? ORDER BY id DESC LIMIT ? OFFSET ?',
  );
  app.get(
    '/user/get_my_recommend_famous_teacher_list',
    { schema: query({ token, pageIndex, pageSize: pageSize(24) }) },
    (req) =>
      ownPage(ctx, req.query as PageQ, (userId, limit, offset) =>
        (myRecommends.all(userId, limit, offset) as { headImage: string | null }[]).map((r) => ({
          ...r,
          headImage: contentAddress(ctx, r.headImage),
        })),
      ),
  );

  const myThumbs = db.prepare(`
    SELECT t.id AS famousId, t.img1, t.title, h.createTime FROM famous_teacher_thumbs h JOIN famous_teachers t ON t.id = h.famousId
    WHERE h.userId = ? ORDER BY h.createTime DESC, t.id DESC LIMIT ? OFFSET ?`);
  app.get(
    '/user/get_my_thumb_famous_teacher_list',
    { schema: query({ token, pageIndex, pageSize: pageSize(24) }) },
    (req) => ownPage(ctx, req.query as PageQ, (userId, limit, offset) => myThumbs.all(userId, limit, offset)),
  );

  videoRoutes(app, ctx);
}

function videoRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  const videoColumns = 'id, famousId, type, title, description, headImage, createTime';
  typedListRoute(app, ctx, '/famous_teacher/get_famous_teacher_video_list', {
    columns: videoColumns,
    table: 'famous_teacher_videos',
    type: { type: 'integer', minimum: 1, maximum: 9 },
  });

  const video = db.prepare(
    `SELECT ${videoColumns}, filePath, fullAddress, thumbCount FROM famous_teacher_videos WHERE id = ?`,
  );
  app.get(
    '/famous_teacher/get_famous_teacher_video_detail',
    { schema: query({ videoId: id, token }, ['videoId']) },
    (req) => {
      const q = req.query as { videoId: number };
      const row = video.get(q.videoId) as
        ({ filePath: string; fullAddress: number } & Record<string, unknown>) | undefined;
      if (!row) return fail('视频不存在');
      const { fullAddress, ...rest } = row;
      // Rows kept as full addresses point at this deployment's content server.
      if (fullAddress) rest.filePath = contentAddress(ctx, row.filePath) as string;
      return ok(rest);
    },
  );

  // The rows' `loginName` is what the screen shows of a commenter: the display name, not the login name.
  const comments = db.prepare(`
    SELECT c.id, u.headPortrait, ${DISPLAY_NAME_SQL} AS loginName, c.createTime, c.commentContent
    FROM famous_teacher_video_comments c JOIN users u ON u.id = c.userId
    WHERE c.videoId = ? ORDER BY c.createTime DESC, c.id DESC LIMIT ? OFFSET ?`);
  const commentsAsc = db.prepare(`
    SELECT c.id, u.headPortrait, ${DISPLAY_NAME_SQL} AS loginName, c.createTime, c.commentContent
    FROM famous_teacher_video_comments c JOIN users u ON u.id = c.userId
    WHERE c.videoId = ? ORDER BY c.createTime, c.id LIMIT ? OFFSET ?`);
  app.get(
    '/famous_teacher/get_famous_teacher_video_comment_list',
    {
      schema: query(
        {
          resId: id,
          token,
          sidx: { type: 'string', enum: ['', 'c.createTime'] },
          sord,
          pageIndex,
          pageSize: pageSize(50),
        },
        ['resId'],
      ),
    },
    (req) => {
      const q = req.query as PageQ & { resId: number; sord?: string };
      const { limit, offset } = page(q);
      return ok((q.sord === 'asc' ? commentsAsc : comments).all(q.resId, limit, offset));
    },
  );

  const mayComment = writeLimiter(ctx, 'videoComment');
  const addComment = db.prepare(
    'INSERT INTO famous_teacher_video_comments (videoId, userId, commentContent, createTime) VALUES (?, ?, ?, ?)',
  );
  app.post(
    '/famous_teacher/add_famous_teacher_comment',
    { schema: body({ resId: id, token, commentContent: text(1000) }, ['resId']) },
    (req) => {
      const b = req.body as { resId: number; token?: string; commentContent?: string };
      const user = ctx.userByToken(b.token);
      if (!user) return fail(NOT_LOGGED_IN);
      const content = (b.commentContent ?? '').trim();
      if (content === '') return fail('留言内容不能为空');
      if (!video.get(b.resId)) return fail('视频不存在');
      if (!mayComment(user.id)) return fail(TOO_OFTEN);
      addComment.run(b.resId, user.id, content, timeText());
      return ok([], { resMsg: '提交成功' });
    },
  );

  thumbUpRoute(app, ctx, '/famous_teacher/thumb_up_famous_teacher_video', {
    key: 'videoId',
    thumbs: 'famous_teacher_video_thumbs',
    rows: 'famous_teacher_videos',
    found: (videoId) => video.get(videoId) !== undefined,
    missing: '视频不存在',
  });
}

/** A page of teachers or videos in id order, of one type when the request names one. */
function typedListRoute(
  app: FastifyInstance,
  ctx: AppContext,
  path: string,
  of: { columns: string; table: 'famous_teachers' | 'famous_teacher_videos'; type: Record<string, unknown> },
): void {
  const listAll = ctx.db.prepare(`SELECT ${of.columns} FROM ${of.table} ORDER BY id LIMIT ? OFFSET ?`);
  const listByType = ctx.db.prepare(
    `SELECT ${of.columns} FROM ${of.table} WHERE type = ? ORDER BY id LIMIT ? OFFSET ?`,
  );
  app.get(path, { schema: query({ pageIndex, pageSize: pageSize(12), type: of.type }) }, (req) => {
    const q = req.query as PageQ & { type?: number };
    const { limit, offset } = page(q);
    return ok(q.type === undefined ? listAll.all(limit, offset) : listByType.all(q.type, limit, offset));
  });
}

/** A thumb-up that counts once per user; the tables are fixed names, never request text. */
function thumbUpRoute(
  app: FastifyInstance,
  ctx: AppContext,
  path: string,
  of: {
    key: 'famousId' | 'videoId';
    thumbs: 'famous_teacher_thumbs' | 'famous_teacher_video_thumbs';
    rows: 'famous_teachers' | 'famous_teacher_videos';
    found: (id: number) => boolean;
    missing: string;
  },
): void {
  const { db } = ctx;
  const addThumb = db.prepare(`INSERT OR IGNORE INTO ${of.thumbs} (userId, ${of.key}, createTime) VALUES (?, ?, ?)`);
  const bump = db.prepare(`UPDATE ${of.rows} SET thumbCount = thumbCount + 1 WHERE id = ?`);
  app.post(path, { schema: body({ [of.key]: id, token }, [of.key]) }, (req) => {
    const b = req.body as Record<string, number | string | undefined>;
    const user = ctx.userByToken(b.token);
    if (!user) return fail(NOT_LOGGED_IN);
    const target = b[of.key] as number;
    if (!of.found(target)) return fail(of.missing);
    const done = addOnce(
      db,
      () => addThumb.run(user.id, target, timeText()),
      () => bump.run(target),
    );
    return done ? ok([], { resMsg: '点赞成功' }) : fail('您已经点过赞了');
  });
}

function isDate(s: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(s);
  if (!m) return false;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.getUTCFullYear() === Number(m[1]) && d.getUTCMonth() === Number(m[2]) - 1 && d.getUTCDate() === Number(m[3]);
}

/** The lecture video files the seeded rows name, made once under the content folder. */
async function seedFiles(ctx: AppContext): Promise<void> {
  for (let n = 1; n <= VIDEO_FILES; n++)
    await seedContentFile(ctx.settings, `/upload/video/${n}.mp4`, () => makeVideo(n));
}

export const teachers: ServerModule = { name: 'teachers', schema, seed, seedFiles, routes };
