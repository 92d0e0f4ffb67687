/*
 * Pins the to-do helpers: day names and clock texts, the sample items, which items are due a
 * reminder, and the counts of the summary. Every check passes its own "now", so results do not
 * depend on the day of the run. Dates are built in local time because the helpers work by local
 * calendar day.
 */
import { describe, expect, it } from 'vitest';
import {
  dueForReminder,
  formatClock,
  isOverdue,
  relativeDay,
  SAMPLE_IDS,
  seedTodos,
  summarize,
  summaryCounts,
  summaryDayKey,
  type TodoItem,
} from './todo-items';

/**
 * Months are written 1 to 12 here, while Date counts them from 0.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);
const task = (over: Partial<TodoItem>): TodoItem => ({
  id: 'x', kind: 'task', title: 't', due_at: new Date().toISOString(), priority: 'normal', done: false, ...over,
});

describe('date helpers', () => {
  // The calendar day decides, not the hours between: two minutes across midnight is "tomorrow",
  // fourteen hours within one day is "today". Rows give now first, but relativeDay takes the due
  // time first.
  it.each([
    [local(2026, 3, 7, 23, 59), local(2026, 3, 8, 0, 1), 'tomorrow'],
    [local(2026, 3, 7, 0, 1), local(2026, 3, 6, 23, 59), 'yesterday'],
    [local(2026, 3, 7, 8), local(2026, 3, 7, 22), 'today'],
    [local(2026, 3, 7), local(2026, 3, 10), 'other'],
  ])('relativeDay asked at %s of %s is %s', (now, due, out) => expect(relativeDay(due, now)).toBe(out));

  it('formats local clock time with two digits', () => {
    expect(formatClock(local(2026, 1, 2, 7, 5))).toBe('07:05');
    // The ISO string is in UTC, so it must be turned back to local time to read 18:30.
    expect(formatClock(local(2026, 1, 2, 18, 30).toISOString())).toBe('18:30');
  });

  it('builds the summary day key without padding', () => {
    expect(summaryDayKey(local(2026, 3, 7, 12))).toBe('kavo.todo.summary.2026-3-7');
    expect(summaryDayKey(local(2026, 12, 31, 23))).toBe('kavo.todo.summary.2026-12-31');
  });
});

describe('sample to-dos', () => {
  it('fall on today, yesterday and the following days with fixed ids', () => {
    const now = local(2026, 3, 7, 9);
    const seeds = seedTodos(now);
    expect(seeds.map((s) => [s.kind, relativeDay(s.due_at, now), formatClock(s.due_at), s.priority])).toEqual([
      ['followup', 'today', '10:30', 'high'],
      ['followup', 'today', '14:00', 'high'],
      ['task', 'today', '16:30', 'normal'],
      ['followup', 'yesterday', '15:00', 'high'],
      ['task', 'tomorrow', '10:00', 'normal'],
      ['task', 'other', '18:00', 'normal'],
    ]);
    // The ids stay the same whatever date the samples are made for.
    expect(seeds.map((s) => s.id)).toEqual(seedTodos(local(2027, 1, 1)).map((s) => s.id));
    expect(SAMPLE_IDS.size).toBe(6);
    expect(seeds.filter((s) => s.kind === 'followup').every((s) => s.customer && s.country && s.stage && s.channel && s.conversation_id)).toBe(true);
    expect(seeds.slice(0, 2).every((s) => s.product && s.vehicle_code)).toBe(true);
  });
});

describe('reminder selection and summary', () => {
  const now = local(2026, 3, 7, 12);
  // Negative hours give a time in the future, as item d uses.
  const hoursAgo = (h: number) => new Date(now.getTime() - h * 3_600_000).toISOString();

  it('reminds within the last 12 hours only, skipping done and reminded items', () => {
    const items = [
      task({ id: 'a', due_at: hoursAgo(13) }),
      task({ id: 'b', due_at: hoursAgo(12) }),
      task({ id: 'c', due_at: hoursAgo(1) }),
      task({ id: 'd', due_at: hoursAgo(-1) }),
      task({ id: 'e', due_at: hoursAgo(2), done: true }),
      task({ id: 'f', due_at: hoursAgo(0) }),
      task({ id: 'g', due_at: hoursAgo(3) }),
    ];
    // The window includes both ends: exactly 12 hours ago (b) and now (f) count, 13 hours (a) does
    // not. Item g is left out as already reminded.
    expect(dueForReminder(items, new Set(['g']), now).map((t) => t.id)).toEqual(['b', 'c', 'f']);
    // Too old for a reminder, item a is still overdue.
    expect(isOverdue(items[0], now)).toBe(true);
    expect(isOverdue(items[3], now)).toBe(false);
    expect(isOverdue(items[4], now)).toBe(false);
  });

  it('counts pending tasks of every day and splits the summary text by kind', () => {
    const at = (d: number, h: number) => local(2026, 3, d, h).toISOString();
    const items = [
      task({ id: '1', due_at: at(7, 9) }),
      task({ id: '2', due_at: at(7, 17) }),
      task({ id: '3', due_at: at(8, 9) }),
      task({ id: '4', kind: 'followup', due_at: at(6, 9) }),
      task({ id: '5', kind: 'followup', due_at: at(7, 15) }),
      task({ id: '6', due_at: at(7, 10), done: true }),
    ];
    // Item 6 is done and counts nowhere. Today has 1, 2 and 5; follow-ups 4 and 5; pending tasks
    // 1, 2 and 3, including tomorrow's; overdue at noon are 1 and 4.
    expect(summarize(items, now)).toEqual({ today: 3, followups: 2, pending: 3, overdue: 2 });
    // These two numbers split the three items due today by kind, so yesterday's follow-up and
    // tomorrow's task are absent.
    expect(summaryCounts(items, now)).toEqual({ tasks: 2, followups: 1 });
  });
});
