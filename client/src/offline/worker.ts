/// <reference types="vite-plugin-pwa/client" />
// The app-shell worker: registered after the first screen. A new build waits until it is asked to
// take over, and the page loads again once nothing typed would be lost.
import { registerSW } from 'virtual:pwa-register';

/** Nothing typed on screen: no focused field and no field holding text. */
function nothingTyped(): boolean {
  const fields = [...document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('textarea, input')];
  return !fields.some(
    (f) =>
      (f === document.activeElement && f.type !== 'number') ||
      (f.type !== 'number' && f.type !== 'checkbox' && f.type !== 'radio' && f.readOnly !== true && f.value !== ''),
  );
}

function reloadWhenIdle(): void {
  if (nothingTyped()) return location.reload();
  // the child is typing: the new build comes when the client is next put away
  document.addEventListener('visibilitychange', () => document.visibilityState === 'hidden' && location.reload());
}

export function registerWorker(): void {
  const update = registerSW({
    immediate: true,
    onNeedRefresh: () => void update(),
    onNeedReload: reloadWhenIdle,
    onRegisteredSW: (_url, reg) => {
      // a client that loses its network asks for a newer build as soon as it has one again
      if (reg) addEventListener('online', () => void reg.update().catch(() => {}));
    },
    // started without a network, the registration fails (the worker's script cannot be checked):
    // it is made again once there is one, and finds a newer build then
    onRegisterError: () => addEventListener('online', registerWorker, { once: true }),
  });
}
