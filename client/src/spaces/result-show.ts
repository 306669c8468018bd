// Results show "/result_show/": one campaign year's best books, reading stars, essays and spaces.
import { choiceButtons } from '../core/choices.ts';
import { hideToolbar, route, shownOf } from '../core/nav.ts';
import { scaledImage } from '../core/images.ts';
import { encodeParams, getJson, succeeded, type Envelope } from '../core/request.ts';
import { html, ifDefined, type TemplateResult } from '../platform/render.ts';
import { drawRegion, qov } from '../qov.ts';
import {
  DEFAULT_YEAR,
  bookGrid,
  groupParam,
  groupRow,
  openFrom,
  rowsOf,
  starGrid,
  withCover,
  withStarPicture,
  type GoodBook,
  type ReadingStar,
} from './result-parts.ts';
import './spaces.css';

export interface GoodArticle {
  url?: string;
  [field: string]: unknown;
}

export interface BeautifulSpace {
  spaceId?: number | string;
  headImage?: string | null;
  schoolName?: string;
  region?: string;
  sortName?: string;
  [field: string]: unknown;
}

/**
 * The value is the later year of the label, and it is what the requests send. 2018 meets the group
 * rule and 2017 does not, so switching between the two also shows or hides the group row.
 */
export const YEARS = [
  { label: '2017-2018年', value: 2018 },
  { label: '2016-2017年', value: 2017 },
];

/**
 * State shared by the loaders, the choices and the views. Each loader stores its rows twice: as a
 * plain list, and inside a record named after its section, which is the one the view receives.
 * Replace both together, or the screen and the list will disagree.
 */
export const ResultShow = {
  year: DEFAULT_YEAR,
  sortType: 1,
  goodBookList: [] as GoodBook[],
  readingStarList: [] as ReadingStar[],
  goodArticleList: [] as GoodArticle[],
  beautifulReadingSpaceList: [] as BeautifulSpace[],
  goodBook: {} as { goodBookList?: GoodBook[] },
  readingStar: {} as { readingStarList?: ReadingStar[] },
  goodArticle: {} as { goodArticleList?: GoodArticle[] },
  beautifulReadingSpace: {} as { beautifulReadingSpaceList?: BeautifulSpace[] },
  viewSource: '',
  getGoodBookList,
  getReadingStarList,
  getGoodArticleList,
  getBeautifulReadingSpaceList,
};

/**
 * One name ties four things together: the request counter, the record on ResultShow, the entry in
 * sectionViews and the data-region in the frame. A new section needs the same name in all of them.
 */
type Section = 'goodBook' | 'readingStar' | 'goodArticle' | 'beautifulReadingSpace';

// Only the newest request of a section may draw it: a quick switch of years never shows the older year.
const asked: Record<Section, number> = { goodBook: 0, readingStar: 0, goodArticle: 0, beautifulReadingSpace: 0 };
/**
 * Sections whose newest request has not settled yet; the choice handlers read it to ignore a
 * repeated tap.
 */
const outstanding = new Set<Section>();

/** Sends one section's request; the handler runs only for the newest request, on a screen still open. */
function load<R>(
  section: Section,
  key: Parameters<typeof getJson>[0],
  params: Record<string, string | number>,
  take: (rows: R[], ok: boolean) => void,
): Promise<void> {
  // The number is raised before sending. Two quick year taps after the first load give 2 and 3, so
  // the reply to 2 finds the counter at 3 and is dropped.
  const n = ++asked[section];
  const s = shownOf(ResultShow);
  outstanding.add(section);
  return getJson<Envelope<R[]>>(key, params, (reply) => {
    if (n !== asked[section] || !s || s !== shownOf(ResultShow) || !s.el.isConnected) return;
    const ok = succeeded(reply);
    // A failing code passes an empty list on, so the section is emptied. If the handler is not run
    // at all, the stored rows and the drawn section stay as they were.
    take(ok ? rowsOf<R>(reply) : [], ok);
    draw(section);
  }).finally(() => {
    // An older request settling must not remove the mark while a newer one is still out, or a
    // repeated tap would send the same load again.
    if (n === asked[section]) outstanding.delete(section);
  });
}

