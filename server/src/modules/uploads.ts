// Picture uploads of logged-in users: stored re-encoded under random names, within a quota per
// user, and removed once no record has named them for a grace period.
import { randomBytes } from 'node:crypto';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { contentFile } from '../content.ts';
import { fail, ok, type AppContext, type ServerModule } from '../context.ts';
import { PictureQueueFull, pictureFormat, reencodeUpload } from '../pictures.ts';
import { login, signedIn } from '../shared/auth.ts';
import { TOO_OFTEN, limitsOf, throttles } from '../shared/limits.ts';

/** The upload form carries no token: the login's token comes back in this cookie, sent to the upload only. */
export const UPLOAD_COOKIE = 'upload_login';
const COOKIE_PATH = '/user/upload_post';

/** What a successful login sets: its token for the upload, in a cookie that scripts cannot read, lasting as a login can. */
export function uploadCookie(settings: AppContext['settings'], token: string, secure: boolean): string {
  const maxAge = Math.floor(limitsOf(settings).tokenLifetimeMs / 1000);
  return `${UPLOAD_COOKIE}=${token}; Path=${COOKIE_PATH}; Max-Age=${maxAge}; HttpOnly; SameSite=Strict${secure ? '; Secure' : ''}`;
}

const BUSY = '服务器繁忙，请稍后再试';
const QUOTA = '上传的图片已达上限';
const UPLOAD_TYPES: Record<string, string> = { png: 'png', jpeg: 'jpg', gif: 'gif' };

/** A form that is no upload is refused before the login is looked at. */
function multipartOnly(req: FastifyRequest, reply: FastifyReply, done: () => void): void {
  if (req.isMultipart()) done();
  else reply.send(fail('请选择图片'));
}

/** Uploads older than the grace period that no user's head picture and no recommendation names. */
const UNUSED_SQL = `
  SELECT path FROM uploads up
  WHERE up.createdAt < ?
    AND NOT EXISTS (SELECT 1 FROM users u WHERE u.headPortrait = up.path)
    AND NOT EXISTS (SELECT 1 FROM user_recommend_teachers r
                    WHERE r.headImage IS NOT NULL AND substr(r.headImage, -length(up.path)) = up.path)`;

/** Removes the unused uploads (files and rows); answers how many went. */
export async function sweepUploads(ctx: AppContext, graceMs: number, now = Date.now()): Promise<number> {
  const unused = ctx.db
    .prepare(UNUSED_SQL)
    .pluck()
    .all(now - graceMs) as string[];
  const drop = ctx.db.prepare('DELETE FROM uploads WHERE path = ?');
  for (const path of unused) {
    // The row goes first: a file without a row is never served as anyone's.
    drop.run(path);
    await rm(contentFile(ctx.settings, path.slice(1)), { force: true });
  }
  return unused.length;
}

function routes(app: FastifyInstance, ctx: AppContext): void {
  const { db, settings } = ctx;
  const limits = limitsOf(settings);
  const counters = throttles(ctx);
  const byUser = counters.counter('uploads.user', limits.uploadsPerUser, limits.uploadWindowMs);
  const byAddress = counters.counter('uploads.address', limits.uploadsPerAddress, limits.uploadWindowMs);
  const bySchoolAddress = counters.counter(
    'uploads.schoolAddress',
    limits.uploadsPerSchoolAddress,
    limits.uploadWindowMs,
  );
  const used = db.prepare('SELECT count(*) AS files, coalesce(sum(bytes), 0) AS bytes FROM uploads WHERE userId = ?');
  const record = db.prepare('INSERT INTO uploads (path, userId, bytes, createdAt) VALUES (?, ?, ?, ?)');
  const unrecord = db.prepare('DELETE FROM uploads WHERE path = ?');

  app.post('/upload_post', { preHandler: [multipartOnly, login(ctx).cookie(UPLOAD_COOKIE)] }, async (req) => {
    const user = signedIn(req);
    // Counted on arrival: parallel uploads cannot outrun the limit.
    const school = settings.schoolAddresses?.includes(req.ip);
    if (!byUser.take(String(user.id))) return fail(TOO_OFTEN);
    if (!(school ? bySchoolAddress : byAddress).take(req.ip)) return fail(TOO_OFTEN);
    const kept = used.get(user.id) as { files: number; bytes: number };
    if (kept.files >= limits.uploadQuotaFiles || kept.bytes >= limits.uploadQuotaBytes) return fail(QUOTA);
    let bytes: Buffer;
    try {
      const part = await req.file();
      if (!part) return fail('请选择图片');
      bytes = await part.toBuffer();
      if (part.file.truncated) return fail('文件过大');
    } catch (e) {
      // A body that breaks off or is no well-formed multipart is a rejected request, not a fault.
      if ((e as { statusCode?: number }).statusCode === 413) return fail('文件过大');
      return fail('参数错误');
    }
    let picture: Awaited<ReturnType<typeof reencodeUpload>> = null;
    try {
      // Stored as decoded and encoded again here: what others see carries no position or camera details.
      if (['png', 'jpeg', 'gif', 'bmp'].includes(pictureFormat(bytes) ?? '')) picture = await reencodeUpload(bytes);
    } catch (e) {
      if (e instanceof PictureQueueFull) return fail(BUSY);
      throw e;
    }
    const ext = picture ? UPLOAD_TYPES[picture.format] : undefined;
    if (!picture || !ext) return fail('请选择图片格式');
    // Checked again and taken at once: parallel uploads of one user cannot pass the quota together.
    const now = used.get(user.id) as { files: number; bytes: number };
    if (now.files >= limits.uploadQuotaFiles || now.bytes + picture.bytes.length > limits.uploadQuotaBytes)
      return fail(QUOTA);
    const month = new Date().toISOString().slice(0, 7).replace('-', '');
    const path = `/upload/user/${month}/${randomBytes(16).toString('hex')}.${ext}`;
    record.run(path, user.id, picture.bytes.length, Date.now());
    try {
      const file = contentFile(settings, path.slice(1));
      await mkdir(dirname(file), { recursive: true });
      await writeFile(file, picture.bytes, { flag: 'wx' });
    } catch (e) {
      unrecord.run(path);
      throw e;
    }
    // The client shows this address as it comes, so it is a whole address.
    return ok({ url: settings.contentBaseUrl + path, path });
  });

  const timer = setInterval(() => void sweepUploads(ctx, limits.uploadGraceMs).catch(() => {}), limits.uploadSweepMs);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}

export const uploads: ServerModule = {
  name: 'uploads',
  schema: `
    CREATE TABLE IF NOT EXISTS uploads (
      path TEXT PRIMARY KEY,
      userId INTEGER NOT NULL REFERENCES users(id),
      bytes INTEGER NOT NULL,
      createdAt INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS uploads_user ON uploads(userId);
  `,
  routes: { '/user': routes },
};
