// Home screen: header, banners, menu, four sections, the city lookup and the location picker.
import './home.css';
import { qov } from '../qov.ts';
import { HOME, LOGIN_QUESTION, openIn, openPath, rootToolbar, route, shownOf } from '../core/nav.ts';
import { getJson, getText, succeeded, type Envelope, type Params } from '../core/request.ts';
import type { EndpointKey } from '../core/endpoints.ts';
import { pagedList } from '../core/paged.ts';
import { scaledImage } from '../core/images.ts';
import { settings } from '../core/settings.ts';
import { applyHeadImage, globalData, isLoggedIn, loginEpoch } from '../core/state.ts';
import { PRIVACY_KEY } from '../core/keys.ts';
import { START_CITY, createRegionPickerOnDemand } from '../core/regions.ts';
import { localGet, localSet } from '../platform/store.ts';
import { confirm } from '../platform/dialogs.ts';
import { createCarousel, type Carousel } from '../platform/carousel.ts';
import { inNextFrame } from '../platform/next-frame.ts';
import type { Picker } from '../platform/picker.ts';
import { homeFrame, spaceItem } from './home-layouts.ts';
import type { BannerRow, BookRow, HeaderData, SpaceRow, TeacherRow, VideoReply } from './home-layouts.ts';

export const Home = {
  viewSource: HOME as string,
  homeReadingSpacePageIndex: 0,
  homeReadingSpacePageSize: 6,
  homeReadingSpaceList: [] as SpaceRow[],
  homeReadingSpace: {} as { readingSpaceList?: SpaceRow[] },
  readingTime: 0,
  readingTimeId: undefined as ReturnType<typeof setInterval> | undefined,
  restTime: 0,
  restTimeId: undefined as ReturnType<typeof setTimeout> | undefined,
  getBannerList,
  getFamousTeacherList,
  getFamousTeacherVideoList,
  getRandomBookList,
  getReadingSpaceList,
  getDataCount,
  reload,
  showHeadPicture,
  /** the reminder's operations, installed by the reminder */
  recordReadingTime: (() => {}) as () => void,
  downRestTime: (() => {}) as () => void,
};

const carousels: { banner: Carousel | null; teacher: Carousel | null } = { banner: null, teacher: null };
// The bench waits for the first drawing of all six sections, and so does the later screens' code.
const firstDrawn = new Set<string>();
let sectionsDrawn = () => {};
const allDrawn = new Promise<void>((done) => (sectionsDrawn = done));

function drawn(section: string): void {
  if (firstDrawn.size === 6) return;
  firstDrawn.add(section);
  if (firstDrawn.size === 6) {
    performance.mark?.('home-sections');
    sectionsDrawn();
  }
}

/** Ends once the six home sections have been drawn the first time (replies failed included). */
export function homeSectionsDrawn(): Promise<void> {
  return allDrawn;
}

function draw(layoutId: string, data: object): HTMLElement | null {
  const shown = shownOf(Home);
  qov.Ordvik.initTemplate(layoutId, layoutId, data, shown);
  return shown?.region(layoutId) ?? null;
}

function open(path: string): void {
  openIn(Home.viewSource, path);
}

/** Discards the previous carousel of a section (its timers too) and builds the new one. */
function rebuild(which: 'banner' | 'teacher', region: HTMLElement | null, dots: boolean): void {
  carousels[which]?.destroy();
  carousels[which] = null;
  const viewport = region?.querySelector<HTMLElement>('.carousel');
  if (!viewport) return;
  carousels[which] = createCarousel(viewport, {
    dots: dots ? region!.querySelector<HTMLElement>('.dots') : null,
    controls: dots
      ? undefined
      : { el: region!.querySelector<HTMLElement>('.carousel-controls'), prev: '上一组', next: '下一组' },
  });
}

/** A section's request: its reply is drawn in the next frame, with the other replies that came before it. */
function getSection<R>(key: EndpointKey, params: Params, onReply: (reply: R) => void): Promise<void> {
  const epoch = loginEpoch();
  return getJson<R>(key, params, (reply) =>
    inNextFrame(() => {
      if (epoch === loginEpoch()) onReply(reply);
    }),
  );
}

