// Eye-care settings: the reminder switch and the two minute rows.
import './reminder.css';
import { qov, layout } from '../qov.ts';
import { openIn, route, shownOf } from '../core/nav.ts';
import { globalData, saveState, type Remind } from '../core/state.ts';
import { html } from '../platform/render.ts';
import { Home } from './home.ts';

/**
 * The view is read when a row is tapped, not when the rows are drawn, so a link follows the value
 * held at that moment.
 */
export const RemindSet = { viewSource: '' };

/**
 * The switch is set before recordReadingTime runs, because that call starts or stops the count by
 * the new value. Until the reminder installs its own operation on Home, the call does nothing.
 */
function toggle(on: boolean): void {
  globalData.remind.switch = on;
  Home.recordReadingTime();
  saveState();
  drawRows();
}

// Each minute row passes its present value in the address, for example type=2&value=15, and the
// entry screen fills its field from that.
layout<{ remind: Remind; open: (path: string) => void; toggle: (on: boolean) => void }>(
  'remindSetRows',
  ({ remind, open, toggle }) =>
    html`<div class="remind-rows">
      <label class="remind-row">
        <span>提醒开关</span>
        <input
          type="checkbox"
          role="switch"
          class="switch"
          .checked=${remind.switch}
          aria-checked=${remind.switch ? 'true' : 'false'}
          @change=${(e: Event) => toggle((e.currentTarget as HTMLInputElement).checked)}
        />
      </label>
      <button type="button" class="remind-row" @click=${() => open(`/remind_set_time/?type=1&value=${remind.reading}`)}>
        <span>阅读时间</span><span class="value">${remind.reading}分钟</span>
      </button>
      <button type="button" class="remind-row" @click=${() => open(`/remind_set_time/?type=2&value=${remind.rest}`)}>
        <span>休息时间</span><span class="value">${remind.rest}分钟</span>
      </button>
    </div>`,
);

/**
 * The times are taken from the global state at each drawing, so a changed or replaced remind
 * object shows up.
 */
function drawRows(): void {
  qov.Ordvik.initTemplate(
    'remindSetRows',
    'remindSetRows',
    { remind: globalData.remind, open: (path: string) => openIn(RemindSet.viewSource, path), toggle },
    shownOf(RemindSet),
  );
}

// Re-entry draws again, because a return from the minutes entry may bring a new time.
route('/remind_set/', {
  module: RemindSet,
  // The frame is only an empty region, and its name must match the id that drawRows passes.
  frame: () => html`<div data-region="remindSetRows"></div>`,
  entered: drawRows,
  reentered: drawRows,
});

qov.RemindSet = RemindSet;
