// Dialogs: one at a time in a queue, the centre toast and the busy indicator.
import { html, render, type TemplateResult } from './render.ts';

export const APP_TITLE = '温馨提示';

interface QueuedDialog {
  title: string;
  text: string;
  buttons: { label: string; action?: () => void }[];
  /** auto-close after this many ms, counted from when the dialog shows */
  delay?: number;
}

const queue: QueuedDialog[] = [];
let open: { dialog: QueuedDialog; el: HTMLElement } | null = null;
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

function showNext(): void {
  if (open || queue.length === 0) return;
  const dialog = queue.shift()!;
  const id = `dlg-${++serial}`;
  const el = document.createElement('div');
  el.className = 'dialog-backdrop';
  const close = (action?: () => void) => {
    if (open?.el !== el) return;
    el.remove();
    open = null;
    action?.();
    showNext();
  };
  render(
    html`<div class="dialog" role="alertdialog" aria-modal="true" aria-labelledby="${id}-t" aria-describedby="${id}-d">
      <h2 id="${id}-t">${dialog.title}</h2>
      <p id="${id}-d">${dialog.text}</p>
      <div class="dialog-buttons">
        ${dialog.buttons.map((b) => html`<button type="button" @click=${() => close(b.action)}>${b.label}</button>`)}
      </div>
    </div>`,
    el,
  );
  open = { dialog, el };
  layer().appendChild(el);
  (el.querySelector('.dialog-buttons button:last-child') as HTMLElement | null)?.focus();
  // One-shot: when the user closed this alert earlier, the timer finds another dialog (or none) and does nothing.
  if (dialog.delay !== undefined) setTimeout(() => close(), dialog.delay);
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
  const action = open.dialog.buttons[0]?.action;
  open.el.remove();
  open = null;
  action?.();
  showNext();
}

/** A short message in the middle of the screen for 2000 ms. */
export function toast(text: string): void {
  const el = document.createElement('div');
  el.className = 'toast';
  el.setAttribute('role', 'status');
  el.textContent = text;
  layer().appendChild(el);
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
  const el = document.createElement('div');
  el.className = 'popup-backdrop';
  render(html`<div class="popup" role="dialog" aria-modal="true" aria-label=${label}>${content}</div>`, el);
  layer().appendChild(el);
  return { el, close: () => el.remove() };
}

/** Test hook: forget every dialog. */
export function resetDialogs(): void {
  queue.length = 0;
  backClosers.length = 0;
  open?.el.remove();
  open = null;
  busyCount = 0;
  busyEl?.remove();
  busyEl = null;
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
