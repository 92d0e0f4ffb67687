/*
 * Runs the to-do store on a fake clock, with a Map as the shell's storage and an array collecting
 * the notifications shown. Each test starts at 10:31 local time with empty storage, opens one or
 * more windows as separate store instances over that Map, and moves the clock or calls the store's
 * actions. Timing matters: `init` starts the ticks and a delayed summary without waiting for them,
 * so their results are read after advancing the timers. Expected values rest on the seeded items,
 * whose ids and due times the tests spell out.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTodoStore } from './todo';
import type { NotificationPayload } from '../data/desktop/notify';
import { isSameDay } from '../data/account/todo-items';

let shellStore: Map<string, string>;
let shown: NotificationPayload[];
/**
 * The shell's answer to a notification request; false makes the store report a toast instead.
 */
let notifyAnswer: boolean;

function installShell(): void {
  vi.stubGlobal('kavoDesktop', {
    storage: {
      get: (k: string) => shellStore.get(k) ?? null,
      set: (k: string, v: string) => (shellStore.set(k, v), true),
    },
    notify: async (p: NotificationPayload) => {
      shown.push(p);
      return notifyAnswer;
    },
  });
}

/** A window's page: its own store instance over the shared shell store. */
function openWindow() {
  // Earlier windows keep working after this: a store instance stays bound to the Pinia it was
  // created with.
  setActivePinia(createPinia());
  return useTodoStore();
}

const json = (key: string) => JSON.parse(shellStore.get(key) ?? 'null');

