// The phone shell's native objects. The client never defines them; every call is guarded.

interface FileMgr {
  getFile(name: string): string | null | undefined;
  saveFile(text: string, name: string): void;
}
interface Webview {
  exit(): void;
}

function host(): { fileMgr?: FileMgr; webview?: Webview } {
  return globalThis as unknown as { fileMgr?: FileMgr; webview?: Webview };
}

/** Text stored under the name; undefined when nothing is stored. Throws when the bridge is missing. */
export function nativeGetFile(name: string): string | undefined {
  const mgr = host().fileMgr;
  if (!mgr) throw new Error('native store missing');
  const text = mgr.getFile(name);
  return text === null || text === undefined ? undefined : String(text);
}

/** Throws when the bridge is missing or refuses the write; callers swallow. */
export function nativeSaveFile(text: string, name: string): void {
  const mgr = host().fileMgr;
  if (!mgr) throw new Error('native store missing');
  mgr.saveFile(text, name);
}

export function nativeExit(): void {
  try {
    host().webview?.exit();
  } catch {
    // nothing of the client runs after exit; a failing shell leaves us where we are
  }
}
