import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bootShell, dialogTexts } from '../../../tests/fake/client.ts';
import { rows, type Failure } from '../../../tests/fake/platform.ts';
import { HOME, openPath, topOf, type Screen } from '../core/nav.ts';
import { globalData } from '../core/state.ts';
import { busyShown } from '../platform/dialogs.ts';
import { setChooser } from '../platform/files.ts';
import { setUploader, type UploadHandlers } from '../platform/http.ts';
import { button } from '../../../tests/helpers/book-screens.ts';
import { recCheck } from './teacher-rec.ts';

const REC = '/famous_teacher/add_user_recommend_famous_tacher';

let uploads: { field: string; name: string }[];
/**
 * Decides how an upload ends. It is read when the upload happens, so it must be set before the
 * click.
 */
let finish: (on: UploadHandlers) => void;

/**
 * Opens the booking list beneath the form, so that a successful send has a known screen to step
 * back to. Requests made on the way are cleared.
 */
function boot() {
  const { fake } = bootShell();
  globalData.token = 'tok';
  openPath(HOME, '/');
  const list = openPath(HOME, '/famous_teacher_order/');
  const s = openPath(HOME, '/user_rec_famous_teacher/');
  fake.clear();
  uploads = [];
  return { fake, s, list };
}

/** The chooser picks a file of this name and type; the upload ends as `finish` says. */
function choose(name: string | null, type = '') {
  setUploader((_url, field, file, on) => {
    uploads.push({ field, name: (file as File).name });
    finish(on);
  });
  setChooser((field, _accept, onChosen) => {
    // A null name stands for a chooser closed without a file: onChosen is never called.
    if (name) onChosen({ file: new File(['x'], name, { type }), type, field });
  });
}
/**
 * The answer of a successful upload: status 200 with the platform's usual envelope as text,
 * holding the stored address.
 */
const stored = (url: string) => (on: UploadHandlers) => on.load({ status: 200, text: JSON.stringify(rows({ url })) });
const picture = (s: Screen) => s.el.querySelector('.rec-picture')!;
const value = (s: Screen, name: string) => s.el.querySelector<HTMLInputElement>(`input[name="${name}"]`)!.value;
/**
 * Setting value from code fires no input event, so the draft is not updated here; submit reads the
 * fields from the page itself.
 */
const fill = (s: Screen, values: Record<string, string>) =>
  Object.entries(values).forEach(([n, v]) => (s.el.querySelector<HTMLInputElement>(`input[name="${n}"]`)!.value = v));

