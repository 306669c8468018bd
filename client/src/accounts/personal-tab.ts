// Personal tab root "/view_personal/": the personal menu, the personal tab rule and its login gate.
import {
  HOME,
  LOGIN_QUESTION,
  PERSONAL,
  onTabTap,
  openPath,
  rootToolbar,
  route,
  shownOf,
  switchTab,
} from '../core/nav.ts';
import type { Screen, ViewId } from '../core/nav.ts';
import { applyHeadImage, isLoggedIn, logout } from '../core/state.ts';
import { confirm } from '../platform/dialogs.ts';
import { html } from '../platform/render.ts';
import { qov } from '../qov.ts';
import { onMenuLogout, reloadHome, renderMenu, showHomeHeadPicture, showsUploadIn } from './personal.ts';

const ROOT_PATH = '/view_personal/';

function showRoot(s: Screen | null): void {
  rootToolbar();
  applyHeadImage();
  if (s) renderMenu(s);
}

/** The personal-tab login gate; after a re-entry, Cancel also applies the toolbar rule. */
function personalGate(afterReentry: boolean): void {
  confirm(
    LOGIN_QUESTION,
    () => {
      openPath(PERSONAL, '/login/');
    },
    () => {
      switchTab(HOME);
      if (afterReentry) rootToolbar();
    },
  );
}

/** Logout from the tab root: the home tab, its sections again, and the default head picture there. */
function logoutFromTab(): void {
  logout();
  switchTab(HOME);
  reloadHome();
  showHomeHeadPicture(applyHeadImage());
}

/** The personal tab rule: only "我的" has an effect beyond the switch. */
function tabTapped(to: ViewId): void {
  if (to !== PERSONAL) return;
  if (!isLoggedIn()) {
    personalGate(false);
    return;
  }
  showRoot(shownOf(ViewPersonal));
}

export const ViewPersonal = { personalGate, logoutFromTab, tabTapped };

onMenuLogout(ROOT_PATH, logoutFromTab);
showsUploadIn(PERSONAL, ViewPersonal);
route(ROOT_PATH, {
  root: true,
  module: ViewPersonal,
  frame: () => html`<div class="pm-page pm-root" data-region="personalMenu"></div>`,
  entered: (s) => showRoot(s),
  reentered: (s) => {
    if (isLoggedIn()) showRoot(s);
    else personalGate(true);
  },
});

/** Startup step 5: the tab bar's taps go through the personal tab rule. */
export function registerPersonalTab(): void {
  onTabTap(tabTapped);
}

qov.ViewPersonal = ViewPersonal;
