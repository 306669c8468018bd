// The two detail screens that show a platform page below the top bar.
import type { Screen } from '../core/nav.ts';
import { embeddedFrame, fitToWindow } from '../platform/frame.ts';
import { layout, qov } from '../qov.ts';
import './articles.css';

layout('embeddedPage', (d: { address: string; label: string }) => embeddedFrame(d.address, d.label));

export function showEmbedded(s: Screen, address: string, label: string): void {
  qov.Ordvik.initTemplate('embeddedPage', 'embeddedPage', { address, label }, s);
  fitToWindow(s.body.querySelector<HTMLIFrameElement>('iframe'), s.el);
}
