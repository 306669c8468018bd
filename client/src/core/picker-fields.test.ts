// Every picker field of every screen, turned and then dismissed: field, label, module value and
// requests stay exactly as they were, on the first opening and after a choice made with "确定".
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bootShell } from '../../../tests/fake/client.ts';
import { rows } from '../../../tests/fake/platform.ts';
import { HOME, PERSONAL, backKey, openPath, switchTab, type Screen } from './nav.ts';
import { REGIONS_FAILED, REGIONS_LOADING, loadRegions, useRegionsSource } from './regions.ts';
import { globalData } from './state.ts';
import {
  PUPIL_RECORD as RECORD,
  SCHOOL_ROWS as SCHOOLS,
  options,
  pick as pickIn,
} from '../../../tests/helpers/account-forms.ts';
import { Register } from '../accounts/register.ts';
import { FindAccount } from '../accounts/find-account.ts';
import { UserInfo } from '../accounts/user-info.ts';
import { OrderFamousTeacher } from '../teachers/booking-form.ts';
import '../teachers/teacher-rec.ts';
import { PaperBook } from '../bookshelf/paper-book.ts';
import { ReadingSpaceList } from '../spaces/reading-space-list.ts';

type Fake = ReturnType<typeof bootShell>['fake'];

/**
 * One picker under test. The control is a function because it is looked up afresh at each use, so
 * a redraw that replaces the element does no harm. The state must be a copy of values: a live
 * module object would be compared with itself and always match.
 */
interface Case {
  /** opens the screen; the control that opens the picker */
  open(fake: Fake): Promise<{ s: Screen; control: (s: Screen) => HTMLElement }>;
  /** what the screen shows and will send for this picker */
  state(s: Screen, control: HTMLElement): unknown;
}

/**
 * The form prefix is needed where one screen holds several forms with fields of the same name, as
 * registration and account lookup do. Without it the first match on the whole screen is taken.
 */
const field =
  (name: string, form = '') =>
  (s: Screen) =>
    s.el.querySelector<HTMLInputElement>(`${form} [name="${name}"]`)!;
/**
 * Finds the button by its place among the filters, so the text it currently shows does not matter.
 * The captions listed here must stay in the order of the buttons.
 */
const filter = (caption: string) => (s: Screen) =>
  [...s.el.querySelectorAll<HTMLButtonElement>('.space-filter')][['区域', '城市', '类型'].indexOf(caption)];
/**
 * Copies the named fields into a new object, which gives the snapshot that the before and after
 * comparison relies on.
 */
const pick = <T extends object>(m: T, keys: (keyof T)[]) => Object.fromEntries(keys.map((k) => [k, m[k]]));

async function registration(fake: Fake) {
  fake.on('/login/get_school_list', rows(SCHOOLS));
  openPath(PERSONAL, '/view_personal/');
  return openPath(PERSONAL, '/register/');
}
/**
 * Fields compared beside the visible value, so a picker that restores its text but leaves a
 * changed id behind still fails. The keyof type makes a misspelled field name a type error.
 */
const REGISTER_KEYS: (keyof typeof Register)[] = [
  'regionText',
  'provinceName',
  'cityName',
  'countyName',
  'schoolId',
  'schoolName',
  'gradeId',
  'classId',
  'userType',
];
const LOOKUP_KEYS: (keyof typeof FindAccount)[] = ['regionText', 'provinceName', 'cityName', 'countyName', 'classId'];
const PROFILE_KEYS: (keyof typeof UserInfo)[] = ['regionText', 'schoolId', 'schoolName', 'gradeId', 'classId'];

async function profile(fake: Fake) {
  fake.on('/user/get_user_info', rows(RECORD)).on('/login/get_school_list', rows(SCHOOLS));
  // Set after the shell is booted and before the screen opens, so the screen starts with a token.
  globalData.token = 'tok';
  const s = openPath(HOME, '/user_info/');
  // Lets the user record arrive first; a snapshot taken before it would differ later for reasons
  // unrelated to the picker.
  await fake.settle();
  return s;
}

async function paperBook(fake: Fake) {
  fake
    .on('/paper_book/get_paper_book_list', rows([{ sapcode: 'A1', bookName: '小王子' }]))
    .on('/paper_book/get_paper_book_sort', rows([{ name: '童话故事', levelCode: 'ZT01' }]))
    .on('/paper_book/get_book_zt_sort_list', rows([{ name: '文学', code: 'I' }]));
  openPath(HOME, '/');
  const s = openPath(HOME, '/paper_book/');
  await fake.settle();
  return s;
}

