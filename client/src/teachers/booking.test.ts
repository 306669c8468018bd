/*
 * Drives the booking list, the date picker and the booking form through a fake server and fake
 * timers, mostly by clicking what a user would click. `boot` starts a shell with a token and an
 * empty list; a test then sets the fake's replies, opens a screen by its path and waits for
 * `fake.settle()` before looking at the page, the requests and the dialogs. The date picker is
 * tested alone on a bare input. Module state outlives a single test, so tests that use the shell
 * call `boot` first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CONTENT, bootShell, clickDialog, dialogTexts } from '../../../tests/fake/client.ts';
import { rows, type Failure } from '../../../tests/fake/platform.ts';
import { HOME, openPath, topOf, type Screen } from '../core/nav.ts';
import { loadRegions } from '../core/regions.ts';
import { globalData } from '../core/state.ts';
import { busyShown } from '../platform/dialogs.ts';
import { button, texts } from '../../../tests/helpers/book-screens.ts';
import { FamousTeacherOrder } from './booking-offers.ts';
import { ORDER_FIELDS, OrderFamousTeacher, orderCheck } from './booking-form.ts';
import { clampDay, createDatePicker, dateText, daysIn } from './date-picker.ts';
import './teacher-detail.ts';

const PLANS = '/famous_teacher/get_famous_teacher_plan_list';
const ORDER = '/famous_teacher/order_famous_teacher';

function boot(token = 'tok') {
  const { fake } = bootShell();
  globalData.token = token;
  // The list keeps its rows and page number in the module, so without this reset a test would
  // start from the pages an earlier one had loaded.
  Object.assign(FamousTeacherOrder, { pageIndex: 0, famousTeacherPlanList: [] });
  openPath(HOME, '/');
  // Forgets what opening the home page requested, so that `requests[0]` is the first request of
  // the test itself.
  fake.clear();
  return fake;
}

/**
 * Builds one offer whose texts and image carry its number. `status` is `unknown` so that a test
 * can also pass null.
 */
const plan = (famousId: number, status: unknown) => ({
  famousId,
  img1: `/t/${famousId}.png`,
  title: `名家${famousId}`,
  status,
  intro: `简介${famousId}`,
  startDate: '2026-03-01',
  endDate: '2026-04-01',
});

describe('booking information list', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('pages the plans ten at a time and shows each with its booking state', async () => {
    const fake = boot();
    // The three states cover full (1), open (0) and no status (null); the last must be bookable
    // like 0.
    fake.on(PLANS, rows([plan(1, 1), plan(2, 0), plan(3, null)]));
    const s = openPath(HOME, '/famous_teacher_order/');
    await fake.settle();
    expect(fake.requests[0].params).toEqual([
      ['pageSize', '10'],
      ['pageIndex', '1'],
    ]);
    expect(texts(s.el, '.plan-book')).toEqual(['预约已满', '预约', '预约']);
    expect(texts(s.el, '.plan-line')).toEqual([
      '简介：简介1',
      '可预约时间段：2026-03-01-2026-04-01',
      '简介：简介2',
      '可预约时间段：2026-03-01-2026-04-01',
      '简介：简介3',
      '可预约时间段：2026-03-01-2026-04-01',
    ]);
    // The reply gives only a path; the content address in front is added when the block is drawn.
    expect(s.el.querySelector('.plan-teacher img')?.getAttribute('src')).toBe(`${CONTENT}/t/1.png`);
    button(s.el, '预约已满').click();
    // A token is set, so the missing dialog shows that a full offer does nothing at all, rather
    // than stopping at the login gate.
    expect([topOf(HOME), dialogTexts()]).toEqual([s, []]);
    (s.el.querySelector('.plan-teacher') as HTMLElement).click();
    expect([topOf(HOME)?.path, topOf(HOME)?.params]).toEqual(['/famous_teacher_detail/', { famousId: '1' }]);
  });

  // Both buttons ask for the login at the moment of the click. That is why setting the token
  // later, on the same open screen, is enough to let the booking through.
  it('"预约" and "推荐名家名师" show the login gate without a token; with one they open the form for that teacher', async () => {
    const fake = boot('');
    fake.on(PLANS, rows([plan(5, 0)]));
    const s = openPath(HOME, '/famous_teacher_order/');
    await fake.settle();
    for (const name of ['预约', '推荐名家名师']) {
      button(s.el, name).click();
      expect([dialogTexts(), topOf(HOME)]).toEqual([['是否立即登录？'], s]);
      // Closes the gate so that the next round of the loop finds exactly one dialog.
      clickDialog('取消');
    }
    globalData.token = 'tok';
    button(s.el, '预约').click();
    expect([topOf(HOME)?.path, topOf(HOME)?.params]).toEqual(['/order_famous_teacher/', { famousId: '5' }]);
  });

  it.each<Failure>(['code', 'http500', 'drop', 'notJson'])(
    'a %s reply appends nothing and says nothing',
    async (how) => {
      const fake = boot();
      fake.fail(PLANS, how);
      const s = openPath(HOME, '/famous_teacher_order/');
      await fake.settle();
      // `pageIndex` must still be 0: a failed load may not use up a page, or the next attempt
      // would skip page 1.
      expect([s.el.querySelectorAll('.plan').length, dialogTexts(), busyShown(), FamousTeacherOrder.pageIndex]).toEqual(
        [0, [], false, 0],
      );
    },
  );
});

