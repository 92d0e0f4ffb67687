/*
 * Runs the candidate search against a fake back end and checks scoring and the key line on
 * hand-made rows. `passes` queues one answer per search and returns a reader of the logged
 * requests, so a test typically queues answers, runs searchCandidates, then checks the keys sent
 * and the candidates returned. The first group covers which passes run, the second the ranking and
 * the cut at twelve. The last two call scoreCandidate and keySpecLine directly, apart from one
 * percentage case that goes through a search.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { VehicleRow } from '../../../common/vehicle-row';
import { fail, ok, useFakeBackend, type LoggedRequest } from '../../../tests/support/fake-backend';
import { setApiBaseOverride } from '../backend/api';
import { keySpecLine, scoreCandidate, searchCandidates } from './tender-match';
import type { MatchCriterion, MatchPlan } from './tender-plan';

/**
 * The label is built from the key and operator, which is what the expected `soft` lists contain,
 * such as 'emission ='.
 */
const c = (param: string, op: string, value: unknown): MatchCriterion => ({ param, op, value, unit: '', label: `${param} ${op}`, required: true });
const plan = (criteria: MatchCriterion[], extra: Partial<MatchPlan> = {}): MatchPlan => ({
  summary: '', vehicle_type: '', criteria, keywords: [], notes: [], ...extra,
});
const row = (code: string, extra: Record<string, unknown> = {}) => ({ code, name: `车 ${code}`, ...extra }) as VehicleRow;

const backend = useFakeBackend();
beforeAll(() => setApiBaseOverride(backend.apiBase, false));

/** Answers each search with the next list; the log gives the keys each pass sent. */
function passes(...lists: { items: VehicleRow[]; total?: number }[]): () => Record<string, string>[] {
  // Counts the answers handed out. A search beyond the last list gets an empty one, so an extra
  // pass shows up in the logged requests rather than as an error.
  let n = 0;
  backend.route('GET', '/vehicles/advanced', () => {
    const list = lists[n++] ?? { items: [] };
    return ok(list.items, list.total === undefined ? undefined : { page: 1, pageSize: 60, total: list.total, totalPages: 1 });
  });
  // Reads the log at the time of the call, so it has to be called after the search has finished.
  return () =>
    backend.requests.map((r: LoggedRequest) => {
      expect(r.query).toMatchObject({ page: '1', pageSize: '60' });
      expect(r.query).not.toHaveProperty('sort');
      const { page: _p, pageSize: _s, ...keys } = r.query;
      return keys;
    });
}

const codes = (out: Awaited<ReturnType<typeof searchCandidates>>) => out.candidates.map((x) => x.item.code);

