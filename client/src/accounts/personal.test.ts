/*
 * Drives the personal menu, its login gate, logout and the head-picture upload through the
 * navigation and state modules, with requests, files and the home module faked. Tests start with
 * boot(), which opens a root screen in three tab views and hands back the fakes and the personal
 * root. They then click real buttons and compare the DOM, the open dialogs, globalData and the
 * stored state record. The upload tests also choose how an upload ends before they click, and run
 * on fake timers so that message durations can be measured.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bootShell, clickDialog, dialogTexts } from '../../../tests/fake/client.ts';
import { rows } from '../../../tests/fake/platform.ts';
import { HOME, PERSONAL, currentViewId, openPath, rootToolbar, stackSize, topOf } from '../core/nav.ts';
import type { Screen } from '../core/nav.ts';
import { STATE_KEY } from '../core/keys.ts';
import { globalData, saveState } from '../core/state.ts';
import { setChooser } from '../platform/files.ts';
import { setUploader, type UploadHandlers } from '../platform/http.ts';
import { qov } from '../qov.ts';
import { registerPersonalTab } from './personal-tab.ts';
import './personal.ts';
import './login.ts';
import { standIn } from '../../../tests/helpers/stand-ins.ts';

standIn('/', { root: true, entered: rootToolbar, reentered: rootToolbar });
standIn('/book/', { root: true });

/**
 * The head picture is a relative path, so a test can see the content base being put in front of
 * it. User type 1 gets the menu without the parents' entry.
 */
const USER = { token: 'tok-9', loginName: '乐乐', headPortrait: '/upload/h/9.png', userType: 1 };

function boot(user: Record<string, unknown> | null = USER) {
  const shell = bootShell();
  // personal.ts looks up qov.Home on each call, so these spies receive what the menu, logout and
  // upload code asks of the home screen.
  const home = { reload: vi.fn(), showHeadPicture: vi.fn() };
  qov.Home = home;
  if (user) {
    // A copy, because tests and the upload code write into the record; sharing USER would carry
    // those changes into later tests.
    globalData.userInfo = { ...user };
    globalData.token = String(user.token);
  }
  // Set so that the logout test can show that the region outlives the login.
  globalData.region = '深圳市';
  openPath(HOME, '/');
  openPath('#view-book', '/book/');
  const root = openPath(PERSONAL, '/view_personal/');
  registerPersonalTab();
  return { ...shell, home, root };
}

const tabBar = () => document.querySelector('nav[role="tablist"]')!;
// the coloured mark of an entry is hidden from its accessible name
const nameOf = (b: Element) => b.getAttribute('aria-label') ?? (b.querySelector('.pm-label') ?? b).textContent?.trim();
/**
 * Looks only inside the menu's nav, which leaves the avatar and logout buttons out of the counts.
 */
const entries = (s: Screen) => [...s.el.querySelectorAll('nav[aria-label="个人菜单"] button')].map(nameOf);
/**
 * Matches the whole name. A wrong name gives undefined in spite of the "!", and the test then
 * stops at click().
 */
const button = (s: Screen, name: string) =>
  [...s.el.querySelectorAll<HTMLButtonElement>('button')].find((b) => nameOf(b) === name)!;
const tapTab = (id: string) => document.querySelector<HTMLButtonElement>(`#tab-${id}`)!.click();

