/*
 * Drives the screens for linked children, reading records and the child search through their real
 * routes, with a fake platform answering the requests. Each test boots a shell, registers replies
 * by endpoint, opens a path and then lets `fake.settle()` deliver the replies before it looks at
 * the screen, the dialogs and the requests sent. Timers are faked in the groups that open screens,
 * so a message stays up until the test advances the clock. The modules under test keep their state
 * between tests, which is why some tests log in with a token of their own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bootShell, dialogTexts } from '../../../tests/fake/client.ts';
import { rows } from '../../../tests/fake/platform.ts';
import { PERSONAL, openPath, topOf, type Screen } from '../core/nav.ts';
import { globalData } from '../core/state.ts';
import { button, input } from '../../../tests/helpers/account-forms.ts';
import './child-reading-record.ts';
import { ReadingRecord } from './reading-record.ts';
import './relation-child.ts';
import { searchCheck } from './search-child-user.ts';

const CHILDREN = '/user/get_my_child_user_list';
const SEARCH = '/user/search_user';
const ADD = '/user/add_relation_child';
const CHILD_RECORDS = '/user/get_my_child_reading_records_list';
const RECORDS = '/user/get_reading_records_list';

/**
 * Odd ids have a portrait and even ids have none, so pupil(1) carries "/upload/u/1.png" and
 * pupil(2) carries null.
 */
const pupil = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  headPortrait: id % 2 ? `/upload/u/${id}.png` : null,
  trueName: `李${id}`,
  gradeName: '小学四年级',
  className: `${id}班`,
  ...extra,
});
/**
 * The page is twice the book id, so record(3) was left at page 6, the number the reader tests
 * expect. The ampersand in the name shows whether text survives both the tile and the address.
 */
const record = (bookId: number, entityType = 'TXT', extra: Record<string, unknown> = {}) => ({
  bookId,
  name: `书&${bookId}`,
  bookCover: `/cover/${bookId}.jpg`,
  entityType,
  page: bookId * 2,
  ...extra,
});

/**
 * The token identifies the login. Tests of the own records pass a token used nowhere else, because
 * that list continues from earlier visits under the same login.
 */
function boot(token = 'tok-p') {
  const shell = bootShell();
  globalData.token = token;
  globalData.userInfo = { token, loginName: 'parent01', userType: 2 };
  openPath(PERSONAL, '/view_personal/');
  return shell;
}
const busy = () => document.querySelector('[role="progressbar"]');
/**
 * Gives one pair per tile, the picture's address and the trimmed text, so a whole list can be
 * compared in one step.
 */
const tiles = (s: Screen, cls: string) =>
  [...s.el.querySelectorAll<HTMLElement>(`.${cls}`)].map((t) => [
    t.querySelector('img')?.getAttribute('src'),
    t.textContent?.trim(),
  ]);
/**
 * Calls the route's own scroll handler, since nothing really scrolls here, then runs the timers
 * that fall due within a second.
 */
const scroll = (s: Screen) => {
  s.route.scrollEnd!(s);
  vi.advanceTimersByTime(1000);
};