describe('date picker', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The century years matter here: 2000 is a leap year because 400 divides it, while 2100 is not,
  // although 4 divides it.
  it.each([
    [2019, 2, 28],
    [2020, 2, 29],
    [2000, 2, 29],
    [2100, 2, 28],
    [2099, 2, 28],
    [2018, 4, 30],
    [2018, 12, 31],
  ])('%i-%i has %i days', (y, m, d) => expect(daysIn(y, m)).toBe(d));

  // The month in `new Date` counts from 0, so the default today is 7 May 2024. The field is
  // attached to the document, and each call makes a picker of its own.
  function picker(moveMs = 10, today = new Date(2024, 4, 7)) {
    const field = document.createElement('input');
    document.body.append(field);
    return { p: createDatePicker({ field, today, moveMs }), field };
  }

  // Each row gives a start date, then one wheel move as column and value: 0 is the year, 1 the
  // month, 2 the day. In the first, 31 January 2019 moves to month 2 and the day drops to 28.
  it.each([
    ['31 January to February 2019', ['2019年', '1月', '31日'], [1, '2月'], '2019-02-28'],
    ['31 January to February 2020', ['2020年', '1月', '31日'], [1, '2月'], '2020-02-29'],
    ['29 February 2020 to 2019', ['2020年', '2月', '29日'], [0, '2019年'], '2019-02-28'],
    ['31 March to April', ['2018年', '3月', '31日'], [1, '4月'], '2018-04-30'],
    ['a day past April itself', ['2018年', '4月', '01日'], [2, '31日'], '2018-04-30'],
    ['the last year', ['2099年', '12月', '01日'], [2, '31日'], '2099-12-31'],
  ] as const)('%s', (_n, start, [col, value], text) => {
    const { p, field } = picker();
    p.open();
    // Lets the delayed move to today happen first. Left pending, it would replace the date
    // selected below.
    vi.advanceTimersByTime(10);
    // Year and month go before the day because the day is clamped to the month: choosing 31 while
    // the wheels stand on a shorter month would not hold.
    p.select(0, start[0]);
    p.select(1, start[1]);
    p.select(2, start[2]);
    p.select(col, value);
    // the wheels clamp the day at once; only "确定" writes the field
    expect([dateText(p.values()), field.value]).toEqual([text, '']);
    // `close` is the confirming way out and writes the field; `cancel`, which the form uses when
    // its screen is left, chooses nothing.
    p.close();
    expect(field.value).toBe(text);
  });

  // Both end years count, so 2018 to 2099 makes 2099 - 2018 + 1 = 82 entries. The day wheel offers
  // 31 whatever the month; the clamp deals with the shorter ones.
  it('offers 2018 to 2099, twelve months and 31 days, and clamps by the month length', () => {
    const { p } = picker();
    const [years, months, days] = p.columns();
    expect([years[0], years.at(-1), years.length, months[0], months.at(-1), days[0], days.at(-1)]).toEqual([
      '2018年',
      '2099年',
      82,
      '1月',
      '12月',
      '01日',
      '31日',
    ]);
    expect(clampDay(['2019年', '2月', '31日'])).toBe(28);
  });

  // Run with two delays to show that the move follows `moveMs` and not a fixed time.
  it.each([10, 100])('every opening moves to today %i ms later, replacing a date chosen before', (ms) => {
    const { p, field } = picker(ms);
    p.open();
    p.select(0, '2030年');
    p.close();
    // The picker closes before the delay has passed, so the chosen year stays. Month and day are
    // already 5 and 7, which means the wheels stood on today before the delayed move.
    expect(field.value).toBe('2030-05-07');
    p.open();
    // One millisecond short of the delay the old choice still shows; the next millisecond brings
    // today back and drops 2030.
    vi.advanceTimersByTime(ms - 1);
    expect(p.values()).toEqual(['2030年', '5月', '07日']);
    vi.advanceTimersByTime(1);
    expect(p.values()).toEqual(['2024年', '5月', '07日']);
    p.close();
    expect(field.value).toBe('2024-05-07');
  });
});

