// A file of its own: the home screen is drawn once per run, and this run's first drawing never ends.
import { afterEach, expect, it, vi } from 'vitest';
import { bootShell } from '../../../tests/fake/client.ts';
import { rows } from '../../../tests/fake/platform.ts';
import { HOME_PATHS as P } from '../../../tests/fake/home-paths.ts';
import { HOME, openPath } from '../core/nav.ts';
import { PRIVACY_KEY } from '../core/keys.ts';
import './home.ts';

afterEach(() => vi.useRealTimers());

it('stores the privacy statement 3 s after the first entry when a section never answers', async () => {
  vi.useFakeTimers();
  const { fake } = bootShell();
  localStorage.clear();
  for (const path of [P.teacher, P.video, P.book, P.space]) fake.on(path, rows([]));
  // The banner reply is held back, so five of the six sections draw and their shared promise stays
  // pending. Only the 3000 ms timer can then win the race in storePrivacyOnce, and 2900 + 100
  // reaches it exactly.
  fake
    .on(P.count, rows({ newsCount: 0 }))
    .on(P.banner, rows([]))
    .hold(P.banner);
  openPath(HOME, '/');
  await vi.advanceTimersByTimeAsync(2900);
  expect(localStorage.getItem(PRIVACY_KEY)).toBeNull();
  await vi.advanceTimersByTimeAsync(100);
  // The timer only starts a dynamic import, which the fake clock does not drive, so the stored
  // text is polled for.
  await vi.waitFor(() => expect(localStorage.getItem(PRIVACY_KEY)).toContain('隐私政策'));
  fake.release(P.banner);
  await fake.settle();
});
