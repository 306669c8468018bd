// Wheel picker sheet: one or more columns of options under a toolbar with the close control.
// Columns are listboxes; a click on an option, the arrow keys or scrolling the wheel turn them.
// Only the close control ("确定") confirms and writes the field; the back key, Escape and a tap outside
// the sheet cancel and leave the field, the selection and the columns as they were at opening.
import './picker.css';
import { html, ifDefined, render } from './render.ts';
import { closeOnBack, showModal } from './dialogs.ts';

/** A read-only text field or text area that shows the confirmed value. */
export type PickerField = HTMLElement & { value: string; readOnly: boolean };

export interface PickerColumn {
  values: string[];
  align?: 'left' | 'center';
  /** accessible name of the column */
  label?: string;
}

export interface PickerOptions {
  columns: PickerColumn[];
  /** initial selection per column; the first entry where missing or unknown */
  value?: (string | undefined)[];
  /** accessible name of the sheet */
  label?: string;
  closeText?: string;
  /** the field that opens the picker when tapped and shows `format(values)` once confirmed */
  field?: PickerField | null;
  format?: (values: string[]) => string;
  onOpen?: (picker: Picker) => void;
  /** a user's change of one column (not the replacements made through setColumn) */
  onChange?: (columnIndex: number, value: string, picker: Picker) => void;
  /** confirmed by the close control */
  onClose?: (values: string[], picker: Picker) => void;
  /** dismissed by the back key or a tap outside: the selection is back to what it was at opening */
  onCancel?: (picker: Picker) => void;
}

export interface Picker {
  open(): void;
  /** closes as the close control does: the selection stands and onClose runs */
  close(): void;
  /** closes as a dismissal: the selection and the columns return to what they were at opening */
  cancel(): void;
  readonly opened: boolean;
  /** the selected text of every column, first column first */
  values(): string[];
  columns(): string[][];
  /** replaces a column's entries (linked columns) and selects one, the first by default */
  setColumn(index: number, values: string[], selected?: string): void;
  /** a line shown in the sheet in place of empty columns (loading, a failed load); empty hides it */
  setNote(text: string): void;
  /** selects an entry as the user would, running onChange */
  select(index: number, value: string): void;
  destroy(): void;
}

let serial = 0;

