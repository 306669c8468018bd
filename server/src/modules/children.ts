/*
 * Lets a parent account search for pupils of its own school and link them as children, and shows
 * linked children and their reading records. The steps build on each other: a search notes which
 * pupils it returned to that parent, linking accepts only ids noted recently, and the records
 * route answers only for a linked child, with rows from shelfPage. Links are stored in the
 * database, but the notes live in memory, so after a restart a parent has to search again before
 * linking.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { fail, ok, type AppContext, type ServerModule, type UserRow } from '../context.ts';
import {
  containsPattern,
  id as idProp,
  idListBody,
  page,
  pageFields,
  parseIds,
  sortProps,
  tokenField,
  type PageQuery,
} from '../shared/params.ts';
import { login, signedIn } from '../shared/auth.ts';
import { timeText } from '../shared/time.ts';
import { className, gradeName } from '../schools.ts';
import { userIdByLogin } from '../shared/seed-users.ts';
import { shelfPage } from './bookshelf.ts';
import { limitsOf, throttles } from '../shared/limits.ts';
import { PARENT, PUPIL } from '../shared/identity.ts';

/**
 * Bounds for the notes kept in memory: 500 pupils per parent and 20,000 parents, with the oldest
 * dropped first. A dropped pupil must be searched for again before it can be linked.
 */
const FOUND_PER_PARENT = 500;
const FOUND_PARENTS = 20_000;
export const NOT_FOUND_BY_SEARCH = '请先按孩子的学校和姓名搜索，再勾选添加';

/**
 * seq keeps a parent's children in linking order even when several links share one createTime. The
 * primary key allows each pair once.
 */
const schema = `
  CREATE TABLE IF NOT EXISTS parent_children (
    parentId INTEGER NOT NULL REFERENCES users(id),
    childId INTEGER NOT NULL REFERENCES users(id),
    createTime TEXT NOT NULL,
    seq INTEGER NOT NULL,
    PRIMARY KEY (parentId, childId)
  ) WITHOUT ROWID;
  CREATE INDEX IF NOT EXISTS parent_children_seq ON parent_children(parentId, seq);
`;

function link(ctx: AppContext, parentId: number, childId: number): void {
  // For a pair already stored, OR IGNORE leaves the row with its old time and seq. The subquery
  // numbers children per parent: the first gets 1, and after 1 and 2 the next gets 3.
  ctx.db
    .prepare(
      `INSERT OR IGNORE INTO parent_children (parentId, childId, createTime, seq)
       VALUES (@parentId, @childId, @now, (SELECT coalesce(max(seq), 0) + 1 FROM parent_children WHERE parentId = @parentId))`,
    )
    .run({ parentId, childId, now: timeText() });
}

// The seeded parent's children are pupils of its own school. Its school also has pupils not yet
// linked, such as pupil05 "蒋若逸" (小学四年级, 4班), whom a demo can find by that full name and link.
function seed(ctx: AppContext): void {
  const parent = userIdByLogin(ctx, 'parent01');
  if (parent === null) return;
  for (const name of ['pupil01', 'pupil02']) {
    const child = userIdByLogin(ctx, name);
    // A missing demo pupil is skipped and the other is still linked. Pairs already stored are
    // ignored by link, so a second run adds nothing.
    if (child !== null) link(ctx, parent, child);
  }
}

/**
 * Both ids are plain numbers, so swapped arguments would still compile but ask about the reverse
 * link.
 */
function isLinked(ctx: AppContext, parentId: number, childId: number): boolean {
  return !!ctx.db.prepare('SELECT 1 FROM parent_children WHERE parentId = ? AND childId = ?').get(parentId, childId);
}

type Pupil = {
  id: number;
  headPortrait: string | null;
  trueName: string;
  grade: number | null;
  classNum: number | null;
};

/**
 * Generic so that it serves both search rows, which carry id, and child rows, which carry userId.
 * The numbers stay in the result beside the names.
 */
const withClass = <T extends { grade: number | null; classNum: number | null }>(r: T) => ({
  ...r,
  gradeName: gradeName(r.grade),
  className: className(r.classNum),
});

