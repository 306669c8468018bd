/*
 * Drives the detail screen through a fake shell and server, checking what is drawn, what is sent
 * and which messages appear. Each test boots afresh, opens a path, lets the fake settle and then
 * reads the DOM or the recorded requests. Timers are faked, so message durations and the delayed
 * hiding of the tab bar can be checked to the millisecond. Several tests keep two or more detail
 * screens open, because the module object is shared while each screen has its own state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CONTENT, bootShell, dialogTexts } from '../../../tests/fake/client.ts';
import { rows, type Failure } from '../../../tests/fake/platform.ts';
import { HOME, goBackIn, openPath, topOf } from '../core/nav.ts';
import { globalData } from '../core/state.ts';
import { busyShown } from '../platform/dialogs.ts';
import { setPhotoViewer, type PhotoItem } from '../platform/photo-viewer.ts';
import { tabBarHidden } from '../platform/views.ts';
import { button, texts } from '../../../tests/helpers/book-screens.ts';
import { FamousTeacherDetail } from './teacher-detail.ts';

const DETAIL = '/famous_teacher/get_famous_teacher_detail';
const THUMB = '/famous_teacher/thumb_up_famous_teacher';

/**
 * Builds a reply whose texts and paths carry the id, so a mix-up between teachers shows in the
 * assertions. famous overrides single fields of the teacher; extra replaces whole top-level parts
 * such as plan or photo. The second plan has the dates "x" and "y", which would stand out if
 * anything but the first plan were drawn.
 */
function record(id: number, famous: Record<string, unknown> = {}, extra: Record<string, unknown> = {}) {
  return {
    famous: {
      famousId: id,
      title: `名家${id}`,
      img1: `/t/${id}.png`,
      thumbUpId: null,
      intro: `介绍${id}`,
      worksIntro: `作品${id}`,
      ...famous,
    },
    plan: [
      { lectureTitle: `讲座${id}`, startDate: '2026-03-01', endDate: '2026-04-01' },
      { lectureTitle: '第二场', startDate: 'x', endDate: 'y' },
    ],
    photo: [{ imagePath: `/p/${id}a.png` }, { imagePath: `/p/${id}b.png` }, { imagePath: `/p/${id}c.png` }],
    ...extra,
  };
}

let viewed: { items: PhotoItem[]; index: number }[];

/**
 * The home screen is opened before clear(), so the first test can read the detail's own request at
 * requests[0]. The server answers with the id it was asked for, which lets one handler serve all
 * teachers. The photo viewer is replaced by a recorder, which afterEach takes out again.
 */
function boot(token = 'tok') {
  const { fake } = bootShell();
  globalData.token = token;
  openPath(HOME, '/');
  fake.on(DETAIL, (p: Record<string, string>) => rows(record(Number(p.famousId))));
  fake.clear();
  viewed = [];
  setPhotoViewer(async (items, index) => void viewed.push({ items, index }));
  return fake;
}

const head = (s: { el: HTMLElement }) => texts(s.el, '.teacher-line');

