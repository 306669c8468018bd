/*
 * Stores and serves the reading-response articles of an activity: lists, details, uploads,
 * comments and recommendations, plus each user's own lists. Request schemas check the input first,
 * login pre-handlers supply the user, and the handlers then run statements prepared once when the
 * routes are registered, so the tables must exist by then. The counters on an article are stored
 * beside the comment and recommendation rows, and the handlers that add such a row raise the
 * counter with it. Sort orders come from a fixed table of columns, and the article id breaks ties
 * so that paging stays stable. Article content is turned into escaped paragraphs before it is
 * stored, not when it is read.
 */
import type Database from 'better-sqlite3';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { fail, ok, seededRandom, type AppContext, type ServerModule } from '../context.ts';
import {
  body,
  id,
  idOrNull,
  optionalId,
  page,
  pageIndex,
  pageSize,
  query,
  sord,
  text,
  tokenField,
} from '../shared/params.ts';
import { login, signedIn } from '../shared/auth.ts';
import { addOnce } from '../shared/records.ts';
import { userIdByLogin } from '../shared/seed-users.ts';
import { timeText } from '../shared/time.ts';
import { escapeHtml } from '../content-seed/page.ts';
import { between, paragraph, personName, pick, sentence, workTitle } from '../shared/words.ts';
import { PUPIL } from '../shared/identity.ts';
import { DISPLAY_NAME_SQL, displayName } from '../shared/names.ts';
import { migrateOnce } from '../shared/migrations.ts';
import { TOO_OFTEN, visitCounter, visitorOf, writeLimiter } from '../shared/limits.ts';

const token = tokenField(200);

/** The reading activity the client shows. */
export const ACTIVITY_ID = 25;
export const ACTIVITY_ARTICLES = 420;

/**
 * The order sets the ids on an empty database: activity 24 takes groups 1 and 2 and articles 1 to
 * 60, the shown activity groups 3 to 6 and articles 61 to 480. The tests rely on article 100 being
 * in the latter.
 */
const ACTIVITIES: { id: number; name: string; groups: string[]; articles: number }[] = [
  { id: 24, name: '2017年中小学生读后感征文活动', groups: ['小学组', '中学组'], articles: 60 },
  {
    id: ACTIVITY_ID,
    name: '2018年中小学生读后感征文活动',
    groups: ['小学低年级组', '小学高年级组', '初中组', '高中组'],
    articles: ACTIVITY_ARTICLES,
  },
];

/**
 * The list indexes end in id DESC to match the tie-break of the queries; SQLite reads them
 * backwards for ascending order. The class variants serve lists narrowed to one group. A null
 * userId is allowed for an article without an account behind it, which is why author is kept as
 * text. The primary key of article_recommends is what limits a user to one recommendation per
 * article.
 */
