/*
 * Checks the region lookups against the real data set, then the column rules and the picker sheet
 * against `tiny`. The rules are driven twice: directly through `change`, where the test reads
 * `state.columns`, and through a sheet opened by a click on an input, where it reads the rendered
 * listboxes. The sheet tests share `field`, which is built anew before each of them on an emptied
 * page with the dialogs reset, so a sheet left open by one test cannot answer the queries of the
 * next.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import data from './regions-data.json';
import { closeSheetOnBack, resetDialogs } from '../platform/dialogs.ts';
import { reshape, sourceLevels } from '../../../scripts/regions-data.ts';
import {
  createRegionPicker,
  getArea,
  getCity,
  getProvince,
  joinRegion,
  loadRegions,
  regionRules,
  type Regions,
} from './regions.ts';

/**
 * The cast is a compile-time matter only: it lets any string be used as a province or city name,
 * where the type inferred from the JSON knows just the literal keys.
 */
const regions = data as Regions;

// A small data set that shows every rule: a city without districts, a second province.
const tiny: Regions = {
  provincesArr: ['广东省', '湖南省'],
  provinces: {
    广东省: {
      citiesArr: ['广州市', '东莞市'],
      cities: { 广州市: { areasArr: ['荔湾区', '越秀区'] }, 东莞市: { areasArr: [] } },
    },
    湖南省: {
      citiesArr: ['长沙市', '株洲市'],
      cities: { 长沙市: { areasArr: ['芙蓉区', '天心区'] }, 株洲市: { areasArr: ['荷塘区'] } },
    },
  },
};

describe('the regions data', () => {
  it('is the pinned package reshaped, with 广东省 and 广州市 first', () => {
    // Rebuilds the data from its source and compares everything, order included, so editing the
    // JSON by hand or changing `reshape` without regenerating the JSON fails here.
    expect(regions).toEqual(reshape(sourceLevels()));
    expect(getProvince(regions)[0]).toBe('广东省');
    expect(getCity(regions, '广东省')[0]).toBe('广州市');
    expect(getArea(regions, '广东省', '广州市')).toContain('天河区');
    expect(getProvince(regions)).toHaveLength(34);
  });

  it('gives a municipality one city of its own name holding its districts', () => {
    // The same name stands at both levels, so the picker can keep its three columns and `getArea`
    // takes the name twice.
    expect(getCity(regions, '北京市')).toEqual(['北京市']);
    expect(getArea(regions, '北京市', '北京市')).toContain('海淀区');
  });

  it('answers unknown names with empty columns', () => {
    expect(getCity(regions, '无此省')).toEqual([]);
    // The province exists here and only the city is unknown, so this reaches the second optional
    // step of `getArea`; the line before stops at the missing province.
    expect(getArea(regions, '广东省', '无此市')).toEqual([]);
  });

  it('loads once and shares one object', async () => {
    // Both calls are made before the import can settle, so the second must get the pending promise
    // of the first; `toBe` then checks identity, not equal content.
    const [a, b] = await Promise.all([loadRegions(), loadRegions()]);
    expect(a).toBe(b);
    expect(a.provincesArr[0]).toBe('广东省');
  });
});

describe('column rules', () => {
  // `changes` are [column, value] pairs applied in order; `city` and `area` are the columns
  // expected after the last one.
  const cases: {
    name: string;
    blank?: boolean;
    changes: [number, string][];
    city: string[];
    area: string[];
  }[] = [
    { name: 'the start columns', changes: [], city: ['广州市', '东莞市'], area: ['荔湾区', '越秀区'] },
    {
      name: 'a province change moves to its first city',
      changes: [[0, '湖南省']],
      city: ['长沙市', '株洲市'],
      area: ['芙蓉区', '天心区'],
    },
    {
      name: 'a city change looks under the remembered province',
      changes: [
        [0, '湖南省'],
        [1, '株洲市'],
      ],
      city: ['长沙市', '株洲市'],
      area: ['荷塘区'],
    },
    {
      name: 'a city without districts gives one blank',
      changes: [[1, '东莞市']],
      city: ['广州市', '东莞市'],
      area: [''],
    },
    {
      name: 'without the blank rule a city without districts leaves the column empty',
      blank: false,
      changes: [[1, '东莞市']],
      city: ['广州市', '东莞市'],
      area: [],
    },
    {
      name: 'a district change changes nothing',
      changes: [[2, '越秀区']],
      city: ['广州市', '东莞市'],
      area: ['荔湾区', '越秀区'],
    },
  ];

  it.each(cases)('$name', ({ blank, changes, city, area }) => {
    // Most cases leave `blank` undefined, which counts as on: only an explicit false turns the
    // blank district off.
    const rules = regionRules(tiny, { blankDistrict: blank });
    for (const [col, value] of changes) rules.change(col, value);
    expect(rules.state.columns).toEqual({ province: ['广东省', '湖南省'], city, area });
  });

  it('opens on an initial value and remembers its province', () => {
    const rules = regionRules(tiny, { initial: ['湖南省', '株洲市', '荷塘区'] });
    expect(rules.state.columns.city).toEqual(['长沙市', '株洲市']);
    expect(rules.state.columns.area).toEqual(['荷塘区']);
    // No province change came before this, so the lookup depends on the province remembered from
    // `initial`. Under 广东省 there is no 长沙市, and the column would become one blank instead of the
    // two districts.
    rules.change(1, '长沙市');
    expect(rules.state.columns.area).toEqual(['芙蓉区', '天心区']);
  });

  it.each([
    [['广东省', '广州市', '越秀区'], '广东省-广州市-越秀区'],
    [['广东省', '东莞市', ''], '广东省-东莞市'],
  ])('joins %j as %s', (values, text) => {
    // Only a blank third name is dropped: ['广东省', '东莞市', ''] keeps its first two entries and gets
    // no trailing "-".
    expect(joinRegion(values)).toBe(text);
  });
});