describe('children and reading records', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('lists the linked children afresh on every entry; a tap opens that child’s records', async () => {
    const fake = boot().fake;
    fake.on(CHILDREN, rows([{ userId: 4, loginName: '<b>pupil&02</b>', headPortrait: null }]));
    // Holding the reply keeps the request open, so the busy indicator can be seen before release.
    fake.hold(CHILDREN);
    const s = openPath(PERSONAL, '/relation_child/');
    expect([s.el.querySelector('h1')?.textContent, busy()?.getAttribute('aria-label')]).toEqual(['我的小孩', '加载中']);
    fake.release();
    await fake.settle();
    expect(fake.sent(CHILDREN)).toEqual([{ token: 'tok-p', pageIndex: '1', pageSize: '16' }]);
    // The login name contains markup. Finding its text whole and no `b` element in the tile proves
    // that it was drawn as text, and the null portrait gives way to the stock picture.
    expect([busy(), tiles(s, 'rc-tile'), s.el.querySelector('.rc-tile b')]).toEqual([
      null,
      [['./img/user60.png', '<b>pupil&02</b>']],
      null,
    ]);
    fake.on(CHILD_RECORDS, rows([]));
    button(s.el, '<b>pupil&02</b>').click();
    const child = topOf(PERSONAL)!;
    // The name holds an ampersand and angle brackets, so it arrives whole only if the path was
    // encoded when built and decoded when opened.
    expect([child.path, child.params]).toEqual([
      '/child_reading_record/',
      { childUserId: '4', childUserName: '<b>pupil&02</b>' },
    ]);
    expect(child.el.querySelector('h1')?.textContent).toBe('<b>pupil&02</b>的阅读记录');
    button(child.el, '返回').click();
    await fake.settle();
    // Stepping back to the list sends nothing; only a new entry, made below, asks for page 1
    // again.
    expect(fake.sent(CHILDREN)).toHaveLength(1);
    button(s.el, '返回').click();
    openPath(PERSONAL, '/relation_child/');
    await fake.settle();
    expect(fake.sent(CHILDREN).map((p) => p.pageIndex)).toEqual(['1', '1']);
  });

  it('opening another child shows only that child’s records from its first page', async () => {
    const fake = boot().fake;
    // The reply depends on the child asked for, so rows left over from child 4 would show up
    // beside book 7.
    fake.on(CHILD_RECORDS, (p: Record<string, string>) =>
      rows(p.childUserId === '4' ? [record(1), record(2)] : [record(7)]),
    );
    const first = openPath(PERSONAL, '/child_reading_record/?childUserId=4&childUserName=pupil02');
    await fake.settle();
    expect(tiles(first, 'rr-tile')).toEqual([
      ['http://content.test/cover/1.jpg', '书&1'],
      ['http://content.test/cover/2.jpg', '书&2'],
    ]);
    button(first.el, '返回').click();
    const second = openPath(PERSONAL, '/child_reading_record/?childUserId=5&childUserName=pupil01');
    await fake.settle();
    expect([second.el.querySelector('h1')?.textContent, tiles(second, 'rr-tile')]).toEqual([
      'pupil01的阅读记录',
      [['http://content.test/cover/7.jpg', '书&7']],
    ]);
    // Compared as pairs rather than as an object, so the order of the parameters is checked as
    // well. Index 1 is the second child's request, which has to start at page 1 again.
    expect(fake.requests.filter((r) => r.path === CHILD_RECORDS).map((r) => r.params)[1]).toEqual([
      ['token', 'tok-p'],
      ['sidx', 'r.readTime'],
      ['sord', 'desc'],
      ['pageIndex', '1'],
      ['pageSize', '16'],
      ['childUserId', '5'],
    ]);
    button(second.el, '书&7').click();
    expect([topOf(PERSONAL)?.path, topOf(PERSONAL)?.params]).toEqual(['/book_detail/', { bookId: '7' }]);
  });

  // Only PDF and TXT lead to a reader, with page 6 from record(3), and PDF also takes the title.
  // For EPUB or a missing form the tap leaves the record screen on top, hence its own path and
  // empty parameters.
  it.each([
    ['PDF', '/pdf_read/', { bookId: '3', bookTitle: '书&3', pageNum: '6' }],
    ['TXT', '/txt_read/', { bookId: '3', pageNum: '6' }],
    ['EPUB', '/reading_record/', {}],
    [null, '/reading_record/', {}],
  ])('an own record of the form %s reopens %s', async (entityType, path, params) => {
    // own records are never reset; a login of its own starts this list afresh
    const fake = boot(`tok-${entityType}`).fake;
    fake.on(RECORDS, rows([record(3, entityType as string)]));
    const s = openPath(PERSONAL, '/reading_record/');
    await fake.settle();
    button(s.el, '书&3').click();
    expect([topOf(PERSONAL)?.path, topOf(PERSONAL)?.params]).toEqual([path, params]);
  });

  it('own records continue below on a later visit, and start afresh for another login', async () => {
    const fake = boot('tok-visits').fake;
    // The book id is ten times the page asked for, so the names tell which pages were loaded: page
    // 1 gives book 10 and page 2 gives book 20.
    fake.on(RECORDS, (p: Record<string, string>) => rows([record(Number(p.pageIndex) * 10)]));
    let s = openPath(PERSONAL, '/reading_record/');
    await fake.settle();
    button(s.el, '返回').click();
    s = openPath(PERSONAL, '/reading_record/');
    await fake.settle();
    // The second visit keeps book 10 from the first and adds book 20 below it.
    expect([s.el.querySelector('h1')?.textContent, tiles(s, 'rr-tile').map((t) => t[1])]).toEqual([
      '阅读记录',
      ['书&10', '书&20'],
    ]);
    expect(fake.sent(RECORDS)[1]).toEqual({
      token: 'tok-visits',
      sidx: 'r.readTime',
      sord: 'desc',
      pageIndex: '2',
      pageSize: '16',
    });
    button(s.el, '返回').click();
    globalData.token = 'tok-other';
    s = openPath(PERSONAL, '/reading_record/');
    await fake.settle();
    // With another token the third request goes back to page 1, and the rows of the earlier login
    // are gone: only book 10 remains, not 10, 20 and 10.
    expect([fake.sent(RECORDS)[2].pageIndex, ReadingRecord.readingRecordList.map((r) => r.name)]).toEqual([
      '1',
      ['书&10'],
    ]);
  });

  it.each([
    ['the children', '/relation_child/', CHILDREN],
    ['a child’s records', '/child_reading_record/?childUserId=4&childUserName=x', CHILD_RECORDS],
    ['the own records', '/reading_record/', RECORDS],
  ])('%s: every lost reply adds nothing and the next load asks the same page', async (_n, path, endpoint) => {
    // The path serves as part of the token, so the own records start at page 1 here whatever
    // earlier tests loaded.
    const fake = boot(`tok-${path}`).fake;
    fake.on(endpoint, rows([]));
    // Queues four failures of one request each. Opening the screen uses up the first and the three
    // scrolls below use up the others, so the page number must still be 1 in all four requests.
    for (const how of ['code', 'http500', 'drop', 'notJson'] as const) fake.fail(endpoint, how, 1);
    const s = openPath(PERSONAL, path);
    await fake.settle();
    for (let i = 0; i < 3; i++) {
      scroll(s);
      await fake.settle();
    }
    expect([busy(), dialogTexts(), s.el.querySelectorAll('.rc-tile, .rr-tile').length]).toEqual([null, [], 0]);
    expect(fake.sent(endpoint).map((p) => p.pageIndex)).toEqual(['1', '1', '1', '1']);
    // The fifth request is the first to get the empty list registered above. Only a real answer
    // may show the empty picture, as a lost reply does not tell whether there are records.
    scroll(s);
    await fake.settle();
    expect(s.el.querySelector<HTMLImageElement>('.empty-state')?.hidden).toBe(false);
  });
});

