/*
 * Answers the requests of the teacher area, from browsing teachers, lectures and videos to
 * booking, recommending, commenting and liking. Setup prepares the statements and login hooks
 * once, and the handlers then close over them. Writing routes need a signed-in user and check the
 * input before they touch a table, answering a broken rule with a message through fail. Booking
 * runs in a transaction, since it reads and changes seats together. Lists and likes for teachers
 * and videos share two helpers, which differ only in the tables and messages passed in.
 */
import type { FastifyInstance } from 'fastify';
import { fail, ok, type AppContext } from '../../context.ts';
import { body, id, page, pageIndex, pageSize, query, sord, text, tokenField } from '../../shared/params.ts';
import { contentAddress } from '../../shared/addresses.ts';
import { login, signedIn } from '../../shared/auth.ts';
import { addOnce } from '../../shared/records.ts';
import { timeText } from '../../shared/time.ts';
import { TOO_OFTEN, writeLimiter } from '../../shared/limits.ts';
import { VIDEO_COLUMNS, teacherQueries, thumbUp, typedList } from './queries.ts';

const token = tokenField(200);

/** Pupils one lecture booking may bring. */
export const MAX_AUDIENCE = 3000;

interface PageQ {
  pageIndex: number;
  pageSize: number;
  token?: string;
}

