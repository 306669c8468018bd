// Reading without a network, begun after the first screen: the app-shell worker, the records
// waiting on the device, the kept books' marks and the line that says the network is gone.
import './offline.css';
import { keptBooks } from './books.ts';
import { knowKept, refreshKeptWith } from './marks.ts';
import { sendWaiting } from './reader.ts';
import { userKey } from './user.ts';

export const NO_NETWORK = '当前无网络';

async function loadKept(user: string): Promise<void> {
  const kept = await keptBooks(user);
  knowKept(user, new Map(kept.map((m) => [m.bookId, m.page])));
}

/** One line at the top of the client while the device has no network; the screens stay usable. */
function networkLine(app: HTMLElement): void {
  const line = document.createElement('p');
  line.className = 'offline-line';
  line.setAttribute('role', 'status');
  line.textContent = NO_NETWORK;
  const show = () => {
    const off = navigator.onLine === false;
    if (off && !line.isConnected) app.prepend(line);
    else if (!off) line.remove();
  };
  addEventListener('offline', show);
  addEventListener('online', show);
  show();
}

export function begin(): void {
  const app = document.getElementById('app');
  if (app) networkLine(app);
  refreshKeptWith((user) => void loadKept(user));
  const user = userKey();
  if (user) void loadKept(user);
  // records made before the client was closed, and those made while the network was gone
  void sendWaiting();
  addEventListener('online', () => void sendWaiting());
  if ('serviceWorker' in navigator) void import('./worker.ts').then((w) => w.registerWorker()).catch(() => {});
}
