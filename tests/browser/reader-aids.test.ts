/*
 * Exercises the text reader in a real browser: its settings, pinyin, the place kept in a book,
 * reading aloud and the back key. Most tests plant a login with loginAs before the page is opened,
 * reach a book through openBook, and then judge what is drawn, by computed styles, rectangles and
 * the text of lines. The tests share one server and mostly one user, so those that turn pages take
 * the starting page from the page field and do not assume 1.
 */
import { expect, test, type Page } from '@playwright/test';
import { demoPassword, serverLogin, usePlatform } from './platform.ts';
import { expectNoAxeViolations } from './axe.ts';
import { stubVoice } from './voice.ts';

// The text reader's aids for young readers, on real seed books of the substitute server.
const p = usePlatform('reader-aids');
let books: { id: number; name: string }[];
// Hooks run in the order they were registered, so the server started by usePlatform above is up by
// now; before that p() would throw.
test.beforeAll(async () => {
  // the search of the e-book tab looks within its first category
  const top = p()
    .ctx.db.prepare("SELECT levelCode FROM ebook_classes WHERE parentLevelCode = '' ORDER BY sortNo LIMIT 1")
    .get() as { levelCode: string };
  // Two books are needed to show that settings pass from one to another, and at least four pages
  // leave room to move on.
  books = p()
    .ctx.db.prepare(
      "SELECT id, name FROM ebooks WHERE topCode = ? AND entityType = 'TXT' AND pageCount >= 4 ORDER BY sortNo LIMIT 2",
    )
    .all(top.levelCode) as { id: number; name: string }[];
});

/** Logs in as a seeded user through the server, then keeps its record as the phone shell would. */
async function loginAs(page: Page, loginName: string, settings?: object): Promise<Record<string, unknown>> {
  // Called without the page, so the browser gets the token through the stored record and no
  // cookies from the login.
  const user = await serverLogin(p(), loginName);
  await page.addInitScript(
    ([state, key, chosen]) => {
      // An init script runs at each page load. Writing only when nothing is stored leaves alone
      // what the client has saved since.
      if (localStorage.getItem('native:ordvik_info') === null)
        localStorage.setItem('native:ordvik_info', JSON.stringify(state));
      // Chosen settings are written again at each load. Without them the key is not touched, and
      // the client falls back on its own defaults. The key carries the user's id, so 7 gives
      // native:reading_settings@7.
      if (chosen) localStorage.setItem(key, chosen);
    },
    [
      { userInfo: user, token: user.token, remind: { switch: false, reading: 60, rest: 15 } },
      `native:reading_settings@${String(user.userId)}`,
      settings ? JSON.stringify(settings) : '',
    ] as const,
  );
  return user;
}

/**
 * Reads a global of the page, such as the list a voice stub fills. The result is a copy, so it
 * stays as it was while the page goes on, and new entries need another call.
 */
const seen = <T>(page: Page, name: string) => page.evaluate((n) => (window as unknown as Record<string, T>)[n], name);

/** From the e-book tab's search to the reader of one book. */
async function openBook(page: Page, name: string) {
  // All screens opened from this tab lie within this view, so the locator returned serves for the
  // search, the detail screen and the reader alike.
  const tab = page.locator('#view-book');
  await page.getByRole('tab', { name: '电子书' }).click();
  await tab.locator('.book-heading').first().click();
  const field = tab.getByRole('searchbox', { name: '书名' });
  await field.fill(name);
  await field.blur();
  // The name is matched from its start, as the button's label goes on after the title; first()
  // settles it if several match.
  await tab
    .getByRole('button', { name: new RegExp(`^${name}`) })
    .first()
    .click();
  // The label depends on whether the user has borrowed the book already, which an earlier test may
  // have done.
  await tab.getByRole('button', { name: /^(借阅|阅读)$/ }).click();
  // Callers may look at the text right away, since this waits until the page has been filled in.
  await expect(tab.locator('.txt-content')).not.toBeEmpty();
  return tab;
}

