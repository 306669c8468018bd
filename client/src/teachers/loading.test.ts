/*
 * Checks that a teacher screen opened before its code has arrived starts as a bare titled
 * placeholder and becomes the real screen once the code is loaded, while a placeholder already
 * left stays unbuilt.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bootShell } from '../../../tests/fake/client.ts';
import { rows } from '../../../tests/fake/platform.ts';
import { HOME, goBackIn, loadScreenCode, matchRoute, openPath, route } from '../core/nav.ts';

const LIST = '/famous_teacher/get_famous_teacher_video_list';

// the home screen's own code would ask for videos too
route('/', { root: true });

describe('teacher screens loaded on first use', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('the code arrives once; an open screen is then built and entered, one left before is not; later ones are the screens themselves', async () => {
    const { fake } = bootShell();
    fake.on(LIST, rows([{ id: 1, headImage: '', title: '视频1' }]));
    openPath(HOME, '/');
    // Kept from before the load, to show at the end that the route table then answers with another
    // definition.
    const placeholder = matchRoute('/famous_teacher_video_list/');
    const left = openPath(HOME, '/famous_teacher_video_list/');
    goBackIn(HOME);
    const s = openPath(HOME, '/famous_teacher_video_list/');
    expect([s.el.querySelector('h1')?.textContent, s.region('videoList')]).toEqual(['精彩视频', null]);
    await loadScreenCode('/famous_teacher_video_list/');
    await fake.settle();
    expect([s.el.querySelector('.tile-name')?.textContent, left.region('videoList')]).toEqual(['视频1', null]);
    // Two openings, one request: the screen that was left is not entered afterwards, so it asks
    // for no videos.
    expect(fake.sent(LIST)).toHaveLength(1);
    expect(matchRoute('/famous_teacher_video_list/')).not.toBe(placeholder);
  });
});