describe('personal menu', () => {
  // The four blocks hold 1 + 4 + 2 + 2 = 9 entries, and one of them is for parents only. The type
  // is compared after Number(), so '2' counts as 2, while undefined becomes NaN and leaves 8.
  it.each([
    [2, 9],
    ['2', 9],
    [1, 8],
    [3, 8],
    [undefined, 8],
  ])('userType %j shows %i entries on both screens', (userType, count) => {
    const { root } = boot({ ...USER, userType });
    const centre = openPath(HOME, '/personal/');
    tapTab('personal');
    for (const s of [root, centre]) {
      expect(entries(s)).toHaveLength(count);
      expect(entries(s).includes('我小孩的阅读记录')).toBe(count === 9);
    }
    expect(entries(centre)).toEqual(entries(root));
  });

  it('lists the entries in their order, the user name and the head picture', () => {
    boot({ ...USER, userType: 2 });
    const centre = openPath(HOME, '/personal/');
    expect(centre.el.querySelector('h1')?.textContent).toBe('个人中心');
    expect(entries(centre)).toEqual([
      '账号管理',
      '我的书架',
      '阅读记录',
      '阅读笔记',
      '我的读后感',
      '我喜欢的名家名师',
      '我小孩的阅读记录',
      '帮助中心',
      '护眼设置',
    ]);
    expect(centre.el.querySelector('.pm-name')?.textContent).toBe('乐乐');
    expect(centre.el.querySelector('img.pm-head')?.getAttribute('src')).toBe('http://content.test/upload/h/9.png');
    // applyHeadImage stores the resolved address as headImg, and renderMenu reads that field
    // rather than headPortrait.
    expect(globalData.userInfo.headImg).toBe('http://content.test/upload/h/9.png');
    expect(tabBar().hasAttribute('hidden')).toBe(true);
  });

  it.each([
    ['账号管理', '/user_info/'],
    ['我的书架', '/my_bookshelf/'],
    ['阅读记录', '/reading_record/'],
    ['阅读笔记', '/reading_notes/'],
    ['我的读后感', '/my_article/'],
    ['我喜欢的名家名师', '/like_famous_teacher/'],
    ['我小孩的阅读记录', '/relation_child/'],
    ['帮助中心', '/about_us/'],
    ['护眼设置', '/remind_set/'],
  ])('%s opens %s in the tab view showing the menu', (label, path) => {
    const { root } = boot({ ...USER, userType: 2 });
    button(root, label).click();
    // The entry opens in the view of the screen that drew the menu, so the home stack still holds
    // just its root.
    expect([topOf(PERSONAL)?.path, stackSize(HOME)]).toEqual([path, 1]);
    const centre = openPath(HOME, '/personal/');
    button(centre, label).click();
    expect(topOf(HOME)?.path).toBe(path);
  });

  // Entering the root draws the menu without asking for a login. Only a tap on the tab or a
  // re-entry brings up the gate, hence no dialog here.
  it('the root rendered at startup without a login shows the default picture and no name', () => {
    const { root } = boot(null);
    expect(root.el.querySelector('img.pm-head')?.getAttribute('src')).toBe('./img/user60.png');
    expect(root.el.querySelector('.pm-name')?.textContent).toBe('');
    expect(dialogTexts()).toEqual([]);
  });
});

describe('personal tab rule and its login gate', () => {
  it('tapping "我的" without a login shows the gate over the personal tab; OK opens the login there', () => {
    boot(null);
    tapTab('personal');
    // The switch comes before the question, so the gate lies over the personal tab and the login
    // opens in that tab's stack.
    expect(currentViewId()).toBe(PERSONAL);
    expect(dialogTexts()).toEqual(['是否立即登录？']);
    clickDialog('确定');
    expect([topOf(PERSONAL)?.path, stackSize(HOME)]).toEqual(['/login/', 1]);
  });

  it('Cancel switches to the home tab', () => {
    boot(null);
    tapTab('personal');
    clickDialog('取消');
    expect(currentViewId()).toBe(HOME);
    expect(document.querySelector('#tab-home')?.getAttribute('aria-selected')).toBe('true');
    // Cancel opens no login, so the personal stack is left with its root alone.
    expect(stackSize(PERSONAL)).toBe(1);
  });

  it('going back from the login without logging in shows the gate; Cancel shows home with its tab bar', () => {
    boot(null);
    tapTab('personal');
    clickDialog('确定');
    // The login screen has the tab bar hidden. Going back re-enters the root, whose gate calls
    // rootToolbar on Cancel; without that call the bar could stay hidden on the home tab.
    expect(tabBar().hasAttribute('hidden')).toBe(true);
    topOf(PERSONAL)!.el.querySelector<HTMLButtonElement>('button[aria-label="返回"]')!.click();
    expect(dialogTexts()).toEqual(['是否立即登录？']);
    clickDialog('取消');
    expect(currentViewId()).toBe(HOME);
    expect(tabBar().hasAttribute('hidden')).toBe(false);
  });

  it('tapping "我的" while logged in renders the root with the current user record', () => {
    const { root } = boot();
    // Changed after the root was first drawn, so the new name and picture can appear only if the
    // tap renders the menu again. The absolute picture address is shown as it stands, without the
    // content base.
    globalData.userInfo.loginName = '新名字';
    globalData.userInfo.headPortrait = 'https://pics.example/n.png';
    tapTab('personal');
    expect(dialogTexts()).toEqual([]);
    expect(root.el.querySelector('.pm-name')?.textContent).toBe('新名字');
    expect(root.el.querySelector('img.pm-head')?.getAttribute('src')).toBe('https://pics.example/n.png');
    expect(tabBar().hasAttribute('hidden')).toBe(false);
  });

  // Booted without a login on purpose: the rule returns early for other tabs, so not even a
  // logged-out user gets the question.
  it('other tabs only switch', () => {
    boot(null);
    tapTab('book');
    expect([currentViewId(), dialogTexts()]).toEqual(['#view-book', []]);
  });
});

