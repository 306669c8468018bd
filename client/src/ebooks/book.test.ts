/*
 * Runs the e-book tab against a fake server. `open` boots the shell, sets the replies for
 * categories and ranking, and opens "/book/"; each test then settles the fake before it reads the
 * screen. Top categories and their children come from one address, so the fake tells them apart by
 * parentLevelCode. The checks cover the drawn texts, the requests sent, and the path and
 * parameters of the tab's top screen after a tap.
 */
import { describe, expect, it } from 'vitest';
import { CONTENT, bootShell } from '../../../tests/fake/client.ts';
import { rows } from '../../../tests/fake/platform.ts';
import { BOOK, HOME, openPath, topOf } from '../core/nav.ts';
import { qov } from '../qov.ts';
import { registerBookTab } from './book.ts';
import { button, texts } from '../../../tests/helpers/book-screens.ts';

/**
 * Neither id is 0, because a tap on a row with id 0 opens the search instead of choosing a
 * category.
 */
const TOP = [
  { id: 11, levelCode: 'A', name: '文学' },
  { id: 12, levelCode: 'B', name: '科普' },
];

/**
 * Replies must be set before "/book/" opens, since entering the tab sends its requests at once.
 * With `how` given, both addresses fail.
 */
function open(top: unknown, ranking: unknown = rows([]), how?: 'http500' | 'drop' | 'notJson') {
  const { fake } = bootShell();
  if (how) fake.fail('/book/get_book_zt_sort_list', how).fail('/book/book_ranking', how);
  // A child's code and name are built from the parent's, so 'A' yields 'A1' and 'A子类', and a
  // chip's text shows which category was asked for.
  fake.on('/book/get_book_zt_sort_list', (p: Record<string, string>) =>
    p.parentLevelCode === undefined
      ? top
      : rows([{ levelCode: `${p.parentLevelCode}1`, name: `${p.parentLevelCode}子类` }]),
  );
  fake.on('/book/book_ranking', ranking);
  openPath(HOME, '/');
  registerBookTab();
  const s = openPath(BOOK, '/book/');
  return { fake, s };
}

