// The regions data (provinces, cities, districts), its three lookups, and the region picker:
// three linked wheel columns with the remembered province and the blank district.
import { createPicker, type Picker } from '../platform/picker.ts';

export interface CityRecord {
  areasArr: string[];
}
export interface ProvinceRecord {
  citiesArr: string[];
  cities: Record<string, CityRecord>;
}
export interface Regions {
  provincesArr: string[];
  provinces: Record<string, ProvinceRecord>;
}

export const START_PROVINCE = '广东省';
export const START_CITY = '广州市';

export function getProvince(regions: Regions): string[] {
  return regions.provincesArr;
}

export function getCity(regions: Regions, province: string): string[] {
  return regions.provinces[province]?.citiesArr ?? [];
}

export function getArea(regions: Regions, province: string, city: string): string[] {
  return regions.provinces[province]?.cities[city]?.areasArr ?? [];
}

let loaded: Regions | null = null;
let loading: Promise<Regions> | null = null;
let source: () => Promise<{ default?: unknown }> = () => import('./regions-data.json');

/** Where the data comes from, forgetting what was loaded (tests make the load fail or wait). */
export function useRegionsSource(load: () => Promise<{ default?: unknown }>): void {
  source = load;
  loaded = null;
  loading = null;
}

/** The data loads on first use, once, so that it never delays the home screen. */
export function loadRegions(): Promise<Regions> {
  if (loaded) return Promise.resolve(loaded);
  loading ??= source().then(
    (m) => (loaded = (m.default ?? m) as Regions),
    (e: unknown) => {
      loading = null;
      throw e;
    },
  );
  return loading;
}

export interface RegionColumns {
  province: string[];
  city: string[];
  area: string[];
}

export interface RegionRulesOptions {
  /** a city without districts shows one blank district (every caller but the booking form) */
  blankDistrict?: boolean;
  /** the three names to open on; by default the first entry of each column */
  initial?: [string, string, string?] | null;
}

/** The column rules of the region picker over one data set; `change` returns the columns it replaced. */
export function regionRules(regions: Regions, o: RegionRulesOptions = {}) {
  const blank = o.blankDistrict !== false;
  const areasOf = (p: string, c: string) => {
    const a = getArea(regions, p, c);
    return a.length === 0 && blank ? [''] : a;
  };
  const init = o.initial && regions.provinces[o.initial[0]] ? o.initial : null;
  const state = {
    remembered: init ? init[0] : START_PROVINCE,
    columns: {
      province: getProvince(regions),
      city: getCity(regions, init ? init[0] : START_PROVINCE),
      area: areasOf(init ? init[0] : START_PROVINCE, init ? init[1] : START_CITY),
    } as RegionColumns,
  };
  return {
    state,
    initialValue: init ? [init[0], init[1], init[2] ?? ''] : undefined,
    /** Applies a user's change of column `col` to `value`. */
    change(col: number, value: string): Partial<RegionColumns> {
      if (col === 0) {
        state.remembered = value;
        const city = getCity(regions, value);
        state.columns.city = city;
        state.columns.area = areasOf(value, city[0] ?? '');
        return { city: state.columns.city, area: state.columns.area };
      }
      if (col === 1) {
        state.columns.area = areasOf(state.remembered, value);
        return { area: state.columns.area };
      }
      return {};
    },
  };
}

export interface RegionPickerOptions extends RegionRulesOptions {
  field?: HTMLInputElement | HTMLTextAreaElement | null;
  format: (values: string[]) => string;
  label?: string;
  onOpen?: (picker: Picker) => void;
  onClose?: (values: string[], picker: Picker) => void;
  /** the calling module's `province`, `city` and `area` fields, given a copy of the columns at every turn */
  copyColumnsTo?: Partial<RegionColumns>;
}

/** A region picker over an input field: three equal columns, province left-aligned. */
export function createRegionPicker(regions: Regions, o: RegionPickerOptions): Picker {
  const rules = regionRules(regions, o);
  const copyColumns = () => {
    if (o.copyColumnsTo) Object.assign(o.copyColumnsTo, rules.state.columns);
  };
  copyColumns();
  const c = rules.state.columns;
  return createPicker({
    label: o.label ?? '选择地区',
    field: o.field,
    format: o.format,
    value: rules.initialValue,
    columns: [
      { values: c.province, align: 'left', label: '省份' },
      { values: c.city, label: '城市' },
      { values: c.area, label: '区县' },
    ],
    onOpen: o.onOpen,
    onClose: o.onClose,
    // a dismissal put the columns back: the rules and the module's fields follow them
    onCancel(picker) {
      const [province, city, area] = picker.columns();
      Object.assign(rules.state.columns, { province, city, area });
      rules.state.remembered = picker.values()[0] ?? rules.state.remembered;
      copyColumns();
    },
    onChange(col, value, picker) {
      const replaced = rules.change(col, value);
      if (replaced.city) picker.setColumn(1, replaced.city);
      if (replaced.area) picker.setColumn(2, replaced.area);
      copyColumns();
    },
  });
}

/** Field text of registration and profile editing: the names joined by "-", no trailing "-". */
export function joinRegion(values: string[]): string {
  return values.filter((v, i) => i < 2 || v !== '').join('-');
}

export const REGIONS_LOADING = '正在加载...';
export const REGIONS_FAILED = '地区加载失败，请关闭后再试';

/**
 * A region picker built before the regions data is there: it opens at once on every tap, says that
 * the data is loading, and fills its columns when the data comes (a failed load is asked again on the
 * next opening), so that the data never travels with the start-up code.
 */
export function createRegionPickerOnDemand(o: RegionPickerOptions): Picker {
  let rules: ReturnType<typeof regionRules> | null = null;
  const copyColumns = () => {
    if (o.copyColumnsTo && rules) Object.assign(o.copyColumnsTo, rules.state.columns);
  };
  let data: Regions | null = null;
  const start = (regions: Regions, picker: Picker) => {
    data = regions;
    rules = regionRules(regions, o);
    const c = rules.state.columns;
    const v = rules.initialValue;
    picker.setColumn(0, c.province, v?.[0]);
    picker.setColumn(1, c.city, v?.[1]);
    picker.setColumn(2, c.area, v?.[2]);
    copyColumns();
  };
  const fill = (picker: Picker) => {
    if (rules) return;
    if (loaded) return start(loaded, picker);
    picker.setNote(REGIONS_LOADING);
    loadRegions().then(
      (regions) => {
        if (rules) return;
        start(regions, picker);
        picker.setNote('');
      },
      // the sheet says so; the next opening asks again
      () => picker.setNote(REGIONS_FAILED),
    );
  };
  return createPicker({
    label: o.label ?? '选择地区',
    field: o.field,
    format: o.format,
    columns: [
      { values: [], align: 'left', label: '省份' },
      { values: [], label: '城市' },
      { values: [], label: '区县' },
    ],
    onOpen: (picker) => {
      fill(picker);
      o.onOpen?.(picker);
    },
    onClose: o.onClose,
    onCancel(picker) {
      if (!rules || !data) return;
      const [province, city, area] = picker.columns();
      // dismissed on the opening that brought the data: back to the columns it started with
      if (province.length === 0) return start(data, picker);
      Object.assign(rules.state.columns, { province, city, area });
      rules.state.remembered = picker.values()[0] ?? rules.state.remembered;
      copyColumns();
    },
    onChange(col, value, picker) {
      if (!rules) return;
      const replaced = rules.change(col, value);
      if (replaced.city) picker.setColumn(1, replaced.city);
      if (replaced.area) picker.setColumn(2, replaced.area);
      copyColumns();
    },
  });
}
