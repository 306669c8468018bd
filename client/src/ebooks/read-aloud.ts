// Reading a page aloud, sentence by sentence, marking the sentence being read.
import { currentSpeech } from '../platform/speech.ts';
import { activeAloud, setActiveAloud, stopReadingAloud } from './aloud.ts';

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
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    let skip = false;
    for (let p = n.parentElement; p && p !== root; p = p.parentElement) if (SKIP.has(p.tagName)) skip = true;
    if (!skip) texts.push(n as Text);
  }
  const sentences: string[] = [];
  let open = false; // the last sentence has not ended yet
  for (const t of texts) {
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
}

export { stopReadingAloud };

export function readAloud(host: ReadAloudHost): ReadAloud {
  let reading = false;
  let sentences: string[] | null = null;
  let index = 0;
  let turn = 0; // replies of an utterance from before a pause or stop are not ours any more
  let advancing = false;

  const mark = (i: number) => {
    const root = host.page();
    root?.querySelectorAll('.sentence.reading').forEach((el) => el.classList.remove('reading'));
    root?.querySelectorAll(`.sentence[data-sentence="${i}"]`).forEach((el) => el.classList.add('reading'));
  };
  const set = (on: boolean) => {
    if (reading === on) return;
    reading = on;
    host.changed(on);
  };

  const speakNext = () => {
    const root = host.page();
    if (!root) return ctl.stop();
    sentences ??= markSentences(root);
    if (index >= sentences.length) {
      sentences = null;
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
    currentSpeech().speak(sentences[index], {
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
      sentences = null;
      index = 0;
      mark(-1);
      set(false);
      if (activeAloud() === ctl) setActiveAloud(null);
    },
    pageShown() {
      if (!advancing) ctl.stop();
    },
  };
  return ctl;
}
