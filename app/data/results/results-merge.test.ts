/*
 * Checks how mergeDetailRow joins a list row with its detail row, using one filled list row and
 * two details, one mostly empty and one filled.
 */
import { describe, expect, it } from 'vitest';
import { mergeDetailRow } from './results-merge';
import { toListRow, type ResultRow } from '../search/rows';

/**
 * Shared by both tests, with a value in each field whose list value may survive the merge, so a
 * lost one shows up.
 */
const listRow: ResultRow = {
  ...toListRow({ code: 'K1' }),
  photoCover: 'c.jpg',
  photoUrls: ['a.jpg'],
  photoThumbs: ['a_t.jpg'],
  volume: '8',
  volumeFull: '8, 10',
  wheelbase: '3800',
  wheelbaseFull: '3800, 4200',
  chassis: 'KC1',
  chassisSelf: true,
  axles: '2',
  enterprise: 'Old maker',
};

describe('merging a detail row', () => {
  it('keeps list values where the detail is empty and takes everything else from the detail', () => {
    // An empty chassis falls back to 'KC1', yet chassisSelf false replaces true: false counts as a
    // value, not as empty.
    const detail: ResultRow = { ...toListRow({ code: 'K1' }), enterprise: 'New maker', chassis: '', chassisSelf: false, detail: { code: 'K1' } };
    const merged = mergeDetailRow(listRow, detail);
    expect(merged).toMatchObject({
      photoCover: 'c.jpg',
      photoUrls: ['a.jpg'],
      photoThumbs: ['a_t.jpg'],
      volume: '8',
      volumeFull: '8, 10',
      wheelbase: '3800',
      wheelbaseFull: '3800, 4200',
      chassis: 'KC1',
      axles: '2',
      enterprise: 'New maker',
      chassisSelf: false,
      detail: { code: 'K1' },
    });
  });

  it('takes non-empty detail values over the list values', () => {
    const detail: ResultRow = { ...listRow, photoUrls: ['d.jpg'], volume: '12', axles: '3', chassis: 'KC9' };
    expect(mergeDetailRow(listRow, detail)).toMatchObject({ photoUrls: ['d.jpg'], volume: '12', axles: '3', chassis: 'KC9' });
  });
});
