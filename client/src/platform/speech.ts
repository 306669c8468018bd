// Speech synthesis in a Chinese voice, for reading a page aloud. Tests swap in a twin.

export interface SpeechOutcome {
  end(): void;
  error(): void;
}

export interface Speech {
  /** Resolves true when the platform can speak Chinese; never rejects. */
  available(): Promise<boolean>;
  speak(text: string, on: SpeechOutcome): void;
  cancel(): void;
}

function synth(): SpeechSynthesis | null {
  const s = (globalThis as { speechSynthesis?: SpeechSynthesis }).speechSynthesis;
  return s && typeof (globalThis as { SpeechSynthesisUtterance?: unknown }).SpeechSynthesisUtterance === 'function'
    ? s
    : null;
}

function chineseVoice(s: SpeechSynthesis): SpeechSynthesisVoice | null {
  try {
    return s.getVoices().find((v) => /^(zh|cmn)\b/i.test(v.lang.replace('_', '-'))) ?? null;
  } catch {
    return null;
  }
}

// The voice list may arrive after start-up; wait a little for it, then give up quietly.
const VOICE_WAIT = 1500;

const browserSpeech: Speech = {
  available() {
    const s = synth();
    if (!s) return Promise.resolve(false);
    if (chineseVoice(s)) return Promise.resolve(true);
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        s.removeEventListener?.('voiceschanged', done);
        resolve(!!chineseVoice(s));
      };
      const timer = setTimeout(done, VOICE_WAIT);
      s.addEventListener?.('voiceschanged', done);
    });
  },
  speak(text, on) {
    const s = synth();
    const voice = s && chineseVoice(s);
    if (!s || !voice) {
      on.error();
      return;
    }
    const u = new SpeechSynthesisUtterance(text);
    u.voice = voice;
    u.lang = voice.lang;
    u.rate = 0.9;
    u.onend = () => on.end();
    u.onerror = (e) => {
      // a cancel of our own ends the utterance with an error event; that is no failure
      if (e.error !== 'canceled' && e.error !== 'interrupted') on.error();
    };
    try {
      s.speak(u);
    } catch {
      on.error();
    }
  },
  cancel() {
    try {
      synth()?.cancel();
    } catch {
      // nothing is speaking then
    }
  },
};

let speech: Speech = browserSpeech;

export function setSpeech(s: Speech | null): void {
  speech = s ?? browserSpeech;
}

export function currentSpeech(): Speech {
  return speech;
}