describe('searchCandidates: the passes', () => {
  it('does not append a loose pass that finds no more than the strict one', async () => {
    // Two strict items are fewer than three, so the loose pass runs, but its two items are not
    // more than two and are dropped.
    const sent = passes({ items: [row('S1'), row('S2')], total: 2 }, { items: [row('L1'), row('L2')], total: 2 });
    const out = await searchCandidates(plan([c('volume', '=', 8)], { vehicle_type: '洒水车' }));
    expect(sent()).toEqual([
      { vehicleType: '洒水车', volumeMin: '8', volumeMax: '8' },
      { vehicleType: '洒水车', volumeMin: '7', volumeMax: '9' },
    ]);
    expect(codes(out)).toEqual(['S1', 'S2']);
    expect(out).toMatchObject({ relaxed: false, resultCount: 2, searched: true });
  });

  it('appends the loose items after a single strict hit, counting from the loose pass', async () => {
    // The loose pass brings five items against one. S1 is in both lists and appears once, in
    // front: without any volume the rows all score 0 of 0, and a strict hit wins the tie.
    const sent = passes(
      { items: [row('S1')], total: 1 },
      { items: [row('L1'), row('S1'), row('L2'), row('L3'), row('L4')], total: 41 },
    );
    const out = await searchCandidates(plan([c('volume', '=', 8)], { vehicle_type: '洒水车' }));
    expect(sent()).toHaveLength(2);
    expect(codes(out)).toEqual(['S1', 'L1', 'L2', 'L3', 'L4']);
    expect(out).toMatchObject({ relaxed: true, resultCount: 41 });
  });

  it('searches by the vehicle name alone when the strict and loose passes find nothing', async () => {
    // The total of 0 beside one item makes the count fall back to the number of items, hence the
    // `resultCount` of 1.
    const sent = passes({ items: [] }, { items: [] }, { items: [row('N1')], total: 0 });
    const out = await searchCandidates(plan([c('total_mass', '<=', 16000), c('volume', '=', 8)], { vehicle_type: '洒水车' }));
    expect(sent()).toEqual([
      { vehicleType: '洒水车', totalMassMax: '16000', volumeMin: '8', volumeMax: '8' },
      { vehicleType: '洒水车', totalMassMax: '16000', volumeMin: '7', volumeMax: '9' },
      { vehicleType: '洒水车' },
    ]);
    expect(codes(out)).toEqual(['N1']);
    expect(out).toMatchObject({ relaxed: true, resultCount: 1 });
  });

  it('skips a loose pass whose keys equal the strict ones', async () => {
    // An upper limit has no exact value to loosen, so both key sets are equal and the second
    // request is already the name-only one.
    const sent = passes({ items: [] }, { items: [] });
    const out = await searchCandidates(plan([c('total_mass', '<=', 16000)], { vehicle_type: '洒水车' }));
    expect(sent()).toEqual([{ vehicleType: '洒水车', totalMassMax: '16000' }, { vehicleType: '洒水车' }]);
    expect(out).toMatchObject({ candidates: [], relaxed: false, searched: true });
  });

  it('makes no name-only pass when the strict keys are the name alone', async () => {
    const sent = passes({ items: [] });
    const out = await searchCandidates(plan([], { vehicle_type: '洒水车' }));
    expect(sent()).toEqual([{ vehicleType: '洒水车' }]);
    expect(out).toMatchObject({ candidates: [], relaxed: false, resultCount: 0, searched: true });
  });

  it('searches by the first keyword when the plan maps to no keys', async () => {
    // Emission maps to no key, and with an empty vehicle type the first keyword takes its place
    // under `vehicleType`.
    const sent = passes({ items: [row('K1')] });
    const out = await searchCandidates(plan([c('emission', '=', 'china6')], { keywords: ['清扫', '道路'] }));
    expect(sent()).toEqual([{ vehicleType: '清扫' }]);
    expect(out.soft).toEqual(['emission =']);
    expect(codes(out)).toEqual(['K1']);
  });

  it('makes no call for a plan with nothing to search', async () => {
    const out = await searchCandidates(plan([c('fuel', '=', '柴油')]));
    expect(backend.requests).toHaveLength(0);
    expect(out).toEqual({ candidates: [], resultCount: 0, relaxed: false, soft: ['fuel ='], searched: false });
  });

  it('fails the analysis on a failed pass', async () => {
    // searchCandidates catches nothing, so the error reaches its caller with the code intact.
    backend.route('GET', '/vehicles/advanced', fail(50201, 'upstream down'));
    await expect(searchCandidates(plan([], { vehicle_type: '洒水车' }))).rejects.toMatchObject({ code: 50201 });
  });
});

describe('searchCandidates: scoring and order', () => {
  it('ranks the fixture by hand', async () => {
    const A = row('A', { weights: { total: [18000, 16000] }, volume: [8.9], wheelbase: [3876], dimensions: { length: [9100] } });
    const B = row('B', { weights: { total: [15000] }, wheelbase: [3877] });
    const C = row('C', { weights: { total: [16000] }, volume: [7], wheelbase: [3724], dimensions: { length: [8990] } });
    const D = row('D', { weights: { total: [17000] }, volume: [8], wheelbase: [3800], dimensions: { length: [8000] } });
    const E = row('E', { volume: [9], wheelbase: [3700], dimensions: { length: [8500] } });
    passes({ items: [A, B], total: 2 }, { items: [C, D, B, E], total: 4 });
    // Emission has no item field, so at most four criteria count. For 3800 the tolerance is 76:
    // 3876 and 3724 pass, 3877 does not. A fails on its 9100 length, D on its 17000 mass; B lacks
    // volume and length, E lacks mass.
    const criteria = [c('total_mass', '<=', 16000), c('volume', '=', 8), c('wheelbase', '=', 3800), c('length', '<=', 9000), c('emission', '=', 'china6')];
    const out = await searchCandidates(plan(criteria, { vehicle_type: '洒水车' }));
    // C 4/4; A 3/4 and D 3/4, A first as a strict hit; E 2/3; B 1/2
    expect(out.candidates.map((x) => [x.item.code, x.ok, x.total, x.percent])).toEqual([
      ['C', 4, 4, 100],
      ['A', 3, 4, 75],
      ['D', 3, 4, 75],
      ['E', 2, 3, 67],
      ['B', 1, 2, 50],
    ]);
    expect(out.relaxed).toBe(true);
    expect(out.candidates[0].item.code).toBe('C');
  });

  it('keeps the best twelve', async () => {
    // Volumes 0 to 29 against >= 20: R20 to R29 meet the criterion, and the two places left go to
    // the first misses in list order. Thirty strict items mean no loose pass.
    passes({ items: Array.from({ length: 30 }, (_, i) => row(`R${i}`, { volume: [i] })) });
    const out = await searchCandidates(plan([c('volume', '>=', 20)], { vehicle_type: 'x' }));
    expect(codes(out)).toEqual(['R20', 'R21', 'R22', 'R23', 'R24', 'R25', 'R26', 'R27', 'R28', 'R29', 'R0', 'R1']);
  });
});