beforeEach(() => {
  shellStore = new Map();
  shown = [];
  notifyAnswer = true;
  installShell();
  // 10:31 local: the 10:30 follow-up has just fallen due, the 15:00 one of yesterday is 19.5 h old.
  vi.useFakeTimers({ now: new Date(2026, 2, 7, 10, 31), toFake: ['setTimeout', 'setInterval', 'clearInterval', 'Date'] });
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('reminders', () => {
  it('tick at once, then every 30 s, reminding each due item once', async () => {
    const todo = openWindow();
    todo.init();
    // `init` does not await its first tick; advancing by zero lets that pending work run without
    // moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(shown.map((p) => [p.title, p.url])).toEqual([['Follow-up due', '#/pages/todo/index']]);
    expect(json('kavo.todo.notified')).toEqual(['seed_followup_quote']);

    // 14:00 follow-up falls due at 14:00; the next tick after that reminds it.
    await vi.advanceTimersByTimeAsync((14 * 60 - (10 * 60 + 31)) * 60_000 - 1000);
    expect(shown).toHaveLength(2); // only the summary in between
    // Ticks fall on :00 and :30, counted from 10:31:00. The clock goes from 13:59:59 to 14:00:29,
    // which takes in one tick, at 14:00:00 exactly, so an item due at that very moment already
    // counts.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(shown.map((p) => p.body).slice(-1)[0]).toBe(todo.items[1].title);
    expect(shown.filter((p) => p.title === 'Follow-up due')).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(5 * 30_000);
    expect(shown.filter((p) => p.title === 'Follow-up due')).toHaveLength(2);
    todo.stopReminders();
  });

  it('skips items older than 12 hours but counts them overdue', async () => {
    const todo = openWindow();
    todo.init();
    await vi.advanceTimersByTimeAsync(0);
    const yesterday = todo.items.find((t) => t.id === 'seed_followup_sample')!;
    expect(shown.some((p) => p.body === yesterday.title)).toBe(false);
    expect(todo.isOverdue(yesterday)).toBe(true);
    // The two are yesterday's 15:00 follow-up and today's 10:30 one, which is a minute past due
    // and has been reminded.
    expect(todo.summary.overdue).toBe(2);
    todo.stopReminders();
  });

  it('two windows over one shell store remind once and keep each other\'s done marks', async () => {
    const a = openWindow();
    const b = openWindow();
    a.load();
    b.load();
    // `tick` stores the id before it awaits the notification. Window a therefore has it written by
    // the time b starts, and b finds it in the shared storage.
    await Promise.all([a.tick(), b.tick()]);
    expect(shown.filter((p) => p.title === 'Follow-up due')).toHaveLength(1);

    a.toggle('seed_task_batch');
    // In memory, b still has a's item as not done. Both marks survive because `toggle` rereads the
    // stored ids and changes just its own.
    b.toggle('seed_task_photos');
    expect(json('kavo.todo.done').sort()).toEqual(['seed_task_batch', 'seed_task_photos']);
    b.toggle('seed_task_photos');
    expect(json('kavo.todo.done')).toEqual(['seed_task_batch']);
    const reloaded = openWindow();
    reloaded.load();
    expect(reloaded.items.filter((t) => t.done).map((t) => t.id)).toEqual(['seed_task_batch']);
  });

  it('falls back to a toast when the shell could not show the notification', async () => {
    notifyAnswer = false;
    const todo = openWindow();
    await expect(todo.sendNotification({ title: 'T', body: 'B', url: '#/pages/todo/index' })).resolves.toBe('toast');
    notifyAnswer = true;
    await expect(todo.sendNotification({ title: 'T', body: 'B', url: '#/pages/todo/index' })).resolves.toBe('desktop');
  });
});

describe('daily summary', () => {
  it('shows 1.5 s after start, counting today\'s tasks and today\'s follow-ups, once per day', async () => {
    const todo = openWindow();
    todo.init();
    await vi.advanceTimersByTimeAsync(1499);
    expect(shown.some((p) => p.title === 'Today')).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const summary = shown.filter((p) => p.title === 'Today');
    // Today: two follow-ups (10:30, 14:00) and one task (16:30); yesterday's follow-up is not today's.
    expect(summary.map((p) => p.body)).toEqual(['1 tasks and 2 follow-ups today']);
    // The day key has the month unpadded and counted from 1, while `Date` counts from 0, so month
    // 2 is March. The stored time is the start plus the 1.5 s delay.
    expect(json('kavo.todo.summary.2026-3-7')).toBe(new Date(2026, 2, 7, 10, 31, 1, 500).toISOString());

    const other = openWindow();
    other.init();
    await vi.advanceTimersByTimeAsync(2000);
    expect(shown.filter((p) => p.title === 'Today')).toHaveLength(1);
    todo.stopReminders();
    other.stopReminders();
  });

  // Each predicate picks the items to mark done. The first leaves open only tasks of other days;
  // the second also leaves yesterday's follow-up, which is not enough for a summary.
  it.each([
    ['nothing open is due today and no follow-up is open', (t: { kind: string; due_at: string }) => t.kind === 'followup' || isSameDay(t.due_at, Date.now())],
    ['only a follow-up of another day is open', (t: { kind: string; due_at: string }) => isSameDay(t.due_at, Date.now())],
  ])('when %s shows nothing and stores no day key', async (_label, markDone) => {
    const todo = openWindow();
    todo.load();
    for (const t of [...todo.items]) if (markDone(t)) todo.toggle(t.id);
    await todo.showDailySummary();
    expect(shown).toEqual([]);
    expect(shellStore.has('kavo.todo.summary.2026-3-7')).toBe(false);
    // Something due today again: the next check that day shows it.
    todo.toggle('seed_task_batch');
    await todo.showDailySummary();
    expect(shown.map((p) => p.body)).toEqual(['1 tasks and 0 follow-ups today']);
  });
});

describe('the list', () => {
  it('adds a task due today at 18:00 that survives a reload, and ignores blank text', () => {
    const todo = openWindow();
    todo.load();
    expect(todo.addLocal('   ')).toBeNull();
    expect(shellStore.has('kavo.todo.added')).toBe(false);
    const item = todo.addLocal('  Call the dealer ')!;
    expect(item).toMatchObject({ id: `local_${Date.now()}`, kind: 'task', title: 'Call the dealer', priority: 'normal', done: false });
    expect(new Date(item.due_at).getHours()).toBe(18);
    // The clock stands still between calls, so these two get `_1` and `_2` after the same
    // timestamp.
    const [second, third] = [todo.addLocal('Send the quote'), todo.addLocal('Book the viewing')];
    expect(new Set([item.id, second?.id, third?.id]).size).toBe(3);
    todo.toggle(second!.id);
    expect(todo.open.map((t) => t.title)).not.toContain('Send the quote');
    expect(todo.open.map((t) => t.title)).toContain('Book the viewing');
    todo.toggle(item.id);
    todo.toggle(item.id);
    const again = openWindow();
    again.load();
    // Loading puts added items after the samples, hence the last three. The first was toggled
    // twice and must come back open.
    expect(again.items.slice(-3).map((t) => [t.title, t.done])).toEqual([['Call the dealer', false], ['Send the quote', true], ['Book the viewing', false]]);
  });

  it('gives tasks added within the same millisecond ids of their own', () => {
    const todo = openWindow();
    todo.load();
    const ids = ['Quote the Orsk tanker', 'Send photos', 'Book the fair'].map((title) => todo.addLocal(title)!.id);
    expect(new Set(ids).size).toBe(3);
    todo.toggle(ids[1]);
    expect(todo.items.filter((t) => ids.includes(t.id)).map((t) => t.done)).toEqual([false, true, false]);
  });

  it('splits open items into today, follow-ups and pending, with pending counting today\'s tasks', () => {
    const todo = openWindow();
    todo.load();
    expect(todo.todayItems.map((t) => t.id)).toEqual(['seed_followup_quote', 'seed_followup_inquiry', 'seed_task_batch']);
    expect(todo.followupItems.map((t) => t.id)).toEqual(['seed_followup_sample', 'seed_followup_quote', 'seed_followup_inquiry']);
    expect(todo.pendingItems.map((t) => t.id)).toEqual(['seed_task_photos', 'seed_task_exhibition']);
    // `pending` is 3 although `pendingItems` holds 2, because the summary also counts
    // seed_task_batch, which is due today.
    expect(todo.summary).toMatchObject({ today: 3, followups: 3, pending: 3 });
    todo.toggle('seed_task_batch');
    expect(todo.todayDone).toBe(1);
  });
});
