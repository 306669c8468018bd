// Clipboard adapter: writes a text and says whether the browser took it. Tests swap in a twin.

export type ClipboardWriter = (text: string) => Promise<boolean>;

/** The older way, for browsers that refuse the asynchronous clipboard (no secure context, no permission). */
function copyBySelection(text: string): boolean {
  const before = document.activeElement as HTMLElement | null;
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.setAttribute('aria-hidden', 'true');
  area.style.cssText = 'position:fixed;top:0;left:0;opacity:0;pointer-events:none';
  document.body.appendChild(area);
  let done = false;
  try {
    area.select();
    done = document.execCommand('copy');
  } catch {
    done = false;
  } finally {
    area.remove();
    before?.focus?.({ preventScroll: true });
  }
  return done;
}

const browserWriter: ClipboardWriter = async (text) => {
  try {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return true;
    }
  } catch {
    // refused: the selection way may still work
  }
  return copyBySelection(text);
};

let writer: ClipboardWriter = browserWriter;

/** Puts a text on the system clipboard; resolves false when the browser refused it. */
export async function writeClipboard(text: string): Promise<boolean> {
  try {
    return (await writer(text)) === true;
  } catch {
    return false;
  }
}

export interface ClipboardTwin {
  /** every text written, oldest first */
  written: string[];
  /** while true, writes are refused */
  refuse: boolean;
}

/** Test twin: a clipboard in memory; `useClipboard(null)` restores the browser's. */
export function useClipboard(twin: ClipboardTwin | null): void {
  writer = twin
    ? async (text) => {
        if (twin.refuse) return false;
        twin.written.push(text);
        return true;
      }
    : browserWriter;
}
