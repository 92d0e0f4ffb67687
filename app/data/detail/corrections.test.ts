/*
 * Runs the correction operations against a fake back end and then checks which paths, bodies,
 * queries and idempotency keys arrived there. setup() joins a fresh state to createCorrections
 * with callbacks that record what they are given, so a test acts as the page would and afterwards
 * reads the state, the toasts and the sign-in calls. The indexes and lengths taken from
 * backend.requests hold only if that log is empty when a test starts. The exported helpers are
 * called directly, without setup().
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { fail, ok, useFakeBackend } from '../../../tests/support/fake-backend';
import { setApiBaseOverride } from '../backend/api';
import {
  correctionFor,
  correctionStatus,
  createCorrections,
  emptyCorrectionsState,
  formatDay,
  listMyCorrections,
  submitEngineSupplement,
} from './corrections';
import type { VehicleRecord } from '../search/vehicle-record';

const backend = useFakeBackend();
beforeAll(() => setApiBaseOverride(backend.apiBase, false));

/**
 * Each call builds its own state and call log, so two setups in one test, as in the sign-in case,
 * do not mix. The slash in the page code makes the path encoding visible.
 */
function setup(signedIn = true) {
  const state = emptyCorrectionsState();
  const calls = { login: 0, toasts: [] as string[], records: [] as VehicleRecord[] };
  const user = { signedIn };
  const ops = createCorrections(state, {
    code: () => 'ZZ/5180',
    signedIn: () => user.signedIn,
    openLogin: () => void calls.login++,
    toast: (text) => void calls.toasts.push(text),
    // Gives the key followed by its parameters as JSON, so one comparison covers both the chosen
    // text and what was filled into it.
    translate: (key, params) => `${key}${params ? JSON.stringify(params) : ''}`,
    setRecord: (record) => void calls.records.push(record),
  });
  return { state, calls, ops, user };
}

describe('proposing a correction', () => {
  it('sends the page code, field and trimmed value once per opening key, then reloads with corrections', async () => {
    backend.route('POST', '/vehicle-corrections', ok({ id: 1 }));
    backend.route('GET', '/vehicles/by-code/:code', ok({ code: 'ZZ/5180', corrections: [] }));
    const { state, calls, ops } = setup();
    ops.openCorrectionDialog({ labelKey: 'query.f.wheelbase', value: '4500 mm' });
    expect(state.form).toMatchObject({ open: true, field: 'wheelbase', value: '4500 mm' });
    // The blanks around the number are there to show that trimming happens on submission, not
    // while typing.
    state.form.value = '  4600 mm ';
    await ops.submitCorrection();
    expect(state.form.open).toBe(false);
    expect(calls.toasts).toEqual(['desk.correctionSubmitted']);
    const [post] = backend.requests;
    expect(post.json).toEqual({ vehicle_code: 'ZZ/5180', field: 'wheelbase', value: '4600 mm' });
    // The key was made when the dialog opened; submitting must send that one and not draw another.
    expect(post.headers['idempotency-key']).toBe(state.form.idKey);
    // submitCorrection resolves without waiting for the reload, so the new record has to be polled
    // for. The second request may be read only after this.
    await vi.waitFor(() => expect(calls.records).toHaveLength(1), { timeout: 10_000 });
    expect(backend.requests[1]).toMatchObject({ path: '/vehicles/by-code/ZZ%2F5180', query: { with_corrections: '1' } });
  });

  // The expected error follows the HTTP status, not the code in the body: 40900 sent with HTTP 200
  // gives the general failure text with its reason. A 401 leaves the error empty and opens the
  // sign-in instead.
  it.each([
    ['401', fail(40100, 'sign in', 401), '', 1],
    ['409', fail(40900, 'dup', 409), 'desk.correctionDuplicate', 0],
    ['429', fail(42900, 'slow down', 429), 'desk.correctionRateLimited', 0],
    ['409 sent with HTTP 200', fail(40900, 'dup', 200), 'desk.correctionFailed{"reason":"dup"}', 0],
    ['a 500', fail(50000, 'boom', 500), 'desk.correctionFailed{"reason":"boom"}', 0],
  ])('keeps the dialog open on %s', async (_case, reply, error, logins) => {
    backend.route('POST', '/vehicle-corrections', reply);
    const { state, calls, ops } = setup();
    ops.openCorrectionDialog({ labelKey: 'desk.pSpring', value: '10' });
    const key = state.form.idKey;
    await ops.submitCorrection();
    // The second submission stands for a retry after a failure. It gets through only because busy
    // was cleared, and it must carry the same key as the first.
    await ops.submitCorrection();
    expect(state.form).toMatchObject({ open: true, busy: false, error, value: '10' });
    // Two submissions were made, so a 401 row expects 1 * 2 = 2 sign-in calls and the other rows
    // 0.
    expect(calls.login).toBe(logins * 2);
    expect(backend.requests.map((r) => r.headers['idempotency-key'])).toEqual([key, key]);
    // Opening the dialog again starts a new proposal, even for the same cell and value, and so
    // needs another key.
    ops.openCorrectionDialog({ labelKey: 'desk.pSpring', value: '10' });
    expect(state.form.idKey).not.toBe(key);
  });

  it('asks for sign-in, refuses other cells, and sends nothing for an empty value', async () => {
    const out = setup(false);
    out.ops.openCorrectionDialog({ labelKey: 'query.f.wheelbase', value: '1' });
    expect([out.calls.login, out.state.form.open]).toEqual([1, false]);

    const { state, calls, ops } = setup();
    ops.openCorrectionDialog({ labelKey: 'desk.pVehicleModel', value: 'M' });
    // An empty label key is refused in the same way as a key that is missing from
    // correctableFields.
    ops.openCorrectionDialog({ labelKey: '', value: 'x' });
    expect(calls.toasts).toEqual(['desk.correctionUnsupported', 'desk.correctionUnsupported']);
    // The dash shown for a missing value must not become the proposed text, so the form starts
    // empty; submitting it then ends before any request and leaves the dialog open.
    ops.openCorrectionDialog({ labelKey: 'query.f.code', value: '—' });
    expect(state.form.value).toBe('');
    await ops.submitCorrection();
    expect(state.form.open).toBe(true);
    expect(backend.requests).toHaveLength(0);
  });
});

