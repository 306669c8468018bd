/*
 * Builds the SQL of the teacher area as prepared statements, which the route code keeps and runs
 * per request. Everything is compiled when a builder is called, so the tables must exist by then
 * and a wrong column name shows at startup rather than on a request. Values are bound as
 * parameters; only identifiers are spliced into the text. Rules that need several statements, such
 * as booking a seat or counting a like, are left to the caller to run together.
 */
import type Database from 'better-sqlite3';
import { DISPLAY_NAME_SQL } from '../../shared/names.ts';

/**
 * Shared by the video list and the video detail. The detail adds filePath, fullAddress and
 * thumbCount itself, so list rows come without them.
 */
export const VIDEO_COLUMNS = 'id, famousId, type, title, description, headImage, createTime';

/** The statements of the teacher area, prepared once per database. */
export function teacherQueries(db: Database.Database) {
  // The rows' `loginName` is what the screen shows of a commenter: the display name, not the login name.
  const commentColumns = `c.id, u.headPortrait, ${DISPLAY_NAME_SQL} AS loginName, c.createTime, c.commentContent`;
  // A plan's status is worked out on reading: with 4 seats, 3 booked gives 0 and 4 booked gives 1
  // (full). openPlan returns the lowest id that still has room, and takeSeat repeats the same
  // condition, so it changes no row on a full plan. Lists sorted by createTime also sort by an id,
  // because rows with equal times could otherwise swap places between pages. The comment
  // statements must keep the aliases c and u, which the shared column list uses.
  return {
    teacher: db.prepare(
      'SELECT id, id AS famousId, type, title, img1, intro, worksIntro, thumbCount, createTime FROM famous_teachers WHERE id = ?',
    ),
    thumbOf: db.prepare('SELECT 1 FROM famous_teacher_thumbs WHERE userId = ? AND famousId = ?'),
    plansOf: db.prepare(
      'SELECT id, lectureTitle, startDate, endDate, CASE WHEN booked >= seats THEN 1 ELSE 0 END AS status FROM famous_teacher_plans WHERE famousId = ? ORDER BY id',
    ),
    photosOf: db.prepare('SELECT imagePath FROM famous_teacher_photos WHERE famousId = ? ORDER BY id'),
    planPage: db.prepare(`
      SELECT p.id AS planId, p.famousId, t.img1, t.title, CASE WHEN p.booked >= p.seats THEN 1 ELSE 0 END AS status,
             t.intro, p.lectureTitle, p.startDate, p.endDate
      FROM famous_teacher_plans p JOIN famous_teachers t ON t.id = p.famousId
      ORDER BY p.id LIMIT ? OFFSET ?`),
    openPlan: db.prepare(
      'SELECT id FROM famous_teacher_plans WHERE famousId = ? AND booked < seats ORDER BY id LIMIT 1',
    ),
    anyPlan: db.prepare('SELECT 1 FROM famous_teacher_plans WHERE famousId = ? LIMIT 1'),
    takeSeat: db.prepare('UPDATE famous_teacher_plans SET booked = booked + 1 WHERE id = ? AND booked < seats'),
    holdsSeat: db.prepare('SELECT 1 FROM famous_teacher_orders WHERE planId = ? AND userId = ? LIMIT 1'),
    addOrder: db.prepare(`
      INSERT INTO famous_teacher_orders (planId, famousId, userId, linkman, superiorName, telephone, lectureTime, lecturePlace,
        personCount, remark, lectureTitle, region, createTime)
      VALUES (@planId, @famousId, @userId, @linkman, @superiorName, @telephone, @lectureTime, @lecturePlace,
        @personCount, @remark, @lectureTitle, @region, @createTime)`),
    addRecommend: db.prepare(
      'INSERT INTO user_recommend_teachers (userId, name, headImage, lectureTitle, lecturePlace, lectureTime, createTime) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ),
    myRecommends: db.prepare(
      'SELECT id, name, headImage, lectureTitle, lecturePlace, lectureTime, createTime FROM user_recommend_teachers WHERE userId = ? ORDER BY id DESC LIMIT ? OFFSET ?',
    ),
    myThumbs: db.prepare(`
      SELECT t.id AS famousId, t.img1, t.title, h.createTime FROM famous_teacher_thumbs h JOIN famous_teachers t ON t.id = h.famousId
      WHERE h.userId = ? ORDER BY h.createTime DESC, t.id DESC LIMIT ? OFFSET ?`),
    video: db.prepare(
      `SELECT ${VIDEO_COLUMNS}, filePath, fullAddress, thumbCount FROM famous_teacher_videos WHERE id = ?`,
    ),
    comments: db.prepare(`
      SELECT ${commentColumns} FROM famous_teacher_video_comments c JOIN users u ON u.id = c.userId
      WHERE c.videoId = ? ORDER BY c.createTime DESC, c.id DESC LIMIT ? OFFSET ?`),
    commentsAsc: db.prepare(`
      SELECT ${commentColumns} FROM famous_teacher_video_comments c JOIN users u ON u.id = c.userId
      WHERE c.videoId = ? ORDER BY c.createTime, c.id LIMIT ? OFFSET ?`),
    addComment: db.prepare(
      'INSERT INTO famous_teacher_video_comments (videoId, userId, commentContent, createTime) VALUES (?, ?, ?, ?)',
    ),
  };
}

/** A page of teachers or videos in id order, of one type when asked; the table is a fixed name, never request text. */
export function typedList(
  db: Database.Database,
  of: { columns: string; table: 'famous_teachers' | 'famous_teacher_videos' },
) {
  // Table and column names can't be bound as parameters, so they are spliced in here, once, and
  // the two statements are then reused for each page.
  const listAll = db.prepare(`SELECT ${of.columns} FROM ${of.table} ORDER BY id LIMIT ? OFFSET ?`);
  const listByType = db.prepare(`SELECT ${of.columns} FROM ${of.table} WHERE type = ? ORDER BY id LIMIT ? OFFSET ?`);
  // Only undefined means "every type"; a 0 would be looked up as a type of its own.
  return (type: number | undefined, limit: number, offset: number) =>
    type === undefined ? listAll.all(limit, offset) : listByType.all(type, limit, offset);
}

/** A thumb-up's two writes; the tables are fixed names, never request text. */
export function thumbUp(
  db: Database.Database,
  of: {
    /**
     * The three names must describe the same kind of target; the types alone would accept a video
     * key with the teacher tables.
     */
    key: 'famousId' | 'videoId';
    thumbs: 'famous_teacher_thumbs' | 'famous_teacher_video_thumbs';
    rows: 'famous_teachers' | 'famous_teacher_videos';
  },
) {
  // A repeated like makes addThumb change 0 rows instead of throwing. The caller must run bump
  // only when a row was really added, or the total would grow with each repeat.
  return {
    addThumb: db.prepare(`INSERT OR IGNORE INTO ${of.thumbs} (userId, ${of.key}, createTime) VALUES (?, ?, ?)`),
    bump: db.prepare(`UPDATE ${of.rows} SET thumbCount = thumbCount + 1 WHERE id = ?`),
  };
}