const schema = `
  CREATE TABLE IF NOT EXISTS article_activities (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL
  );
  CREATE TABLE IF NOT EXISTS article_sorts (
    id INTEGER PRIMARY KEY,
    activityId INTEGER NOT NULL REFERENCES article_activities(id),
    sortName TEXT NOT NULL
  );
  CREATE INDEX IF NOT EXISTS article_sorts_activity ON article_sorts(activityId, id);
  CREATE TABLE IF NOT EXISTS articles (
    id INTEGER PRIMARY KEY,
    activityId INTEGER NOT NULL REFERENCES article_activities(id),
    classId INTEGER NOT NULL REFERENCES article_sorts(id),
    schoolId INTEGER,
    userId INTEGER REFERENCES users(id),
    author TEXT NOT NULL,
    title TEXT NOT NULL,
    instructor TEXT NOT NULL DEFAULT '',
    content TEXT NOT NULL,
    uploadTime TEXT NOT NULL,
    recommendTimes INTEGER NOT NULL DEFAULT 0,
    commentTimes INTEGER NOT NULL DEFAULT 0,
    visitedTimes INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX IF NOT EXISTS articles_time ON articles(activityId, uploadTime DESC, id DESC);
  CREATE INDEX IF NOT EXISTS articles_rec ON articles(activityId, recommendTimes DESC, id DESC);
  CREATE INDEX IF NOT EXISTS articles_com ON articles(activityId, commentTimes DESC, id DESC);
  CREATE INDEX IF NOT EXISTS articles_vis ON articles(activityId, visitedTimes DESC, id DESC);
  CREATE INDEX IF NOT EXISTS articles_class_time ON articles(activityId, classId, uploadTime DESC, id DESC);
  CREATE INDEX IF NOT EXISTS articles_class_rec ON articles(activityId, classId, recommendTimes DESC, id DESC);
  CREATE INDEX IF NOT EXISTS articles_class_com ON articles(activityId, classId, commentTimes DESC, id DESC);
  CREATE INDEX IF NOT EXISTS articles_class_vis ON articles(activityId, classId, visitedTimes DESC, id DESC);
  CREATE INDEX IF NOT EXISTS articles_user ON articles(userId, uploadTime DESC);
  CREATE TABLE IF NOT EXISTS article_comments (
    id INTEGER PRIMARY KEY,
    articleId INTEGER NOT NULL REFERENCES articles(id),
    userId INTEGER NOT NULL REFERENCES users(id),
    content TEXT NOT NULL,
    createTime TEXT NOT NULL
  );
  CREATE INDEX IF NOT EXISTS article_comments_article ON article_comments(articleId, id);
  CREATE INDEX IF NOT EXISTS article_comments_user ON article_comments(userId, articleId);
  CREATE TABLE IF NOT EXISTS article_recommends (
    articleId INTEGER NOT NULL REFERENCES articles(id),
    userId INTEGER NOT NULL REFERENCES users(id),
    content TEXT NOT NULL,
    createTime TEXT NOT NULL,
    PRIMARY KEY (articleId, userId)
  );
  CREATE INDEX IF NOT EXISTS article_recommends_user ON article_recommends(userId, articleId);
`;

/**
 * A fixed moment instead of the current time, so seeded times do not depend on when the seeding
 * runs. Date.UTC counts months from 0.
 */
const SEED_BASE = Date.UTC(2026, 0, 11, 3, 0, 0);

/** The activity of a request, the shown one unless another is named. */
const activityIdParam = { ...id, default: ACTIVITY_ID } as const;

type Stmt = Database.Statement<unknown[], unknown>;

/** Plain text as the formatted content the detail shows: one paragraph per line, everything escaped. */
function formatted(plain: string): string {
  // Lines are escaped before the tags go round them; the other way round would escape the tags
  // too. For example, "a", a blank line and " <b> " give <p>a</p><p>&#60;b&#62;</p>. Text with
  // only blank lines gives an empty string, so the upload handler refuses that beforehand.
  return plain
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter((l) => l !== '')
    .map((l) => `<p>${escapeHtml(l)}</p>`)
    .join('');
}

/**
 * Expects the users to be seeded already, but also works without pupils: articles then get an
 * invented author and no userId.
 */
