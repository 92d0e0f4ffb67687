/*
 * Checks the built-in sample data: vehicle rows generated from ten templates, the detail lookup
 * over them, and the notices and members. Row expectations go by index, so the order of rows and
 * templates matters here. Detail records are read through paramIndex, which finds a parameter by
 * its Chinese label.
 */
import { describe, expect, it } from 'vitest';
import { paramIndex } from '../backend/loose';
import { findMockDetail, mockLatestBatch, mockVehicleRows, sampleTemplates } from './sample-data';
import { mockMembers } from './sample-members';
import { mockNotices } from './sample-notices';

describe('sample rows', () => {
  it('has 60 rows vr_1 to vr_60, each template code six times', () => {
    expect(mockVehicleRows.map((r) => r.id)).toEqual(Array.from({ length: 60 }, (_, i) => `vr_${i + 1}`));
    const counts = new Map<string, number>();
    for (const r of mockVehicleRows) counts.set(r.code, (counts.get(r.code) ?? 0) + 1);
    // Ten codes at six rows each account for all 60 rows.
    expect([...counts.values()]).toEqual(Array(10).fill(6));
  });

  it('runs batches down from the latest with dates 30 days apart', () => {
    expect(mockLatestBatch).toBe(411);
    expect(mockVehicleRows[0]).toMatchObject({ batch_no: 411, publish_date: '2026-11-20' });
    expect(mockVehicleRows[0].flags).toEqual(['fuel_sub', 'tax_free', 'eco', 'beijing']);
    // Batches fall by one per row, 411 - 11 = 400 at index 11, and the row at index 12 starts
    // again from 411.
    expect(mockVehicleRows[11].batch_no).toBe(400);
    expect(mockVehicleRows[1].publish_date).toBe('2026-10-21');
    expect(mockVehicleRows[12].batch_no).toBe(411);
  });

  it('offsets masses by row and leaves the box van gross alone', () => {
    // Row 24 comes from template 4, as the templates repeat every ten rows.
    const [r24, t4] = [mockVehicleRows[24], sampleTemplates[4]];
    expect(Number(r24.curb_weight)).toBe(t4.curb + 800);
    // Payload falls by the same 800 that curb weight rises.
    expect(Number(r24.payload)).toBe(t4.payload - 800);
    expect(Number(r24.gross_weight)).toBe(t4.gross + 800);
    expect(Number(r24.power)).toBe(t4.power);
    expect(Number(mockVehicleRows[25].power)).toBe(sampleTemplates[5].power + 5);
    const boxVans = mockVehicleRows.filter((r) => r.vehicle_type === '厢式运输车');
    // Comparing sets shows that all box vans share one gross weight, although their curb weight is
    // offset.
    expect(new Set(boxVans.map((r) => r.gross_weight))).toEqual(new Set(['18000']));
    expect(boxVans.every((r) => Number(r.curb_weight) === sampleTemplates[9].curb + 800)).toBe(true);
  });

  it('describes the delivered templates', () => {
    const templates = mockVehicleRows.slice(0, 10);
    expect(templates.filter((t) => t.vehicle_type === '洒水车')).toHaveLength(6);
    expect(templates.filter((t) => t.fuel === '柴油')).toHaveLength(7);
    // Both sides are sorted, so the order of the templates does not matter here.
    expect(templates.filter((t) => t.cargo_length).map((t) => t.vehicle_type).sort()).toEqual(['冷藏车', '厢式运输车'].sort());
    expect(templates.every((t) => t.axles === '2' && t.seats === '3' && t.tires === '6')).toBe(true);
    expect(templates.find((t) => t.fuel === '纯电动')?.volume).toBe('');
  });
});

describe('findMockDetail', () => {
  // The row at index 3 has batch 411 - 3 = 408, which the lookup below expects.
  const code = mockVehicleRows[3].code;

  it.each([[`  ${code.toLowerCase()} `], [code]])('finds %j', (input) => {
    // The code matches whatever its letter case and surrounding spaces, and the record carries the
    // code as the row spells it.
    const record = findMockDetail(input);
    expect(record).toMatchObject({ id: 0, code, model: code, batch_no: 408, match_count: 1, alternates: [] });
    expect(record?.full_name).toBe(`${mockVehicleRows[3].trademark}${code}型${mockVehicleRows[3].vehicle_type}`);
    expect(record?.weights).toBe('18600 kg');
  });

  it.each([['NOPE123'], ['   '], ['']])('gives null for %j', (input) => {
    // Blank input gives null just like an unknown code, and does not match some first row.
    expect(findMockDetail(input)).toBeNull();
  });

  it('leaves out the cargo box and volume where the template has none', () => {
    const plain = paramIndex(findMockDetail(mockVehicleRows[0].code));
    expect(plain.has('货厢尺寸')).toBe(false);
    expect(plain.get('外形尺寸')?.value).toMatch(/^\d+ × \d+ × \d+$/);
    const electric = mockVehicleRows.find((r) => r.fuel === '纯电动')!;
    const record = findMockDetail(electric.code);
    // Searching the whole record as text also catches a volume label nested inside a parameter
    // group.
    expect(JSON.stringify(record)).not.toMatch(/容积/);
    expect(record?.volume).toBeUndefined();
    const cold = paramIndex(findMockDetail(mockVehicleRows[8].code));
    // The cargo box size stays one value and is not split into its dimensions.
    expect(cold.get('货厢尺寸')?.values).toEqual([cold.get('货厢尺寸')?.value]);
  });
});

describe('notices and members', () => {
  it('has three notices, newest first, within one day', () => {
    expect(mockNotices.map((n) => n.type)).toEqual(['review', 'account', 'policy']);
    const times = mockNotices.map((n) => Date.parse(n.created_at));
    // Sorting a copy matters: sort works in place, so sorting times itself would make the
    // comparison pass for any order.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    // 86,400,000 ms is one day, measured from the newest notice to the oldest.
    expect(times[0] - times[2]).toBeLessThanOrEqual(86_400_000);
    expect(mockNotices.filter((n) => n.target)).toHaveLength(1);
  });

  it('has one member per role with ids from their names', () => {
    expect(mockMembers.map((m) => m.role)).toEqual(['owner', 'admin', 'publisher', 'viewer']);
    expect(mockMembers.map((m) => m.status)).toEqual(['active', 'active', 'active', 'invited']);
    // The id is the name in lower case without spaces, after the prefix u_.
    for (const m of mockMembers) expect(m.id).toBe(`u_${m.name.toLowerCase().replace(/ /g, '')}`);
    const dates = mockMembers.map((m) => m.joined_at);
    expect(dates.every((d) => /^\d{4}-\d{2}-\d{2}$/.test(d))).toBe(true);
    // Dates written year first sort correctly as plain text, so this checks that members are
    // listed by joining date.
    expect(dates).toEqual([...dates].sort());
  });
});