function rowsOf<R>(reply: Envelope<R[]>): R[] {
  return Array.isArray(reply.rows) ? reply.rows : [];
}

function getBannerList(): Promise<void> {
  return getSection<Envelope<BannerRow[]>>('bannerList', { pageSize: 5 }, (reply) => {
    carousels.banner?.destroy();
    const region = draw('homeBanner', { rows: rowsOf(reply), open });
    rebuild('banner', region, true);
    drawn('banner');
  });
}

function getFamousTeacherList(): Promise<void> {
  return getSection<Envelope<TeacherRow[]>>('famousTeacherList', { pageSize: 12 }, (reply) => {
    let rows = rowsOf(reply);
    if (succeeded(reply))
      rows = rows.map((r) => ({ ...r, img1: scaledImage(r.img1, '_120x120_100', './img/user60.png') ?? undefined }));
    carousels.teacher?.destroy();
    const slides = [rows.slice(0, 4), rows.slice(4, 8), rows.slice(8, 12)];
    const region = draw('homeFamousTeacher', { slides, open });
    rebuild('teacher', region, false);
    drawn('teacher');
  });
}

function getFamousTeacherVideoList(): Promise<void> {
  return getSection<VideoReply>('famousTeacherVideoList', { pageIndex: 1, pageSize: 8 }, (reply) => {
    const data: VideoReply = { ...reply, rows: rowsOf(reply) };
    if (succeeded(reply) && data.rows.length > 0) {
      data.videoDetailUrl = '/famous_teacher_video_detail/?videoId=' + data.rows[0].id;
      data.rows = data.rows.map((r) =>
        r.headImage ? { ...r, headImage: scaledImage(r.headImage, '_450x220_100') } : r,
      );
      data.first = data.rows[0];
    }
    draw('homeVideo', { reply: data, open });
    drawn('video');
  });
}

function getRandomBookList(): Promise<void> {
  return getSection<Envelope<BookRow[]>>('randomBookList', { pageSize: 8 }, (reply) => {
    let rows = rowsOf(reply);
    if (succeeded(reply))
      rows = rows.map((r) => ({ ...r, bookCover: scaledImage(r.bookCover, '_300x360_100', './img/nopic.png') }));
    draw('homeEbook', { rows, open });
    drawn('ebook');
  });
}

const spaces = pagedList(Home, {
  index: 'homeReadingSpacePageIndex',
  rows: 'homeReadingSpaceList',
  pageSize: () => Home.homeReadingSpacePageSize,
  endpoint: 'readingSpaceList',
  params: (page, pageSize) => ({ recStatus: 1, pageSize, pageIndex: page }),
  row: (r: SpaceRow) => (r.headImage ? { ...r, headImage: scaledImage(r.headImage, '_600x300_80') } : r),
  region: 'homeReadingSpace',
  screen: () => shownOf(Home),
  item: (r) => spaceItem(r, open),
  drawIn: inNextFrame,
  after: () => {
    Home.homeReadingSpace.readingSpaceList = Home.homeReadingSpaceList;
    drawn('space');
  },
});

function getReadingSpaceList(): Promise<void> {
  return spaces.loadNext();
}

function getDataCount(): Promise<void> {
  return getSection<Envelope<{ newsCount?: number }>>(
    'dataCount',
    { token: globalData.token, region: globalData.region },
    (reply) => {
      const ok = succeeded(reply);
      const count = reply.rows && typeof reply.rows === 'object' ? reply.rows.newsCount : undefined;
      draw('homeNewsCount', { text: ok ? String(count ?? '') : '', shown: ok });
      drawn('count');
    },
  );
}

function headTap(): void {
  if (isLoggedIn()) open('/personal/');
  else homeGate();
}

/** The home variant of the login gate: OK opens the login screen in the home tab view. */
function homeGate(onOk?: () => void): void {
  confirm(LOGIN_QUESTION, () => {
    onOk?.();
    openPath(HOME, '/login/');
  });
}

