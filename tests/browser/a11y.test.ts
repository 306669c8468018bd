/*
 * Drives the client in a real browser through its screens and checks three things: axe violations,
 * where the keyboard focus goes, and whether text survives being doubled in size. SCREENS pairs a
 * name with a function that brings a new page to one state, and both the axe tests and the
 * large-text tests loop over it. These functions build on start, which seeds the client's stored
 * state and opens the home screen. tabWalk and cutTexts gather findings inside the page and return
 * them as strings, so a failed comparison names the culprit.
 */
import { expect, test, type Page } from '@playwright/test';
import { serverLogin, usePlatform } from './platform.ts';
import { STATE_KEY } from '../../client/src/core/keys.ts';
import { expectNoAxeViolations } from './axe.ts';

// Every screen in its main states against the substitute server, checked for WCAG 2.2 A and AA.
const p = usePlatform('a11y');
let user: Record<string, unknown>;
// One login serves the whole file: start copies this record into the stored state of each test
// that asks to be logged in, so those tests skip the login form.
test.beforeAll(async () => {
  user = await serverLogin(p(), 'parent01');
});

const view = (page: Page, name: 'home' | 'book' | 'personal') => page.locator(`#view-${name}`);
const title = (page: Page, name: string | RegExp) => page.getByRole('heading', { level: 1, name });

/**
 * Seeds the stored state before the client's own scripts run, then waits for a button in the
 * reading space, so a caller starts from a home screen that already has content. Reminders are off
 * unless a test passes its own, which keeps the rest popup from interrupting a walk.
 */
async function start(page: Page, o: { login?: boolean; remind?: { switch: boolean; reading: number; rest: number } }) {
  const remind = o.remind ?? { switch: false, reading: 60, rest: 15 };
  const state = o.login ? { userInfo: user, token: user.token, remind } : { remind };
  await page.addInitScript(
    ([key, text]) => {
      // An init script runs again on each navigation. The mark in sessionStorage limits the
      // seeding to the first load in this tab, so a reload would keep what the client has saved
      // since.
      if (!sessionStorage.getItem('seeded')) localStorage.setItem(key, text);
      sessionStorage.setItem('seeded', '1');
    },
    ['native:' + STATE_KEY, JSON.stringify(state)] as const,
  );
  await page.goto(p().settings.domainUrl + '/');
  await expect(view(page, 'home').getByRole('region', { name: '阅读空间' }).getByRole('button').first()).toBeVisible();
}

async function bookTab(page: Page) {
  await page.getByRole('tab', { name: '电子书' }).click();
  await expect(view(page, 'book').locator('.book-chip').first()).toBeVisible();
}

async function bookDetail(page: Page) {
  await bookTab(page);
  await view(page, 'book').locator('.rank-entry').first().click();
  await expect(title(page, '详情')).toBeVisible();
  // The title alone does not show that the book has arrived, so this also waits for its name to be
  // filled in.
  await expect(view(page, 'book').locator('.detail-name')).not.toBeEmpty();
}

async function personalEntry(page: Page, entry: string, heading: string) {
  await page.getByRole('tab', { name: '我的' }).click();
  await view(page, 'personal').getByRole('button', { name: entry }).click();
  await expect(title(page, heading)).toBeVisible();
}

/**
 * Each function starts from a new page and ends on an expect that proves the state was reached;
 * without that last wait, the checks that follow could look at the screen before. An entry added
 * here is picked up by both loops below.
 */
