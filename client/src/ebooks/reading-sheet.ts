// The reading settings sheet of the text reader: size, spacing, theme and pinyin, applied at once.
import { closeOnBack, openPopup } from '../platform/dialogs.ts';
import { html, render } from '../platform/render.ts';
import { SIZES, SPACINGS, THEMES, pinyinOn, saveSettings, type ReadingSettings } from './reading-settings.ts';

/**
 * What the sheet needs from the reader. The settings are copied once at opening; after that,
 * changes flow only outwards through apply.
 */
export interface SheetHost {
  settings: ReadingSettings;
  /** the settings changed: apply them to the open page */
  apply(next: ReadingSettings): void;
}

/**
 * The one open sheet, or null. It blocks a second opening and makes a repeated close do nothing.
 */
let openSheet: { close(): void } | null = null;

export function closeReadingSheet(): void {
  openSheet?.close();
}

export function openReadingSheet(host: SheetHost, opener: HTMLElement | null): void {
  if (openSheet) return;
  let s = { ...host.settings };
  // Every choice goes through here: merged, stored, applied to the page, then redrawn. It uses
  // popup and draw, which are defined further down, so it may run only from clicks.
  const change = (patch: Partial<ReadingSettings>) => {
    s = { ...s, ...patch };
    saveSettings(s);
    host.apply(s);
    popup.el.dataset.theme = s.theme;
    draw();
  };
  const group = (legend: string, names: readonly string[], chosen: number, pick: (i: number) => void) =>
    html`<fieldset class="rs-group">
      <legend>${legend}</legend>
      <div class="rs-choices">
        ${names.map(
          (n, i) =>
            html`<button
              type="button"
              class="rs-choice"
              aria-pressed=${i === chosen ? 'true' : 'false'}
              @click=${() => pick(i)}
            >
              ${n}
            </button>`,
        )}
      </div>
    </fieldset>`;
  // The switch shows the pinyin in effect, not the stored choice. A grade 2 pupil who never chose
  // sees it on, and the first tap stores false.
  const content = () => {
    const py = pinyinOn(s);
    const themeAt = THEMES.findIndex((t) => t.id === s.theme);
    return html`<h2 class="rs-title" id="rs-title">阅读设置</h2>
      ${group('字号', SIZES, s.size, (i) => change({ size: i }))}
      ${group('行距', SPACINGS, s.spacing, (i) => change({ spacing: i }))}
      ${group(
        '主题',
        THEMES.map((t) => t.name),
        themeAt,
        (i) => change({ theme: THEMES[i].id }),
      )}
      <div class="rs-row">
        <span id="rs-pinyin">拼音</span>
        <button
          type="button"
          role="switch"
          class="rs-switch"
          aria-labelledby="rs-pinyin"
          aria-checked=${py ? 'true' : 'false'}
          @click=${() => change({ pinyin: !py })}
        ></button>
      </div>
      <button type="button" class="primary rs-done" @click=${() => openSheet?.close()}>完成</button>`;
  };
  const popup = openPopup(html`<div class="rs-body"></div>`, '阅读设置');
  popup.el.classList.add('rs-backdrop');
  popup.el.dataset.theme = s.theme;
  const body = popup.el.querySelector<HTMLElement>('.rs-body')!;
  const draw = () => render(content(), body);
  draw();
  // The back action calls close with false because its handler is already used up; the other ways
  // of closing must withdraw it.
  const withdraw = closeOnBack(() => close(false));
  // Clears openSheet before anything else, so a close triggered from within returns at once. Focus
  // then goes back to the opener.
  const close = (fromSheet: boolean) => {
    if (!openSheet) return;
    openSheet = null;
    if (fromSheet) withdraw();
    popup.close();
    opener?.focus();
  };
  openSheet = { close: () => close(true) };
  // a tap on the backdrop closes the sheet like "完成": every change is already applied
  popup.el.addEventListener('click', (e) => {
    if (e.target === popup.el) close(true);
  });
  // Size is the first group drawn, so focus lands on the size in use.
  body.querySelector<HTMLElement>('.rs-choice[aria-pressed="true"]')?.focus();
}
