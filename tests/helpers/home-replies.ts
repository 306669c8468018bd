// The replies of the home screen's requests that the home unit tests start from.
import { rows } from '../fake/platform.ts';
import type { TwinPlatform } from '../fake/transport.ts';
import { HOME_PATHS as P } from '../fake/home-paths.ts';

/**
 * Builds numbered list replies in the success envelope and registers them on the fake by path. A
 * test calls answerAll first and then overrides single paths, since a later answer replaces the
 * earlier one.
 */
export const teachers = (n: number) =>
  rows(Array.from({ length: n }, (_, i) => ({ id: i + 1, img1: `/t/${i + 1}.jpg`, title: `老师${i + 1}` })));
/**
 * Ids run from `from` itself, so page 1 holds 0 to 5 and page 2 holds 6 to 11.
 */
export const spaces = (from: number, n: number) =>
  rows(
    Array.from({ length: n }, (_, i) => ({ id: from + i, headImage: `/s/${from + i}.png`, title: `空间${from + i}` })),
  );

export function answerAll(fake: TwinPlatform): void {
  // The city answer is a string, which the fake sends as it is, without JSON encoding.
  fake
    .on(
      P.banner,
      rows([
        { newsId: 7, imageUrl: 'http://pic.test/b7.jpg' },
        { newsId: 8, imageUrl: 'http://pic.test/b8.jpg' },
      ]),
    )
    .on(P.teacher, teachers(6))
    .on(
      P.video,
      rows([
        { id: 31, headImage: '/v/31.jpg', title: '读童话', description: '一起读' },
        { id: 32, headImage: '', title: '第二个' },
      ]),
    )
    .on(
      P.book,
      rows([
        { id: 5, bookCover: '/b/5.jpg', name: '小王子' },
        { id: 6, bookCover: '', name: '草房子' },
      ]),
    )
    .on(P.space, (p: Record<string, string>) => spaces((Number(p.pageIndex) - 1) * 6, 6))
    .on(P.count, rows({ newsCount: 4 }))
    .on(P.city, 'var cityInfo = {"cip":"1.2.3.4","cname":"广东省深圳市"};');
}
