/*
 * Drives the teacher, booking and video screens in a real page against the substitute server, and
 * checks the results both on the screen and in the server's database. Tests that need a pupil call
 * loggedIn before their first page.goto, so the session is in place when the client starts. Screen
 * checks through expect wait and retry, while database reads happen once, so each read after a
 * submission comes behind the awaited success dialog. The accessibility scans run at the states
 * the tests pass through, after the screen or dialog in question has been seen visible.
 */
import sharp from 'sharp';
import { expect, test, type Page } from '@playwright/test';
import { type Platform } from '../../server/src/platform.ts';
import { seedState, serverLogin, usePlatform } from './platform.ts';
import { expectNoAxeViolations } from './axe.ts';

/** Logs the demo pupil in through the server and hands the state record to the client as its shell would. */
async function loggedIn(p: Platform, page: Page): Promise<void> {
  // The login has to come first, because the seeded record carries the user and the token that the
  // server returned.
  const user = await serverLogin(p, 'pupil01', page);
  await seedState(page, {
    userInfo: user,
    token: user.token,
    remind: { switch: false, reading: 60, rest: 15 },
    region: '',
  });
}

/**
 * The width of 8 pixels is read back later as naturalWidth, so a change here must be matched in
 * the recommendation test. The four channels keep the alpha of the background colour, which makes
 * the picture partly transparent.
 */
function picturePng(): Promise<Buffer> {
  return sharp({ create: { width: 8, height: 8, channels: 4, background: '#c8c8c8c8' } })
    .png()
    .toBuffer();
}

