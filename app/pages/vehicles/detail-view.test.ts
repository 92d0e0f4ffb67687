/*
 * Checks the logic behind the model page without a DOM: first the texts built from loosely typed
 * record fields, then the loading of a record and its media. The load cases pair a query with
 * mocked lookups and the real sample library, and compare the resulting record, error and origin
 * flags. The media test walks one list through filtering and preview, then through the kinds of
 * failure, where the order of the console checks matters.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../data/backend/api';
import { findMockDetail, mockVehicleRows } from '../../data/samples/sample-data';
import type { VehicleRecord } from '../../data/search/vehicle-record';
import {
  CERTIFICATE_NOTICES,
  MISSING_CODE_OR_ID,
  dimensionsText,
  headRows,
  imageUrls,
  loadVehicleDetail,
  loadVehicleMedia,
  paramValueText,
  weightsText,
} from './detail-view';

describe('detail texts', () => {
  // Each side takes the first value of its list, so 8700 is ignored. The empty height is filtered
  // out before joining, which leaves no trailing "×".
  it.each([
    ['a text', '8650 × 2500 × 3100', '8650 × 2500 × 3100'],
    ['a record of lists', { length: ['8650', '8700'], width: 2500, height: [] }, '8650 × 2500'],
    ['nothing', null, ''],
  ])('dimensions from %s', (_case, value, text) => {
    expect(dimensionsText(value)).toBe(text);
  });

  // Unlike the dimensions, a mass keeps its whole list: 18000 and 18500 are joined by a slash and
  // the empty entry between them is dropped. The unit is added once per part, so a part without
  // values leaves no lone "kg".
  it.each([
    ['a text', '18000 kg', '18000 kg'],
    ['both', { total: [18000, '', 18500], curb: '7850' }, '18000 / 18500 kg · 7850 kg'],
    ['curb only', { total: ['', null], curb: 7850 }, '7850 kg'],
    ['neither', { total: '', curb: [] }, ''],
  ])('weights from %s', (_case, value, text) => {
    expect(weightsText(value)).toBe(text);
  });

  // An empty or absent unit must add no trailing blank, and a number is turned into text.
  it.each([
    [{ value: '177', unit: 'kW' }, '177 kW'],
    [{ value: '2', unit: '' }, '2'],
    [{ value: 3 }, '3'],
  ])('parameter %o reads %s', (item, text) => {
    expect(paramValueText(item)).toBe(text);
  });

  it('lists the head rows with dashes and leaves out the missing optional ones', () => {
    // The model falls back to the code, and the numeric batch 401 becomes text. Category and fuel
    // keep their rows with a dash, whereas the date, sizes, weights and enterprise would add a row
    // only when present.
    const rows = headRows({ code: 'KVA1', brand: { name: 'Norvane' }, batch_no: 401 } as VehicleRecord);
    expect(rows).toEqual([
      { label: 'vehicles.model', value: 'KVA1' },
      { label: 'vehicles.brand', value: 'Norvane' },
      { label: 'vehicles.category', value: '—' },
      { label: 'vehicles.batch', value: '401' },
      { label: 'vehicles.fuel', value: '—' },
    ]);
    // The category comes from the flat category_name here, as there is no category object. Fuel is
    // still missing but keeps its place after the date, and the model now wins over the code.
    const full = headRows({ code: 'KVA1', model: 'KVA', category_name: 'Tanker', publish_date: '2026-03-07', dimensions: { length: 9 }, weights: { curb: 1 }, enterprise: 'Orsk Works' } as VehicleRecord);
    expect(full.map((r) => r.label)).toEqual([
      'vehicles.model', 'vehicles.brand', 'vehicles.category', 'vehicles.batch', 'vehicles.publishDate',
      'vehicles.fuel', 'vehicles.dimensions', 'vehicles.weights', 'vehicles.enterprise',
    ]);
    expect(full[0].value).toBe('KVA');
  });

  it('has the three certificate notices in order', () => {
    expect(CERTIFICATE_NOTICES.map((c) => c.label)).toEqual(['vehicles.certFuel', 'vehicles.certTaxFree', 'vehicles.certBeijing']);
  });
});

describe('detail load', () => {
  // Taken from the sample rows, so that findMockDetail has a record for it.
  const sample = mockVehicleRows[3].code;
  // Builds new mocks for each table row, so the call checks below see the calls of that row alone.
  // The lookup by number answers BYID unless a row replaces it, which shows in the record which
  // way was taken.
  const services = (byCode: () => Promise<VehicleRecord>, byId: () => Promise<VehicleRecord> = async () => ({ code: 'BYID' })) => ({
    getVehicleByCode: vi.fn(byCode),
    getVehicleById: vi.fn(byId),
    findMockDetail,
  });

  // '0' fails the test for a positive number and 'x' becomes NaN, so both end in the
  // missing-parameter error without a request. A sample stands in after a 404 or a network error,
  // but not after a 500, even though one exists for that code. A failed load by number does not
  // look for a sample and keeps openedById true.
  it.each([
    ['code and id: by code', { code: 'KV 1/2', id: '7' }, services(async () => ({ code: 'KV 1/2' })), { record: { code: 'KV 1/2' }, openedById: false, fromSample: false, error: '' }],
    ['id only', { id: '7' }, services(async () => ({})), { record: { code: 'BYID' }, openedById: true, error: '' }],
    ['id 0', { id: '0' }, services(async () => ({})), { record: null, error: MISSING_CODE_OR_ID, openedById: false }],
    ['id not a number', { id: 'x' }, services(async () => ({})), { record: null, error: MISSING_CODE_OR_ID }],
    ['404 with a sample', { code: sample }, services(() => Promise.reject(new ApiError('not found', 40400, 404))), { fromSample: true, error: '' }],
    ['404 without a sample', { code: 'NOPE' }, services(() => Promise.reject(new ApiError('Model not found', 40400, 404))), { record: null, error: 'Model not found' }],
    ['network with a sample', { code: sample }, services(() => Promise.reject(new ApiError('net', -2, 0))), { fromSample: true }],
    ['server failure', { code: sample }, services(() => Promise.reject(new ApiError('Server busy', 50000, 500))), { record: null, error: 'Server busy', fromSample: false }],
    ['by id failure, no sample', { id: '3' }, services(async () => ({}), () => Promise.reject(new ApiError('not found', 40400, 404))), { record: null, error: 'not found', openedById: true }],
  ])('%s', async (_case, query: Record<string, string>, deps, expected) => {
    const result = await loadVehicleDetail(query, deps);
    // A partial match: a row lists the fields that matter to it and leaves the others unchecked.
    expect(result).toMatchObject(expected);
    // A code wins over an id, so the first row must not touch the number lookup although it has id
    // 7. The code is handed on as it stands, blank and slash included.
    if (query.code) expect(deps.getVehicleById).not.toHaveBeenCalled();
    if (query.code) expect(deps.getVehicleByCode).toHaveBeenCalledWith(query.code);
  });

  it('drops withdrawn media, answers none for a failure, and previews images only', async () => {
    const list = [
      { id: 1, kind: 'image', url: 'a.jpg', status: 1 },
      { id: 2, kind: 'video', url: 'b.mp4', poster_url: 'b.jpg', status: 1 },
      { id: 3, kind: 'image', url: 'c.jpg', status: 9 },
    ];
    const media = await loadVehicleMedia('KVA1', async () => list);
    // Entry 3 has status 9 and is dropped. The video stays in the list but not in the preview, so
    // one address remains.
    expect(media.map((m) => m.id)).toEqual([1, 2]);
    expect(imageUrls(media)).toEqual(['a.jpg']);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The entries sit in a wrapper object here; an answer that is not itself an array counts as no
    // media, without a warning.
    expect(await loadVehicleMedia('KVA1', async () => ({ items: list }))).toEqual([]);
    expect(await loadVehicleMedia('KVA1', () => Promise.reject(new ApiError('not live', 40400, 404)))).toEqual([]);
    // Must stand before the 'boom' call: up to here the odd answer and the 40400 rejection were
    // silent, and the next failure is the one that warns.
    expect(warn).not.toHaveBeenCalled();
    expect(await loadVehicleMedia('KVA1', () => Promise.reject(new ApiError('boom', 50000, 500)))).toEqual([]);
    expect(warn).toHaveBeenCalledWith('[vehicle] media list failed:', 'boom');
    // An empty code returns before the request is made, so this rejecting function is not even
    // called.
    expect(await loadVehicleMedia('', () => Promise.reject(new Error('never')))).toEqual([]);
    warn.mockRestore();
  });
});
