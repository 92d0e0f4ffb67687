/*
 * Runs the detail builders on small records and checks the display-ready values they return. The
 * section builder has two routes, one with a fixed layout and one following the sections the back
 * end names, and each has its own describe block. Engines, photos and certificate marks are tested
 * on their own, with attention to fallbacks, kept positions and strict flags. The last test
 * gathers the message keys from these builders and looks each one up in the English table.
 */
import { describe, expect, it, vi } from 'vitest';
import { lookupMessage } from '../../locale/i18n';
import {
  buildCertMarks,
  buildEngineList,
  buildParamSections,
  buildPhotoList,
  engineTotal,
  openEcoLink,
  paramItemLabelKeys,
  psFromKw,
  withUnit,
  type ParamSection,
} from './vehicle-detail';
import type { VehicleRecord } from '../search/vehicle-record';

/**
 * Puts all entries into one parameter group; a list goes to `values` and anything else to `value`,
 * the two shapes the builders have to read.
 */
function params(entries: Record<string, unknown>, source?: string): VehicleRecord['params'] {
  return [
    {
      group: 'all',
      items: Object.entries(entries).map(([name, value]) =>
        Array.isArray(value) ? { name, values: value, source } : { name, value, source },
      ),
    },
  ];
}

/**
 * Finds a row by its label key in the section at the given position. A missing row gives
 * undefined, which lets a test tell "row left out" from "row showing a dash".
 */
function cell(sections: ParamSection[], labelKey: string, section = 0) {
  return sections[section].params.find((p) => p.labelKey === labelKey);
}

/**
 * There is no param_sections here, so this record takes the fixed layout. The matching chassis is
 * deliberately second in chassis_links, so a link to the first entry would fail the test.
 */
const flat: VehicleRecord = {
  code: 'HT5180/A',
  model: 'HT5180GJB',
  name: '混凝土搅拌运输车',
  batch_no: 0,
  catalog_no: '  12 ',
  emission_source: 'chassis',
  chassis_model: 'HT1180',
  chassis_links: [
    { model: 'OTHER', code: 'c-1' },
    { model: 'HT1180', code: 'c/2' },
  ],
  params: [
    {
      group: 'a',
      items: [
        { name: '外形尺寸长', values: ['8650', '8600'] },
        { name: '宽', value: '2500mm' },
        { name: '排放水平', value: '国六' },
        { name: '依据标准', value: 'GB17691-2018' },
        { name: '排放依据标准', value: 'GB3847' },
        { name: '轴距', value: '4500', source: 'chassis' },
        { name: '油耗', value: '30 L/100km' },
        { name: '标识企业', value: '' },
      ],
    },
  ],
};

describe('buildParamSections, fixed sections', () => {
  // The record has no VIN parameter, so the VIN comes from the option, and its line break turns
  // into " / ".
  const sections = buildParamSections(flat, { vin: 'LGA1\nLGA2' });

  it('builds five sections with dashes for missing values and units appended once', () => {
    expect(sections.map((s) => s.titleKey)).toEqual([
      'desk.basicInfo',
      'query.groups.size',
      'desk.pFuelSection',
      'desk.other',
      'desk.pReflectSection',
    ]);
    // Each case is section position, label key and expected value. Batch 0 counts as missing, the
    // catalogue number keeps its blanks, and "2500mm" gets no second unit, while the two lengths
    // are joined before a single "mm" is added.
    const cases: Array<[number, string, string]> = [
      [0, 'query.f.code', 'HT5180GJB 混凝土搅拌运输车'],
      [0, 'query.columns.batch', '—'],
      [0, 'desk.pCatalogNo', '  12 '],
      [0, 'desk.pEmission', '国六 · GB17691-2018'],
      [1, 'desk.cardFuncLength', '8650, 8600 mm'],
      [1, 'desk.cardFuncWidth', '2500mm'],
      [1, 'desk.cardFuncHeight', '—'],
      [1, 'query.f.wheelbase', '4500 mm'],
      [2, 'query.f.standard', 'GB3847'],
      [2, 'desk.pChassisEmission', 'GB17691-2018'],
      [3, 'desk.pVin', 'LGA1 / LGA2'],
      [3, 'desk.pFuelUse', '30 L/100km'],
      [4, 'desk.pReflectMaker', '—'],
    ];
    for (const [section, key, value] of cases) expect(cell(sections, key, section)?.value, key).toBe(value);
  });

  it('marks chassis values, links the matching chassis and leaves out empty box sizes', () => {
    // The wheelbase note comes from the source of the parameter itself, the emission note from the
    // record's emission_source.
    expect(cell(sections, 'query.f.wheelbase', 1)?.noteKey).toBe('desk.fromChassis');
    expect(cell(sections, 'desk.pEmission', 0)?.noteKey).toBe('desk.fromChassis');
    expect(cell(sections, 'desk.pFrontTrack', 1)?.noteKey).toBeUndefined();
    // HT1180 matches the second link, so its code "c/2" is used; both codes are percent-encoded
    // because they contain slashes.
    expect(cell(sections, 'query.f.chassis_model', 3)?.link).toEqual({
      labelKey: 'desk.chassisParamsLink',
      url: '/pages/desktop/chassis-detail?code=c%2F2&from=HT5180%2FA',
    });
    expect(cell(sections, 'desk.cardBoxLength', 1)).toBeUndefined();
    // One box size is enough to bring in all three rows, and the sizes without a value then show
    // dashes.
    const boxed = buildParamSections({ params: params({ 箱体高: '1200' }) });
    expect(cell(boxed, 'desk.cardBoxLength', 1)?.value).toBe('—');
    expect(cell(boxed, 'desk.cardBoxHeight', 1)?.value).toBe('1200 mm');
  });

  it('links the first chassis without a match, and without "from" when the record has no code', () => {
    const sections = buildParamSections({ chassis_model: 'X', chassis_links: [{ code: 'first' }, { code: 'second' }] });
    expect(cell(sections, 'query.f.chassis_model', 3)?.link?.url).toBe('/pages/desktop/chassis-detail?code=first');
    expect(cell(buildParamSections({}), 'query.f.chassis_model', 3)?.link).toBeUndefined();
  });
});