/** Back by the back key until the tab bar shows again. */
async function backToTab(page: Page) {
  const tabBar = page.getByRole('tab', { name: '电子书' });
  // Each round presses the key only while the tab bar is hidden, so no press goes to the tab
  // itself. The 300 ms give a closing screen time to go before the next round presses again.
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
  // The day theme comes last, so choosing the night theme further down is a real change.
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
  // A different book on purpose: opened with nothing chosen in it, it must show what was chosen in
  // the first.
  tab = await openBook(page, books[1].name);
  const reader = tab.locator('.txt-read');
  await expect(reader).toHaveAttribute('data-theme', 'night');
  const look = await tab.locator('.txt-content').evaluate((el) => {
    const cs = getComputedStyle(el);
    return { size: cs.fontSize, leading: cs.lineHeight };
  });
  // The line height follows the text size: 42 px times the factor 2.3 of the loose spacing is 96.6
  // px.
  expect(look).toEqual({ size: '42px', leading: `${42 * 2.3}px` });
});

test('a seeded pupil of grade 2 logs in through the login screen and reads with pinyin; the sheet turns it off', async ({
  page,
}) => {
  test.setTimeout(60_000);
  // pupil02 is the seed's pupil of 小学二年级
  await page.goto(p().settings.domainUrl + '/');
  await page.getByRole('tab', { name: '我的' }).click();
  // Without a login this tab first shows a dialog, and the login form can be filled in once it is
  // confirmed.
  await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
  const personal = page.locator('#view-personal');
  await personal.getByRole('textbox', { name: '用户名' }).fill('pupil02');
  // Names match by substring unless exact is set, so another control whose name contains these
  // characters would be found too.
  await personal.getByRole('textbox', { name: '密码', exact: true }).fill(demoPassword(p()));
  await personal.getByRole('button', { name: '立即登录' }).click();
  await expect(personal.getByRole('heading', { level: 1, name: '登录' })).toBeHidden();
  const tab = await openBook(page, books[0].name);
  // No settings were planted for this pupil, so pinyin is on here without anyone having chosen it.
  await expect(tab.locator('.txt-content rt').first()).toBeVisible();
  await expect(tab.locator('.txt-heading rt').first()).toBeVisible();
  // readings carry tone marks, in the single-storey letters, and only Chinese characters get one
  const marks = await tab.locator('.txt-content rt').evaluateAll((rts) => rts.slice(0, 40).map((r) => r.textContent));
  // The plain letters a and g are missing from the set on purpose: their single-storey forms ɑ and
  // ɡ stand in their place. A toned ɑ has no character of its own and comes as the letter plus a
  // combining mark, for example ɑ and U+0301, hence the four marks. The plus sign makes an empty
  // reading fail.
  expect(
    marks.every((m) =>
      /^(?:[bcdfhjklmnpqrstwxyzɡɑeiouüāáǎàēéěèīíǐìōóǒòūúǔùǖǘǚǜ]|\u0300|\u0301|\u0304|\u030c)+$/u.test(m ?? ''),
    ),
  ).toBe(true);
  await expectNoAxeViolations(page, 'text reader with pinyin');
  await tab.getByRole('button', { name: '阅读设置' }).click();
  const sw = page.getByRole('switch', { name: '拼音' });
  await expect(sw).toBeChecked();
  await sw.click();
  await expect(sw).not.toBeChecked();
  // Turned off, the readings are gone from the document and not just hidden.
  await expect(tab.locator('.txt-content rt')).toHaveCount(0);
});