function routes(app: FastifyInstance, ctx: AppContext): void {
  const db = ctx.db;
  // Checked once at setup. Preparing a statement that joins a missing table throws, so without
  // this check the routes could not be registered on a database without schools.
  const hasSchools = !!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schools'").get();

  const { required } = login(ctx);
  // Linking and searching pupils is for parent accounts only: the results name children.
  const parentOf = (req: FastifyRequest): UserRow | string => {
    const user = signedIn(req);
    return user.userType === PARENT ? user : '只有家长账号可以关联孩子';
  };

  const limits = limitsOf(ctx.settings);
  const counters = throttles(ctx);
  // The two counters share one window length. This one holds back a single parent, the next one
  // the searches from one address across accounts.
  const searchesByParent = counters.counter(
    'children.searchesByParent',
    limits.searchesPerParent,
    limits.searchWindowMs,
  );
  const searchesByAddress = counters.counter(
    'children.searchesByAddress',
    limits.searchesPerAddress,
    limits.searchWindowMs,
  );
  // A parent finds and links only pupils of the school it registered in, and only by the full name.
  const findPupils = hasSchools
    ? db.prepare(
        `SELECT u.id, u.headPortrait, u.realName AS trueName, u.grade, u.classNum, s.name AS schoolName
         FROM users u JOIN schools s ON s.id = u.schoolId
         WHERE u.userType = ${PUPIL} AND u.schoolId = @schoolId AND u.realName = @name AND s.name LIKE @school ESCAPE '\\'
         ORDER BY u.id LIMIT @limit OFFSET @offset`,
      )
    : null;
  // Reads the row as it is when linking, so a change of type or school since the search counts.
  const pupilOf = db.prepare('SELECT userType, schoolId FROM users WHERE id = ?');
  const parentsOf = db.prepare('SELECT count(*) FROM parent_children WHERE childId = ?').pluck();
  const childrenOf = db.prepare('SELECT count(*) FROM parent_children WHERE parentId = ?').pluck();

  // The pupils each parent's own searches returned, and when: only these may be linked, for a short time.
  const found = new Map<number, Map<number, number>>();
  const remember = (parentId: number, pupilIds: number[]) => {
    const now = Date.now();
    const mine = found.get(parentId) ?? new Map<number, number>();
    // A Map keeps insertion order, so deleting and setting again moves an entry to the end and
    // leaves the oldest one first. The loops below drop from the front: with 500 pupils noted and
    // 2 new ones found, the size is 502 and the two oldest go.
    found.delete(parentId);
    found.set(parentId, mine);
    for (const id of pupilIds) {
      mine.delete(id);
      mine.set(id, now);
    }
    while (mine.size > FOUND_PER_PARENT) mine.delete(mine.keys().next().value!);
    while (found.size > FOUND_PARENTS) found.delete(found.keys().next().value!);
  };
  const foundRecently = (parentId: number, pupilId: number) => {
    // A pupil never noted for this parent gives undefined and is refused. An age equal to the
    // limit still passes.
    const at = found.get(parentId)?.get(pupilId);
    return at !== undefined && Date.now() - at <= limits.linkAfterSearchMs;
  };

  app.get<{ Querystring: PageQuery & { token?: string; trueName?: string; schoolName?: string } }>(
    '/search_user',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            ...pageFields(10),
            token: tokenField(128),
            trueName: { type: 'string', maxLength: 50 },
            schoolName: { type: 'string', maxLength: 100 },
          },
        },
      },
      preHandler: required,
    },
    async (req) => {
      const parent = parentOf(req);
      if (typeof parent === 'string') return fail(parent);
      const trueName = (req.query.trueName ?? '').trim();
      const schoolName = (req.query.schoolName ?? '').trim();
      if (trueName === '' || schoolName === '') return fail('请输入学校和姓名');
      // Blank input was turned away above and costs no search. Because || stops at the first
      // refusal, a parent over its own limit takes nothing from the address counter.
      if (!searchesByParent.take(String(parent.id)) || !searchesByAddress.take(req.ip))
        return fail('搜索过于频繁，请稍后再试');
      if (!findPupils || parent.schoolId == null) return ok([]);
      const { limit, offset } = page(req.query);
      // The name must equal the stored one in full, after its characters are brought to composed
      // form (NFC), while the school text may be any part of the school's name.
      const rows = findPupils.all({
        schoolId: parent.schoolId,
        name: trueName.normalize('NFC'),
        school: containsPattern(schoolName),
        limit,
        offset,
      }) as (Pupil & { schoolName: string })[];
      // Only the rows of the requested page are noted, so a pupil on page 2 can be linked only
      // after that page has been fetched.
      remember(
        parent.id,
        rows.map((r) => r.id),
      );
      return ok(rows.map((r) => ({ ...withClass(r), isLinked: isLinked(ctx, parent.id, r.id) ? 1 : 0 })));
    },
  );

  app.post<{ Body: { token?: string; ids: string } }>(
    '/add_relation_child',
    { schema: { body: idListBody(128) }, preHandler: required },
    async (req) => {
      const parent = parentOf(req);
      if (typeof parent === 'string') return fail(parent);
      const ids = parseIds(req.body.ids);
      // One answer for every id this parent's search did not just return: whether it is a pupil,
      // and of which school, stays unknown.
      const refused = ids.some((id) => {
        // One failing id refuses the whole list. The schools are compared again because the notes
        // survive a parent's move, and the null check stops two accounts without a school from
        // counting as one school.
        const p = pupilOf.get(id) as { userType: number; schoolId: number | null } | undefined;
        return (
          !foundRecently(parent.id, id) || p?.userType !== PUPIL || p.schoolId == null || p.schoolId !== parent.schoolId
        );
      });
      if (refused) return fail(NOT_FOUND_BY_SEARCH);
      // Counting and linking in one transaction: parallel requests cannot pass the limits together.
      const result = db.transaction(() => {
        // Children already linked are set aside first, so sending them again counts towards
        // neither limit.
        const fresh = ids.filter((id) => !isLinked(ctx, parent.id, id));
        // With a limit of 5, four children linked and two new ids, 4 + 2 = 6 is too many and
        // neither is linked.
        if ((childrenOf.get(parent.id) as number) + fresh.length > limits.childrenPerParent)
          return `最多关联${limits.childrenPerParent}个孩子`;
        // A pupil already at the limit has no room for one more parent, hence >= and not >. All
        // checks come before the first insert, so a refusal leaves no partial links.
        if (fresh.some((id) => (parentsOf.get(id) as number) >= limits.parentsPerPupil))
          return '该孩子已关联的家长账号已满';
        fresh.forEach((id) => link(ctx, parent.id, id));
        return fresh.length;
      })();
      // A string is a refusal and a number is the count of new links. When all ids were linked
      // before, the count is 0 and the request still succeeds.
      return typeof result === 'string' ? fail(result) : ok({ added: result });
    },
  );

  app.get<{ Querystring: PageQuery & { token?: string } }>(
    '/get_my_child_user_list',
    {
      schema: { querystring: { type: 'object', properties: { ...pageFields(10), token: tokenField(128) } } },
      preHandler: required,
    },
    async (req) => {
      // The account type is not checked here: a signed-in user without linked children simply gets
      // an empty list.
      const user = signedIn(req);
      const { limit, offset } = page(req.query);
      const rows = db
        .prepare(
          `SELECT u.id AS userId, u.loginName, u.headPortrait, u.realName AS trueName, u.grade, u.classNum
           FROM parent_children p JOIN users u ON u.id = p.childId
           WHERE p.parentId = ? ORDER BY p.seq LIMIT ? OFFSET ?`,
        )
        .all(user.id, limit, offset) as (Omit<Pupil, 'id'> & { userId: number })[];
      return ok(rows.map(withClass));
    },
  );

  app.get<{ Querystring: PageQuery & { token?: string; sidx?: string; sord?: string; childUserId: number } }>(
    '/get_my_child_reading_records_list',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['childUserId'],
          properties: { ...pageFields(10), ...sortProps, token: tokenField(128), childUserId: idProp },
        },
      },
      preHandler: required,
    },
    async (req) => {
      const user = signedIn(req);
      // This check must stay ahead of shelfPage, which returns the rows of whatever user id it is
      // given. Here that is the child's id, not the caller's.
      if (!isLinked(ctx, user.id, req.query.childUserId)) return fail('只能查看自己孩子的阅读记录');
      return ok(shelfPage(ctx, 'records', req.query.childUserId, req.query));
    },
  );
}

export const children: ServerModule = { name: 'children', schema, seed, routes: { '/user': routes } };
