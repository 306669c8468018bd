// Home screen root. The full screen replaces this frame.
import { route, HOME, rootToolbar } from '../core/nav.ts';
import { html } from '../platform/render.ts';

export const Home = { viewSource: HOME as string };

route('/', {
  title: '首页',
  root: true,
  frame: () => html`<div data-region="homeBody"></div>`,
  entered: () => rootToolbar(),
  reentered: () => rootToolbar(),
});

export function lookupCity(): void {}
export function createLocationPicker(): void {}