describe('famous teacher detail', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    setPhotoViewer(null);
    vi.useRealTimers();
  });

  it('shows the teacher with the first lecture, the clipped introductions and one slide per photo', async () => {
    const fake = boot();
    const s = openPath(HOME, '/famous_teacher_detail/?famousId=7');
    // The title is empty until the reply names the teacher.
    expect(s.el.querySelector('h1')?.textContent).toBe('');
    await fake.settle();
    expect(fake.requests[0].params).toEqual([
      ['famousId', '7'],
      ['token', 'tok'],
    ]);
    expect(s.el.querySelector('h1')?.textContent).toBe('名家7');
    expect(s.el.querySelector('.teacher-portrait')?.getAttribute('src')).toBe(`${CONTENT}/t/7.png`);
    expect(head(s)).toEqual(['讲座主题：讲座7', '可预约时间段：2026-03-01-2026-04-01']);
    expect(texts(s.el, '.teacher-text h2')).toEqual(['名家介绍：', '作品介绍：']);
    expect(texts(s.el, '.teacher-text button')).toEqual(['展开全部', '展开全部']);
    expect([...s.el.querySelectorAll('.photo-open img')].map((i) => i.getAttribute('src'))).toEqual(
      ['a', 'b', 'c'].map((x) => `${CONTENT}/p/7${x}.png`),
    );
    expect(FamousTeacherDetail.imgList.map((p) => p.imagePath)).toHaveLength(3);
    expect(texts(s.el, '.teacher-photos-title')).toEqual(['名家风采：']);
  });

  it('without plans reads "暂无讲座" and a lone "-"; empty introductions leave out both blocks; no photos, no slides', async () => {
    const fake = boot();
    fake.on(DETAIL, rows(record(3, { intro: '', worksIntro: '' }, { plan: [], photo: [] })));
    const s = openPath(HOME, '/famous_teacher_detail/?famousId=3');
    await fake.settle();
    expect(head(s)).toEqual(['讲座主题：暂无讲座', '可预约时间段：-']);
    expect([s.el.querySelectorAll('.teacher-text').length, s.el.querySelectorAll('.photo-open').length]).toEqual([
      0, 0,
    ]);
    expect(texts(s.el, '.teacher-photos-title')).toEqual(['名家风采：']);
  });

  it('the two blocks expand and fold independently', async () => {
    const fake = boot();
    const s = openPath(HOME, '/famous_teacher_detail/?famousId=7');
    await fake.settle();
    // Looks the buttons up afresh at each call, so a redraw between clicks cannot leave the test
    // holding old elements.
    const toggles = () => [...s.el.querySelectorAll<HTMLButtonElement>('.teacher-text button')];
    toggles()[1].click();
    expect(texts(s.el, '.teacher-text button')).toEqual(['展开全部', '收起']);
    expect([...s.el.querySelectorAll('.clip')].map((p) => p.classList.contains('open'))).toEqual([false, true]);
    expect(toggles()[1].getAttribute('aria-expanded')).toBe('true');
    // From [folded, open], one click on each gives [open, folded]; a state shared by the blocks
    // could not end with the two differing in this way.
    toggles()[0].click();
    toggles()[1].click();
    expect(texts(s.el, '.teacher-text button')).toEqual(['收起', '展开全部']);
  });

  it('a tapped slide opens the viewer at its place over all photos in order', async () => {
    const fake = boot();
    const s = openPath(HOME, '/famous_teacher_detail/?famousId=7');
    await fake.settle();
    s.el.querySelectorAll<HTMLButtonElement>('.photo-open')[1].click();
    // The second slide has index 1, but its alt text counts from one: "名家7的照片2". All three photos
    // are passed on, not just the tapped one.
    expect(viewed).toEqual([
      {
        index: 1,
        items: ['a', 'b', 'c'].map((x, i) => ({ src: `${CONTENT}/p/7${x}.png`, alt: `名家7的照片${i + 1}` })),
      },
    ]);
    expect(topOf(HOME)).toBe(s);
  });

  it('a thumb-up turns the control into the disabled "已点赞" at once, folds the blocks and says "点赞成功" for 1500 ms', async () => {
    const fake = boot();
    fake.on(THUMB, { resCode: 1, resMsg: '点赞成功' });
    const s = openPath(HOME, '/famous_teacher_detail/?famousId=7');
    await fake.settle();
    // Unfolds the first block beforehand, so that the later check of both labels proves the
    // thumb-up folded it.
    s.el.querySelector<HTMLButtonElement>('.teacher-text button')!.click();
    button(s.el, '点赞').click();
    // The second tap comes while the first request is still running and must be dropped, hence the
    // single sent entry below.
    button(s.el, '点赞').click();
    await fake.settle();
    expect(fake.sent(THUMB)).toEqual([{ famousId: '7', token: 'tok' }]);
    expect([button(s.el, '已点赞').disabled, dialogTexts()]).toEqual([true, ['点赞成功']]);
    expect(texts(s.el, '.teacher-text button')).toEqual(['展开全部', '展开全部']);
    vi.advanceTimersByTime(1500);
    expect(dialogTexts()).toEqual([]);
    // A click on a disabled button fires no handler, so the count of sent thumb-ups stays at one.
    button(s.el, '已点赞').click();
    await fake.settle();
    expect(fake.sent(THUMB)).toHaveLength(1);
  });

  it('a teacher already thumbed shows the disabled "已点赞" from the start', async () => {
    const fake = boot();
    fake.on(DETAIL, rows(record(7, { thumbUpId: 1 })));
    const s = openPath(HOME, '/famous_teacher_detail/?famousId=7');
    await fake.settle();
    expect(button(s.el, '已点赞').disabled).toBe(true);
  });

  // With null the server's refusal stands (resCode 0 and its message). The other rows make the
  // request itself fail: a failed code still brings a message, whereas the three transport
  // failures expect no dialog at all.
  it.each<[string, Failure | null, string[]]>([
    ['a refusal', null, ['您已经点过赞了']],
    ['a failed code', 'code', ['失败']],
    ['an HTTP error', 'http500', []],
    ['a dropped connection', 'drop', []],
    ['a body that is not JSON', 'notJson', []],
  ])('%s keeps "点赞" and shows the server\'s message, if any, for 2000 ms', async (_n, how, message) => {
    const fake = boot('');
    fake.on(THUMB, { resCode: 0, resMsg: '您已经点过赞了' });
    if (how) fake.fail(THUMB, how);
    const s = openPath(HOME, '/famous_teacher_detail/?famousId=7');
    await fake.settle();
    button(s.el, '点赞').click();
    await fake.settle();
    expect([dialogTexts(), busyShown(), button(s.el, '点赞').disabled]).toEqual([message, false, false]);
    // One millisecond short of 2000 the message must still be there; the next one takes it away.
    vi.advanceTimersByTime(1999);
    expect(dialogTexts()).toEqual(message);
    vi.advanceTimersByTime(1);
    expect(dialogTexts()).toEqual([]);
  });

  it.each<Failure>(['code', 'http500', 'drop', 'notJson'])(
    'a %s load after a good one shows nothing of the earlier teacher',
    async (how) => {
      const fake = boot();
      openPath(HOME, '/famous_teacher_detail/?famousId=7');
      await fake.settle();
      fake.fail(DETAIL, how);
      // Opened on top of a good screen, so teacher 7 is still held by the screen below and by the
      // module object. The empty title, head, slides and imgList show that none of it leaks into
      // the new screen.
      const s = openPath(HOME, '/famous_teacher_detail/?famousId=8');
      await fake.settle();
      expect(s.el.querySelector('h1')?.textContent).toBe('');
      expect(s.el.querySelector('[data-region="teacherDetailHead"]')?.textContent?.trim()).toBe('');
      expect(s.el.querySelectorAll('.photo-open')).toHaveLength(0);
      expect([FamousTeacherDetail.imgList, dialogTexts(), busyShown()]).toEqual([[], [], false]);
    },
  );

  it('the name opens the detail again; back on the first one its thumb-up is for its own teacher', async () => {
    const fake = boot();
    fake.on(THUMB, { resCode: 1 });
    const first = openPath(HOME, '/famous_teacher_detail/?famousId=7');
    await fake.settle();
    (first.el.querySelector('.teacher-name') as HTMLElement).click();
    await fake.settle();
    // The name opens a second screen for the same teacher, and that one loads for itself.
    expect(fake.sent(DETAIL).map((p) => p.famousId)).toEqual(['7', '7']);
    openPath(HOME, '/famous_teacher_detail/?famousId=9');
    await fake.settle();
    // Two steps back pass from teacher 9 over the second 7 to the first. The thumb-up must then
    // carry 7, not the 9 opened last, and the count of three loads shows that going back asks for
    // nothing again.
    goBackIn(HOME);
    goBackIn(HOME);
    expect(topOf(HOME)).toBe(first);
    button(first.el, '点赞').click();
    await fake.settle();
    expect(fake.sent(THUMB)).toEqual([{ famousId: '7', token: 'tok' }]);
    expect(fake.sent(DETAIL)).toHaveLength(3);
  });

  it('hides the tab bar again 1100 ms after entering, unless the screen was left', async () => {
    const fake = boot();
    const s = openPath(HOME, '/famous_teacher_detail/?famousId=7');
    await fake.settle();
    // Puts the bar back by hand, so that only the delayed second hiding can explain its absence
    // after 1100 ms.
    document.querySelector<HTMLElement>('nav.tabbar')!.hidden = false;
    vi.advanceTimersByTime(1100);
    expect(tabBarHidden()).toBe(true);
    openPath(HOME, '/famous_teacher_detail/?famousId=8');
    // Back over 8 and 7 to the home screen with 8's timer still pending; when it fires, its screen
    // is no longer on top and the bar must stay visible.
    goBackIn(HOME);
    goBackIn(HOME);
    expect(topOf(HOME)).not.toBe(s);
    document.querySelector<HTMLElement>('nav.tabbar')!.hidden = false;
    vi.advanceTimersByTime(1100);
    expect(tabBarHidden()).toBe(false);
  });
});
