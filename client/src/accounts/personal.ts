// The personal menu shared by the personal tab root and the personal centre, the head-picture
// upload (`qov.Personal`) and the personal centre "/personal/".
import { HOME, currentViewId, goBackIn, hideToolbar, openPath, route, shownOf } from '../core/nav.ts';
import type { Screen, ViewId } from '../core/nav.ts';
import { postForm, succeeded, type Envelope } from '../core/request.ts';
import { DEFAULT_HEAD, applyHeadImage, globalData, logout } from '../core/state.ts';
import { uploadPicture } from '../core/upload.ts';
import { alert } from '../platform/dialogs.ts';
import { chooseFile, type ChosenFile } from '../platform/files.ts';
import { html, type TemplateResult } from '../platform/render.ts';
import { drawRegion, qov } from '../qov.ts';
import './accounts.css';

export const CENTRE_PATH = '/personal/';
/** the choosers' names, sent as the upload's field name */
export const CENTRE_FIELD = 'file_to_upload';
export const ROOT_FIELD = 'view_personal_file_to_upload';

interface MenuEntry {
  label: string;
  path: string;
  /** one character on a coloured tile */
  mark: string;
  colour: string;
  onlyParents?: boolean;
}

// Four blocks: account; bookshelf, records, notes, articles; teachers and children; help and eye care.
const BLOCKS: MenuEntry[][] = [
  [{ label: '账号管理', path: '/user_info/', mark: '账', colour: '#4f9de8' }],
  [
    { label: '我的书架', path: '/my_bookshelf/', mark: '书', colour: '#f0a030' },
    { label: '阅读记录', path: '/reading_record/', mark: '录', colour: '#2fa46a' },
    { label: '阅读笔记', path: '/reading_notes/', mark: '笔', colour: '#e86a8a' },
    { label: '我的读后感', path: '/my_article/', mark: '感', colour: '#9b6ee0' },
  ],
  [
    { label: '我喜欢的名家名师', path: '/like_famous_teacher/', mark: '师', colour: '#e8744f' },
    { label: '我小孩的阅读记录', path: '/relation_child/', mark: '孩', colour: '#f2b705', onlyParents: true },
  ],
  [
    { label: '帮助中心', path: '/about_us/', mark: '助', colour: '#3bb3c3' },
    { label: '护眼设置', path: '/remind_set/', mark: '眼', colour: '#5cb85c' },
  ],
];

/** What the menu view shows: the user record's fields and the screen showing it. */
export interface MenuData {
  headImg: string;
  loginName: string;
  userType: unknown;
  viewId: ViewId;
  field: string;
  onLogout: () => void;
}

/** The entries the menu shows for a user type. */
export function menuEntries(userType: unknown): MenuEntry[][] {
  return BLOCKS.map((b) => b.filter((e) => !e.onlyParents || Number(userType) === 2)).filter((b) => b.length > 0);
}

/** The user's card above the menu blocks and the logout button. */
function personalMenuView(d: MenuData): TemplateResult {
  return html`<div class="pm-card">
      <button type="button" class="pm-avatar" aria-label="更换头像" @click=${() => Personal.chooseHead(d.field)}>
        <img class="pm-head" src=${d.headImg} alt="头像" data-fallback=${DEFAULT_HEAD} />
        <span class="pm-cam" aria-hidden="true">＋</span>
      </button>
      <p class="pm-name">${d.loginName}</p>
    </div>
    <nav class="pm-menu" aria-label="个人菜单">
      ${menuEntries(d.userType).map(
        (block) =>
          html`<ul class="pm-block">
            ${block.map(
              (e) =>
                html`<li>
                  <button type="button" class="pm-entry" @click=${() => openPath(d.viewId, e.path)}>
                    <span class="pm-mark" style="background:${e.colour}" aria-hidden="true">${e.mark}</span>
                    <span class="pm-label">${e.label}</span>
                  </button>
                </li>`,
            )}
          </ul>`,
      )}
    </nav>
    <button type="button" class="pm-logout" @click=${d.onLogout}>退出登录</button>`;
}

/** Each personal screen's logout, by path. */
const logoutOf: Record<string, () => void> = {};
export function onMenuLogout(path: string, fn: () => void): void {
  logoutOf[path] = fn;
}

/** Renders a personal screen's menu from the user record; `head` overrides the picture shown. */
export function renderMenu(s: Screen, head?: string): void {
  const user = globalData.userInfo ?? {};
  const data: MenuData = {
    headImg: head ?? String(user.headImg ?? ''),
    loginName: String(user.loginName ?? ''),
    userType: user.userType,
    viewId: s.viewId,
    field: s.path === CENTRE_PATH ? CENTRE_FIELD : ROOT_FIELD,
    onLogout: () => logoutOf[s.path]?.(),
  };
  drawRegion('personalMenu', () => personalMenuView(data), s);
}

/** What the personal screens ask of the home module. */
interface HomeHooks {
  reload(): void;
  showHeadPicture(address: string): void;
}
const home = () => qov.Home as HomeHooks | undefined;

/** The home screen's header picture, shown without storing it. */
export function showHomeHeadPicture(address: string): void {
  home()?.showHeadPicture(address);
}

/** Requests the six home sections again and shows the header picture by the rule. */
export function reloadHome(): void {
  home()?.reload();
}

// Per tab view, the module whose screen there shows an upload's result.
const uploadShownBy = new Map<ViewId, object>();

/** While `view` is current, an upload's result shows on the screen `module` shows. */
export function showsUploadIn(view: ViewId, module: object): void {
  uploadShownBy.set(view, module);
}

/** The personal screen of the current tab view that shows the upload's result. */
function shownMenuScreen(): Screen | undefined {
  const view = currentViewId();
  const module = uploadShownBy.get(view);
  const s = module ? shownOf(module) : null;
  return s && s.viewId === view && !s.gone ? s : undefined;
}

function chooseHead(field: string): void {
  chooseFile(field, (chosen) => Personal.fileSelected(chosen));
}

function fileSelected(chosen: ChosenFile): void {
  Personal.uploadFile(chosen.file, chosen.field);
}

function uploadFile(file: File, field: string): void {
  uploadPicture(file, field, (address) => Personal.uploadComplete(address), '更新头像失败');
}

/** The picture is stored: tell the platform it is the user's head picture now. */
function uploadComplete(address: string): Promise<void> {
  return postForm<Envelope>('updateHeadImage', { token: globalData.token, headPortrait: address }, (reply) => {
    if (!succeeded(reply)) {
      alert('更新头像失败', 2000);
      return;
    }
    alert('更新头像成功', 1500);
    const s = shownMenuScreen();
    if (s) renderMenu(s, address);
    showHomeHeadPicture(address);
    // written to the native store with the next save of the state record
    globalData.userInfo.headPortrait = address;
  });
}

/** Logout from the personal centre: back one screen, to the home screen. */
function logoutFromCentre(): void {
  logout();
  goBackIn(Personal.viewSource);
}

export const Personal = {
  viewSource: '',
  chooseHead,
  fileSelected,
  uploadFile,
  uploadComplete,
  logoutFromCentre,
};

function showCentre(s: Screen): void {
  hideToolbar();
  applyHeadImage();
  renderMenu(s);
}

onMenuLogout(CENTRE_PATH, logoutFromCentre);
showsUploadIn(HOME, Personal);
route(CENTRE_PATH, {
  module: Personal,
  frame: () => html`<div class="pm-page" data-region="personalMenu"></div>`,
  entered: showCentre,
  reentered: showCentre,
});

qov.Personal = Personal;
