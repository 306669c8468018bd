// Reading space list "/reading_space_list/": all spaces, filtered by area, city and type.
import { hideToolbar, openPath, route, topOf, type Screen, shownOf } from '../core/nav.ts';
import { guard, pagedList } from '../core/paged.ts';
import { contentAddress } from '../core/images.ts';
import { encodeParams, getJson, type Envelope } from '../core/request.ts';
import { createPicker, type Picker } from '../platform/picker.ts';
import { html, ifDefined, type TemplateResult } from '../platform/render.ts';
import { drawRegion, qov } from '../qov.ts';
import './spaces.css';

export interface SpaceEntry {
  id: number;
  headImage?: string | null;
  title?: string;
  [field: string]: unknown;
}

interface SpaceSort {
  id: number | string;
  name?: string;
}

export const ALL = '全部';
export const AREAS = [ALL, '珠三角', '粤东', '粤西', '粤北'];
export const CITIES = [
  ALL,
  '广州市',
  '深圳市',
  '清远市',
  '韶关市',
  '河源市',
  '梅州市',
  '潮州市',
  '汕头市',
  '揭阳市',
  '汕尾市',
  '惠州市',
  '东莞市',
  '珠海市',
  '中山市',
  '江门市',
  '佛山市',
  '肇庆市',
  '云浮市',
  '阳江市',
  '茂名市',
  '湛江市',
];

type FilterName = 'region' | 'city' | 'sortType';
const CAPTIONS: Record<FilterName, string> = { region: '区域', city: '城市', sortType: '类型' };

export const ReadingSpaceList = {
  pageSize: 16,
  pageIndex: 0,
  region: '',
  city: '',
  sortType: '' as number | string,
  readingSpaceList: [] as SpaceEntry[],
  readingSpace: {} as { readingSpaceList?: SpaceEntry[] },
  viewSource: '',
  getReadingSpaceList,
};

/** What one list screen shows in its filter row, and its pickers. */
interface Filters {
  labels: Record<FilterName, string>;
  pickers: Partial<Record<FilterName, Picker>>;
  /** the type entries behind the "类型" picker's texts, "全部" first */
  sorts: { name: string; id: number | string }[];
}
const filtersOf = new WeakMap<Screen, Filters>();

const pages = pagedList(ReadingSpaceList, {
  index: 'pageIndex',
  rows: 'readingSpaceList',
  pageSize: () => ReadingSpaceList.pageSize,
  endpoint: 'readingSpaceList',
  params: (page, pageSize) => ({
    region: ReadingSpaceList.region,
    city: ReadingSpaceList.city,
    sortType: ReadingSpaceList.sortType,
    pageSize,
    pageIndex: page,
  }),
  region: 'readingSpaceList',
  screen: () => shownOf(ReadingSpaceList),
  item: (r: SpaceEntry) => spaceCell(r),
  after: () => {
    ReadingSpaceList.readingSpace.readingSpaceList = ReadingSpaceList.readingSpaceList;
  },
});

function getReadingSpaceList(): Promise<void> {
  return pages.loadNext();
}

function restart(): void {
  pages.reset();
  void getReadingSpaceList();
}

function spaceCell(r: SpaceEntry) {
  const picture = r.headImage ? contentAddress(r.headImage) : undefined;
  return html`<button type="button" class="space-cell" @click=${() => openDetail(r.id)}>
    <img src=${ifDefined(picture)} alt="" loading="lazy" decoding="async" />
    <span class="space-cell-title">${r.title ?? ''}</span>
  </button>`;
}

function openDetail(id: SpaceEntry['id']): void {
  const s = shownOf(ReadingSpaceList);
  // a second tap of a child lands on the detail already opened, not on a second one
  if (!s || topOf(s.viewId) !== s) return;
  openPath(s.viewId, `/reading_space_detail/?${encodeParams({ spaceId: id })}`);
}

