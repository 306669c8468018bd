// Help centre "/about_us/": the platform's help page embedded below the top bar.
import { route, type Screen } from '../core/nav.ts';
import { addressOf } from '../core/request.ts';
import { html } from '../platform/render.ts';
import { layout, qov } from '../qov.ts';
import './accounts.css';

/**
 * A remote page in a sandboxed frame. A page of our own origin gets no `allow-same-origin`,
 * since with scripts that would lift the sandbox; a foreign page keeps its own origin and storage.
 */
export function embeddedPage(address: string, label: string) {
  let sameOrigin = true;
  try {
    sameOrigin = new URL(address, location.href).origin === location.origin;
  } catch {
    // an unreadable address is treated as our own: the stricter sandbox
  }
  const sandbox = `allow-scripts allow-forms allow-popups${sameOrigin ? '' : ' allow-same-origin'}`;
  return html`<iframe class="embedded-page" title=${label} src=${address} sandbox=${sandbox}></iframe>`;
}

layout('embeddedPage', (d: { address: string; label: string }) => embeddedPage(d.address, d.label));

/** Sizes the frame to the screen's height below its top bar. */
export function fitFrame(s: Screen): void {
  const frame = s.body.querySelector<HTMLIFrameElement>('iframe');
  const header = s.el.querySelector<HTMLElement>('.screen-header');
  const height = s.el.clientHeight - (header?.offsetHeight ?? 0);
  if (frame && height > 0) frame.style.height = `${height}px`;
}

export const AboutUs = { viewSource: '' };

route('/about_us/', {
  title: '帮助中心',
  frame: () => html`<div class="embed-region" data-region="aboutUs"></div>`,
  entered: (s) => {
    AboutUs.viewSource = s.viewId;
    qov.Ordvik.initTemplate('embeddedPage', 'aboutUs', { address: addressOf('aboutUs'), label: '帮助中心' }, s);
    fitFrame(s);
  },
});

qov.AboutUs = AboutUs;
