// Personal tab root.
import { route, rootToolbar } from '../core/nav.ts';

route('/view_personal/', { title: '我的', root: true, entered: () => rootToolbar(), reentered: () => rootToolbar() });

export function registerPersonalTab(): void {}
