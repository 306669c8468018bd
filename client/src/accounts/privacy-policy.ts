// Privacy policy "/privacy_policy/": the stored statement, the built-in one until it is replaced.
import { route } from '../core/nav.ts';
import { PRIVACY_KEY } from '../core/keys.ts';
import { formatted, html, type TemplateResult } from '../platform/render.ts';
import { localGet } from '../platform/store.ts';
import { drawRegion, qov } from '../qov.ts';
import { PRIVACY_STATEMENT } from './privacy.ts';
import './accounts.css';

function privacyTextView(text: string): TemplateResult {
  return html`<article class="privacy-text">${formatted(text)}</article>`;
}

export const PrivacyPolicy = {};

route('/privacy_policy/', {
  frame: () => html`<div data-region="privacyText"></div>`,
  entered: (s) => {
    // Nothing stored yet (the home screen stores it on first entry): the built-in text shows.
    const text = localGet(PRIVACY_KEY) || PRIVACY_STATEMENT();
    drawRegion('privacyText', () => privacyTextView(text), s);
    // a long text with no control in it: the keyboard scrolls it once it has the focus
    s.el.querySelector('.screen-body')?.setAttribute('tabindex', '0');
  },
});

qov.PrivacyPolicy = PrivacyPolicy;