describe('child search', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The school is checked before the name, so two empty fields report the school. Blanks alone
  // count as empty in both fields.
  it.each([
    ['', '', '请输入学校'],
    ['', '李', '请输入学校'],
    ['一小', '', '姓名不能为空'],
    ['  ', '李', '请输入学校'],
    ['一小', ' ', '姓名不能为空'],
    ['一小', '李', null],
  ])('school %j and name %j: %s', (school, name, message) => {
    expect(searchCheck(school, name)).toBe(message);
  });

  function search(s: Screen, school: string, name: string) {
    input(s.el, 'schoolName').value = school;
    input(s.el, 'trueName').value = name;
    button(s.el, '搜索').click();
  }
  const boxes = (s: Screen) => [...s.el.querySelectorAll<HTMLInputElement>('input[name="pupil"]')];
  // Clicks toggle, so naming a pupil who is already ticked would clear the tick. The name is read
  // from the row around each box, and unknown names are passed over silently.
  const tickNames = (s: Screen, ...names: string[]) =>
    boxes(s)
      .filter((b) => names.includes(b.closest('label')!.querySelector('.sc-name')!.textContent!))
      .forEach((b) => b.click());

  // Goes through the list of children instead of opening the search directly, so that the search
  // has that screen beneath it to step back to after a link.
  function open() {
    const shell = boot();
    shell.fake.on(CHILDREN, rows([]));
    openPath(PERSONAL, '/relation_child/');
    button(topOf(PERSONAL)!.el, '添加孩子账号').click();
    return { ...shell, s: topOf(PERSONAL)! };
  }

  it('shows nothing until a search; a failed check sends nothing', async () => {
    const { s, fake } = open();
    await fake.settle();
    expect([s.path, s.el.querySelector('h1')?.textContent, boxes(s).length]).toEqual([
      '/search_child_user/',
      '关联我的孩子',
      0,
    ]);
    // Before the first search the empty picture stays hidden, since nothing has been looked for
    // yet.
    expect(s.el.querySelector<HTMLImageElement>('.empty-state')?.hidden).toBe(true);
    search(s, '一小', '');
    expect(dialogTexts()).toEqual(['姓名不能为空']);
    // Lets the first message run out, so that the next check sees only the message of the second
    // button.
    vi.advanceTimersByTime(1500);
    button(s.el, '确认添加').click();
    expect(dialogTexts()).toEqual(['请选择要添加的用户']);
    vi.advanceTimersByTime(1500);
    expect([dialogTexts(), fake.sent(SEARCH), fake.sent(ADD)]).toEqual([[], [], []]);
  });

  it('ticks survive a further page; the ticked ids go in screen order and the link steps back', async () => {
    const { s, fake } = open();
    // Twelve rows fill the first page exactly, matching the page size of 12 in the request, so a
    // scroll asks for page 2 and gets two more pupils.
    fake.on(SEARCH, (p: Record<string, string>) =>
      rows(p.pageIndex === '1' ? Array.from({ length: 12 }, (_, i) => pupil(i + 1)) : [pupil(20), pupil(21)]),
    );
    fake.on(ADD, rows({ added: 3 }));
    search(s, ' 天河区实验小学 ', '李');
    await fake.settle();
    // The school was typed with blanks around it and goes out without them.
    expect(fake.sent(SEARCH)).toEqual([
      { token: 'tok-p', trueName: '李', schoolName: '天河区实验小学', pageIndex: '1', pageSize: '12' },
    ]);
    const first = s.el.querySelector('label.sc-row')!;
    expect([first.querySelector('img')?.getAttribute('src'), first.textContent?.replace(/\s+/g, ' ').trim()]).toEqual([
      'http://content.test/upload/u/1.png',
      '李1 小学四年级 1班',
    ]);
    // Ticked as 7 and then 2 on purpose: the ids must come out as "2,7,21", in the order of the
    // rows and not of the taps.
    tickNames(s, '李7', '李2');
    scroll(s);
    await fake.settle();
    tickNames(s, '李21');
    expect(
      boxes(s)
        .filter((b) => b.checked)
        .map((b) => b.value),
    ).toEqual(['2', '7', '21']);
    // With the reply held, the second tap falls while the first request is still open and must not
    // send the link twice.
    fake.hold(ADD);
    button(s.el, '确认添加').click();
    button(s.el, '确认添加').click();
    expect(busy()).not.toBeNull();
    fake.release();
    await fake.settle();
    expect(fake.sent(ADD)).toEqual([{ token: 'tok-p', ids: '2,7,21' }]);
    expect([busy(), topOf(PERSONAL)?.path, dialogTexts()]).toEqual([null, '/relation_child/', ['添加成功']]);
  });

  it('a new search empties the results and the ticks', async () => {
    const { s, fake } = open();
    // Each name finds a different pupil, so the box that remains shows which search it came from.
    fake.on(SEARCH, (p: Record<string, string>) => rows(p.trueName === '李' ? [pupil(1)] : [pupil(2)]));
    search(s, '一小', '李');
    await fake.settle();
    tickNames(s, '李1');
    search(s, '一小', '王');
    await fake.settle();
    expect(boxes(s).map((b) => [b.value, b.checked])).toEqual([['2', false]]);
    // Pupil 1 was ticked before the second search. If that tick outlived its row, this tap would
    // send a link instead of asking for a choice.
    button(s.el, '确认添加').click();
    expect(dialogTexts()).toEqual(['请选择要添加的用户']);
  });

  // A reason is shown as it came only when it tells the parent something; the bare "失败" and an
  // empty reason are both replaced by "添加失败".
  it.each([
    ['a reason that says more', '最多关联5个孩子', '最多关联5个孩子'],
    ['a reason that says no more', '失败', '添加失败'],
    ['no reason', '', '添加失败'],
  ])('a refused link with %s shows %j', async (_n, resMsg, said) => {
    const { s, fake } = open();
    fake.on(SEARCH, rows([pupil(1)]));
    search(s, '一小', '李');
    await fake.settle();
    tickNames(s, '李1');
    fake.on(ADD, { resCode: 0, resMsg, rows: [] });
    button(s.el, '确认添加').click();
    await fake.settle();
    expect(dialogTexts()).toEqual([said]);
    vi.advanceTimersByTime(2000);
  });

  // Only 'code' is an answer from the platform that refuses the link. After the other three the
  // screen says nothing itself, but stays on top with its ticks so that the parent can try again.
  it.each(['code', 'http500', 'drop', 'notJson'] as const)(
    'a link lost as %s keeps the results and ticks; only a refusal says "添加失败"',
    async (how) => {
      const { s, fake } = open();
      fake.on(SEARCH, rows([pupil(1), pupil(2)]));
      search(s, '一小', '李');
      await fake.settle();
      // The second of two rows is ticked, so the expected state [false, true] also shows that the
      // tick kept its place.
      tickNames(s, '李2');
      fake.fail(ADD, how);
      button(s.el, '确认添加').click();
      await fake.settle();
      expect([busy(), dialogTexts(), topOf(PERSONAL), boxes(s).map((b) => b.checked)]).toEqual([
        null,
        how === 'code' ? ['添加失败'] : [],
        s,
        [false, true],
      ]);
      vi.advanceTimersByTime(2000);
      expect(dialogTexts()).toEqual([]);
    },
  );

  // After a lost search there are no rows, no message and no busy indicator left, while the typed
  // name stays for another try.
  it.each(['code', 'http500', 'drop', 'notJson'] as const)(
    'a search lost as %s hides the busy indicator and keeps the terms',
    async (how) => {
      const { s, fake } = open();
      fake.fail(SEARCH, how);
      search(s, '一小', '李');
      await fake.settle();
      expect([busy(), dialogTexts(), boxes(s).length, input(s.el, 'trueName').value]).toEqual([null, [], 0, '李']);
    },
  );
});