function seed(ctx: AppContext): void {
  const { db } = ctx;
  const rnd = seededRandom(8101);
  // Sorting by id fixes which pupil is pupils[0] and keeps the random picks repeatable.
  const pupils = db
    .prepare(`SELECT id, realName, schoolId FROM users WHERE userType = ${PUPIL} ORDER BY id LIMIT 300`)
    .all() as {
    id: number;
    realName: string;
    schoolId: number | null;
  }[];
  const addActivity = db.prepare('INSERT INTO article_activities (id, name) VALUES (?, ?)');
  const addSort = db.prepare('INSERT INTO article_sorts (activityId, sortName) VALUES (?, ?)');
  const addArticle = db.prepare(`
    INSERT INTO articles (activityId, classId, schoolId, userId, author, title, instructor, content, uploadTime, recommendTimes, commentTimes, visitedTimes)
    VALUES (@activityId, @classId, @schoolId, @userId, @author, @title, @instructor, @content, @uploadTime, @recommendTimes, @commentTimes, @visitedTimes)`);
  // Counts on across both activities, so a higher article id means an older upload time throughout
  // the seed.
  let n = 0;
  for (const a of ACTIVITIES) {
    addActivity.run(a.id, a.name);
    // Keeps the new group ids in the order of the names, for the random choice of a group below.
    const groupIds = a.groups.map((g) => Number(addSort.run(a.id, g).lastInsertRowid));
    for (let i = 0; i < a.articles; i++) {
      n++;
      // The demo pupil wrote the first few articles of the shown activity.
      const writer = pupils.length > 0 ? (a.id === ACTIVITY_ID && i < 4 ? pupils[0] : pick(rnd, pupils)) : null;
      const book = workTitle(rnd);
      const paragraphs = Array.from({ length: between(rnd, 3, 6) }, () => paragraph(rnd, 2, 5));
      // The three counters are drawn numbers with no rows behind them, so they cannot be
      // recomputed from the comment and recommendation tables. Each article lies four hours
      // further back plus at most 50 minutes, so neighbours never swap order.
      addArticle.run({
        activityId: a.id,
        classId: pick(rnd, groupIds),
        schoolId: writer?.schoolId ?? null,
        userId: writer?.id ?? null,
        author: writer ? displayName(writer) : personName(rnd),
        title: rnd() < 0.7 ? `读《${book}》有感` : `《${book}》读后感`,
        instructor: `${personName(rnd)}`,
        content: formatted(paragraphs.join('\n')),
        uploadTime: timeText(SEED_BASE - n * 4 * 3600_000 - between(rnd, 0, 3000) * 1000),
        recommendTimes: between(rnd, 0, 60),
        commentTimes: between(rnd, 0, 40),
        visitedTimes: between(rnd, 0, 900),
      });
    }
  }
  // Without this account the sample recommendations and comments are simply left out.
  const pupil = userIdByLogin(ctx, 'pupil01');
  if (pupil !== null) {
    // Takes the three lowest ids not written by this pupil. The IS NULL test is needed because in
    // SQL NULL <> ? is not true, which would drop articles without a user.
    const first = db
      .prepare('SELECT id FROM articles WHERE activityId = ? AND (userId IS NULL OR userId <> ?) ORDER BY id LIMIT 3')
      .all(ACTIVITY_ID, pupil) as {
      id: number;
    }[];
    const rec = db.prepare(
      'INSERT INTO article_recommends (articleId, userId, content, createTime) VALUES (?, ?, ?, ?)',
    );
    const com = db.prepare('INSERT INTO article_comments (articleId, userId, content, createTime) VALUES (?, ?, ?, ?)');
    const bump = db.prepare(
      'UPDATE articles SET recommendTimes = recommendTimes + ?, commentTimes = commentTimes + ? WHERE id = ?',
    );
    // The first two articles get a recommendation and a comment, the third only a comment. The
    // bump adds exactly these rows to the counters: 1 and 1, 1 and 1, then 0 and 1.
    first.forEach((a, i) => {
      if (i < 2) rec.run(a.id, pupil, sentence(rnd), timeText(SEED_BASE - i * 60_000));
      com.run(a.id, pupil, sentence(rnd), timeText(SEED_BASE - i * 60_000));
      bump.run(i < 2 ? 1 : 0, 1, a.id);
    });
  }
}

/**
 * The keys are the sidx values a request may send, the values are the SQL they stand for. Several
 * spellings lead to uploadTime, the empty one included. A new sort order needs an entry here and,
 * to stay quick, matching indexes.
 */
const ORDER_COLUMN: Record<string, string> = {
  '': 'a.uploadTime',
  uploadTime: 'a.uploadTime',
  'a.uploadTime': 'a.uploadTime',
  recommendTimes: 'a.recommendTimes',
  commentTimes: 'a.commentTimes',
  visitedTimes: 'a.visitedTimes',
};

/**
 * Depends on the aliases a, s and u set in ROW_FROM, so the two have to change together.
 */
const ROW_COLUMNS = `a.id, a.activityId, a.classId, s.sortName, u.headPortrait, a.title, a.uploadTime,
  a.author, a.recommendTimes, a.commentTimes, a.visitedTimes`;
/**
 * The left join keeps articles without a user, whose headPortrait is then null; an inner join
 * would hide them.
 */
const ROW_FROM = 'articles a JOIN article_sorts s ON s.id = a.classId LEFT JOIN users u ON u.id = a.userId';

