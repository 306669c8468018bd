// Password recovery "/forget_password/": the account proved by phone or by e-mail, then a new password.
import { goBackIn, hideToolbar, route, topOf, type Screen } from '../core/nav.ts';
import { exclusive } from '../core/guard.ts';
import { postForm, succeeded, type Envelope } from '../core/request.ts';
import { alert } from '../platform/dialogs.ts';
import { html } from '../platform/render.ts';
import { qov } from '../qov.ts';
import { bareRow, valueOf } from './form-rows.ts';

/**
 * Recovers an account in two steps: a login name with a phone number or e-mail address goes to the
 * server, and the value it answers with is posted along with a new password. Both channels are
 * rendered together as regions, each holding a check form and a password form, and `hidden`
 * decides which one shows. Handlers find their form through `data-channel` and `data-step`, so
 * markup and selectors must change together. The answered value sits in `ForgetPassword.userId`,
 * shared by both regions, so a check has to succeed before an update has anything to send.
 */
export type Channel = 'phone' | 'email';

/**
 * `field` is used twice: as the name of the input that `channelFrame` renders and as the name
 * `check` reads back.
 */
interface ChannelDef {
  mode: string;
  label: string;
  field: Channel;
  placeholder: string;
  missing: string;
  endpoint: 'checkLoginNamePhone' | 'checkLoginNameEmail';
}

const CHANNELS: Record<Channel, ChannelDef> = {
  phone: {
    mode: '1',
    label: '手机',
    field: 'phone',
    placeholder: '手机号',
    missing: '手机号不能为空',
    endpoint: 'checkLoginNamePhone',
  },
  email: {
    mode: '2',
    label: '邮箱找',
    field: 'email',
    placeholder: '邮箱',
    missing: '邮箱不能为空',
    endpoint: 'checkLoginNameEmail',
  },
};

/**
 * The frame calls `check` and `update` through this object and so gets the `exclusive` wrappers,
 * not the bare functions. Those are hoisted declarations, which is why they can be used above
 * their text.
 */
export const ForgetPassword = {
  /** what the last successful check of either region returned; opaque, sent with the new password */
  userId: '',
  viewSource: '',
  chooseMode,
  check: exclusive(check),
  update: exclusive(update),
};

/** The check form's first failing message; empty means no value or the empty text. */
export function accountCheck(channel: Channel, loginName: string, contact: string): string | null {
  if (!loginName) return '账号不能为空';
  if (!contact) return CHANNELS[channel].missing;
  return null;
}

export function passwordCheck(password1: string, password2: string): string | null {
  // Empty fields are tested before the comparison, so "abc" with an empty confirmation reports the
  // missing confirmation and not a mismatch. Nothing is trimmed: "abc" and "abc " count as
  // different.
  if (!password1) return '新密码不能为空';
  if (!password2) return '确认新密码不能为空';
  if (password2 !== password1) return '确认新密码与新密码不一致';
  return null;
}

/**
 * The search starts at the screen's own element, so a second open screen with the same markup is
 * not touched.
 */
const region = (s: Screen, channel: Channel) => s.el.querySelector<HTMLElement>(`[data-channel="${channel}"]`);
const part = (s: Screen, channel: Channel, which: 'check' | 'password') =>
  region(s, channel)?.querySelector<HTMLFormElement>(`form[data-step="${which}"]`) ?? null;

function chooseMode(s: Screen, mode: string): void {
  s.el.querySelectorAll<HTMLButtonElement>('.af-modes button').forEach((b) => {
    b.setAttribute('aria-pressed', b.dataset.mode === mode ? 'true' : 'false');
  });
  const phone = region(s, 'phone');
  const email = region(s, 'email');
  if (phone) phone.hidden = mode !== '1';
  // The two conditions are complements: '1' shows the phone region and every other mode shows the
  // e-mail region, so they are not both visible.
  if (email) email.hidden = mode === '1';
}

