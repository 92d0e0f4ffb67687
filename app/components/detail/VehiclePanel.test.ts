// @vitest-environment happy-dom
import { mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { ok, useFakeBackend } from '../../../tests/support/fake-backend';
import { setApiBaseOverride } from '../../data/backend/api';
import { toDetailRow, toListRow, type ResultRow } from '../../data/search/rows';
import type { VehicleRecord } from '../../data/search/vehicle-record';
import { translate as t } from '../../locale';
import { pageStack, registerPages } from '../../runtime';
import { resetStack } from '../../runtime/router';
import { toastState } from '../../runtime/toast';
import { useAuthStore } from '../../stores/auth';
import VehiclePanel from './VehiclePanel.vue';
import { basicCells, extraSizeCells, panelSingles, panelSubLine, panelTags, shownValue, sizeCells } from './vehicle-panel';

/**
 * Checks the vehicle panel in two layers: first the plain functions that turn a result row into
 * cells, tags and texts, then the mounted component. Both layers use rows made by the real row
 * mappers, either from the full RECORD or from one with just a code and a model. The helper here
 * wraps a flat name-to-value map into the grouped parameter list that a record carries. The
 * component tests add a fake backend, a stub detail page and a global login hook that counts its
 * calls, all in place before the panel is mounted.
 */
const params = (entries: Record<string, string>) => [
  { group: '基本', items: Object.entries(entries).map(([name, value]) => ({ name, value })) },
];

/**
 * Has gaps on purpose, so one record covers the fallbacks: catalog_no is empty, no trademark field
 * exists, emission_standard is a dash, and both the overall and the box size lack a width.
 */
const RECORD: VehicleRecord = {
  id: 7,
  code: 'CP7',
  model: 'HT5180GJB',
  name: '混凝土搅拌运输车',
  product_no: 'P-1',
  batch_no: 351,
  catalog_no: '',
  publish_date: '2026-03-05',
  emission_standard: '—',
  fuel_type: '柴油',
  enterprise: '北辰重工',
  dimensions: { length: '8950', height: '3900' },
  photo_urls: ['https://img.example/a.jpg', 'https://img.example/b.jpg', 'https://img.example/c.jpg'],
  params: params({
    中文品牌: '瑞禾',
    目录序号: '(12)',
    注册地址: '济南',
    货厢长: '4200',
    货厢高: '1500',
    总质量: '18000',
    '前悬/后悬': '1430/2120',
    '识别代号（VIN）': 'LZZ1\nLZZ2',
    备注: '第一行\n第二行',
    京环: '—',
    依据标准: 'GB 17691',
  }),
} as unknown as VehicleRecord;

const withRecord = (): ResultRow => toDetailRow(RECORD);
/**
 * Overrides titleText, so the title expected later does not depend on how the mapper composes one.
 */
const withoutRecord = (): ResultRow => ({ ...toListRow({ code: 'CP9', model: 'HT9' } as VehicleRecord), titleText: '瑞禾 HT9' });
/**
 * An unknown key gives undefined rather than a dash, so a misspelt label key cannot pass as a
 * missing value.
 */
const cell = (cells: { labelKey: string; value: string }[], key: string) => cells.find((c) => c.labelKey === key)?.value;

describe('panel cells', () => {
  // The lookup goes from the record field to the parameter and then to a dash. An empty field
  // counts as missing: catalog_no is blank, so the cell shows (12). Sizes join only the parts
  // present, so length 8950 and height 3900 without a width read 8950×3900 mm.
  it.each([
    ['a record field', basicCells, 'desk.pProductNo', 'P-1'],
    ['a parameter when the field is missing', basicCells, 'query.f.trademark', '瑞禾'],
    ['a parameter when the field is empty', basicCells, 'desk.pCatalogNo', '(12)'],
    ['a field over its parameter', basicCells, 'query.columns.company', '北辰重工'],
    ['a parameter by its second name', sizeCells, 'desk.colOverhang', '1430/2120'],
    ['a missing value', sizeCells, 'query.f.seats', '—'],
    ['the overall size of the parts present', sizeCells, 'vehicles.dimensions', '8950×3900 mm'],
    ['the box size of the parts present', sizeCells, 'desk.pBoxSize', '4200×1500 mm'],
    ['a further cell', extraSizeCells, 'query.f.standard', 'GB 17691'],
  ])('read %s', (_what, build, key, value) => {
    expect(cell(build(withRecord()), key)).toBe(value);
  });

  it('counts 13, 17 and 3 cells and never shows a value for inspection exemption', () => {
    expect([basicCells(withRecord()).length, sizeCells(withRecord()).length, extraSizeCells(withRecord()).length]).toEqual([13, 17, 3]);
    const exempt = basicCells(withRecord()).find((c) => c.labelKey === 'desk.pExempt')!;
    // Plants a value in the exemption cell to show that shownValue ignores it and returns the
    // fixed text.
    expect(shownValue({ ...exempt, value: 'yes' }, t)).toBe('Data source not connected yet');
  });

  it('reads the tags, the sub line and the single values', () => {
    // The emission standard is a dash in RECORD and therefore yields no tag.
    expect(panelTags(withRecord(), t)).toEqual(['Batch 351', '柴油', '混凝土搅拌运输车']);
    // Here the catalog number stays a dash, although its cell falls back to the parameter (12):
    // the sub line does not use that fallback.
    expect(panelSubLine(withRecord(), t)).toBe('Product No.：P-1 · Model code：HT5180GJB · Catalog No.：— · Publish date：2026-03-05');
    // Line breaks survive in the remarks but become slashes in the VIN list, and a parameter
    // holding only a dash counts as no data.
    expect(panelSingles(withRecord(), t)).toMatchObject({
      remarks: '第一行\n第二行',
      emissionInfo: 'No data',
      beijingInfo: 'No data',
      regAddress: '济南',
      vin: 'LZZ1 / LZZ2',
    });
  });
});

const backend = useFakeBackend({ origins: [location.origin] });
let wrapper: VueWrapper | null = null;
let loginOpens = 0;
beforeAll(() => {
  setApiBaseOverride(backend.apiBase, false);
  registerPages([{ route: '/pages/desktop/detail', load: () => Promise.resolve(defineComponent({ render: () => h('p', 'detail') })) }]);
});
beforeEach(() => {
  // Answers the media request for whichever code is shown with an empty list, so no uploaded media
  // affects these tests.
  backend.route('GET', '/vehicles/by-code/:code/media', ok([]));
  setActivePinia(createPinia());
  loginOpens = 0;
  // Stands in for the desktop shell's login window; the counter tells whether the panel asked for
  // a sign-in.
  (globalThis as Record<string, unknown>).kavoDesktop = { login: { open: () => void loginOpens++ } };
});
afterEach(async () => {
  wrapper?.unmount();
  wrapper = null;
  delete (globalThis as Record<string, unknown>).kavoDesktop;
  await resetStack();
});

const values = (w: VueWrapper, card: string) => w.findAll(`[data-card="${card}"] .vp-value`).map((v) => v.text());

describe('VehiclePanel', () => {
  it('shows the empty text without a row and six grey lines while the first load runs', async () => {
    wrapper = mount(VehiclePanel);
    expect(wrapper.text()).toBe('No models match these filters');
    // Grey lines belong to the first load only, while the row has no record yet. Once a record is
    // there, the next step keeps the content during loading and shows the error beside it.
    await wrapper.setProps({ row: withoutRecord(), loading: true });
    expect(wrapper.findAll('.vp-grey')).toHaveLength(6);
    await wrapper.setProps({ row: withRecord(), loading: true, error: 'network error' });
    expect(wrapper.find('[data-test="placeholder"]').exists()).toBe(false);
    expect(wrapper.get('.vp-error').text()).toBe('network error');
  });

  it('shows a row without a record with empty values and its title', () => {
    wrapper = mount(VehiclePanel, { props: { row: withoutRecord() } });
    expect(wrapper.get('.vp-title').text()).toBe('瑞禾 HT9');
    expect(wrapper.findAll('.vp-tag')).toHaveLength(0);
    expect(wrapper.get('.vp-sub').text()).toBe('');
    expect(wrapper.find('.vp-strip').exists()).toBe(false);
    // The one basic cell that is not a dash is the inspection exemption with its fixed text.
    expect(values(wrapper, 'basic').filter((v) => v !== '—')).toEqual(['Data source not connected yet']);
    expect(values(wrapper, 'size').every((v) => v === '—')).toBe(true);
    expect(values(wrapper, 'eco')).toEqual(['No data', 'No data']);
    expect(wrapper.get('[data-card="engines"]').text()).toContain('0 engines');
    expect(wrapper.get('[data-card="engines"]').text()).toContain('This announcement has no engine data');
  });

  it('reports the clicked photo by its place in the whole list, also after a picture failed', async () => {
    wrapper = mount(VehiclePanel, { props: { row: withRecord() } });
    const pictures = wrapper.findAll('.vp-photo img');
    expect(pictures).toHaveLength(3);
    await pictures[0].trigger('error');
    // Queried again because the failed picture has been removed from the DOM. The second remaining
    // photo is c.jpg, at position 2 of the full list; reporting its visible position 1 would open
    // b.jpg instead.
    const left = wrapper.findAll('.vp-photo');
    expect(left).toHaveLength(2);
    await left[1].trigger('click');
    expect(wrapper.emitted('open-photo')).toEqual([[2]]);
  });

  it('opens the full detail with the corrections list, and asks a signed-out user to sign in before adding engines', async () => {
    wrapper = mount(VehiclePanel, { props: { row: withRecord() } });
    await wrapper.get('[data-test="contact"]').trigger('click');
    expect(wrapper.emitted('contact')).toHaveLength(1);
    // No session is set in this test, so the click leads to the toast and the login window rather
    // than to the engine form.
    await wrapper.get('[data-test="supplement"]').trigger('click');
    expect(toastState.value?.title).toBe('Sign in to contribute');
    expect(loginOpens).toBe(1);
    await wrapper.get('[data-test="mine"]').trigger('click');
    await vi.waitFor(() => expect(pageStack.at(-1)?.address).toBe('/pages/desktop/detail?code=CP7&mine=1'), { timeout: 10_000 });
  });

  it('opens the engine supplement for a signed-in user and passes on what was added', async () => {
    backend.route('POST', '/vehicle-corrections', ok({ created: 1, items: [{}] }));
    useAuthStore().session = { token: 't', user: { id: 'u1', name: 'Wu', role: 'buyer' } } as never;
    wrapper = mount(VehiclePanel, { props: { row: withRecord() }, attachTo: document.body });
    await wrapper.get('[data-test="supplement"]').trigger('click');
    expect(loginOpens).toBe(0);
    const rowEl = wrapper.get('[data-test="engine-row"]');
    await rowEl.get('input[name="model"]').setValue('LC6.2');
    await rowEl.get('input[name="maker"]').setValue('Lingchuan');
    await wrapper.get('[data-test="submit"]').trigger('click');
    await vi.waitFor(() => expect(wrapper!.emitted('supplemented')).toHaveLength(1), { timeout: 10_000 });
    // Waited for separately from the event above, so the test does not depend on which of the two
    // happens first.
    await vi.waitFor(() => expect(wrapper!.find('[data-test="engine-row"]').exists()).toBe(false), { timeout: 10_000 });
    // Picks the request by method because the log can also hold the GET for media.
    expect(backend.requests.find((r) => r.method === 'POST')?.json).toMatchObject({ vehicle_code: 'CP7', kind: 'engine' });
  });
});