test('pinyin a beginner can read: a clear gap at the tightest spacing, readings of 11 px, an even advance', async ({
  page,
}) => {
  test.setTimeout(60_000);
  await loginAs(page, 'teacher01', { size: 0, spacing: 0, theme: 'day', pinyin: true });
  await page.goto(p().settings.domainUrl + '/');
  const tab = await openBook(page, books[0].name);
  await expect(tab.locator('.txt-content rt').first()).toBeVisible();
  const look = await tab.locator('.txt-content').evaluate((content) => {
    // A text node has no rectangle of its own, so a range around its content is measured. This
    // gives the bounds of the characters, not of the element around them.
    const rect = (n: Node) => {
      const r = document.createRange();
      r.selectNodeContents(n);
      return r.getBoundingClientRect();
    };
    const box = content.closest('.txt-box')!.getBoundingClientRect();
    // Keeps characters lying wholly inside the visible box.
    const cells = [...content.querySelectorAll('ruby')]
      .map((ruby) => ({ ruby, char: rect(ruby.firstChild!), rt: rect(ruby.querySelector('rt')!) }))
      .filter((c) => c.char.bottom < box.bottom && c.char.top > box.top);
    let gap = Infinity; // from a line's characters down to the readings of the next line
    let overlap = 0; // between neighbouring readings of one line
    // Goes through neighbouring pairs. If b starts below the bottom of a, it begins a new line,
    // and the room between a and b's reading counts: a bottom at 200 and a reading at 206 give 6.
    // Otherwise both share a line, and a positive difference means their readings collide: an edge
    // at 130 against a start at 133 gives -3, which leaves the overlap at 0.
    for (let i = 1; i < cells.length; i++) {
      const [a, b] = [cells[i - 1], cells[i]];
      if (b.char.top > a.char.bottom) gap = Math.min(gap, b.rt.top - a.char.bottom);
      else overlap = Math.max(overlap, a.rt.right - b.rt.left);
    }
    // Sorted, so the first width is the smallest. With nine cells of 28 px and one of 35 px, even
    // is 0.9 and spread is 1.25, which passes both limits below.
    const widths = cells.map((c) => c.ruby.getBoundingClientRect().width).sort((x, y) => x - y);
    return {
      cells: cells.length,
      gap,
      overlap,
      rtPx: parseFloat(getComputedStyle(cells[0].ruby.querySelector('rt')!).fontSize),
      even: widths.filter((w) => w === widths[0]).length / widths.length,
      spread: widths[widths.length - 1] / widths[0],
    };
  });
  // gap starts at Infinity and overlap at 0, values that would pass by themselves, so a fair
  // number of characters must have been measured.
  expect(look.cells).toBeGreaterThan(50);
  expect(look.gap).toBeGreaterThanOrEqual(4);
  expect(look.overlap).toBeLessThanOrEqual(0);
  expect(look.rtPx).toBeGreaterThanOrEqual(11);
  expect(look.even).toBeGreaterThan(0.8);
  expect(look.spread).toBeLessThan(1.5);
});

test('with pinyin, a reopened book comes back to the line it was left at', async ({ page }) => {
  test.setTimeout(60_000);
  const user = await loginAs(page, 'teacher01', { size: 0, spacing: 1, theme: 'day', pinyin: true });
  await page.goto(p().settings.domainUrl + '/');
  let tab = await openBook(page, books[1].name);
  await expect(tab.locator('.txt-content rt').first()).toBeVisible();
  const box = tab.locator('.txt-box');
  // the line at the top of the box, after a scroll to the middle of the page
  const topLine = () =>
    box.evaluate((b) => {
      // The first line reaching more than 4 px below the box's top edge counts, so a sliver of the
      // line above is passed over. The readings are removed from a copy, which leaves the page
      // untouched and the book's text alone to compare.
      const top = b.getBoundingClientRect().top;
      const line = [...b.querySelectorAll('.ln')].find((l) => l.getBoundingClientRect().bottom > top + 4);
      const copy = line?.cloneNode(true) as Element | undefined;
      copy?.querySelectorAll('rt').forEach((rt) => rt.remove());
      return copy?.textContent ?? '';
    });
  // down to the end first, so that the lines passed are laid out with their real heights this time
  for (const at of [0.25, 0.5, 0.75, 1]) {
    await box.evaluate((b, f) => (b.scrollTop = (b.scrollHeight - b.clientHeight) * f), at);
    // the frame that shows them
    await page.evaluate(() => new Promise((shown) => requestAnimationFrame(() => requestAnimationFrame(shown))));
  }
  await box.evaluate((b) => (b.scrollTop = (b.scrollHeight - b.clientHeight) / 2));
  const left = await topLine();
  // Two empty strings would compare as equal further down, so a line must really have been found.
  expect(left).not.toBe('');
  const key = `native:reading_places@${String(user.userId)}`;
  const stored = () => page.evaluate((k) => localStorage.getItem(k) ?? '', key);
  // The place is kept as a fraction, so the middle of a page starts with 0. and the poll allows
  // for its being written some time after the scroll.
  await expect.poll(stored).toContain('"at":0.');
  await backToTab(page);
  // Taken after leaving the book, so anything written on the way out belongs to the value compared
  // later.
  const saved = await stored();
  tab = await openBook(page, books[1].name);
  await expect(tab.locator('.txt-content rt').first()).toBeVisible();
  await expect.poll(topLine).toBe(left);
  // it stays there while the heights of the lines around it settle, frame by frame
  for (let i = 0; i < 10; i++) {
    await page.evaluate(() => new Promise((shown) => requestAnimationFrame(() => requestAnimationFrame(shown))));
    // A plain check and not a poll, which would overlook a jump that is put right a moment later.
    expect(await topLine()).toBe(left);
  }
  // coming back is no scroll of the reader's: leaving untouched keeps the place as it was
  await backToTab(page);
  // The text must match exactly, so even a place rewritten with a slightly different fraction
  // would show.
  expect(await stored()).toBe(saved);
  tab = await openBook(page, books[1].name);
  await expect(tab.locator('.txt-content rt').first()).toBeVisible();
  await expect.poll(topLine).toBe(left);
});