describe('logout', () => {
  it('from the personal centre clears, persists and goes back to the home screen', () => {
    const { native, home } = boot();
    openPath(HOME, '/personal/');
    button(topOf(HOME)!, '退出登录').click();
    expect([globalData.token, globalData.userInfo]).toEqual(['', {}]);
    // Logout empties the user and token in the stored record too, while the reminder settings and
    // region stay.
    expect(JSON.parse(native.files.get(STATE_KEY)!)).toEqual({
      userInfo: {},
      token: '',
      remind: { switch: true, reading: 60, rest: 15 },
      region: '深圳市',
    });
    expect([topOf(HOME)?.path, currentViewId()]).toEqual(['/', HOME]);
    // This logout only steps back to the home screen; reloading the sections belongs to the logout
    // from the tab root.
    expect(home.reload).not.toHaveBeenCalled();
  });

  it('from the personal tab shows the home tab, reloads its sections and gives it the default picture', () => {
    const { native, home, root } = boot();
    tapTab('personal');
    button(root, '退出登录').click();
    expect(currentViewId()).toBe(HOME);
    expect(home.reload).toHaveBeenCalledTimes(1);
    expect(home.showHeadPicture).toHaveBeenLastCalledWith('./img/user60.png');
    // The record is not quite empty here: applyHeadImage runs after logout has cleared it and puts
    // the default picture in.
    expect(globalData.userInfo).toEqual({ headImg: './img/user60.png' });
    expect(JSON.parse(native.files.get(STATE_KEY)!).token).toBe('');
    tapTab('personal');
    expect(dialogTexts()).toEqual(['是否立即登录？']);
  });
});

