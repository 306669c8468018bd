// Helpers shared by the article and news unit tests.
import { vi } from 'vitest';
import { rootToolbar, type Screen } from '../../client/src/core/nav.ts';
import { standIn } from './stand-ins.ts';

standIn('/', { root: true, entered: rootToolbar, reentered: rootToolbar });
standIn('/view_personal/', { root: true });

export function button(el: ParentNode, name: string): HTMLButtonElement {
  const b = [...el.querySelectorAll<HTMLButtonElement>('button')].find(
    (x) => (x.textContent ?? '').replace(/\s+/g, ' ').trim() === name,
  );
  if (!b) throw new Error(`no button ${name}`);
  return b;
}

export function texts(el: ParentNode, selector: string): string[] {
  return [...el.querySelectorAll(selector)].map((x) => (x.textContent ?? '').replace(/\s+/g, ' ').trim());
}

/** Labels of the pressed entries of a bar. */
export function pressed(el: ParentNode): string[] {
  return texts(el, '[aria-pressed="true"]');
}

export function article(id: number, extra: Record<string, unknown> = {}) {
  return {
    id,
    title: `读后感${id}`,
    headPortrait: `/head/${id}.png`,
    uploadTime: `2026-01-${String((id % 28) + 1).padStart(2, '0')} 08:00:00`,
    author: `作者${id}`,
    recommendTimes: id,
    commentTimes: id + 1,
    ...extra,
  };
}

/** `count` rows of a page of `size`, numbered from the page's first row; none past `total`. */
export function pageOf<T>(p: Record<string, string>, size: number, total: number, make: (id: number) => T): T[] {
  const start = (Number(p.pageIndex) - 1) * size;
  return Array.from({ length: Math.max(0, Math.min(size, total - start)) }, (_, i) => make(start + i + 1));
}

export const FAILURES = ['code', 'http500', 'drop', 'notJson'] as const;

/** The scroll trigger, with the shared guard's timer run at once. */
export async function scroll(s: Screen, fake: { settle(): Promise<void> }): Promise<void> {
  vi.useFakeTimers();
  s.route.scrollEnd!(s);
  vi.advanceTimersByTime(1000);
  vi.useRealTimers();
  await fake.settle();
}
