/*
 * Runs loadDetail against a fake back end and checks both the state it fills and the requests it
 * makes, then checks the addresses and file names built from a record. Each test registers the
 * answers it needs, sets the code through applyDetailRoute and awaits the load. The chassis VIN
 * arrives later than the load itself and has to be waited for separately.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { fail, ok, useFakeBackend } from '../../../tests/support/fake-backend';
import { setApiBaseOverride } from '../backend/api';
import { getVehicleByCode } from '../search/catalog';
import {
  applyDetailRoute,
  changeRecordUrl,
  emptyDetailState,
  loadDetail,
  photoFileName,
  type DetailDeps,
} from './detail-page';

const backend = useFakeBackend();
beforeAll(() => setApiBaseOverride(backend.apiBase, false));

const t = (key: string, params?: Record<string, unknown>) => `${key}${params ? JSON.stringify(params) : ''}`;
/**
 * The extras are spread last, so a test can add a callback such as openMine or replace a default.
 */
const deps = (extra: Partial<DetailDeps> = {}): DetailDeps => ({ fetchDetail: (code) => getVehicleByCode(code), translate: t, ...extra });
/**
 * The smallest parameter list in which the VIN lookup finds a value; the item name has to be one
 * it searches for.
 */
const vinParams = (vin: string) => [{ group: 'g', items: [{ name: '识别代号', value: vin }] }];

describe('loadDetail', () => {
  it('loads the record, flags, same batch and the chassis VIN, and opens the corrections once', async () => {
    backend.route('GET', '/vehicles/by-code/:code', (r) =>
      ok({ id: 7, code: r.params.code, model: 'M', chassis_links: [{ code: 'CH/1' }] }),
    );
    backend.route('GET', '/vehicles/:code/flags', ok({ flags: { fuel: { available: true, value: true } } }));
    backend.route('GET', '/vehicles/7/same-batch', ok([{ code: 'B1', model: 'MB' }]));
    backend.route('GET', '/chassis/by-code/:code', ok({ params: vinParams('LVIN1') }));
    const state = emptyDetailState();
    applyDetailRoute(state, { code: 'ZZ/5180', mine: '1' });
    const openMine = vi.fn();
    await loadDetail(state, deps({ openMine }));
    expect(state.record?.code).toBe('ZZ/5180');
    expect(state.flags).toEqual({ fuel: { available: true, value: true } });
    expect(state.displayFlags).toEqual([]);
    expect(state.sameBatch.map((row) => row.code)).toEqual(['B1']);
    // loadDetail does not await the chassis lookup, so the VIN may still be empty when it
    // resolves.
    await vi.waitFor(() => expect(state.chassisVin).toBe('LVIN1'), { timeout: 10_000 });
    expect(backend.requests.find((r) => r.path.startsWith('/chassis'))?.path).toBe('/chassis/by-code/CH%2F1');
    // The first load cleared openMineAfterLoad, so this second one must not open the list again.
    await loadDetail(state, deps({ openMine }));
    expect(openMine).toHaveBeenCalledTimes(1);
    expect(backend.requests.find((r) => r.path.includes('same-batch'))?.query).toEqual({ limit: '6' });
  });

  it('asks no chassis when the record has its own VIN, and no same batch without an id', async () => {
    backend.route('GET', '/vehicles/by-code/:code', ok({ code: 'A', params: vinParams('OWN'), chassis_links: [{ code: 'CH' }] }));
    // Flags are optional: their failure gives null flags but no error text, and the record still
    // loads.
    backend.route('GET', '/vehicles/:code/flags', fail(50000, 'boom', 500));
    const state = emptyDetailState();
    applyDetailRoute(state, { code: 'A' });
    await loadDetail(state, deps());
    expect(state.errorText).toBe('');
    expect(state.flags).toBeNull();
    expect(state.sameBatch).toEqual([]);
    // The exact list proves that neither the linked chassis nor the same batch was requested.
    expect(backend.requests.map((r) => r.path)).toEqual(['/vehicles/by-code/A', '/vehicles/A/flags']);
  });

  it.each([
    ['404', fail(40400, 'not found', 404), 'query.codeNotFound{"code":"X1"}'],
    ['a dropped connection', { drop: true }, 'fetch failed'],
  ])('reports %s and keeps the record held', async (_case, reply, text) => {
    backend.route('GET', '/vehicles/by-code/:code', reply);
    backend.route('GET', '/vehicles/:code/flags', ok({}));
    const state = emptyDetailState();
    // A record from an earlier load; it must survive, because the state takes a new one only after
    // a good answer.
    state.record = { code: 'OLD' };
    applyDetailRoute(state, { code: 'X1', mine: '1' });
    const openMine = vi.fn();
    await loadDetail(state, deps({ openMine }));
    expect(state.errorText.toLowerCase()).toContain(text.toLowerCase());
    expect(state.record).toEqual({ code: 'OLD' });
    expect(state.loading).toBe(false);
    expect(openMine).not.toHaveBeenCalled();
    // The wish to open the corrections stays set after a failure, so the next good load can still
    // fulfil it.
    expect(state.openMineAfterLoad).toBe(true);
  });

  // Without a route the code stays empty, and the load ends with the message before any request.
  it('requests nothing for an empty code', async () => {
    const state = emptyDetailState();
    await loadDetail(state, deps());
    expect(state.errorText).toBe('query.codeNotFound{"code":"—"}');
    expect(backend.requests).toHaveLength(0);
  });
});

describe('links and photo files', () => {
  // Positions count from 0 and names from 1, so position 2 gives "-3". The slash and the blank in
  // "A/B c" turn into dashes, and a missing batch leaves no gap in the name.
  it('lists the batch as a results query and names photos by model, batch and position', () => {
    expect(decodeURIComponent(changeRecordUrl({ batch_no: 350 }).split('q=')[1])).toBe(
      '{"filters":{"batch_from":"350","batch_to":"350"},"sort":{"key":"batch_no","dir":"desc"}}',
    );
    expect(changeRecordUrl({})).toBe('');
    expect(photoFileName({ model: 'ABC123', batch_no: 350 }, 0)).toBe('ABC123-350-1.jpg');
    expect(photoFileName({ code: 'A/B c' }, 2)).toBe('A-B-c-3.jpg');
    expect(photoFileName({}, 0)).toBe('photo-1.jpg');
  });
});
