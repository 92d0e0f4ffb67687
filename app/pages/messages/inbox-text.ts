// The inbox's follow-up list and due texts.
import { formatClock, relativeDay, type TodoItem } from '../../data/account/todo-items';

/** Today's items, then the follow-ups; an item in both kept once; earliest due first. */
export function inboxTodos(today: readonly TodoItem[], followups: readonly TodoItem[]): TodoItem[] {
  const seen = new Set<string>();
  const list: TodoItem[] = [];
  for (const item of [...today, ...followups]) {
    if (seen.has(item.id)) continue;
    seen.add(item.id);
    list.push(item);
  }
  return list.sort((a, b) => new Date(a.due_at).getTime() - new Date(b.due_at).getTime());
}

/** "HH:MM", "Tomorrow HH:MM" or "Yesterday HH:MM"; any other day the clock alone, in local time. */
export function inboxDue(dueAt: string, now: number | Date, t: (key: string) => string): string {
  const clock = formatClock(dueAt);
  const day = relativeDay(dueAt, now);
  if (day === 'tomorrow') return `${t('todo.tomorrow')} ${clock}`;
  if (day === 'yesterday') return `${t('todo.yesterday')} ${clock}`;
  return clock;
}
