// Helpers shared by the e-book unit tests.
import { rootToolbar } from '../../client/src/core/nav.ts';
import { standIn } from './stand-ins.ts';

standIn('/', { root: true, entered: rootToolbar, reentered: rootToolbar });
standIn('/view_personal/', { root: true });
standIn('/login/');

/** Buttons of an element by their visible text or accessible name; a book row by its title. */
export function button(el: ParentNode, name: string): HTMLButtonElement {
  const b = [...el.querySelectorAll<HTMLButtonElement>('button')].find(
    (x) =>
      x.textContent?.trim() === name ||
      x.getAttribute('aria-label') === name ||
      x.querySelector('.book-row-name')?.textContent?.trim() === name,
  );
  if (!b) throw new Error(`no button ${name}`);
  return b;
}

export function texts(el: ParentNode, selector: string): string[] {
  return [...el.querySelectorAll(selector)].map((x) => (x.textContent ?? '').trim());
}

export function book(id: number, extra: Record<string, unknown> = {}) {
  return {
    id,
    name: `书${id}`,
    author: `作者${id}`,
    intro: `简介${id}`,
    bookCover: `/cover/${id}.jpg`,
    totalVisitCount: id,
    totalCollectionCount: 2,
    totalRecommendCount: 3,
    ...extra,
  };
}