describe('my corrections and badges', () => {
  it('lists the user proposals, or the failure', async () => {
    backend.route('GET', '/user/vehicle-corrections', ok([{ id: 1, label: 'Wheelbase', status: 'rejected', review_note: 'no' }]));
    const { state, ops } = setup();
    await ops.openMyCorrections();
    expect(state).toMatchObject({ mineOpen: true, mineLoading: false, mineError: '' });
    expect(state.mineEntries).toHaveLength(1);
    expect(backend.requests[0].query).toEqual({ pageSize: '50' });
    // The list loaded before must not stay beside the error: the failure empties the entries and
    // keeps the message.
    backend.route('GET', '/user/vehicle-corrections', fail(50000, 'down', 500));
    await ops.openMyCorrections();
    expect([state.mineEntries, state.mineError]).toEqual([[], 'down']);
  });

  // The pending entry comes first and a second approved one last, so the expected "2" proves both
  // the status check and that the earliest match wins.
  it('shows the first approved correction of the cell field', () => {
    const record: VehicleRecord = {
      corrections: [
        { field: 'wheelbase', status: 'pending', value: '1' },
        { field: 'wheelbase', status: 'approved', value: '2' },
        { field: 'wheelbase', status: 'approved', value: '3' },
      ],
    };
    expect(correctionFor(record, 'query.f.wheelbase')?.value).toBe('2');
    expect(correctionFor(record, 'desk.pVehicleModel')).toBeNull();
    expect(correctionFor({}, 'query.f.wheelbase')).toBeNull();
  });

  // The time without an offset is read as local, so its day is the same in every time zone. The
  // last row cannot be parsed and is cut to ten characters.
  it.each([
    ['', ''],
    ['2026-03-05T22:10:00', '2026-03-05'],
    ['2026-3-5', '2026-03-05'],
    ['yesterday-ish text', 'yesterday-'],
  ])('formatDay(%j) = %j', (time, day) => expect(formatDay(time)).toBe(day));
});

describe('correction requests', () => {
  it('reads statuses other than approved and rejected as pending', () => {
    expect(['approved', 'rejected', 'open', undefined].map((status) => correctionStatus({ id: 1, status }))).toEqual([
      'approved',
      'rejected',
      'pending',
      'pending',
    ]);
  });

  // The exact comparison of the queries also proves that no status parameter is sent when none is
  // given.
  it('lists the corrections with page size 50, and a status only when given', async () => {
    backend.route('GET', '/user/vehicle-corrections', ok([{ id: 1, label: 'Length', value: '8000' }], { page: 1, pageSize: 50, total: 1, totalPages: 1 }));
    expect(await listMyCorrections()).toEqual([{ id: 1, label: 'Length', value: '8000' }]);
    await listMyCorrections('rejected');
    expect(backend.requests.map((r) => r.query)).toEqual([{ pageSize: '50' }, { pageSize: '50', status: 'rejected' }]);
  });

  // The empty displacement has to arrive as an empty text, not be left out. Without a key argument
  // two equal calls count as two submissions; a given key is passed on unchanged.
  it('sends engines trimmed with the kind, and a new key on every call without one', async () => {
    backend.route('POST', '/vehicle-corrections', ok({ items: [], created: 1, duplicated: 0 }));
    const engines = [{ model: ' TV4 ', maker: ' Torvane', displacement_ml: '', power_kw: ' 118 ' }];
    await submitEngineSupplement({ vehicle_code: 'K1', engines });
    await submitEngineSupplement({ vehicle_code: 'K1', engines });
    await submitEngineSupplement({ vehicle_code: 'K1', engines }, 'fixed-key');
    expect(backend.requests[0].json).toEqual({
      vehicle_code: 'K1',
      kind: 'engine',
      engines: [{ model: 'TV4', maker: 'Torvane', displacement_ml: '', power_kw: '118' }],
    });
    const keys = backend.requests.map((r) => r.headers['idempotency-key']);
    expect(keys[0]).toBeTruthy();
    expect(keys[0]).not.toBe(keys[1]);
    expect(keys[2]).toBe('fixed-key');
  });
});
