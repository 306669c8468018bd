// The photo viewer as a modal dialog and the carousels that hold still, against the substitute server.
import { expect, test, type Page } from '@playwright/test';
import { usePlatform } from './platform.ts';
import { expectNoAxeViolations } from './axe.ts';

const p = usePlatform('viewer-carousel');
const home = (page: Page) => page.locator('#view-home');
/**
 * Searches the whole home view, and the attribute checks accept a single match, so no second dot
 * may be marked current there.
 */
const shownDot = (page: Page) => home(page).locator('.dots .dot[aria-current="true"]');

/** A teacher of the home carousel's first slide who has at least two photos, opened from there. */
async function openTeacherWithPhotos(page: Page): Promise<string> {
  // Only the first slide is searched, because a teacher on a later slide would not be in view to
  // be clicked.
  const tiles = home(page).locator('.teacher-slide').first().locator('button.teacher');
  await tiles.first().waitFor();
  const names = (await tiles.allTextContents()).map((n) => n.trim());
  // Takes the lowest id among the slide's teachers with two photos or more, whatever their order
  // on the slide. If none qualifies, the result is undefined and reading its title throws.
  const teacher = p()
    .ctx.db.prepare(
      `SELECT t.title FROM famous_teachers t WHERE t.title IN (${names.map(() => '?').join(',')})
       AND (SELECT COUNT(*) FROM famous_teacher_photos f WHERE f.famousId = t.id) >= 2 ORDER BY t.id LIMIT 1`,
    )
    .get(...names) as { title: string };
  await tiles.filter({ hasText: teacher.title }).first().click();
  await expect(home(page).getByRole('heading', { level: 1, name: teacher.title })).toBeVisible();
  return teacher.title;
}

test('a back key 50 ms after the photo viewer opens closes it, gives the focus back to the photo and leaves the screen where it is', async ({
  page,
}) => {
  // The clock is installed before the page loads, so that the timers the client starts while
  // loading can be moved on by runFor.
  await page.clock.install();
  await page.goto(p().settings.domainUrl + '/');
  const name = await openTeacherWithPhotos(page);
  const photos = home(page).getByRole('region', { name: '名家风采' });
  await expect(photos).toBeVisible();
  const first = photos.getByRole('button', { name: `${name}的照片1` });
  await first.click();
  const viewer = page.getByRole('dialog', { name: '图片浏览' });
  await expect(viewer).toBeVisible();
  // the page behind takes no focus and no taps
  expect(await page.locator('#phone').evaluate((el) => (el as HTMLElement).inert)).toBe(true);
  // Fifty milliseconds put the key press into the opening of the viewer. The two seconds after it
  // let pending timers run out, so anything that would reopen the viewer or take the focus has had
  // its chance before the checks.
  await page.clock.runFor(50);
  await page.keyboard.press('Escape');
  await page.clock.runFor(2000);
  await expect(viewer).toHaveCount(0);
  await expect(first).toBeFocused();
  expect(await page.locator('#phone').evaluate((el) => (el as HTMLElement).inert)).toBe(false);
  // The first Escape may close the viewer only; the teacher's detail has to be there still.
  await expect(home(page).getByRole('heading', { level: 1, name })).toBeVisible();
  // the next back is the screen's
  await page.keyboard.press('Escape');
  await expect(home(page).getByRole('heading', { level: 1, name })).toBeHidden();
  // Leaving the detail must not bring the viewer back.
  await expect(page.getByRole('dialog', { name: '图片浏览' })).toHaveCount(0);
});

test('photo carousels without dots turn by previous and next; the name is on a region', async ({ page }) => {
  await page.clock.install();
  await page.goto(p().settings.domainUrl + '/');
  const name = await openTeacherWithPhotos(page);
  const photos = home(page).getByRole('region', { name: '名家风采' });
  await photos.getByRole('button', { name: '下一张' }).click();
  // Slides are indexed from 0 and photo labels from 1, so slide(1) holds the second photo. The
  // slide without inert is the one being shown.
  const slide = (i: number) => photos.locator('.photo-slide').nth(i);
  await expect(slide(1)).not.toHaveAttribute('inert');
  await expect(slide(0)).toHaveAttribute('inert');
  await expect(photos.getByRole('button', { name: '下一张' })).toBeFocused();
  // the focus on the control holds the carousel still
  await page.clock.runFor(10_000);
  await expect(slide(1)).not.toHaveAttribute('inert');
  await photos.getByRole('button', { name: '上一张' }).click();
  await expect(slide(0)).not.toHaveAttribute('inert');
  await expect(photos.getByRole('button', { name: `${name}的照片1` })).toBeVisible();
  await expectNoAxeViolations(page, 'teacher detail with photo controls');
});

test('the home banner holds still while a slide has the focus and goes on when it leaves', async ({ page }) => {
  await page.clock.install();
  await page.goto(p().settings.domainUrl + '/');
  const banner = home(page).getByRole('region', { name: '新闻轮播' });
  await expect(banner.getByRole('button', { name: '第1张' })).toHaveAttribute('aria-current', 'true');
  await banner.locator('.banner-slide').first().focus();
  // Ten seconds is over three times the 3.1 seconds in which the released banner moves on below,
  // so a banner that ignored the focus would have turned.
  await page.clock.runFor(10_000);
  await expect(shownDot(page)).toHaveAttribute('aria-label', '第1张');
  // Focusing a field outside the banner takes the focus off the slide and lets the turning resume.
  await home(page).getByRole('textbox', { name: '所在城市' }).focus();
  // Long enough for one turn and too short for two: the second dot is expected, not the third.
  await page.clock.runFor(3100);
  await expect(shownDot(page)).toHaveAttribute('aria-label', '第2张');
  await expectNoAxeViolations(page, 'home with carousel regions');
});

test('under a reduced-motion preference no carousel turns by itself', async ({ page }) => {
  // Set before the page loads, so the client meets the preference from its start.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.clock.install();
  await page.goto(p().settings.domainUrl + '/');
  const teachers = home(page).getByRole('region', { name: '名师名家轮播' });
  await expect(teachers.locator('.teacher-slide').first().locator('button.teacher').first()).toBeVisible();
  await expect(shownDot(page)).toHaveAttribute('aria-label', '第1张');
  await page.clock.runFor(10_000);
  // The dot and the first teacher slide are both checked after ten seconds, as they stand for
  // different carousels.
  await expect(shownDot(page)).toHaveAttribute('aria-label', '第1张');
  await expect(teachers.locator('.teacher-slide').first()).not.toHaveAttribute('inert');
  // turned by hand it still moves
  await teachers.getByRole('button', { name: '下一组' }).click();
  await expect(teachers.locator('.teacher-slide').nth(1)).not.toHaveAttribute('inert');
});