/** The directory, a teacher's detail and thumb-up, lectures and their booking, recommending, videos. */
export function famousTeacherRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  const q = teacherQueries(db);
  // With the optional hook a request may arrive without a user, so its handler must test req.user;
  // handlers behind the required one read the user through signedIn.
  const { required, optional } = login(ctx);

  // The seeder stores 2 for writers and 1 for educators.
  typedListRoute(
    app,
    '/get_famous_teacher_list',
    typedList(db, { columns: 'id, img1, title, type', table: 'famous_teachers' }),
    {
      type: 'integer',
      enum: [1, 2],
    },
  );

  app.get(
    '/get_famous_teacher_detail',
    { schema: query({ famousId: id, token }, ['famousId']), preHandler: optional },
    (req) => {
      const { famousId } = req.query as { famousId: number };
      const famous = q.teacher.get(famousId) as Record<string, unknown> | undefined;
      if (!famous) return fail('名家不存在');
      // Guests and users who have not liked the teacher both get null.
      famous.thumbUpId = req.user && q.thumbOf.get(req.user.id, famousId) ? 1 : null;
      return ok({ famous, plan: q.plansOf.all(famousId), photo: q.photosOf.all(famousId) });
    },
  );

  thumbUpRoute(app, ctx, '/thumb_up_famous_teacher', {
    key: 'famousId',
    thumbs: 'famous_teacher_thumbs',
    rows: 'famous_teachers',
    found: (famousId) => q.teacher.get(famousId) !== undefined,
    missing: '名家不存在',
  });

  // Lists the lectures of all teachers together, full ones included; their status tells them
  // apart.
  app.get('/get_famous_teacher_plan_list', { schema: query({ pageIndex, pageSize: pageSize(10) }) }, (req) => {
    const { limit, offset } = page(req.query as PageQ);
    return ok(q.planPage.all(limit, offset));
  });

  // The order decides which message a form with several gaps gets. superiorName and remark are not
  // listed, so they may stay empty.
  const requiredFields: [string, string][] = [
    ['linkman', '联系人不能为空'],
    ['telephone', '电话不能为空'],
    ['personCount', '参与学生人数不能为空'],
    ['lectureTime', '计划讲座时间不能为空'],
    ['region', '地区不能为空'],
    ['lecturePlace', '场地不能为空'],
    ['lectureTitle', '相关主题不能为空'],
  ];
  // The schema demands only famousId, so other missing fields reach the handler and get their own
  // message. personCount arrives as text: "3000" passes, while "0", "3001" and "12.5" are refused.
  app.post(
    '/order_famous_teacher',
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
      preHandler: required,
    },
    (req) => {
      const b = req.body as Record<string, string | undefined> & { famousId: number };
      const user = signedIn(req);
      // Missing and blank fields both become an empty string. Checks and insert both read through
      // this helper, so what is stored is exactly what was checked.
      const v = (k: string) => (b[k] ?? '').trim();
      for (const [field, message] of requiredFields) if (v(field) === '') return fail(message);
      if (!/^[0-9+\- ]{3,32}$/.test(v('telephone'))) return fail('电话格式不正确');
      // One booking is one lecture: an audience beyond any hall is a typing slip or a prank.
      if (
        !/^[0-9]{1,6}$/.test(v('personCount')) ||
        Number(v('personCount')) < 1 ||
        Number(v('personCount')) > MAX_AUDIENCE
      )
        return fail('参与学生人数不正确');
      if (!isDate(v('lectureTime'))) return fail('计划讲座时间不正确');
      if (!q.teacher.get(b.famousId)) return fail('名家不存在');
      // Finding a plan, taking the seat and storing the order belong together: if the insert
      // throws, the seat is given back. The callback returns a message when it refuses, before
      // anything is written, and null on success. db.transaction only wraps the function; the
      // trailing call runs it.
      const result = db.transaction(() => {
        // Picks the lowest-numbered plan with room. With plan 5 full and plan 6 open, the booking
        // goes to 6, and the repeat check below looks at plan 6 alone.
        const plan = q.openPlan.get(b.famousId) as { id: number } | undefined;
        // Tells a teacher whose lectures are all full from one who has none planned.
        if (!plan) return q.anyPlan.get(b.famousId) ? '预约已满' : '暂无可预约的讲座';
        // A booking asks for one seat: a user who repeats it does not take the rest of the lecture.
        if (q.holdsSeat.get(plan.id, user.id)) return '您已预约过该讲座';
        // The plan was read as open inside this same transaction, so the update finds its seat.
        q.takeSeat.run(plan.id);
        // Title and time are the user's own wishes from the form, not the plan's title and dates.
        q.addOrder.run({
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
  app.post(
    '/add_user_recommend_famous_tacher',
    {
      schema: body({
        token,
        name: text(50),
        headImage: text(500),
        lectureTitle: text(200),
        lecturePlace: text(200),
        lectureTime: text(20),
      }),
      preHandler: required,
    },
    (req) => {
      const b = req.body as Record<string, string | undefined>;
      const user = signedIn(req);
      const name = (b.name ?? '').trim();
      if (name === '') return fail('姓名不能为空');
      const lectureTime = (b.lectureTime ?? '').trim();
      // The time may be left out, but one that is given must be a real date.
      if (lectureTime !== '' && !isDate(lectureTime)) return fail('演讲时间不正确');
      const headImage = (b.headImage ?? '').trim();
      // Only addresses of pictures (never script or data addresses) are kept for showing later.
      if (headImage !== '' && !/^(https?:\/\/|\/)[^\s"'<>]*$/.test(headImage)) return fail('头像地址不正确');
      // Asked last, so a form refused by the checks above never reaches the limiter.
      if (!mayRecommend(user.id)) return fail(TOO_OFTEN);
      q.addRecommend.run(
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

  // Hands over the statements already prepared instead of building a second set.
  videoRoutes(app, ctx, q);
}

function videoRoutes(app: FastifyInstance, ctx: AppContext, q: ReturnType<typeof teacherQueries>): void {
  const { required } = login(ctx);
  typedListRoute(
    app,
    '/get_famous_teacher_video_list',
    typedList(ctx.db, { columns: VIDEO_COLUMNS, table: 'famous_teacher_videos' }),
    { type: 'integer', minimum: 1, maximum: 9 },
  );

  // No login hook runs here: a token is accepted, but the answer is the same for everyone.
  app.get('/get_famous_teacher_video_detail', { schema: query({ videoId: id, token }, ['videoId']) }, (req) => {
    const { videoId } = req.query as { videoId: number };
    const row = q.video.get(videoId) as
      ({ filePath: string; fullAddress: number } & Record<string, unknown>) | undefined;
    if (!row) return fail('视频不存在');
    // The flag only steers how filePath is built and is left out of the answer. Rows without it
    // return the path as stored, folder prefix included.
    const { fullAddress, ...rest } = row;
    // Rows kept as full addresses point at this deployment's content server.
    if (fullAddress) rest.filePath = contentAddress(ctx, row.filePath) as string;
    return ok(rest);
  });

  app.get(
    '/get_famous_teacher_video_comment_list',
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
      const p = req.query as PageQ & { resId: number; sord?: string };
      const { limit, offset } = page(p);
      // Anything but "asc" means newest first. sidx needs no handling, since it can only name
      // createTime, by which both statements sort. An unknown video gives an empty page, not a
      // failure.
      return ok((p.sord === 'asc' ? q.commentsAsc : q.comments).all(p.resId, limit, offset));
    },
  );

  const mayComment = writeLimiter(ctx, 'videoComment');
  app.post(
    '/add_famous_teacher_comment',
    { schema: body({ resId: id, token, commentContent: text(1000) }, ['resId']), preHandler: required },
    (req) => {
      const b = req.body as { resId: number; commentContent?: string };
      const user = signedIn(req);
      const content = (b.commentContent ?? '').trim();
      if (content === '') return fail('留言内容不能为空');
      // Checked before the limiter and the insert, so a comment on an unknown video gets a clear
      // message and stores nothing.
      if (!q.video.get(b.resId)) return fail('视频不存在');
      if (!mayComment(user.id)) return fail(TOO_OFTEN);
      q.addComment.run(b.resId, user.id, content, timeText());
      return ok([], { resMsg: '提交成功' });
    },
  );

  thumbUpRoute(app, ctx, '/thumb_up_famous_teacher_video', {
    key: 'videoId',
    thumbs: 'famous_teacher_video_thumbs',
    rows: 'famous_teacher_videos',
    found: (videoId) => q.video.get(videoId) !== undefined,
    missing: '视频不存在',
  });
}

/** The user's own recommended and liked teachers. */
export function userTeacherRoutes(app: FastifyInstance, ctx: AppContext): void {
  const q = teacherQueries(ctx.db);
  const { required } = login(ctx);
  // Both lists take the same input and need a login; the user comes from the session, never from a
  // request field.
  const options = { schema: query({ token, pageIndex, pageSize: pageSize(24) }), preHandler: required };
  app.get('/get_my_recommend_famous_teacher_list', options, (req) => {
    const { limit, offset } = page(req.query as PageQ);
    // The stored picture address goes through contentAddress on reading, so the table keeps what
    // the user entered.
    const rows = q.myRecommends.all(signedIn(req).id, limit, offset) as { headImage: string | null }[];
    return ok(rows.map((r) => ({ ...r, headImage: contentAddress(ctx, r.headImage) })));
  });
  app.get('/get_my_thumb_famous_teacher_list', options, (req) => {
    const { limit, offset } = page(req.query as PageQ);
    return ok(q.myThumbs.all(signedIn(req).id, limit, offset));
  });
}

/** A page of teachers or videos, of one type when the request names one. */
function typedListRoute(
  app: FastifyInstance,
  path: string,
  list: ReturnType<typeof typedList>,
  type: Record<string, unknown>,
): void {
  // A request without a type passes undefined on, which selects the unfiltered list.
  app.get(path, { schema: query({ pageIndex, pageSize: pageSize(12), type }) }, (req) => {
    const p = req.query as PageQ & { type?: number };
    const { limit, offset } = page(p);
    return ok(list(p.type, limit, offset));
  });
}

/** A thumb-up that counts once per user. */
function thumbUpRoute(
  app: FastifyInstance,
  ctx: AppContext,
  path: string,
  of: Parameters<typeof thumbUp>[1] & { found: (id: number) => boolean; missing: string },
): void {
  const { addThumb, bump } = thumbUp(ctx.db, of);
  // The body field is named after the target, famousId or videoId, so one handler serves both.
  app.post(path, { schema: body({ [of.key]: id, token }, [of.key]), preHandler: login(ctx).required }, (req) => {
    const b = req.body as Record<string, number | string | undefined>;
    const user = signedIn(req);
    const target = b[of.key] as number;
    if (!of.found(target)) return fail(of.missing);
    // Insert and count are handed over as separate steps, because the count may only rise when the
    // insert added a row. A false result means the like was already there.
    const done = addOnce(
      ctx.db,
      () => addThumb.run(user.id, target, timeText()),
      () => bump.run(target),
    );
    return done ? ok([], { resMsg: '点赞成功' }) : fail('您已经点过赞了');
  });
}

/**
 * The pattern alone would accept impossible days, so the date is built and compared with its
 * parts: 2026-02-30 rolls over to 2 March and is refused. Using UTC keeps the server's time zone
 * from shifting the day. Years 0000 to 0099 fail too, because Date.UTC reads them as 1900 to 1999.
 */
function isDate(s: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(s);
  if (!m) return false;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.getUTCFullYear() === Number(m[1]) && d.getUTCMonth() === Number(m[2]) - 1 && d.getUTCDate() === Number(m[3]);
}
