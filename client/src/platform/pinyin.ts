// Pinyin above the Chinese characters of a page, for young readers. The pinyin package and its word
// readings are large, so they load when the reader first asks for them and never before.

/** The reading of every code point of a text ('' where there is none), words read in context. */
export type ReadingsOf = (text: string) => string[];

let loading: Promise<ReadingsOf> | null = null;

export function loadPinyin(): Promise<ReadingsOf> {
  loading ??= import('./pinyin-words.ts').then((m) => m.readingsOf);
  // a failed load (offline) may be tried again on the next page
  loading.catch(() => (loading = null));
  return loading;
}

const HAN = /\p{Script=Han}/u;
const CLOSING = /[，。！？；：、”’）》」』…—,.!?;:)]/u;
const SKIP = new Set(['RT', 'RP', 'RUBY', 'SCRIPT', 'STYLE', 'TEXTAREA']);
// primary textbooks print the single-storey letters; the tone marks combine with them
const SCHOOL_LETTERS: Record<string, string> = {
  a: 'ɑ',
  ā: 'ɑ\u0304',
  á: 'ɑ\u0301',
  ǎ: 'ɑ\u030c',
  à: 'ɑ\u0300',
  g: 'ɡ',
};
const SCHOOL = /[aāáǎàg]/g;

/** A reading as it is printed above the character. */
export function printed(reading: string): string {
  return reading.replace(SCHOOL, (c) => SCHOOL_LETTERS[c]);
}

function escapeText(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** The text nodes of `root` in reading order that may carry pinyin, and the text they make together. */
function textsOf(root: Element): { texts: Text[]; starts: number[]; whole: string } {
  const walker = root.ownerDocument.createTreeWalker(root, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT, {
    acceptNode: (n) =>
      n.nodeType === 1 && SKIP.has((n as Element).tagName) ? NodeFilter.FILTER_REJECT : NodeFilter.FILTER_ACCEPT,
  });
  const texts: Text[] = [];
  const starts: number[] = [];
  let whole = '';
  let count = 0;
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    if (n.nodeType === 3) {
      const data = (n as Text).data;
      texts.push(n as Text);
      starts.push(count);
      whole += data;
      // code points, as the readings count them
      count += data.length - (data.match(/[\uD800-\uDBFF][\uDC00-\uDFFF]/g)?.length ?? 0);
    } else if ((n as Element).tagName === 'BR') {
      whole += '\n';
      count++;
    }
  }
  return { texts, starts, whole };
}

/**
 * Puts each Chinese character under `root` in a ruby with its reading. The readings are computed over
 * the whole text of `root` at once, so a tag inside a word does not cut the word's context; other
 * text, markup and Latin letters stay as they are.
 */
export function addPinyin(root: Element, readingsOf: ReadingsOf): void {
  const { texts, starts, whole } = textsOf(root);
  if (!HAN.test(whole)) return;
  const readings = readingsOf(whole);
  const doc = root.ownerDocument;
  const tpl = doc.createElement('template');
  texts.forEach((t, n) => {
    if (!HAN.test(t.data)) return;
    const chars = [...t.data];
    const at = starts[n];
    let out = '';
    for (let i = 0; i < chars.length; i++) {
      const c = chars[i];
      const r = HAN.test(c) ? (readings[at + i] ?? '') : '';
      if (!r) {
        out += escapeText(c);
        continue;
      }
      // the few long syllables get a wider cell of their own; all others share one advance
      const ruby = `<ruby${r.length > 5 ? ' class="xl"' : r.length > 4 ? ' class="l"' : ''}>${c}<rt>${escapeText(printed(r))}</rt></ruby>`;
      let k = i + 1;
      while (k < chars.length && CLOSING.test(chars[k])) k++;
      if (k === i + 1) {
        out += ruby;
        continue;
      }
      // cells may break anywhere: closing punctuation is held to its character, never starting a line
      out += `<span class="nb">${ruby}${escapeText(chars.slice(i + 1, k).join(''))}</span>`;
      i = k - 1;
    }
    tpl.innerHTML = out;
    t.replaceWith(tpl.content);
  });
}
