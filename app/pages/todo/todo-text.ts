// Texts of the to-do page: an item's due time by its day, and its stage's message key.
import { formatAddress } from '../../runtime';
import { formatClock, relativeDay, type TodoItem } from '../../data/account/todo-items';

type Translate = (key: string) => string;

/** "HH:MM" today, "Tomorrow HH:MM", "Yesterday HH:MM", else "M/D HH:MM", in local time. */
export function dueText(dueAt: string, now: number | Date, t: Translate): string {
  const clock = formatClock(dueAt);
  switch (relativeDay(dueAt, now)) {
    case 'today':
      return clock;
    case 'tomorrow':
      return `${t('todo.tomorrow')} ${clock}`;
    case 'yesterday':
      return `${t('todo.yesterday')} ${clock}`;
    default: {
      const d = new Date(dueAt);
      return `${d.getMonth() + 1}/${d.getDate()} ${clock}`;
    }
  }
}

/** The message key of the item's stage, or none when it has no stage. */
export function stageKey(item: Pick<TodoItem, 'stage'>): string | undefined {
  return item.stage ? `todo.stage.${item.stage}` : undefined;
}

/** The chat room of the item's conversation, or none without one. */
export function chatAddress(item: Pick<TodoItem, 'conversation_id' | 'title'>): string | undefined {
  if (!item.conversation_id) return undefined;
  return formatAddress('/pages/chat/room', { id: item.conversation_id, title: item.title ?? '' });
}
