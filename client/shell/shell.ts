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
let known = 0;
const arm = () => {
  history.pushState({ armed: true }, '');
  known = history.length;
};
arm();
window.addEventListener('popstate', () => {
  arm();
  if (!ended) document.dispatchEvent(new Event('backbutton'));
});

// An embedded page that moves within its own history (a link, a fragment, pushState) adds entries
// to the one history of the window; the browser's back would step the page back instead of the
// client. Arming again above such an entry keeps the newest entry the client's, so one press is
// one step back of the client. Frames report loads; moves inside a page are seen by a light poll.
const rearmAfterFrames = () => {
  if (!ended && history.length > known) arm();
};
document.addEventListener('load', (e) => e.target instanceof HTMLIFrameElement && rearmAfterFrames(), true);
setInterval(() => {
  if (document.querySelector('iframe')) rearmAfterFrames();
}, 250);
window.addEventListener('keydown', (e) => {
  if (e.key === 'Escape' && !ended) {
    e.preventDefault();
    document.dispatchEvent(new Event('backbutton'));
  }
});