async function spaces(fake: Fake) {
  fake
    .on('/reading_space/get_reading_space_by_page', rows([{ id: 1, title: '书香空间' }]))
    .on('/reading_space/get_reading_space_sort_list', rows([{ id: 3, name: '图书馆' }]));
  openPath(HOME, '/');
  const s = openPath(HOME, '/reading_space_list/');
  await fake.settle();
  return s;
}

/**
 * Inputs and text areas show their value, while a filter button shows its text.
 */
const shown = (_s: Screen, c: HTMLElement) =>
  c instanceof HTMLInputElement || c instanceof HTMLTextAreaElement ? c.value : c.textContent?.trim();

/**
 * The keys become test titles, and the region tests further down select cases by the ending "
 * region". Renaming a key can silently drop it from them.
 */
const CASES: Record<string, Case> = {};
for (const name of ['gender', 'userType', 'region', 'gradeName', 'className'])
  CASES[`registration ${name}`] = {
    open: async (fake) => ({ s: await registration(fake), control: field(name, 'form[data-form="register"]') }),
    state: (s, c) => [shown(s, c), pick(Register, REGISTER_KEYS)],
  };
// These fields sit on the registration screen too, in its second form, so the same opener serves
// and only the form and the module differ.
for (const name of ['region', 'gradeName', 'className'])
  CASES[`account lookup ${name}`] = {
    open: async (fake) => ({ s: await registration(fake), control: field(name, 'form[data-form="lookup"]') }),
    state: (s, c) => [shown(s, c), pick(FindAccount, LOOKUP_KEYS)],
  };
for (const name of ['gender', 'region', 'schoolName', 'gradeName', 'className'])
  CASES[`profile ${name}`] = {
    open: async (fake) => ({ s: await profile(fake), control: field(name) }),
    state: (s, c) => [shown(s, c), pick(UserInfo, PROFILE_KEYS)],
  };
for (const name of ['lectureTime', 'region'])
  CASES[`booking ${name}`] = {
    open: async () => ({ s: openPath(HOME, '/order_famous_teacher/?famousId=5'), control: field(name) }),
    state: (s, c) => [shown(s, c), OrderFamousTeacher.famousId],
  };
// Only the shown value is compared here, with no module field beside it.
CASES['recommendation lectureTime'] = {
  open: async () => ({ s: openPath(HOME, '/user_rec_famous_teacher/'), control: field('lectureTime') }),
  state: shown,
};
for (const name of ['sortCode', 'ztCode'])
  CASES[`paper books ${name}`] = {
    open: async (fake) => ({ s: await paperBook(fake), control: field(name) }),
    // The page index is part of the state so that a list restarted by a dismissed picker is
    // noticed even when both filters kept their values.
    state: (s, c) => [shown(s, c), pick(PaperBook, ['sortCode', 'ztCode', 'pageIndex'])],
  };
for (const caption of ['区域', '城市', '类型'])
  CASES[`reading spaces ${caption}`] = {
    open: async (fake) => ({ s: await spaces(fake), control: filter(caption) }),
    state: (s, c) => [shown(s, c), pick(ReadingSpaceList, ['region', 'city', 'sortType', 'pageIndex'])],
  };

/**
 * Both ways of leaving a picker without confirming. The tap is sent to the sheet element itself,
 * so only its coordinates make it an outside one: a y of -5 lies above the visible page. It needs
 * an open sheet to be sent to.
 */
const DISMISSALS: [string, () => void][] = [
  ['the back key', () => backKey()],
  [
    'a tap outside',
    () =>
      document
        .querySelector('.picker-sheet')!
        .dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: 5, clientY: -5 })),
  ],
];

/** Opens the picker and waits for its entries (the regions data loads on first use). */
async function openSheet(control: HTMLElement): Promise<HTMLElement> {
  control.click();
  // Awaited for every picker, not only region ones, which keeps one path for all cases.
  await loadRegions();
  // A few turns of the promise queue let the code waiting on the same data fill in its entries
  // before the sheet is read.
  for (let i = 0; i < 5; i++) await Promise.resolve();
  const sheet = document.querySelector<HTMLElement>('.picker-sheet');
  if (!sheet) throw new Error('no picker opened');
  return sheet;
}