const SCREENS: [string, (page: Page) => Promise<void>][] = [
  ['首页', (page) => start(page, {})],
  [
    '首页: login question',
    async (page) => {
      await start(page, {});
      await page.getByRole('tab', { name: '我的' }).click();
      await expect(page.getByRole('alertdialog')).toBeVisible();
    },
  ],
  [
    '首页: location picker',
    async (page) => {
      await start(page, { login: true });
      await view(page, 'home').getByRole('textbox', { name: '所在城市' }).click();
      await expect(page.getByRole('dialog', { name: '选择城市' })).toBeVisible();
    },
  ],
  [
    '首页: rest popup',
    async (page) => {
      // The clock has to be in place before the page loads, or the client's reminder timer would
      // run on real time. With reading: 1 the popup is due after 60 000 ms, which runFor passes
      // without waiting a real minute.
      await page.clock.install();
      await start(page, { login: true, remind: { switch: true, reading: 1, rest: 2 } });
      await page.clock.runFor(60_000);
      await expect(page.getByRole('dialog', { name: '休息提醒' })).toBeVisible();
    },
  ],
  [
    '登录',
    async (page) => {
      await start(page, {});
      await page.getByRole('tab', { name: '我的' }).click();
      // Without a login the personal tab first asks a question, and its "确定" is the way to the
      // login screen.
      await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
      await expect(title(page, '登录')).toBeVisible();
    },
  ],
  [
    '隐私政策',
    async (page) => {
      await start(page, {});
      await page.getByRole('tab', { name: '我的' }).click();
      await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
      await view(page, 'personal').getByRole('link', { name: '《隐私政策》' }).click();
      await expect(title(page, '隐私政策')).toBeVisible();
    },
  ],
  [
    '我的',
    async (page) => {
      await start(page, { login: true });
      await page.getByRole('tab', { name: '我的' }).click();
      await expect(view(page, 'personal').getByRole('button', { name: '护眼设置' })).toBeVisible();
    },
  ],
  [
    '护眼设置',
    async (page) => {
      await start(page, { login: true });
      await personalEntry(page, '护眼设置', '护眼设置');
    },
  ],
  [
    '阅读时间',
    async (page) => {
      await start(page, { login: true });
      await personalEntry(page, '护眼设置', '护眼设置');
      await view(page, 'personal')
        .getByRole('button', { name: /阅读时间/ })
        .click();
      await expect(title(page, '阅读时间')).toBeVisible();
    },
  ],
  [
    '帮助中心',
    async (page) => {
      await start(page, { login: true });
      await personalEntry(page, '帮助中心', '帮助中心');
    },
  ],
  [
    '电子书',
    async (page) => {
      await start(page, {});
      await bookTab(page);
    },
  ],
  [
    '书目搜索',
    async (page) => {
      await start(page, {});
      await bookTab(page);
      await view(page, 'book').locator('.book-heading').click();
      await expect(view(page, 'book').locator('.book-row').first()).toBeVisible();
    },
  ],
  [
    '排行榜',
    async (page) => {
      await start(page, {});
      await bookTab(page);
      await view(page, 'book').locator('.rank-more').click();
      await expect(title(page, '排行榜')).toBeVisible();
      await expect(view(page, 'book').locator('.book-row').first()).toBeVisible();
    },
  ],
  [
    '详情',
    async (page) => {
      await start(page, {});
      await bookDetail(page);
    },
  ],
  [
    '文本阅读',
    async (page) => {
      await start(page, { login: true });
      await bookTab(page);
      const tab = view(page, 'book');
      await tab.locator('.book-heading').click();
      await tab.getByRole('searchbox', { name: '书名' }).fill('');
      await tab.locator('.book-row').first().click();
      await expect(title(page, '详情')).toBeVisible();
      // The button may carry either word, so both are accepted; the anchors keep out longer names
      // that merely contain one of them.
      await tab.getByRole('button', { name: /^(借阅|阅读)$/ }).click();
      await expect(tab.locator('.txt-content')).not.toBeEmpty();
    },
  ],
];

for (const [name, reach] of SCREENS) {
  // The test is declared inside the loop, so each screen gets its own page and its own result, and
  // one failing screen does not hide the others.
  test(`${name} has no WCAG 2.2 A or AA violation`, async ({ page }) => {
    test.setTimeout(60_000);
    await reach(page);
    await expectNoAxeViolations(page, name);
  });
}

