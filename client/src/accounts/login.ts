// Login "/login/": the form, its three checks, the request, and the step back to the screen that asked.
import { REGISTER_DRAFT, clearFields } from '../core/drafts.ts';
import { exclusive } from '../core/guard.ts';
import { goBackIn, openPath, route, type Screen } from '../core/nav.ts';
import { postForm, succeeded, type Envelope } from '../core/request.ts';
import { globalData, headImageOf, saveState, type UserInfo } from '../core/state.ts';
import { alert } from '../platform/dialogs.ts';
import { html } from '../platform/render.ts';
import { qov } from '../qov.ts';
import { showHomeHeadPicture } from './personal.ts';
import './accounts.css';

/**
 * goBackIn reads viewSource only once a login has succeeded, so it has to be set by then. The
 * form's handler reaches submit through this object, so a replaced member takes effect on the next
 * submit.
 */
export const Login = { viewSource: '', submit };

interface LoginForm {
  loginName: string;
  password: string;
  agreed: boolean;
}

/**
 * Reads the live inputs at the moment of submitting. An input that is not found counts as empty or
 * unticked, so loginCheck refuses the form instead of this throwing.
 */
function formOf(s: Screen): LoginForm {
  const field = (name: string) => s.el.querySelector<HTMLInputElement>(`input[name="${name}"]`);
  return {
    loginName: field('loginName')?.value ?? '',
    password: field('password')?.value ?? '',
    agreed: field('agree')?.checked ?? false,
  };
}

/** The first failing check's message, in screen order; nothing is trimmed. */
export function loginCheck(f: LoginForm): string | null {
  // With name and password both empty only this message shows, while a name of one space passes.
  if (!f.loginName) return '请输入用户名';
  if (!f.password) return '请输入密码';
  if (!f.agreed) return '请勾选同意《隐私政策》';
  return null;
}

/**
 * Hands back the request's promise so that submitOnce can follow it, or undefined when a check
 * fails and nothing was sent.
 */
function submit(s: Screen): Promise<void> | undefined {
  const form = formOf(s);
  const problem = loginCheck(form);
  if (problem) {
    alert(problem, 1500);
    return undefined;
  }
  // The tick is checked on the client only; the request carries just the name and the password.
  return postForm<Envelope<UserInfo>>(
    'login',
    { loginName: form.loginName, password: form.password },
    (reply) => {
      const user = reply.rows;
      // A success without a record or token would leave nobody logged in: it is a failure.
      if (!succeeded(reply) || !user || typeof user !== 'object' || !user.token) {
        alert('登录失败', 1500);
        return;
      }
      // Token and record must both be in place before saveState, which persists them, and before
      // goBackIn. The personal tab root asks isLoggedIn when it is re-entered, so stepping back
      // earlier would bring up its login question again.
      globalData.token = String(user.token);
      globalData.userInfo = user;
      saveState();
      clearFields(REGISTER_DRAFT);
      showHomeHeadPicture(headImageOf(user));
      alert('登录成功', 1000);
      goBackIn(Login.viewSource);
    },
    { busy: true },
  );
}

// Enter pressed twice or a double tap: one login, one message, one step back.
const submitOnce = exclusive((s: Screen) => Login.submit(s));

function frame(s: Screen) {
  const onSubmit = (e: Event) => {
    // Stops the browser's own form submission, which would reload the page and lose the app's
    // state.
    e.preventDefault();
    void submitOnce(s);
  };
  return html`<form class="login" novalidate @submit=${onSubmit}>
    <div class="login-hero" aria-hidden="true">
      <img src="./img/login_books.svg" alt="" />
      <p>欢迎来到阅读乐园</p>
    </div>
    <div class="login-fields">
      <label class="login-field">
        <span class="login-label">用户名</span>
        <input name="loginName" type="text" placeholder="用户名" autocomplete="username" autocapitalize="off" />
      </label>
      <label class="login-field">
        <span class="login-label">密码</span>
        <input name="password" type="password" placeholder="密码" autocomplete="current-password" />
      </label>
    </div>
    <div class="login-links">
      <a href="#" @click=${(e: Event) => go(e, s, '/register/')}>没有账号 <span class="accent">立即注册</span></a>
      <a href="#" @click=${(e: Event) => go(e, s, '/forget_password/')}>忘记密码？</a>
    </div>
    <button type="submit" class="primary login-submit">立即登录</button>
    <div class="login-agree">
      <label class="login-tick">
        <input name="agree" type="checkbox" checked aria-label="同意《隐私政策》" />
        <span aria-hidden="true">同意</span>
      </label>
      <a href="#" @click=${(e: Event) => go(e, s, '/privacy_policy/')}>《隐私政策》</a>
    </div>
  </form>`;
}

/** Plain links open in the tab view that shows them. */
function go(e: Event, s: Screen, path: string): void {
  // The links carry only "#" as their target, so the default action would change the page's
  // fragment.
  e.preventDefault();
  openPath(s.viewId, path);
}

route('/login/', {
  module: Login,
  frame,
});

qov.Login = Login;
