// Web shell: stands in for the phone shell so that the client runs in any browser.
// It defines the native objects only where a phone shell (or a test) has not.

interface ShellWindow {
  fileMgr?: { getFile(name: string): string | null; saveFile(text: string, name: string): void };
  webview?: { exit(): void };
}
const w = window as unknown as ShellWindow;

if (!w.fileMgr) {
  const prefix = 'native:';
  w.fileMgr = {
    getFile: (name) => localStorage.getItem(prefix + name),
    saveFile: (text, name) => localStorage.setItem(prefix + name, String(text)),
  };
}

let ended = false;
if (!w.webview) {
  w.webview = {
    exit() {
      ended = true;
      const p = document.createElement('main');
      p.className = 'closed';
      p.setAttribute('aria-label', '已退出');
      p.textContent = '已退出';
      document.body.replaceChildren(p);
      document.documentElement.dataset.closed = 'true';
      // The client's timers and late replies still run in this page: nothing they add may show.
      new MutationObserver(() => {
        for (const el of [...document.body.children]) if (el !== p) el.remove();
      }).observe(document.body, { childList: true });
    },
  };
}

// Every back press reaches the client as the phone's `backbutton` event; the history entry is
// pushed again after each use so that the browser's back stays armed.
const arm = () => history.pushState({ armed: true }, '');
arm();
window.addEventListener('popstate', () => {
  arm();
  if (!ended) document.dispatchEvent(new Event('backbutton'));
});
window.addEventListener('keydown', (e) => {
  if (e.key === 'Escape' && !ended) {
    e.preventDefault();
    document.dispatchEvent(new Event('backbutton'));
  }
});
