/*
 * Runs the reading-notes screen in the booted shell against a fake endpoint holding a chosen
 * number of notes, and checks the request, the rows, the line at the end of the list and what
 * remains when a page fails. Each test first calls boot, which sets the reply and the token, then
 * openNotes, which opens the screen and waits for the fake to settle. The paging tests use fake
 * timers and call the route's scrollEnd directly in place of a real scroll.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CONTENT, bootShell } from '../../../tests/fake/client.ts';
import { rows, type Failure } from '../../../tests/fake/platform.ts';
import { PERSONAL, goBackIn, openPath, type Screen } from '../core/nav.ts';
import { globalData } from '../core/state.ts';
import { texts } from '../../../tests/helpers/book-screens.ts';
import { ReadingNotes } from './reading-notes.ts';

const NOTES = '/user/get_my_reading_records_comment_list';

/**
 * The day is (n % 9) + 1, one digit after the fixed 0, so note 3 gets 2026-03-04, the time the
 * first test expects.
 */
function note(n: number) {
  return {
    id: n,
    bookCover: `/cover/${n}.jpg`,
    name: `书${n}`,
    pageNum: 15,
    annotationIndex: n,
    annotation: `笔记${n}`,
    addTime: `2026-03-0${(n % 9) + 1} 10:00:00`,
  };
}

/**
 * Cuts the pages by the request's own pageIndex and pageSize. With 13 notes and a page size of 12,
 * page 2 starts at 12 and holds min(12, 1) = 1 row, note 13. Past the end the difference is
 * negative and the max turns it into an empty page.
 */
function boot(total: number) {
  const { fake } = bootShell();
  fake.on(NOTES, (p: Record<string, string>) => {
    const start = (Number(p.pageIndex) - 1) * Number(p.pageSize);
    return rows(
      Array.from({ length: Math.max(0, Math.min(Number(p.pageSize), total - start)) }, (_, i) => note(start + i + 1)),
    );
  });
  globalData.token = 'tok-N';
  openPath(PERSONAL, '/view_personal/');
  return fake;
}

async function openNotes(fake: ReturnType<typeof boot>): Promise<Screen> {
  const s = openPath(PERSONAL, '/reading_notes/');
  await fake.settle();
  return s;
}

const headings = (s: Screen) => texts(s.el, '.note-heading');
/**
 * A missing element gives undefined, which is not false, so only a picture that exists and is
 * shown counts.
 */
const picture = (s: Screen) => s.el.querySelector<HTMLElement>('.empty-state')?.hidden === false;
const endLine = (s: Screen) => {
  const end = s.el.querySelector<HTMLElement>('.end-line');
  return !end || end.hidden ? null : end.textContent;
};

describe('reading notes', () => {
  it('page 1 of twelve, newest first; a row shows the cover, "《name》第N页第M次笔记：", the note and its time', async () => {
    const fake = boot(3);
    const s = await openNotes(fake);
    expect(s.el.querySelector('h1')?.textContent).toBe('阅读笔记');
    expect(fake.requests.at(-1)?.params).toEqual([
      ['token', 'tok-N'],
      ['pageIndex', '1'],
      ['pageSize', '12'],
      ['sidx', 'a.addTime'],
      ['sord', 'desc'],
    ]);
    expect(headings(s)[2]).toBe('《书3》第15页第3次笔记：');
    const row = s.el.querySelectorAll('.note-row')[2];
    expect([texts(row, '.note-body'), texts(row, '.note-time'), row.querySelector('img')?.getAttribute('src')]).toEqual(
      [['笔记3'], ['2026-03-04 10:00:00'], `${CONTENT}/cover/3.jpg`],
    );
  });

  it('a user without notes sees only the empty-state picture', async () => {
    const s = await openNotes(boot(0));
    expect([headings(s), picture(s), endLine(s)]).toEqual([[], true, null]);
  });

  describe('with a test clock', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    // Eleven notes do not fill the first page, so no end line is expected. Twelve fill it exactly,
    // and only the empty second page brings the closing text. With thirteen the second page adds
    // one row and the loading text stays.
    it.each([
      [11, [11, null], [11, null]],
      [12, [12, '正在加载...'], [12, '没有更多了']],
      [13, [12, '正在加载...'], [13, '正在加载...']],
    ])('%s notes: rows and end line after the first page and after the next', async (total, first, second) => {
      const fake = boot(total);
      const s = await openNotes(fake);
      expect([headings(s).length, endLine(s)]).toEqual(first);
      s.route.scrollEnd!(s);
      // Runs the timers due within a second of the scroll before the replies are awaited.
      vi.advanceTimersByTime(1000);
      await fake.settle();
      expect([headings(s).length, endLine(s)]).toEqual(second);
    });

    it.each(['code', 'http500', 'drop', 'notJson'] as Failure[])(
      'a next page failing by %s keeps the notes shown and the page index',
      async (how) => {
        const fake = boot(30);
        const s = await openNotes(fake);
        // Set after the first page has arrived, so that the failure meets the request for the
        // second.
        fake.fail(NOTES, how, 1);
        s.route.scrollEnd!(s);
        vi.advanceTimersByTime(1000);
        await fake.settle();
        expect([headings(s).length, ReadingNotes.notesPageIndex, picture(s)]).toEqual([12, 1, false]);
      },
    );
  });

  it.each(['code', 'http500', 'drop', 'notJson'] as Failure[])(
    'a first page failing by %s leaves the list empty and throws nothing',
    async (how) => {
      const fake = boot(3);
      fake.fail(NOTES, how, 1);
      const s = await openNotes(fake);
      expect([headings(s), ReadingNotes.notesPageIndex]).toEqual([[], 0]);
    },
  );

  it('each entry starts the list afresh', async () => {
    const fake = boot(3);
    await openNotes(fake);
    goBackIn(PERSONAL);
    const again = await openNotes(fake);
    // Two requests for page 1 and three headings, not six, show that the second entry did not
    // append to the first one's rows.
    expect([fake.sent(NOTES).map((p) => p.pageIndex), headings(again).length]).toEqual([['1', '1'], 3]);
  });
});
