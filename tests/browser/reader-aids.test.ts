import { expect, test, type Page } from '@playwright/test';
import { serverLogin, usePlatform } from './platform.ts';
import { expectNoAxeViolations } from './axe.ts';

// The text reader's aids for young readers, on real seed books of the substitute server.
const p = usePlatform('reader-aids');
let books: { id: number; name: string }[];
test.beforeAll(async () => {
  // the search of the e-book tab looks within its first category
  const top = p()
    .ctx.db.prepare("SELECT levelCode FROM ebook_classes WHERE parentLevelCode = '' ORDER BY sortNo LIMIT 1")
    .get() as { levelCode: string };
  books = p()
    .ctx.db.prepare(
      "SELECT id, name FROM ebooks WHERE topCode = ? AND entityType = 'TXT' AND pageCount >= 4 ORDER BY sortNo LIMIT 2",
    )
    .all(top.levelCode) as { id: number; name: string }[];
});

/** Logs in as a seeded pupil through the server, then keeps the record as the phone shell would. */
async function loginAs(page: Page, loginName: string, patch: Record<string, unknown> = {}): Promise<void> {
  const user = await serverLogin(p(), loginName);
  const userInfo = { ...user, ...patch };
  await page.addInitScript(
    (state) => {
      if (localStorage.getItem('native:ordvik_info') === null)
        localStorage.setItem('native:ordvik_info', JSON.stringify(state));
    },
    { userInfo, token: user.token, remind: { switch: false, reading: 60, rest: 15 } },
  );
}

/** From the e-book tab's search to the reader of one book. */
async function openBook(page: Page, name: string) {
  const tab = page.locator('#view-book');
  await page.getByRole('tab', { name: '电子书' }).click();
  await tab.locator('.book-heading').first().click();
  const field = tab.getByRole('searchbox', { name: '书名' });
  await field.fill(name);
  await field.blur();
  await tab
    .getByRole('button', { name: new RegExp(`^${name}`) })
    .first()
    .click();
  await tab.getByRole('button', { name: /^(借阅|阅读)$/ }).click();
  await expect(tab.locator('.txt-content')).not.toBeEmpty();
  return tab;
}

/** Back by the back key until the tab bar shows again. */
async function backToTab(page: Page) {
  const tabBar = page.getByRole('tab', { name: '电子书' });
  await expect(async () => {
    if (!(await tabBar.isVisible())) await page.keyboard.press('Escape');
    await expect(tabBar).toBeVisible({ timeout: 300 });
  }).toPass();
}

test('size, spacing and theme chosen in one book hold for the next, and pass axe in every theme', async ({ page }) => {
  test.setTimeout(60_000);
  await loginAs(page, 'teacher01');
  await page.goto(p().settings.domainUrl + '/');
  let tab = await openBook(page, books[0].name);
  await tab.getByRole('button', { name: '阅读设置' }).click();
  const sheet = page.getByRole('dialog', { name: '阅读设置' });
  await expect(sheet).toBeVisible();
  for (const theme of ['护眼', '夜间', '日间']) {
    await sheet.getByRole('button', { name: theme }).click();
    await expectNoAxeViolations(page, `reader settings, ${theme}`);
  }
  await sheet.getByRole('button', { name: '特大' }).click();
  await sheet.getByRole('button', { name: '宽松' }).click();
  await sheet.getByRole('button', { name: '夜间' }).click();
  await sheet.getByRole('button', { name: '完成' }).click();
  await expect(sheet).toBeHidden();
  await expectNoAxeViolations(page, 'text reader, night');
  const size = await tab.locator('.txt-content').evaluate((el) => getComputedStyle(el).fontSize);
  expect(size).toBe('42px');

  await backToTab(page);
  tab = await openBook(page, books[1].name);
  const reader = tab.locator('.txt-read');
  await expect(reader).toHaveAttribute('data-theme', 'night');
  const look = await tab.locator('.txt-content').evaluate((el) => {
    const cs = getComputedStyle(el);
    return { size: cs.fontSize, leading: cs.lineHeight };
  });
  expect(look).toEqual({ size: '42px', leading: `${42 * 2.3}px` });
});