/** Where the focus is after each of n presses of Tab: inside the element matching `within`, or outside. */
async function tabWalk(page: Page, n: number, within: string): Promise<string[]> {
  const seen: string[] = [];
  for (let i = 0; i < n; i++) {
    await page.keyboard.press('Tab');
    seen.push(
      await page.evaluate((sel) => {
        const a = document.activeElement;
        // A page with nothing focused also counts as outside, because the optional chain then
        // yields undefined.
        if (!a?.closest(sel)) return 'outside';
        // The aria-label goes before the text, so an icon button or a list is reported by its
        // label. An element with neither gives an empty string, which still differs from
        // "outside".
        return a.getAttribute('aria-label') ?? a.textContent?.trim() ?? '';
      }, within),
    );
  }
  return seen;
}

test.describe('keyboard walks', () => {
  test('the login question holds the focus on its two buttons and gives it back to the tab', async ({ page }) => {
    await start(page, {});
    const tab = page.getByRole('tab', { name: '我的' });
    await tab.focus();
    await page.keyboard.press('Enter');
    // a question starts on "取消": Enter pressed twice says no
    await expect(page.getByRole('alertdialog').getByRole('button', { name: '取消' })).toBeFocused();
    // Thirty presses go round two buttons many times. The set drops the repeats, so a single step
    // that leaves the question shows up as an extra "outside", and a button never reached shows up
    // as missing.
    const walk = await tabWalk(page, 30, '[role="alertdialog"]');
    expect(new Set(walk)).toEqual(new Set(['取消', '确定']));
    await page.keyboard.press('Escape');
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await expect(tab).toBeFocused();
  });

  test('the location picker walks its columns and "确定", never the page, and cancels back to its field', async ({
    page,
  }) => {
    await start(page, { login: true });
    const field = view(page, 'home').getByRole('textbox', { name: '所在城市' });
    await field.focus();
    await page.keyboard.press('Enter');
    const picker = page.getByRole('dialog', { name: '选择城市' });
    await expect(picker.getByRole('listbox', { name: '省份' })).toBeFocused();
    const walk = await tabWalk(page, 30, '[role="dialog"]');
    // tabWalk records the focus after each press, so "省份", where the walk begins, comes last: four
    // presses make one full round and end where they started.
    expect(walk.slice(0, 4)).toEqual(['城市', '区县', '确定', '省份']);
    expect(walk).not.toContain('outside');
    await page.keyboard.press('Escape');
    await expect(picker).toBeHidden();
    await expect(field).toBeFocused();
  });

  test('the rest popup keeps the focus on "我知道了" and returns it when closed', async ({ page }) => {
    await page.clock.install();
    await start(page, { login: true, remind: { switch: true, reading: 1, rest: 2 } });
    const search = view(page, 'home').getByRole('button', { name: '书名' });
    // Focus is placed on the search button before the popup appears, so that there is a known
    // element for it to return to at the end.
    await search.focus();
    await page.clock.runFor(60_000);
    const popup = page.getByRole('dialog', { name: '休息提醒' });
    await expect(popup.getByRole('button', { name: '我知道了' })).toBeFocused();
    expect(new Set(await tabWalk(page, 30, '[role="dialog"]'))).toEqual(new Set(['我知道了']));
    await page.keyboard.press('Enter');
    await expect(popup).toHaveCount(0);
    await expect(search).toBeFocused();
  });

  test('a screen opened takes the focus on its title, and stepping back returns it to the opener', async ({ page }) => {
    await start(page, {});
    await bookTab(page);
    const first = view(page, 'book').locator('.rank-entry').first();
    await first.focus();
    await page.keyboard.press('Enter');
    await expect(title(page, '详情')).toBeFocused();
    // Escape acts as the step back here; the detail title must be gone before the focus on the
    // entry is checked.
    await page.keyboard.press('Escape');
    await expect(title(page, '详情')).toHaveCount(0);
    await expect(first).toBeFocused();
  });
});

/**
 * Texts that do not fully show: a text running out of its own box, or out of a box that clips it below the
 * nearest scrolling region (unless a control unfolds that box); fields whose value is wider than the field;
 * texts that did not grow. Visually hidden texts and carousel slides (paged out of sight on purpose) are left out.
 */