/**
 * The group goes through the group rule: group 3 is sent as 3 for 2018 and as an empty text for
 * 2017, while the stored choice stays 3.
 */
function getGoodBookList(): Promise<void> {
  return load<GoodBook>(
    'goodBook',
    'goodBookList',
    { pageSize: 4, year: ResultShow.year, sortType: groupParam(ResultShow.year, ResultShow.sortType) },
    (rows) => {
      // The record has to be filled here, because load draws the section right after this callback
      // and the view reads the record.
      ResultShow.goodBookList = rows.map(withCover);
      ResultShow.goodBook = { goodBookList: ResultShow.goodBookList };
    },
  );
}

function getReadingStarList(): Promise<void> {
  return load<ReadingStar>('readingStar', 'readingStarList', { pageSize: 3, year: ResultShow.year }, (rows) => {
    ResultShow.readingStarList = rows.map(withStarPicture);
    ResultShow.readingStar = { readingStarList: ResultShow.readingStarList };
  });
}

function getGoodArticleList(): Promise<void> {
  return load<GoodArticle>('goodArticle', 'goodArticleList', { pageSize: 3, year: ResultShow.year }, (rows) => {
    ResultShow.goodArticleList = rows;
    ResultShow.goodArticle = { goodArticleList: rows };
  });
}

function getBeautifulReadingSpaceList(): Promise<void> {
  return load<BeautifulSpace>(
    'beautifulReadingSpace',
    'beautifulReadingSpaceList',
    { pageSize: 10, year: ResultShow.year },
    (rows) => {
      // Only a space with a picture address gets the scaled one; the others pass unchanged and the
      // view leaves out their src.
      ResultShow.beautifulReadingSpaceList = rows.map((r) =>
        r.headImage ? { ...r, headImage: scaledImage(r.headImage, '_600x300_80') } : r,
      );
      ResultShow.beautifulReadingSpace = { beautifulReadingSpaceList: ResultShow.beautifulReadingSpaceList };
    },
  );
}

/**
 * The four requests start together and none waits for another, so each section is drawn as its own
 * reply arrives.
 */
function loadAll(): void {
  void getGoodBookList();
  void getReadingStarList();
  void getGoodArticleList();
  void getBeautifulReadingSpaceList();
}

function chooseYear(year: number): void {
  // a double tap sends one load, not two
  if (year === ResultShow.year && outstanding.size > 0) return;
  // The year is stored first because both the choice buttons and the loaders read it from
  // ResultShow. The group is left alone, so going from 2018 to 2017 and back marks the earlier
  // group again.
  ResultShow.year = year;
  drawChoices();
  loadAll();
}

function chooseGroup(sortType: number): void {
  // Only the book request depends on the group, so the other sections still loading do not block a
  // tap, and only the books are loaded again.
  if (sortType === ResultShow.sortType && outstanding.has('goodBook')) return;
  ResultShow.sortType = sortType;
  drawChoices();
  void getGoodBookList();
}

/** Each section's view of its render record; the section's name is its region's. */
const sectionViews: { [K in Section]: (record: (typeof ResultShow)[K]) => TemplateResult } = {
  goodBook: goodBookView,
  readingStar: readingStarView,
  goodArticle: goodArticleView,
  beautifulReadingSpace: beautifulReadingSpaceView,
};

function draw<K extends Section>(section: K): void {
  const view = sectionViews[section];
  // The closure looks the record up on ResultShow when it runs, so it picks up the record stored
  // last and not one captured earlier.
  drawRegion(section, () => view(ResultShow[section]), shownOf(ResultShow));
}

function drawChoices(): void {
  drawRegion(
    'resultShowChoices',
    () => resultShowChoicesView(ResultShow.year, ResultShow.sortType),
    shownOf(ResultShow),
  );
}

function resultShowChoicesView(year: number, sortType: number): TemplateResult {
  return html`<div class="result-years" role="group" aria-label="年度">
      ${choiceButtons(
        YEARS,
        (y) => y.value === year,
        (y) => chooseYear(y.value),
        'result-choice',
      )}
    </div>
    ${groupRow(year, sortType, chooseGroup)}`;
}

function goodBookView({ goodBookList }: { goodBookList?: GoodBook[] }): TemplateResult {
  return bookGrid(goodBookList ?? [], shownOf(ResultShow));
}

