// Formatted texts are sanitised in the unit DOM as in a browser: screen tests see what a user would.
import { beforeAll, describe, expect, it } from 'vitest';
import { formatted, loadPurifier, render } from './render.ts';

// Loaded before the first case because shown reads the box right after render, without waiting; a
// text still pending would read as empty.
beforeAll(() => loadPurifier());

/**
 * Draws into a new detached box each time, so no case sees another's markup, and strips comment
 * nodes before the comparison.
 */
function shown(text: string): string {
  const box = document.createElement('div');
  render(formatted(text), box);
  return box.innerHTML.replace(/<!--[^]*?-->/g, '');
}

/** [what, text sent, markup shown] */
const TEXTS: [string, string, string][] = [
  ['scripts', '<p>甲</p><script>alert(1)</script><p>乙</p>', '<p>甲</p><p>乙</p>'],
  [
    'handlers',
    '<img src="/content/a.png" onerror="alert(1)"><b onclick="x()" onmouseover="y()">粗</b>',
    '<img src="/content/a.png"><b>粗</b>',
  ],
  ['script links', '<a href="javascript:alert(1)">一</a><a href=" JavaScript:alert(2)">二</a>', '<a>一</a><a>二</a>'],
  [
    'frames and plug-ins',
    '<iframe src="https://outside.invalid/"></iframe><object data="x.swf"></object><embed src="x.swf">文',
    '文',
  ],
  [
    'styles and forms',
    '<style>p{display:none}</style><form action="/x"><input name="a"><button>按</button></form>尾',
    '按尾',
  ],
  [
    'what follows a removed node, nested',
    '<div><script>1</script><span onclick="x()">内</span></div><i onfocus="z()">斜</i>',
    '<div><span>内</span></div><i>斜</i>',
  ],
  [
    'formatting',
    '<h3>标题</h3><p style="text-align:center"><b>粗</b><i>斜</i><u>线</u><br>行</p><ul><li>一</li></ul>',
    '<h3>标题</h3><p style="text-align: center"><b>粗</b><i>斜</i><u>线</u><br>行</p><ul><li>一</li></ul>',
  ],
  [
    'outside links',
    '<a href="https://outside.invalid/p" target="_self">外</a>',
    '<a href="https://outside.invalid/p" target="_blank" rel="noopener noreferrer">外</a>',
  ],
];

describe('formatted texts in the unit DOM', () => {
  it.each(TEXTS)('%s', (_, text, markup) => {
    // Compares the exact serialised markup, so harmless rewriting counts too: text-align:center
    // comes back with a space after the colon. Removal differs by element: a style goes with its
    // text, while a form's button leaves its text behind, giving 按尾. The outside link shows that
    // attributes are also changed and added, with _self becoming _blank plus a rel.
    expect(shown(text)).toBe(markup);
  });
});
