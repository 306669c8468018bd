/*
 * Drives the teacher video screens through the real navigation against a fake platform, and checks
 * both the requests sent and the resulting page. Each test boots a fresh shell, registers replies
 * by path, opens a screen and lets the fake settle before looking at anything. The first group
 * covers address conversion, paging and the detail screen; the second covers the comment form, its
 * draft and its way back. Importing the screen modules is what registers their routes, so the bare
 * import of the form is needed too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CONTENT, bootShell, dialogTexts } from '../../../tests/fake/client.ts';
import { rows, type Failure } from '../../../tests/fake/platform.ts';
import { HOME, goBackIn, openPath, topOf } from '../core/nav.ts';
import { getDraft, draftKey } from '../core/drafts.ts';
import { globalData } from '../core/state.ts';
import { busyShown } from '../platform/dialogs.ts';
import { button, texts } from '../../../tests/helpers/book-screens.ts';
import { FamousTeacherVideoList } from './video-list.ts';
import { videoAddress } from './video-detail.ts';
import './video-comment.ts';

const LIST = '/famous_teacher/get_famous_teacher_video_list';
const DETAIL = '/famous_teacher/get_famous_teacher_video_detail';
const COMMENTS = '/famous_teacher/get_famous_teacher_video_comment_list';
const ADD = '/famous_teacher/add_famous_teacher_comment';

function boot() {
  const { fake } = bootShell();
  globalData.token = 'tok';
  // The list object belongs to its module and survives from test to test, so its paging is reset
  // by hand; otherwise a test would continue at the page where the last one stopped.
  Object.assign(FamousTeacherVideoList, { pageIndex: 0, videoList: [] });
  openPath(HOME, '/');
  // Forgets whatever opening the home screen sent, so that requests[0] is the first request of the
  // test itself.
  fake.clear();
  return fake;
}

describe('teacher videos', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['the stored folder is dropped', '/websites/program/morvane/upload/video/1.mp4', `${CONTENT}/upload/video/1.mp4`],
    [
      'only its first occurrence',
      '/websites/program/morvane/a/websites/program/morvane.mp4',
      `${CONTENT}/a/websites/program/morvane.mp4`,
    ],
    ['a path without the folder', '/upload/video/2.mp4', `${CONTENT}/upload/video/2.mp4`],
    [
      'a full address',
      'https://cdn.test/websites/program/morvane/3.mp4',
      'https://cdn.test/websites/program/morvane/3.mp4',
    ],
  ])('video address: %s', (_n, path, address) => {
    // No screen is needed, but videoAddress reads the content address from the settings, which are
    // expected to hold CONTENT once the shell is booted.
    boot();
    expect(videoAddress(path)).toBe(address);
  });

  it('the list pages twelve of type 1, scales pictures, keeps an empty picture empty, and a later visit continues', async () => {
    const fake = boot();
    fake.on(LIST, (p: Record<string, string>) =>
      rows(
        Array.from({ length: 12 }, (_, i) => {
          // Ids run on across pages: page 1 gives 1 to 12 and page 2 gives 13 to 24. Only id 2 has
          // no picture.
          const id = (Number(p.pageIndex) - 1) * 12 + i + 1;
          return { id, headImage: id === 2 ? '' : `/v/${id}.png`, title: `视频${id}` };
        }),
      ),
    );
    const s = openPath(HOME, '/famous_teacher_video_list/');
    await fake.settle();
    expect(fake.requests[0].params).toEqual([
      ['pageSize', '12'],
      ['pageIndex', '1'],
      ['type', '1'],
    ]);
    const imgs = [...s.el.querySelectorAll('.tile img')];
    expect([imgs[0].getAttribute('src'), imgs[1].hasAttribute('src')]).toEqual([
      `${CONTENT}/v/1_600x300_100.png`,
      false,
    ]);
    expect(texts(s.el, '.tile-name')[1]).toBe('视频2');
    // Index 2 is the third tile, id 3. The id is expected back as the string '3' because it
    // travels through the address.
    (s.el.querySelectorAll('.tile')[2] as HTMLElement).click();
    expect([topOf(HOME)?.path, topOf(HOME)?.params]).toEqual(['/famous_teacher_video_detail/', { videoId: '3' }]);
    // The first step leaves the detail and the second leaves the list, so the next opening is a
    // new visit and not a return.
    goBackIn(HOME);
    goBackIn(HOME);
    const again = openPath(HOME, '/famous_teacher_video_list/');
    await fake.settle();
    expect(fake.sent(LIST).map((p) => p.pageIndex)).toEqual(['1', '2']);
    // Twelve entries kept from the first visit plus twelve from page 2.
    expect(again.el.querySelectorAll('.tile')).toHaveLength(24);
  });

  it('the detail asks for the video and its comments at once and plays through the standard controls without download', async () => {
    const fake = boot();
    fake.on(
      DETAIL,
      rows({ title: '讲座', filePath: '/websites/program/morvane/upload/video/1.mp4', description: '简介文字' }),
    );
    fake.on(
      COMMENTS,
      rows([
        { headPortrait: '/h/1.png', loginName: '甲', createTime: 't', commentContent: '好' },
        { headPortrait: null, loginName: '乙' },
      ]),
    );
    const s = openPath(HOME, '/famous_teacher_video_detail/?videoId=5');
    await fake.settle();
    // Comparing the whole list also proves that nothing else was sent, and that the comments are
    // asked for under resId with the video's own id.
    expect(fake.requests.map((r) => [r.path, r.params])).toEqual([
      [
        DETAIL,
        [
          ['videoId', '5'],
          ['token', 'tok'],
        ],
      ],
      [
        COMMENTS,
        [
          ['resId', '5'],
          ['token', 'tok'],
          ['sidx', 'c.createTime'],
          ['sord', 'desc'],
        ],
      ],
    ]);
    const video = s.el.querySelector('video')!;
    expect([video.getAttribute('src'), video.hasAttribute('controls'), video.getAttribute('controlslist')]).toEqual([
      `${CONTENT}/upload/video/1.mp4`,
      true,
      'nodownload',
    ]);
    expect(texts(s.el, '.video-title, .marked, .video-description')).toEqual(['讲座', '视频简介', '简介文字']);
    // The comments are drawn although their region is hidden, so their pictures can be checked. A
    // null portrait must leave the src attribute out altogether, which getAttribute reports as
    // null.
    const comments = s.el.querySelector<HTMLElement>('[data-region="videoComments"]')!;
    expect(comments.hidden).toBe(true);
    expect([...comments.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual([
      `${CONTENT}/h/1.png`,
      null,
    ]);
    expect(s.el.querySelectorAll('.video-detail button')).toHaveLength(0);
  });

  it('coming back to the detail reloads the comments only', async () => {
    const fake = boot();
    fake.on(DETAIL, rows({ title: '讲座', filePath: '/a.mp4', description: '' }));
    fake.on(COMMENTS, rows([]));
    openPath(HOME, '/famous_teacher_video_detail/?videoId=5');
    await fake.settle();
    openPath(HOME, '/famous_teacher_video_comment/?resId=5');
    goBackIn(HOME);
    await fake.settle();
    // The first two come from entering the detail and the third from returning to it; opening the
    // form in between sends nothing.
    expect(fake.requests.map((r) => r.path)).toEqual([DETAIL, COMMENTS, COMMENTS]);
  });

  it.each<Failure>(['code', 'http500', 'drop', 'notJson'])(
    'a %s video reply shows no player, no message and no busy indicator',
    async (how) => {
      const fake = boot();
      fake.fail(DETAIL, how);
      fake.fail(COMMENTS, how);
      const s = openPath(HOME, '/famous_teacher_video_detail/?videoId=5');
      await fake.settle();
      // All three are checked together: no video element, no dialog text, and no busy sign left
      // behind after the failure.
      expect([s.el.querySelector('video'), dialogTexts(), busyShown()]).toEqual([null, [], false]);
    },
  );

  it('a refused video reply is shown as received, unconverted', async () => {
    const fake = boot();
    // resCode 0 marks the reply as refused although it carries rows. The title is still drawn, and
    // the path keeps its stored folder because the conversion is tied to success.
    fake.on(DETAIL, { resCode: 0, rows: { title: '原样', filePath: '/websites/program/morvane/x.mp4' } });
    const s = openPath(HOME, '/famous_teacher_video_detail/?videoId=5');
    await fake.settle();
    expect([texts(s.el, '.video-title'), s.el.querySelector('video')?.getAttribute('src')]).toEqual([
      ['原样'],
      '/websites/program/morvane/x.mp4',
    ]);
  });
});

describe('video comment form', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The detail is opened beneath the form so that a successful send has a screen to step back to.
  // Its own requests are then cleared from the record.
  function open(fake: ReturnType<typeof boot>) {
    const detail = openPath(HOME, '/famous_teacher_video_detail/?videoId=5');
    const s = openPath(HOME, '/famous_teacher_video_comment/?resId=5');
    fake.clear();
    const field = s.el.querySelector<HTMLTextAreaElement>('textarea[name="comment"]')!;
    return { s, detail, field };
  }
  // Setting value from code fires no event, so the input event is sent by hand, as typing would
  // do.
  const type = (field: HTMLTextAreaElement, text: string) => {
    field.value = text;
    field.dispatchEvent(new Event('input'));
  };

  it('sends even an empty comment, once for a double tap, then says "提交成功" and steps back', async () => {
    const fake = boot();
    fake.on(ADD, { resCode: 1 });
    const { s, detail } = open(fake);
    expect(s.el.querySelector('textarea')?.getAttribute('placeholder')).toBe('请输入留言内容');
    button(s.el, '提交').click();
    // The second tap comes before any reply has been delivered, while the first send is still
    // under way.
    button(s.el, '提交').click();
    await fake.settle();
    // Filtered by path because stepping back to the detail asks for its comments again, and that
    // request is on record too.
    expect(fake.requests.filter((r) => r.path === ADD).map((r) => r.params)).toEqual([
      [
        ['resId', '5'],
        ['token', 'tok'],
        ['commentContent', ''],
      ],
    ]);
    expect([dialogTexts(), topOf(HOME)]).toEqual([['提交成功'], detail]);
  });

  it.each<Failure>(['code', 'http500', 'drop', 'notJson'])(
    'a %s reply keeps the text, also as a draft for the next visit',
    async (how) => {
      const fake = boot();
      fake.fail(ADD, how);
      const { s, field } = open(fake);
      type(field, '讲得真好');
      button(s.el, '提交').click();
      await fake.settle();
      // Only a reply with a failure code is reported by the form; the other three kinds add no
      // dialog text here. In each case the form stays on top with its text.
      expect([dialogTexts(), busyShown(), topOf(HOME), field.value]).toEqual([
        how === 'code' ? ['提交失败'] : [],
        false,
        s,
        '讲得真好',
      ]);
      // Leaving and opening again builds a new field, so the text found there can only have come
      // from the draft.
      goBackIn(HOME);
      const again = openPath(HOME, '/famous_teacher_video_comment/?resId=5');
      expect(again.el.querySelector('textarea')?.value).toBe('讲得真好');
    },
  );

  it('a sent comment clears its draft', async () => {
    const fake = boot();
    fake.on(ADD, { resCode: 1 });
    const { s, field } = open(fake);
    type(field, '好');
    button(s.el, '提交').click();
    await fake.settle();
    expect(getDraft(draftKey('videoComment', '5'))).toBe('');
  });
});
