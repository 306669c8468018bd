/*
 * Drives the request layer, the endpoint table, the image address rules and the picture upload on
 * a shell booted over a fake platform. A test programs the fake with a reply, a failure or a hold,
 * calls the real function, and then reads the recorded requests, the handler's calls, the busy
 * indicator or the dialog texts. Holding a reply leaves room to go back, log out or let time pass
 * before `release` delivers it; `settle` is awaited before asserting that a handler stayed silent,
 * or the check could pass merely by being early. The time limit, the uploader and the fake timers
 * outlive a test, so whoever sets them puts them back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bootShell, dialogTexts } from '../../../tests/fake/client.ts';
import { rows } from '../../../tests/fake/platform.ts';
import { setTimeLimit, setUploader } from '../platform/http.ts';
import { html } from '../platform/render.ts';
import { HOME, backKey, openPath, route } from './nav.ts';
import { logout } from './state.ts';
import { ENDPOINT_KEYS, url } from './endpoints.ts';
import { contentUnlessHttp, headPicture, paperCover, scaledImage } from './images.ts';
import { getJson, postForm } from './request.ts';
import { uploadPicture } from './upload.ts';
import { standIn } from '../../../tests/helpers/stand-ins.ts';

/**
 * Null when no busy indicator is on the page.
 */
const busy = () => document.querySelector('[role="progressbar"][aria-label="加载中"]');

standIn('/', { root: true });
// The screen that tests open on top of '/' and leave again with the back key.
route('/probe/', { title: '探针', frame: () => html`<p data-region="probe"></p>` });

describe('endpoint table', () => {
  it('gives every key, the unused ones too, an address of its own under domainUrl', () => {
    bootShell();
    const addresses = ENDPOINT_KEYS.map((key) => url[key]);
    // Filtering for the addresses that break the pattern, rather than testing each, makes a
    // failure list the offenders.
    expect(addresses.filter((a) => !/^http:\/\/platform\.test(\/[a-z_]+)+$/.test(a))).toEqual([]);
    // A set drops duplicates, so two keys sharing one address would make it smaller than the key
    // list.
    expect(new Set(addresses).size).toBe(ENDPOINT_KEYS.length);
    expect(url.domainUrl).toBe('http://platform.test');
    // The pattern above checks only the shape of an address; these lines pin exact paths, letter
    // for letter.
    expect(url.pdfRead).toBe('http://platform.test/book/read_pdf_book');
    expect(url.famousTeaccherVideoDetail).toBe('http://platform.test/famous_teacher/get_famous_teacher_video_detail');
    expect(url.bookCommentNote).toBe('http://platform.test/book/add_book_omment_note');
  });
});

