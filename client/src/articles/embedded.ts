// The two detail screens that show a platform page below the top bar.
import type { Screen } from '../core/nav.ts';
import { embeddedFrame, fitToWindow } from '../platform/frame.ts';
import { drawRegion } from '../qov.ts';
import './articles.css';

export function showEmbedded(s: Screen, address: string, label: string): void {
  drawRegion('embeddedPage', () => embeddedFrame(address, label), s);
  fitToWindow(s.body.querySelector<HTMLIFrameElement>('iframe'), s.el);
}
