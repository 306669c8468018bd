// E-book tab root.
import { route, rootToolbar } from '../core/nav.ts';

route('/book/', { title: '电子书', root: true, entered: () => rootToolbar(), reentered: () => rootToolbar() });

export function registerBookTab(): void {}
