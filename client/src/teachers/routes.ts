// The teacher screens' rows of the route table. Their code arrives on first use, so that it never
// weighs on the first screen; loading it replaces these rows with the screens' own.
import { matchRoute, route, type RouteDef, type Screen } from '../core/nav.ts';
import { render } from '../platform/render.ts';

/** path, title, whether the screen pages at its end */
const ROWS: [string, string, boolean][] = [
  ['/famous_teacher_list/', '名师名家', true],
  ['/famous_teacher_detail/', '', false],
  ['/famous_teacher_order/', '名家预约资讯', true],
  ['/order_famous_teacher/', '预约', false],
  ['/user_rec_famous_teacher/', '推荐名家名师', false],
  ['/famous_teacher_video_list/', '精彩视频', true],
  ['/famous_teacher_video_detail/', '精彩视频详情', false],
  ['/famous_teacher_video_comment/', '留言', false],
  ['/like_famous_teacher/', '喜欢的名家名师', true],
];

let loading: Promise<unknown> | null = null;

export function loadTeacherScreens(): Promise<unknown> {
  loading ??= import('./all.ts').catch((e: unknown) => {
    // offline: the next opening tries again
    loading = null;
    throw e;
  });
  return loading;
}

for (const [path, title, pages] of ROWS) {
  const loaded = (): RouteDef | null => {
    const real = matchRoute(path);
    return real === stand ? null : real;
  };
  /** Runs once the code is there, in the order the events came, for a screen still open. */
  const then = (s: Screen, act: (real: RouteDef) => void) =>
    void loadTeacherScreens().then(
      () => {
        const real = loaded();
        if (real && s.el.isConnected) act(real);
      },
      () => {},
    );
  const stand: RouteDef = {
    title,
    entered: (s) =>
      then(s, (real) => {
        if (real.frame) render(real.frame(s), s.body);
        real.entered?.(s);
      }),
    reentered: (s) => then(s, (real) => real.reentered?.(s)),
    leaving: (s) => loaded()?.leaving?.(s),
    scrollEnd: pages ? (s) => loaded()?.scrollEnd?.(s) : undefined,
  };
  route(path, stand);
}
