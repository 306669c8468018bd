// Dialogs: one at a time in a queue, the centre toast and the busy indicator.
import { html, render, type TemplateResult } from './render.ts';
import { focusShownTitle } from './views.ts';

export const APP_TITLE = '温馨提示';

interface QueuedDialog {
  title: string;
  text: string;
  buttons: { label: string; action?: () => void }[];
  /** auto-close after this many ms, counted from when the dialog shows */
  delay?: number;
}

const queue: QueuedDialog[] = [];
let open: { dialog: QueuedDialog; el: HTMLElement; release: () => void } | null = null;
let serial = 0;

function layer(): HTMLElement {
  let el = document.getElementById('dialog-layer');
  if (!el) {
    el = document.createElement('div');
    el.id = 'dialog-layer';
    document.body.appendChild(el);
  }
  return el;
}

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

// Open modal elements, newest last: the toast joins the newest, which is the only part not inert.
const modals: HTMLElement[] = [];

/**
 * Shows a `dialog` element as modal: the browser makes the page behind inert and puts the dialog in the
 * top layer; Tab and Shift+Tab cycle inside; the returned release closes it and gives the focus back to
 * the element that had it before.
 */
export function showModal(el: HTMLDialogElement, focus?: HTMLElement | null): () => void {
  const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  if (!el.isConnected) layer().appendChild(el);
  try {
    el.showModal();
  } catch {
    el.setAttribute('open', '');
  }
  modals.push(el);
  // The back key closes dialogs (as the shell's Escape does), never the browser on its own.
  el.addEventListener('cancel', (e) => e.preventDefault());
  el.addEventListener('keydown', (e) => {
    if (e.key !== 'Tab') return;
    const all = [...el.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((x) => !x.closest('[hidden]'));
    if (all.length === 0) return e.preventDefault();
    const at = all.indexOf(document.activeElement as HTMLElement);
    const next = e.shiftKey ? (at <= 0 ? all.length - 1 : at - 1) : at === all.length - 1 || at < 0 ? 0 : at + 1;
    e.preventDefault();
    all[next].focus();
  });
  (focus ?? el.querySelector<HTMLElement>(FOCUSABLE))?.focus({ preventScroll: true });
  let released = false;
  return () => {
    if (released) return;
    released = true;
    const i = modals.lastIndexOf(el);
    if (i >= 0) modals.splice(i, 1);
    if (el.open && typeof el.close === 'function') el.close();
    el.remove();
    // Another modal still open keeps the focus inside it; an opener that went away with its screen
    // leaves the focus to the title of the screen shown now.
    const top = modals[modals.length - 1];
    if (top && !(opener && top.contains(opener)))
      top.querySelector<HTMLElement>(FOCUSABLE)?.focus({ preventScroll: true });
    else if (opener?.isConnected && !opener.closest('[hidden]')) opener.focus({ preventScroll: true });
    else focusShownTitle();
  };
}

function showNext(): void {
  if (open || queue.length === 0) return;
  const dialog = queue.shift()!;
  const id = `dlg-${++serial}`;
  const el = document.createElement('dialog');
  el.className = 'dialog';
  el.setAttribute('role', 'alertdialog');
  el.setAttribute('aria-modal', 'true');
  el.setAttribute('aria-labelledby', `${id}-t`);
  el.setAttribute('aria-describedby', `${id}-d`);
  const close = (action?: () => void) => {
    if (open?.el !== el) return;
    closeOpen(action);
  };
  render(
    html`<h2 id="${id}-t">${dialog.title}</h2>
      <p id="${id}-d">${dialog.text}</p>
      <div class="dialog-buttons">
        ${dialog.buttons.map((b) => html`<button type="button" @click=${() => close(b.action)}>${b.label}</button>`)}
      </div>`,
    el,
  );
  layer().appendChild(el);
  // a confirm starts on "取消": Enter pressed twice must not delete for good
  const start = el.querySelector<HTMLElement>('.dialog-buttons button:first-child');
  // a tap on the dialog beside its buttons (the second tap of a double tap) leaves the focus where it is
  el.addEventListener('mousedown', (e) => {
    if (!(e.target as Element).closest('button')) e.preventDefault();
  });
  el.addEventListener('focus', () => start?.focus({ preventScroll: true }));
  const release = showModal(el, start);
  open = { dialog, el, release };
  // One-shot: when the user closed this alert earlier, the timer finds another dialog (or none) and does nothing.
  if (dialog.delay !== undefined)
    setTimeout(() => {
      if (open?.el !== el) return;
      close();
      announce(dialog.text);
    }, dialog.delay);
}

/**
 * A message that closed itself stays in a polite live region outside the dialogs, so that it is read
 * even when it went before a screen reader reached it (the page behind a modal dialog is inert, so
 * it is written once the dialog has gone).
 */
function announce(text: string): void {
  let el = document.getElementById('live-messages');
  if (!el) {
    el = document.createElement('div');
    el.id = 'live-messages';
    el.className = 'sr-only';
    el.setAttribute('role', 'status');
    el.setAttribute('aria-live', 'polite');
    document.body.appendChild(el);
  }
  el.textContent = text;
}

/** Closes the shown dialog; the focus is back where it was before the action runs. */
function closeOpen(action?: () => void): void {
  if (!open) return;
  const { release } = open;
  open = null;
  release();
  action?.();
  showNext();
}

function enqueue(d: QueuedDialog): void {
  queue.push(d);
  showNext();
}

/** Alert with one OK; with a delay it closes itself (a transient alert). */
export function alert(text: string, delay?: number, title = APP_TITLE, onClose?: () => void): void {
  enqueue({ title, text, delay, buttons: [{ label: '确定', action: onClose }] });
}

/** Confirm with Cancel and OK. */
export function confirm(text: string, onOk?: () => void, onCancel?: () => void, title = APP_TITLE): void {
  enqueue({
    title,
    text,
    buttons: [
      { label: '取消', action: onCancel },
      { label: '确定', action: onOk },
    ],
  });
}

/** Whether a dialog shows now (for the back key and tests). */
export function dialogOpen(): boolean {
  return open !== null;
}

/** Closes the shown dialog as its Cancel (the back key dismisses dialogs). */
export function dismissDialog(): void {
  if (!open) return;
  // Dismissing answers as the first button does: Cancel of a confirm, OK of an alert.
  closeOpen(open.dialog.buttons[0]?.action);
}

/** A short message in the middle of the screen for 2000 ms. */
export function toast(text: string): void {
  const el = document.createElement('div');
  el.className = 'toast';
  el.setAttribute('role', 'status');
  el.textContent = text;
  (modals[modals.length - 1] ?? layer()).appendChild(el);
  setTimeout(() => el.remove(), 2000);
}

let busyCount = 0;
let busyEl: HTMLElement | null = null;

/** Modal spinner; counted so that overlapping requests keep it until the last one ends. */
export function showBusy(): void {
  busyCount++;
  if (busyEl) return;
  busyEl = document.createElement('div');
  busyEl.className = 'busy-backdrop';
  render(
    html`<div class="busy" role="progressbar" aria-label="加载中">
      <span class="spinner" aria-hidden="true"></span>
    </div>`,
    busyEl,
  );
  layer().appendChild(busyEl);
}

export function busyShown(): boolean {
  return busyEl !== null;
}

export function hideBusy(): void {
  busyCount = Math.max(0, busyCount - 1);
  if (busyCount === 0 && busyEl) {
    busyEl.remove();
    busyEl = null;
  }
}

/** A modal popup with its own content (the rest popup); closes only through the returned handle. */
export function openPopup(content: TemplateResult, label: string): { el: HTMLElement; close(): void } {
  const el = document.createElement('dialog');
  el.className = 'popup';
  el.setAttribute('role', 'dialog');
  el.setAttribute('aria-modal', 'true');
  el.setAttribute('aria-label', label);
  render(content, el);
  layer().appendChild(el);
  return { el, close: showModal(el) };
}

/** Test hook: forget every dialog. */
export function resetDialogs(): void {
  queue.length = 0;
  backClosers.length = 0;
  open?.el.remove();
  open = null;
  for (const m of modals.splice(0)) m.remove();
  busyCount = 0;
  busyEl?.remove();
  busyEl = null;
  document.getElementById('live-messages')?.remove();
}

// Sheets that the back key closes before it steps back (pickers), newest last.
const backClosers: (() => void)[] = [];

/** Lets the back key close a sheet; the returned function withdraws it. */
export function closeOnBack(close: () => void): () => void {
  backClosers.push(close);
  return () => {
    const i = backClosers.lastIndexOf(close);
    if (i >= 0) backClosers.splice(i, 1);
  };
}

/** Closes the newest sheet registered for the back key; false when there is none. */
export function closeSheetOnBack(): boolean {
  const close = backClosers.pop();
  if (!close) return false;
  close();
  return true;
}
