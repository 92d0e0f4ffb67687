import { beforeAll, describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { fail, ok, useFakeBackend } from '../../../tests/support/fake-backend';
import { setApiBaseOverride } from '../backend/api';
import {
  applyChassisRoute,
  batchNumber,
  chassisBackFallback,
  chassisSections,
  emptyChassisDetailState,
  loadChassisDetail,
  paramValueText,
} from './chassis-detail';
import { buildEngineList, engineTotal } from './vehicle-detail';

const backend = useFakeBackend();
beforeAll(() => setApiBaseOverride(backend.apiBase, false));

const t = (key: string, params?: Record<string, unknown>) => `${key}${params ? JSON.stringify(params) : ''}`;
const CHASSIS = { code: 'CH/7', model: 'DY1250', batch_no: 361, enterprise: '东宇汽车' };
const peers = (count: number) => Array.from({ length: count }, (_, i) => ({ code: `P${i}`, model: `DY12${i}` }));
const sameBatchRequests = () => backend.requests.filter((r) => r.path === '/chassis');

async function open(code: string, from = '') {
  // reactive, as the page holds it
  const state = reactive(emptyChassisDetailState());
  applyChassisRoute(state, { code, from });
  const run = await loadChassisDetail(state, { translate: t });
  return { state, run };
}

describe('loadChassisDetail', () => {
  it('makes no request for an empty code', async () => {
    const { state } = await open('');
    expect(state.errorText).toBe('query.codeNotFound{"code":"—"}');
    expect(backend.requests).toEqual([]);
  });

  it.each([
    ['a missing chassis', fail(40400, 'chassis not found', 404), 'chassis not found'],
    ['a failing back end', fail(50000, 'database busy', 500), 'database busy'],
  ])("shows the back end's message for %s", async (_case, reply, message) => {
    backend.route('GET', '/chassis/by-code/:code', reply);
    const { state } = await open('CH404');
    expect(state).toMatchObject({ record: null, errorText: message, loading: false, related: [] });
    expect(sameBatchRequests()).toEqual([]);
  });

  it('asks for 8 of the same batch and shows at most 6 others, never the chassis itself', async () => {
    backend.route('GET', '/chassis/by-code/:code', (r) => ok({ ...CHASSIS, code: r.params.code }));
    backend.route('GET', '/chassis', ok([peers(3)[0], { code: 'CH/7', model: 'DY1250' }, ...peers(8).slice(1)]));
    const { state, run } = await open('CH/7');
    expect(backend.requests[0].rawUrl).toBe('/api/v1/chassis/by-code/CH%2F7');
    await run.related;
    expect(sameBatchRequests().map((r) => r.query)).toEqual([{ sort: 'newest', batch: '361', page: '1', pageSize: '8' }]);
    expect(state.related.map((row) => row.code)).toEqual(['P0', 'P1', 'P2', 'P3', 'P4', 'P5']);
    expect(state.related[0]).toMatchObject({ model: 'DY120' });
    expect(state.relatedLoading).toBe(false);
  });

  it.each([
    ['no batch', {}],
    ['an empty batch', { batch_no: '' }],
    ['batch 0', { batch_no: 0 }],
    ['a batch that is no number', { batch_no: 'spring' }],
  ])('makes no same-batch request for a record with %s', async (_case, batch) => {
    backend.route('GET', '/chassis/by-code/:code', ok({ code: 'CH1', ...batch }));
    const { state, run } = await open('CH1');
    await run.related;
    expect(state.record?.code).toBe('CH1');
    expect([state.related, state.relatedLoading]).toEqual([[], false]);
    expect(sameBatchRequests()).toEqual([]);
  });

  it('ends the spinner with the record while the same batch still loads, and a failed batch leaves it empty', async () => {
    backend.route('GET', '/chassis/by-code/:code', ok(CHASSIS));
    backend.route('GET', '/chassis', fail(50000, 'slow', 500, { delayMs: 300 }));
    const { state, run } = await open('CH/7');
    expect([state.loading, state.record?.model, state.relatedLoading]).toEqual([false, 'DY1250', true]);
    await run.related;
    expect([state.related, state.relatedLoading, state.errorText]).toEqual([[], false, '']);
  });

  it('shows the engine count of the record over the rows it lists', async () => {
    const engines = [{ model: 'LC6', maker: '玉岭', displacement_ml: '6870', power_kw: '180' }];
    backend.route('GET', '/chassis/by-code/:code', ok({ code: 'CH1', engine_info: engines, engine_total: 4 }));
    const { state } = await open('CH1');
    const record = state.record!;
    expect(buildEngineList(record).map((e) => [e.model, e.powerPs])).toEqual([['LC6', '245']]);
    expect(engineTotal(record, buildEngineList(record))).toBe(4);
  });
});

describe('chassis texts', () => {
  it.each([
    ['values with a unit', { name: 'w', values: ['a', 'b'], unit: 'mm' }, 'a / b mm'],
    ['a value with a unit', { name: 'w', value: '4500', unit: 'mm' }, '4500 mm'],
    ['empty values fall back to the value', { name: 'w', values: [], value: '2' }, '2'],
    ['nothing', { name: 'w', unit: 'mm' }, '—'],
    ['blank texts', { name: 'w', values: ['', ' '], value: '' }, '—'],
    ['a number', { name: 'w', value: 3 }, '3'],
  ])('reads %s', (_case, item, text) => {
    expect(paramValueText(item)).toBe(text);
  });

  it('draws one section per group; a group without items counts no cells', () => {
    const record = {
      params: [
        { group: '底盘参数', items: [{ name: '轴距', values: ['4500', '4700'], unit: 'mm' }, { name: '轴数', value: '2' }] },
        { group: '发动机' },
        { group: '其他', items: [] },
      ],
    };
    const sections = chassisSections(record);
    expect(sections).toEqual([
      { title: '底盘参数', cells: [{ name: '轴距', value: '4500 / 4700 mm' }, { name: '轴数', value: '2' }] },
      { title: '发动机', cells: [] },
      { title: '其他', cells: [] },
    ]);
    expect(chassisSections({ code: 'X' })).toEqual([]);
    expect(chassisSections(null)).toEqual([]);
  });

  it.each([
    [361, 361],
    ['361', 361],
    [' 362 ', 362],
    [0, null],
    ['', null],
    ['3.5', null],
    ['-4', null],
    ['batch', null],
    [null, null],
  ])('reads the batch %j as %j', (value, batch) => {
    expect(batchNumber(value)).toBe(batch);
  });

  it('goes back to the vehicle it came from, else to the query page', () => {
    const state = emptyChassisDetailState();
    applyChassisRoute(state, { code: 'CH 1', from: 'ZZ/5 A' });
    expect([state.code, state.fromCode]).toEqual(['CH 1', 'ZZ/5 A']);
    expect(chassisBackFallback(state.fromCode)).toBe('/pages/desktop/detail?code=ZZ%2F5%20A');
    applyChassisRoute(state, { code: 'CH 1' });
    expect(chassisBackFallback(state.fromCode)).toBe('/pages/desktop/query');
  });
});