describe('linking a child, as parents do it', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Models the platform's memory: the list of children includes user 7 only after a link was
  // accepted. A new name on the list screen therefore proves that the list was asked for again
  // after the link.
  function searched() {
    const shell = boot();
    const { fake } = shell;
    let linked = false;
    fake.on(CHILDREN, () =>
      rows([{ userId: 4, loginName: 'pupil01' }, ...(linked ? [{ userId: 7, loginName: 'pupil05' }] : [])]),
    );
    fake.on(SEARCH, rows([pupil(7, { trueName: '蒋若逸' })]));
    fake.on(ADD, () => {
      linked = true;
      return rows([]);
    });
    const list = openPath(PERSONAL, '/relation_child/');
    button(list.el, '添加孩子账号').click();
    const s = topOf(PERSONAL)!;
    input(s.el, 'schoolName').value = '天河区实验小学';
    input(s.el, 'trueName').value = '蒋若逸';
    return { fake, list, s };
  }
  const names = (list: Screen) => tiles(list, 'rc-tile').map((t) => t[1]);

  it('a search asked twice before its reply sends one request', async () => {
    const { fake, s } = searched();
    await fake.settle();
    fake.hold(SEARCH);
    button(s.el, '搜索').click();
    // Submits the form directly, as the Enter key would, so the guard has to cover both ways of
    // starting a search.
    s.el.querySelector('form')!.requestSubmit();
    fake.release();
    await fake.settle();
    expect([fake.sent(SEARCH).length, s.el.querySelectorAll('label.sc-row').length]).toEqual([1, 1]);
  });

  // Both cases expect the same end: the message, the list on top and the new child in it. In the
  // second case the parent has already left, so the reply must not step back once more.
  it.each([
    ['on the search screen', false],
    ['after the parent went back', true],
  ])('a link answered %s is said and the linked children show the new child', async (_n, goBack) => {
    const { fake, list, s } = searched();
    button(s.el, '搜索').click();
    await fake.settle();
    s.el.querySelector<HTMLInputElement>('input[name="pupil"]')!.click();
    fake.hold(ADD);
    button(s.el, '确认添加').click();
    if (goBack) button(s.el, '返回').click();
    fake.release();
    await fake.settle();
    // `names(list)` reads the screen opened before the link, so it is that same screen that must
    // have been refreshed.
    expect([dialogTexts(), topOf(PERSONAL)?.path, names(list)]).toEqual([
      ['添加成功'],
      '/relation_child/',
      ['pupil01', 'pupil05'],
    ]);
    vi.advanceTimersByTime(1500);
  });

  it('a refused link answered after the parent went back still says why', async () => {
    const { fake, list, s } = searched();
    button(s.el, '搜索').click();
    await fake.settle();
    s.el.querySelector<HTMLInputElement>('input[name="pupil"]')!.click();
    // Replaces the accepting reply set up in `searched`, so the link is never recorded and the
    // list must still hold the first child alone.
    fake.on(ADD, { resCode: 0, resMsg: '最多关联5个孩子', rows: [] });
    fake.hold(ADD);
    button(s.el, '确认添加').click();
    button(s.el, '返回').click();
    fake.release();
    await fake.settle();
    expect([dialogTexts(), topOf(PERSONAL)?.path, names(list)]).toEqual([
      ['最多关联5个孩子'],
      '/relation_child/',
      ['pupil01'],
    ]);
    vi.advanceTimersByTime(2000);
  });
});
