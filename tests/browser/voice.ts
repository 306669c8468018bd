// A speech voice for the browser: read-aloud runs sentence by sentence with nothing spoken.
import type { Page } from '@playwright/test';

/**
 * A Chinese voice that speaks nothing; `auto` ends each sentence at once, else `__ends` ends them when
 * told. With `record` it keeps what it was given in `__spoken` and, in `__inView`, whether the sentence's
 * mark was inside the text box at that moment.
 */
export async function stubVoice(page: Page, auto: boolean, record = true): Promise<void> {
  await page.addInitScript(
    ([autoEnd, keep]) => {
      const w = window as unknown as Record<string, unknown>;
      const spoken: string[] = [];
      const ends: (() => void)[] = [];
      const inView: boolean[] = [];
      Object.assign(w, { __spoken: spoken, __ends: ends, __inView: inView });
      class Utterance {
        voice: unknown = null;
        lang = '';
        rate = 1;
        onend: (() => void) | null = null;
        onerror: (() => void) | null = null;
        constructor(public text: string) {}
      }
      w.SpeechSynthesisUtterance = Utterance;
      Object.defineProperty(window, 'speechSynthesis', {
        value: {
          getVoices: () => [{ lang: 'zh-CN', name: '测试' }],
          speak: (u: Utterance) => {
            if (keep) {
              spoken.push(u.text);
              const box = document.querySelector('#view-book .txt-box')?.getBoundingClientRect();
              const marks = [...document.querySelectorAll('#view-book .sentence.reading')].map((e) =>
                e.getBoundingClientRect(),
              );
              inView.push(!!box && marks.length > 0 && marks[0].top >= box.top && marks[0].bottom <= box.bottom);
            }
            if (autoEnd) setTimeout(() => u.onend?.(), 0);
            else ends.push(() => u.onend?.());
          },
          cancel: () => (ends.length = 0),
          addEventListener: () => {},
          removeEventListener: () => {},
        },
      });
    },
    [auto, record] as const,
  );
}