function cutTexts(page: Page): Promise<string[]> {
  // The callback runs in the browser and cannot see this module's variables, so its helpers are
  // defined inside it. For each text node it measures the drawn lines, collects the boxes that
  // must hold them, and reports the first box they leave.
  return page.evaluate(() => {
    const cut: string[] = [];
    // Views and sections that are present but hidden are skipped, while open dialogs are added
    // because they may lie outside the tab panels.
    const shown = [
      ...document.querySelectorAll<HTMLElement>('[role="tabpanel"]:not([hidden]) > section:not([hidden])'),
      ...document.querySelectorAll<HTMLElement>('dialog[open]'),
    ];
    // One pixel of slack on each side absorbs fractional layout: a text ending at 200.6 in a box
    // ending at 200 still counts as inside.
    const inside = (r: DOMRect, box: DOMRect) =>
      r.left >= box.left - 1 && r.right <= box.right + 1 && r.top >= box.top - 1 && r.bottom <= box.bottom + 1;
    const name = (el: Element) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}`;
    for (const root of shown) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const text = n.textContent?.trim() ?? '';
        const el = n.parentElement;
        if (!text || !el || el.closest('.sr-only, .carousel, [aria-hidden="true"]')) continue;
        // rows of a list page off screen are not laid out until they come near (content-visibility)
        if (!el.checkVisibility({ contentVisibilityAuto: true, visibilityProperty: true })) continue;
        // at 200 % no text keeps a size of its own below the doubled small print
        if (parseFloat(getComputedStyle(el).fontSize) < 22) cut.push(`${text.slice(0, 12)} stays small`);
        // A range over the text node gives one rectangle per drawn line fragment, so the text
        // itself is measured and not the element around it. Fragments without width are dropped,
        // and a text left with none has nothing to measure.
        const range = document.createRange();
        range.selectNodeContents(n);
        const rects = [...range.getClientRects()].filter((r) => r.width > 0);
        if (rects.length === 0) continue;
        // An inline element wraps with its text and sets no limit of its own, so the search climbs
        // to the first ancestor that is not inline: a span in a paragraph is held against the
        // paragraph.
        let box: Element | null = el;
        while (box && getComputedStyle(box).display === 'inline') box = box.parentElement;
        const limits: Element[] = box ? [box] : [];
        // Climbs from the text and adds each ancestor that clips. It stops at the first scrolling
        // one, since a reader can scroll there to see the rest, and boxes further out no longer
        // matter.
        for (let a: Element | null = el; a && a !== document.body; a = a.parentElement) {
          const cs = getComputedStyle(a);
          // A clip-path on the way up empties the list, the text's own box included, so such a
          // text is not measured at all. The list has to be emptied before the break, or the boxes
          // found so far would still be checked.
          if (cs.clipPath !== 'none') limits.length = 0;
          if (cs.clipPath !== 'none') break;
          if (/auto|scroll/.test(cs.overflowX + cs.overflowY)) break;
          if (/hidden|clip/.test(cs.overflowX + cs.overflowY)) limits.push(a);
        }
        for (const l of limits) {
          // a region folded on purpose, with the control that unfolds it
          if (l.id && document.querySelector(`[aria-controls="${l.id}"][aria-expanded="false"]`)) continue;
          const r = l.getBoundingClientRect();
          if (rects.some((t) => !inside(t, r))) {
            cut.push(`${text.slice(0, 12)} in ${name(l)}`);
            // One report per text is enough, even if it leaves several boxes.
            break;
          }
        }
      }
      // The value of an input is not a text node, so the tree walk never meets it. A scrollWidth
      // beyond the clientWidth means that part of the value is out of sight; an empty field is
      // passed over.
      for (const f of root.querySelectorAll<HTMLInputElement>('input[type="text"], input:not([type])'))
        if (f.value && f.scrollWidth > f.clientWidth + 1) cut.push(`field ${f.getAttribute('aria-label') ?? f.name}`);
    }
    return cut;
  });
}

test.describe('at 200 % text', () => {
  const LARGE: [string, (page: Page) => Promise<void>][] = SCREENS.filter(([name]) => !['帮助中心'].includes(name));
  for (const [name, reach] of LARGE) {
    test(`${name} cuts no text`, async ({ page }) => {
      test.setTimeout(60_000);
      // Registered before reach opens the page, so the doubled size is applied as soon as the
      // markup is parsed. The client lays out in it from its first load, instead of being enlarged
      // afterwards.
      await page.addInitScript(() => {
        document.addEventListener('DOMContentLoaded', () => {
          document.documentElement.style.fontSize = '200%';
        });
      });
      await reach(page);
      // Twice the browser's default of 16 px. This proves the enlargement took effect; otherwise
      // an empty list of cut texts would say nothing.
      expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px');
      expect(await cutTexts(page)).toEqual([]);
    });
  }
});

test('at 200 % text the wheel picks the province under its band and keeps long names whole', async ({ page }) => {
  await page.addInitScript(() =>
    document.addEventListener('DOMContentLoaded', () => (document.documentElement.style.fontSize = '200%')),
  );
  await start(page, { login: true });
  await view(page, 'home').getByRole('textbox', { name: '所在城市' }).click();
  const provinces = page.getByRole('dialog', { name: '选择城市' }).getByRole('listbox', { name: '省份' });
  // Waits until the provinces are in the list, since a wheel turned over an empty list would have
  // nowhere to go.
  await expect(provinces.getByRole('option', { name: '湖南省' })).toHaveCount(1);
  // Wheel events go to whatever is under the mouse, so the pointer must rest on the province list
  // first.
  await provinces.hover();
  await page.mouse.wheel(0, 900);
  const band = await page.locator('.picker-band').boundingBox();
  const middle = band!.y + band!.height / 2;
  // The list may still be moving after the wheel event, so the position is polled. With a band at
  // y 100 and height 60 the middle is 130, and a selected option reaching from 110 to 150 passes.
  await expect
    .poll(async () => {
      const box = await provinces.getByRole('option', { selected: true }).boundingBox();
      return box !== null && box.y <= middle && middle <= box.y + box.height;
    })
    .toBe(true);
  // A list that never moved off "广东省" could satisfy the poll as well, so the selection must also
  // have changed.
  await expect(provinces.getByRole('option', { selected: true })).not.toHaveText('广东省');
  expect(await cutTexts(page)).toEqual([]);
});

test('every control met by Tab on the login screen and the home screen shows a focus ring', async ({ page }) => {
  await start(page, {});
  // Presses Tab n times and collects the names of focused controls without a visible ring. It
  // continues from wherever the focus is, so each call below depends on the step before it.
  const unringed = async (n: number) => {
    const missing: string[] = [];
    for (let i = 0; i < n; i++) {
      await page.keyboard.press('Tab');
      const seen = await page.evaluate(() => {
        const a = document.activeElement as HTMLElement | null;
        // Focus on the body means that Tab is on no control of the page, so there is nothing to
        // judge at this step.
        if (!a || a === document.body) return null;
        const ringed = (el: Element) => {
          const cs = getComputedStyle(el);
          return cs.outlineStyle !== 'none' && parseFloat(cs.outlineWidth) >= 2;
        };
        let ok = ringed(a);
        // A control may leave its ring to a wrapper, so the ancestors are tried in turn until one
        // has an outline of at least 2 px.
        for (let p = a.parentElement; !ok && p; p = p.parentElement) ok = p.matches(':focus-within') && ringed(p);
        // The empty string means ringed and, like null, is not collected below. Otherwise the name
        // identifies the control, with its tag as the last resort.
        return ok ? '' : (a.getAttribute('aria-label') ?? a.textContent?.trim().slice(0, 10) ?? a.tagName);
      });
      if (seen) missing.push(seen);
    }
    return missing;
  };
  expect(await unringed(14)).toEqual([]);
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
  // Focus on the title marks the start of the second walk; pressing Tab earlier could still count
  // controls of the question.
  await expect(title(page, '登录')).toBeFocused();
  expect(await unringed(8)).toEqual([]);
});
