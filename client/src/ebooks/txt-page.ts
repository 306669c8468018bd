// The drawn page of the text reader: each line its own block, so that lines off screen cost nothing
// to lay out (content-visibility) and a change within one line lays out that line alone.
import { addPinyin, type ReadingsOf } from '../platform/pinyin.ts';

export const LINE = 'ln';

/** How the blocks' sizes are guessed before they are laid out: characters per row. */
export interface Measure {
  perRow: number;
}

/** Splits the page's top-level content at its line breaks into line blocks; returns the blocks. */
export function intoLines(content: HTMLElement, measure: Measure): HTMLElement[] {
  const doc = content.ownerDocument;
  const lines: HTMLElement[] = [];
  let line = doc.createElement('div');
  const finish = () => {
    // an empty line keeps the height of one line, as the line break gave it
    if (!line.firstChild) line.append(doc.createElement('br'));
    const rows = Math.max(1, Math.ceil((line.textContent ?? '').length / Math.max(1, measure.perRow)));
    line.className = LINE;
    line.style.setProperty('--rows', String(rows));
    lines.push(line);
    line = doc.createElement('div');
  };
  for (const n of [...content.childNodes]) {
    // the renderer's markers stay where they are
    if (n.nodeType === 8) continue;
    if (n.nodeType === 1 && (n as Element).tagName === 'BR') {
      n.remove();
      finish();
    } else line.append(n);
  }
  if (line.firstChild) finish();
  content.append(...lines);
  return lines;
}

const dressed = new WeakSet<Element>();

/** Pinyin for one line (read as a whole), once. */
export function dressLine(line: Element, readingsOf: ReadingsOf): void {
  if (dressed.has(line)) return;
  dressed.add(line);
  addPinyin(line, readingsOf);
}

export function isDressed(line: Element): boolean {
  return dressed.has(line);
}

// what a slice of background work may take before it lets a tap through
const SLICE_MS = 6;

const idle: (f: () => void) => void =
  typeof requestIdleCallback === 'function' ? (f) => requestIdleCallback(f, { timeout: 200 }) : (f) => setTimeout(f, 0);

/**
 * Pinyin for a drawn page: at once for the lines from `first` on that fill about `chars` characters
 * (what the screen shows), the others as they come near the screen and, bit by bit, while the
 * reader is idle. Stops by itself once the page is drawn again.
 */
export function dressLines(
  content: HTMLElement,
  lines: HTMLElement[],
  readingsOf: ReadingsOf,
  first: number,
  chars: number,
): void {
  let sum = 0;
  for (let i = Math.max(0, first - 1); i < lines.length && sum < chars; i++) {
    dressLine(lines[i], readingsOf);
    sum += lines[i].textContent?.length ?? 0;
  }
  // A line nearing the screen before the idle work reached it: dressed in a task of its own, so
  // that the frame which found it (often the page turn's own) is not held up. Non-bubbling: caught
  // on its way down.
  content.addEventListener(
    'contentvisibilityautostatechange',
    (e) => {
      const t = e.target as Element;
      if (!t.classList?.contains(LINE) || (e as Event & { skipped?: boolean }).skipped || dressed.has(t)) return;
      setTimeout(() => t.isConnected && dressLine(t, readingsOf), 0);
    },
    { capture: true },
  );
  // nearest the place shown first, then outwards
  const order = lines
    .map((_, i) => i)
    .filter((i) => !dressed.has(lines[i]))
    .sort((a, b) => Math.abs(a - first) - Math.abs(b - first));
  let next = 0;
  const work = () => {
    if (!content.isConnected) return;
    const until = performance.now() + SLICE_MS;
    while (next < order.length && performance.now() < until) dressLine(lines[order[next++]], readingsOf);
    if (next < order.length) idle(work);
  };
  if (order.length) idle(work);
}

/** The line holding the character at `fraction` of the page's text. */
export function lineAt(lines: HTMLElement[], fraction: number): number {
  const sizes = lines.map((l) => Number(l.style.getPropertyValue('--rows')) || 1);
  const total = sizes.reduce((a, b) => a + b, 0);
  let acc = 0;
  for (let i = 0; i < sizes.length; i++) {
    acc += sizes[i];
    if (acc / total > fraction) return i;
  }
  return Math.max(0, lines.length - 1);
}