test.describe('famous teachers against the substitute server', () => {
  const p = usePlatform('teachers');

  test('home carousel to a detail, the photo viewer at the second photo, a thumb-up, and a booking kept by the server', async ({
    page,
  }) => {
    // Detail, photo viewer, thumb-up and the whole booking form run in this one test, with six
    // accessibility scans between them, so it has a minute for itself.
    test.setTimeout(60_000);
    const db = p().ctx.db;
    await loggedIn(p(), page);
    await page.goto(p().settings.domainUrl + '/');
    const home = page.locator('#view-home');
    // a teacher of the carousel with photos and an open lecture plan
    const carousel = home.locator('.teacher-carousel button.teacher');
    // the names are read only once the carousel has come
    await carousel.first().waitFor({ state: 'attached' });
    // allTextContents does not wait: it returns whatever matches at this moment, which would be an
    // empty list on an unfilled carousel.
    const names = await carousel.allTextContents();
    // Builds one placeholder per carousel name, so three names give IN (?,?,?), and binds the
    // trimmed names to them. Each condition serves a later step: two photos so that a second one
    // can be opened, and no thumb from anybody so that the button still offers the thumb-up. The
    // order by id makes the choice the same for the same rows.
    const teacher = db
      .prepare(
        `SELECT t.id, t.title FROM famous_teachers t WHERE t.title IN (${names.map(() => '?').join(',')})
         AND (SELECT COUNT(*) FROM famous_teacher_photos f WHERE f.famousId = t.id) >= 2
         AND EXISTS (SELECT 1 FROM famous_teacher_plans l WHERE l.famousId = t.id AND l.booked < l.seats)
         AND NOT EXISTS (SELECT 1 FROM famous_teacher_thumbs h WHERE h.famousId = t.id)
         ORDER BY t.id LIMIT 1`,
      )
      .get(...names.map((n) => n.trim())) as { id: number; title: string };
    // The query gives undefined when no carousel teacher meets the conditions. Stopping here shows
    // that the data is at fault, before teacher.title is read.
    expect(teacher).toBeTruthy();
    // hasText matches part of a text and may find more than one button, while a click accepts a
    // single match, hence first().
    await home.locator('.teacher-carousel button.teacher', { hasText: teacher.title }).first().click();
    await expect(home.getByRole('heading', { level: 1, name: teacher.title })).toBeVisible();
    await expectNoAxeViolations(page, 'teacher detail');

    // the pointer over the carousel holds it still: the second photo is reached by its control
    await home.getByRole('region', { name: '名家风采' }).getByRole('button', { name: '下一张' }).click();
    // Photo labels count from 1, so this is the slide with index 1.
    const second = home.getByRole('button', { name: `${teacher.title}的照片2` });
    await second.click();
    const viewer = page.getByRole('dialog', { name: '图片浏览' });
    await expect(viewer).toBeVisible();
    // The position is fixed at 2 and the total left open, because the chosen teacher may have more
    // than two photos: "2 / 5" passes and "1 / 5" does not.
    await expect(viewer.locator('.pswp__counter')).toHaveText(/^2 \/ \d+$/);
    await expect(viewer).toBeFocused();
    // contrast is judged once the viewer's opening fade has ended
    await expect.poll(() => viewer.locator('.pswp__top-bar').evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
    await expectNoAxeViolations(page, 'photo viewer');
    // The selector takes the image of the slide being shown and skips the placeholder image that
    // the viewer can hold beside it. A click on that image is what closes the viewer here.
    await viewer.locator('.pswp__item[aria-hidden="false"] img.pswp__img:not(.pswp__img--placeholder)').first().click();
    await expect(viewer).toHaveCount(0);
    // Closing must return the focus to the photo that opened the viewer, so a keyboard user goes
    // on from the same place.
    await expect(second).toBeFocused();

    // Names match by substring unless exact is set, and "已点赞", the label after the thumb-up,
    // contains "点赞" too.
    await home.getByRole('button', { name: '点赞', exact: true }).click();
    await expect(page.getByRole('alertdialog')).toContainText('点赞成功');
    await expect(home.getByRole('button', { name: '已点赞' })).toBeDisabled();
    const pupil = db.prepare("SELECT id FROM users WHERE loginName = 'pupil01'").get() as { id: number };
    // The row must carry both this pupil and this teacher. Without such a row the query returns
    // undefined and the comparison fails.
    expect(
      db
        .prepare('SELECT 1 AS x FROM famous_teacher_thumbs WHERE userId = ? AND famousId = ?')
        .get(pupil.id, teacher.id),
    ).toEqual({ x: 1 });

    // booking: from the home menu's list straight to the form for this teacher
    await home.getByRole('button', { name: '返回' }).click();
    await home.getByRole('button', { name: '名家预约' }).first().click();
    await expect(home.getByRole('heading', { level: 1, name: '名家预约资讯' })).toBeVisible();
    await expect(home.locator('.plan').first()).toBeVisible();
    await expectNoAxeViolations(page, 'booking list');
    // This takes the first plan with seats left, which need not belong to the teacher opened
    // earlier. The order is therefore compared below without a teacher.
    await home.locator('.plan-book:not(.full)').first().click();
    await expect(home.getByRole('heading', { level: 1, name: '预约' })).toBeVisible();
    await home.getByLabel('联系人').fill('王老师');
    await home.getByLabel('电话').fill('13800000000');
    await home.getByLabel('参与学生人数').fill('45');
    await home.getByLabel('计划讲座时间').click();
    const datePicker = page.getByRole('dialog', { name: '选择日期' });
    await expect(datePicker).toBeVisible();
    await expectNoAxeViolations(page, 'booking date picker');
    await datePicker.getByRole('button', { name: '确定' }).click();
    // The picker was confirmed on the day it opened with, so only the shape of the date is
    // checked: four, two and two digits.
    await expect(home.getByLabel('计划讲座时间')).toHaveValue(/^\d{4}-\d{2}-\d{2}$/);
    await home.getByLabel('地区').click();
    const regionPicker = page.getByRole('dialog', { name: '选择地区' });
    await expect(regionPicker).toBeVisible();
    // a city without districts: the region goes as province and city, and the server keeps it
    await regionPicker.getByRole('listbox', { name: '城市' }).getByRole('option', { name: '东莞市' }).click();
    await expectNoAxeViolations(page, 'booking region picker');
    await regionPicker.getByRole('button', { name: '确定' }).click();
    // Only the city was picked. The province in front of it is the one the picker already stood
    // on, joined with a hyphen.
    await expect(home.getByLabel('地区')).toHaveValue('广东省-东莞市');
    await home.getByLabel('场地').fill('学校礼堂');
    await home.getByLabel('相关主题').fill('亲子阅读');
    await expectNoAxeViolations(page, 'booking form');
    // Counted right before the submission, so that the check for before + 1 below fails on a lost
    // order as well as on one stored twice.
    const before = (db.prepare('SELECT COUNT(*) AS n FROM famous_teacher_orders').get() as { n: number }).n;
    await home.getByRole('button', { name: '确认提交' }).click();
    await expect(page.getByRole('alertdialog')).toContainText('提交成功');
    await expect(home.getByRole('heading', { level: 1, name: '名家预约资讯' })).toBeVisible();
    const order = db.prepare('SELECT * FROM famous_teacher_orders ORDER BY id DESC LIMIT 1').get() as Record<
      string,
      unknown
    >;
    expect((db.prepare('SELECT COUNT(*) AS n FROM famous_teacher_orders').get() as { n: number }).n).toBe(before + 1);
    // Only the listed columns are compared. The head count typed as the text "45" must come back
    // as the number 45.
    expect(order).toMatchObject({
      userId: pupil.id,
      linkman: '王老师',
      telephone: '13800000000',
      personCount: 45,
      region: '广东省-东莞市',
      lecturePlace: '学校礼堂',
      lectureTitle: '亲子阅读',
    });
  });

  test('recommending a teacher with an uploaded picture', async ({ page }) => {
    const db = p().ctx.db;
    await loggedIn(p(), page);
    await page.goto(p().settings.domainUrl + '/');
    const home = page.locator('#view-home');
    await home.getByRole('button', { name: '更多名师名家' }).click();
    await expect(home.getByRole('heading', { level: 1, name: '名师名家' })).toBeVisible();
    await expect(home.locator('[data-region="writerList"] .tile').first()).toBeVisible();
    await expectNoAxeViolations(page, 'teacher directory');
    await home.getByRole('button', { name: '推荐名家名师' }).click();
    await expect(home.getByRole('heading', { level: 1, name: '推荐名家名师' })).toBeVisible();
    // The wait starts before the click and is awaited after it. Started later, it could miss the
    // event and hang until the timeout.
    const chooser = page.waitForEvent('filechooser');
    await home.getByRole('button', { name: '上传头像' }).click();
    await (await chooser).setFiles({ name: 'head.png', mimeType: 'image/png', buffer: await picturePng() });
    const picture = home.getByRole('button', { name: '上传头像' }).locator('img');
    await expect(picture).toHaveAttribute('src', /\S/);
    // naturalWidth stays 0 until an image has loaded, so reaching 8 shows that the uploaded
    // picture came back and could be decoded, beyond the src merely being set.
    await expect.poll(() => picture.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBe(8);
    // the picture fills its area, alone, and the whole form down to "提交" fits the screen
    const area = await home.getByRole('button', { name: '上传头像' }).boundingBox();
    // The picture must start exactly one pixel below the top of its button: a button at y 200
    // needs a picture at y 201.
    expect(await picture.boundingBox()).toEqual(expect.objectContaining({ y: (area?.y ?? 0) + 1 }));
    // The caption has to go from the text while the button is still found by that same name, so
    // the accessible name may not depend on the visible caption.
    await expect(home.getByRole('button', { name: '上传头像' })).not.toContainText('上传头像');
    const submit = await home.getByRole('button', { name: '提交', exact: true }).boundingBox();
    // Adds top and height to get the lower edge: 780 + 44 = 824 fits. A button without a box
    // counts as 900 and fails the check.
    expect((submit?.y ?? 900) + (submit?.height ?? 0)).toBeLessThanOrEqual(844);
    await home.getByRole('textbox', { name: '姓名' }).fill('推荐的老师');
    await home.getByRole('textbox', { name: '演讲主题' }).fill('童话');
    await expectNoAxeViolations(page, 'recommendation form');
    // Read before submitting, while the form still shows the picture, and compared afterwards with
    // the address kept in the row.
    const address = await picture.getAttribute('src');
    await home.getByRole('button', { name: '提交', exact: true }).click();
    await expect(page.getByRole('alertdialog')).toContainText('提交成功');
    const row = db.prepare("SELECT * FROM user_recommend_teachers WHERE name = '推荐的老师'").get() as Record<
      string,
      string
    >;
    expect(row.lectureTitle).toBe('童话');
    expect(row.headImage).toBe(address);
  });

  test('a video plays', async ({ page }) => {
    await page.goto(p().settings.domainUrl + '/');
    const home = page.locator('#view-home');
    await home.locator('.video-strip button').first().click();
    await expect(home.getByRole('heading', { level: 1, name: '精彩视频详情' })).toBeVisible();
    const video = home.locator('video');
    await expect(video).toHaveAttribute('controlslist', 'nodownload');
    await expectNoAxeViolations(page, 'video detail');
    // The listeners are attached before play() so that no event is missed, and the first outcome
    // settles the promise. The video is muted because browsers may refuse to start sound without a
    // user gesture. A media error or a refused play() gives false instead of leaving the test
    // waiting.
    const playing = await video.evaluate(
      (v: HTMLVideoElement) =>
        new Promise<boolean>((resolve) => {
          v.muted = true;
          v.addEventListener('playing', () => resolve(true), { once: true });
          v.addEventListener('error', () => resolve(false), { once: true });
          void v.play().catch(() => resolve(false));
        }),
    );
    expect(playing).toBe(true);
  });

  test('the liked teachers of the personal centre', async ({ page }) => {
    await loggedIn(p(), page);
    await page.goto(p().settings.domainUrl + '/');
    await page.getByRole('tab', { name: '我的' }).click();
    const mine = page.locator('#view-personal');
    // The entry may be a button or a link. first() keeps the click valid if both are present.
    await mine
      .getByRole('button', { name: /我喜欢的名家名师/ })
      .or(mine.getByRole('link', { name: /我喜欢的名家名师/ }))
      .first()
      .click();
    await expect(mine.getByRole('heading', { level: 1, name: '喜欢的名家名师' })).toBeVisible();
    await expect(mine.locator('[data-region="myThumbFamousTeacher"] .tile').first()).toBeVisible();
    await expectNoAxeViolations(page, 'liked teachers');
    await mine.getByRole('button', { name: '推荐的名家名师' }).click();
    await expect(mine.locator('[data-region="myRecommendFamousTeacher"] .tile').first()).toBeVisible();
    await expectNoAxeViolations(page, 'recommended teachers');
  });

  test('at 390×844 the directory reaches its second page although nothing can scroll', async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto(p().settings.domainUrl + '/');
    const home = page.locator('#view-home');
    await home.getByRole('button', { name: '更多名师名家' }).click();
    await expect(home.getByRole('heading', { level: 1, name: '名师名家' })).toBeVisible();
    // Two pages of twelve make 24. The count is retried until it is reached, and the test itself
    // never scrolls.
    const tiles = home.locator('[data-region="writerList"] .rows button');
    // the first twelve fit the screen: the second page comes without a scroll
    await expect(tiles).toHaveCount(24);
  });

  test('the video list opens a video detail', async ({ page }) => {
    await page.goto(p().settings.domainUrl + '/');
    const home = page.locator('#view-home');
    await home.getByRole('button', { name: '更多精彩视频' }).click();
    await expect(home.getByRole('heading', { level: 1, name: '精彩视频' })).toBeVisible();
    const first = home.locator('[data-region="videoList"] .tile').first();
    await expect(first).toBeVisible();
    await expectNoAxeViolations(page, 'video list');
    // The title is taken from the tile before the click leaves the list, and the detail must then
    // show the same text in full.
    const title = (await first.textContent())?.trim() ?? '';
    await first.click();
    await expect(home.getByRole('heading', { level: 1, name: '精彩视频详情' })).toBeVisible();
    await expect(home.locator('.video-title')).toHaveText(title);
  });

  test('at 200 % text a booking row keeps each teacher name on one line and its introduction whole', async ({
    page,
  }) => {
    await loggedIn(p(), page);
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto(p().settings.domainUrl + '/');
    // The style belongs to the loaded document, so it is added after page.goto; a later navigation
    // would drop it.
    await page.addStyleTag({ content: 'html { font-size: 200% }' });
    const home = page.locator('#view-home');
    await home.getByRole('button', { name: '名家预约' }).first().click();
    const plan = home.locator('.plan').first();
    await expect(plan).toBeVisible();
    const name = plan.locator('.plan-name');
    // Divides the height by the line height: 48 / 48 gives 1, and a wrapped name 96 / 48 gives 2.
    // A line height of "normal" parses to NaN, and then 1.5 times the font size stands in.
    const lines = await name.evaluate((el) => {
      const line = parseFloat(getComputedStyle(el).lineHeight) || parseFloat(getComputedStyle(el).fontSize) * 1.5;
      return Math.round(el.getBoundingClientRect().height / line);
    });
    expect(lines).toBe(1);
    const intro = plan.locator('.plan-intro');
    // Content wider than its box has a scrollWidth above its clientWidth, for example 320 against
    // 280, and would be cut off or stick out.
    expect(await intro.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    await expectNoAxeViolations(page, 'booking list at 200 % text');
  });
});
