// The evaluation screens, reachable by path only: a "not open yet" picture, and the outside site.
import { route } from '../core/nav.ts';
import { settings } from '../core/settings.ts';
import { embeddedFrame } from '../platform/frame.ts';
import { html } from '../platform/render.ts';
import { drawRegion, qov } from '../qov.ts';
import { fitFrame } from './about-us.ts';
import './accounts.css';

const NOT_OPEN = './img/evaluation_not.png';
/** the evaluation site's name, the title of its screen */
export const EVALUATION_SITE_NAME = '阅读测评';

export const Evaluation = {};

route('/evaluation_result/', {
  frame: () => html`<div class="evaluation-fill"><img src=${NOT_OPEN} alt="测评即将开放" /></div>`,
});

route('/evaluation_web/', {
  frame: () => html`<div class="embed-region" data-region="evaluationWeb"></div>`,
  entered: (s) => {
    drawRegion('evaluationWeb', () => embeddedFrame(settings.evaluationSiteUrl, EVALUATION_SITE_NAME), s);
    fitFrame(s);
  },
});

// No top bar and no handling of its own: the tab bar stays as it was.
route('/evaluation/', {
  root: true,
  keepToolbar: true,
  frame: () => html`<img class="evaluation-wide" src=${NOT_OPEN} alt="测评即将开放" />`,
});

qov.Evaluation = Evaluation;
