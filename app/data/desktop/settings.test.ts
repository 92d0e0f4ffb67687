/*
 * Checks the settings helpers as plain functions, mostly through tables of input and expected
 * text. The translator stub stands in wherever a helper needs one, so the expected texts name a
 * key and not the wording of a language. The last block differs: it feeds a series of updater
 * events to one card, so each step starts from what the earlier ones left.
 */
import { describe, expect, it } from 'vitest';
import {
  applyUpdateEvent,
  downloadPageAddress,
  emptyUpdateCard,
  formatPackSize,
  formatPackTime,
  formatUpdateError,
  progressPercent,
  updateSpeedText,
} from './settings';

/**
 * The brackets tell a translated key apart from a raw message that was passed through.
 */
const t = (key: string) => `<${key}>`;

describe('settings formats', () => {
  // 300 bytes round to 0 KB and are raised to 1. 1048575 is one byte short of 1 MB, so it stays in
  // KB and rounds up to 1024.
  it.each([
    [1572864, '1.5 MB'],
    [0, '—'],
    [-3, '—'],
    [undefined, '—'],
    ['2097152', '2.0 MB'],
    // below 1 MB in KB, so that a small download's progress moves
    [30000, '29 KB'],
    [300, '1 KB'],
    [1048575, '1024 KB'],
  ])('size %j is %j', (bytes, text) => expect(formatPackSize(bytes)).toBe(text));

  // The date is built from local parts and then turned into UTC text, so the expected local time
  // holds in any time zone.
  it.each([
    [new Date(2026, 0, 5, 7, 3).toISOString(), '2026-01-05 07:03'],
    [undefined, '—'],
    ['', '—'],
    ['yesterday', 'yesterday'],
  ])('time %j is %j', (value, text) => expect(formatPackTime(value)).toBe(text));

  // 300 of 200 would be 150 and is capped at 100; a zero total gives 0 instead of a division by
  // zero.
  it.each([
    [50, 200, 25],
    [1, 3, 33],
    [300, 200, 100],
    [0, 200, 0],
    [10, 0, 0],
    [undefined, 10, 0],
  ])('%j of %j is %j %', (bytes, total, percent) => expect(progressPercent(bytes, total)).toBe(percent));

  it.each([
    [1572864, '1.5 MB/s'],
    [300, '1 KB/s'],
    [10240, '10 KB/s'],
    [0, ''],
    [undefined, ''],
  ])('speed %j is %j', (b, text) => expect(updateSpeedText(b)).toBe(text));
});

describe('formatUpdateError', () => {
  // Known words are found anywhere in the message, so a prefix such as "Error invoking remote
  // method:" does no harm. An unknown message is shown as it is, and an empty one gets the general
  // text.
  it.each([
    [new Error('Error invoking remote method: portable_no_update'), '<desk.updatePortable>'],
    [new Error('no_feed'), '<desk.updateNoFeed>'],
    [new Error('updater_unavailable'), '<desk.updateBrowser>'],
    [new Error('kavoDesktop: not_available'), '<desk.updateBrowser>'],
    [new Error('check_timeout after 15 s'), '<desk.updateTimeout>'],
    [new Error('ECONNRESET'), 'ECONNRESET'],
    [new Error(''), '<desk.updateFailed>'],
    [undefined, '<desk.updateFailed>'],
  ])('%s', (error, text) => expect(formatUpdateError(error, t)).toBe(text));
});

describe('downloadPageAddress', () => {
  // Only a final `/updates` is cut, with or without its slash, so an address without one comes
  // back unchanged.
  it.each([
    ['https://dl.example.test/kavo/updates/', 'https://dl.example.test/kavo/'],
    ['https://dl.example.test/kavo/updates', 'https://dl.example.test/kavo/'],
    ['https://dl.example.test/kavo/', 'https://dl.example.test/kavo/'],
    ['', ''],
  ])('%j opens %j', (feed, page) => expect(downloadPageAddress(feed)).toBe(page));
});

describe('applyUpdateEvent', () => {
  it('follows the updater through its phases', () => {
    const card = emptyUpdateCard();
    // 41.6 rounds to 42, 140 is capped at 100, and the text 'half' counts as 0. An unknown type,
    // or an event with no type, must leave the phase at `downloading`.
    const steps: [unknown, Partial<ReturnType<typeof emptyUpdateCard>>][] = [
      [{ type: 'checking' }, { phase: 'checking' }],
      [{ type: 'available', version: '1.2.0' }, { phase: 'available' }],
      [{ type: 'downloading', percent: 41.6, bytesPerSecond: 1572864 }, { phase: 'downloading', percent: 42, speedText: '1.5 MB/s' }],
      [{ type: 'downloading', percent: 140, bytesPerSecond: 0 }, { percent: 100, speedText: '' }],
      [{ type: 'downloading', percent: 'half' }, { percent: 0 }],
      [{ type: 'surprise' }, { phase: 'downloading' }],
      [{ percent: 3 }, { phase: 'downloading' }],
      [{ type: 'downloaded', version: '1.2.0' }, { phase: 'downloaded', percent: 100, speedText: '' }],
      [{ type: 'not-available', version: '1.2.0' }, { phase: 'uptodate' }],
      [{ type: 'error', message: 'sha512 mismatch' }, { phase: 'error', errorText: '<desk.updateFailed>', errorDetail: 'sha512 mismatch' }],
    ];
    for (const [event, expected] of steps) {
      applyUpdateEvent(card, event, t);
      // Compares only the fields a step lists; the others may still hold values from earlier
      // steps.
      expect(card).toMatchObject(expected);
    }
  });
});