function check(s: Screen, channel: Channel): Promise<void> | undefined {
  const def = CHANNELS[channel];
  const f = part(s, channel, 'check');
  const loginName = valueOf(f, 'loginName');
  const contact = valueOf(f, def.field);
  const problem = accountCheck(channel, loginName, contact);
  if (problem) {
    alert(problem, 1500);
    return undefined;
  }
  return postForm<Envelope<unknown>>(
    def.endpoint,
    channel === 'phone' ? { loginName, phone: contact } : { loginName, email: contact },
    (reply) => {
      // A reply that arrives after the user has left is dropped here, before it can store a proof
      // or show a message over another screen.
      if (topOf(s.viewId) !== s) return;
      // A plain value is expected: 42 is stored as "42", while an object is refused below because
      // String() would turn it into "[object Object]".
      const proof = reply.rows;
      if (!succeeded(reply)) {
        alert(String(reply.resMsg || '验证失败'), 2000);
        return;
      }
      // a success that returns nothing to send with the new password cannot lead anywhere
      if (proof === null || proof === undefined || proof === '' || typeof proof === 'object') {
        alert('验证失败', 2000);
        return;
      }
      ForgetPassword.userId = String(proof);
      const checkForm = part(s, channel, 'check');
      const passwordForm = part(s, channel, 'password');
      if (checkForm) checkForm.hidden = true;
      if (passwordForm) passwordForm.hidden = false;
      // Focus must follow the unhiding, since a hidden input cannot take it.
      passwordForm?.querySelector('input')?.focus();
    },
    { busy: true },
  );
}

function update(s: Screen, channel: Channel): Promise<void> | undefined {
  const f = part(s, channel, 'password');
  const password1 = valueOf(f, 'password1');
  const password2 = valueOf(f, 'password2');
  const problem = passwordCheck(password1, password2);
  if (problem) {
    alert(problem, 1500);
    return undefined;
  }
  return postForm<Envelope>(
    'updatePassword',
    { userId: ForgetPassword.userId, password1, password2 },
    // said also after the child went back: a password changed must not stay unknown
    (reply) => {
      if (!succeeded(reply)) {
        alert(String(reply.resMsg || '密码修改失败'), 2000);
        return;
      }
      alert('密码修改成功', 1500);
      // Without this test, a late reply would close whichever screen the user has moved to.
      if (topOf(s.viewId) === s) goBackIn(ForgetPassword.viewSource);
    },
    { busy: true, screen: s, outlive: true },
  );
}

function channelFrame(s: Screen, channel: Channel) {
  const def = CHANNELS[channel];
  // preventDefault keeps the browser from submitting the form itself, which would load a new page.
  const on = (fn: (s: Screen, c: Channel) => unknown) => (e: Event) => {
    e.preventDefault();
    void fn(s, channel);
  };
  // Phone starts visible, matching the button that `frame` renders as pressed; change both
  // together.
  return html`<div data-channel=${channel} ?hidden=${channel !== 'phone'}>
    <form class="af-form" data-step="check" novalidate @submit=${on(ForgetPassword.check)}>
      ${bareRow('loginName', '用户名')} ${bareRow(def.field, def.placeholder, channel === 'phone' ? 'tel' : 'email')}
      <button type="submit" class="primary af-submit">下一步</button>
    </form>
    <form class="af-form" data-step="password" novalidate hidden @submit=${on(ForgetPassword.update)}>
      ${bareRow('password1', '请输入新密码', 'password')} ${bareRow('password2', '请输入确认新密码', 'password')}
      <button type="submit" class="primary af-submit">确认</button>
    </form>
  </div>`;
}

function frame(s: Screen) {
  const mode = (channel: Channel) =>
    html`<button
      type="button"
      data-mode=${CHANNELS[channel].mode}
      aria-pressed=${channel === 'phone' ? 'true' : 'false'}
      @click=${() => ForgetPassword.chooseMode(s, CHANNELS[channel].mode)}
    >
      ${CHANNELS[channel].label}
    </button>`;
  return html`<div class="af-page">
    <div class="af-modes" role="group" aria-label="找回方式">${mode('phone')}${mode('email')}</div>
    ${channelFrame(s, 'phone')} ${channelFrame(s, 'email')}
  </div>`;
}

route('/forget_password/', {
  module: ForgetPassword,
  frame,
  entered: () => {
    hideToolbar();
    // a fresh visit proves the account again
    ForgetPassword.userId = '';
  },
  // Coming back keeps `userId`, so a password step already reached can still be sent.
  reentered: () => {
    hideToolbar();
  },
});

qov.ForgetPassword = ForgetPassword;