describe('request layer', () => {
  it('sends parameters in their order, every value encoded, empty token included', async () => {
    const { fake } = bootShell();
    fake.on('/book/get_book_search_list', rows([]));
    fake.on('/book/collect_book', rows({}));
    // Unencoded, the `&` and `=` in the keyword would split it into further parameters. The null
    // `bookUser` must still be sent, as an empty value.
    await getJson(
      'bookSearchList',
      { keyword: '猫 & 狗=朋友', token: '', pageIndex: 1, pageSize: 8, bookUser: null },
      () => {},
    );
    // A bare `+` in a form body is read as a space, so this token survives only if it is encoded.
    await postForm('collectBook', { bookId: 7, token: 'a+b/c' }, () => {});
    // The parameters are compared as a list of pairs, so their order counts too.
    expect(fake.requests[0]).toEqual({
      method: 'GET',
      path: '/book/get_book_search_list',
      params: [
        ['keyword', '猫 & 狗=朋友'],
        ['token', ''],
        ['pageIndex', '1'],
        ['pageSize', '8'],
        ['bookUser', ''],
      ],
    });
    expect(fake.requests[1]).toEqual({
      method: 'POST',
      path: '/book/collect_book',
      params: [
        ['bookId', '7'],
        ['token', 'a+b/c'],
      ],
    });
  });

  it('hands both envelopes to the handler, failed codes included', async () => {
    const { fake } = bootShell();
    fake.on('/pdf/fetch_txt', { code: 1, data: { chapterCount: 2 } });
    fake.on('/banner/get_banner_list', { resCode: 0, resMsg: '无', rows: [] });
    // One reply reports success and the other a refusal; the layer passes on any JSON object from
    // a 2xx reply, and judging the code is left to the handler.
    const seen: unknown[] = [];
    await getJson('txtBook', { bookId: 1 }, (r) => seen.push(r));
    await getJson('bannerList', {}, (r) => seen.push(r));
    expect(seen).toEqual([
      { code: 1, data: { chapterCount: 2 } },
      { resCode: 0, resMsg: '无', rows: [] },
    ]);
  });

  it.each(['http500', 'drop', 'notJson'] as const)(
    'a %s reply never reaches the handler and hides the busy indicator',
    async (how) => {
      const { fake } = bootShell();
      fake.fail('/login/login', how);
      const handler = vi.fn();
      const pending = postForm('login', { loginName: 'a', password: 'b' }, handler, { busy: true });
      // Checked before any await: `run` goes synchronously as far as its first await, so the
      // indicator is already up when `postForm` returns.
      expect(busy()).not.toBeNull();
      // The promise resolves even though the request failed; callers have no rejection to catch.
      await pending;
      expect(handler).not.toHaveBeenCalled();
      expect(busy()).toBeNull();
    },
  );

  it('ends a request past its time limit as a dropped connection, busy indicator hidden', async () => {
    vi.useFakeTimers();
    try {
      const { fake } = bootShell();
      setTimeLimit(5000);
      // The reply exists but is held back, so that it can still arrive after the limit has passed.
      fake.hold('/login/login').on('/login/login', rows({ token: 't' }));
      const handler = vi.fn();
      let ended = false;
      void postForm('login', {}, handler, { busy: true }).then(() => (ended = true));
      // One millisecond short of the 5000 the request still waits; the next millisecond ends it.
      await vi.advanceTimersByTimeAsync(4999);
      expect([ended, busy() !== null]).toEqual([false, true]);
      await vi.advanceTimersByTimeAsync(1);
      expect([ended, busy()]).toEqual([true, null]);
      // The late reply is let through now, and the handler must still not see it.
      fake.release();
      await fake.settle();
      expect(handler).not.toHaveBeenCalled();
    } finally {
      // In `finally`, so that a failed assertion does not leave the short limit or the fake timers
      // to later tests; undefined brings back the default of 20000 ms.
      setTimeLimit(undefined);
      vi.useRealTimers();
    }
  });

  // Anything but a usable number falls back to 20000 ms: undefined, an empty string, a negative
  // number and plain text.
  it.each([
    [undefined, 20000],
    ['', 20000],
    [-1, 20000],
    ['abc', 20000],
    [1500, 1500],
  ])('a time-limit setting of %j gives %d ms', async (value, ms) => {
    vi.useFakeTimers();
    try {
      const { fake } = bootShell();
      setTimeLimit(value);
      // No reply is programmed, so nothing but the time limit can end this request.
      fake.hold('/banner/get_banner_list');
      let ended = false;
      void getJson('bannerList', {}, () => {}).then(() => (ended = true));
      // Stops 1 ms early, so that ending too soon fails as well as ending too late: for 1500 the
      // request is open at 1499 and over at 1500.
      await vi.advanceTimersByTimeAsync(ms - 1);
      const before = ended;
      await vi.advanceTimersByTimeAsync(1);
      expect([before, ended]).toEqual([false, true]);
    } finally {
      setTimeLimit(undefined);
      vi.useRealTimers();
    }
  });

  it('drops the reply of a screen that was left, and the wait ends with the screen', async () => {
    const { fake } = bootShell();
    openPath(HOME, '/');
    const probe = openPath(HOME, '/probe/');
    fake.hold('/book/get_book_detail').on('/book/get_book_detail', rows({}));
    fake.hold('/banner/get_banner_list').on('/banner/get_banner_list', rows([]));
    const forProbe = vi.fn();
    const forNoScreen = vi.fn();
    let ended = false;
    void getJson('bookDetail', {}, forProbe, { busy: true, screen: probe }).then(() => (ended = true));
    // With `screen: null` the request belongs to no screen, so going back neither ends its wait
    // nor drops its reply.
    void getJson('bannerList', {}, forNoScreen, { screen: null });
    backKey();
    // A few microtask turns let the ended wait run through the race, the cleanup and the `then`.
    // Both replies are still held, so `ended` can be true only because the screen was left.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    expect([probe.gone, ended, busy()]).toEqual([true, true, null]);
    fake.release();
    await fake.settle();
    expect([forProbe.mock.calls.length, forNoScreen.mock.calls.length]).toEqual([0, 1]);
  });

  it('ties a request to the screen the user sees when none is named', async () => {
    const { fake } = bootShell();
    openPath(HOME, '/');
    openPath(HOME, '/probe/');
    fake.hold('/book/get_book_detail').on('/book/get_book_detail', rows({}));
    const handler = vi.fn();
    // No options are given, so the screen is the one acting at this moment. Looking it up when the
    // reply arrives would find '/' instead, and the handler would run.
    void getJson('bookDetail', {}, handler);
    backKey();
    fake.release();
    await fake.settle();
    expect(handler).not.toHaveBeenCalled();
  });

  it('drops a reply to a request sent before a logout', async () => {
    const { fake } = bootShell();
    fake.hold('/user/get_user_info').on('/user/get_user_info', rows({ loginName: 'a' }));
    fake.on('/banner/get_banner_list', rows([]));
    const before = vi.fn();
    const after = vi.fn();
    // `screen: null` rules out the screen check, leaving the login epoch as the only ground for
    // dropping this reply.
    void getJson('userInfo', { token: 't' }, before, { screen: null });
    logout();
    // Sent after the logout, this request takes the new epoch and is handled as usual, even while
    // the older one is still held.
    await getJson('bannerList', {}, after, { screen: null });
    fake.release();
    await fake.settle();
    expect([before.mock.calls.length, after.mock.calls.length]).toEqual([0, 1]);
  });

  it('hides the busy indicator before a successful reply is handled', async () => {
    const { fake } = bootShell();
    fake.on('/login/login', rows({ token: 't' }));
    // Starts as an element, so a null at the end proves both that the handler ran and that it
    // found no indicator.
    let shownDuringHandler: Element | null = document.body;
    await postForm('login', {}, () => (shownDuringHandler = busy()), { busy: true });
    expect(shownDuringHandler).toBeNull();
  });
});

