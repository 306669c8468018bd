/*
 * Checks the privacy statement as text and as a screen, the embedded help and evaluation pages,
 * and the two picture screens. The bare imports are there for their side effects, so they must
 * stay although no name is taken from them. Each test starts from boot, which leaves the root
 * screen at the bottom of the HOME stack. Settings or stored text are put in place before the
 * statement or screen is built, and the result is then read without waiting.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { bootShell } from '../../../tests/fake/client.ts';
import { HOME, openPath, stackSize } from '../core/nav.ts';
import { PRIVACY_KEY } from '../core/keys.ts';
import { applySettings, settings } from '../core/settings.ts';
import { localSet } from '../platform/store.ts';
import { PRIVACY_STATEMENT } from './privacy.ts';
import './privacy-policy.ts';
import './evaluation.ts';
import { standIn } from '../../../tests/helpers/stand-ins.ts';

standIn('/', { root: true });

/**
 * The root is opened last, so the screen a test opens lies on top of it and has something to go
 * back to.
 */
function boot() {
  const shell = bootShell();
  localStorage.clear();
  openPath(HOME, '/');
  return shell;
}
const tabBarHidden = () => document.querySelector('nav[role="tablist"]')!.hasAttribute('hidden');

describe('privacy statement', () => {
  beforeEach(() => void boot());

  it('has a centred bold title, an introduction and eight numbered sections with bold headings', () => {
    const doc = document.createElement('div');
    doc.innerHTML = PRIVACY_STATEMENT();
    const title = doc.querySelector('h2')!;
    expect([title.textContent, title.getAttribute('style'), title.querySelector('b') !== null]).toEqual([
      '隐私政策',
      'text-align:center',
      true,
    ]);
    expect(title.nextElementSibling?.tagName).toBe('P');
    // The list is compared whole, so a missing, extra or reordered heading fails, as does one
    // whose bold element is not a direct child of the h3.
    expect([...doc.querySelectorAll('h3 > b')].map((b) => b.textContent)).toEqual([
      '1. 适用范围',
      '2. 我们如何使用您的个人信息',
      '3. 信息的披露',
      '4. 信息的存储和交换',
      '5. Cookie 的使用',
      '6. 信息安全',
      '7. 本政策的变更',
      '8. 运营方信息',
    ]);
  });

  it("carries the operator's particulars of the settings, escaped", () => {
    applySettings({
      ...settings,
      operator: {
        companyName: '书香<b>公司</b>',
        registeredAddress: '甲路1号',
        officeAddress: '乙路2号',
        telephone: '020-1',
      },
    });
    // The statement has to be built after applySettings to carry these particulars. The raw string
    // is searched because parsing it as HTML would turn "&#60;" back into "<" and hide whether the
    // name was escaped.
    const text = PRIVACY_STATEMENT();
    for (const line of [
      '公司名称：书香&#60;b&#62;公司&#60;/b&#62;',
      '注册地址：甲路1号',
      '办公地址：乙路2号',
      '联系电话：020-1',
    ])
      expect(text).toContain(line);
  });
});

describe('privacy policy screen', () => {
  it('shows the built-in statement when nothing is stored', () => {
    boot();
    const s = openPath(HOME, '/privacy_policy/');
    expect(s.el.querySelector('h1')?.textContent).toBe('隐私政策');
    expect(s.body.querySelectorAll('h3')).toHaveLength(8);
    expect(tabBarHidden()).toBe(true);
  });

  it('replaces its content with the stored copy', () => {
    boot();
    // This has to come after boot, which empties localStorage, and before openPath, because the
    // screen is read as soon as it is open.
    localSet(PRIVACY_KEY, '<p>旧版政策正文</p>');
    const s = openPath(HOME, '/privacy_policy/');
    // One article means the stored copy took the place of the built-in statement and was not added
    // to it.
    expect(s.body.querySelectorAll('article')).toHaveLength(1);
    expect(s.body.querySelector('article')?.textContent).toBe('旧版政策正文');
  });
});

describe('embedded pages and evaluation screens', () => {
  it('the help centre embeds the aboutUs address below its top bar', () => {
    boot();
    const s = openPath(HOME, '/about_us/');
    const frame = s.body.querySelector('iframe')!;
    expect([s.el.querySelector('h1')?.textContent, frame.getAttribute('src'), frame.title]).toEqual([
      '帮助中心',
      'http://platform.test/user/aboutus',
      '帮助中心',
    ]);
    expect(frame.getAttribute('sandbox')).toContain('allow-scripts');
    expect(tabBarHidden()).toBe(true);
  });

  it('the evaluation site screen embeds evaluationSiteUrl under the site name', () => {
    boot();
    const s = openPath(HOME, '/evaluation_web/');
    expect([s.el.querySelector('h1')?.textContent, s.body.querySelector('iframe')?.getAttribute('src')]).toEqual([
      '阅读测评',
      'http://platform.test/evaluation-site/',
    ]);
    expect(tabBarHidden()).toBe(true);
  });

  it.each([
    ['/evaluation_result/', true, true],
    ['/evaluation/', false, false],
  ])('%s shows the not-open picture (back control %s, tab bar hidden %s)', (path, back, hidden) => {
    boot();
    const s = openPath(HOME, path);
    expect(s.body.querySelector('img')?.getAttribute('src')).toBe('./img/evaluation_not.png');
    expect(s.el.querySelector('button[aria-label="返回"]') !== null).toBe(back);
    expect(tabBarHidden()).toBe(hidden);
    (s.body.querySelector('img') as HTMLElement).click();
    // Two is the root plus the opened screen: the click on the picture neither opened a third one
    // nor went back.
    expect(stackSize(HOME)).toBe(2);
  });
});