test('a child who scrolled down the page and changes the text size stays on the same line', async ({ page }) => {
  test.setTimeout(60_000);
  await loginAs(page, 'teacher01', { size: 0, spacing: 1, theme: 'day', pinyin: false });
  await page.goto(p().settings.domainUrl + '/');
  const tab = await openBook(page, books[1].name);
  const box = tab.locator('.txt-box');
  const topLine = () =>
    box.evaluate((b) => {
      const top = b.getBoundingClientRect().top;
      // Pinyin is off in this test, so the line's text can be compared as it stands.
      return [...b.querySelectorAll('.ln')].find((l) => l.getBoundingClientRect().bottom > top + 4)?.textContent ?? '';
    });
  const area = await box.boundingBox();
  // Wheel events go to whatever lies under the pointer, so it has to be over the text box first.
  await page.mouse.move((area?.x ?? 0) + 100, (area?.y ?? 0) + 100);
  // the child's own scroll, by the wheel, to the middle of the page
  await expect(async () => {
    // Turns the wheel by 300 px a round until the page is past its middle, however long it is.
    await page.mouse.wheel(0, 300);
    expect(await box.evaluate((b) => b.scrollTop / (b.scrollHeight - b.clientHeight))).toBeGreaterThan(0.5);
  }).toPass();
  // a wheel scroll glides: the line at the top counts once the page has come to rest
  const twoFrames = () =>
    page.evaluate(() => new Promise((shown) => requestAnimationFrame(() => requestAnimationFrame(shown))));
  await expect
    .poll(async () => {
      // The page counts as at rest when its position is the same before and after two frames.
      const before = await box.evaluate((b) => b.scrollTop);
      await twoFrames();
      return before === (await box.evaluate((b) => b.scrollTop));
    })
    .toBe(true);
  const left = await topLine();
  await tab.getByRole('button', { name: '阅读设置' }).click();
  const sheet = page.getByRole('dialog', { name: '阅读设置' });
  await sheet.getByRole('button', { name: '特大' }).click();
  await sheet.getByRole('button', { name: '完成' }).click();
  await expect(sheet).toHaveCount(0);
  // The poll gives the new text size time to settle; the plain checks after it then allow no
  // further movement.
  await expect.poll(topLine).toBe(left);
  for (let i = 0; i < 5; i++) {
    await twoFrames();
    expect(await topLine()).toBe(left);
  }
});

test('without the pinyin library the page stays readable and nothing alarms', async ({ page }) => {
  test.setTimeout(60_000);
  // Set before the page opens, so the very first request for the library fails as it would on a
  // broken connection.
  await page.route('**/assets/pinyin-words-*.js', (r) => r.abort());
  await loginAs(page, 'teacher01', { size: 0, spacing: 1, theme: 'day', pinyin: true });
  await page.goto(p().settings.domainUrl + '/');
  const tab = await openBook(page, books[0].name);
  await expect(tab.locator('.txt-content')).toContainText('。');
  // Without a value this checks that the attribute is absent altogether, so the reader does not
  // claim a pinyin it could not draw.
  await expect(tab.locator('.txt-read')).not.toHaveAttribute('data-pinyin');
  await expect(tab.locator('rt')).toHaveCount(0);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
});