test('pinyin over a seed book for a pupil of grade 2, switched off in the sheet', async ({ page }) => {
  test.setTimeout(60_000);
  await loginAs(page, 'pupil01', { userType: 0, gradeId: 2 });
  await page.goto(p().settings.domainUrl + '/');
  const tab = await openBook(page, books[0].name);
  await expect(tab.locator('.txt-content rt').first()).toBeVisible();
  // pinyin carries tone marks and only Chinese characters get it
  const marks = await tab.locator('.txt-content rt').evaluateAll((rts) => rts.slice(0, 20).map((r) => r.textContent));
  expect(marks.every((m) => /^[a-zāáǎàēéěèīíǐìōóǒòūúǔùǖǘǚǜü]+$/.test(m ?? ''))).toBe(true);
  await tab.getByRole('button', { name: '阅读设置' }).click();
  const sw = page.getByRole('switch', { name: '拼音' });
  await expect(sw).toBeChecked();
  await sw.click();
  await expect(sw).not.toBeChecked();
  await expect(tab.locator('.txt-content rt')).toHaveCount(0);
});

test('read-aloud with a stubbed Chinese voice reads to the end of the page and moves on', async ({ page }) => {
  test.setTimeout(60_000);
  await page.addInitScript(() => {
    const w = window as unknown as Record<string, unknown>;
    const spoken: string[] = [];
    w.__spoken = spoken;
    class Utterance {
      text: string;
      voice: unknown = null;
      lang = '';
      rate = 1;
      onend: (() => void) | null = null;
      onerror: (() => void) | null = null;
      constructor(text: string) {
        this.text = text;
      }
    }
    w.SpeechSynthesisUtterance = Utterance;
    Object.defineProperty(window, 'speechSynthesis', {
      value: {
        getVoices: () => [{ lang: 'zh-CN', name: '测试' }],
        speak: (u: Utterance) => {
          spoken.push(u.text);
          setTimeout(() => u.onend?.(), 0);
        },
        cancel: () => {},
        addEventListener: () => {},
        removeEventListener: () => {},
      },
    });
  });
  await loginAs(page, 'teacher01');
  await page.goto(p().settings.domainUrl + '/');
  const tab = await openBook(page, books[0].name);
  const field = tab.getByRole('spinbutton', { name: '当前页' });
  const start = Number(await field.inputValue());
  await tab.getByRole('button', { name: '朗读' }).click();
  await expect(field).toHaveValue(String(start + 1), { timeout: 20_000 });
  expect(
    ((await page.evaluate(() => (window as unknown as { __spoken: string[] }).__spoken)) ?? []).length,
  ).toBeGreaterThan(1);
  await tab.getByRole('button', { name: '朗读' }).click();
  await expect(tab.getByRole('button', { name: '朗读' })).toHaveAttribute('aria-pressed', 'false');
});

test('at 200 % text with the largest size the reader bar keeps all five controls usable', async ({ page }) => {
  test.setTimeout(60_000);
  await loginAs(page, 'teacher01');
  await page.addInitScript(() =>
    localStorage.setItem('native:reading_settings', JSON.stringify({ size: 4, spacing: 2, theme: 'day' })),
  );
  await page.goto(p().settings.domainUrl + '/');
  await page.addStyleTag({ content: 'html { font-size: 200% !important; }' });
  const tab = await openBook(page, books[0].name);
  const bar = tab.getByRole('toolbar', { name: '阅读工具' });
  for (const name of ['上一页', '目录', '笔记', '下一页']) {
    const b = bar.getByRole('button', { name });
    await expect(b).toBeVisible();
    const fits = await b.evaluate(
      (el) => el.scrollWidth <= el.clientWidth + 1 && el.scrollHeight <= el.clientHeight + 1,
    );
    expect(fits, name).toBe(true);
  }
  const field = tab.getByRole('spinbutton', { name: '当前页' });
  const start = Number(await field.inputValue());
  await bar.getByRole('button', { name: '下一页' }).click();
  await expect(field).toHaveValue(String(start + 1));
});
