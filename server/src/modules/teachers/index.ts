/*
 * Joins the teacher area into one module object: the table definitions live here, while seeding
 * and request handling come from the neighbouring files. The tables centre on famous_teachers,
 * with lectures and bookings, videos with their comments, and users' own recommendations around
 * it. Several of them refer to a users table that this schema does not create. It must exist
 * before the routes are set up, because the comment statements join it when they are prepared.
 */
import type { ServerModule } from '../../context.ts';
import { famousTeacherRoutes, userTeacherRoutes } from './routes.ts';
import { seed, seedFiles } from './seed.ts';

/**
 * The two-column primary keys of the thumbs tables allow one like per user and target, and the
 * duplicate-ignoring insert relies on them. thumbCount is a stored total, not a count of those
 * rows: the seeder gives teachers a starting number without matching likes, so it can't be
 * recomputed from them. No constraint holds booked at or below seats; the seat-taking update does
 * that with its own condition. A video's famousId may be null.
 */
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

/**
 * Both route functions work on the same tables under different prefixes, and each prepares its own
 * set of statements. seed writes video rows that name files, and seedFiles produces those files,
 * so their paths must keep matching.
 */
export const teachers: ServerModule = {
  name: 'teachers',
  schema,
  seed,
  seedFiles,
  routes: { '/famous_teacher': famousTeacherRoutes, '/user': userTeacherRoutes },
};
