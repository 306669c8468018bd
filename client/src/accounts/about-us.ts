// Help centre "/about_us/": the platform's help page embedded below the top bar.
import { route, type Screen } from '../core/nav.ts';
import { addressOf } from '../core/request.ts';
import { embeddedFrame, fitToWindow } from '../platform/frame.ts';
import { html } from '../platform/render.ts';
import { drawRegion, qov } from '../qov.ts';
import './accounts.css';

/** Sizes the frame to the screen's height below its top bar. */
export function fitFrame(s: Screen): void {
  fitToWindow(s.body.querySelector<HTMLElement>('iframe'), s.el);
}

export const AboutUs = { viewSource: '' };

route('/about_us/', {
  module: AboutUs,
  frame: () => html`<div class="embed-region" data-region="aboutUs"></div>`,
  entered: (s) => {
    drawRegion('aboutUs', () => embeddedFrame(addressOf('aboutUs'), '帮助中心'), s);
    fitFrame(s);
  },
});

qov.AboutUs = AboutUs;
