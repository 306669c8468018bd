import { seededRandom, type AppContext } from '../../context.ts';
import { seedUserIds } from '../../shared/seed-users.ts';
import { VIDEO_FILES, makeVideo } from '../../content-seed/video.ts';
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
} from '../../shared/words.ts';
import { seedContentFile } from '../../shared/seed-files.ts';
import { userIdByLogin } from '../../shared/seed-users.ts';
import { DAY, timeText } from '../../shared/time.ts';

// Writers and educators with their photos and lectures, their videos with comments, the demo pupil's likes.

/** Folder prefix the platform keeps in stored video paths; the client strips it. */
export const VIDEO_DIR_PREFIX = '/websites/program/morvane';
export const WRITERS = 240;
export const EDUCATORS = 240;
export const VIDEOS = 320;

const SEED_BASE = Date.UTC(2026, 0, 10, 2, 0, 0);

function dateText(at: number): string {
  return timeText(at).slice(0, 10);
}

export function seed(ctx: AppContext): void {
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

/** The lecture video files the seeded rows name, made once under the content folder. */
export async function seedFiles(ctx: AppContext): Promise<void> {
  for (let n = 1; n <= VIDEO_FILES; n++)
    await seedContentFile(ctx.settings, `/upload/video/${n}.mp4`, () => makeVideo(n));
}