describe('buildParamSections, sections the back end names', () => {
  // The sections cover the odd shapes too: items that are not a list, a section without a key, an
  // item with an empty key and an item whose label is blank.
  const record: VehicleRecord = {
    product_exempt_note: 'exempt till 2030',
    param_sections: [
      {
        key: 'basic',
        title: 'Basic',
        items: [
          { key: 'chassis_model', display: 'HT1180' },
          { key: 'vin', value: '' },
          { key: 'engine_model_2', value: 'DY10' },
          { key: 'engine_model_0', value: 'DY7' },
          { key: 'custom_9', label: '' , values: '["a","b"]' },
          { key: '', value: 'skipped' },
        ],
      },
      { key: 'other', items: [] },
      { key: 'x-extra', title: '', items: 'not a list' as never },
      { title: 'no key', items: [{ key: 'model', value: 'M' }] },
    ],
    chassis_links: [{ code: 'CH' }],
  };
  const sections = buildParamSections(record);

  it('reads items with their config numbers, fallbacks and the appended basic items', () => {
    // The section without a key is dropped. The one with an unknown key and an empty title stays
    // and shows its key as the title.
    expect(sections.map((s) => [s.titleKey, s.titleText])).toEqual([
      ['desk.basicInfo', undefined],
      ['desk.other', undefined],
      ['', 'x-extra'],
    ]);
    const basic = sections[0].params;
    expect(basic[0]).toMatchObject({ labelKey: 'query.f.chassis_model', value: 'HT1180', link: { url: '/pages/desktop/chassis-detail?code=CH' } });
    expect(basic[1]).toMatchObject({ labelKey: 'desk.pVin', value: '—', wrap: true });
    // "engine_model_2" splits into the label key of engine_model and configuration 2.
    // Configuration 0 in the next row must survive as a number and not be taken for absent.
    expect(basic[2]).toMatchObject({ labelKey: 'desk.engineModel', configNo: 2, value: 'DY10' });
    expect(basic[3]).toMatchObject({ configNo: 0 });
    // "custom" has no message key and the label is empty, so the full key becomes the label; the
    // list written as JSON text is read as two values.
    expect(basic[4]).toMatchObject({ labelKey: '', labelText: 'custom_9', value: 'a, b' });
    // The item with the empty key is gone, so the five given rows are followed directly by the
    // appended ones, ending with the emission because no engine or motor section exists.
    expect(basic.slice(5).map((p) => p.labelKey)).toEqual([
      'desk.pCatalogNo',
      'desk.pExempt',
      'desk.pExemptUntil',
      'desk.cardEffective',
      'desk.pEmission',
    ]);
    expect(sections[1].params).toEqual([{ labelKey: 'desk.pExemptSection', value: 'exempt till 2030', wrap: true }]);
  });

  it('drops the emission item beside a power section and adds the marking section only with a value', () => {
    // The motor section suppresses the emission row, leaving four appended rows, and one marking
    // value is enough to add the marking section.
    const withPower = buildParamSections({
      param_sections: [{ key: 'basic', items: [] }, { key: 'motor', items: [] }],
      params: params({ 标识型号: 'R-1' }),
    });
    expect(withPower[0].params).toHaveLength(4);
    expect(withPower.map((s) => s.titleKey)).toEqual(['desk.basicInfo', 'desk.powerMotor', 'desk.pReflectSection']);
    expect(cell(withPower, 'desk.pReflectModel', 2)?.value).toBe('R-1');
  });

  it('gives nothing for sections without keys and no marking value', () => {
    // A non-empty list selects the named route even when none of its sections can be used, so the
    // result is empty and not the fixed layout.
    expect(buildParamSections({ param_sections: [{ title: 'a' }, { items: [] }] })).toEqual([]);
  });
});

