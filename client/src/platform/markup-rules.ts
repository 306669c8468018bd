// What formatted texts (essays, book pages, paper-book sections, the privacy statement) keep: their
// formatting, inside their own box. Positioning, outside pictures and media, autoplay and links that
// would replace the client are dropped before the text is shown.
import type { DOMPurify as Purifier, Config } from 'dompurify';

export const PURIFY: Config = {
  FORBID_TAGS: [
    'script',
    'style',
    'iframe',
    'frame',
    'frameset',
    'object',
    'embed',
    'form',
    'input',
    'button',
    'link',
    'meta',
    'base',
    'use',
    'image',
    'dialog',
    'marquee',
  ],
  // class and id would reach the client's own style rules and element ids (a cover, a region)
  FORBID_ATTR: ['autoplay', 'srcset', 'background', 'class', 'id', 'target', 'popover', 'tabindex'],
  ALLOW_DATA_ATTR: false,
};

/** Formatting properties a text may set on itself; anything else (position, size, transforms) is dropped. */
const KEPT_STYLES = new Set([
  'color',
  'background-color',
  'font-weight',
  'font-style',
  'font-size',
  'font-family',
  'font-variant',
  'text-align',
  'text-decoration',
  'text-decoration-line',
  'text-decoration-color',
  'text-decoration-style',
  'text-indent',
  'text-transform',
  'line-height',
  'letter-spacing',
  'word-spacing',
]);

// lengths beyond these would push the text out of its box
const LIMITS: Record<string, number> = { px: 64, pt: 48, em: 4, rem: 4, '%': 400 };

function fitsTheBox(value: string): boolean {
  const v = value.toLowerCase();
  if (/url\(|expression|calc\(|var\(|env\(|attr\(/.test(v)) return false;
  for (const m of v.matchAll(/(-?\d*\.?\d+)([a-z%]*)/g)) {
    const n = Number(m[1]);
    const unit = m[2];
    if (n < 0) return false;
    if (unit && !(unit in LIMITS)) return false; // viewport units, cm, and the like
    if (unit && n > LIMITS[unit]) return false;
  }
  return true;
}

let scratch: HTMLElement | null = null;

/** The declarations of a style attribute that only format the text. */
export function keptStyle(style: string): string {
  scratch ??= document.createElement('span');
  scratch.setAttribute('style', style);
  const d = scratch.style;
  const kept: string[] = [];
  for (let i = 0; i < d.length; i++) {
    const name = d.item(i);
    const value = d.getPropertyValue(name).trim();
    if (KEPT_STYLES.has(name) && value && fitsTheBox(value) && !d.getPropertyPriority(name))
      kept.push(`${name}: ${value}`);
  }
  scratch.removeAttribute('style');
  return kept.join('; ');
}

function fromOurServers(src: string, ownOrigins: ReadonlySet<string>): boolean {
  const s = src.trim();
  if (s === '') return true;
  if (/^data:image\//i.test(s)) return true;
  try {
    const u = new URL(s, location.href);
    return u.origin === location.origin || ownOrigins.has(u.origin);
  } catch {
    return false;
  }
}

/** Only whole addresses of the web open, and then outside the client. */
function outsideLink(href: string): boolean {
  try {
    const u = new URL(href.trim());
    return u.protocol === 'https:' || u.protocol === 'http:';
  } catch {
    return false;
  }
}

const MEDIA = new Set(['img', 'video', 'audio', 'source', 'track', 'picture']);

/** `ownOrigins`: where pictures and media may come from besides the client itself (the platform's servers). */
export function installRules(p: Purifier, ownOrigins: ReadonlySet<string>): void {
  p.addHook('uponSanitizeElement', (node, data) => {
    if (!(node instanceof Element) || !MEDIA.has(data.tagName)) return;
    const src = node.getAttribute('src');
    if (src !== null && !fromOurServers(src, ownOrigins)) node.remove();
  });
  p.addHook('uponSanitizeAttribute', (node, data) => {
    const name = data.attrName;
    if (name === 'style') {
      data.attrValue = keptStyle(data.attrValue);
      if (data.attrValue === '') data.keepAttr = false;
    } else if (name === 'href' || name === 'xlink:href') {
      const link = node.nodeName.toLowerCase() === 'a' || node.nodeName.toLowerCase() === 'area';
      if (!link || !outsideLink(data.attrValue)) data.keepAttr = false;
    } else if (name === 'poster' && !fromOurServers(data.attrValue, ownOrigins)) data.keepAttr = false;
  });
  p.addHook('afterSanitizeAttributes', (node) => {
    if (!(node instanceof Element)) return;
    if (node.hasAttribute('href') || node.hasAttribute('xlink:href')) {
      // a new browsing context of its own: the client's window is never navigated away
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
    const tag = node.nodeName.toLowerCase();
    if (tag === 'video' || tag === 'audio') {
      node.setAttribute('controls', '');
      node.setAttribute('preload', 'none');
    }
  });
}