test('read-aloud keeps the sentence read on screen down a long page', async ({ page }) => {
  test.setTimeout(90_000);
  await stubVoice(page, true);
  // the largest text makes a page of several screens
  await loginAs(page, 'teacher01', { size: 4, spacing: 1, theme: 'day', pinyin: false });
  await page.goto(p().settings.domainUrl + '/');
  const tab = await openBook(page, books[0].name);
  const field = tab.getByRole('spinbutton', { name: '当前页' });
  const start = Number(await field.inputValue());
  // The text is more than three boxes high, so the sentences further down can be seen only if the
  // reader scrolls along.
  const room = await tab.locator('.txt-box').evaluate((b) => b.scrollHeight / b.clientHeight);
  expect(room).toBeGreaterThan(3);
  await tab.getByRole('button', { name: '朗读' }).click();
  await expect(tab.getByRole('button', { name: '朗读中' })).toHaveAttribute('aria-pressed', 'true');
  // The next page number shows that the voice has got through the whole page by itself.
  await expect(field).toHaveValue(String(start + 1), { timeout: 30_000 });
  const inView = await seen<boolean[]>(page, '__inView');
  // An empty or very short list would let the next check pass without having shown anything.
  expect(inView.length).toBeGreaterThan(10);
  expect(inView.filter((v) => !v)).toEqual([]);
  await tab.getByRole('button', { name: '朗读中' }).click();
  await expect(tab.getByRole('button', { name: '朗读' })).toHaveAttribute('aria-pressed', 'false');
});

test('switching pinyin or the text size while reading aloud goes on from the same sentence, on screen', async ({
  page,
}) => {
  test.setTimeout(90_000);
  // With false the sentences do not end by themselves: the test ends one by calling the function
  // waiting in __ends.
  await stubVoice(page, false);
  await loginAs(page, 'teacher01', { size: 1, spacing: 1, theme: 'day', pinyin: false });
  await page.goto(p().settings.domainUrl + '/');
  const tab = await openBook(page, books[0].name);
  await tab.getByRole('button', { name: '朗读' }).click();
  const reading = tab.locator('.sentence.reading').first();
  await expect(reading).toBeVisible();
  // far enough down that the pinyin drawing moves it off the first screen
  for (let i = 0; i < 14; i++) {
    // Each round ends one sentence and waits until the mark has moved. Without that wait the next
    // round could find no ending in the queue and do nothing.
    const before = await reading.getAttribute('data-sentence');
    await page.evaluate(() => (window as unknown as { __ends: (() => void)[] }).__ends.shift()?.());
    await expect(reading).not.toHaveAttribute('data-sentence', before ?? '');
  }
  const at = await reading.getAttribute('data-sentence');
  // A copy of what has been spoken so far, against which a restart of the voice would show as an
  // extra entry.
  const spoken = await seen<string[]>(page, '__spoken');
  await tab.getByRole('button', { name: '阅读设置' }).click();
  const sheet = page.getByRole('dialog', { name: '阅读设置' });
  await page.getByRole('switch', { name: '拼音' }).click();
  // Attached is enough, as the first reading stands at the top of a page that has been scrolled
  // down.
  await expect(tab.locator('.txt-content rt').first()).toBeAttached();
  await sheet.getByRole('button', { name: '完成' }).click();
  // the same sentence is still marked, on screen, and the voice was not started again
  await expect(reading).toHaveAttribute('data-sentence', at ?? '');
  await expect(reading).toBeInViewport();
  await tab.getByRole('button', { name: '阅读设置' }).click();
  await sheet.getByRole('button', { name: '特大' }).click();
  await sheet.getByRole('button', { name: '完成' }).click();
  await expect(reading).toHaveAttribute('data-sentence', at ?? '');
  await expect(reading).toBeInViewport();
  expect(await seen<string[]>(page, '__spoken')).toEqual(spoken);
  // The ending belongs to the sentence begun before both changes, so moving on from it shows that
  // the reading still listens to it after the text was drawn anew.
  await page.evaluate(() => (window as unknown as { __ends: (() => void)[] }).__ends.shift()?.());
  await expect(reading).toHaveAttribute('data-sentence', String(Number(at) + 1));
  const next = await seen<string[]>(page, '__spoken');
  expect(next).toHaveLength(spoken.length + 1);
  // One sentence can be spread over several spans with the same number, so their texts are joined.
  // With the readings taken out, the result must equal what the voice was given, which shows that
  // pinyin is not spoken.
  const marked = await reading.evaluate((el) =>
    [...document.querySelectorAll(`.sentence[data-sentence="${el.getAttribute('data-sentence')}"]`)]
      .map((span) => {
        const copy = span.cloneNode(true) as Element;
        copy.querySelectorAll('rt').forEach((rt) => rt.remove());
        return copy.textContent;
      })
      .join(''),
  );
  expect(next[next.length - 1]).toBe(marked);
});