describe('engines', () => {
  it('reads the engine list, falling back to the parameters matched by position', () => {
    // A power of 0 kW is shown as "0", but it gives no horsepower, so that column gets a dash.
    expect(
      buildEngineList({ engine_info: [{ model: 'DY10', power_kw: 0, hb_url: ' https://eco.example/1 ', supplement: true }] }),
    ).toEqual([
      {
        model: 'DY10',
        maker: '—',
        displacement: '—',
        powerKw: '0',
        powerPs: '—',
        fuel: '—',
        emission: '—',
        eco: '✔',
        hbUrl: 'https://eco.example/1',
        supplement: true,
      },
    ]);
    // A list holding only null has no usable engine, so the parameters are used. There are three
    // models but two powers, which leaves engine C without a power.
    const fromParams = buildEngineList({
      engine_info: [null as never],
      emission_standard: '国五',
      params: params({ 发动机型号: ['A', 'B', 'C'], 功率: ['100', '162kW'] }),
    });
    expect(fromParams.map((e) => [e.model, e.powerKw, e.powerPs, e.emission])).toEqual([
      ['A', '100', '136', '国五'],
      ['B', '162kW', '220', '国五'],
      ['C', '—', '—', '国五'],
    ]);
  });

  // The result is rounded to the nearest whole number: 147 × 1.35962 is 199.86 and gives 200,
  // while 1 gives 1.36 and so 1. Text before the number means no result.
  it.each([
    ['100', '136'],
    ['147', '200'],
    ['162/180', '220'],
    [' 1', '1'],
    ['0', ''],
    ['-5', ''],
    ['kW 90', ''],
  ])('psFromKw(%j) = %j', (kw, ps) => expect(psFromKw(kw)).toBe(ps));

  it('counts engines by a numeric total, else by the list', () => {
    // Empty objects still count as engines, so the list has two entries. A total of 0 is accepted,
    // but text and NaN fall back to the list length.
    const two = buildEngineList({ engine_info: [{}, {}] });
    expect(engineTotal({ engine_total: 0 }, two)).toBe(0);
    expect(engineTotal({ engine_total: '5' as never }, two)).toBe(2);
    expect(engineTotal({ engine_total: Number.NaN }, two)).toBe(2);
  });

  it('opens only http(s) eco links, in a new window', () => {
    const open = vi.fn();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Only the first of the three calls may reach `open`, with its blanks trimmed off.
    openEcoLink({ hbUrl: ' https://eco.example/a ' }, open);
    openEcoLink({ hbUrl: 'javascript:alert(1)' }, open);
    openEcoLink({ hbUrl: '' }, open);
    expect(open.mock.calls).toEqual([['https://eco.example/a', '_blank', 'noopener']]);
    warn.mockRestore();
  });
});

describe('photos and certificate marks', () => {
  it('names photos by their last segment and keeps their positions', () => {
    // The query and the ".JPG_middle" ending are cut off. The address ending in "/" has no last
    // segment, so it is named by its place in the record's list, where the blank entry before it
    // counts: photo-3.
    expect(
      buildPhotoList({
        photo_urls: ['https://img.example/b/HT1.JPG_middle?x=1', '  ', { url: 'https://img.example/b/' }, { url: 'u', code: 'K' }, {}],
      }),
    ).toEqual([
      { name: 'HT1', url: 'https://img.example/b/HT1.JPG_middle?x=1' },
      { name: 'photo-3', url: 'https://img.example/b/' },
      { name: 'K', url: 'u' },
    ]);
  });

  it('marks certificates from their flags', () => {
    // Beijing carries the text "true" and not the boolean, so it must not be marked.
    const flags = { fuel: { available: true, value: true }, beijing: { available: true, value: 'true' } };
    expect(buildCertMarks(flags).map((m) => `${m.key}:${m.mark}`)).toEqual(['fuel:yes', 'exemption:none', 'beijing:none']);
    // Given keys keep their order and their duplicates, and unknown keys are dropped. An empty
    // list means no marks, unlike an omitted list, which means all three.
    expect(buildCertMarks(flags, ['environment', 'fuel', 'fuel', 'nope']).map((m) => m.key)).toEqual(['fuel', 'fuel']);
    expect(buildCertMarks(null, [])).toEqual([]);
  });
});

it('uses only keys the English table holds', () => {
  const keys = new Set(Object.values(paramItemLabelKeys));
  // The box length and the chassis link are there so that the optional box rows and the link label
  // are built and their keys checked too.
  const record: VehicleRecord = { params: params({ 箱体长: '1' }), chassis_links: [{ code: 'a' }] };
  for (const section of buildParamSections(record)) {
    if (section.titleKey) keys.add(section.titleKey);
    for (const p of section.params) {
      keys.add(p.labelKey);
      if (p.noteKey) keys.add(p.noteKey);
      if (p.link) keys.add(p.link.labelKey);
    }
  }
  for (const mark of buildCertMarks(null)) keys.add(mark.labelKey);
  // These keys are added by hand because the record above takes the fixed layout and carries no
  // chassis source, so the loop does not reach them.
  ['desk.secDimensions', 'desk.secMass', 'desk.powerEngine', 'desk.powerMotor', 'desk.fromChassis', 'desk.configNo'].forEach((k) => keys.add(k));
  const missing = [...keys].filter((key) => lookupMessage('en', key) === undefined);
  expect(missing).toEqual([]);
  expect(withUnit('—', 'mm')).toBe('—');
});
