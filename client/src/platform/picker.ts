// Wheel picker sheet: one or more columns of options under a toolbar with the close control.
// Columns are listboxes; a click on an option, the arrow keys or scrolling the wheel turn them.
import './picker.css';
import { html, render } from './render.ts';
import { closeOnBack } from './dialogs.ts';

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
  /** the field that opens the picker when tapped and shows `format(values)` */
  field?: HTMLInputElement | null;
  format?: (values: string[]) => string;
  onOpen?: (picker: Picker) => void;
  /** a user's change of one column (not the replacements made through setColumn) */
  onChange?: (columnIndex: number, value: string, picker: Picker) => void;
  onClose?: (values: string[], picker: Picker) => void;
}

export interface Picker {
  open(): void;
  close(): void;
  readonly opened: boolean;
  /** the selected text of every column, first column first */
  values(): string[];
  columns(): string[][];
  /** replaces a column's entries (linked columns) and selects one, the first by default */
  setColumn(index: number, values: string[], selected?: string): void;
  /** selects an entry as the user would, running onChange */
  select(index: number, value: string): void;
  destroy(): void;
}

const ROW = 36;
let serial = 0;

export function createPicker(o: PickerOptions): Picker {
  const id = `picker-${++serial}`;
  const cols = o.columns.map((c) => ({ ...c, values: [...c.values] }));
  const selected = cols.map((c, i) => Math.max(0, c.values.indexOf(o.value?.[i] ?? '')));
  let host: HTMLElement | null = null;
  let destroyed = false;

  const values = () => cols.map((c, i) => c.values[selected[i]] ?? '');
  const showField = () => {
    if (o.field && o.format) o.field.value = o.format(values());
  };

  function draw(): void {
    if (!host) return;
    render(
      html`<div class="picker-sheet" role="dialog" aria-modal="true" aria-label=${o.label ?? '选择'}>
        <div class="picker-toolbar">
          <button type="button" class="picker-close" @click=${() => api.close()}>${o.closeText ?? '确定'}</button>
        </div>
        <div class="picker-columns">
          <div class="picker-band" aria-hidden="true"></div>
          ${cols.map(
            (c, ci) =>
              html`<div
                class="picker-col ${c.align === 'left' ? 'left' : 'center'}"
                role="listbox"
                tabindex="0"
                aria-label=${c.label ?? `第${ci + 1}列`}
                aria-activedescendant=${`${id}-${ci}-${selected[ci]}`}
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
      </div>`,
      host,
    );
    centre();
  }

  /** Scrolls every wheel so that its selected entry sits in the band. */
  function centre(): void {
    host?.querySelectorAll<HTMLElement>('.picker-col').forEach((el, ci) => {
      const top = selected[ci] * ROW;
      if (Math.abs(el.scrollTop - top) > 1) el.scrollTop = top;
    });
  }

  function choose(ci: number, vi: number): void {
    const n = cols[ci].values.length;
    if (n === 0) return;
    const next = Math.min(n - 1, Math.max(0, vi));
    if (next === selected[ci]) return centre();
    selected[ci] = next;
    draw();
    o.onChange?.(ci, cols[ci].values[next], api);
    showField();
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

  function onWheel(e: Event, ci: number): void {
    const el = e.currentTarget as HTMLElement;
    choose(ci, Math.round(el.scrollTop / ROW));
  }

  let withdrawBack = () => {};
  const api: Picker = {
    open() {
      if (host || destroyed) return;
      host = document.createElement('div');
      host.className = 'picker-backdrop';
      host.addEventListener('click', (e) => {
        if (e.target === host) api.close();
      });
      document.body.appendChild(host);
      withdrawBack = closeOnBack(() => api.close());
      draw();
      host.querySelector<HTMLElement>('.picker-col')?.focus({ preventScroll: true });
      o.onOpen?.(api);
    },
    close() {
      if (!host) return;
      host.remove();
      host = null;
      withdrawBack();
      showField();
      o.field?.focus({ preventScroll: true });
      o.onClose?.(values(), api);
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
      showField();
    },
    select(index, value) {
      const vi = cols[index].values.indexOf(value);
      if (vi >= 0) choose(index, vi);
    },
    destroy() {
      destroyed = true;
      // an open sheet withdraws its back-key closer too, or the next back key would be spent on it
      if (host) withdrawBack();
      host?.remove();
      host = null;
      o.field?.removeEventListener('click', onField);
    },
  };

  const onField = () => api.open();
  if (o.field) {
    o.field.readOnly = true;
    o.field.addEventListener('click', onField);
  }
  return api;
}