/** Turns the first column to another entry, as a finger would. */
function turn(sheet: HTMLElement, to: 'next' | 'last'): void {
  const opts = [...sheet.querySelectorAll<HTMLElement>('[role="listbox"]')[0].querySelectorAll('[role="option"]')];
  const at = opts.findIndex((o) => o.getAttribute('aria-selected') === 'true');
  // Picks an entry other than the selected one. With three entries and the last selected, "next"
  // wraps to 0; "last" also gives 2, which equals the current place, so the line below falls back
  // to 0. With nothing selected the index is -1 and "next" takes entry 0.
  const target = to === 'last' ? opts.length - 1 : at + 1 < opts.length ? at + 1 : 0;
  (opts[target === at ? 0 : target] as HTMLElement).click();
}

describe('a dismissed picker changes nothing', () => {
  beforeEach(() => {
    // Clears the token a profile case set, so the following case starts logged out.
    globalData.token = '';
  });

  // Pairs each case with each dismissal: 21 pickers and 2 ways give 42 tests.
  const table = Object.entries(CASES).flatMap(([name, c]) =>
    DISMISSALS.map(([how, dismiss]) => [name, how, c, dismiss] as const),
  );
  it.each(table)('%s, dismissed by %s', async (_name, _how, c, dismiss) => {
    const { fake } = bootShell();
    const { s, control } = await c.open(fake);
    await fake.settle();
    const round = async (to: 'next' | 'last') => {
      const before = c.state(s, control(s));
      // Counted before the sheet opens, so a request sent by merely opening the picker fails the
      // check as well.
      const sent = fake.requests.length;
      turn(await openSheet(control(s)), to);
      dismiss();
      await fake.settle();
      expect(document.querySelector('.picker-sheet')).toBeNull();
      expect([c.state(s, control(s)), fake.requests.length]).toEqual([before, sent]);
    };
    await round('next');
    // a choice made with "确定" stands through a later dismissal
    const sheet = await openSheet(control(s));
    // Moves to an entry far from the start and confirms it. The round that follows takes its
    // snapshot after this, so it checks that the confirmed choice survives, not the original
    // value.
    turn(sheet, 'last');
    (sheet.querySelector('.picker-close') as HTMLElement).click();
    await fake.settle();
    await round('next');
  });
});

describe('a region field before its data has come', () => {
  const real = () => import('./regions-data.json');
  // The source is replaced for the whole module, so the real data must be put back for the tests
  // that follow.
  afterEach(() => useRegionsSource(real));

  const note = () => document.querySelector('.picker-sheet [role="status"]')?.textContent ?? null;
  const provinces = () => document.querySelectorAll('.picker-sheet [role="listbox"]')[0]?.children.length ?? 0;

  it.each(Object.entries(CASES).filter(([name]) => name.endsWith(' region')))(
    '%s opens at once, says it is loading, and asks again after a failed load',
    async (_name, c) => {
      const { fake } = bootShell();
      let fail = true;
      // Does nothing until the source is called with fail off, which puts the real resolver here.
      // It must therefore be called only after the second click.
      let arrive = () => {};
      // Fails at first, and later stays pending until the test lets the data arrive, so both the
      // failed and the loading state can be observed.
      useRegionsSource(() =>
        fail ? Promise.reject(new Error('offline')) : new Promise((done) => (arrive = () => done(real()))),
      );
      const { s, control } = await c.open(fake);
      await fake.settle();
      const before = c.state(s, control(s));
      control(s).click();
      // Checked right after the click with nothing awaited, so the sheet has to open without
      // waiting for the data.
      expect([document.querySelector('.picker-sheet') !== null, note()]).toEqual([true, REGIONS_LOADING]);
      await fake.settle();
      expect([note(), provinces()]).toEqual([REGIONS_FAILED, 0]);
      // Confirming an empty sheet must not write an empty region over the value that was there.
      (document.querySelector('.picker-close') as HTMLElement).click();
      expect([document.querySelector('.picker-sheet'), c.state(s, control(s))]).toEqual([null, before]);
      fail = false;
      control(s).click();
      // Loading shows again instead of the old failure, so a failed load is not kept as the final
      // answer.
      expect(note()).toBe(REGIONS_LOADING);
      arrive();
      await loadRegions();
      await fake.settle();
      expect([note(), provinces() > 30]).toEqual([null, true]);
    },
  );
});