describe('e-book tab', () => {
  it('lists the categories, heads with the first, asks for its children and the ranking of three', async () => {
    const { fake, s } = open(rows(TOP));
    await fake.settle();
    // The ranking request precedes the one for children: entering sends the first two without
    // waiting, while the third needs a category code from the list's reply.
    expect(fake.requests.map((r) => [r.path, r.params])).toEqual([
      ['/book/get_book_zt_sort_list', []],
      [
        '/book/book_ranking',
        [
          ['type', '2'],
          ['pageSize', '3'],
        ],
      ],
      ['/book/get_book_zt_sort_list', [['parentLevelCode', 'A']]],
    ]);
    expect(texts(s.el, '.book-nav-entry')).toEqual(['全部图书资源', '文学', '科普']);
    expect(s.el.querySelector('[aria-pressed="true"]')?.textContent?.trim()).toBe('文学');
    expect(texts(s.el, '.book-heading span:first-child')).toEqual(['文学']);
    expect(texts(s.el, '.book-chip')).toEqual(['A子类']);
    expect(qov.Book).toBeDefined();
  });

  // In the second case the rows are still drawn and the first is pressed, because the reply code
  // only decides about the heading and the children.
  it.each([
    ['no rows', rows([]), ['全部图书资源'], []],
    ['rows with a failing code', { resCode: 0, rows: TOP }, ['全部图书资源', '文学', '科普'], ['文学']],
  ])('%s: no heading, no chips, and the empty heading opens an unfiltered search', async (_, top, nav, chosen) => {
    const { fake, s } = open(top);
    await fake.settle();
    expect(texts(s.el, '.book-nav-entry')).toEqual(nav);
    expect(texts(s.el, '.book-nav-entry[aria-pressed="true"]')).toEqual(chosen);
    // One request means that the children were not asked for.
    expect(fake.sent('/book/get_book_zt_sort_list')).toHaveLength(1);
    expect(texts(s.el, '.book-chip')).toEqual([]);
    s.el.querySelector<HTMLButtonElement>('.book-heading')!.click();
    expect(topOf(BOOK)?.path).toBe('/book_search/');
    // The heading passes its empty code and name on as parameters, whereas the fixed entry opens
    // the search with none.
    expect(topOf(BOOK)?.params).toEqual({ levelCode: '', codeName: '' });
  });

  it('shows fewer than three ranking rows with badges from 1, covers unscaled, an empty cover as the base alone', async () => {
    const { fake, s } = open(
      rows(TOP),
      rows([
        { id: 5, name: '甲', bookCover: '/c/5.jpg' },
        { id: 6, name: '乙', bookCover: '' },
      ]),
    );
    await fake.settle();
    const entries = [...s.el.querySelectorAll('.rank-entry')];
    expect(
      entries.map((e) => `${e.querySelector('.rank-badge')?.getAttribute('alt')} ${e.textContent?.trim()}`),
    ).toEqual(['第1名 甲', '第2名 乙']);
    // The second book's empty cover path adds nothing to the content base, so the base itself is
    // the address.
    expect(entries.map((e) => e.querySelector<HTMLImageElement>('.rank-cover-img')!.getAttribute('src'))).toEqual([
      `${CONTENT}/c/5.jpg`,
      CONTENT,
    ]);
    expect(entries.map((e) => e.querySelector('.rank-badge')!.getAttribute('src'))).toEqual([
      './img/num1.png',
      './img/num2.png',
    ]);
    button(s.el, '乙').click();
    // The numeric id 6 becomes the text '6' on its way through the query.
    expect([topOf(BOOK)?.path, topOf(BOOK)?.params]).toEqual(['/book_detail/', { bookId: '6' }]);
  });

  it('taps: a category heads and reloads its chips, the fixed entry opens the search and keeps them', async () => {
    const { fake, s } = open(rows(TOP));
    await fake.settle();
    button(s.el, '科普').click();
    await fake.settle();
    expect(texts(s.el, '.book-chip')).toEqual(['B子类']);
    button(s.el, '全部图书资源').click();
    expect([topOf(BOOK)?.path, topOf(BOOK)?.params]).toEqual(['/book_search/', {}]);
    // The fixed entry is pressed before the search opens, but the tap ends there, so heading and
    // chips stay those of 科普.
    expect(s.el.querySelector('[aria-pressed="true"]')?.textContent?.trim()).toBe('全部图书资源');
    expect(texts(s.el, '.book-heading span:first-child')).toEqual(['科普']);
    expect(texts(s.el, '.book-chip')).toEqual(['B子类']);
  });

  it('the last chip reply to arrive wins, even when it belongs to the earlier tap', async () => {
    const { fake, s } = open(rows(TOP));
    await fake.settle();
    // Both taps happen before any settling, so two child requests are open together. The reply
    // handler draws what it gets without comparing it with the chosen entry.
    fake.hold('/book/get_book_zt_sort_list');
    button(s.el, '文学').click();
    button(s.el, '科普').click();
    fake.release();
    await fake.settle();
    expect(texts(s.el, '.book-chip')).toEqual(['B子类']);
  });

  it.each([
    ['search box', '书名', '/book_search/', { focus: 'true' }],
    ['more', '更多', '/book_ranking/', {}],
  ])('the %s opens its screen in the e-book tab', async (_, name, path, params) => {
    const { fake, s } = open(rows(TOP));
    await fake.settle();
    button(s.el, name).click();
    expect([topOf(BOOK)?.path, topOf(BOOK)?.params]).toEqual([path, params]);
  });

  it('a chip opens the search with its code and name', async () => {
    const { fake, s } = open(rows(TOP));
    await fake.settle();
    // No category tap is needed first: the chip comes from the children loaded for the first
    // category.
    button(s.el, 'A子类').click();
    expect(topOf(BOOK)?.params).toEqual({ levelCode: 'A1', codeName: 'A子类' });
  });

  it.each(['http500', 'drop', 'notJson'] as const)(
    'a %s reply leaves the tab with nothing and throws nothing',
    async (how) => {
      // Usable rows are passed as well, so an empty screen can only come from the failure.
      const { fake, s } = open(rows(TOP), rows([{ id: 1, name: '甲' }]), how);
      await fake.settle();
      // Even the fixed entry is missing, since the navigation is first drawn by the list's reply
      // handler.
      expect(texts(s.el, '.book-nav-entry')).toEqual([]);
      expect(s.el.querySelectorAll('.rank-entry')).toHaveLength(0);
    },
  );
});