describe('image address rule', () => {
  // The size suffix goes before the last dot of the file name: '/x.y.z.jpeg' becomes
  // 'x.y.z_1280x440_100.jpeg'. A dot in a folder name does not count, so '/a.b/noext' gets the
  // suffix at its end. An empty path gives the fallback or, without one, comes back unchanged with
  // no host added.
  it.each([
    ['/upload/a/b.jpg', '_600x300_80', undefined, 'http://content.test/upload/a/b_600x300_80.jpg'],
    ['/a.b/c.png', '_120x120_100', undefined, 'http://content.test/a.b/c_120x120_100.png'],
    ['/x.y.z.jpeg', '_1280x440_100', undefined, 'http://content.test/x.y.z_1280x440_100.jpeg'],
    ['/a.b/noext', '_400x440_100', undefined, 'http://content.test/a.b/noext_400x440_100'],
    ['', '_300x360_100', './img/nopic.png', './img/nopic.png'],
    [null, '_120x120_100', './img/user60.png', './img/user60.png'],
    [undefined, '_450x220_100', undefined, undefined],
    ['', '_450x220_100', undefined, ''],
  ])('%s with %s', (path, suffix, fallback, expected) => {
    bootShell();
    expect(scaledImage(path, suffix, fallback)).toBe(expected);
  });

  it('keeps addresses containing http and falls back for no value', () => {
    bootShell();
    expect(headPicture('http://x/y.png')).toBe('http://x/y.png');
    // The empty values part ways here: undefined gives the default picture, null with an undefined
    // fallback gives undefined, and an empty string is treated as a path, which leaves just the
    // content host.
    expect(headPicture(undefined)).toBe('./img/user60.png');
    expect(headPicture(null, undefined)).toBeUndefined();
    expect(headPicture('')).toBe('http://content.test');
    expect(contentUnlessHttp('/f.mp4')).toBe('http://content.test/f.mp4');
    // The name is trimmed first, so blanks alone count as no cover and ' P1.jpg ' loses its
    // spaces.
    expect(paperCover('  ')).toBe('./img/nopic.jpg');
    expect(paperCover(' P1.jpg ')).toBe('http://content.test/pic/oinfo/P1.jpg');
  });
});