describe('recommending a famous teacher', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    setUploader(null);
    setChooser(null);
    vi.useRealTimers();
  });

  it('every field keeps a name of its own once typed in', () => {
    const { s } = boot();
    // Leaves out the hidden headImage input, which has no label. The rest take their name from the
    // label around them.
    const names = [...s.el.querySelectorAll<HTMLInputElement>('input:not([type="hidden"])')].map((i) => [
      i.labels?.[0]?.textContent?.trim(),
      i.placeholder,
    ]);
    expect(names).toEqual([
      ['姓名', '请输入姓名'],
      ['演讲主题', '请输入演讲主题'],
      ['演讲地址', '请输入演讲地址'],
      ['演讲时间', '请选择演讲时间'],
    ]);
  });

  it('a stored picture fills the hidden field and the area; a later one replaces both', () => {
    const { s, fake } = boot();
    finish = stored('http://content.test/upload/a.png');
    choose('a.png', 'image/png');
    button(s.el, '上传头像').click();
    finish = stored('http://content.test/upload/b.jpg');
    choose('b.jpg', 'image/jpeg');
    button(s.el, '上传头像').click();
    expect(uploads).toEqual([
      { field: 'fileToUpload', name: 'a.png' },
      { field: 'fileToUpload', name: 'b.jpg' },
    ]);
    // the picture takes the place of the words "上传头像"
    expect([
      value(s, 'headImage'),
      picture(s).querySelector('img')?.getAttribute('src'),
      picture(s).textContent?.trim(),
    ]).toEqual(['http://content.test/upload/b.jpg', 'http://content.test/upload/b.jpg', '']);
    expect([fake.requests, dialogTexts()]).toEqual([[], []]);
  });

  // A null outcome marks the case that must be refused before any upload starts.
  it.each([
    ['a text document', 'a.txt', 'text/plain', null, '请选择图片格式'],
    [
      'a refused upload',
      'a.png',
      'image/png',
      (on: UploadHandlers) => on.load({ status: 200, text: '{"resCode":0}' }),
      '上传头像失败',
    ],
    ['an upload error', 'a.gif', 'image/gif', (on: UploadHandlers) => on.error(), '上载文件时出错'],
    ['an aborted upload', 'a.bmp', 'image/bmp', (on: UploadHandlers) => on.abort(), '已取消了上传，或者连接已断开'],
  ] as const)(
    '%s shows its message for 1500 ms, sends nothing else and keeps the picture held',
    (_n, name, type, outcome, message) => {
      const { s, fake } = boot();
      // A first picture is stored so that the failing case has something to keep.
      finish = stored('http://content.test/upload/first.png');
      choose('first.png', 'image/png');
      button(s.el, '上传头像').click();
      uploads = [];
      // For the text document `finish` still stores a picture, so an upload let through by mistake
      // would show up in `uploads`.
      if (outcome) finish = outcome;
      choose(name, type);
      button(s.el, '上传头像').click();
      expect(uploads).toHaveLength(outcome ? 1 : 0);
      expect([dialogTexts(), fake.requests]).toEqual([[message], []]);
      // The fake clock passes the full display time at once, after which no dialog may remain.
      vi.advanceTimersByTime(1500);
      expect(dialogTexts()).toEqual([]);
      expect([value(s, 'headImage'), picture(s).querySelector('img')?.getAttribute('src')]).toEqual([
        'http://content.test/upload/first.png',
        'http://content.test/upload/first.png',
      ]);
    },
  );

  it('a text document on a fresh form leaves "上传头像"; no file chosen does nothing', () => {
    const { s } = boot();
    choose('a.txt', 'text/plain');
    button(s.el, '上传头像').click();
    // Replaces the earlier chooser; neither the refused text file nor the empty choice may change
    // the form.
    choose(null);
    button(s.el, '上传头像').click();
    expect([uploads, picture(s).textContent?.trim(), value(s, 'headImage')]).toEqual([[], '上传头像', '']);
  });

  // Null means that the form may be sent. The name alone decides: the other four fields neither
  // make up for a missing one nor are needed beside it.
  it.each([
    ['no name', { name: '' }, '姓名不能为空'],
    [
      'no name with all else filled',
      { name: '', headImage: '/x.png', lectureTitle: 't', lecturePlace: 'p', lectureTime: '2026-01-01' },
      '姓名不能为空',
    ],
    ['only the name', { name: '甲' }, null],
  ])('%s', (_n, form, message) => {
    const empty = { headImage: '', lectureTitle: '', lecturePlace: '', lectureTime: '' };
    expect(recCheck({ ...empty, ...form })).toBe(message);
  });

  it('without a name says "姓名不能为空" and sends nothing', async () => {
    const { s, fake } = boot();
    fill(s, { lectureTitle: '主题' });
    button(s.el, '提交').click();
    await fake.settle();
    expect([dialogTexts(), fake.requests]).toEqual([['姓名不能为空'], []]);
  });

  it('a name alone is sent with the other fields empty, in order, once for a double tap; success steps back', async () => {
    const { s, fake, list } = boot();
    fake.on(REC, { resCode: 1 });
    fill(s, { name: '李老师' });
    button(s.el, '提交').click();
    // The second click comes before the first reply has been handled, so it must be dropped; the
    // single entry expected below proves it.
    button(s.el, '提交').click();
    await fake.settle();
    expect(fake.requests.map((r) => r.params)).toEqual([
      [
        ['token', 'tok'],
        ['name', '李老师'],
        ['headImage', ''],
        ['lectureTitle', ''],
        ['lecturePlace', ''],
        ['lectureTime', ''],
      ],
    ]);
    // The same list object is on top again, so the form was closed rather than a new list opened.
    expect([dialogTexts(), topOf(HOME)]).toEqual([['提交成功'], list]);
  });

  it('the date field opens the picker, which moves to today after 100 ms', () => {
    // Months count from 0, so 10 is November and the picked value is 2025-11-03. The clock is set
    // before boot() because the form takes today's date on entry.
    vi.setSystemTime(new Date(2025, 10, 3, 9));
    const { s } = boot();
    s.el.querySelector<HTMLInputElement>('input[name="lectureTime"]')!.click();
    // The picker needs these 100 ms to move to today; confirming takes the date it stands on.
    vi.advanceTimersByTime(100);
    button(document.body, '确定').click();
    expect(value(s, 'lectureTime')).toBe('2025-11-03');
  });

  it.each<Failure>(['code', 'http500', 'drop', 'notJson'])('a %s reply keeps what was typed', async (how) => {
    const { s, fake } = boot();
    fake.fail(REC, how);
    fill(s, { name: '李老师', lecturePlace: '礼堂' });
    button(s.el, '提交').click();
    await fake.settle();
    // Only the refusal by code has a message from the form. In all four cases the form stays on
    // top with its fields filled and the busy indicator gone.
    expect([dialogTexts(), busyShown(), topOf(HOME), value(s, 'name'), value(s, 'lecturePlace')]).toEqual([
      how === 'code' ? ['提交失败'] : [],
      false,
      s,
      '李老师',
      '礼堂',
    ]);
  });
});
