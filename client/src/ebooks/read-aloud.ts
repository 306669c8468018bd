// Reading a page aloud, sentence by sentence, marking the sentence being read.
import { currentSpeech } from '../platform/speech.ts';
import { activeAloud, setActiveAloud, stopReadingAloud } from './aloud.ts';
import { LINE } from './txt-page.ts';

const END = /[^。！？!?；;…\n]*(?:[。！？!?；;…]+[”’」』）)]*|\n|$)/gu;
const SKIP = new Set(['RT', 'RP', 'SCRIPT', 'STYLE']);

/** Sentences of a text: each ends with its closing mark (and a closing quote), or a line end. */
export function splitSentences(text: string): string[] {
  return (text.match(END) ?? []).filter((s) => s.trim() !== '');
}

/**
 * Wraps the page's text in spans numbered by sentence (a sentence crossing markup gets several
 * spans with one number) and gives back the sentences' texts, in reading order.
 */
export function markSentences(root: Element): string[] {
  const walker = root.ownerDocument.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  const texts: Text[] = [];
  const lines: (Element | null)[] = [];
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    let skip = false;
    let line: Element | null = null;
    for (let p = n.parentElement; p && p !== root; p = p.parentElement) {
      if (SKIP.has(p.tagName)) skip = true;
      if (p.classList.contains(LINE)) line = p;
    }
    if (!skip) {
      texts.push(n as Text);
      lines.push(line);
    }
  }
  const sentences: string[] = [];
  let open = false; // the last sentence has not ended yet
  for (const [k, t] of texts.entries()) {
    // a line of the page ends its sentence, as a line feed does
    if (k > 0 && lines[k] !== lines[k - 1]) open = false;
    const pieces = t.data.match(END)?.filter((p) => p !== '') ?? [];
    const frag = root.ownerDocument.createDocumentFragment();
    for (const piece of pieces) {
      if (piece.trim() === '') {
        frag.append(piece);
        continue;
      }
      if (!open) sentences.push('');
      const i = sentences.length - 1;
      sentences[i] += piece;
      const span = root.ownerDocument.createElement('span');
      span.className = 'sentence';
      span.dataset.sentence = String(i);
      span.textContent = piece;
      frag.append(span);
      open = !/[。！？!?；;…\n][”’」』）)]*$/u.test(piece);
    }
    t.replaceWith(frag);
  }
  return sentences.filter((s) => s.trim() !== '');
}

export interface ReadAloudHost {
  /** the element holding the page's text, or null while no page shows */
  page(): Element | null;
  /** moves to the next page as the "下一页" control does; false at the last page */
  nextPage(): boolean;
  /** the control's state changed */
  changed(reading: boolean): void;
  /** the sentence being read is marked: bring it on screen */
  follow?(marked: Element[]): void;
}

export interface ReadAloud {
  readonly reading: boolean;
  /** starts, or goes on from the sentence where it paused */
  play(): void;
  pause(): void;
  /** ends reading and forgets the place (the reader was left) */
  stop(): void;
  /** a page was drawn: reading goes on only when it moved there itself */
  pageShown(): void;
  /** the same page was drawn again (pinyin switched): reading goes on from the same sentence */
  redrawn(): void;
  /** the page's layout changed (text size): the sentence being read is brought back on screen */
  follow(): void;
}

export { stopReadingAloud };

/** The spans of each sentence of a page that is marked, and the sentences' texts without their pinyin. */
function sentencesOf(root: Element): { texts: string[]; spans: Element[][] } {
  if (!root.querySelector('.sentence')) markSentences(root);
  const spans: Element[][] = [];
  const texts: string[] = [];
  for (const el of root.querySelectorAll<HTMLElement>('.sentence')) {
    const i = Number(el.dataset.sentence);
    (spans[i] ??= []).push(el);
    texts[i] = (texts[i] ?? '') + textWithout(el);
  }
  // numbers are dense from 0, but a page may be drawn oddly: keep only the sentences with text
  const keep = texts.map((t, i) => i).filter((i) => texts[i] !== undefined && texts[i].trim() !== '');
  return { texts: keep.map((i) => texts[i]), spans: keep.map((i) => spans[i]) };
}

function textWithout(el: Element): string {
  let out = '';
  const walker = el.ownerDocument.createTreeWalker(el, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n; n = walker.nextNode())
    if (n.parentElement?.tagName !== 'RT') out += (n as Text).data;
  return out;
}

export function readAloud(host: ReadAloudHost): ReadAloud {
  let reading = false;
  let page: { texts: string[]; spans: Element[][] } | null = null;
  let index = 0;
  let turn = 0; // replies of an utterance from before a pause or stop are not ours any more
  let advancing = false;
  let marked: Element[] = [];

  const collect = () => {
    const root = host.page();
    if (root) page ??= sentencesOf(root);
    return page;
  };
  // only the spans of the sentence before and after change: a mark costs the same on any page
  const mark = (i: number) => {
    for (const el of marked) el.classList.remove('reading');
    marked = i >= 0 ? (collect()?.spans[i] ?? []) : [];
    for (const el of marked) el.classList.add('reading');
    if (marked.length) host.follow?.(marked);
  };
  const set = (on: boolean) => {
    if (reading === on) return;
    reading = on;
    host.changed(on);
  };

  const speakNext = () => {
    const got = collect();
    if (!got) return ctl.stop();
    if (index >= got.texts.length) {
      page = null;
      index = 0;
      mark(-1);
      // the move saves the position as any move does, and shows the new page
      advancing = true;
      const moved = host.nextPage();
      advancing = false;
      if (!moved) return ctl.stop();
      if (!reading) return;
      return speakNext();
    }
    const my = ++turn;
    mark(index);
    currentSpeech().speak(got.texts[index], {
      end: () => {
        if (my !== turn || !reading) return;
        index++;
        speakNext();
      },
      error: () => {
        if (my === turn) ctl.stop();
      },
    });
  };

  const ctl: ReadAloud = {
    get reading() {
      return reading;
    },
    play() {
      if (reading) return;
      if (activeAloud() !== ctl) activeAloud()?.stop();
      setActiveAloud(ctl);
      set(true);
      speakNext();
    },
    pause() {
      if (!reading) return;
      turn++;
      currentSpeech().cancel();
      set(false);
    },
    stop() {
      turn++;
      if (reading) currentSpeech().cancel();
      page = null;
      index = 0;
      mark(-1);
      set(false);
      if (activeAloud() === ctl) setActiveAloud(null);
    },
    pageShown() {
      if (!advancing) ctl.stop();
    },
    redrawn() {
      page = null;
      marked = [];
      // the sentence being spoken goes on; its mark moves to the new drawing
      if (reading) mark(index);
    },
    follow() {
      if (reading && marked.length) host.follow?.(marked);
    },
  };
  return ctl;
}