/** The module field a picker's text sets: empty for "全部", the type's id for a type. */
function valueOf(f: Filters, which: FilterName, text: string): string | number {
  if (which !== 'sortType') return text === ALL ? '' : text;
  const id = f.sorts.find((t) => t.name === text)?.id ?? 0;
  return Number(id) === 0 ? '' : id;
}

function makePicker(s: Screen, which: FilterName, values: string[]): Picker {
  const f = filtersOf.get(s)!;
  f.pickers[which]?.destroy();
  const picker = createPicker({
    label: CAPTIONS[which],
    columns: [{ values, align: 'center', label: CAPTIONS[which] }],
    value: [f.labels[which] === CAPTIONS[which] ? ALL : f.labels[which]],
    // only "确定" sets the filter, its label and the list; every such close restarts the list,
    // also one that changed nothing, and a dismissal leaves all three as they were
    onClose: ([text = ALL]) => {
      if (shownOf(ReadingSpaceList) !== s) return;
      f.labels[which] = text;
      ReadingSpaceList[which] = valueOf(f, which, text) as never;
      drawFilters(s);
      restart();
    },
  });
  f.pickers[which] = picker;
  return picker;
}

function getReadingSpaceSortList(s: Screen): Promise<void> {
  return getJson<Envelope<SpaceSort[]>>('readingSpaceSortList', {}, (reply) => {
    const f = filtersOf.get(s);
    if (!f || topOf(s.viewId) !== s) return;
    const rows = Array.isArray(reply.rows) ? reply.rows : [];
    f.sorts = [{ name: ALL, id: 0 }];
    for (const r of rows) if (r && typeof r === 'object') f.sorts.push({ name: String(r.name ?? ''), id: r.id });
    makePicker(
      s,
      'sortType',
      f.sorts.map((t) => t.name),
    );
  });
}

function openFilter(s: Screen, which: FilterName): void {
  // until the type list has come, "类型" opens nothing
  filtersOf.get(s)?.pickers[which]?.open();
}

function drawFilters(s: Screen): void {
  const f = filtersOf.get(s);
  if (f) drawRegion('readingSpaceFilters', () => readingSpaceFiltersView(s, f), s);
}

function readingSpaceFiltersView(s: Screen, f: Filters): TemplateResult {
  return html`${(Object.keys(CAPTIONS) as FilterName[]).map((which) => {
    const caption = CAPTIONS[which];
    const label = f.labels[which];
    // once chosen, the name says which filter the shown value belongs to
    return html`<button
      type="button"
      class="space-filter"
      aria-haspopup="dialog"
      aria-label=${ifDefined(label === caption ? undefined : `${caption}：${label}`)}
      @click=${() => openFilter(s, which)}
    >
      <span>${label}</span>
      <span class="drop-mark" aria-hidden="true"></span>
    </button>`;
  })}`;
}

function frame() {
  return html`<div class="reading-space-list">
    <div class="space-filters" role="group" aria-label="筛选" data-region="readingSpaceFilters"></div>
    <div class="space-grid" data-region="readingSpaceList"></div>
  </div>`;
}

function arrive(): void {
  hideToolbar();
}

route('/reading_space_list/', {
  module: ReadingSpaceList,
  frame,
  entered: (s) => {
    arrive();
    guard.allowInfinite = true;
    // A new visit starts from all areas, cities and types, so the labels always show the filters in force.
    ReadingSpaceList.region = '';
    ReadingSpaceList.city = '';
    ReadingSpaceList.sortType = '';
    const f: Filters = { labels: { ...CAPTIONS }, pickers: {}, sorts: [] };
    filtersOf.set(s, f);
    drawFilters(s);
    pages.reset();
    void getReadingSpaceList();
    makePicker(s, 'region', AREAS);
    makePicker(s, 'city', CITIES);
    void getReadingSpaceSortList(s);
  },
  reentered: () => {
    arrive();
    restart();
  },
  scrollEnd: () => pages.onScrollEnd(),
});

qov.ReadingSpaceList = ReadingSpaceList;
