/*
 * Checks which rows the chat stream is built from, whose messages count as one's own, and the text
 * a vehicle card adds to a draft. The stream cases pass through a helper that flattens entries to
 * strings, so order and labels are compared in one list. Times are built from local date parts
 * against a fixed clock, which keeps the expected labels the same in any time zone.
 */
import { describe, expect, it } from 'vitest';
import type { ChatMessage } from './chat-transports';
import { isOwnMessage, streamEntries, withVehicleCard } from './chat-page';

const NOW = new Date(2026, 10, 20, 15, 0).getTime();
const at = (day: number, h: number, m: number) => new Date(2026, 10, day, h, m).toISOString();
const message = (id: string, created_at: string): ChatMessage => ({ id, conversation_id: 'c', sender_id: 'u_1', sender_name: 'A', body: id, created_at });

/** The stream as separator labels ("|label") and message ids. */
const shape = (times: string[]) =>
  streamEntries(
    times.map((time, i) => message(`m${i}`, time)),
    NOW,
  ).map((e) => (e.kind === 'time' ? `|${e.label}` : e.key));

describe('time separators', () => {
  // The gap is measured from the last readable time and must exceed five minutes: 10:04 to 10:10
  // is six and separates, 10:00 to 10:05 does not. An earlier day after a later one gives a
  // negative gap, hence no separator before m1.
  it.each<[string, string[], string[]]>([
    ['10:00, 10:04, 10:10', [at(20, 10, 0), at(20, 10, 4), at(20, 10, 10)], ['|10:00', 'm0', 'm1', '|10:10', 'm2']],
    ['exactly five minutes apart', [at(20, 10, 0), at(20, 10, 5)], ['|10:00', 'm0', 'm1']],
    ['yesterday and an older day', [at(19, 9, 30), at(3, 8, 5)], ['|Yesterday 09:30', 'm0', 'm1']],
    ['an older day first', [at(3, 8, 5)], ['|11/3 08:05', 'm0']],
    ['unreadable times until a readable one', ['', 'later', at(20, 10, 0), 'x', at(20, 10, 3)], ['|', 'm0', '|', 'm1', '|10:00', 'm2', 'm3', 'm4']],
    ['no messages', [], []],
  ])('%s', (_n, times, entries) => {
    expect(shape(times)).toEqual(entries);
  });

  it('separator keys follow the message ids', () => {
    expect(streamEntries([message('abc', at(20, 10, 0))], NOW).map((e) => e.key)).toEqual(['t-abc', 'abc']);
  });
});

describe('own messages', () => {
  // A lone "u_" strips to an empty id, which matches nothing.
  it.each([
    ['u_42', '42', true],
    ['42', 'u_42', true],
    ['u_42', 'u_42', true],
    ['u_42', 'u_421', false],
    ['', '', false],
    ['u_', '', false],
    ['u_7', undefined, false],
  ])('sender %o, user %o: %s', (sender, user, own) => {
    expect(isOwnMessage(sender, user)).toBe(own);
  });
});

describe('the vehicle card', () => {
  it.each([
    ['', '【Related vehicle】KV5040XXY Box truck'],
    ['Hello', 'Hello 【Related vehicle】KV5040XXY Box truck'],
  ])('into %o', (draft, result) => {
    expect(withVehicleCard(draft, { code: 'KV5040XXY', title: 'Box truck' })).toBe(result);
  });
});
