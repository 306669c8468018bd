// Pinyin above the Chinese characters of a page, for young readers. The pinyin package is large,
// so it loads when the reader first asks for it and never before.

export type PinyinOf = (text: string) => string[];

let loading: Promise<PinyinOf> | null = null;

/** The pinyin of every character of a text (tone marks), one entry per character. */
export function loadPinyin(): Promise<PinyinOf> {
  loading ??= import('pinyin-pro').then(
    (m) => (text: string) => m.pinyin(text, { type: 'array', toneType: 'symbol', nonZh: 'spaced' }),
  );
  // a failed load (offline) may be tried again on the next page
  loading.catch(() => (loading = null));
  return loading;
}

const HAN = /\p{Script=Han}/u;
const HAN_RUN = /\p{Script=Han}+/gu;
const SKIP = new Set(['RT', 'RP', 'RUBY', 'SCRIPT', 'STYLE', 'TEXTAREA']);

function escapeText(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** One ruby per run of characters; one ruby element per run keeps the page light. */
function rubyOf(run: string, pinyinOf: PinyinOf): string {
  const chars = [...run];
  let marks = pinyinOf(run);
  // characters outside the basic plane may come apart; read them one by one then
  if (marks.length !== chars.length) marks = chars.map((c) => pinyinOf(c).join(''));
  let out = '<ruby>';
  chars.forEach((c, i) => (out += `${escapeText(c)}<rt>${escapeText(marks[i] ?? '')}</rt>`));
  return out + '</ruby>';
}

/** Wraps every run of Chinese characters under `root` in ruby; other text, markup and Latin letters stay. */
export function addPinyin(root: Element, pinyinOf: PinyinOf): void {
  const doc = root.ownerDocument;
  const walker = doc.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  const texts: Text[] = [];
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const t = n as Text;
    if (!HAN.test(t.data)) continue;
    let skip = false;
    for (let p = t.parentElement; p && p !== root; p = p.parentElement) if (SKIP.has(p.tagName)) skip = true;
    if (!skip) texts.push(t);
  }
  const tpl = doc.createElement('template');
  for (const t of texts) {
    let htmlText = '';
    let last = 0;
    for (const m of t.data.matchAll(HAN_RUN)) {
      htmlText += escapeText(t.data.slice(last, m.index)) + rubyOf(m[0], pinyinOf);
      last = m.index + m[0].length;
    }
    htmlText += escapeText(t.data.slice(last));
    tpl.innerHTML = htmlText;
    t.replaceWith(tpl.content);
  }
}
