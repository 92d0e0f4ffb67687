// To-dos of this device: the sample follow-ups and tasks plus added tasks, done marks,
// reminders as items fall due, and one summary a day.
import { defineStore } from 'pinia';
import { computed, ref } from 'vue';
import { storageGet, storageGetJson, storageSetJson } from '../data/desktop/storage';
import { translate } from '../locale';
import { sendNotification, type NotificationChannel, type NotificationPayload } from '../data/desktop/notify';
import {
  dueForReminder,
  isOverdue as isOverdueAt,
  isSameDay,
  openItems,
  SAMPLE_IDS,
  seedTodos,
  summarize,
  summaryCounts,
  summaryDayKey,
  todayAtSix,
  type TodoItem,
} from '../data/account/todo-items';

export type { TodoItem, TodoSummary } from '../data/account/todo-items';
export { formatClock, isOverdue, relativeDay } from '../data/account/todo-items';

const DONE_KEY = 'kavo.todo.done';
const ADDED_KEY = 'kavo.todo.added';
const NOTIFIED_KEY = 'kavo.todo.notified';
const TICK_MS = 30_000;
const SUMMARY_DELAY_MS = 1500;
export const TODO_ROUTE = '#/pages/todo/index';

function readIds(key: string): Set<string> {
  const list = storageGetJson<unknown>(key, []);
  return new Set(Array.isArray(list) ? list.filter((v): v is string => typeof v === 'string') : []);
}

function readAdded(): TodoItem[] {
  const list = storageGetJson<unknown>(ADDED_KEY, []);
  return Array.isArray(list) ? list.filter((t): t is TodoItem => !!t && typeof t === 'object' && typeof t.id === 'string') : [];
}

export const useTodoStore = defineStore('todo', () => {
  const items = ref<TodoItem[]>([]);
  const ready = ref(false);
  const now = ref(Date.now());
  const notified = ref(new Set<string>());
  let timer: ReturnType<typeof setInterval> | null = null;

  const open = computed(() => openItems(items.value));
  const todayItems = computed(() => open.value.filter((t) => isSameDay(t.due_at, now.value)));
  const followupItems = computed(() => open.value.filter((t) => t.kind === 'followup'));
  const pendingItems = computed(() => open.value.filter((t) => t.kind === 'task' && !isSameDay(t.due_at, now.value)));
  const summary = computed(() => summarize(items.value, now.value));
  const todayDone = computed(() => items.value.filter((t) => t.done && isSameDay(t.due_at, now.value)).length);

  /** Rebuild the list from the samples and what this device stored. */
  function load(): void {
    const done = readIds(DONE_KEY);
    notified.value = readIds(NOTIFIED_KEY);
    items.value = [...seedTodos(Date.now()), ...readAdded()].map((t) => ({ ...t, done: t.done === true || done.has(t.id) }));
    ready.value = true;
  }

  /** Load once, start the reminders and check the daily summary shortly after. */
  function init(): void {
    if (!ready.value) load();
    startReminders();
    setTimeout(() => void showDailySummary(), SUMMARY_DELAY_MS);
  }

  /** Flip one item's done mark; another window's marks are merged in first. */
  function toggle(id: string): void {
    const item = items.value.find((t) => t.id === id);
    if (!item) return;
    item.done = !item.done;
    const done = readIds(DONE_KEY);
    if (item.done) done.add(id);
    else done.delete(id);
    storageSetJson(DONE_KEY, [...done]);
    if (!SAMPLE_IDS.has(id)) writeAdded();
    // Take the marks other windows stored since this list was loaded.
    for (const t of items.value) if (t.id !== id && SAMPLE_IDS.has(t.id)) t.done = done.has(t.id);
  }

  // Added items stored by other windows are kept; this window's copies win for its own ids.
  function writeAdded(): void {
    const mine = items.value.filter((t) => !SAMPLE_IDS.has(t.id));
    const ids = new Set(mine.map((t) => t.id));
    const others = readAdded().filter((t) => !ids.has(t.id));
    storageSetJson(ADDED_KEY, [...others, ...mine.map((t) => ({ ...t }))]);
  }

  /** Add a task due today at 18:00; null for an empty text. */
  function addLocal(text: string): TodoItem | null {
    const title = String(text ?? '').trim();
    if (!title) return null;
    const created = Date.now();
    // several added within one millisecond still get ids of their own
    const taken = new Set(items.value.map((t) => t.id));
    let id = `local_${created}`;
    for (let n = 1; taken.has(id); n++) id = `local_${created}_${n}`;
    const item: TodoItem = { id, kind: 'task', title, due_at: todayAtSix(created), priority: 'normal', done: false };
    items.value.push(item);
    writeAdded();
    return items.value[items.value.length - 1];
  }

  /** Tick at once, then every 30 s. */
  function startReminders(): void {
    if (timer) return;
    void tick();
    timer = setInterval(() => void tick(), TICK_MS);
  }

  function stopReminders(): void {
    if (timer) clearInterval(timer);
    timer = null;
  }

  /** Remind what fell due in the last 12 hours, once across windows. */
  async function tick(): Promise<void> {
    now.value = Date.now();
    const due = dueForReminder(items.value, new Set([...notified.value, ...readIds(NOTIFIED_KEY)]), now.value);
    for (const item of due) {
      const stored = readIds(NOTIFIED_KEY);
      if (stored.has(item.id) || notified.value.has(item.id)) continue;
      stored.add(item.id);
      for (const id of notified.value) stored.add(id);
      notified.value = stored;
      storageSetJson(NOTIFIED_KEY, [...stored]);
      const title = translate(item.kind === 'followup' ? 'todo.notifyFollowup' : 'todo.notifyTask');
      await notify({ title, body: item.title, url: TODO_ROUTE });
    }
  }

  /** Once a day, when tasks or follow-ups are due today. */
  async function showDailySummary(): Promise<void> {
    const key = summaryDayKey(Date.now());
    if (storageGet(key)) return;
    const counts = summaryCounts(items.value, Date.now());
    // Nothing due today: no summary, and no day key, so a later check looks again.
    if (counts.tasks === 0 && counts.followups === 0) return;
    storageSetJson(key, new Date().toISOString());
    const body = translate('todo.notifySummary', { tasks: counts.tasks, followups: counts.followups });
    await notify({ title: translate('todo.title'), body, url: TODO_ROUTE });
  }

  async function notify(payload: NotificationPayload): Promise<NotificationChannel> {
    return sendNotification(payload);
  }

  /** Overdue at the time of the last tick. */
  function isOverdue(item: TodoItem): boolean {
    return isOverdueAt(item, now.value);
  }

  return {
    items, ready, now, open, todayItems, followupItems, pendingItems, summary, todayDone,
    load, init, toggle, addLocal, startReminders, stopReminders, tick, isOverdue, showDailySummary, sendNotification: notify,
  };
});