function readingStarView({ readingStarList }: { readingStarList?: ReadingStar[] }): TemplateResult {
  const stars = readingStarList ?? [];
  // The heading belongs to this view, so a year without stars loses the whole section. The
  // headings of books and articles sit in the frame and stay even when their lists are empty.
  if (stars.length === 0) return html``;
  // Tiles and "更多" both look the screen up at tap time, and openFrom then lets only the top screen
  // open something.
  return html`<section class="result-section" aria-label="阅读之星">
    <div class="result-head">
      <h2>阅读之星</h2>
      <button type="button" class="more" aria-label="更多阅读之星" @click=${moreStars}>更多</button>
    </div>
    ${starGrid(stars, (r) => openFrom(shownOf(ResultShow), `/reading_star_detail/?${encodeParams({ starId: r.id })}`))}
  </section>`;
}

/**
 * These are plain pictures without a tap handler. An empty url becomes undefined so that no src is
 * written, and the alt text counts from 1.
 */
function goodArticleView({ goodArticleList }: { goodArticleList?: GoodArticle[] }): TemplateResult {
  return html`${(goodArticleList ?? []).map(
    (a, i) =>
      html`<img
        class="result-article"
        src=${ifDefined(a.url || undefined)}
        alt=${`优秀读后感${i + 1}`}
        loading="lazy"
        decoding="async"
      />`,
  )}`;
}

function beautifulReadingSpaceView({
  beautifulReadingSpaceList,
}: {
  beautifulReadingSpaceList?: BeautifulSpace[];
}): TemplateResult {
  const spaces = beautifulReadingSpaceList ?? [];
  // As with the stars, no spaces means no heading either.
  if (spaces.length === 0) return html``;
  return html`<section class="result-section" aria-label="最美阅读空间">
    <div class="result-head"><h2>最美阅读空间</h2></div>
    ${spaces.map(
      (r) =>
        html`<button
          type="button"
          class="result-space"
          @click=${() => openFrom(shownOf(ResultShow), `/beautiful_reading_space_detail/?${encodeParams({ spaceId: r.spaceId })}`)}
        >
          <img src=${ifDefined(r.headImage || undefined)} alt="" loading="lazy" decoding="async" />
          <span class="result-space-lines">
            <span>学校名称：${r.schoolName ?? ''}</span>
            <span>区域：${r.region ?? ''}</span>
            <span>类型：${r.sortName ?? ''}</span>
          </span>
        </button>`,
    )}
  </section>`;
}

// "更多" passes the year only: the ranking starts from its own first group.
function moreBooks(): void {
  openFrom(shownOf(ResultShow), `/good_book_list/?${encodeParams({ year: ResultShow.year })}`);
}

function moreStars(): void {
  openFrom(shownOf(ResultShow), `/reading_star_list/?${encodeParams({ year: ResultShow.year })}`);
}

/**
 * The region names must match the names passed to drawRegion. The stars and spaces have bare
 * regions because their views bring their own section and heading.
 */
function frame() {
  return html`<div class="result-show">
    <div data-region="resultShowChoices"></div>
    <section class="result-section" aria-label="十大图书">
      <div class="result-head">
        <h2>十大图书</h2>
        <button type="button" class="more" aria-label="更多十大图书" @click=${moreBooks}>更多</button>
      </div>
      <div data-region="goodBook"></div>
    </section>
    <div data-region="readingStar"></div>
    <section class="result-section" aria-label="优秀读后感">
      <div class="result-head"><h2>优秀读后感</h2></div>
      <div class="result-articles" data-region="goodArticle"></div>
    </section>
    <div data-region="beautifulReadingSpace"></div>
  </div>`;
}

route('/result_show/', {
  module: ResultShow,
  frame,
  entered: () => {
    hideToolbar();
    // A new visit starts from the first year and group, so the marks always show what is in force.
    ResultShow.year = DEFAULT_YEAR;
    ResultShow.sortType = 1;
    drawChoices();
    loadAll();
  },
  // Returning from a detail keeps the chosen year and group and sends nothing; only a new entry
  // resets them.
  reentered: () => {
    hideToolbar();
  },
});

qov.ResultShow = ResultShow;
