// @vitest-environment node
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { pictureQueue, pictureSize, seedPicture } from '../pictures.ts';
import { testServer, type TestServer } from '../testing.ts';
import { hashPasswordSync } from './accounts/passwords.ts';
import { UPLOAD_COOKIE, sweepUploads } from './uploads.ts';

/**
 * Builds the request body by hand, because inject sends the payload as given. The parts are joined
 * as buffers, since passing picture bytes through a string would alter them.
 */
function multipart(field: string, filename: string, bytes: Buffer, type: string) {
  const boundary = '----platformtest' + Math.random().toString(16).slice(2);
  // The empty line made by the double CRLF ends the part's headers; the picture bytes start right
  // after it.
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`;
  return {
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload: Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
  };
}

// A 1x1 PNG, for requests that never reach decoding.
const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

/** An uncompressed 24-bit BMP of one colour. */
function bmpFile(width: number, height: number): Buffer {
  // BMP rows are padded to a multiple of four bytes: a width of 5 needs 15 bytes and takes 16.
  const stride = Math.ceil((width * 3) / 4) * 4;
  // The 54 bytes are the 14-byte file header plus the 40-byte info header, so a 5 by 3 picture
  // comes to 54 + 16 * 3 = 102 bytes. The fill makes the pixels grey, and header fields not
  // written below keep it as well.
  const b = Buffer.alloc(54 + stride * height, 0x80);
  b.write('BM', 0, 'latin1');
  b.writeUInt32LE(b.length, 2);
  b.writeUInt32LE(54, 10);
  b.writeUInt32LE(40, 14);
  b.writeInt32LE(width, 18);
  b.writeInt32LE(height, 22);
  b.writeUInt16LE(1, 26);
  b.writeUInt16LE(24, 28);
  b.writeUInt32LE(0, 30);
  return b;
}

/**
 * The limit per user and the limit per address answer with this same text, so a test has to
 * arrange its uploads so that just one of them can be the cause.
 */
const TOO_MANY = '操作太频繁，请稍后再试';

describe('picture uploads', () => {
  let t: TestServer;
  let cookie: string;
  let userId: number;
  // Without opts.cookie the shared uploader is used; an empty string is kept by ?? and so stands
  // for no login. Logged-in uploads count towards the user's limit on arrival, even those refused
  // later, so tests using the shared uploader draw on one allowance of 30 per window.
  const upload = async (bytes: Buffer, opts: { name?: string; type?: string; from?: string; cookie?: string } = {}) => {
    const body = multipart('file_to_upload', opts.name ?? 'head.png', bytes, opts.type ?? 'image/png');
    const res = await t.app.inject({
      method: 'POST',
      url: '/user/upload_post',
      remoteAddress: opts.from,
      headers: { ...body.headers, cookie: opts.cookie ?? cookie },
      payload: body.payload,
    });
    return JSON.parse(res.body) as { resCode: number; resMsg: string; rows: { url: string; path: string } };
  };
  // Lists names through the month folders. The folder does not exist until something has been
  // stored, which counts as no files. As stored names are random, an unchanged list means that
  // nothing was added.
  const uploadedFiles = () => {
    const dir = join(t.ctx.settings.dataDir, 'content', 'upload', 'user');
    if (!existsSync(dir)) return [];
    return readdirSync(dir, { recursive: true, withFileTypes: true })
      .filter((e) => e.isFile())
      .map((e) => e.name);
  };
  const stored = (path: string) => readFileSync(join(t.ctx.settings.dataDir, 'content', path));
  /** A user of its own with the password "read2026" and the cookie a login gave it. */
  const loggedIn = async (name: string) => {
    const id = t.makeUser(name);
    const h = hashPasswordSync('read2026', 1024);
    // The password is written straight into the row, so that the real login route can be used to
    // obtain the cookie.
    t.ctx.db
      .prepare('UPDATE users SET passwordHash = ?, passwordSalt = ? WHERE id = ?')
      .run(h.passwordHash, h.passwordSalt, id);
    const res = await t.app.inject({
      method: 'POST',
      url: '/login/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `loginName=${name}&password=read2026`,
    });
    // The header may be missing, a single string or a list; wrapping and flattening turns all
    // three into a list.
    const cookies = [res.headers['set-cookie'] ?? []].flat();
    const set = cookies.find((c) => c.startsWith(`${UPLOAD_COOKIE}=`)) ?? '';
    // set keeps the attributes for the cookie test, while cookie is cut at the first semicolon to
    // the name=value pair that a browser would send back.
    return { id, token: JSON.parse(res.body).rows.token as string, set, cookie: set.split(';')[0] };
  };

  beforeAll(async () => {
    t = await testServer({ seed: false });
    const u = await loggedIn('uploader');
    cookie = u.cookie;
    userId = u.id;
  });

  it('hands the login to the upload as a cookie that scripts cannot read and only the upload gets', async () => {
    const u = await loggedIn('cookieuser');
    // The cookie must hold the same token that the login reply returns in its rows.
    expect(u.set).toMatch(new RegExp(`^${UPLOAD_COOKIE}=${u.token};`));
    expect(u.set).toContain('HttpOnly');
    expect(u.set).toContain('SameSite=Strict');
    expect(u.set).toContain('Path=/user/upload_post');
  });

  it.each([
    ['no cookie', ''],
    ['an unknown token', `${UPLOAD_COOKIE}=${'ab'.repeat(24)}`],
    ['a token in another cookie', `other=${'ab'.repeat(24)}`],
  ])('refuses an upload with %s and stores nothing', async (_case, sent) => {
    const files = uploadedFiles();
    expect(await upload(TINY_PNG, { cookie: sent })).toMatchObject({ resCode: 0, resMsg: '请先登录' });
    expect(uploadedFiles()).toEqual(files);
  });

  it('stores an uploaded picture under a random name and sets it as the head picture', async () => {
    const png = await seedPicture('user', 7, 'png', [64, 64]);
    const up = await upload(png, { name: '我的头像.png' });
    expect(up.resCode).toBe(1);
    const { url, path } = up.rows;
    // Six digits for year and month, then 16 random bytes as 32 hex digits; nothing of the sent
    // file name remains.
    expect(path).toMatch(/^\/upload\/user\/\d{6}\/[0-9a-f]{32}\.png$/);
    expect(url).toBe(t.ctx.settings.contentBaseUrl + path);
    expect(existsSync(join(t.ctx.settings.dataDir, 'content', path))).toBe(true);
    const token = t.tokenFor(userId);
    expect((await t.post('/user/update_head_image', { token, headPortrait: url })).json.resCode).toBe(1);
    // The client sends the whole address but the row must hold the bare path. The sweep compares
    // headPortrait with the upload's path for equality, so a stored address would make a picture
    // in use look unused.
    expect(t.ctx.db.prepare('SELECT headPortrait FROM users WHERE id = ?').pluck().get(userId)).toBe(path);
  });

  it('stores a JPEG, GIF and BMP by their bytes whatever their name, BMP as PNG', async () => {
    const gif = await sharp(TINY_PNG).gif().toBuffer();
    const jpg = await seedPicture('user', 8, 'jpeg', [16, 16]);
    // The three are sent as "picture.png" with the type image/png, so the extension can only come
    // from the bytes. The widths 1, 5 and 16 differ, which shows that each answer leads to its own
    // picture.
    for (const [bytes, ext, size] of [
      [gif, 'gif', 1],
      [bmpFile(5, 3), 'png', 5],
      [jpg, 'jpg', 16],
    ] as const) {
      const up = await upload(bytes, { name: 'picture.png' });
      expect(up.rows.path.endsWith('.' + ext)).toBe(true);
      expect((await pictureSize(stored(up.rows.path)))?.width).toBe(size);
    }
  });

  it('stores an uploaded JPEG without its position, camera details or appended bytes', async () => {
    const photo = await sharp(await seedPicture('photo', 2, 'jpeg', [64, 48]))
      .withExif({
        IFD0: { Make: 'SecretCam', Model: 'Model-X9' },
        IFD3: {
          GPSLatitudeRef: 'N',
          GPSLatitude: '23/1 7/1 0/1',
          GPSLongitudeRef: 'E',
          GPSLongitude: '113/1 19/1 0/1',
        },
      })
      .jpeg()
      .toBuffer();
    // Decoders stop at the JPEG's end marker, so bytes added after it go unnoticed unless the
    // picture is written anew.
    const sent = Buffer.concat([photo, Buffer.from('TRAILING-SECRET')]);
    // Makes sure the sent photo really carries the details; otherwise their absence below would
    // prove nothing.
    expect((await sharp(photo).metadata()).exif?.toString('latin1')).toContain('SecretCam');
    const up = await upload(sent, { name: 'photo.jpg', type: 'image/jpeg' });
    expect(up.resCode).toBe(1);
    const file = stored(up.rows.path);
    const meta = await sharp(file).metadata();
    expect([meta.exif, meta.xmp, meta.iptc]).toEqual([undefined, undefined, undefined]);
    for (const secret of ['SecretCam', 'Model-X9', 'GPS', 'TRAILING-SECRET'])
      expect(file.toString('latin1')).not.toContain(secret);
    expect(await pictureSize(file)).toEqual({ width: 64, height: 48 });
  });

  // Each row holds a function, so noise, a const set at the end of the file, is called when the
  // test runs and not while the table is built.
  it.each([
    ['a JPEG of low quality', () => noise(400, 300).jpeg({ quality: 35 }).toBuffer()],
    ['a PNG of few colours', () => noise(400, 300).png({ palette: true, colours: 16 }).toBuffer()],
  ])('stores %s at most a quarter larger than sent', async (_case, make) => {
    const sent = await make();
    const up = await upload(sent, { name: 'p' });
    expect(up.resCode).toBe(1);
    // Re-encoding at a higher quality or with full colours would bloat such files. A picture of
    // 40,000 bytes may take up to 50,000 once stored.
    expect(stored(up.rows.path).length).toBeLessThanOrEqual(sent.length * 1.25);
  });

  // The rows stop at different stages. The text and the SVG are not among the accepted formats;
  // the cut PNG has a valid beginning but cannot be decoded; the 40 by 40 BMP needs 4,854 bytes
  // and has 300. The last row begins as a valid PNG and is refused for its size while the body is
  // read.
  it.each([
    ['a text file named ".png"', Buffer.from('this is not a picture'), '请选择图片格式'],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"></svg>'), '请选择图片格式'],
    ['an empty file', Buffer.alloc(0), '请选择图片格式'],
    ['a PNG head without a picture', TINY_PNG.subarray(0, 40), '请选择图片格式'],
    ['a BMP that ends early', bmpFile(40, 40).subarray(0, 300), '请选择图片格式'],
    ['a picture over 5 MB', Buffer.concat([TINY_PNG, Buffer.alloc(5 * 1024 * 1024)]), '文件过大'],
  ])('refuses %s and stores nothing', async (_case, bytes, msg) => {
    const files = uploadedFiles();
    expect(await upload(bytes)).toMatchObject({ resCode: 0, resMsg: msg });
    expect(uploadedFiles()).toEqual(files);
  });

  it('lets at most the limit of parallel uploads of one user and of one address through', async () => {
    const files = uploadedFiles().length;
    const one = await loggedIn('busyuser');
    // The user's limit is checked before the address's, so the ten refused here do not use up the
    // allowance of the default address, which the other tests share.
    const fromUser = await Promise.all(Array.from({ length: 40 }, () => upload(TINY_PNG, { cookie: one.cookie })));
    expect(fromUser.filter((r) => r.resCode === 1).length).toBe(30);
    expect(fromUser.filter((r) => r.resMsg === TOO_MANY).length).toBe(10);
    const others = await Promise.all(['a', 'b', 'c'].map((n) => loggedIn(`addr${n}`)));
    // The 80 uploads split into 27, 27 and 26 over three users, each below the 30 per user, so a
    // refusal for frequency can come from the address limit of 60 alone. The separate address
    // keeps earlier uploads out of the count.
    const fromAddress = await Promise.all(
      Array.from({ length: 80 }, (_, i) => upload(TINY_PNG, { cookie: others[i % 3].cookie, from: '10.3.0.1' })),
    );
    // Past the address's limit nothing is stored; within it, a busy picture queue may refuse some too.
    expect(fromAddress.filter((r) => r.resMsg === TOO_MANY).length).toBe(20);
    const storedNow = fromAddress.filter((r) => r.resCode === 1).length;
    // Each of the 60 let through was either stored or turned away by the queue; any other answer
    // would break this sum.
    expect(fromAddress.filter((r) => r.resMsg === '服务器繁忙，请稍后再试').length).toBe(60 - storedNow);
    expect(uploadedFiles().length).toBe(files + 30 + storedNow);
  });

  it.each([
    ['files', { quotaFiles: 3 }, 3],
    ['bytes', { quotaBytes: 2.5 }, 2],
  ])('refuses uploads past the quota of one user in %s, even sent in parallel', async (_case, quota, kept) => {
    // The byte quota is counted on the re-encoded picture, so its size is measured from one real
    // upload and not taken from TINY_PNG.
    const one = (await upload(TINY_PNG)).rows.path;
    const size = stored(one).length;
    // A quota of 2.5 sizes leaves room for two pictures: a third would bring the total to 3 sizes,
    // which is above it.
    const limits = 'quotaBytes' in quota ? { quotaBytes: quota.quotaBytes * size } : quota;
    const q = await testServer({ seed: false, settings: { uploadLimits: limits } });
    try {
      const id = q.makeUser('quota');
      const cookieOf = `${UPLOAD_COOKIE}=${q.tokenFor(id)}`;
      // All six may pass the first quota check before any is recorded. The exact count depends on
      // the handler's second check and its insert running with no await between them.
      const replies = await Promise.all(
        Array.from({ length: 6 }, async () => {
          // The field name differs from the one used by upload, as the handler takes the file
          // whatever its field is called.
          const body = multipart('fileToUpload', 'a.png', TINY_PNG, 'image/png');
          const res = await q.app.inject({
            method: 'POST',
            url: '/user/upload_post',
            headers: { ...body.headers, cookie: cookieOf },
            payload: body.payload,
          });
          return JSON.parse(res.body) as { resCode: number; resMsg: string };
        }),
      );
      expect(replies.filter((r) => r.resCode === 1).length).toBe(kept);
      expect(replies.filter((r) => r.resMsg === '上传的图片已达上限').length).toBe(6 - kept);
      expect(q.ctx.db.prepare('SELECT count(*) FROM uploads WHERE userId = ?').pluck().get(id)).toBe(kept);
    } finally {
      // Closing also clears the sweep timer of this second server, even when an assertion has
      // failed.
      await q.app.close();
    }
  });

  it('removes uploads that no record names once their grace period is over, and keeps the others', async () => {
    const owner = await loggedIn('sweeper');
    const named = await upload(TINY_PNG, { cookie: owner.cookie });
    const recommended = await upload(TINY_PNG, { cookie: owner.cookie });
    const unused = await upload(TINY_PNG, { cookie: owner.cookie });
    // The two records name their pictures differently: the head picture by its bare path, the
    // recommendation by the whole address, which the sweep matches by its ending.
    t.ctx.db.prepare('UPDATE users SET headPortrait = ? WHERE id = ?').run(named.rows.path, owner.id);
    t.ctx.db
      .prepare(
        "INSERT INTO user_recommend_teachers (userId, name, headImage, lectureTitle, lecturePlace, lectureTime, createTime) VALUES (?, '李老师', ?, '', '', '', '')",
      )
      .run(owner.id, recommended.rows.url);
    const exists = (r: { rows: { path: string } }) => existsSync(join(t.ctx.settings.dataDir, 'content', r.rows.path));
    // Within the grace period nothing goes, not even the unused one: its form may be under way.
    await sweepUploads(t.ctx, 60_000);
    expect([named, recommended, unused].map(exists)).toEqual([true, true, true]);
    // The clock is set 120 seconds ahead with a grace of 60, so the cutoff lies a minute in the
    // future and every upload made so far is past its grace. Unused pictures of earlier tests go
    // too, so later tests must list the files afresh.
    await sweepUploads(t.ctx, 60_000, Date.now() + 120_000);
    expect([named, recommended, unused].map(exists)).toEqual([true, true, false]);
  });

  it('answers a busy picture queue with an envelope and stores nothing', async () => {
    const files = uploadedFiles();
    const picture = await seedPicture('user', 9, 'png', [16, 16]);
    // The queue object is shared by the whole module, so its limits are put back in finally; left
    // at zero they would refuse later pictures.
    const saved = { jobs: pictureQueue.jobs, waiting: pictureQueue.waiting };
    Object.assign(pictureQueue, { jobs: 0, waiting: 0 });
    try {
      expect(await upload(picture)).toMatchObject({
        resCode: 0,
        resMsg: '服务器繁忙，请稍后再试',
      });
    } finally {
      Object.assign(pictureQueue, saved);
    }
    expect(uploadedFiles()).toEqual(files);
  });
});

/**
 * Returns a sharp pipeline with no output format chosen, which the caller adds. Noise compresses
 * badly, so a wasteful re-encoding shows clearly in the file size.
 */
const noise = (width: number, height: number) =>
  sharp({
    create: { width, height, channels: 3, background: '#888', noise: { type: 'gaussian', mean: 128, sigma: 30 } },
  });