describe('scoreCandidate', () => {
  // A criterion counts as `unknown`, outside `total`, when the item or the criterion has no
  // number; a compared value that misses stays in `total` without raising `ok`.
  it.each<[string, MatchCriterion, Record<string, unknown>, { ok: number; total: number; unknown: number }]>([
    ['2 % of 3800 below', c('wheelbase', '=', 3800), { wheelbase: [3724] }, { ok: 1, total: 1, unknown: 0 }],
    ['2 % of 3800 above', c('wheelbase', '=', 3800), { wheelbase: [3876] }, { ok: 1, total: 1, unknown: 0 }],
    ['just beyond 2 %', c('wheelbase', '=', 3800), { wheelbase: [3877] }, { ok: 0, total: 1, unknown: 0 }],
    ['tolerance never below 1: 9', c('volume', '=', 10), { volume: [9] }, { ok: 1, total: 1, unknown: 0 }],
    ['tolerance never below 1: 11', c('volume', '=', 10), { volume: ['11'] }, { ok: 1, total: 1, unknown: 0 }],
    ['any value passes', c('total_mass', '<=', 16000), { weights: { total: [18000, 16000] } }, { ok: 1, total: 1, unknown: 0 }],
    ['between', c('curb_mass', 'between', [9000, 7000]), { weights: { curb: ['8000'] } }, { ok: 1, total: 1, unknown: 0 }],
    ['no item value', c('height', '<=', 3000), { dimensions: {} }, { ok: 0, total: 0, unknown: 1 }],
    ['no criterion number', c('axle_count', '=', 'two'), { axle_count: [2] }, { ok: 0, total: 0, unknown: 1 }],
    ['a key no field carries', c('power', '>=', 100), { power: [200] }, { ok: 0, total: 0, unknown: 1 }],
    ['an inherited member is no value', c('length', '<=', 3), { dimensions: Object.create({ length: [1] }) }, { ok: 0, total: 0, unknown: 1 }],
  ])('%s', (_case, criterion, item, score) => {
    expect(scoreCandidate(row('X', item), [criterion])).toEqual(score);
  });

  it('gives 0 % to a plan of emission and fuel only', async () => {
    // Neither criterion can be compared, so `total` is 0 and the percentage is set to 0 instead of
    // dividing by it.
    passes({ items: [row('A', { volume: [8] })] });
    const out = await searchCandidates(plan([c('emission', '=', 'china6'), c('fuel', '=', '柴油')], { vehicle_type: 'x' }));
    expect(out.candidates.map((x) => [x.total, x.percent])).toEqual([[0, 0]]);
  });
});

describe('keySpecLine', () => {
  // A first value of '0' or '' drops its part, and so does a wheelbase given as a bare number
  // instead of a list; the dash stands for no part at all.
  it.each([
    [{ weights: { total: ['16000'] }, wheelbase: ['3800'], volume: ['8.5'] }, 'GVW 16000kg · Wheelbase 3800mm · Volume 8.5m³'],
    [{ weights: { total: ['0'] }, wheelbase: [''], volume: ['8'] }, 'Volume 8m³'],
    [{ wheelbase: 3800, volume: [] }, '—'],
    [{}, '—'],
  ])('%j', (item, line) => {
    expect(keySpecLine(row('X', item))).toBe(line);
  });
});