function routes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  const { required, optional } = login(ctx);

  // Also used by the upload form further down, so both show the groups in the same order.
  const sorts = db.prepare('SELECT id, sortName FROM article_sorts WHERE activityId = ? ORDER BY id');
  app.get('/get_activity_sort_list', { schema: query({ activityId: activityIdParam }) }, (req) =>
    ok(sorts.all((req.query as { activityId: number }).activityId)),
  );

  // One prepared statement per allowed order: the order never comes from the request text.
  const listByOrder = new Map<string, Stmt>();
  // The six keys name four distinct columns, so with two directions eight statements are prepared.
  // A null classId or schoolId switches its filter off, which spares further variants. The id
  // follows the same direction as the column, so tied rows keep one order across pages.
  for (const column of new Set(Object.values(ORDER_COLUMN))) {
    for (const dir of ['DESC', 'ASC']) {
      listByOrder.set(
        `${column} ${dir}`,
        db.prepare(`
          SELECT ${ROW_COLUMNS} FROM ${ROW_FROM}
          WHERE a.activityId = @activityId AND (@classId IS NULL OR a.classId = @classId) AND (@schoolId IS NULL OR a.schoolId = @schoolId)
          ORDER BY ${column} ${dir}, a.id ${dir} LIMIT @limit OFFSET @offset`),
      );
    }
  }
  // Built from the keys of ORDER_COLUMN, so a value without a column is refused before the handler
  // runs and the lookup there cannot come up empty.
  const sidx = { type: 'string', enum: Object.keys(ORDER_COLUMN) } as const;
  app.get(
    '/get_article_list',
    {
      schema: query({
        activityId: activityIdParam,
        schoolId: optionalId,
        classId: optionalId,
        sidx,
        sord,
        pageIndex,
        pageSize: pageSize(12),
      }),
    },
    (req) => {
      const q = req.query as {
        activityId: number;
        schoolId?: string;
        classId?: string;
        sidx?: string;
        sord?: string;
        pageIndex: number;
        pageSize: number;
      };
      // With neither field sent the key is "a.uploadTime DESC"; commentTimes with asc gives
      // "a.commentTimes ASC". Anything but asc means descending.
      const stmt = listByOrder.get(`${ORDER_COLUMN[q.sidx ?? '']} ${q.sord === 'asc' ? 'ASC' : 'DESC'}`)!;
      return ok(
        stmt.all({
          activityId: q.activityId,
          classId: idOrNull(q.classId),
          schoolId: idOrNull(q.schoolId),
          ...page(q),
        }),
      );
    },
  );

  // Adds content and instructor, which the lists leave out to keep their rows small.
  const detail = db.prepare(`
    SELECT a.id, a.activityId, a.classId, s.sortName, a.title, a.author, a.instructor, a.uploadTime, a.content,
      a.recommendTimes, a.commentTimes, a.visitedTimes, u.headPortrait
    FROM ${ROW_FROM} WHERE a.id = ?`);
  const recommended = db.prepare('SELECT 1 FROM article_recommends WHERE articleId = ? AND userId = ?');
  const visit = db.prepare('UPDATE articles SET visitedTimes = visitedTimes + 1 WHERE id = ?');
  const firstVisit = visitCounter(ctx, 'article');
  app.get(
    '/get_artile_detail',
    { schema: query({ articleId: id, token }, ['articleId']), preHandler: optional },
    (req) => {
      const q = req.query as { articleId: number; token?: string };
      const row = detail.get(q.articleId) as Record<string, unknown> | undefined;
      // Leaves before the visit is counted, so an unknown id writes nothing.
      if (!row) return fail('读后感不存在');
      const { user } = req;
      // One visit per user, or per address without a login, per article and day.
      if (firstVisit(q.articleId, visitorOf(user, req.ip))) {
        visit.run(q.articleId);
        // The row was read before the update, so the copy is raised too: with 7 stored, this
        // visitor is shown 8.
        row.visitedTimes = Number(row.visitedTimes) + 1;
      }
      // Tells whether the signed-in user has recommended this article; a guest gets 0.
      row.recId = user && recommended.get(q.articleId, user.id) ? 1 : 0;
      return ok(row);
    },
  );

  const articleOf = db.prepare('SELECT id, activityId FROM articles WHERE id = ?');
  // Comments, recommendations and uploads each have a limiter under its own name.
  const mayComment = writeLimiter(ctx, 'articleComment');
  const mayRecommend = writeLimiter(ctx, 'articleRecommend');
  const mayUpload = writeLimiter(ctx, 'articleUpload');
  // Only articleId is required. Content may be absent, because the two routes treat that
  // differently: a comment is refused, a recommendation is stored with empty text.
  const actingForm = body({ articleId: id, token, content: text(2000), activityId: optionalId }, ['articleId']);
  type ActingBody = { articleId: number; token?: string; content?: string; activityId?: string };
  /** The user (after the login pre-handler) and article of a comment or recommendation, or the failure to answer. */
  function actor(req: FastifyRequest) {
    // A request may name the activity, and if so it must be the article's own. Article 100 belongs
    // to activity 25, so naming activity 1 gets the same answer as an article that does not exist.
    const b = req.body as ActingBody;
    const user = signedIn(req);
    const article = articleOf.get(b.articleId) as { id: number; activityId: number } | undefined;
    const activityId = idOrNull(b.activityId);
    if (!article || (activityId !== null && activityId !== article.activityId)) return { error: fail('读后感不存在') };
    return { user, article };
  }

  const addComment = db.prepare(
    'INSERT INTO article_comments (articleId, userId, content, createTime) VALUES (?, ?, ?, ?)',
  );
  const bumpComments = db.prepare('UPDATE articles SET commentTimes = commentTimes + 1 WHERE id = ?');
  // The limiter is asked last, so a comment on an unknown article or one of blanks is turned down
  // without involving it.
  app.post('/article_comment', { schema: actingForm, preHandler: required }, (req) => {
    const b = req.body as ActingBody;
    const a = actor(req);
    if (a.error) return a.error;
    const content = (b.content ?? '').trim();
    if (content === '') return fail('评论内容不能为空');
    if (!mayComment(a.user.id)) return fail(TOO_OFTEN);
    // The comment and its counter change together; an error in either rolls both back, so
    // commentTimes does not drift.
    db.transaction(() => {
      addComment.run(b.articleId, a.user.id, content, timeText());
      bumpComments.run(b.articleId);
    })();
    return ok([], { resMsg: '提交成功' });
  });

  // A second row for the same article and user breaks the primary key, and OR IGNORE turns that
  // into no insert instead of an error.
  const addRecommend = db.prepare(
    'INSERT OR IGNORE INTO article_recommends (articleId, userId, content, createTime) VALUES (?, ?, ?, ?)',
  );
  const bumpRecommends = db.prepare('UPDATE articles SET recommendTimes = recommendTimes + 1 WHERE id = ?');
  app.post('/recommend_article', { schema: actingForm, preHandler: required }, (req) => {
    const b = req.body as ActingBody;
    const a = actor(req);
    if (a.error) return a.error;
    if (!mayRecommend(a.user.id)) return fail(TOO_OFTEN);
    // Receives the insert and the counter update as separate steps, because a repeated
    // recommendation must not raise recommendTimes. The result tells the two answers below apart.
    const done = addOnce(
      db,
      () => addRecommend.run(b.articleId, a.user.id, (b.content ?? '').trim(), timeText()),
      () => bumpRecommends.run(b.articleId),
    );
    return done ? ok([], { resMsg: '提交成功' }) : fail('您已经推荐过了');
  });

  const activity = db.prepare('SELECT id, name FROM article_activities WHERE id = ?');
  app.get(
    '/get_init_upload_article',
    { schema: query({ token, activityId: activityIdParam }), preHandler: required },
    (req) => {
      const q = req.query as { token?: string; activityId: number };
      const user = signedIn(req);
      const row = activity.get(q.activityId);
      if (!row) return fail('活动不存在');
      // Shows the same display name that the upload handler will store as the author.
      return ok({ activity: row, sortList: sorts.all(q.activityId), author: displayName(user) });
    },
  );

  // Looks for the group within the named activity. The foreign key alone would accept any existing
  // group, such as group 1 of activity 24 under activity 25.
  const sortOf = db.prepare('SELECT id FROM article_sorts WHERE id = ? AND activityId = ?');
  // Leaves the counters to their default of 0. The placeholders are positional, so the arguments
  // of the run call must keep this column order.
  const addArticle = db.prepare(`
    INSERT INTO articles (activityId, classId, schoolId, userId, author, title, instructor, content, uploadTime)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  app.post(
    '/upload_article',
    {
      schema: body(
        {
          token,
          activityId: activityIdParam,
          classId: id,
          title: text(100),
          content: text(20000),
          instructor: text(50),
        },
        ['classId'],
      ),
      preHandler: required,
    },
    (req) => {
      const b = req.body as {
        token?: string;
        activityId: number;
        classId: number;
        title?: string;
        content?: string;
        instructor?: string;
      };
      const user = signedIn(req);
      // Trimmed before the test, so a title of blanks counts as empty.
      const title = (b.title ?? '').trim();
      const content = (b.content ?? '').trim();
      if (title === '') return fail('标题不能为空');
      if (content === '') return fail('内容不能为空');
      if (!sortOf.get(b.classId, b.activityId)) return fail('分组不存在');
      if (!mayUpload(user.id)) return fail(TOO_OFTEN);
      // Only the content becomes markup; title and instructor are stored as typed, apart from
      // trimming. The author name is a copy made now, so a later change to the account does not
      // reach this article.
      const r = addArticle.run(
        b.activityId,
        b.classId,
        (user.schoolId as number | null) ?? null,
        user.id,
        displayName(user),
        title,
        (b.instructor ?? '').trim(),
        formatted(content),
        timeText(),
      );
      return ok({ id: Number(r.lastInsertRowid) }, { resMsg: '提交成功' });
    },
  );
}

/** The user's own articles, and those the user recommended or commented on. */
function userArticleRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  const { required } = login(ctx);
  // Prepares both directions of one list. The condition must hold exactly one placeholder, for the
  // user id, because limit and offset are bound right after it.
  const mine = (where: string) => {
    const stmts = new Map<string, Stmt>();
    for (const dir of ['DESC', 'ASC'])
      stmts.set(
        dir,
        db.prepare(
          `SELECT ${ROW_COLUMNS} FROM ${ROW_FROM} WHERE ${where} ORDER BY a.uploadTime ${dir}, a.id ${dir} LIMIT ? OFFSET ?`,
        ),
      );
    return stmts;
  };
  // Selecting by IN shows an article once even if the user commented on it several times; a join
  // would repeat it per comment.
  const kinds: [string, Map<string, Stmt>][] = [
    ['/get_my_article_list', mine('a.userId = ?')],
    ['/get_my_recommend_article_list', mine('a.id IN (SELECT articleId FROM article_recommends WHERE userId = ?)')],
    ['/get_my_comment_article_list', mine('a.id IN (SELECT articleId FROM article_comments WHERE userId = ?)')],
  ];
  // sidx is checked but not read by the handler, since these lists are sorted by upload time
  // alone.
  for (const [path, stmts] of kinds) {
    app.get(
      path,
      {
        schema: query({
          token,
          sidx: { type: 'string', enum: ['', 'a.uploadTime', 'uploadTime'] },
          sord,
          pageIndex,
          pageSize: pageSize(12),
        }),
        preHandler: required,
      },
      (req) => {
        const q = req.query as { token?: string; sord?: string; pageIndex: number; pageSize: number };
        const { limit, offset } = page(q);
        // The user id comes from the login and not from a query field, so a token opens only its
        // own user's lists.
        return ok(stmts.get(q.sord === 'asc' ? 'ASC' : 'DESC')!.all(signedIn(req).id, limit, offset));
      },
    );
  }
}

// Articles written before authors were shown by display name may carry the writer's login name.
function migrate(ctx: AppContext): void {
  // Touches only rows whose author still equals the writer's login name. For an article without a
  // user the subquery yields NULL, the comparison is not true, and the author stays as it is.
  migrateOnce(ctx.db, 'article-author-names', () =>
    ctx.db.exec(`UPDATE articles SET author = (SELECT ${DISPLAY_NAME_SQL} FROM users u WHERE u.id = articles.userId)
      WHERE author = (SELECT loginName FROM users u WHERE u.id = articles.userId)`),
  );
}

/**
 * The keys under routes are path prefixes: the list handler answers at /article/get_article_list,
 * the personal lists under /user.
 */
export const articles: ServerModule = {
  name: 'articles',
  schema,
  migrate,
  seed,
  routes: { '/article': routes, '/user': userArticleRoutes },
};