describe('a screen open in two tab views', () => {
  const form = (name: string) => `form[data-form="${name}"]`;
  // each county has schools of its own, so that a list of another county shows
  const schoolsOf = (county: string) => [`${county}一小`, `${county}二小`];
  // Answers according to the request: the county is the last part of the region text, so a text
  // ending in "-海珠区" yields 海珠区一小 and 海珠区二小 with ids 1 and 2.
  const schoolsOfCounty = (p: Record<string, string>) =>
    rows(schoolsOf(p.regionText.split('-').at(-1) ?? '').map((name, i) => ({ id: i + 1, name })));
  const SCREENS: Record<string, { path: string; answers: (fake: Fake) => void }> = {
    registration: { path: '/register/', answers: (fake) => fake.on('/login/get_school_list', schoolsOfCounty) },
    profile: {
      path: '/user_info/',
      answers: (fake) => {
        globalData.token = 'tok';
        fake.on('/user/get_user_info', rows(RECORD)).on('/login/get_school_list', schoolsOfCounty);
      },
    },
    'paper books': {
      path: '/paper_book/',
      answers: (fake) =>
        fake
          .on('/paper_book/get_paper_book_list', rows([{ sapcode: 'A1', bookName: '小王子' }]))
          .on('/paper_book/get_paper_book_sort', rows([{ name: '童话故事', levelCode: 'ZT01' }]))
          .on('/paper_book/get_book_zt_sort_list', rows([{ name: '文学', code: 'I' }])),
    },
  };
  /** The screen opened in the home tab, then again in the personal tab; the home tab shown. */
  async function twice(name: keyof typeof SCREENS) {
    const { fake } = bootShell();
    const { path, answers } = SCREENS[name];
    answers(fake);
    openPath(HOME, '/');
    openPath(PERSONAL, '/view_personal/');
    const first = openPath(HOME, path);
    await fake.settle();
    // Entered after the first one, so whatever the shared module object takes from entering a
    // screen now comes from this second screen. The tests then go back and use the first.
    openPath(PERSONAL, path);
    await fake.settle();
    switchTab(HOME);
    return { fake, first };
  }

  it.each([
    ['registration', 'gender', form('register')],
    ['registration', 'gradeName', form('lookup')],
    ['profile', 'gender', ''],
    ['profile', 'schoolName', ''],
    ['paper books', 'sortCode', ''],
  ] as const)('%s %s: the first one’s picker still chooses after the second is entered', async (name, at, within) => {
    // Looked up inside the first screen's own element, so the field of the same name in the other
    // tab cannot be read by mistake.
    const control = field(at, within);
    const { fake, first } = await twice(name);
    const before = control(first).value;
    const sheet = await openSheet(control(first));
    turn(sheet, 'next');
    // Read while the sheet is still open, as closing it removes the entries.
    const chosen = sheet.querySelector('[role="listbox"] [aria-selected="true"]')?.textContent?.trim();
    (sheet.querySelector('.picker-close') as HTMLElement).click();
    await fake.settle();
    // Makes the last check meaningful: had the turn not moved, the field would match the chosen
    // text without any choice being made.
    expect(chosen).not.toBe(before);
    expect(control(first).value).toBe(chosen);
  });

  // The first name is only the title; the second selects the screen. Account lookup therefore
  // opens the registration screen and differs by its form.
  it.each([
    ['registration', 'registration', form('register'), '海珠区'],
    ['account lookup', 'registration', form('lookup'), '海珠区'],
    ['profile', 'profile', '', '越秀区'],
  ] as const)(
    '%s: a region chosen on the first one gives its school field that region’s schools',
    async (_label, name, within, county) => {
      const { fake, first } = await twice(name);
      // The region entries must be there before the pick below, which does not wait for them.
      await loadRegions();
      pickIn(field('region', within)(first), undefined, undefined, county);
      await fake.settle();
      expect(field('region', within)(first).value).toContain(county);
      field('schoolName', within)(first).click();
      // The school names carry their county, so a list fetched for any other region would not
      // match.
      expect(options()).toEqual(schoolsOf(county));
    },
  );
});