function drawHeader(picture?: string): void {
  const data: HeaderData = {
    headImg: picture ?? globalData.userInfo.headImg ?? './img/user60.png',
    headTap,
    search: () => open('/book_search/?focus=true'),
  };
  draw('homeHeader', data);
}

/** Entry steps 1 to 3; re-entries repeat them. */
function load(): void {
  rootToolbar();
  reload();
}

/** After a logout from the personal tab: the six sections again and the header picture by the rule. */
function reload(): void {
  void getBannerList();
  void getFamousTeacherList();
  void getFamousTeacherVideoList();
  void getRandomBookList();
  void getReadingSpaceList();
  void getDataCount();
  applyHeadImage();
  drawHeader();
}

/** Shows a picture in the home header without storing it (login, head-picture change). */
function showHeadPicture(address: string): void {
  drawHeader(address);
}

/**
 * First storing of the privacy statement, once the home screen is drawn (or after 3 s when a section
 * is slow): its text comes with the privacy screen's code, not before the first paint. An existing
 * stored text is never replaced.
 */
export function storePrivacyOnce(): Promise<void> {
  return Promise.race([allDrawn, new Promise((done) => setTimeout(done, 3000))])
    .then(() => import('../accounts/privacy.ts'))
    .then(({ PRIVACY_STATEMENT }) => {
      const held = localGet(PRIVACY_KEY);
      if (held === null || held === '') localSet(PRIVACY_KEY, PRIVACY_STATEMENT());
    });
}

route('/', {
  module: Home,
  root: true,
  frame: () => homeFrame(open),
  scrollEnd: () => spaces.onScrollEnd(),
  entered: () => {
    draw('homeNewsCount', { text: '0', shown: true });
    load();
    void storePrivacyOnce().catch(() => {});
  },
  reentered: () => {
    load();
  },
});

/**
 * The city lookup's reply: `name = {json};`. Returns the city (undefined when the name holds no
 * "省"), or null when the reply cannot be read.
 */
export function parseCityLookup(text: unknown): { city: string | undefined } | null {
  if (typeof text !== 'string') return null;
  const parts = text.split('=');
  if (parts.length < 2) return null;
  let info: unknown;
  try {
    info = JSON.parse(parts[1].replace(';', ''));
  } catch {
    return null;
  }
  if (!info || typeof info !== 'object') return null;
  const cname = (info as { cname?: unknown }).cname;
  if (typeof cname !== 'string') return null;
  const at = cname.indexOf('省');
  if (at < 0) return { city: undefined };
  const rest = cname.slice(at + 1);
  const second = rest.indexOf('省');
  const city = second < 0 ? rest : rest.slice(0, second);
  return { city: city === '' ? START_CITY : city };
}

/** Startup step 7: asks the outside service for the device's city and keeps it as the region. */
export function lookupCity(): Promise<void> {
  return getText(settings.cityLookupUrl, { ie: 'utf-8' }, (text) => {
    const found = parseCityLookup(text);
    if (!found) return;
    if (found.city === undefined) delete globalData.region;
    else globalData.region = found.city;
  });
}

let locationPicker: Picker | null = null;

/** Startup step 10: the location picker, built now; its columns fill on its first opening. */
export function createLocationPicker(): Promise<void> {
  const field = shownOf(Home)?.el.querySelector<HTMLInputElement>('input.location-field');
  if (!field) return Promise.resolve();
  locationPicker?.destroy();
  locationPicker = createRegionPickerOnDemand({
    field,
    label: '选择城市',
    format: (v) => v[1] ?? '',
    onOpen: (p) => {
      if (!isLoggedIn()) homeGate(() => p.cancel());
    },
    onClose: (values) => {
      if (!isLoggedIn()) return;
      const city = values[1] ?? '';
      globalData.region = city;
      const region = qov.Region as { region?: string } | undefined;
      if (region) region.region = city;
      openPath(HOME, '/region/');
    },
  });
  return Promise.resolve();
}

/** The location picker (tests and the screens that reuse it). */
export function homeLocationPicker(): Picker | null {
  return locationPicker;
}

qov.Home = Home;