describe('the region picker sheet', () => {
  let field: HTMLInputElement;
  beforeEach(() => {
    resetDialogs();
    document.body.replaceChildren();
    field = document.createElement('input');
    document.body.appendChild(field);
  });

  // The names are the column labels `createRegionPicker` sets: 省份, 城市 and 区县.
  const column = (name: string) => document.querySelector<HTMLElement>(`[role="listbox"][aria-label="${name}"]`)!;
  const options = (name: string) =>
    [...column(name).querySelectorAll('[role="option"]')].map((o) => o.textContent?.trim());
  const selected = (name: string) => column(name).querySelector('[aria-selected="true"]')?.textContent?.trim();
  const option = (name: string, text: string) =>
    [...column(name).querySelectorAll<HTMLElement>('[role="option"]')].find((o) => o.textContent?.trim() === text)!;

  it('turns linked columns by click and arrow keys; the field shows the value once confirmed', () => {
    const closed: string[][] = [];
    const module: { province?: string[]; city?: string[]; area?: string[] } = {};
    createRegionPicker(tiny, { field, format: joinRegion, onClose: (v) => closed.push(v), copyColumnsTo: module });
    field.click();
    expect(document.querySelector('[role="dialog"]')).not.toBeNull();
    expect(selected('省份')).toBe('广东省');
    option('省份', '湖南省').click();
    expect(options('城市')).toEqual(['长沙市', '株洲市']);
    expect(selected('城市')).toBe('长沙市');
    column('城市').dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true }));
    expect(selected('城市')).toBe('株洲市');
    expect(options('区县')).toEqual(['荷塘区']);
    // Turning the columns must not write to the field; only the confirm button does.
    expect(field.value).toBe('');
    // The caller's copy, unlike the field, follows at every turn, before anything is confirmed.
    expect(module.city).toEqual(['长沙市', '株洲市']);
    // Goes back from 湖南省 to 广东省, without which 东莞市 would not be among the cities to click.
    column('省份').dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowUp', bubbles: true }));
    option('城市', '东莞市').click();
    expect(options('区县')).toEqual(['']);
    const ok = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === '确定')!;
    ok.click();
    expect(document.querySelector('[role="dialog"]')).toBeNull();
    // `onClose` gets the raw values with the blank district, while the field gets the text made by
    // `format`.
    expect(closed).toEqual([['广东省', '东莞市', '']]);
    expect(field.value).toBe('广东省-东莞市');
  });

  it('opens once however often the field is tapped', () => {
    let opened = 0;
    createRegionPicker(tiny, { field, format: (v) => v[1], onOpen: () => opened++ });
    field.click();
    field.click();
    expect(opened).toBe(1);
    expect(document.querySelectorAll('[role="dialog"]')).toHaveLength(1);
  });

  it('destroyed while open, leaves the back key to the screens', () => {
    const picker = createRegionPicker(tiny, { field, format: (v) => v[1] });
    field.click();
    picker.destroy();
    expect(document.querySelector('[role="dialog"]')).toBeNull();
    // False means no sheet took the back key, so `destroy` has to unregister the sheet as well as
    // remove it from the page.
    expect(closeSheetOnBack()).toBe(false);
  });
});