describe('picture upload', () => {
  afterEach(() => setUploader(null));

  it('refuses a picture of another type before anything is sent', () => {
    bootShell();
    const sent = vi.fn();
    setUploader(sent);
    uploadPicture(new File(['<svg/>'], 'a.svg', { type: 'image/svg+xml' }), 'file_to_upload', () => {}, '更新头像失败');
    expect(sent).not.toHaveBeenCalled();
    expect(dialogTexts()).toEqual(['请选择图片格式']);
  });

  // Each row holds the outcome, the dialog texts expected and the addresses handed to the caller.
  // A failed code shows the caller's own message, a transport failure or an abort shows a fixed
  // one, and an unreadable body or an HTTP error stays silent, even when the error carries a
  // well-formed address.
  it.each([
    ['a stored file', { status: 200, text: JSON.stringify(rows({ url: '/upload/u/9.png' })) }, [], ['/upload/u/9.png']],
    ['a failed code', { status: 200, text: JSON.stringify({ resCode: 0, rows: {} }) }, ['更新头像失败'], []],
    ['a body that is not JSON', { status: 200, text: 'oops' }, [], []],
    ['an HTTP error status', { status: 500, text: JSON.stringify(rows({ url: '/upload/u/9.png' })) }, [], []],
    ['a transport failure', 'error', ['上载文件时出错'], []],
    ['an abort', 'abort', ['已取消了上传，或者连接已断开'], []],
  ] as const)('%s', (_n, outcome, messages, stored) => {
    bootShell();
    let field = '';
    // This uploader reports its outcome before it returns, so the test can assert straight after
    // `uploadPicture` without waiting.
    setUploader((_url, f, _file, on) => {
      field = f;
      if (outcome === 'error') on.error();
      else if (outcome === 'abort') on.abort();
      else on.load(outcome);
    });
    const got: string[] = [];
    uploadPicture(
      new File(['x'], 'a.png', { type: 'image/png' }),
      'file_to_upload',
      (u) => got.push(u),
      '更新头像失败',
    );
    expect(field).toBe('file_to_upload');
    expect(dialogTexts()).toEqual(messages);
    expect(got).toEqual(stored);
  });

  it.each(['load', 'error', 'abort'] as const)('drops an upload %s that comes after a logout', (outcome) => {
    bootShell();
    let finish = () => {};
    setUploader((_url, _f, _file, on) => {
      // Kept for later, so that the outcome can be delivered after the logout.
      finish = () =>
        outcome === 'load' ? on.load({ status: 200, text: JSON.stringify(rows({ url: '/u/1.png' })) }) : on[outcome]();
    });
    const got: string[] = [];
    uploadPicture(
      new File(['x'], 'a.png', { type: 'image/png' }),
      'file_to_upload',
      (u) => got.push(u),
      '更新头像失败',
    );
    logout();
    finish();
    // Failures are dropped as well: after a logout neither an address nor an error dialog may
    // appear.
    expect([got, dialogTexts()]).toEqual([[], []]);
  });

  it('an upload with no outcome within the time limit fails as a dropped connection, once', () => {
    vi.useFakeTimers();
    try {
      bootShell();
      let late = () => {};
      setUploader((_url, _f, _file, on) => {
        late = () => on.load({ status: 200, text: JSON.stringify(rows({ url: '/u/1.png' })) });
      });
      const got: string[] = [];
      uploadPicture(new File(['x'], 'a.png', { type: 'image/png' }), 'f', (u) => got.push(u), '更新头像失败');
      // The default limit of 20000 ms applies, as this test sets none.
      vi.advanceTimersByTime(20000);
      // The upload has already been reported as failed, so this success must neither store an
      // address nor add a second dialog.
      late();
      expect([got, dialogTexts()]).toEqual([[], ['上载文件时出错']]);
    } finally {
      vi.useRealTimers();
    }
  });
});