export function createPicker(o: PickerOptions): Picker {
  const id = `picker-${++serial}`;
  const cols = o.columns.map((c) => ({ ...c, values: [...c.values] }));
  const selected = cols.map((c, i) => Math.max(0, c.values.indexOf(o.value?.[i] ?? '')));
  let host: HTMLDialogElement | null = null;
  let release = () => {};
  let atOpen: { values: string[][]; selected: number[] } | null = null;
  let destroyed = false;
  let note = '';

  const values = () => cols.map((c, i) => c.values[selected[i]] ?? '');
  const showField = () => {
    if (o.field && o.format) o.field.value = o.format(values());
  };

  function draw(): void {
    if (!host) return;
    // The toolbar follows the columns so that the focus meets the columns first, then "确定"; it shows on top.
    render(
      html`${note ? html`<p class="picker-note" role="status">${note}</p>` : ''}
        <div class="picker-columns">
          <div class="picker-band" aria-hidden="true"></div>
          ${cols.map(
            (c, ci) =>
              html`<div
                class="picker-col ${c.align === 'left' ? 'left' : 'center'}"
                role="listbox"
                tabindex="0"
                aria-label=${c.label ?? `第${ci + 1}列`}
                aria-activedescendant=${ifDefined(c.values.length > 0 ? `${id}-${ci}-${selected[ci]}` : undefined)}
                @keydown=${(e: KeyboardEvent) => onKey(e, ci)}
                @scrollend=${(e: Event) => onWheel(e, ci)}
              >
                ${c.values.map(
                  (v, vi) =>
                    html`<div
                      role="option"
                      id=${`${id}-${ci}-${vi}`}
                      aria-selected=${vi === selected[ci] ? 'true' : 'false'}
                      @click=${() => choose(ci, vi)}
                    >
                      ${v === '' ? '\u00a0' : v}
                    </div>`,
                )}
              </div>`,
          )}
        </div>
        <div class="picker-toolbar">
          <button type="button" class="picker-close" @click=${() => api.close()}>${o.closeText ?? '确定'}</button>
        </div>`,
      host,
    );
    centre();
  }

  /** Scrolls every wheel so that its selected entry sits in the band (rows grow with the text size). */
  function centre(): void {
    host?.querySelectorAll<HTMLElement>('.picker-col').forEach((el, ci) => {
      const opt = el.querySelectorAll<HTMLElement>('[role="option"]')[selected[ci]];
      if (!opt) return;
      const top = opt.offsetTop + opt.offsetHeight / 2 - el.clientHeight / 2;
      if (Math.abs(el.scrollTop - top) > 1) el.scrollTop = Math.max(0, top);
    });
  }

  function choose(ci: number, vi: number): void {
    // a wheel still moving when the sheet closed selects nothing any more
    if (!host) return;
    const n = cols[ci].values.length;
    if (n === 0) return;
    const next = Math.min(n - 1, Math.max(0, vi));
    if (next === selected[ci]) return centre();
    selected[ci] = next;
    draw();
    o.onChange?.(ci, cols[ci].values[next], api);
  }

  function onKey(e: KeyboardEvent, ci: number): void {
    const moves: Record<string, number> = {
      ArrowDown: 1,
      ArrowUp: -1,
      PageDown: 5,
      PageUp: -5,
      Home: -Infinity,
      End: Infinity,
    };
    const step = moves[e.key];
    if (step === undefined) return;
    e.preventDefault();
    const to = Number.isFinite(step) ? selected[ci] + step : step < 0 ? 0 : cols[ci].values.length - 1;
    choose(ci, to);
  }

  /** The entry under the middle of the wheel once it stopped. */
  function onWheel(e: Event, ci: number): void {
    const el = e.currentTarget as HTMLElement;
    if (!host || !host.contains(el)) return;
    const middle = el.scrollTop + el.clientHeight / 2;
    const opts = [...el.querySelectorAll<HTMLElement>('[role="option"]')];
    let best = selected[ci];
    let distance = Infinity;
    opts.forEach((o, i) => {
      const d = Math.abs(o.offsetTop + o.offsetHeight / 2 - middle);
      if (d < distance) [best, distance] = [i, d];
    });
    choose(ci, best);
  }

  /** A tap on the dimmed page around the sheet (the dialog's backdrop) is a dismissal. */
  function onHostClick(e: MouseEvent): void {
    if (e.target !== host || !host) return;
    const r = host.getBoundingClientRect();
    const inside = e.clientX >= r.left && e.clientX <= r.right && e.clientY >= r.top && e.clientY <= r.bottom;
    if (!inside) api.cancel();
  }

  function shut(): boolean {
    if (!host) return false;
    host = null;
    withdrawBack();
    release();
    o.field?.focus({ preventScroll: true });
    return true;
  }

  let withdrawBack = () => {};
  const api: Picker = {
    open() {
      if (host || destroyed) return;
      atOpen = { values: cols.map((c) => [...c.values]), selected: [...selected] };
      host = document.createElement('dialog');
      host.className = 'picker-sheet';
      host.setAttribute('role', 'dialog');
      host.setAttribute('aria-modal', 'true');
      host.setAttribute('aria-label', o.label ?? '选择');
      host.addEventListener('click', onHostClick);
      document.body.appendChild(host);
      withdrawBack = closeOnBack(() => api.cancel());
      draw();
      release = showModal(host, host.querySelector<HTMLElement>('.picker-col'));
      centre();
      o.onOpen?.(api);
    },
    close() {
      if (!host) return;
      // nothing to choose yet (the entries are still on their way): a close changes nothing
      if (cols[0]?.values.length === 0) return api.cancel();
      const chosen = values();
      shut();
      showField();
      o.onClose?.(chosen, api);
    },
    cancel() {
      if (!host) return;
      if (atOpen) {
        atOpen.values.forEach((v, i) => (cols[i].values = v));
        atOpen.selected.forEach((v, i) => (selected[i] = v));
      }
      if (shut()) o.onCancel?.(api);
    },
    get opened() {
      return host !== null;
    },
    values,
    columns: () => cols.map((c) => [...c.values]),
    setColumn(index, list, value) {
      cols[index].values = [...list];
      selected[index] = Math.max(0, value === undefined ? 0 : list.indexOf(value));
      draw();
    },
    setNote(text) {
      note = text;
      draw();
    },
    select(index, value) {
      const vi = cols[index].values.indexOf(value);
      if (vi >= 0) choose(index, vi);
    },
    destroy() {
      destroyed = true;
      // an open sheet withdraws its back-key closer too, or the next back key would be spent on it
      if (host) {
        withdrawBack();
        release();
      }
      host = null;
      o.field?.removeEventListener('click', onField);
      o.field?.removeEventListener('keydown', onFieldKey);
    },
  };

  const onField = () => api.open();
  // a read-only field answers no Enter by itself: the keyboard opens the sheet as a tap does
  const onFieldKey = (e: KeyboardEvent) => {
    if (e.key !== 'Enter' && e.key !== ' ') return;
    e.preventDefault();
    api.open();
  };
  if (o.field) {
    o.field.readOnly = true;
    o.field.addEventListener('click', onField);
    o.field.addEventListener('keydown', onFieldKey);
  }
  return api;
}