describe('booking form', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // A form that passes the checks, with the two optional fields empty. Tests lay their changes
  // over it, so `FULL` itself is not altered.
  const FULL: Record<string, string> = {
    linkman: '王老师',
    telephone: '13800000000',
    personCount: '40',
    lectureTime: '2026-05-20',
    superiorName: '',
    region: '广东省-广州市-天河区',
    lecturePlace: '礼堂',
    lectureTitle: '阅读',
    remark: '',
  };

  it.each([
    ['every field empty', Object.fromEntries(ORDER_FIELDS.map((f) => [f.name, ''])), '联系人不能为空'],
    ['telephone empty', { telephone: '' }, '电话不能为空'],
    ['person count empty', { personCount: '' }, '参与学生人数不能为空'],
    ['date empty', { lectureTime: '' }, '计划讲座时间不能为空'],
    ['region, place and theme empty', { region: '', lecturePlace: '', lectureTitle: '' }, '地区不能为空'],
    ['place empty', { lecturePlace: '' }, '场地不能为空'],
    ['theme empty', { lectureTitle: '' }, '相关主题不能为空'],
    ['only the optional fields empty', {}, null],
  ] as const)('%s: the first failing check speaks', (_n, change, message) => {
    expect(orderCheck({ ...FULL, ...change })).toBe(message);
  });

  // Opens the form for teacher 12. The regions are awaited beforehand so that the picker has its
  // data, then timers due at once and the fake's replies are run through.
  async function openForm(fake: ReturnType<typeof boot>) {
    await loadRegions();
    const s = openPath(HOME, '/order_famous_teacher/?famousId=12');
    await vi.advanceTimersByTimeAsync(0);
    await fake.settle();
    return s;
  }

  // Sets the controls directly, which also works on the read-only picker fields. No input event
  // fires, so this alone does not save a draft; `submit` still sees the values because `formOf`
  // reads the controls.
  function fill(s: Screen, values: Record<string, string>) {
    for (const [name, v] of Object.entries(values)) s.el.querySelector<HTMLInputElement>(`[name="${name}"]`)!.value = v;
  }
  const valuesOf = (s: Screen) =>
    Object.fromEntries(
      ORDER_FIELDS.map((f) => [f.name, s.el.querySelector<HTMLInputElement>(`[name="${f.name}"]`)!.value]),
    );

  it('shows the nine labelled fields with read-only picker fields', async () => {
    const fake = boot();
    const s = await openForm(fake);
    expect(texts(s.el, '.form-label')).toEqual([
      '联系人',
      '电话',
      '参与学生人数',
      '计划讲座时间',
      '上级主管单位',
      '地区',
      '场地',
      '相关主题',
      '需求',
    ]);
    // Takes in text areas as well as inputs, since the picker fields are drawn as text areas.
    const readOnly = [...s.el.querySelectorAll<HTMLInputElement>('form input, form textarea')]
      .filter((i) => i.readOnly)
      .map((i) => i.name);
    expect(readOnly).toEqual(['lectureTime', 'region']);
  });

  it('the first empty field stops the form with its message for 1500 ms and nothing is sent', async () => {
    const fake = boot();
    const s = await openForm(fake);
    // Two required fields are empty, yet a single message is expected: the check stops at the
    // first.
    fill(s, { ...FULL, linkman: '', region: '' });
    button(s.el, '确认提交').click();
    await fake.settle();
    expect([dialogTexts(), fake.requests]).toEqual([['联系人不能为空'], []]);
    vi.advanceTimersByTime(1500);
    expect(dialogTexts()).toEqual([]);
  });

  it('sends the booking with its parameters in order, once for a double tap, then says "提交成功" and steps back', async () => {
    const fake = boot();
    fake.on(ORDER, { resCode: 1 });
    fake.on(PLANS, rows([plan(12, 0)]));
    // The list is opened first so that there is a screen beneath the form to step back to.
    const list = openPath(HOME, '/famous_teacher_order/');
    await fake.settle();
    const s = await openForm(fake);
    fill(s, FULL);
    button(s.el, '确认提交').click();
    // The second click comes before the first request has been answered, which is the case the
    // single send must cover.
    button(s.el, '确认提交').click();
    await fake.settle();
    // Parameters are compared as ordered pairs, so a changed order fails as much as a changed
    // value. The empty optional fields are sent too, as empty strings.
    expect(fake.requests.filter((r) => r.path === ORDER).map((r) => r.params)).toEqual([
      [
        ['token', 'tok'],
        ['famousId', '12'],
        ['linkman', '王老师'],
        ['superiorName', ''],
        ['telephone', '13800000000'],
        ['lectureTime', '2026-05-20'],
        ['lecturePlace', '礼堂'],
        ['personCount', '40'],
        ['remark', ''],
        ['lectureTitle', '阅读'],
        ['region', '广东省-广州市-天河区'],
      ],
    ]);
    expect([dialogTexts(), topOf(HOME)]).toEqual([['提交成功'], list]);
    // One request for the list in total: stepping back from the form does not load it again.
    expect(fake.sent(PLANS)).toHaveLength(1);
  });

  // A refusal shows the reply's own reason; without `resMsg` it falls back to '提交失败'. The form
  // stays open in each case.
  it.each([
    ['您已预约过该讲座', '您已预约过该讲座'],
    ['提交失败', '提交失败'],
    [undefined, '提交失败'],
  ])('a booking refused with the reason %j says %j', async (resMsg, said) => {
    const fake = boot();
    fake.on(ORDER, { resCode: 0, resMsg, rows: [] });
    const s = await openForm(fake);
    fill(s, FULL);
    button(s.el, '确认提交').click();
    await fake.settle();
    expect([dialogTexts(), topOf(HOME)]).toEqual([[said], s]);
    // Runs out the message's timer while the fake clock is still in place, so no dialog is left
    // for the next test.
    vi.advanceTimersByTime(2000);
  });

  // Only 'code' is an answer from the server that says no. The other three bring no usable reply,
  // and this form adds no message for them.
  it.each<Failure>(['code', 'http500', 'drop', 'notJson'])(
    'a %s reply keeps the form as typed, hides the busy indicator and says "提交失败" only for a refusal',
    async (how) => {
      const fake = boot();
      fake.fail(ORDER, how);
      const s = await openForm(fake);
      fill(s, FULL);
      button(s.el, '确认提交').click();
      await fake.settle();
      // The typed values are compared with `FULL`, so a failed send that cleared even one field
      // would be noticed.
      expect([dialogTexts(), busyShown(), topOf(HOME), valuesOf(s)]).toEqual([
        how === 'code' ? ['提交失败'] : [],
        false,
        s,
        FULL,
      ]);
      vi.advanceTimersByTime(2000);
      expect(dialogTexts()).toEqual([]);
    },
  );

  it('the region picker starts on Guangzhou, joins three names, and a city without districts gives two', async () => {
    const fake = boot();
    const s = await openForm(fake);
    const field = s.el.querySelector<HTMLInputElement>('[name="region"]')!;
    field.click();
    // Looked up anew on each use, because the sheet is opened twice and its columns change with
    // the chosen city.
    const sheet = () => document.querySelector<HTMLElement>('[role="dialog"][aria-label="选择地区"]')!;
    const column = (label: string) => sheet().querySelector<HTMLElement>(`[role="listbox"][aria-label="${label}"]`)!;
    const pick = (label: string, option: string) =>
      [...column(label).querySelectorAll<HTMLElement>('[role="option"]')]
        .find((o) => o.textContent?.trim() === option)!
        .click();
    // Nothing has been picked yet, so the city column must already belong to Guangdong. It is read
    // from the module object, which the picker fills as well.
    expect(OrderFamousTeacher.city).toContain('广州市');
    // Only the district is chosen; province and city in the joined text come from where the wheels
    // started.
    pick('区县', '天河区');
    button(sheet(), '确定').click();
    expect(field.value).toBe('广东省-广州市-天河区');
    field.click();
    pick('城市', '东莞市');
    expect(column('区县').querySelectorAll('[role="option"]')).toHaveLength(0);
    // an empty column names no active option, so assistive technology is not sent to a missing one
    expect(column('区县').hasAttribute('aria-activedescendant')).toBe(false);
    // The copied column must be emptied along with the wheel, or the districts of Guangzhou would
    // stay in the module object under Dongguan.
    expect(OrderFamousTeacher.area).toEqual([]);
    button(sheet(), '确定').click();
    expect(field.value).toBe('广东省-东莞市');
  });
});