describe('head-picture upload', () => {
  let uploads: { field: string; file: Blob }[];
  // Decides how the faked upload ends. A test that expects an upload sets it before clicking,
  // because the uploader calls it at once, within the click.
  let finish: (on: UploadHandlers) => void;

  beforeEach(() => {
    vi.useFakeTimers();
    uploads = [];
  });
  afterEach(() => {
    setUploader(null);
    setChooser(null);
    vi.useRealTimers();
  });

  // after bootShell, which puts the plain uploader back
  function choose(name: string, type: string) {
    setUploader((_url, field, file, on) => {
      uploads.push({ field, file });
      finish(on);
    });
    // Answers the chooser immediately with a one-byte file and passes the field name on, which is
    // how the tests learn which screen started the upload.
    setChooser((field, _accept, onChosen) => onChosen({ file: new File(['x'], name, { type }), type, field }));
  }
  // Builds a successful upload whose reply carries the address that uploadComplete then sends on.
  const stored = (url: string) => (on: UploadHandlers) => on.load({ status: 200, text: JSON.stringify(rows({ url })) });

  it('refuses a picture that is not of an accepted type before anything is sent', () => {
    const { fake, root } = boot();
    choose('a.svg', 'image/svg+xml');
    button(root, '更换头像').click();
    // Both lists are empty: neither the picture nor the update request went out.
    expect([uploads, fake.requests, dialogTexts()]).toEqual([[], [], ['请选择图片格式']]);
  });

  it.each([
    ['a failed upload code', '更新头像失败', (on: UploadHandlers) => on.load({ status: 200, text: '{"resCode":0}' })],
    ['a transport error', '上载文件时出错', (on: UploadHandlers) => on.error()],
    ['an abort', '已取消了上传，或者连接已断开', (on: UploadHandlers) => on.abort()],
  ])('%s shows "%s" for 1500 ms and changes nothing', (_n, message, outcome) => {
    const { fake, root, home } = boot();
    tapTab('personal');
    finish = outcome;
    choose('a.png', 'image/png');
    button(root, '更换头像').click();
    expect(uploads.map((u) => u.field)).toEqual(['view_personal_file_to_upload']);
    // The update request is sent only after a successful upload, so a failure at this stage leaves
    // no request behind.
    expect(fake.requests).toEqual([]);
    expect(dialogTexts()).toEqual([message]);
    vi.advanceTimersByTime(1500);
    expect(dialogTexts()).toEqual([]);
    expect(globalData.userInfo.headPortrait).toBe('/upload/h/9.png');
    expect(home.showHeadPicture).not.toHaveBeenCalled();
  });

  it('a refused update shows "更新头像失败" for 2000 ms and keeps the pictures', async () => {
    const { fake, root, home } = boot();
    tapTab('personal');
    // The upload itself succeeds here and the second step, the update request, is refused.
    fake.fail('/user/update_head_image', 'code');
    finish = stored('http://content.test/upload/new.png');
    choose('a.jpg', 'image/jpeg');
    button(root, '更换头像').click();
    await fake.settle();
    expect(dialogTexts()).toEqual(['更新头像失败']);
    // Checked on both sides of the limit: still open at 1999 ms, gone at 2000 ms.
    vi.advanceTimersByTime(1999);
    expect(dialogTexts()).toEqual(['更新头像失败']);
    vi.advanceTimersByTime(1);
    expect(dialogTexts()).toEqual([]);
    expect(root.el.querySelector('img.pm-head')?.getAttribute('src')).toBe('http://content.test/upload/h/9.png');
    expect([globalData.userInfo.headPortrait, home.showHeadPicture.mock.calls]).toEqual(['/upload/h/9.png', []]);
  });

  it('from the personal centre updates the centre and the home header, not the tab root, and writes nothing', async () => {
    const { fake, native, root, home } = boot();
    fake.on('/user/update_head_image', { resCode: 1 });
    const centre = openPath(HOME, '/personal/');
    finish = stored('http://content.test/upload/new.png');
    choose('me.png', 'image/png');
    button(centre, '更换头像').click();
    await fake.settle();
    expect(uploads.map((u) => u.field)).toEqual(['file_to_upload']);
    expect(fake.requests).toEqual([
      {
        method: 'POST',
        path: '/user/update_head_image',
        params: [
          ['token', 'tok-9'],
          ['headPortrait', 'http://content.test/upload/new.png'],
        ],
      },
    ]);
    expect(dialogTexts()).toEqual(['更新头像成功']);
    vi.advanceTimersByTime(1500);
    expect(dialogTexts()).toEqual([]);
    // The result is drawn on the screen registered for the current tab view, here the centre in
    // the home tab. The root in the other view keeps its old picture until it is rendered again.
    expect(centre.el.querySelector('img.pm-head')?.getAttribute('src')).toBe('http://content.test/upload/new.png');
    expect(root.el.querySelector('img.pm-head')?.getAttribute('src')).toBe('http://content.test/upload/h/9.png');
    expect(home.showHeadPicture).toHaveBeenCalledWith('http://content.test/upload/new.png');
    expect(globalData.userInfo.headPortrait).toBe('http://content.test/upload/new.png');
    // The new address lives only in memory at this point; the explicit saveState below shows that
    // the next save carries it.
    expect(native.files.has(STATE_KEY)).toBe(false);
    saveState();
    expect(JSON.parse(native.files.get(STATE_KEY)!).userInfo.headPortrait).toBe('http://content.test/upload/new.png');
  });

  // The reverse case: with the personal tab current, the root is redrawn and the centre left in
  // the home tab keeps the old picture.
  it('from the personal tab root updates the root, not a personal centre open in the home tab', async () => {
    const { fake, root } = boot();
    fake.on('/user/update_head_image', { resCode: 1 });
    const centre = openPath(HOME, '/personal/');
    tapTab('personal');
    finish = stored('http://content.test/upload/new.png');
    choose('me.png', 'image/png');
    button(root, '更换头像').click();
    await fake.settle();
    expect(root.el.querySelector('img.pm-head')?.getAttribute('src')).toBe('http://content.test/upload/new.png');
    expect(centre.el.querySelector('img.pm-head')?.getAttribute('src')).toBe('http://content.test/upload/h/9.png');
  });

  it('choosing nothing sends nothing', () => {
    const { fake, root } = boot();
    choose('a.png', 'image/png');
    // Replaces the chooser that choose() has just set with one that never calls back, while the
    // recording uploader stays in place to catch an unwanted upload.
    setChooser(() => {});
    button(root, '更换头像').click();
    expect([uploads, fake.requests, dialogTexts()]).toEqual([[], [], []]);
  });
});
