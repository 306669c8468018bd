// A formatted text drawn before the sanitiser has come: nothing shows until the clean text does.
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * A type query only, so it does not load the module; the beforeEach import does that.
 */
type Render = typeof import('./render.ts');
let r: Render;

beforeEach(async () => {
  // Drops the cached module so that the import below evaluates it anew. Without this, a sanitiser
  // loaded by one test would already be there in the next and the pending state could not be seen.
  vi.resetModules();
  r = await import('./render.ts');
});

/**
 * Removes the comment nodes left in the markup; [^] also matches line breaks.
 */
const shown = (box: HTMLElement) => box.innerHTML.replace(/<!--[^]*?-->/g, '');

describe('a formatted text before the sanitiser is there', () => {
  it('shows nothing, then the clean text', async () => {
    const box = document.createElement('div');
    r.render(r.html`<p>${r.formatted('<b>粗</b><script>alert(1)</script>')}</p>`, box);
    expect(r.purifierReady()).toBe(false);
    expect(shown(box)).toBe('<p></p>');
    await r.loadPurifier();
    await vi.waitFor(() => expect(shown(box)).toBe('<p><b>粗</b></p>'));
  });

  it('shows only the text drawn last when the place was drawn again meanwhile', async () => {
    const box = document.createElement('div');
    const draw = (text: string) => r.render(r.html`<p>${r.formatted(text)}</p>`, box);
    draw('<i>旧</i>');
    // Both draws happen before the sanitiser loads, so the first text must not appear when it
    // arrives.
    draw('<u>新</u>');
    await r.loadPurifier();
    await vi.waitFor(() => expect(shown(box)).toBe('<p><u>新</u></p>'));
  });

  it('keeps the clean text when the same drawing is repeated with a text it already shows', async () => {
    const box = document.createElement('div');
    r.render(r.html`<p>${r.formatted('<b>甲</b>')}</p>`, box);
    await r.loadPurifier();
    await vi.waitFor(() => expect(shown(box)).toBe('<p><b>甲</b></p>'));
    r.render(r.html`<p>${r.formatted('<b>乙</b>')}</p>`, box);
    // Checked without waiting: once the sanitiser is loaded, a redraw shows its clean text
    // synchronously.
    expect(shown(box)).toBe('<p><b>乙</b></p>');
  });
});