test('read-aloud with a stubbed Chinese voice reads to the end of the page and moves on', async ({ page }) => {
  test.setTimeout(60_000);
  // Replaces the browser's speech before the client's code runs. Each text is noted and reported
  // as finished at once, so a whole page is read without sound or waiting.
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
    // speechSynthesis is a read-only property of the window, so a plain assignment would not
    // replace it.
    Object.defineProperty(window, 'speechSynthesis', {
      value: {
        getVoices: () => [{ lang: 'zh-CN', name: '测试' }],
        speak: (u: Utterance) => {
          spoken.push(u.text);
          // The end comes in a later task and not from within speak(), as with a real voice, so
          // the caller has finished its own step before onend runs.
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
  // More than one entry shows that the page is spoken in pieces and not as a single text.
  expect(
    ((await page.evaluate(() => (window as unknown as { __spoken: string[] }).__spoken)) ?? []).length,
  ).toBeGreaterThan(1);
  // Names match by substring, so this finds the button also while it is called 朗读中.
  await tab.getByRole('button', { name: '朗读' }).click();
  await expect(tab.getByRole('button', { name: '朗读' })).toHaveAttribute('aria-pressed', 'false');
});

test('at 200 % text with the largest size the reader bar keeps all five controls usable', async ({ page }) => {
  test.setTimeout(60_000);
  await loginAs(page, 'teacher01', { size: 4, spacing: 2, theme: 'day' });
  await page.goto(p().settings.domainUrl + '/');
  // Added to the document already loaded, so it has to come after goto and would be lost at a
  // reload. !important lets it win over a root size set by the client.
  await page.addStyleTag({ content: 'html { font-size: 200% !important; }' });
  const tab = await openBook(page, books[0].name);
  const bar = tab.getByRole('toolbar', { name: '阅读工具' });
  for (const name of ['上一页', '目录', '笔记', '下一页']) {
    const b = bar.getByRole('button', { name });
    await expect(b).toBeVisible();
    // Content larger than the button's inner size would be cut off or spill over; one pixel is
    // allowed for rounding.
    const fits = await b.evaluate(
      (el) => el.scrollWidth <= el.clientWidth + 1 && el.scrollHeight <= el.clientHeight + 1,
    );
    expect(fits, name).toBe(true);
  }
  // The page field is the fifth control. Turning a page shows that the bar also works at this size
  // and does not just fit.
  const field = tab.getByRole('spinbutton', { name: '当前页' });
  const start = Number(await field.inputValue());
  await bar.getByRole('button', { name: '下一页' }).click();
  await expect(field).toHaveValue(String(start + 1));
});

test('the back key closes the catalog first and leaves the reader only at the next press', async ({ page }) => {
  test.setTimeout(60_000);
  await loginAs(page, 'teacher01');
  await page.goto(p().settings.domainUrl + '/');
  const tab = await openBook(page, books[0].name);
  await tab.getByRole('button', { name: '目录' }).click();
  const catalog = tab.getByRole('dialog', { name: '目录' });
  await expect(catalog).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(catalog).toBeHidden();
  await expect(tab.locator('.txt-read')).toBeVisible();
  // The focus returns to the button that opened the catalog, so a keyboard user goes on from the
  // same place.
  await expect(tab.getByRole('button', { name: '目录' })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(tab.locator('.txt-read')).toBeHidden();
});

test('in every theme the pinyin switch looks different on and off', async ({ page }) => {
  test.setTimeout(60_000);
  await loginAs(page, 'teacher01', { size: 0, spacing: 1, theme: 'day', pinyin: true });
  await page.goto(p().settings.domainUrl + '/');
  const tab = await openBook(page, books[0].name);
  await tab.getByRole('button', { name: '阅读设置' }).click();
  const sheet = page.getByRole('dialog', { name: '阅读设置' });
  const sw = sheet.getByRole('switch', { name: '拼音' });
  // Reads the colour afresh at each call, so the same function serves for both states.
  const track = () => sw.evaluate((el) => getComputedStyle(el).backgroundColor);
  for (const theme of ['日间', '护眼', '夜间']) {
    await sheet.getByRole('button', { name: theme }).click();
    await expect(sw).toBeChecked();
    const on = await track();
    await sw.click();
    await expect(sw).not.toBeChecked();
    expect(await track(), theme).not.toBe(on);
    // Switches it on again, since the next theme starts by expecting that.
    await sw.click();
  }
});

test('at 200 % text with the largest size and pinyin the page never scrolls sideways', async ({ page }) => {
  test.setTimeout(60_000);
  await loginAs(page, 'teacher01', { size: 4, spacing: 0, theme: 'day', pinyin: true });
  await page.goto(p().settings.domainUrl + '/');
  await page.addStyleTag({ content: 'html { font-size: 200% !important; }' });
  const tab = await openBook(page, books[0].name);
  // The readings must be drawn before measuring, as they can make the text wider.
  await expect(tab.locator('.txt-heading rt').first()).toBeVisible();
  const box = tab.locator('.txt-box');
  // The amount by which the content is wider than the box; above 0 the page could be moved
  // sideways.
  expect(await box.evaluate((el) => el.scrollWidth - el.clientWidth)).toBeLessThanOrEqual(0);
});

test('at 200 % text reading aloud leaves the title room in the header', async ({ page }) => {
  test.setTimeout(60_000);
  await stubVoice(page, false);
  await loginAs(page, 'teacher01');
  await page.goto(p().settings.domainUrl + '/');
  await page.addStyleTag({ content: 'html { font-size: 200% !important; }' });
  const tab = await openBook(page, books[0].name);
  await tab.getByRole('button', { name: '朗读' }).click();
  // While reading, the button has a longer label that takes room from the title, so the title is
  // measured only once it shows.
  const reading = tab.getByRole('button', { name: '朗读中' });
  await expect(reading).toHaveAttribute('aria-pressed', 'true');
  const title = tab.locator('section.screen:not([hidden]) > .screen-header h1');
  // A share of the window's width: in a window of 400 px the title must be wider than 140 px.
  expect(await title.evaluate((el) => el.getBoundingClientRect().width / innerWidth)).toBeGreaterThan(0.35);
});

test('a reader left by its back control with the catalog open leaves the next back key to the screen below', async ({
  page,
}) => {
  test.setTimeout(60_000);
  await loginAs(page, 'teacher01');
  await page.goto(p().settings.domainUrl + '/');
  const tab = await openBook(page, books[0].name);
  await tab.getByRole('button', { name: '目录' }).click();
  await expect(tab.getByRole('dialog', { name: '目录' })).toBeVisible();
  // Limited to the screen on show, since the screens below it have a back control too.
  await tab.locator('section.screen:not([hidden])').getByRole('button', { name: '返回' }).click();
  const read = tab.getByRole('button', { name: /^(借阅|阅读)$/ });
  await expect(read).toBeVisible();
  await page.keyboard.press('Escape');
  // A single press must close the detail screen. If the closed catalog still held its turn at the
  // back key, that press would be spent on it and the button would stay.
  await expect(read).toBeHidden();
});
