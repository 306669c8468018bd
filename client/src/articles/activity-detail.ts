// Activity detail "/activity_detail/": the platform's activity page, embedded.
import { route, type Screen } from '../core/nav.ts';
import { addressOf } from '../core/request.ts';
import { html } from '../platform/render.ts';
import { qov } from '../qov.ts';
import { showEmbedded } from './embedded.ts';

export const ActivityDetail = { activityId: '', viewSource: '' };

export function activityAddress(activityId: string): string {
  return addressOf('activityDetail', { activityId });
}

route('/activity_detail/', {
  module: ActivityDetail,
  // The region starts empty; entered fills it once the address is known.
  frame: () => html`<div class="embedded-region" data-region="embeddedPage"></div>`,
  entered: (s: Screen) => {
    // Taken anew on each entry, before the address is built from it. A missing parameter becomes
    // an empty id, so the address is still built.
    ActivityDetail.activityId = s.params.activityId ?? '';
    showEmbedded(s, activityAddress(ActivityDetail.activityId), '活动详情');
  },
});

qov.ActivityDetail = ActivityDetail;
