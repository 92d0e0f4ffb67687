/*
 * Checks how a due time is worded by its calendar day, and how an item yields a stage key and a
 * chat address. The due cases share one clock a minute before midnight, where a mix-up of days and
 * hours would show. The last two groups cover items that lack a stage or a conversation.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { chatAddress, dueText, stageKey } from './todo-text';

const t = (key: string) => ({ 'todo.tomorrow': 'Tomorrow', 'todo.yesterday': 'Yesterday' })[key] ?? key;
/**
 * Takes the month from 1 and builds the time in the local zone. The ISO string is UTC, but dueText
 * reads it back as local time, so the expected hours hold in any zone.
 */
const local = (month: number, day: number, h: number, m: number) => new Date(2026, month - 1, day, h, m).toISOString();

afterEach(() => vi.useRealTimers());

describe('due text', () => {
  // the clock stands one minute before midnight of the 6th of March
  const now = new Date(2026, 2, 6, 23, 59);
  // Days are compared, not hours: 00:01 is two minutes ahead yet reads "Tomorrow", while 00:00
  // lies almost 24 hours back and still counts as today.
  it.each([
    ['later the same day', local(3, 6, 23, 59), '23:59'],
    ['just after midnight', local(3, 7, 0, 1), 'Tomorrow 00:01'],
    ['the next morning', local(3, 7, 9, 5), 'Tomorrow 09:05'],
    ['early the same day', local(3, 6, 0, 0), '00:00'],
    ['the day before', local(3, 5, 23, 59), 'Yesterday 23:59'],
    ['two days ahead', local(3, 8, 9, 5), '3/8 09:05'],
    ['another month', local(12, 31, 7, 0), '12/31 07:00'],
  ])('%s', (_case, due, text) => {
    expect(dueText(due, now, t)).toBe(text);
  });

  it('reads 3/7 09:05 for the 7th of March seen from two days before, on a fixed clock', () => {
    vi.useFakeTimers({ now: new Date(2026, 2, 5, 0, 0) });
    expect(dueText(local(3, 7, 9, 5), Date.now(), t)).toBe('3/7 09:05');
  });
});

describe('stage and chat link', () => {
  it.each([
    [{ stage: 'after_sales' }, 'todo.stage.after_sales'],
    [{ stage: '' }, undefined],
    [{}, undefined],
  ])('stage of %o', (item, key) => {
    expect(stageKey(item)).toBe(key);
  });

  it('encodes the room address and has none without a conversation', () => {
    expect(chatAddress({ conversation_id: 'c 1&x', title: 'Quote 8 m³ / tank' })).toBe(
      '/pages/chat/room?id=c%201%26x&title=Quote%208%20m%C2%B3%20%2F%20tank',
    );
    expect(chatAddress({ title: 'x' })).toBeUndefined();
  });
});
